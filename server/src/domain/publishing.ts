/**
 * Publishing adverts, always as seen by the owner:
 *
 *   release  → 2 unpaid, with an unpaid order on the chosen plan
 *   2 unpaid → 1 waiting or 3 showing, by paying the order (the slot decides which)
 *   1 waiting → 3 showing at its start, 1 or 3 → 4 ended at its end (the state job,
 *               and the walls before they read)
 *   4 ended  → 2 unpaid by a renewal, with a new order; never when the operator took it down
 *   any but 4 → 4 by the operator taking it down, with a reason the owner sees
 *
 * An advert shows from `start_time` for the plan's days. The walls hold at most
 * a number of adverts of a type at once (the slots, an operator setting); a
 * payment starts its advert now while a slot is free, otherwise when the first
 * slot frees. Paying moves the price from the owner to the platform account in
 * one transaction with both log entries; the order's conditional update lets it
 * be paid once however many requests try at the same time.
 */
import {
  formatAmount,
  parseAmount,
  type AdvertRecord,
  type AdvertEditData,
  type OrderPayData,
  type PricePlan,
} from '@tavimora/contract'
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import {
  allPlans,
  changeAdvertContent,
  countOwnUnpaid,
  endDueAdverts,
  findPlan,
  insertAdvert,
  insertOrder,
  insertPlan,
  latestAdverts,
  markOrderPaid,
  occupiedSlots,
  ownAdvert,
  ownAdvertsPage,
  ownOrder,
  plansOnOffer,
  reopenForRenewal,
  scheduleAdvert,
  startDueAdverts,
  takeDownAdvert,
  unpaidOrderOf,
  withdrawPlan,
  type AdvertRow,
  type PricePlanRow,
} from '../db/publishing'
import { AdvertState, type SignedInAccount } from '../db/schema'
import { getSetting, setSetting } from '../db/settings'
import { checkPayPassword } from './accountService'
import { pictureList, WALL_SIZE } from './adverts'
import { formatTime } from './calendar'
import { audited, type OperatorAct } from './audit'
import type { ServiceContext } from './context'
import { changeBalance, creditPlatform } from './ledger'
import { readPicture, removePictures, savePicture, type Picture } from './pictures'
import type { Received } from './received'
import { Refusal } from './refusal'
import { hasContent, keepRichText } from './richText'

export const PUBLISHING_MESSAGES = {
  unpaidWaiting: '您有未支付的广告，请先到发布记录中完成支付后再发布新广告',
  tooManyUnpaid: '待支付的广告过多，请先到发布记录中完成支付',
  noPlan: '请选择发布日期套餐',
  planNotFound: '该套餐已下架，请重新选择套餐',
  noCover: '请上传标题图片',
  noTitle: '请输入头条标题',
  noContent: '请输入内容详情',
  tooManyPictures: '图片最多上传6张',
  notFound: '广告不存在',
  orderNotFound: '订单不存在',
  paidAlready: '该订单已支付',
  paid: '支付成功',
  noUnpaidOrder: '该广告没有待支付的订单',
  cannotRenew: '只有已失效的广告可以续费',
  takenDown: (reason: string) => `该广告已被下架，不能续费：${reason}`,
  cannotEdit: '只有已发布的广告可以修改',
  badStoredPicture: '图片已失效，请重新上传',
  wrongPayPassword: '支付密码错误',
  released: '提交成功，请支付',
  edited: '修改成功',
} as const

/** The most extra pictures an advert holds. */
export const MAX_PICTURES = 6
/** The most unpaid adverts an account may hold; the entry warns from the first. */
export const MAX_UNPAID = 5
/** The log reason of what publishing costs: releases, renewals and changes. */
export const PUBLISHING_REASON = 'advert_order'
/** Where advert pictures are kept, under the image folder. */
const PICTURE_FOLDER = 'published'
const DAY_MS = 86_400_000

/** Operator settings of publishing, in the settings table. */
export const PUBLISHING_SETTINGS = {
  /** what a change of a showing advert costs, in 0.00001 of advert value */
  editFee: { key: 'advert_edit_fee', fallback: 10 * 100_000 },
  /** how many adverts of one type may be showing at once */
  slots: { key: 'advert_slots', fallback: WALL_SIZE },
} as const

