/**
 * Trade orders from creation to their end, always as seen by the asking
 * account (type 1: it buys; type 2: it sells).
 *
 *   0 unpaid     → 1 by the buyer's payment vouchers, within the payment window
 *                → 3 by the buyer's cancel, or by the deadline job once the window has passed
 *   1 paid       → 2 by the seller's confirmation, or by the operator releasing it to the buyer
 *                → 3 by the operator returning it to the seller
 *                  (the seller may complain at any time, the buyer once the confirmation window has passed)
 *   2 done, 3 failed: final
 *
 * A paid order is never cancelled by a deadline. Every exit goes through
 * releaseToBuyer or returnToSeller, whose conditional update lets an order
 * leave its state once, however many requests or processes try at the same
 * time; the escrow moves only in the transaction that won. When an order
 * changes state, the other party (both, when the job or the operator moved
 * it) gets a push message.
 *
 * What the deadline job, the operator and the demo seed call takes only the
 * part of the service context it uses.
 */
import {
  type DataOf,
  formatAmount,
  OrderType,
  type TradeOrder,
  type TradeOrderDetail,
  type TradeOrderEvent,
  TradeState,
} from '@tavimora/contract'
import type { Transaction } from 'kysely'
import type { Db } from '../db/index'
import {
  closeOrder,
  dueUnpaidOrders,
  findOrder,
  markComplaint,
  markPaid,
  ordersPage,
  returnToShop,
  type ListedOrder,
} from '../db/market'
import { TradeKind, type Database, type TradeOrderRow, type SignedInAccount, type User } from '../db/schema'
import { publicProfile } from '../db/users'
import { findWithdrawalDetails } from '../db/withdrawalDetails'
import { formatTime } from './calendar'
import { pictureList } from './adverts'
import type { ServiceContext } from './context'
import { changeBalance, creditPlatform } from './ledger'
import { readPicture, removePictures, savePicture } from './pictures'
import { queueTradePush } from './push'
import type { Received } from './received'
import { Refusal } from './refusal'

export const TRADE_MESSAGES = {
  notFound: '订单不存在',
  onlyBuyerCancels: '只有买方可以取消订单',
  onlyBuyerPays: '只有买方可以上传支付凭证',
  onlySellerConfirms: '只有卖方可以确认收款',
  cannotCancel: '订单当前状态不能取消',
  cannotPay: '订单当前状态不能付款',
  payExpired: '订单已超过付款时间，将自动取消',
  cannotConfirm: '订单当前状态不能确认收款',
  cannotComplain: '订单当前状态不能投诉',
  complainTooEarly: '卖方确认收款倒计时结束后才可投诉',
  complained: '本订单已投诉请耐心等待',
  noVoucher: '请上传支付凭证',
  tooManyVouchers: '支付凭证最多上传3张',
  cannotResolve: '订单不在待确认状态，无法处理',
  cancelled: '订单已取消',
  paid: '已付款，等待卖方确认收款',
  confirmed: '确认收款成功',
  complaintFiled: '投诉已提交，请耐心等待处理',
} as const

/** Log reasons of the market's balance changes (see stats.ts for how they count). */
export const MARKET_REASONS = {
  /** a seller's advert value (and fee) into an order's escrow */
  escrow: 'trade_escrow',
  /** escrow back to the seller of a failed order */
  refund: 'trade_refund',
  /** escrow to the buyer of a completed order */
  trade: 'trade',
  /** a shop's offer held from, or given back to, its owner's balance */
  offer: 'shop_offer',
  /** the platform's fee */
  fee: 'fee',
} as const

export const MAX_VOUCHERS = 3
/** Where payment vouchers are kept, under the image folder. */
const VOUCHER_FOLDER = 'vouchers'

/** Seconds left on the order's current window; 0 when there is none. */
export function countdown(
  order: Pick<TradeOrderRow, 'state' | 'pay_deadline' | 'confirm_deadline'>,
  now: number,
) {
  const deadline =
    order.state === TradeState.UNPAID
      ? order.pay_deadline
      : order.state === TradeState.UNCONFIRMED
        ? order.confirm_deadline
        : null
  return deadline === null ? 0 : Math.max(0, Math.ceil((deadline - now) / 1000))
}

