/**
 * Phone bill top-ups paid in advert value.
 *
 *   0 waiting → 1 done by the operator: what it holds goes to the platform account
 *             → -1 failed by the operator: what it holds goes back to the account
 *
 * Placing a top-up checks the payment password, the opening hours and the
 * account's allowance of the day, and takes the cost and the fee from the
 * advert value balance onto the top-up (its `held`), with the log entry, in one
 * transaction. A waiting top-up leaves its state once however many settle it
 * at the same time: only the transaction whose conditional update won moves
 * the value. The amounts on offer, the fee rate, the opening hours and the
 * daily allowance are operator settings.
 */
import {
  formatAmount,
  multiplyAmounts,
  parseAmount,
  type DataOf,
  type PhoneBillData,
  type PhoneBillOrder,
} from '@tavimora/contract'
import {
  countPlacement,
  findOfferedAmount,
  insertPhoneBillOrder,
  offeredAmounts,
  phoneBillPage,
  placedOn,
  replaceOfferedAmounts,
  settlePhoneBillOrder,
  waitingPhoneBills,
} from '../db/phoneBills'
import type { Transaction } from 'kysely'
import type { Database, PhoneBillOrderRow, SignedInAccount } from '../db/schema'
import { getSetting, setSetting } from '../db/settings'
import { lockAccount } from '../db/users'
import type { Db } from '../db/index'
import { checkPayPassword } from './accountService'
import { dayOf, formatTime } from './calendar'
import type { ServiceContext } from './context'
import { changeBalance, creditPlatform } from './ledger'
import { MOBILE_PATTERN } from './accounts'
import { Refusal } from './refusal'

export const PHONE_BILL_MESSAGES = {
  amountNotFound: '充值金额不存在，请重新选择',
  badMobile: '请输入正确的手机号码',
  closed: (start: string, end: string) => `当前不在充值开放时间段（${start}-${end}）`,
  noneLeft: '今日充值次数已用完',
  placed: '充值申请已提交，请等待到账',
} as const

/** Log reasons of the top-ups' balance changes: the cost spent, and given back when it failed. */
export const PHONE_BILL_REASONS = { spent: 'recharge', refund: 'recharge_refund' } as const

/** The settings of the top-ups, by key, and what holds until the operator sets them. */
const SETTINGS = {
  feeRate: { key: 'phone_bill_fee_rate', initial: '0.05' },
  /** "HH:MM-HH:MM", or empty for all day */
  hours: { key: 'phone_bill_hours', initial: '' },
  allowance: { key: 'phone_bill_daily_allowance', initial: '3' },
} as const

const HOURS = /^([01]\d|2[0-3]):[0-5]\d$/

export interface PhoneBillSettings {
  /** in 0.00001 */
  feeRate: number
  /** empty texts when open all day */
  start: string
  end: string
  allowance: number
}

export async function phoneBillSettings(db: Db): Promise<PhoneBillSettings> {
  const read = async (s: { key: string; initial: string }) => (await getSetting(db, s.key)) ?? s.initial
  const [start = '', end = ''] = (await read(SETTINGS.hours)).split('-')
  return {
    feeRate: parseAmount(await read(SETTINGS.feeRate)) ?? 0,
    start,
    end,
    allowance: Number(await read(SETTINGS.allowance)),
  }
}

/** Whether `clock` (HH:MM) lies in the opening hours; hours that end before they start run past midnight. */
function isOpen({ start, end }: PhoneBillSettings, clock: string): boolean {
  if (!start || !end || start === end) return true
  return start < end ? clock >= start && clock < end : clock >= start || clock < end
}

export async function phoneBillData(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'now'>,
  user: Pick<SignedInAccount, 'id'>,
): Promise<PhoneBillData> {
  const settings = await phoneBillSettings(ctx.db)
  const amounts = await offeredAmounts(ctx.db)
  return {
    list: amounts.map((a) => ({ id: a.id, money: formatAmount(a.money), advert: formatAmount(a.advert) })),
    service: formatAmount(settings.feeRate),
    start_time: settings.start,
    end_time: settings.end,
    recharge_count: settings.allowance,
    count: await placedOn(ctx.db, user.id, dayOf(ctx.now(), ctx.config.timeZone)),
  }
}

