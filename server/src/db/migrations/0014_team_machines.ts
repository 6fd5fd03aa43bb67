import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './helpers'

/**
 * The referral team's lists, the advert machines and the keys of the balance
 * logs' pages.
 *
 * - Each account keeps its second-level inviter (the inviter's inviter) and
 *   its number of digs, and each dig its digger's two inviters: the database
 *   keeps them, with triggers on the insert of an account and of a dig, so
 *   that a team's members of either level, and their digs of a day, are
 *   chosen and ordered inside one index by every sort the lists offer.
 * - The machines on offer (set by the operator) and the machines accounts
 *   own: each owned machine keeps its terms as bought, the production days it
 *   has run and the next day it is due to produce; `running` is 1 until its
 *   last day has been produced.
 * - log_cursors: for each session and balance, the last page of its log that
 *   was served, by the id of the page's last entry, so that the next page
 *   continues below it however many entries have arrived on top since.
 * - spread_posters: each account's promotion posters, made once and kept.
 */
export function teamMachines(ctx: MigrationContext) {
  const { sql } = ctx
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('users').addColumn('grand_inviter_id', 'integer').execute()
      await db.schema
        .alterTable('users')
        .addColumn('dig_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('digs').addColumn('inviter_id', 'integer').execute()
      await db.schema.alterTable('digs').addColumn('grand_inviter_id', 'integer').execute()

      if (ctx.dialect === 'sqlite') {
        await sql`create trigger users_grand_inviter after insert on users when new.inviter_id is not null
          begin update users set grand_inviter_id = (select u.inviter_id from users u where u.id = new.inviter_id)
          where id = new.id; end`.execute(db)
        await sql`create trigger digs_team after insert on digs
          begin
            update digs set inviter_id = (select u.inviter_id from users u where u.id = new.user_id),
              grand_inviter_id = (select u.grand_inviter_id from users u where u.id = new.user_id)
            where id = new.id;
            update users set dig_count = dig_count + 1 where id = new.user_id;
          end`.execute(db)
      } else {
        await sql`create function users_grand_inviter() returns trigger language plpgsql as $$
          begin
            if new.inviter_id is not null then
              new.grand_inviter_id := (select u.inviter_id from users u where u.id = new.inviter_id);
            end if;
            return new;
          end $$`.execute(db)
        await sql`create trigger users_grand_inviter before insert on users
          for each row execute function users_grand_inviter()`.execute(db)
        await sql`create function digs_team() returns trigger language plpgsql as $$
          begin
            select u.inviter_id, u.grand_inviter_id into new.inviter_id, new.grand_inviter_id
              from users u where u.id = new.user_id;
            update users set dig_count = dig_count + 1 where id = new.user_id;
            return new;
          end $$`.execute(db)
        await sql`create trigger digs_team before insert on digs
          for each row execute function digs_team()`.execute(db)
      }
      await sql`update users set grand_inviter_id = (select u.inviter_id from users u where u.id = users.inviter_id)
        where inviter_id is not null`.execute(db)
      await sql`update users set dig_count = (select count(*) from digs d where d.user_id = users.id)
        where exists (select 1 from digs d where d.user_id = users.id)`.execute(db)
      await sql`update digs set inviter_id = (select u.inviter_id from users u where u.id = digs.user_id),
        grand_inviter_id = (select u.grand_inviter_id from users u where u.id = digs.user_id)`.execute(db)

      for (const [name, column] of [
        ['team', 'inviter_id'],
        ['grand_team', 'grand_inviter_id'],
      ] as const) {
        for (const [order, sort] of [
          ['time', 'created_at'],
          ['digs', 'dig_count'],
          // the head counts, valid and invalid, read inside the index
          ['valid', 'is_attestation'],
        ] as const) {
          await db.schema
            .createIndex(`users_${name}_${order}`)
            .on('users')
            .columns([column, sort, 'id'])
            .execute()
        }
        for (const [order, sort] of [
          ['time', 'created_at'],
          ['advert', 'advert'],
        ] as const) {
          await db.schema
            .createIndex(`digs_${name}_${order}`)
            .on('digs')
            .columns([column, 'day', sort, 'id'])
            .execute()
        }
      }

      await db.schema
        .createTable('advert_machines')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('daily_output', 'bigint', (c) => c.notNull().check(sql`daily_output > 0`))
        .addColumn('period', 'integer', (c) => c.notNull().check(sql`period > 0`))
        .addColumn('active', 'bigint', (c) => c.notNull().check(sql`active >= 0`))
        .addColumn('parent_active', 'bigint', (c) => c.notNull().check(sql`parent_active >= 0`))
        .addColumn('grandpa_active', 'bigint', (c) => c.notNull().check(sql`grandpa_active >= 0`))
        .addColumn('effect_num', 'integer', (c) => c.notNull().check(sql`effect_num > 0`))
        .addColumn('on_offer', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('advert_machines_offer')
        .on('advert_machines')
        .columns(['on_offer', 'id'])
        .execute()

      await db.schema
        .createTable('user_machines')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('machine_id', 'integer', (c) => c.notNull().references('advert_machines.id'))
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('daily_output', 'bigint', (c) => c.notNull())
        .addColumn('period', 'integer', (c) => c.notNull())
        .addColumn('produced_days', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_day', 'text', (c) => c.notNull())
        .addColumn('running', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('user_machines_days', sql`produced_days between 0 and period`)
        .execute()
      await db.schema
        .createIndex('user_machines_list')
        .on('user_machines')
        .columns(['user_id', 'running', 'id'])
        .execute()
      await db.schema
        .createIndex('user_machines_held')
        .on('user_machines')
        .columns(['user_id', 'machine_id', 'running'])
        .execute()
      await db.schema
        .createIndex('user_machines_due')
        .on('user_machines')
        .columns(['running', 'next_day', 'id'])
        .execute()

      await db.schema
        .createTable('log_cursors')
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('page_no', 'integer', (c) => c.notNull())
        .addColumn('last_id', 'bigint', (c) => c.notNull())
        /** the newest entry when page 1 was served: the pages under it are read below it */
        .addColumn('top_id', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('log_cursors_pk', ['session_id', 'kind'])
        .execute()

      await db.schema
        .createTable('spread_posters')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('spread_posters_pk', ['user_id', 'position'])
        .execute()
    },
  }
}
