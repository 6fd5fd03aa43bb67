/**
 * The statistics record of the digging tab: the account's level, figures of
 * the whole platform and of the account's team.
 *
 * Advert value "issued" is every credit of it except transfers between
 * accounts (market trades); "destroyed" is what was spent on the platform's
 * services. Both come from the balance log, so they always agree with the
 * balances. Market and dividend figures read the log entries those features
 * write (reasons `trade` and `bonus`); without them they are 0.
 */
import type { StatData } from '@tavimora/contract'
import { accountCount, creditedAccounts, diggersOn, sumAdvertLog, teamIds } from '../db/stats'
import type { SignedInAccount } from '../db/schema'
import { formatAmount } from '@tavimora/contract'
import { dayOf, dayStart, previousDay } from './calendar'
import type { ServiceContext } from './context'
import { levelName, levelPercentage, loadLevels } from './levels'

/** Log reasons that move advert value between accounts rather than create it. */
export const TRANSFER_REASONS = ['trade'] as const
/** Log reasons of advert value put on hold or given back (market escrow, shop offers): neither issued nor spent. */
export const HOLD_REASONS = ['trade_escrow', 'trade_refund', 'shop_offer'] as const
/** Log reasons of advert value spent on the platform's services (publishing, machines, fees). */
export const BURN_REASONS = ['advert_order', 'advert_machine', 'fee', 'recharge'] as const
/** Levels from which an account shares in the dividends. */
export const BONUS_LEVEL = 20

export async function statData(ctx: ServiceContext, user: SignedInAccount): Promise<StatData> {
  const { db } = ctx
  const timeZone = ctx.config.timeZone
  const today = dayOf(ctx.now(), timeZone)
  const todayStart = dayStart(today, timeZone)
  const yesterdayStart = dayStart(previousDay(today), timeZone)

  const levels = await loadLevels(db)
  const team = await teamIds(db, user.id)
  const bonusYesterday = await sumAdvertLog(db, {
    credits: true,
    reasons: ['bonus'],
    since: yesterdayStart,
    until: todayStart,
  })
  const bonusPaidTo = await creditedAccounts(db, 'bonus', yesterdayStart, todayStart)

  return {
    level_name: levelName(levels, user.level),
    level_percentage: levelPercentage(levels, user.level, user.flow),
    user_sum: await accountCount(db),
    today_user: await accountCount(db, { since: todayStart }),
    advert_sum: formatAmount(
      await sumAdvertLog(db, { credits: true, not: [...TRANSFER_REASONS, ...HOLD_REASONS] }),
    ),
    destruction_advert_sum: formatAmount(await sumAdvertLog(db, { credits: false, reasons: BURN_REASONS })),
    trade_sum: formatAmount(await sumAdvertLog(db, { credits: true, reasons: TRANSFER_REASONS })),
    today_trade: formatAmount(
      await sumAdvertLog(db, { credits: true, reasons: TRANSFER_REASONS, since: todayStart }),
    ),
    bonus_user: await accountCount(db, { minLevel: BONUS_LEVEL }),
    yesterday_bonus: formatAmount(bonusPaidTo === 0 ? 0 : Math.floor(bonusYesterday / bonusPaidTo)),
    team: team.length,
    dig_advert_user: await diggersOn(db, team, today),
  }
}