/** Places a top-up: the cost and its fee move from the balance onto the top-up until it is settled. */
export async function placePhoneBill(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'now' | 'limiter'>,
  user: Pick<SignedInAccount, 'id'>,
  input: DataOf<'/game/phoneBillRecharge'>,
): Promise<PhoneBillOrderRow> {
  if (!MOBILE_PATTERN.test(input.mobile)) throw new Refusal(PHONE_BILL_MESSAGES.badMobile)
  const amount = await findOfferedAmount(ctx.db, input.id)
  if (!amount) throw new Refusal(PHONE_BILL_MESSAGES.amountNotFound)
  const settings = await phoneBillSettings(ctx.db)
  const now = ctx.now()
  if (!isOpen(settings, formatTime(now, ctx.config.timeZone).slice(11, 16))) {
    throw new Refusal(PHONE_BILL_MESSAGES.closed(settings.start, settings.end))
  }
  await checkPayPassword(ctx, user, input.passwd)
  const fee = multiplyAmounts(amount.advert, settings.feeRate)
  const held = amount.advert + fee
  return ctx.db.transaction().execute(async (trx) => {
    await lockAccount(trx, user.id)
    const day = dayOf(now, ctx.config.timeZone)
    if (!(await countPlacement(trx, user.id, day, settings.allowance))) {
      throw new Refusal(PHONE_BILL_MESSAGES.noneLeft)
    }
    await changeBalance(trx, {
      userId: user.id,
      kind: 'advert',
      amount: -held,
      reason: PHONE_BILL_REASONS.spent,
      now,
    })
    return insertPhoneBillOrder(trx, {
      user_id: user.id,
      amount_id: amount.id,
      phone: input.mobile,
      money: amount.money,
      advert: amount.advert,
      services_charge: fee,
      held,
      created_at: now,
    })
  })
}

export async function phoneBillRecords(
  ctx: ServiceContext,
  user: SignedInAccount,
  { pageNo }: DataOf<'/game/getPhoneBillOrderPage'>,
): Promise<PhoneBillOrder[]> {
  const rows = await phoneBillPage(ctx.db, user.id, { pageNo, pageSize: ctx.config.pageSize })
  return rows.map((r) => ({
    phone: r.phone,
    state: r.state,
    create_time: formatTime(r.created_at, ctx.config.timeZone),
    money: formatAmount(r.money),
    services_charge: formatAmount(r.services_charge),
    advert: formatAmount(r.advert),
  }))
}

// ---- the operator ------------------------------------------------------------------------

/**
 * Settles a waiting top-up, inside the caller's transaction: done, its value
 * goes to the platform account; failed, back to the account. Refused when it
 * is not waiting, so a top-up is settled once.
 */
export async function settlePhoneBill(
  trx: Transaction<Database>,
  id: number,
  outcome: 'done' | 'failed',
  now: number,
): Promise<PhoneBillOrderRow> {
  const order = await settlePhoneBillOrder(trx, id, outcome === 'done' ? 1 : -1, now)
  if (!order) throw new Refusal(`top-up ${id} is not waiting (settled already, or no such top-up)`)
  if (outcome === 'done') {
    await creditPlatform(trx, { amount: order.held, reason: PHONE_BILL_REASONS.spent, orderId: null, now })
  } else {
    await changeBalance(trx, {
      userId: order.user_id,
      kind: 'advert',
      amount: order.held,
      reason: PHONE_BILL_REASONS.refund,
      now,
    })
  }
  return order
}

export async function phoneBillsToSettle(ctx: Pick<ServiceContext, 'db'>, limit = 100) {
  return waitingPhoneBills(ctx.db, limit)
}

/** "30:33,50:55": the credits in yuan with what each costs in advert value, in display order. */
export function readAmountList(text: string): { money: number; advert: number }[] {
  const amounts = text.split(',').map((pair) => {
    const [money, advert, extra] = pair.trim().split(':')
    const m = parseAmount(money ?? '')
    const a = parseAmount(advert ?? '')
    if (extra !== undefined || !m || !a)
      throw new Refusal(`bad amount "${pair}": write money:advert, e.g. 30:33`)
    return { money: m, advert: a }
  })
  if (amounts.length === 0 || amounts.length > 12) throw new Refusal('offer 1 to 12 amounts')
  return amounts
}

export async function offerAmounts(db: Db, amounts: readonly { money: number; advert: number }[]) {
  await replaceOfferedAmounts(db, amounts)
}

export async function setFeeRate(db: Db, rate: string): Promise<number> {
  const units = parseAmount(rate)
  if (units === null || units >= 100_000) throw new Refusal('fee rate must be a decimal from 0 to below 1')
  await setSetting(db, SETTINGS.feeRate.key, formatAmount(units))
  return units
}

/** Opening hours from `start` to `end` (HH:MM), or `all` for all day. */
export async function setOpeningHours(db: Db, start: string, end?: string): Promise<string> {
  const value = start === 'all' ? '' : `${start}-${end ?? ''}`
  if (value && !(HOURS.test(start) && HOURS.test(end ?? ''))) {
    throw new Refusal('opening hours are HH:MM HH:MM (24-hour clock), or all')
  }
  await setSetting(db, SETTINGS.hours.key, value)
  return value
}

export async function setDailyAllowance(db: Db, count: number): Promise<void> {
  if (!Number.isSafeInteger(count) || count < 0 || count > 100)
    throw new Refusal('allowance must be 0 to 100')
  await setSetting(db, SETTINGS.allowance.key, String(count))
}
