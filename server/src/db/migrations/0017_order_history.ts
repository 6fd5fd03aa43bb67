import type { Kysely } from 'kysely'
import type { MigrationContext } from './helpers'

/**
 * What an order's history needs beyond the times it already keeps: when a complaint was filed,
 * and which orders the demo seed made (their waiting windows are renewed at each start of a demo
 * database; no other order is ever touched).
 */
export function orderHistory(_ctx: MigrationContext) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('trade_orders').addColumn('complained_at', 'bigint').execute()
      await db.schema
        .alterTable('trade_orders')
        .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('trade_orders_demo').on('trade_orders').columns(['demo', 'state']).execute()
    },
  }
}
