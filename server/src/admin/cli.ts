/**
 * The operator's command line: `npm run admin -w server -- <command> [args]`.
 * It works on the database that the settings name, the same one the server uses.
 */
import { pathToFileURL } from 'node:url'
import { loadConfigOrExit, type Config } from '../config'
import { migrate, openDatabase, type Db } from '../db/index'
import type { AccountState } from '../db/schema'
import { createAccount, findByMobile, MOBILE_PATTERN } from '../domain/accounts'
import { formatAmount } from '../domain/amount'
import { makeMerchant } from '../domain/market'
import { resolveTrade } from '../domain/tradeOrders'
import { ordersAwaitingConfirmation } from '../db/market'
import { outboxFor } from '../domain/codeSender'
import { Refusal } from '../domain/refusal'
import { endSessionsOf, listSessionsOf } from '../domain/sessions'
import { findArticle } from '../db/articles'
import { queuePush } from '../db/pushOutbox'
import { setSetting } from '../db/settings'
import { PushAction } from '../domain/push'
import { NOTICE_ARTICLE } from '../domain/settings'

export interface AdminContext {
  db: Db
  config: Config
  out: (line: string) => void
  now: () => number
}

export const USAGE = `Usage: npm run admin -w server -- <command> [arguments]

Commands:
  users                              list the accounts
  block <mobile> [message]           block an account; the message is shown at its next request
  unblock <mobile>                   make an account active again (also ends a pending check); its sessions of before stay ended
  flag <mobile> voice|face           ask an account to confirm itself with a voice code or a face photo
  unflag <mobile>                    end a pending voice or face check (the account becomes active)
  sessions <mobile>                  list an account's live sessions, newest first
  end-sessions <mobile>              end every session of an account (each device must sign in again)
  codes <mobile>                     SMS and voice codes the log sender delivered to a phone that have not expired
  create-user <mobile> <password> [payPassword]
                                     create an account (payment password: six digits)
  set-notice <articleId>             name the notice of the day (0: no notice)
  merchant <mobile>                  make an account a merchant with a shop (closed until it opens it)
  trades                             list the trade orders awaiting confirmation, complained ones first
  resolve <orderId> buyer|seller <reason>
                                     settle a paid order: release the advert value to the buyer, or
                                     return it to the seller; both parties see the reason
  push <mobile> 1 <orderId> | push <mobile> 2
                                     push a notification to the account (1: a trade order,
                                     2: customer service); the running server delivers it
  help                               show this text`

class UsageError extends Error {}

/** Runs one command; returns the process exit code. */
export async function runAdmin(args: readonly string[], ctx: AdminContext): Promise<number> {
  const [command, ...rest] = args
  try {
    switch (command) {
      case 'users':
        await listUsers(ctx)
        return 0
      case 'block':
        await setState(ctx, need(rest, 0, 'mobile'), 'blocked', rest.slice(1).join(' ').trim())
        return 0
      case 'unblock':
        await setState(ctx, need(rest, 0, 'mobile'), 'active', '')
        return 0
      case 'flag': {
        const kind = need(rest, 1, 'voice|face')
        if (kind !== 'voice' && kind !== 'face') throw new UsageError('flag needs voice or face')
        await setState(ctx, need(rest, 0, 'mobile'), kind === 'voice' ? 'verify_voice' : 'verify_face', '')
        return 0
      }
      case 'unflag':
        await unflag(ctx, need(rest, 0, 'mobile'))
        return 0
      case 'sessions':
        await showSessions(ctx, need(rest, 0, 'mobile'))
        return 0
      case 'end-sessions':
        await endSessions(ctx, need(rest, 0, 'mobile'))
        return 0
      case 'codes':
        await showCodes(ctx, need(rest, 0, 'mobile'))
        return 0
      case 'create-user':
        await createUser(ctx, need(rest, 0, 'mobile'), need(rest, 1, 'password'), rest[2])
        return 0
      case 'set-notice':
        await setNotice(ctx, need(rest, 0, 'articleId'))
        return 0
      case 'merchant':
        await merchant(ctx, need(rest, 0, 'mobile'))
        return 0
      case 'trades':
        await listTrades(ctx)
        return 0
      case 'resolve': {
        const to = need(rest, 1, 'buyer|seller')
        if (to !== 'buyer' && to !== 'seller') throw new UsageError('resolve needs buyer or seller')
        const reason = rest.slice(2).join(' ').trim()
        if (!reason) throw new UsageError('Missing argument: reason')
        await resolve(ctx, need(rest, 0, 'orderId'), to, reason)
        return 0
      }
      case 'push':
        await sendPush(ctx, need(rest, 0, 'mobile'), need(rest, 1, 'action'), rest[2])
        return 0
      case 'help':
      case undefined:
        ctx.out(USAGE)
        return command === undefined ? 1 : 0
      default:
        throw new UsageError(`Unknown command: ${command}`)
    }
  } catch (err) {
    if (err instanceof UsageError) {
      ctx.out(`${err.message}\n\n${USAGE}`)
      return 2
    }
    if (err instanceof Refusal || err instanceof AdminError) {
      ctx.out(`Error: ${err.message}`)
      return 1
    }
    throw err
  }
}

