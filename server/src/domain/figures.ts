/**
 * The check of the kept figures: each counter recounted from the rows it
 * stands for; any difference is a write that moved one without the other.
 */
import { shopTradeRecount } from '../db/keptFigures'
import { TradeKind } from '../db/schema'
import type { ServiceContext } from './context'

export interface FigureDifference {
  /** which figure, as the operator reads it */
  figure: string
  kept: number
  counted: number
}

/** Every kept figure that differs from its recount; none when they all agree. */
export async function figureDifferences(ctx: Pick<ServiceContext, 'db'>): Promise<FigureDifference[]> {
  const side = (kind: number) => (kind === TradeKind.SHOP_BUYS ? 'buy_trade' : 'sell_trade')
  return (await shopTradeRecount(ctx.db))
    .filter((r) => r.kept !== r.counted)
    .map((r) => ({ figure: `shop ${r.shop_id} ${side(r.kind)}`, kept: r.kept, counted: r.counted }))
}
