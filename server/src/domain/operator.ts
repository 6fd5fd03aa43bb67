/**
 * What the operator does from the command line (admin/), and later from a web console: one function
 * per action, each taking the service context first and the operator's act (who, and why) second,
 * refusing with a `Refusal` whose message the command line prints. Every action that changes
 * something runs through `audited` (domain/audit.ts), which records it in the same transaction;
 * the reads (lists) are not recorded. Accounts are named by their phone number.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import { migrate, openDatabase, type Db } from '../db/index'
import { findArticle } from '../db/articles'
import { liveCount } from '../db/attempts'
import { ordersAwaitingConfirmation, setMerchantStatus } from '../db/market'
import { queuePush } from '../db/pushOutbox'
import type { AccountState, PhoneBillOrderRow, Session, TradeOrderRow, User } from '../db/schema'
import { formatAmount } from '@tavimora/contract'
import { listSessionsOf } from '../db/sessions'
import { setSetting } from '../db/settings'
import { allAccounts, findByMobile, setAccountState } from '../db/users'
import { createAccount, MOBILE_PATTERN } from './accounts'
import { AttemptLimiter, LIMITS } from './attemptLimiter'
import { LogCodeSender, outboxFor, type OutboxEntry } from './codeSender'
import type { ServiceContext } from './context'
import { FormatOnlyFaceVerifier } from './faceVerifier'
import { figureDifferences, type FigureDifference } from './figures'
import { makeMerchant } from './market'
import { audited, auditTrail, type OperatorAct } from './audit'
import { conversationOf, inbox, writeReply } from './messages'
import {
  offerAmounts,
  phoneBillsToSettle,
  readAmountList,
  setDailyAllowance,
  setFeeRate,
  setOpeningHours,
  settlePhoneBill,
} from './phoneBills'
import { attestationsToReview, reviewAttestation } from './profile'
import type { PushMessage } from './push'
import { Refusal } from './refusal'
import { endSessionsOf } from './sessions'
import { NOTICE_ARTICLE } from './settings'
import { resolveTrade } from './tradeOrders'

/** The database the settings name, migrated as the server migrates it at start. */
export async function openOperatorDatabase(config: Config): Promise<{ db: Db; close: () => Promise<void> }> {
  const database = openDatabase(config)
  try {
    await migrate(database.db, database.dialect, config.timeZone, { as: 'operator' })
  } catch (err) {
    await database.close()
    throw err
  }
  return database
}

const quiet = () => {}
/** Operator commands print their own lines; nothing they call has anything to log for them. */
const silentLog: FastifyBaseLogger = {
  level: 'silent',
  fatal: quiet,
  error: quiet,
  warn: quiet,
  info: quiet,
  debug: quiet,
  trace: quiet,
  silent: quiet,
  child: () => silentLog,
}

/** The context of one operator command: the app's default code sender and face verifier. */
export function operatorContext({
  db,
  config,
  now,
}: Pick<ServiceContext, 'db' | 'config' | 'now'>): ServiceContext {
  return {
    db,
    config,
    now,
    limiter: new AttemptLimiter(db, now),
    codeSender: new LogCodeSender(db, silentLog),
    faceVerifier: new FormatOnlyFaceVerifier(),
    log: silentLog,
  }
}

async function accountOf(ctx: ServiceContext, mobile: string): Promise<User> {
  const user = await findByMobile(ctx.db, mobile)
  if (!user) throw new Refusal(`No account with mobile ${mobile}`)
  return user
}

function checkMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) throw new Refusal('mobile must be 11 digits starting with 1')
}

export async function listAccounts(ctx: ServiceContext): Promise<User[]> {
  return allAccounts(ctx.db)
}

export interface StateChange {
  from: AccountState
  to: AccountState
  /** the sessions that leaving the blocked state ended */
  ended: number
}

/**
 * Blocks, flags for a check or makes active. A blocked account's sessions answer 50000 with its
 * message at their next request; leaving the blocked state ends them in the same transaction, so
 * that no session of before the block ever works again.
 */