class AdminError extends Error {}

async function sendPush(ctx: AdminContext, mobile: string, action: string, id = '0'): Promise<void> {
  const user = await accountOf(ctx, mobile)
  const actions: string[] = [String(PushAction.TRADE_ORDER), String(PushAction.CUSTOMER_SERVICE)]
  if (!actions.includes(action)) throw new UsageError('push needs the action 1 or 2')
  if (!/^\d{1,15}$/.test(id)) throw new UsageError('the order id must be a whole number')
  // through the outbox, so the running server delivers it as it delivers every other push
  await queuePush(ctx.db, {
    user_id: user.id,
    action: Number(action),
    ref_id: Number(id),
    created_at: ctx.now(),
  })
  ctx.out(`push queued for ${mobile}; the running server delivers it`)
}

function need(args: readonly string[], index: number, name: string): string {
  const value = args[index]
  if (value === undefined || value === '') throw new UsageError(`Missing argument: ${name}`)
  return value
}

async function listUsers({ db, out }: AdminContext): Promise<void> {
  const users = await db.selectFrom('users').selectAll().orderBy('id').execute()
  out(['id', 'mobile', 'recom_code', 'state', 'merchant', 'advert', 'active', 'flow', 'nickname'].join('\t'))
  for (const u of users) {
    out(
      [
        u.id,
        u.mobile,
        u.recom_code,
        u.state,
        u.trade_shop_state,
        formatAmount(u.advert),
        formatAmount(u.active),
        formatAmount(u.flow),
        u.nickname,
      ].join('\t'),
    )
  }
  out(`${users.length} account(s)`)
}

async function setState(
  ctx: AdminContext,
  mobile: string,
  state: AccountState,
  blockMsg: string,
): Promise<void> {
  const user = await accountOf(ctx, mobile)
  // A blocked account's sessions answer 50000 with its message at their next request; leaving
  // the blocked state ends them, so that no session of before the block ever works again.
  const ended = await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ state, block_msg: blockMsg }).where('id', '=', user.id).execute()
    return user.state === 'blocked' && state !== 'blocked' ? endSessionsOf(trx, user.id) : 0
  })
  ctx.out(
    `${mobile}: ${user.state} -> ${state}${blockMsg ? ` (${blockMsg})` : ''}${ended ? `, ${ended} session(s) ended` : ''}`,
  )
}

async function accountOf(ctx: AdminContext, mobile: string) {
  const user = await findByMobile(ctx.db, mobile)
  if (!user) throw new AdminError(`No account with mobile ${mobile}`)
  return user
}

async function showSessions(ctx: AdminContext, mobile: string): Promise<void> {
  const user = await accountOf(ctx, mobile)
  const now = ctx.now()
  const live = (await listSessionsOf(ctx.db, user.id)).filter((s) => s.expires_at > now)
  if (live.length === 0) {
    ctx.out(`${mobile}: no live sessions`)
    return
  }
  ctx.out(['id', 'signed in', 'expires', 'device', 'uuid'].join('\t'))
  for (const s of live) {
    ctx.out(
      [
        s.id,
        new Date(s.created_at).toISOString(),
        new Date(s.expires_at).toISOString(),
        s.device_number,
        s.uuid,
      ].join('\t'),
    )
  }
}

async function endSessions(ctx: AdminContext, mobile: string): Promise<void> {
  const user = await accountOf(ctx, mobile)
  ctx.out(`${mobile}: ${await endSessionsOf(ctx.db, user.id)} session(s) ended`)
}

async function unflag(ctx: AdminContext, mobile: string): Promise<void> {
  const user = await accountOf(ctx, mobile)
  if (user.state !== 'verify_voice' && user.state !== 'verify_face') {
    throw new AdminError(
      `${mobile} has no pending check (state ${user.state}${user.state === 'blocked' ? '; use unblock' : ''})`,
    )
  }
  await setState(ctx, mobile, 'active', '')
}

