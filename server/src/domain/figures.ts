/**
 * The check of the kept figures (the shops', the platform's and each team's):
 * each counter recounted from the rows it stands for; any difference is a
 * write that moved one without the other.
 */
import { shopTradeRecount } from '../db/keptFigures'
import { allKeptStatFigures, recountStatFigures } from '../db/statCounters'
import { TradeKind } from '../db/schema'
import { allTeamCounters, recountTeamCounters } from '../db/teamCounters'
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
  const side = (kind: number) => (kind === TradeKind.SHOP_BUYS ? 'buy' : 'sell')
  const shops = (await shopTradeRecount(ctx.db))
    .filter((r) => r.kept !== r.counted)
    .map((r) => ({
      figure: `shop ${r.shop_id} ${side(r.kind)} ${r.figure}`,
      kept: r.kept,
      counted: r.counted,
    }))
  return [
    ...shops,
    ...(await statDifferences(ctx.db, ctx.config.timeZone)),
    ...(await teamDifferences(ctx.db)),
  ]
}

/** Each account's team counters against their recount from the accounts and the digs. */
async function teamDifferences(db: ServiceContext['db']): Promise<FigureDifference[]> {
  const kept = await allTeamCounters(db)
  const counted = await recountTeamCounters(db)
  return differencesOf(kept, counted, (key) => `team of ${key}`)
}

function differencesOf(
  kept: Map<string, number>,
  counted: Map<string, number>,
  name: (key: string) => string,
): FigureDifference[] {
  const differences: FigureDifference[] = []
  for (const key of new Set([...kept.keys(), ...counted.keys()])) {
    const k = kept.get(key) ?? 0
    const c = counted.get(key) ?? 0
    if (k !== c) differences.push({ figure: name(key), kept: k, counted: c })
  }
  return differences.sort((a, b) => a.figure.localeCompare(b.figure))
}

/** The platform's statistics counters against their recount from the balance log and the accounts. */
async function statDifferences(db: ServiceContext['db'], timeZone: string): Promise<FigureDifference[]> {
  const kept = await allKeptStatFigures(db)
  const { figures: counted } = await recountStatFigures(db, timeZone)
  return differencesOf(kept, counted, (key) => {
    const [figure, day] = key.split('|')
    return `platform ${figure}${day ? ` ${day}` : ''}`
  })
}