export async function changeAccountState(
  ctx: ServiceContext,
  by: OperatorAct,
  action: string,
  mobile: string,
  to: AccountState,
  blockMsg = '',
): Promise<StateChange> {
  return moveAccount(ctx, by, action, await accountOf(ctx, mobile), to, blockMsg)
}

const accountTarget = (user: Pick<User, 'mobile'>) => `account ${user.mobile}`

async function moveAccount(
  ctx: ServiceContext,
  by: OperatorAct,
  action: string,
  user: User,
  to: AccountState,
  blockMsg: string,
) {
  return audited(ctx, by, { action, target: accountTarget(user) }, async (trx) => {
    await setAccountState(trx, user.id, to, blockMsg)
    const ended = user.state === 'blocked' && to !== 'blocked' ? await endSessionsOf(trx, user.id) : 0
    return { result: { from: user.state, to, ended }, detail: `${user.state} -> ${to}` }
  })
}

/** Ends a pending voice or face check; an account that has none is refused (a blocked one is unblocked). */
export async function endPendingCheck(
  ctx: ServiceContext,
  by: OperatorAct,
  mobile: string,
): Promise<StateChange> {
  const user = await accountOf(ctx, mobile)
  if (user.state !== 'verify_voice' && user.state !== 'verify_face') {
    throw new Refusal(
      `${mobile} has no pending check (state ${user.state}${user.state === 'blocked' ? '; use unblock' : ''})`,
    )
  }
  return moveAccount(ctx, by, 'unflag', user, 'active', '')
}

/** The account's sessions that have not expired, newest first. */
export async function liveSessionsOf(ctx: ServiceContext, mobile: string): Promise<Session[]> {
  const user = await accountOf(ctx, mobile)
  const now = ctx.now()
  return (await listSessionsOf(ctx.db, user.id)).filter((s) => s.expires_at > now)
}

/** Ends every session of the account; answers how many ended. */
export async function endAllSessions(ctx: ServiceContext, by: OperatorAct, mobile: string): Promise<number> {
  const user = await accountOf(ctx, mobile)
  return audited(ctx, by, { action: 'end-sessions', target: accountTarget(user) }, async (trx) => {
    const ended = await endSessionsOf(trx, user.id)
    return { result: ended, detail: `${ended} session(s) ended` }
  })
}

/**
 * The codes of the log sender's outbox, the demo delivery channel, that have not expired. A real
 * code sender keeps nothing there, and the list is then empty.
 */
export async function codesSentTo(ctx: ServiceContext, mobile: string): Promise<OutboxEntry[]> {
  checkMobile(mobile)
  return outboxFor(ctx.db, mobile, ctx.now(), {
    voiceMaxTries: ctx.config.voiceCodeMaxTries,
    smsMaxTries: ctx.config.smsCodeMaxTries,
  })
}

export interface SmsSends {
  /** registration codes handed to the code sender in the current hour */
  sent: number
  /** asked for past the hour's cap, and not sent */
  refused: number
  max: number
  /** when the hour's count starts over; null when nothing was asked for this hour */
  endsAt: number | null
}

/** What the code sender costs: the registration codes of the current hour, from the limiter's kept count. */
export async function smsSendsThisHour(ctx: ServiceContext): Promise<SmsSends> {
  const limit = LIMITS.smsSendTotal(ctx.config)
  const count = await liveCount(ctx.db, limit.key, ctx.now())
  const tries = count?.tries ?? 0
  return {
    sent: Math.min(tries, limit.max),
    refused: Math.max(0, tries - limit.max),
    max: limit.max,
    endsAt: count?.reset_at ?? null,
  }
}

