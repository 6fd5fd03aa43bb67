/*
 * Creates the market tables and seeds the sell packages and the platform's account. Shops come
 * before the trade orders that reference them, and a table is filled only after it is created.
 * Quantities of advert value are whole units of 0.00001, as in the user balances, and checks keep
 * amounts and held value from going negative. Orders tie buyer, seller and shop together, while
 * platform logs and the push outbox keep plain ids without foreign keys.
 */
import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './helpers'

/** The quantities a user may sell to a shop; `num` 1 marks a package that sells once per account. */
const SELL_PACKAGES: readonly [advert: number, num: number][] = [
  [10, 1],
  [50, 0],
  [100, 0],
  [200, 0],
  [500, 0],
  [1000, 0],
]

/**
 * The advert value market: merchants' shops, the sell packages, trade orders
 * with the advert value they hold in escrow, the platform's account that the
 * fees go to, the withdrawal details that are a seller's payee details, and
 * the push messages waiting to be delivered.
 */
export function market(ctx: MigrationContext) {
  // Builds a check such as `fee >= 0`. `sql.raw` puts the text into the statement as it is,
  // because an interpolated string would otherwise become a bound value, not a column name. Pass
  // only column names written in the code, never outside input.
  const nonNegative = (column: string) => ctx.sql.raw(`${column} >= 0`)
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The unique `user_id` allows one shop per account. A new shop starts closed, with zero
      // quantities and prices. Deleting the owner cascades to the shop, but is refused while trade
      // orders still reference either of them.
      await db.schema
        .createTable('shops')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().unique().references('users.id').onDelete('cascade'),
        )
        .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('want_buy_advert', 'bigint', (c) =>
          c.notNull().defaultTo(0).check(nonNegative('want_buy_advert')),
        )
        .addColumn('buy_price', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('buy_price')))
        // held from the owner's balance while it is offered
        .addColumn('want_sell_advert', 'bigint', (c) =>
          c.notNull().defaultTo(0).check(nonNegative('want_sell_advert')),
        )
        .addColumn('sell_price', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('sell_price')))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('sell_packages')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('advert', 'bigint', (c) => c.notNull().check(ctx.sql`advert > 0`))
        .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The array index becomes `sort`, so the packages keep the order of the constant, from 0 for
      // the first to 5 for the last.
      for (const [i, [advert, num]] of SELL_PACKAGES.entries()) {
        // Converts whole advert value to stored units: 10 becomes 1,000,000 and 1000 becomes
        // 100,000,000.
        const units = advert * 100_000
        await ctx.sql`insert into sell_packages (advert, num, sort) values (${units}, ${num}, ${i})`.execute(
          db,
        )
      }

      // Buyer and seller are stored beside `kind`, so an account's side of an order can be found
      // without going through the shop. The references to shop and users have no cascade, so an
      // order outlives attempts to delete any of them. `price_id` may be null and is not checked
      // against `sell_packages`. `confirm_deadline`, `paid_at` and `closed_at` may be null too, so
      // a comparison on them skips orders where they are unset.
      await db.schema
        .createTable('trade_orders')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
        // 1: a user bought from the shop (the shop sells); 2: a user sold to the shop
        .addColumn('kind', 'integer', (c) => c.notNull().check(ctx.sql`kind in (1, 2)`))
        .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('price_id', 'integer')
        .addColumn('advert', 'bigint', (c) => c.notNull().check(ctx.sql`advert > 0`))
        .addColumn('price', 'bigint', (c) => c.notNull().check(nonNegative('price')))
        .addColumn('amount', 'bigint', (c) => c.notNull().check(nonNegative('amount')))
        .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('fee')))
        // advert value (and fee) the order holds; 0 once it has left
        .addColumn('escrow', 'bigint', (c) => c.notNull().check(nonNegative('escrow')))
        .addColumn('state', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(ctx.sql`state in (0, 1, 2, 3)`),
        )
        .addColumn('voucher', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
        .addColumn('confirm_deadline', 'bigint')
        .addColumn('is_complaint', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('complaint_by', 'integer')
        .addColumn('complaint_remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('close_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('resolve_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .addColumn('closed_at', 'bigint')
        .execute()
      // Lists a buyer's orders in one state by time without a sort.
      await db.schema
        .createIndex('trade_orders_buyer')
        .on('trade_orders')
        .columns(['buyer_id', 'state', 'created_at'])
        .execute()
      // The seller needs a separate index, since the buyer's one cannot find rows by `seller_id`.
      await db.schema
        .createIndex('trade_orders_seller')
        .on('trade_orders')
        .columns(['seller_id', 'state', 'created_at'])
        .execute()
      // Finds orders in one state whose payment deadline has passed, across all accounts, by a
      // range on the second column. `confirm_deadline` is not covered.
      await db.schema
        .createIndex('trade_orders_due')
        .on('trade_orders')
        .columns(['state', 'pay_deadline'])
        .execute()
      await db.schema
        .createIndex('trade_orders_shop')
        .on('trade_orders')
        .columns(['shop_id', 'state'])
        .execute()

      // `kind` is the primary key, so each kind of balance has a single row, apart from the user
      // accounts.
      await db.schema
        .createTable('platform_account')
        .addColumn('kind', 'text', (c) => c.primaryKey())
        .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('balance')))
        .execute()
      // The row has to exist before the first fee: an update that adds to a missing row changes
      // nothing and raises no error.
      await ctx.sql`insert into platform_account (kind, balance) values ('advert', 0)`.execute(db)
      // `order_id` may be null, for entries that belong to no order.
      await db.schema
        .createTable('platform_logs')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('balance_after', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      // The account id is itself the primary key, so an account has one set of details and saving
      // them again has to update that row.
      await db.schema
        .createTable('withdrawal_details')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('truename', 'text', (c) => c.notNull())
        .addColumn('alipay_account', 'text', (c) => c.notNull())
        .addColumn('alipay_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('verify_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      // Rows carry no delivered mark, because several server processes read the same ones through
      // `pushesSince`. They stay until `deletePushesBefore` removes them by age: a limit of 1000
      // deletes a row created at 999 and keeps one created at 1000.
      await db.schema
        .createTable('push_outbox')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('action', 'integer', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves both the read from a given time and the deletion by age.
      await db.schema.createIndex('push_outbox_time').on('push_outbox').column('created_at').execute()
    },
  }
}