export async function publishingSetting(db: Db, setting: keyof typeof PUBLISHING_SETTINGS): Promise<number> {
  const { key, fallback } = PUBLISHING_SETTINGS[setting]
  const value = Number(await getSetting(db, key))
  return Number.isSafeInteger(value) && value > 0 ? value : fallback
}

function planRecord(plan: PricePlanRow): PricePlan {
  return { id: plan.id, day: plan.day, price: formatAmount(plan.price) }
}

export async function pricePlans(ctx: Pick<ServiceContext, 'db'>, type: number): Promise<PricePlan[]> {
  return (await plansOnOffer(ctx.db, type)).map(planRecord)
}

/** Whether the account may publish now: a warning the user may pass, for an unpaid advert. */
export async function mayRelease(ctx: Pick<ServiceContext, 'db'>, user: SignedInAccount): Promise<void> {
  if ((await countOwnUnpaid(ctx.db, user.id)) > 0) throw new Refusal(PUBLISHING_MESSAGES.unpaidWaiting)
}

/** The picture checks of every kept picture (domain/pictures.ts), here only. */
function checkPicture(ctx: Pick<ServiceContext, 'config'>, dataUrl: string): Promise<Picture> {
  return readPicture(dataUrl, ctx.config.pictureMaxBytes)
}

function keepPicture(ctx: Pick<ServiceContext, 'config'>, picture: Picture): Promise<string> {
  return savePicture(ctx.config.imageDir, PICTURE_FOLDER, picture)
}

/**
 * The new pictures of an advert checked, then kept under random names; stored
 * paths (`kept`) pass as they are. Every new picture is checked before any is
 * kept, so a refused one keeps nothing; `write` runs with the final paths, and
 * when it fails the pictures kept for it are removed again.
 */
async function withPictures<T>(
  ctx: Pick<ServiceContext, 'config'>,
  entries: readonly string[],
  kept: (entry: string) => boolean,
  write: (paths: string[]) => Promise<T>,
): Promise<T> {
  const checked = await Promise.all(
    entries.map(async (entry) => ({
      path: kept(entry) ? entry : null,
      picture: kept(entry) ? null : await checkPicture(ctx, entry),
    })),
  )
  const saved: string[] = []
  try {
    const paths: string[] = []
    for (const item of checked) {
      if (item.picture === null) paths.push(item.path ?? '')
      else {
        const path = await keepPicture(ctx, item.picture)
        saved.push(path)
        paths.push(path)
      }
    }
    return await write(paths)
  } catch (err) {
    await removePictures(ctx.config.imageDir, saved)
    throw err
  }
}

function readForm(input: { thumb: string; thumbs: string[]; title: string; content: string }) {
  if (input.thumb === '') throw new Refusal(PUBLISHING_MESSAGES.noCover)
  const title = input.title.trim()
  if (title === '') throw new Refusal(PUBLISHING_MESSAGES.noTitle)
  const content = keepRichText(input.content)
  if (!hasContent(content)) throw new Refusal(PUBLISHING_MESSAGES.noContent)
  if (input.thumbs.length > MAX_PICTURES) throw new Refusal(PUBLISHING_MESSAGES.tooManyPictures)
  return { title, content }
}

function newOrderSn(now: number): string {
  return `AD${now}${randomBytes(4).toString('hex')}`
}

async function planOnOffer(db: Db, priceId: number, type: number): Promise<PricePlanRow> {
  const plan = await findPlan(db, priceId)
  if (!plan || plan.on_offer !== 1 || plan.type !== type) throw new Refusal(PUBLISHING_MESSAGES.planNotFound)
  return plan
}

/** Creates the advert, unpaid, with its order on the chosen plan; answers the order number. */
export async function releaseAdvert(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'now'>,
  user: SignedInAccount,
  input: Received<'/advert/releaseAdvert'>,
): Promise<{ order_sn: string }> {
  const type = Number(input.type)
  const form = readForm(input)
  const plan = await planOnOffer(ctx.db, input.price_id, type)
  if ((await countOwnUnpaid(ctx.db, user.id)) >= MAX_UNPAID)
    throw new Refusal(PUBLISHING_MESSAGES.tooManyUnpaid)
  const now = ctx.now()
  return withPictures(
    ctx,
    [input.thumb, ...input.thumbs],
    () => false,
    async ([thumb, ...thumbs]) =>
      ctx.db.transaction().execute(async (trx) => {
        const advertId = await insertAdvert(trx, {
          user_id: user.id,
          type,
          title: form.title,
          thumb,
          thumbs: JSON.stringify(thumbs),
          content: form.content,
          state: AdvertState.UNPAID,
          price_id: plan.id,
          days: plan.day,
          created_at: now,
          updated_at: now,
        })
        const order = await insertOrder(trx, {
          order_sn: newOrderSn(now),
          user_id: user.id,
          advert_id: advertId,
          price_id: plan.id,
          days: plan.day,
          amount: plan.price,
          created_at: now,
        })
        return { order_sn: order.order_sn }
      }),
  )
}

