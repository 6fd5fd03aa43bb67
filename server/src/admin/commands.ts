/**
 * The operator's commands. Each reads its arguments, calls one domain function
 * (domain/operator.ts) and prints what it did; the help lists them in this order.
 */
import type { ServiceContext } from '../domain/context'
import { formatAmount } from '@tavimora/contract'
import {
  changeAccountState,
  checkFigures,
  codesSentTo,
  createUser,
  endAllSessions,
  endPendingCheck,
  listAccounts,
  liveSessionsOf,
  makeMerchantOf,
  ordersToSettle,
  pushToAccount,
  setNotice,
  settleOrder,
  type StateChange,
} from '../domain/operator'
import { allMachines, offerMachine, setMachineOffered } from '../domain/machines'
import { PushAction } from '../domain/push'
import { Refusal } from '../domain/refusal'
import { need, oneOf, restOf, UsageError, wholeNumber } from './args'

export type Out = (line: string) => void

export interface Command {
  name: string
  /** the command with its arguments, as the help shows it */
  usage: string
  /** what it does, as the help says it; each line break starts a help line of its own */
  does: string
  run(ctx: ServiceContext, args: readonly string[], out: Out): Promise<void>
}

const row = (out: Out, ...cells: (string | number)[]) => out(cells.join('\t'))
const time = (ms: number) => new Date(ms).toISOString()

function printChange(out: Out, mobile: string, { from, to, ended }: StateChange, blockMsg = ''): void {
  out(
    `${mobile}: ${from} -> ${to}${blockMsg ? ` (${blockMsg})` : ''}${ended ? `, ${ended} session(s) ended` : ''}`,
  )
}

