/*
 * Creates the base tables through a factory: `accounts` closes over the migration context and
 * returns an object whose `up` awaits one schema statement after another. `users` has to come
 * first, because `sessions`, `balance_logs` and `game_plays` reference it and lose their rows with
 * it by cascade. The context supplies the dialect for the id columns and the `sql` tag for the
 * check constraints.
 */
import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './helpers'

/** Accounts, sessions, articles, settings, the balance log and the plays of each day. */
export function accounts(ctx: MigrationContext) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // `advert`, `active` and `flow` are whole-number balances, and their checks make an update
      // that would go below zero fail instead of storing a debt. `inviter_id` may be null and has
      // no cascade, so an enforced foreign key refuses to delete an account that others still name
      // as inviter.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('passwd_hash', 'text', (c) => c.notNull())
        .addColumn('pay_passwd_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('recom_code', 'text', (c) => c.notNull().unique())
        .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('advert', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(ctx.sql`advert >= 0`),
        )
        .addColumn('active', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(ctx.sql`active >= 0`),
        )
        .addColumn('flow', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(ctx.sql`flow >= 0`),
        )
        .addColumn('trade_shop_state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_attestation', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'text', (c) =>
          c
            .notNull()
            .defaultTo('active')
            .check(ctx.sql`state in ('active', 'blocked', 'verify_voice', 'verify_face')`),
        )
        .addColumn('block_msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('uuid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, deleting a
      // user would scan all sessions.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

      // The id is a plain primary key, not `idColumn`, so on PostgreSQL an insert has to supply
      // it.
      await db.schema
        .createTable('articles')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      // `kind` names one of the three balance columns of `users`. `amount` has no sign check, so a
      // row can record a decrease as well as an increase.
      await db.schema
        .createTable('balance_logs')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(ctx.sql`kind in ('advert', 'active', 'flow')`))
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('balance_after', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // With `id` last, one balance's history can be read in id order, either way, without a sort.
      await db.schema
        .createIndex('balance_logs_user')
        .on('balance_logs')
        .columns(['user_id', 'kind', 'id'])
        .execute()

      // An account may have several rows a day: plays of 3 and 5 rounds of one game type stay two
      // rows, which `activityOn` sums to 8.
      await db.schema
        .createTable('game_plays')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('game_type', 'integer', (c) => c.notNull().check(ctx.sql`game_type in (1, 2)`))
        .addColumn('rounds', 'integer', (c) => c.notNull().check(ctx.sql`rounds > 0`))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The later play tally migration drops this index by name, so the two names must agree.
      await db.schema
        .createIndex('game_plays_user_day')
        .on('game_plays')
        .columns(['user_id', 'day'])
        .execute()
    },
  }
}
