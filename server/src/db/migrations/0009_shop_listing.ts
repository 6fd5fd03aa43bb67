import type { Kysely } from 'kysely'
import type { MigrationContext } from './helpers'

/**
 * Whether a shop's owner lets it be listed (a merchant, in good standing),
 * kept on the shop itself so that the list of open shops filters and orders
 * inside one index and a deep page skips the shops before it without reading
 * their owners. The database keeps it: triggers set it when a shop is made
 * and whenever its owner's merchant status or account state changes, in the
 * statement that changes them, whichever code makes the change.
 */
export function shopListing(ctx: MigrationContext) {
  const { sql } = ctx
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('shops')
        .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      const standing = (owner: string) =>
        sql.raw(`(${owner}.trade_shop_state = 1 and ${owner}.state = 'active')`)
      if (ctx.dialect === 'sqlite') {
        await sql`create trigger shops_listed_owner after update of trade_shop_state, state on users
          begin update shops set listed = ${standing('new')} where user_id = new.id; end`.execute(db)
        await sql`create trigger shops_listed_new after insert on shops
          begin update shops set listed = (select ${standing('u')} from users u where u.id = new.user_id)
          where id = new.id; end`.execute(db)
      } else {
        await sql`create function shops_listed_owner() returns trigger language plpgsql as $$
          begin
            update shops set listed = case when ${standing('new')} then 1 else 0 end where user_id = new.id;
            return null;
          end $$`.execute(db)
        await sql`create trigger shops_listed_owner after update of trade_shop_state, state on users
          for each row execute function shops_listed_owner()`.execute(db)
        await sql`create function shops_listed_new() returns trigger language plpgsql as $$
          begin
            new.listed := (select case when ${standing('u')} then 1 else 0 end from users u where u.id = new.user_id);
            return new;
          end $$`.execute(db)
        await sql`create trigger shops_listed_new before insert on shops
          for each row execute function shops_listed_new()`.execute(db)
      }
      await sql`update shops set listed = 1 where exists
        (select 1 from users u where u.id = shops.user_id and ${standing('u')})`.execute(db)
      await db.schema
        .createIndex('shops_listed')
        .on('shops')
        .columns(['is_open', 'listed', 'created_at', 'id'])
        .execute()
    },
  }
}