/**
 * The codes of the log sender's outbox: the demo delivery channel. A real
 * code sender keeps nothing there, and the list is then empty.
 */
async function showCodes(ctx: AdminContext, mobile: string): Promise<void> {
  if (!MOBILE_PATTERN.test(mobile)) throw new AdminError('mobile must be 11 digits starting with 1')
  const now = ctx.now()
  const entries = await outboxFor(ctx.db, mobile, now, {
    voiceMaxTries: ctx.config.voiceCodeMaxTries,
    smsMaxTries: ctx.config.smsCodeMaxTries,
  })
  if (entries.length === 0) {
    ctx.out(`${mobile}: no unexpired codes`)
    return
  }
  ctx.out(['code', 'status', 'kind', 'sent', 'expires in'].join('\t'))
  for (const e of entries) {
    const left = Math.ceil((e.expiresAt - now) / 1000)
    ctx.out([e.code, e.status, e.kind, new Date(e.createdAt).toISOString(), `${left}s`].join('\t'))
  }
}

async function createUser(ctx: AdminContext, mobile: string, password: string, payPassword?: string) {
  if (!MOBILE_PATTERN.test(mobile)) throw new AdminError('mobile must be 11 digits starting with 1')
  if (password.length < 6 || password.length > 64) throw new AdminError('password must be 6 to 64 characters')
  if (payPassword !== undefined && !/^\d{6}$/.test(payPassword)) {
    throw new AdminError('payment password must be six digits')
  }
  const user = await createAccount(ctx.db, { mobile, password, payPassword, now: ctx.now() })
  ctx.out(`created account ${user.id}: ${mobile}, referral code ${user.recom_code}`)
}

async function setNotice(ctx: AdminContext, value: string): Promise<void> {
  if (!/^\d+$/.test(value)) throw new AdminError('articleId must be a whole number')
  const id = Number(value)
  if (id > 0) {
    const article = await findArticle(ctx.db, id)
    if (!article) throw new AdminError(`No article ${id}`)
    ctx.out(`notice of the day: article ${id} (${article.title})`)
  } else {
    ctx.out('notice of the day: none')
  }
  await setSetting(ctx.db, NOTICE_ARTICLE, String(id))
}

async function merchant(ctx: AdminContext, mobile: string): Promise<void> {
  const user = await accountOf(ctx, mobile)
  const shopId = await makeMerchant(ctx.db, user.id, ctx.now())
  ctx.out(`${mobile} is a merchant; shop ${shopId}`)
}

async function listTrades(ctx: AdminContext): Promise<void> {
  const orders = await ordersAwaitingConfirmation(ctx.db)
  const now = ctx.now()
  ctx.out(['order', 'buyer', 'seller', 'advert', 'amount', 'complaint', 'confirm window'].join('\t'))
  for (const o of orders) {
    const left = Math.ceil(((o.confirm_deadline ?? now) - now) / 1000)
    const complaint = o.is_complaint
      ? `by ${o.complaint_by === o.buyer_id ? 'buyer' : 'seller'}: ${o.complaint_remark}`
      : '-'
    ctx.out(
      [
        o.id,
        o.buyer_id,
        o.seller_id,
        formatAmount(o.advert),
        formatAmount(o.amount),
        complaint,
        left > 0 ? `${left}s` : 'passed',
      ].join('\t'),
    )
  }
  ctx.out(`${orders.length} order(s) awaiting confirmation`)
}

async function resolve(ctx: AdminContext, idText: string, to: 'buyer' | 'seller', reason: string) {
  if (!/^\d+$/.test(idText)) throw new AdminError('orderId must be a whole number')
  if (reason.length > 200) throw new AdminError('reason must be at most 200 characters')
  const order = await resolveTrade(ctx, Number(idText), to, reason)
  ctx.out(
    `order ${order.id}: ${to === 'buyer' ? 'released to the buyer' : 'returned to the seller'} (${reason})`,
  )
}

async function main(): Promise<void> {
  const config = loadConfigOrExit()
  const database = openDatabase(config)
  try {
    await migrate(database.db, database.dialect)
    process.exitCode = await runAdmin(process.argv.slice(2), {
      db: database.db,
      config,
      out: (line) => console.log(line),
      now: Date.now,
    })
  } finally {
    await database.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error('admin failed:', err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