/**
 * When an advert of `type` paid at `now` starts: now while fewer than `slots`
 * adverts of the type are showing, otherwise the first end of a showing or
 * waiting advert at which that is so.
 */
export function nextFreeSlot(
  held: readonly { start_time: number | null; end_time: number | null }[],
  now: number,
  slots: number,
): number {
  const starts = held.map((h) => h.start_time ?? now).sort((a, b) => a - b)
  const ends = held.map((h) => h.end_time ?? now).sort((a, b) => a - b)
  const at = (t: number) => upTo(starts, t) - upTo(ends, t)
  if (at(now) < slots) return now
  for (const end of ends) if (end > now && at(end) < slots) return end
  return ends[ends.length - 1] ?? now
}

/** How many of the sorted `values` are at most `t`. */
function upTo(values: readonly number[], t: number): number {
  let lo = 0
  let hi = values.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (values[mid] <= t) lo = mid + 1
    else hi = mid
  }
  return lo
}

async function expectedStart(db: Db, type: number, now: number): Promise<number> {
  return nextFreeSlot(await occupiedSlots(db, type, now), now, await publishingSetting(db, 'slots'))
}

async function ownOrderOrRefuse(db: Db, user: SignedInAccount, orderSn: string) {
  const order = await ownOrder(db, user.id, orderSn)
  if (!order) throw new Refusal(PUBLISHING_MESSAGES.orderNotFound)
  const advert = await ownAdvert(db, user.id, order.advert_id)
  if (!advert) throw new Refusal(PUBLISHING_MESSAGES.orderNotFound)
  return { order, advert }
}

export async function orderPayData(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'now'>,
  user: SignedInAccount,
  orderSn: string,
): Promise<OrderPayData> {
  const { order, advert } = await ownOrderOrRefuse(ctx.db, user, orderSn)
  const start = order.is_pay === 1 ? advert.start_time : await expectedStart(ctx.db, advert.type, ctx.now())
  return {
    start_time: start === null ? '' : formatTime(start, ctx.config.timeZone),
    pay_amount: formatAmount(order.amount),
    is_pay: order.is_pay,
  }
}

/** Pays an advert order with the payment password and schedules its advert. */
export async function payOrder(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'now' | 'limiter'>,
  user: SignedInAccount,
  input: Received<'/advert/pay'>,
): Promise<void> {
  await checkPayPassword(ctx, user, input.passwd, PUBLISHING_MESSAGES.wrongPayPassword)
  const { order, advert } = await ownOrderOrRefuse(ctx.db, user, input.order_sn)
  if (order.is_pay === 1) throw new Refusal(PUBLISHING_MESSAGES.paidAlready)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await markOrderPaid(trx, order.id, now))) throw new Refusal(PUBLISHING_MESSAGES.paidAlready)
    await changeBalance(trx, {
      userId: user.id,
      kind: 'advert',
      amount: -order.amount,
      reason: PUBLISHING_REASON,
      now,
    })
    await creditPlatform(trx, { amount: order.amount, reason: PUBLISHING_REASON, orderId: null, now })
    const start = await expectedStart(trx, advert.type, now)
    const scheduled = await scheduleAdvert(trx, advert.id, {
      price_id: order.price_id,
      days: order.days,
      start,
      end: start + order.days * DAY_MS,
      now,
    })
    if (!scheduled) throw new Refusal(PUBLISHING_MESSAGES.paidAlready)
  })
}