/** An account with zero balances; the payment password, when given, is six digits. */
export async function createUser(
  ctx: ServiceContext,
  by: OperatorAct,
  input: { mobile: string; password: string; payPassword?: string },
): Promise<User> {
  const { mobile, password, payPassword } = input
  checkMobile(mobile)
  if (password.length < 6 || password.length > 64) throw new Refusal('password must be 6 to 64 characters')
  if (payPassword !== undefined && !/^\d{6}$/.test(payPassword)) {
    throw new Refusal('payment password must be six digits')
  }
  return audited(ctx, by, { action: 'create-user', target: `account ${mobile}` }, async (trx) => {
    const user = await createAccount(trx, { mobile, password, payPassword, now: ctx.now() })
    return { result: user, detail: `account ${user.id}` }
  })
}

/** Names the notice of the day (0: none); answers the article's title, null for none. */
export async function setNotice(
  ctx: ServiceContext,
  by: OperatorAct,
  articleId: number,
): Promise<string | null> {
  const article = articleId > 0 ? await findArticle(ctx.db, articleId) : null
  if (article === undefined) throw new Refusal(`No article ${articleId}`)
  return audited(ctx, by, { action: 'set-notice', target: 'setting notice of the day' }, async (trx) => {
    await setSetting(trx, NOTICE_ARTICLE, String(articleId))
    return { result: article?.title ?? null, detail: `article ${articleId}` }
  })
}

/** Makes the account a merchant with a shop of its own (closed until it opens it); answers the shop's id. */
export async function makeMerchantOf(ctx: ServiceContext, by: OperatorAct, mobile: string): Promise<number> {
  const user = await accountOf(ctx, mobile)
  return audited(ctx, by, { action: 'merchant', target: accountTarget(user) }, async (trx) => {
    const shop = await makeMerchant(trx, user.id, ctx.now())
    return { result: shop, detail: `shop ${shop}` }
  })
}

/**
 * Makes a merchant an ordinary user again: its shop leaves the market's list and takes no
 * new orders (what it offers stays held on the shop until it is a merchant again).
 */
export async function unmakeMerchant(ctx: ServiceContext, by: OperatorAct, mobile: string): Promise<void> {
  const user = await accountOf(ctx, mobile)
  if (user.trade_shop_state !== 1) throw new Refusal(`${mobile} is not a merchant`)
  await audited(ctx, by, { action: 'unmerchant', target: accountTarget(user) }, async (trx) => {
    await setMerchantStatus(trx, user.id, 0)
    return { result: undefined }
  })
}

/** The orders awaiting confirmation, complained ones first: what the operator has to look at. */
export async function ordersToSettle(ctx: ServiceContext): Promise<TradeOrderRow[]> {
  return ordersAwaitingConfirmation(ctx.db)
}

/** Settles an order awaiting confirmation, with a reason both parties see. */
export async function settleOrder(
  ctx: ServiceContext,
  by: OperatorAct,
  orderId: number,
  to: 'buyer' | 'seller',
): Promise<TradeOrderRow> {
  return audited(ctx, by, { action: 'resolve', target: `trade order ${orderId}` }, async (trx) => ({
    result: await resolveTrade({ ...ctx, db: trx }, orderId, to, by.reason.trim()),
    detail: to === 'buyer' ? 'released to the buyer' : 'returned to the seller',
  }))
}

/** Queues a push to the account in the outbox, which the running server delivers as every other push. */
export async function pushToAccount(
  ctx: ServiceContext,
  by: OperatorAct,
  mobile: string,
  message: PushMessage,
): Promise<void> {
  const user = await accountOf(ctx, mobile)
  await audited(ctx, by, { action: 'push', target: accountTarget(user) }, async (trx) => {
    await queuePush(trx, {
      user_id: user.id,
      action: message.action,
      ref_id: message.id,
      created_at: ctx.now(),
    })
    return { result: undefined, detail: `action ${message.action}, id ${message.id}` }
  })
}

/** The kept figures that differ from their recount (domain/figures.ts); none when all agree. */
export async function checkFigures(ctx: ServiceContext): Promise<FigureDifference[]> {
  return figureDifferences(ctx)
}

// ---- the services: customer service, top-ups, withdrawal details, the audit ------------------