export function orderRecord(row: ListedOrder, now: number, timeZone: string): TradeOrder {
  return {
    id: row.id,
    state: row.state,
    nickname: row.nickname,
    create_time: formatTime(row.created_at, timeZone),
    advert: formatAmount(row.advert),
    price: formatAmount(row.price),
    amount: formatAmount(row.amount),
    countdown: countdown(row, now),
    is_complaint: row.is_complaint,
  }
}

/** The order when `user` is one of its parties; a stranger is told there is none. */
async function partyOrder(db: Db, user: Pick<User, 'id'>, id: number): Promise<TradeOrderRow> {
  const order = await findOrder(db, id)
  if (!order || (order.buyer_id !== user.id && order.seller_id !== user.id)) {
    throw new Refusal(TRADE_MESSAGES.notFound)
  }
  return order
}

// ---- the two ways out of escrow ------------------------------------------------------------

/** 1 → 2: the escrow goes to the buyer, the fee to the platform. */
async function releaseToBuyer(
  trx: Transaction<Database>,
  id: number,
  how: { reason: 'confirmed' | 'released'; now: number; resolveReason?: string },
): Promise<TradeOrderRow | undefined> {
  const order = await closeOrder(trx, id, TradeState.UNCONFIRMED, { state: TradeState.DONE, ...how })
  if (!order) return undefined
  await changeBalance(trx, {
    userId: order.buyer_id,
    kind: 'advert',
    amount: order.advert,
    reason: MARKET_REASONS.trade,
    now: how.now,
  })
  if (order.fee > 0) {
    await creditPlatform(trx, { amount: order.fee, reason: MARKET_REASONS.fee, orderId: id, now: how.now })
  }
  return order
}

/**
 * `from` → 3: the escrow goes back where it came from: a shop's offer, or
 * the selling user's balance (with the fee); what the shop wanted to acquire
 * is wanted again.
 */
async function returnToSeller(
  trx: Transaction<Database>,
  id: number,
  from: typeof TradeState.UNPAID | typeof TradeState.UNCONFIRMED,
  how: { reason: 'cancelled' | 'expired' | 'returned'; now: number; resolveReason?: string },
): Promise<TradeOrderRow | undefined> {
  const order = await closeOrder(trx, id, from, { state: TradeState.FAILED, ...how })
  if (!order) return undefined
  if (order.kind === TradeKind.SHOP_SELLS) {
    await returnToShop(trx, order.shop_id, 'want_sell_advert', order.escrow)
  } else {
    await changeBalance(trx, {
      userId: order.seller_id,
      kind: 'advert',
      amount: order.escrow,
      reason: MARKET_REASONS.refund,
      now: how.now,
    })
    await returnToShop(trx, order.shop_id, 'want_buy_advert', order.advert)
  }
  return order
}

const otherParty = (order: TradeOrderRow, userId: number) =>
  order.buyer_id === userId ? order.seller_id : order.buyer_id

// ---- what the parties do -------------------------------------------------------------------

/** One page of the account's orders of one type, in one state or (`state` the empty text) in all. */
export async function tradePage(
  ctx: ServiceContext,
  user: SignedInAccount,
  query: DataOf<'/trade/getTradePage'>,
): Promise<TradeOrder[]> {
  const filter = {
    userId: user.id,
    side: query.type === OrderType.BUY ? ('buyer' as const) : ('seller' as const),
    state: query.state === '' ? null : query.state,
  }
  const read = () => ordersPage(ctx.db, filter, { pageNo: query.pageNo, pageSize: ctx.config.pageSize })
  let rows = await read()
  if (rows.some((r) => pastPayment(r, ctx.now()))) {
    await expireUnpaidOrders(ctx)
    rows = await read()
  }
  const now = ctx.now()
  return rows.map((r) => orderRecord(r, now, ctx.config.timeZone))
}

/**
 * An unpaid order whose payment window has passed, which the deadline job has not reached yet.
 * A party who reads it gets it cancelled first (the job's own exit, so it still happens once):
 * a page whose countdown has just run out is never shown an order that can no longer be paid.
 */
const pastPayment = (order: Pick<TradeOrderRow, 'state' | 'pay_deadline'>, now: number) =>
  order.state === TradeState.UNPAID && order.pay_deadline <= now