function advertRecord(advert: AdvertRow, timeZone: string): AdvertRecord {
  const time = (ms: number | null) => (ms === null ? '' : formatTime(ms, timeZone))
  return {
    id: advert.id,
    thumb: advert.thumb,
    title: advert.title,
    type: advert.type,
    state: advert.state,
    create_time: time(advert.created_at),
    start_time: time(advert.start_time),
    pay_time: time(advert.paid_at),
    expiration_time: time(advert.end_time),
    is_pay: advert.is_pay,
    takedown_reason: advert.takedown_reason,
  }
}

export async function ownAdverts(
  ctx: Pick<ServiceContext, 'db' | 'config'>,
  user: SignedInAccount,
  input: Received<'/advert/getUserAdvertPage'>,
): Promise<AdvertRecord[]> {
  const rows = await ownAdvertsPage(
    ctx.db,
    { userId: user.id, state: input.state },
    { pageNo: input.pageNo, pageSize: ctx.config.pageSize },
  )
  return rows.map((r) => advertRecord(r, ctx.config.timeZone))
}

async function ownAdvertOrRefuse(db: Db, user: SignedInAccount, id: number): Promise<AdvertRow> {
  const advert = await ownAdvert(db, user.id, id)
  if (!advert) throw new Refusal(PUBLISHING_MESSAGES.notFound)
  return advert
}

export async function advertPayOrderSn(
  ctx: Pick<ServiceContext, 'db'>,
  user: SignedInAccount,
  id: number,
): Promise<{ order_sn: string }> {
  const advert = await ownAdvertOrRefuse(ctx.db, user, id)
  const order = advert.state === AdvertState.UNPAID ? await unpaidOrderOf(ctx.db, advert.id) : undefined
  if (!order) throw new Refusal(PUBLISHING_MESSAGES.noUnpaidOrder)
  return { order_sn: order.order_sn }
}

/** A new order on the chosen plan for an ended advert, which is unpaid again until it is paid. */
export async function renewAdvert(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  user: SignedInAccount,
  input: Received<'/advert/advertRenew'>,
): Promise<{ order_sn: string }> {
  const advert = await ownAdvertOrRefuse(ctx.db, user, input.advert_id)
  if (advert.takedown_reason !== '') throw new Refusal(PUBLISHING_MESSAGES.takenDown(advert.takedown_reason))
  if (advert.state !== AdvertState.ENDED) throw new Refusal(PUBLISHING_MESSAGES.cannotRenew)
  const plan = await planOnOffer(ctx.db, input.price_id, advert.type)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await reopenForRenewal(trx, advert.id, plan.id, now)))
      throw new Refusal(PUBLISHING_MESSAGES.cannotRenew)
    const order = await insertOrder(trx, {
      order_sn: newOrderSn(now),
      user_id: user.id,
      advert_id: advert.id,
      price_id: plan.id,
      days: plan.day,
      amount: plan.price,
      created_at: now,
    })
    return { order_sn: order.order_sn }
  })
}

export async function advertEditData(
  ctx: Pick<ServiceContext, 'db'>,
  user: SignedInAccount,
  id: number,
): Promise<AdvertEditData> {
  const advert = await ownAdvertOrRefuse(ctx.db, user, id)
  return {
    thumb: advert.thumb,
    title: advert.title,
    thumbs: pictureList(advert.thumbs),
    content: advert.content,
    advert: formatAmount(await publishingSetting(ctx.db, 'editFee')),
  }
}

/**
 * Changes a showing advert for the fee, paid with the payment password. A
 * picture is a new one (a data URL, checked and kept) or one the advert holds
 * now (its path); any other path is refused, so an advert never points at
 * another's pictures.
 */