/** Answers the account's conversation: HTML text or a picture (a data URL); the user gets a push. */
export async function replyToAccount(
  ctx: ServiceContext,
  by: OperatorAct,
  mobile: string,
  reply: { html: string } | { picture: string },
): Promise<number> {
  const user = await accountOf(ctx, mobile)
  return audited(ctx, by, { action: 'reply', target: accountTarget(user) }, async (trx) => {
    const message = await writeReply(ctx, trx, user.id, reply)
    return { result: message.id, detail: `message ${message.id}${'picture' in reply ? ' (picture)' : ''}` }
  })
}

export async function latestMessages(ctx: ServiceContext, mobile?: string, limit = 20) {
  if (mobile === undefined) return inbox(ctx, limit)
  const user = await accountOf(ctx, mobile)
  return (await conversationOf(ctx, user.id, limit)).map((m) => ({ ...m, mobile }))
}

/** Settles a waiting top-up: done (its value to the platform) or failed (its value back). */
export async function settleTopUp(
  ctx: ServiceContext,
  by: OperatorAct,
  id: number,
  outcome: 'done' | 'failed',
): Promise<PhoneBillOrderRow> {
  return audited(
    ctx,
    by,
    { action: `topup-${outcome === 'done' ? 'done' : 'fail'}`, target: `top-up ${id}` },
    async (trx) => {
      const order = await settlePhoneBill(trx, id, outcome, ctx.now())
      return { result: order, detail: `${outcome}, ${formatAmount(order.held)} advert value` }
    },
  )
}

export async function topUpsToSettle(ctx: ServiceContext) {
  return phoneBillsToSettle(ctx)
}

/** The top-up settings: the amounts on offer ("30:33,50:55"), fee rate, opening hours, daily allowance. */
export async function setTopUpAmounts(ctx: ServiceContext, by: OperatorAct, list: string): Promise<number> {
  const amounts = readAmountList(list)
  return audited(ctx, by, { action: 'topup-amounts', target: 'setting top-up amounts' }, async (trx) => {
    await offerAmounts(trx, amounts)
    return { result: amounts.length, detail: list }
  })
}

export async function setTopUpFeeRate(ctx: ServiceContext, by: OperatorAct, rate: string): Promise<string> {
  return audited(ctx, by, { action: 'topup-fee', target: 'setting top-up fee rate' }, async (trx) => {
    const units = formatAmount(await setFeeRate(trx, rate))
    return { result: units, detail: units }
  })
}

export async function setTopUpHours(
  ctx: ServiceContext,
  by: OperatorAct,
  start: string,
  end?: string,
): Promise<string> {
  return audited(ctx, by, { action: 'topup-hours', target: 'setting top-up opening hours' }, async (trx) => {
    const hours = await setOpeningHours(trx, start, end)
    return { result: hours, detail: hours || 'all day' }
  })
}

export async function setTopUpAllowance(ctx: ServiceContext, by: OperatorAct, count: number): Promise<void> {
  await audited(
    ctx,
    by,
    { action: 'topup-allowance', target: 'setting top-up daily allowance' },
    async (trx) => {
      await setDailyAllowance(trx, count)
      return { result: undefined, detail: String(count) }
    },
  )
}

/** Approves the account's withdrawal details under review, or refuses them with the reason it is shown. */
export async function reviewDetailsOf(
  ctx: ServiceContext,
  by: OperatorAct,
  mobile: string,
  approve: boolean,
): Promise<void> {
  const user = await accountOf(ctx, mobile)
  const action = approve ? 'approve-details' : 'refuse-details'
  await audited(ctx, by, { action, target: accountTarget(user) }, async (trx) => {
    await reviewAttestation(trx, user.id, { approve, reason: by.reason.trim(), now: ctx.now() })
    return { result: undefined }
  })
}

export async function detailsToReview(ctx: ServiceContext) {
  return attestationsToReview(ctx)
}

/** What operators did, newest first. */
export async function operatorActions(ctx: ServiceContext, limit: number, before?: number) {
  return auditTrail(ctx, { limit, before })
}
