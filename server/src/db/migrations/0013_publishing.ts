import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './helpers'

/** The price plans the exchange starts with, per advert type: days shown and price in advert value. */
const PLANS: readonly [type: number, day: number, price: number][] = [
  [1, 7, 100],
  [1, 15, 200],
  [1, 30, 380],
  [2, 7, 80],
  [2, 15, 160],
  [2, 30, 300],
]

/**
 * Publishing adverts: the price plans per advert type, the advert orders that
 * pay for a release or a renewal, the operator's take-down reason on the
 * advert, and the indexes of the owner's records and of the state job.
 */
export function publishing(ctx: MigrationContext) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('advert_prices')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('type', 'integer', (c) => c.notNull().check(ctx.sql`type in (1, 2)`))
        .addColumn('day', 'integer', (c) => c.notNull().check(ctx.sql`day > 0`))
        // in 0.00001 of advert value
        .addColumn('price', 'bigint', (c) => c.notNull().check(ctx.sql`price > 0`))
        // 0 once the operator has withdrawn the plan; orders keep pointing at it
        .addColumn('on_offer', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('advert_prices_offer')
        .on('advert_prices')
        .columns(['type', 'on_offer', 'day'])
        .execute()
      for (const [type, day, price] of PLANS) {
        await ctx.sql`insert into advert_prices (type, day, price, created_at)
          values (${type}, ${day}, ${price * 100_000}, 0)`.execute(db)
      }

      await db.schema
        .createTable('advert_orders')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('advert_id', 'integer', (c) => c.notNull().references('adverts.id').onDelete('cascade'))
        .addColumn('price_id', 'integer', (c) => c.notNull().references('advert_prices.id'))
        .addColumn('days', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paid_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('advert_orders_advert')
        .on('advert_orders')
        .columns(['advert_id', 'is_pay', 'id'])
        .execute()

      await db.schema
        .alterTable('adverts')
        .addColumn('takedown_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // the owner's records, newest first, of all states and of one
      await db.schema
        .createIndex('adverts_owner')
        .on('adverts')
        .columns(['user_id', 'created_at', 'id'])
        .execute()
      await db.schema
        .createIndex('adverts_owner_state')
        .on('adverts')
        .columns(['user_id', 'state', 'created_at', 'id'])
        .execute()
      await db.schema.dropIndex('adverts_user').execute()
      // the state job: adverts due to start and due to end
      await db.schema
        .createIndex('adverts_due_start')
        .on('adverts')
        .columns(['state', 'start_time'])
        .execute()
      await db.schema.createIndex('adverts_due_end').on('adverts').columns(['state', 'end_time']).execute()
    },
  }
}