export const COMMANDS: readonly Command[] = [
  {
    name: 'users',
    usage: 'users',
    does: 'list the accounts',
    async run(ctx, _args, out) {
      const users = await listAccounts(ctx)
      row(out, 'id', 'mobile', 'recom_code', 'state', 'merchant', 'advert', 'active', 'flow', 'nickname')
      for (const u of users) {
        const balances = [u.advert, u.active, u.flow].map(formatAmount)
        row(out, u.id, u.mobile, u.recom_code, u.state, u.trade_shop_state, ...balances, u.nickname)
      }
      out(`${users.length} account(s)`)
    },
  },
  {
    name: 'block',
    usage: 'block <mobile> [message]',
    does: 'block an account; the message is shown at its next request',
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      const message = restOf(args, 1)
      printChange(out, mobile, await changeAccountState(ctx, mobile, 'blocked', message), message)
    },
  },
  {
    name: 'unblock',
    usage: 'unblock <mobile>',
    does: 'make an account active again (also ends a pending check); its sessions of before stay ended',
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      printChange(out, mobile, await changeAccountState(ctx, mobile, 'active'))
    },
  },
  {
    name: 'flag',
    usage: 'flag <mobile> voice|face',
    does: 'ask an account to confirm itself with a voice code or a face photo',
    async run(ctx, args, out) {
      const kind = oneOf(args, 1, ['voice', 'face'], 'flag needs voice or face')
      const mobile = need(args, 0, 'mobile')
      printChange(out, mobile, await changeAccountState(ctx, mobile, `verify_${kind}`))
    },
  },
  {
    name: 'unflag',
    usage: 'unflag <mobile>',
    does: 'end a pending voice or face check (the account becomes active)',
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      printChange(out, mobile, await endPendingCheck(ctx, mobile))
    },
  },
  {
    name: 'sessions',
    usage: 'sessions <mobile>',
    does: "list an account's live sessions, newest first",
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      const live = await liveSessionsOf(ctx, mobile)
      if (live.length === 0) return out(`${mobile}: no live sessions`)
      row(out, 'id', 'signed in', 'expires', 'device', 'uuid')
      for (const s of live) row(out, s.id, time(s.created_at), time(s.expires_at), s.device_number, s.uuid)
    },
  },
  {
    name: 'end-sessions',
    usage: 'end-sessions <mobile>',
    does: 'end every session of an account (each device must sign in again)',
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      out(`${mobile}: ${await endAllSessions(ctx, mobile)} session(s) ended`)
    },
  },
  {
    name: 'codes',
    usage: 'codes <mobile>',
    does: 'SMS and voice codes the log sender delivered to a phone that have not expired',
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      const entries = await codesSentTo(ctx, mobile)
      if (entries.length === 0) return out(`${mobile}: no unexpired codes`)
      const now = ctx.now()
      row(out, 'code', 'status', 'kind', 'sent', 'expires in')
      for (const e of entries) {
        row(out, e.code, e.status, e.kind, time(e.createdAt), `${Math.ceil((e.expiresAt - now) / 1000)}s`)
      }
    },
  },
  {
    name: 'create-user',
    usage: 'create-user <mobile> <password> [payPassword]',
    does: 'create an account (payment password: six digits)',
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      const user = await createUser(ctx, {
        mobile,
        password: need(args, 1, 'password'),
        payPassword: args[2],
      })
      out(`created account ${user.id}: ${mobile}, referral code ${user.recom_code}`)
    },
  },
  {
    name: 'set-notice',
    usage: 'set-notice <articleId>',
    does: 'name the notice of the day (0: no notice)',
    async run(ctx, args, out) {
      const id = wholeNumber(need(args, 0, 'articleId'), 'articleId')
      const title = await setNotice(ctx, id)
      out(title === null ? 'notice of the day: none' : `notice of the day: article ${id} (${title})`)
    },
  },
  {
    name: 'merchant',
    usage: 'merchant <mobile>',
    does: 'make an account a merchant with a shop (closed until it opens it)',
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      out(`${mobile} is a merchant; shop ${await makeMerchantOf(ctx, mobile)}`)
    },
  },
  {
    name: 'trades',
    usage: 'trades',
    does: 'list the trade orders awaiting confirmation, complained ones first',
    async run(ctx, _args, out) {
      const orders = await ordersToSettle(ctx)
      const now = ctx.now()
      row(out, 'order', 'buyer', 'seller', 'advert', 'amount', 'complaint', 'confirm window')
      for (const o of orders) {
        const left = Math.ceil(((o.confirm_deadline ?? now) - now) / 1000)
        const complaint = o.is_complaint
          ? `by ${o.complaint_by === o.buyer_id ? 'buyer' : 'seller'}: ${o.complaint_remark}`
          : '-'
        const window = left > 0 ? `${left}s` : 'passed'
        row(
          out,
          o.id,
          o.buyer_id,
          o.seller_id,
          formatAmount(o.advert),
          formatAmount(o.amount),
          complaint,
          window,
        )
      }
      out(`${orders.length} order(s) awaiting confirmation`)
    },
  },
  {
    name: 'check-figures',
    usage: 'check-figures',
    does: "recount the kept figures (each shop's done trades) from the orders; exit 1 on any difference",
    async run(ctx, _args, out) {
      const differences = await checkFigures(ctx)
      for (const d of differences) out(`${d.figure}: kept ${d.kept}, counted ${d.counted}`)
      if (differences.length > 0)
        throw new Refusal(`${differences.length} figure(s) differ from their recount`)
      out('every kept figure agrees with its recount')
    },
  },
  {
    name: 'resolve',
    usage: 'resolve <orderId> buyer|seller <reason>',
    does: `settle a paid order: release the advert value to the buyer, or
return it to the seller; both parties see the reason`,
    async run(ctx, args, out) {
      const to = oneOf(args, 1, ['buyer', 'seller'], 'resolve needs buyer or seller')
      const reason = restOf(args, 2)
      if (!reason) throw new UsageError('Missing argument: reason')
      const order = await settleOrder(ctx, wholeNumber(need(args, 0, 'orderId'), 'orderId'), to, reason)
      const how = to === 'buyer' ? 'released to the buyer' : 'returned to the seller'
      out(`order ${order.id}: ${how} (${reason})`)
    },
  },
  {
    name: 'machines',
    usage: 'machines',
    does: 'list the advert machines, on offer or not',
    async run(ctx, _args, out) {
      const machines = await allMachines(ctx)
      row(out, 'id', 'offer', 'price', 'daily', 'days', 'active', 'parent', 'grandpa', 'limit', 'nickname')
      for (const m of machines) {
        const amounts = [m.price, m.daily_output].map(formatAmount)
        const actives = [m.active, m.parent_active, m.grandpa_active].map(formatAmount)
        row(out, m.id, m.on_offer ? 'yes' : 'no', ...amounts, m.period, ...actives, m.effect_num, m.nickname)
      }
      out(`${machines.length} machine(s)`)
    },
  },
  {
    name: 'machine-add',
    usage:
      'machine-add <price> <dailyOutput> <days> <active> <parentActive> <grandpaActive> <limit> <nickname>',
    does: `put an advert machine on offer: its price and daily output in advert value,
its production days, the activity for the buyer and the two inviters above,
how many one account may hold in production at once, and its name`,
    async run(ctx, args, out) {
      const names = [
        'price',
        'dailyOutput',
        'days',
        'active',
        'parentActive',
        'grandpaActive',
        'limit',
      ] as const
      const [price, dailyOutput, days, active, parentActive, grandpaActive, limit] = names.map((n, i) =>
        need(args, i, n),
      )
      const nickname = restOf(args, names.length)
      if (!nickname) throw new UsageError('Missing argument: nickname')
      const id = await offerMachine(ctx, {
        nickname,
        price,
        dailyOutput,
        period: wholeNumber(days, 'days'),
        active,
        parentActive,
        grandpaActive,
        effectNum: wholeNumber(limit, 'limit'),
      })
      out(`machine ${id} on offer: ${nickname}`)
    },
  },
  {
    name: 'machine-offer',
    usage: 'machine-offer <id> on|off',
    does: 'put an advert machine back on offer, or take it off (bought ones keep producing)',
    async run(ctx, args, out) {
      const id = wholeNumber(need(args, 0, 'id'), 'id')
      const on = oneOf(args, 1, ['on', 'off'], 'machine-offer needs on or off') === 'on'
      await setMachineOffered(ctx, id, on)
      out(`machine ${id} ${on ? 'on offer' : 'off offer'}`)
    },
  },
  {
    name: 'push',
    usage: 'push <mobile> 1 <orderId> | push <mobile> 2',
    does: `push a notification to the account (1: a trade order,
2: customer service); the running server delivers it`,
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      const actions = [String(PushAction.TRADE_ORDER), String(PushAction.CUSTOMER_SERVICE)]
      const action = need(args, 1, 'action')
      if (!actions.includes(action)) throw new UsageError('push needs the action 1 or 2')
      const id = args[2] ?? '0'
      if (!/^\d{1,15}$/.test(id)) throw new UsageError('the order id must be a whole number')
      await pushToAccount(ctx, mobile, { action: Number(action), id: Number(id) })
      out(`push queued for ${mobile}; the running server delivers it`)
    },
  },
  {
    name: 'help',
    usage: 'help',
    does: 'show this text',
    async run(_ctx, _args, out) {
      out(helpText())
    },
  },
]

/** Where each command's description starts on its help line. */
const DOES_COLUMN = 37

/** The help: every command of the table with its usage and what it does. */
export function helpText(): string {
  const lines = COMMANDS.flatMap(({ usage, does }) => {
    const [first, ...more] = does.split('\n').map((line) => ' '.repeat(DOES_COLUMN) + line)
    const head = `  ${usage}`
    const opening = head.length + 2 <= DOES_COLUMN ? [head + first.slice(head.length)] : [head, first]
    return [...opening, ...more]
  })
  return `Usage: npm run admin -w server -- <command> [arguments]\n\nCommands:\n${lines.join('\n')}`
}
