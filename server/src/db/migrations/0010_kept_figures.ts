import { TradeState } from '@tavimora/contract'
import type { Kysely } from 'kysely'
import type { MigrationContext } from './helpers'

/**
 * Each shop's count of done trades of each kind, kept on the shop's row and
 * moved in the transaction that finishes an order, instead of counted over
 * the shop's orders on every read of its figures; filled from the orders.
 */
/** TradeKind of db/schema.ts as it stood when this migration was written */
const SHOP_SELLS = 1
const SHOP_BUYS = 2

export function keptFigures({ sql }: MigrationContext) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const column of ['done_buys', 'done_sells']) {
        await db.schema
          .alterTable('shops')
          .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
      }
      const count = (kind: number) =>
        sql`(select count(*) from trade_orders o where o.shop_id = shops.id and o.kind = ${sql.lit(kind)} and o.state = ${sql.lit(TradeState.DONE)})`
      await sql`update shops set done_buys = ${count(SHOP_BUYS)}, done_sells = ${count(SHOP_SELLS)}`.execute(
        db,
      )
    },
  }
}
