/**
 * Figures kept as counters, moved in the transaction of the change they
 * count, and their recount from the rows they stand for.
 */
import { TradeState } from '@tavimora/contract'
import type { Db } from './index'
import { TradeKind } from './schema'

const COLUMN = { [TradeKind.SHOP_BUYS]: 'done_buys', [TradeKind.SHOP_SELLS]: 'done_sells' } as const

/** One more done trade of `kind` for the shop. */
export async function countDoneTrade(db: Db, shopId: number, kind: number): Promise<void> {
  const column = COLUMN[kind as keyof typeof COLUMN]
  if (!column) throw new Error(`Bad trade kind: ${kind}`)
  await db
    .updateTable('shops')
    .set(column, (eb) => eb(column, '+', 1))
    .where('id', '=', shopId)
    .execute()
}

/** Every shop's kept counts beside its done orders counted afresh. */
export async function shopTradeRecount(
  db: Db,
): Promise<{ shop_id: number; kind: number; kept: number; counted: number }[]> {
  const shops = await db.selectFrom('shops').select(['id', 'done_buys', 'done_sells']).orderBy('id').execute()
  const counted = await db
    .selectFrom('trade_orders')
    .select((eb) => ['shop_id', 'kind', eb.fn.countAll<number>().as('n')])
    .where('state', '=', TradeState.DONE)
    .groupBy(['shop_id', 'kind'])
    .execute()
  const count = new Map(counted.map((r) => [`${r.shop_id}:${r.kind}`, Number(r.n)]))
  return shops.flatMap((s) =>
    [
      [TradeKind.SHOP_BUYS, s.done_buys],
      [TradeKind.SHOP_SELLS, s.done_sells],
    ].map(([kind, kept]) => ({
      shop_id: s.id,
      kind,
      kept: Number(kept),
      counted: count.get(`${s.id}:${kind}`) ?? 0,
    })),
  )
}
