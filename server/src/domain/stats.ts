/**
 * The statistics record of the digging tab: the account's level, figures of
 * the whole platform and of the account's team.
 *
 * Advert value "issued" is every credit of it except transfers between
 * accounts (market trades) and holds; "destroyed" is what was spent on the
 * platform's services. Market and dividend figures come from the log entries
 * those features write (reasons `trade` and `bonus`); without them they are 0.
 * All of them, and the head counts of accounts, are counters kept with the
 * writes that move them (db/statCounters.ts), so they always agree with the
 * balance log and the accounts (domain/figures.ts checks that); days are those
 * of the server's time zone. The team's figures are the account's own team
 * counters (db/teamCounters.ts).
 */
import type { StatData } from '@tavimora/contract'
import { teamFigures } from '../db/teamCounters'
import { FIGURES, keptStatFigures } from '../db/statCounters'
import type { SignedInAccount } from '../db/schema'
import { formatAmount } from '@tavimora/contract'
import { dayOf, previousDay } from './calendar'
import type { ServiceContext } from './context'
import { levelName, levelPercentage, loadLevels } from './levels'

export async function statData(ctx: ServiceContext, user: SignedInAccount): Promise<StatData> {
  const { db } = ctx
  const today = dayOf(ctx.now(), ctx.config.timeZone)
  const yesterday = previousDay(today)

  const levels = await loadLevels(db)
  const team = await teamFigures(db, user.id, today)
  const kept = await keptStatFigures(db, [today, yesterday])
  const bonusPaidTo = kept(FIGURES.bonusAccounts, yesterday)
  const bonusYesterday = kept(FIGURES.bonus, yesterday)

  return {
    level_name: levelName(levels, user.level),
    level_percentage: levelPercentage(levels, user.level, user.flow),
    user_sum: kept(FIGURES.accounts),
    today_user: kept(FIGURES.accounts, today),
    advert_sum: formatAmount(kept(FIGURES.issued)),
    destruction_advert_sum: formatAmount(kept(FIGURES.destroyed)),
    trade_sum: formatAmount(kept(FIGURES.traded)),
    today_trade: formatAmount(kept(FIGURES.traded, today)),
    bonus_user: kept(FIGURES.bonusLevel),
    yesterday_bonus: formatAmount(bonusPaidTo === 0 ? 0 : Math.floor(bonusYesterday / bonusPaidTo)),
    team: team.team,
    dig_advert_user: team.diggers,
  }
}
