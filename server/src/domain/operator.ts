/**
 * What the operator does from the command line (admin/): one function per action, each taking the
 * service context first and refusing with a `Refusal` whose message the command line prints.
 * Accounts are named by their phone number.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import { migrate, openDatabase, type Db } from '../db/index'
import { findArticle } from '../db/articles'
import { liveCount } from '../db/attempts'
import { ordersAwaitingConfirmation } from '../db/market'
import { queuePush } from '../db/pushOutbox'
import type { AccountState, Session, TradeOrderRow, User } from '../db/schema'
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
  mobile: string,
  to: AccountState,
  blockMsg = '',
): Promise<StateChange> {
  return moveAccount(ctx, await accountOf(ctx, mobile), to, blockMsg)
}

async function moveAccount(ctx: ServiceContext, user: User, to: AccountState, blockMsg: string) {
  const ended = await ctx.db.transaction().execute(async (trx) => {
    await setAccountState(trx, user.id, to, blockMsg)
    return user.state === 'blocked' && to !== 'blocked' ? endSessionsOf(trx, user.id) : 0
  })
  return { from: user.state, to, ended }
}

/** Ends a pending voice or face check; an account that has none is refused (a blocked one is unblocked). */
export async function endPendingCheck(ctx: ServiceContext, mobile: string): Promise<StateChange> {
  const user = await accountOf(ctx, mobile)
  if (user.state !== 'verify_voice' && user.state !== 'verify_face') {
    throw new Refusal(
      `${mobile} has no pending check (state ${user.state}${user.state === 'blocked' ? '; use unblock' : ''})`,
    )
  }
  return moveAccount(ctx, user, 'active', '')
}

/** The account's sessions that have not expired, newest first. */
export async function liveSessionsOf(ctx: ServiceContext, mobile: string): Promise<Session[]> {
  const user = await accountOf(ctx, mobile)
  const now = ctx.now()
  return (await listSessionsOf(ctx.db, user.id)).filter((s) => s.expires_at > now)
}

/** Ends every session of the account; answers how many ended. */
export async function endAllSessions(ctx: ServiceContext, mobile: string): Promise<number> {
  return endSessionsOf(ctx.db, (await accountOf(ctx, mobile)).id)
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
  input: { mobile: string; password: string; payPassword?: string },
): Promise<User> {
  const { mobile, password, payPassword } = input
  checkMobile(mobile)
  if (password.length < 6 || password.length > 64) throw new Refusal('password must be 6 to 64 characters')
  if (payPassword !== undefined && !/^\d{6}$/.test(payPassword)) {
    throw new Refusal('payment password must be six digits')
  }
  return createAccount(ctx.db, { mobile, password, payPassword, now: ctx.now() })
}

/** Names the notice of the day (0: none); answers the article's title, null for none. */
export async function setNotice(ctx: ServiceContext, articleId: number): Promise<string | null> {
  const article = articleId > 0 ? await findArticle(ctx.db, articleId) : null
  if (article === undefined) throw new Refusal(`No article ${articleId}`)
  await setSetting(ctx.db, NOTICE_ARTICLE, String(articleId))
  return article?.title ?? null
}

/** Makes the account a merchant with a shop of its own (closed until it opens it); answers the shop's id. */
export async function makeMerchantOf(ctx: ServiceContext, mobile: string): Promise<number> {
  return makeMerchant(ctx.db, (await accountOf(ctx, mobile)).id, ctx.now())
}

/** The orders awaiting confirmation, complained ones first: what the operator has to look at. */
export async function ordersToSettle(ctx: ServiceContext): Promise<TradeOrderRow[]> {
  return ordersAwaitingConfirmation(ctx.db)
}

/** Settles an order awaiting confirmation, with a reason both parties see. */
export async function settleOrder(
  ctx: ServiceContext,
  orderId: number,
  to: 'buyer' | 'seller',
  reason: string,
): Promise<TradeOrderRow> {
  if (reason.length > 200) throw new Refusal('reason must be at most 200 characters')
  return resolveTrade(ctx, orderId, to, reason)
}

/** Queues a push to the account in the outbox, which the running server delivers as every other push. */
export async function pushToAccount(
  ctx: ServiceContext,
  mobile: string,
  message: PushMessage,
): Promise<void> {
  const user = await accountOf(ctx, mobile)
  await queuePush(ctx.db, {
    user_id: user.id,
    action: message.action,
    ref_id: message.id,
    created_at: ctx.now(),
  })
}

/** The kept figures that differ from their recount (domain/figures.ts); none when all agree. */
export async function checkFigures(ctx: ServiceContext): Promise<FigureDifference[]> {
  return figureDifferences(ctx)
}