export async function editAdvert(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'now' | 'limiter'>,
  user: SignedInAccount,
  input: Received<'/advert/editAdvert'>,
): Promise<void> {
  await checkPayPassword(ctx, user, input.passwd, PUBLISHING_MESSAGES.wrongPayPassword)
  const advert = await ownAdvertOrRefuse(ctx.db, user, input.id)
  if (advert.state !== AdvertState.PUBLISHED || advert.is_pay !== 1)
    throw new Refusal(PUBLISHING_MESSAGES.cannotEdit)
  const form = readForm(input)
  const stored = new Set([advert.thumb, ...pictureList(advert.thumbs)])
  const isNew = (entry: string) => entry.startsWith('data:')
  for (const entry of [input.thumb, ...input.thumbs])
    if (!isNew(entry) && !stored.has(entry)) throw new Refusal(PUBLISHING_MESSAGES.badStoredPicture)
  const fee = await publishingSetting(ctx.db, 'editFee')
  const now = ctx.now()
  await withPictures(
    ctx,
    [input.thumb, ...input.thumbs],
    (entry) => !isNew(entry),
    ([thumb, ...thumbs]) =>
      ctx.db.transaction().execute(async (trx) => {
        const changed = await changeAdvertContent(trx, advert.id, { thumb, thumbs, ...form, now })
        if (!changed) throw new Refusal(PUBLISHING_MESSAGES.cannotEdit)
        await changeBalance(trx, {
          userId: user.id,
          kind: 'advert',
          amount: -fee,
          reason: PUBLISHING_REASON,
          now,
        })
        await creditPlatform(trx, { amount: fee, reason: PUBLISHING_REASON, orderId: null, now })
      }),
  )
}

/** Moves adverts along by their times: waiting ones start, showing ones end. Each step one statement. */
export async function advanceAdverts(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
): Promise<{ started: number; ended: number }> {
  const now = ctx.now()
  const ended = await endDueAdverts(ctx.db, now)
  const started = await startDueAdverts(ctx.db, now)
  return { started, ended }
}

/** The operator's list of adverts, newest first; state 0 for all. */
export async function advertsForOperator(ctx: Pick<ServiceContext, 'db'>, state: number, limit = 50) {
  return latestAdverts(ctx.db, state, limit)
}

/**
 * The operator takes an advert off the walls; its owner sees the reason
 * (the audit's reason) in the records.
 */
export async function takeDown(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  by: OperatorAct,
  id: number,
): Promise<void> {
  await audited(ctx, by, { action: 'takedown', target: `advert ${id}` }, async (trx) => {
    if (!(await takeDownAdvert(trx, id, by.reason.trim(), ctx.now())))
      throw new Refusal(`advert ${id} does not exist or has ended already`)
    return { result: undefined }
  })
}

export async function plansForOperator(ctx: Pick<ServiceContext, 'db'>) {
  return allPlans(ctx.db)
}

/** A new price plan on offer for `type`: `day` days at `price` (decimal text). */
export async function addPlan(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  by: OperatorAct,
  plan: { type: number; day: number; price: string },
): Promise<PricePlanRow> {
  if (plan.type !== 1 && plan.type !== 2) throw new Refusal('the type must be 1 (traffic) or 2 (popularity)')
  if (!Number.isSafeInteger(plan.day) || plan.day < 1 || plan.day > 3650)
    throw new Refusal('days must be 1 to 3650')
  const price = parseAmount(plan.price)
  if (price === null || price <= 0) throw new Refusal('the price must be a positive amount')
  return audited(ctx, by, { action: 'advert-plan', target: `advert type ${plan.type}` }, async (trx) => {
    const row = await insertPlan(trx, { type: plan.type, day: plan.day, price, created_at: ctx.now() })
    return { result: row, detail: `plan ${row.id}: ${row.day} days at ${formatAmount(row.price)}` }
  })
}

export async function withdrawPricePlan(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  by: OperatorAct,
  id: number,
): Promise<void> {
  await audited(ctx, by, { action: 'advert-plan-withdraw', target: `plan ${id}` }, async (trx) => {
    if (!(await withdrawPlan(trx, id))) throw new Refusal(`plan ${id} does not exist or is withdrawn already`)
    return { result: undefined }
  })
}

/** Sets what a change of a showing advert costs (decimal text) or how many adverts of a type show at once. */
export async function setPublishingSetting(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  by: OperatorAct,
  setting: keyof typeof PUBLISHING_SETTINGS,
  value: string,
): Promise<number> {
  const units = setting === 'editFee' ? parseAmount(value) : /^\d+$/.test(value) ? Number(value) : null
  if (units === null || units <= 0 || !Number.isSafeInteger(units))
    throw new Refusal(
      setting === 'editFee' ? 'the fee must be a positive amount' : 'slots must be a whole number from 1',
    )
  const key = PUBLISHING_SETTINGS[setting].key
  return audited(ctx, by, { action: 'advert-setting', target: `setting ${key}` }, async (trx) => {
    await setSetting(trx, key, String(units))
    return { result: units, detail: `${key} = ${units}` }
  })
}