/** The order's steps that have happened, oldest first, from the times the order keeps. */
export function orderTimeline(order: TradeOrderRow, timeZone: string): TradeOrderEvent[] {
  const steps: (Omit<TradeOrderEvent, 'time'> & { at: number | null })[] = [
    { event: 'created', at: order.created_at, side: '', reason: '' },
    { event: 'paid', at: order.paid_at, side: '', reason: '' },
  ]
  if (order.is_complaint !== 0) {
    const by = order.complaint_by === order.seller_id ? 'seller' : 'buyer'
    steps.push({ event: 'complained', at: order.complained_at, side: by, reason: '' })
  }
  const closing = order.close_reason
  if (closing !== '') {
    const settled = closing === 'released' || closing === 'returned'
    steps.push({
      event: closing,
      at: order.closed_at,
      side: closing === 'released' ? 'buyer' : closing === 'returned' ? 'seller' : '',
      reason: settled ? order.resolve_reason : '',
    })
  }
  return steps.flatMap(({ at, ...step }) =>
    at === null ? [] : [{ ...step, time: formatTime(at, timeZone) }],
  )
}

export async function tradeInfo(
  ctx: ServiceContext,
  user: SignedInAccount,
  id: number,
): Promise<TradeOrderDetail> {
  let order = await partyOrder(ctx.db, user, id)
  if (pastPayment(order, ctx.now())) {
    await expireUnpaidOrders(ctx)
    order = await partyOrder(ctx.db, user, id)
  }
  const isBuyer = order.buyer_id === user.id
  const seller = await publicProfile(ctx.db, order.seller_id)
  // the payee details are the seller's withdrawal details, shown to this order's buyer only
  const payee = isBuyer ? await findWithdrawalDetails(ctx.db, order.seller_id) : undefined
  return {
    type: isBuyer ? OrderType.BUY : OrderType.SELL,
    state: order.state,
    create_time: formatTime(order.created_at, ctx.config.timeZone),
    advert: formatAmount(order.advert),
    price: formatAmount(order.price),
    amount: formatAmount(order.amount),
    countdown: countdown(order, ctx.now()),
    voucher: pictureList(order.voucher),
    remark: order.remark,
    headimgurl: seller?.headimgurl ?? '',
    resolve_reason: order.resolve_reason,
    timeline: orderTimeline(order, ctx.config.timeZone),
    ...(payee
      ? {
          alipay: {
            truename: payee.truename,
            alipay_account: payee.alipay_account,
            alipay_img: payee.alipay_img,
          },
        }
      : {}),
  }
}

export async function cancelTrade(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  user: SignedInAccount,
  id: number,
): Promise<void> {
  const order = await partyOrder(ctx.db, user, id)
  if (order.buyer_id !== user.id) throw new Refusal(TRADE_MESSAGES.onlyBuyerCancels)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const closed = await returnToSeller(trx, id, TradeState.UNPAID, { reason: 'cancelled', now })
    if (!closed) throw new Refusal(TRADE_MESSAGES.cannotCancel)
    await queueTradePush(trx, closed.seller_id, id, now)
  })
}

/** The buyer's payment vouchers (1 to 3 pictures, kept in this order) and note: 0 → 1. */
export async function payTrade(
  ctx: ServiceContext,
  user: SignedInAccount,
  input: Received<'/trade/payTrade'>,
): Promise<void> {
  const order = await partyOrder(ctx.db, user, input.id)
  if (order.buyer_id !== user.id) throw new Refusal(TRADE_MESSAGES.onlyBuyerPays)
  if (order.state !== TradeState.UNPAID) throw new Refusal(TRADE_MESSAGES.cannotPay)
  const now = ctx.now()
  if (order.pay_deadline <= now) throw new Refusal(TRADE_MESSAGES.payExpired)
  if (input.voucher.length === 0) throw new Refusal(TRADE_MESSAGES.noVoucher)
  if (input.voucher.length > MAX_VOUCHERS) throw new Refusal(TRADE_MESSAGES.tooManyVouchers)
  const pictures = await Promise.all(input.voucher.map((v) => readPicture(v, ctx.config.pictureMaxBytes)))

  const paths: string[] = []
  try {
    for (const picture of pictures)
      paths.push(await savePicture(ctx.config.imageDir, VOUCHER_FOLDER, picture))
    await ctx.db.transaction().execute(async (trx) => {
      const paid = await markPaid(trx, order.id, {
        voucher: paths,
        remark: input.remark,
        now,
        confirmDeadline: now + ctx.config.tradeConfirmWindowMs,
      })
      if (!paid) throw new Refusal(TRADE_MESSAGES.cannotPay)
      await queueTradePush(trx, order.seller_id, order.id, now)
    })
  } catch (err) {
    await removePictures(ctx.config.imageDir, paths)
    throw err
  }
}

