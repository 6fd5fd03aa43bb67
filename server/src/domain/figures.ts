/**
 * The check of the kept figures: each counter recounted from the rows it
 * stands for; any difference is a write that moved one without the other.
 */
import { shopTradeRecount } from '../db/keptFigures'
import { allKeptStatFigures, recountStatFigures } from '../db/statCounters'
import { TradeKind } from '../db/schema'
import type { ServiceContext } from './context'

export interface FigureDifference {
  /** which figure, as the operator reads it */
  figure: string
  kept: number
  counted: number
}

/** Every kept figure that differs from its recount; none when they all agree. */
export async function figureDifferences(
  ctx: Pick<ServiceContext, 'db'> & { config: Pick<ServiceContext['config'], 'timeZone'> },
): Promise<FigureDifference[]> {
  const side = (kind: number) => (kind === TradeKind.SHOP_BUYS ? 'buy_trade' : 'sell_trade')
  const shops = (await shopTradeRecount(ctx.db))
    .filter((r) => r.kept !== r.counted)
    .map((r) => ({ figure: `shop ${r.shop_id} ${side(r.kind)}`, kept: r.kept, counted: r.counted }))
  return [...shops, ...(await statDifferences(ctx.db, ctx.config.timeZone))]
}

/** The platform's statistics counters against their recount from the balance log and the accounts. */
async function statDifferences(db: ServiceContext['db'], timeZone: string): Promise<FigureDifference[]> {
  const kept = await allKeptStatFigures(db)
  const { figures: counted } = await recountStatFigures(db, timeZone)
  const differences: FigureDifference[] = []
  for (const key of new Set([...kept.keys(), ...counted.keys()])) {
    const k = kept.get(key) ?? 0
    const c = counted.get(key) ?? 0
    if (k === c) continue
    const [figure, day] = key.split('|')
    differences.push({ figure: `platform ${figure}${day ? ` ${day}` : ''}`, kept: k, counted: c })
  }
  return differences.sort((a, b) => a.figure.localeCompare(b.figure))
}