/** The seller confirms that the money arrived: 1 → 2. */
export async function confirmTrade(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  user: SignedInAccount,
  id: number,
): Promise<void> {
  const order = await partyOrder(ctx.db, user, id)
  if (order.seller_id !== user.id) throw new Refusal(TRADE_MESSAGES.onlySellerConfirms)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const done = await releaseToBuyer(trx, id, { reason: 'confirmed', now })
    if (!done) throw new Refusal(TRADE_MESSAGES.cannotConfirm)
    await queueTradePush(trx, done.buyer_id, id, now)
  })
}

/** A complaint about an order awaiting confirmation, for the operator to resolve. */
export async function complainTrade(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  user: SignedInAccount,
  input: DataOf<'/trade/complaintTrade'>,
): Promise<void> {
  const order = await partyOrder(ctx.db, user, input.id)
  if (order.state !== TradeState.UNCONFIRMED) throw new Refusal(TRADE_MESSAGES.cannotComplain)
  if (order.is_complaint !== 0) throw new Refusal(TRADE_MESSAGES.complained)
  const now = ctx.now()
  // the seller may complain at any time in this state, the buyer once the seller's window has passed
  if (order.buyer_id === user.id && (order.confirm_deadline ?? 0) > now) {
    throw new Refusal(TRADE_MESSAGES.complainTooEarly)
  }
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await markComplaint(trx, order.id, { by: user.id, remark: input.remark, now })))
      throw new Refusal(TRADE_MESSAGES.complained)
    await queueTradePush(trx, otherParty(order, user.id), order.id, now)
  })
}

// ---- the operator and the clock ------------------------------------------------------------

/**
 * The operator settles an order awaiting confirmation (normally one that was
 * complained about): released to the buyer, or returned to the seller, with
 * a reason both parties see on the order.
 */
export async function resolveTrade(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  id: number,
  to: 'buyer' | 'seller',
  reason: string,
): Promise<TradeOrderRow> {
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const how = { now, resolveReason: reason }
    const order =
      to === 'buyer'
        ? await releaseToBuyer(trx, id, { ...how, reason: 'released' })
        : await returnToSeller(trx, id, TradeState.UNCONFIRMED, { ...how, reason: 'returned' })
    if (!order) throw new Refusal(TRADE_MESSAGES.cannotResolve)
    await queueTradePush(trx, order.buyer_id, id, now)
    await queueTradePush(trx, order.seller_id, id, now)
    return order
  })
}

const DUE_BATCH = 50

/**
 * Cancels the unpaid orders whose payment window has passed and returns
 * their escrow; answers how many. Safe to run twice at once and from two
 * processes: each order leaves state 0 once.
 */
export async function expireUnpaidOrders(ctx: Pick<ServiceContext, 'db' | 'now'>): Promise<number> {
  const now = ctx.now()
  let expired = 0
  for (;;) {
    const batch = await ctx.db.transaction().execute(async (trx) => {
      const ids = await dueUnpaidOrders(trx, now, DUE_BATCH)
      let closed = 0
      for (const id of ids) {
        const order = await returnToSeller(trx, id, TradeState.UNPAID, { reason: 'expired', now })
        if (!order) continue
        closed++
        await queueTradePush(trx, order.buyer_id, id, now)
        await queueTradePush(trx, order.seller_id, id, now)
      }
      return { seen: ids.length, closed }
    })
    expired += batch.closed
    if (batch.seen < DUE_BATCH || batch.closed === 0) return expired
  }
}
