/**
 * The operator's commands. Each reads its arguments, calls one domain function
 * (domain/operator.ts) and prints what it did; the help lists them in this order.
 * A command that changes something hands its domain function `act(ctx)`: who
 * runs it and the `--reason` given (a usage error without one), which the
 * audit records with the action (see domain/audit.ts); `audit` lists them.
 * `<command> --help` shows one command's usage.
 */
import { readFile } from 'node:fs/promises'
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
  smsSendsThisHour,
  unmakeMerchant,
  detailsToReview,
  latestMessages,
  operatorActions,
  replyToAccount,
  reviewDetailsOf,
  setTopUpAllowance,
  setTopUpAmounts,
  setTopUpFeeRate,
  setTopUpHours,
  settleTopUp,
  topUpsToSettle,
  type StateChange,
} from '../domain/operator'
import {
  addPlan,
  advertsForOperator,
  plansForOperator,
  setPublishingSetting,
  takeDown,
  withdrawPricePlan,
} from '../domain/publishing'
import { allMachines, offerMachine, setMachineOffered } from '../domain/machines'
import { PushAction } from '../domain/push'
import { Refusal } from '../domain/refusal'
import { act, need, oneOf, restOf, UsageError, wholeNumber, type CommandContext } from './args'

/**
 * Commands never write to the console themselves; each piece of output goes through this callback.
 * One call is usually one line, but help hands over its whole multi-line text in a single call.
 */
export type Out = (line: string) => void

/**
 * One entry of the table below. A command reports failure by throwing: UsageError for arguments it
 * can't use, Refusal for a request that was understood but can't be met. Returning normally means
 * it succeeded.
 */
export interface Command {
  /**
   * The word the operator types. `help` finds the command by exact, case-sensitive comparison with
   * it.
   */
  name: string
  /** the command with its arguments, as the help shows it */
  usage: string
  /** what it does, as the help says it; each line break starts a help line of its own */
  does: string
  /**
   * `args` holds the positional arguments after the command name, counted from 0. The reason of an
   * audited action is not read from them by position unless the command passes it to `act` itself,
   * as `resolve` does.
   */
  run(ctx: CommandContext, args: readonly string[], out: Out): Promise<void>
}

/**
 * Tab-separated cells. Nothing ties a header to its rows except position, so a column added to one
 * has to be added at the same place in the other.
 */
const row = (out: Out, ...cells: (string | number)[]) => out(cells.join('\t'))
/**
 * Milliseconds since the epoch as ISO text in UTC, not the operator's local time: 0 gives
 * 1970-01-01T00:00:00.000Z.
 */
const time = (ms: number) => new Date(ms).toISOString()

/**
 * Shared by the four commands that change an account's state. The message and the session count
 * appear only when there is something to tell: blocking with the message "spam" and two sessions
 * ended prints "<mobile>: active -> blocked (spam), 2 session(s) ended", while an unblock that
 * ended none prints just the two states.
 */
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
        // Three balances in the order of the header's advert, active and flow columns. `map`
        // passes the index along with each value, so any second parameter of `formatAmount` would
        // receive that index here.
        const balances = [u.advert, u.active, u.flow].map(formatAmount)
        row(out, u.id, u.mobile, u.recom_code, u.state, u.trade_shop_state, ...balances, u.nickname)
      }
      out(`${users.length} account(s)`)
    },
  },
  {
    name: 'block',
    usage: 'block <mobile> [message] --reason <why>',
    does: 'block an account; the message is shown at its next request',
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      // Optional, so unlike the reasons of `resolve` or `takedown` it is not checked for being
      // empty; printChange then leaves out the brackets.
      const message = restOf(args, 1)
      // `act(ctx)` is evaluated before changeAccountState is entered, so a missing `--reason`
      // stops the command before anything is changed. The other changing commands rely on the same
      // order.
      const change = await changeAccountState(ctx, act(ctx), 'block', mobile, 'blocked', message)
      printChange(out, mobile, change, message)
    },
  },
  {
    name: 'unblock',
    usage: 'unblock <mobile> --reason <why>',
    does: 'make an account active again (also ends a pending check); its sessions of before stay ended',
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      // The same domain function as `block`, with the target state 'active' and no message.
      printChange(out, mobile, await changeAccountState(ctx, act(ctx), 'unblock', mobile, 'active'))
    },
  },
  {
    name: 'flag',
    usage: 'flag <mobile> voice|face --reason <why>',
    does: 'ask an account to confirm itself with a voice code or a face photo',
    async run(ctx, args, out) {
      // Checked before the phone number, so `flag` with no arguments at all complains about voice
      // or face first.
      const kind = oneOf(args, 1, ['voice', 'face'], 'flag needs voice or face')
      const mobile = need(args, 0, 'mobile')
      // The kind becomes part of the state's name: voice gives verify_voice, face gives
      // verify_face. Renaming either word in the list above would therefore change the state that
      // is requested.
      printChange(out, mobile, await changeAccountState(ctx, act(ctx), 'flag', mobile, `verify_${kind}`))
    },
  },
  {
    name: 'unflag',
    usage: 'unflag <mobile> --reason <why>',
    does: 'end a pending voice or face check (the account becomes active)',
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      // No target state is passed, unlike `unblock`: endPendingCheck decides on the change itself
      // and returns it for printing.
      printChange(out, mobile, await endPendingCheck(ctx, act(ctx), mobile))
    },
  },
  {
    name: 'sessions',
    usage: 'sessions <mobile>',
    does: "list an account's live sessions, newest first",
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      const live = await liveSessionsOf(ctx, mobile)
      // Ends the command here, so an account without live sessions gets one plain sentence and no
      // header over an empty table.
      if (live.length === 0) return out(`${mobile}: no live sessions`)
      row(out, 'id', 'signed in', 'expires', 'device', 'uuid')
      for (const s of live) row(out, s.id, time(s.created_at), time(s.expires_at), s.device_number, s.uuid)
    },
  },
  {
    name: 'end-sessions',
    usage: 'end-sessions <mobile> --reason <why>',
    does: 'end every session of an account (each device must sign in again)',
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      // The call is awaited inside the text, so the line is printed only once the sessions have
      // been ended; a failure leaves no output claiming otherwise.
      out(`${mobile}: ${await endAllSessions(ctx, act(ctx), mobile)} session(s) ended`)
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
      // Read once for the whole list, so that the remaining times of all rows are measured from
      // the same moment.
      const now = ctx.now()
      row(out, 'code', 'status', 'kind', 'sent', 'expires in')
      for (const e of entries) {
        // Rounded up, so a code with 1 ms left still shows 1s rather than 0s, and 59,200 ms shows
        // as 60s.
        row(out, e.code, e.status, e.kind, time(e.createdAt), `${Math.ceil((e.expiresAt - now) / 1000)}s`)
      }
    },
  },
  {
    name: 'sms-sends',
    usage: 'sms-sends',
    does: "registration SMS codes sent this hour (the code sender's bill), against SMS_SEND_HOURLY_MAX",
    async run(ctx, _args, out) {
      const s = await smsSendsThisHour(ctx)
      // `endsAt` can be null, and then the clause about the hour's end is left out altogether.
      const ends = s.endsAt === null ? '' : `; the hour ends ${time(s.endsAt)}`
      out(`${s.sent} sent, ${s.refused} refused, of ${s.max} allowed per hour${ends}`)
    },
  },
  {
    name: 'create-user',
    usage: 'create-user <mobile> <password> [payPassword] --reason <why>',
    does: 'create an account (payment password: six digits)',
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      // Arguments are evaluated left to right: with both absent, the missing reason is reported
      // before the missing password. The payment password may be absent and is then passed on as
      // undefined. Neither password is printed afterwards.
      const user = await createUser(ctx, act(ctx), {
        mobile,
        password: need(args, 1, 'password'),
        payPassword: args[2],
      })
      out(`created account ${user.id}: ${mobile}, referral code ${user.recom_code}`)
    },
  },
  {
    name: 'set-notice',
    usage: 'set-notice <articleId> --reason <why>',
    does: 'name the notice of the day (0: no notice)',
    async run(ctx, args, out) {
      const id = wholeNumber(need(args, 0, 'articleId'), 'articleId')
      const title = await setNotice(ctx, act(ctx), id)
      // setNotice answers with the article's title, or null when there is no notice. The
      // comparison is with null on purpose of the distinction: an article with an empty title
      // would still be reported as the notice.
      out(title === null ? 'notice of the day: none' : `notice of the day: article ${id} (${title})`)
    },
  },
  {
    name: 'merchant',
    usage: 'merchant <mobile> --reason <why>',
    does: 'make an account a merchant with a shop (closed until it opens it)',
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      out(`${mobile} is a merchant; shop ${await makeMerchantOf(ctx, act(ctx), mobile)}`)
    },
  },
  {
    name: 'unmerchant',
    usage: 'unmerchant <mobile> --reason <why>',
    does: `make a merchant an ordinary user again: its shop leaves the list
and takes no new orders`,
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      await unmakeMerchant(ctx, act(ctx), mobile)
      out(`${mobile} is no longer a merchant`)
    },
  },
  {
    name: 'trades',
    usage: 'trades',
    does: 'list the trade orders awaiting confirmation, complained ones first',
    async run(ctx, _args, out) {
      const orders = await ordersToSettle(ctx)
      // One reading of the clock for every row, as in `codes`.
      const now = ctx.now()
      row(out, 'order', 'buyer', 'seller', 'advert', 'amount', 'complaint', 'confirm window')
      for (const o of orders) {
        // Seconds left to confirm, rounded up: a deadline 90,500 ms ahead gives 91. An order
        // without a deadline is measured as if it ended now, which gives 0 and so prints as
        // "passed" below.
        const left = Math.ceil(((o.confirm_deadline ?? now) - now) / 1000)
        // Only two parties can be named: if the complaint is not by the buyer's id, it is put down
        // to the seller. Orders without a complaint show a dash, which keeps the columns aligned.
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
      // All differences are printed before the throw below, so the operator sees each one and not
      // just their number.
      for (const d of differences) out(`${d.figure}: kept ${d.kept}, counted ${d.counted}`)
      // Throwing is what turns a difference into a failed command; the closing line about
      // agreement is then never reached.
      if (differences.length > 0)
        throw new Refusal(`${differences.length} figure(s) differ from their recount`)
      out('every kept figure agrees with its recount')
    },
  },
  {
    name: 'resolve',
    usage: 'resolve <orderId> buyer|seller <reason>',
    does: `settle a paid order: release the advert value to the buyer, or
return it to the seller; both parties see the reason (the audit records it too)`,
    async run(ctx, args, out) {
      const to = oneOf(args, 1, ['buyer', 'seller'], 'resolve needs buyer or seller')
      // Here the reason is positional, everything from the third argument on, and goes to `act` as
      // its second argument instead of coming from `--reason`. In `resolve 12 buyer paid in full`,
      // 12 is the order, buyer the receiver and the rest the reason.
      const reason = restOf(args, 2)
      if (!reason) throw new UsageError('Missing argument: reason')
      const id = wholeNumber(need(args, 0, 'orderId'), 'orderId')
      // The reason is handed over only inside the `act` value; settleOrder has no separate
      // parameter for it.
      const order = await settleOrder(ctx, act(ctx, reason), id, to)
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
        // Formatted in two groups because the number of days, which is not an amount, stands
        // between them in the table.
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
      'machine-add <price> <dailyOutput> <days> <active> <parentActive> <grandpaActive> <limit> <nickname> --reason <why>',
    does: `put an advert machine on offer: its price and daily output in advert value,
its production days, the activity for the buyer and the two inviters above,
how many one account may hold in production at once, and its name`,
    async run(ctx, args, out) {
      // The position in this list is the position on the command line, and the names are also what
      // `need` is given for each argument. The order has to match both the usage text and the
      // destructuring below.
      const names = [
        'price',
        'dailyOutput',
        'days',
        'active',
        'parentActive',
        'grandpaActive',
        'limit',
      ] as const
      // Stops at the first argument that is missing, from left to right. The results are still
      // text at this point.
      const [price, dailyOutput, days, active, parentActive, grandpaActive, limit] = names.map((n, i) =>
        need(args, i, n),
      )
      // The nickname starts right after the listed names, at index 7, and may be several words.
      // Adding a name to the list moves this start along with it.
      const nickname = restOf(args, names.length)
      if (!nickname) throw new UsageError('Missing argument: nickname')
      // Only the days and the limit are turned into numbers here; the price, daily output and
      // activity figures go on as typed, for offerMachine to interpret.
      const id = await offerMachine(ctx, act(ctx), {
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
    usage: 'machine-offer <id> on|off --reason <why>',
    does: 'put an advert machine back on offer, or take it off (bought ones keep producing)',
    async run(ctx, args, out) {
      const id = wholeNumber(need(args, 0, 'id'), 'id')
      // The word is reduced to a boolean: on gives true, off gives false, and other words are
      // refused by oneOf.
      const on = oneOf(args, 1, ['on', 'off'], 'machine-offer needs on or off') === 'on'
      await setMachineOffered(ctx, act(ctx), id, on)
      out(`machine ${id} ${on ? 'on offer' : 'off offer'}`)
    },
  },
  {
    name: 'push',
    usage: 'push <mobile> 1 <orderId> | push <mobile> 2 --reason <why>',
    does: `push a notification to the account (1: a trade order,
2: customer service); the running server delivers it`,
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      // Kept as text to compare with the typed argument. The usage and the error message spell out
      // 1 and 2, so they have to be changed together with the PushAction values.
      const actions = [String(PushAction.TRADE_ORDER), String(PushAction.CUSTOMER_SERVICE)]
      const action = need(args, 1, 'action')
      if (!actions.includes(action)) throw new UsageError('push needs the action 1 or 2')
      // Customer service pushes name no order, so an absent id becomes 0. The default applies to
      // both actions.
      const id = args[2] ?? '0'
      // Digits only, at most 15 of them: the largest, 999999999999999, is below 2^53, so the
      // conversion to a number on the next line is exact.
      if (!/^\d{1,15}$/.test(id)) throw new UsageError('the order id must be a whole number')
      await pushToAccount(ctx, act(ctx), mobile, { action: Number(action), id: Number(id) })
      out(`push queued for ${mobile}; the running server delivers it`)
    },
  },
  {
    name: 'messages',
    usage: 'messages [mobile]',
    does: `what users wrote lately, newest first; with a phone number,
that account's conversation (staff replies marked staff)`,
    async run(ctx, args, out) {
      // Without a phone number `args[0]` is undefined, which asks for the messages across accounts
      // instead of one conversation.
      const rows = await latestMessages(ctx, args[0])
      row(out, 'message', 'mobile', 'from', 'kind', 'sent', 'content')
      for (const m of rows) {
        // The two listings return rows of different shapes. Rows that have no `is_admin` field, or
        // a falsy one, are shown as written by the user.
        const from = 'is_admin' in m && m.is_admin ? 'staff' : 'user'
        row(out, m.id, m.mobile, from, m.type ? 'picture' : 'text', time(m.created_at), m.content)
      }
      out(`${rows.length} message(s)`)
    },
  },
  {
    name: 'reply',
    usage: 'reply <mobile> <html…> --reason <why>',
    does: `answer an account's conversation in HTML (shown formatted,
after sanitising); the user gets a push`,
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      const html = restOf(args, 1)
      if (!html) throw new UsageError('Missing argument: html')
      // The last argument is an object with either `html` or `picture`; `reply-picture` calls the
      // same function with the other key.
      const id = await replyToAccount(ctx, act(ctx), mobile, { html })
      out(`${mobile}: reply ${id} sent`)
    },
  },
  {
    name: 'reply-picture',
    usage: 'reply-picture <mobile> <file.jpg|png> --reason <why>',
    does: "answer an account's conversation with a picture (checked as users' pictures are)",
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      const file = need(args, 1, 'file')
      // Decided by the file's name, not its content: PHOTO.PNG is sent as image/png, and a name
      // with any other ending is labelled image/jpeg.
      const mime = /\.png$/i.test(file) ? 'image/png' : 'image/jpeg'
      let bytes: Buffer
      try {
        // Only the reading is inside the try, so a failure while sending the reply keeps its own
        // error and is not reported as an unreadable file.
        bytes = await readFile(file)
      } catch {
        throw new Refusal(`cannot read ${file}`)
      }
      // The whole file is held in memory and encoded as a data URL. Base64 makes four characters
      // of every three bytes, so a 3 MB file becomes about 4 MB of text.
      const picture = `data:${mime};base64,${bytes.toString('base64')}`
      // `act(ctx)` comes after the file has been read, so with both wrong the unreadable file is
      // reported before the missing reason.
      const id = await replyToAccount(ctx, act(ctx), mobile, { picture })
      out(`${mobile}: picture reply ${id} sent`)
    },
  },
  {
    name: 'topups',
    usage: 'topups',
    does: 'list the phone bill top-ups waiting to be settled, oldest first',
    async run(ctx, _args, out) {
      const waiting = await topUpsToSettle(ctx)
      row(out, 'top-up', 'account', 'phone', 'money', 'held', 'placed')
      for (const t of waiting) {
        row(out, t.id, t.mobile, t.phone, formatAmount(t.money), formatAmount(t.held), time(t.created_at))
      }
      out(`${waiting.length} top-up(s) waiting`)
    },
  },
  ...(['done', 'failed'] as const).map((outcome): Command => ({
    name: outcome === 'done' ? 'topup-done' : 'topup-fail',
    usage: `${outcome === 'done' ? 'topup-done' : 'topup-fail'} <topUpId> --reason <why>`,
    does:
      outcome === 'done'
        ? 'mark a waiting top-up done: the advert value it holds goes to the platform account'
        : 'mark a waiting top-up failed: the advert value it holds goes back to the account',
    async run(ctx, args, out) {
      const id = wholeNumber(need(args, 0, 'topUpId'), 'topUpId')
      // `outcome` is fixed for each of the two commands that the surrounding map creates; this one
      // body serves both. Note that the command is called topup-fail while the outcome is
      // 'failed'.
      const order = await settleTopUp(ctx, act(ctx), id, outcome)
      const where = outcome === 'done' ? 'to the platform' : 'returned'
      // The held amount comes from the order that settleTopUp returns, not from a separate lookup.
      out(`top-up ${id}: ${outcome} (${formatAmount(order.held)} advert value ${where})`)
    },
  })),
  {
    name: 'topup-amounts',
    usage: 'topup-amounts <money:advert,…> --reason <why>',
    does: 'offer these phone credits (yuan) at these costs (advert value), in this order',
    async run(ctx, args, out) {
      // The list has to arrive as one argument, so no spaces around the commas: only the first
      // argument is read. setTopUpAmounts takes the text apart and returns how many amounts it
      // set.
      const count = await setTopUpAmounts(ctx, act(ctx), need(args, 0, 'amounts'))
      out(`${count} top-up amount(s) on offer`)
    },
  },
  {
    name: 'topup-fee',
    usage: 'topup-fee <rate> --reason <why>',
    does: "set the top-ups' fee rate (the fee of an amount is its cost times the rate)",
    async run(ctx, args, out) {
      // Prints the rate that setTopUpFeeRate returns rather than the text that was typed.
      out(`top-up fee rate: ${await setTopUpFeeRate(ctx, act(ctx), need(args, 0, 'rate'))}`)
    },
  },
  {
    name: 'topup-hours',
    usage: 'topup-hours <HH:MM> <HH:MM> | all --reason <why>',
    does: 'set the daily opening hours of top-ups, or all for all day',
    async run(ctx, args, out) {
      // The first argument is either a start time or the word all, and in the second case the end
      // is normally undefined. Telling the two forms apart is left to setTopUpHours; an empty
      // result is printed as "all day".
      const hours = await setTopUpHours(ctx, act(ctx), need(args, 0, 'start'), args[1])
      out(`top-up opening hours: ${hours || 'all day'}`)
    },
  },
  {
    name: 'topup-allowance',
    usage: 'topup-allowance <count> --reason <why>',
    does: 'set how many top-ups an account may place a day',
    async run(ctx, args, out) {
      const count = wholeNumber(need(args, 0, 'count'), 'count')
      await setTopUpAllowance(ctx, act(ctx), count)
      out(`top-ups a day: ${count}`)
    },
  },
  {
    name: 'details',
    usage: 'details',
    does: 'list the withdrawal details waiting for review',
    async run(ctx, _args, out) {
      const waiting = await detailsToReview(ctx)
      row(out, 'mobile', 'name', 'alipay', 'picture', 'submitted')
      for (const d of waiting) {
        row(
          out,
          d.mobile,
          d.truename,
          d.alipay_account,
          d.alipay_img,
          d.submitted_at ? time(d.submitted_at) : '-',
        )
      }
      out(`${waiting.length} account(s) waiting for review`)
    },
  },
  {
    name: 'approve-details',
    usage: 'approve-details <mobile> --reason <why>',
    does: "approve an account's withdrawal details: they become the payee details buyers see",
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      // The last argument is the verdict: true approves here, false refuses in `refuse-details`.
      await reviewDetailsOf(ctx, act(ctx), mobile, true)
      out(`${mobile}: withdrawal details approved`)
    },
  },
  {
    name: 'refuse-details',
    usage: 'refuse-details <mobile> <reason>',
    does: `refuse an account's withdrawal details; the user is shown the reason
(which the audit records too)`,
    async run(ctx, args, out) {
      const mobile = need(args, 0, 'mobile')
      const reason = restOf(args, 1)
      if (!reason) throw new UsageError('Missing argument: reason')
      // The positional reason travels only inside the `act` value, so that is where
      // reviewDetailsOf gets the text the user is shown.
      await reviewDetailsOf(ctx, act(ctx, reason), mobile, false)
      out(`${mobile}: withdrawal details refused (${reason})`)
    },
  },
  {
    name: 'audit',
    usage: 'audit [count] [beforeId]',
    does: 'list what operators did, newest first: when, who, what, to what and why',
    async run(ctx, args, out) {
      // 50 entries unless a count is given. The test is for undefined, so a typed 0 is taken as a
      // number and not replaced by the default.
      const count = args[0] === undefined ? 50 : wholeNumber(args[0], 'count')
      const before = args[1] === undefined ? undefined : wholeNumber(args[1], 'beforeId')
      // The count is held between 1 and 1000: 0 becomes 1 and 5000 becomes 1000, without an error.
      // `before` stays undefined when not given, which sets no upper id.
      const actions = await operatorActions(ctx, Math.min(Math.max(count, 1), 1000), before)
      row(out, 'id', 'when', 'operator', 'action', 'target', 'reason', 'detail')
      for (const a of actions)
        row(out, a.id, time(a.created_at), a.operator, a.action, a.target, a.reason, a.detail)
      out(`${actions.length} action(s)`)
    },
  },
  {
    name: 'adverts',
    usage: 'adverts [state]',
    does: `list the latest adverts (state 1 waiting, 2 unpaid,
3 showing, 4 ended; all without one)`,
    async run(ctx, args, out) {
      // 0 stands for no filter by state; it is also what a typed 0 means.
      const state = args[0] === undefined ? 0 : wholeNumber(args[0], 'state')
      const adverts = await advertsForOperator(ctx, state)
      row(out, 'id', 'type', 'state', 'mobile', 'start', 'end', 'title', 'taken down')
      for (const a of adverts) {
        // Start and end may be null for an advert, and `time` would turn null into 1970, so null
        // is shown as a dash.
        const at = (ms: number | null) => (ms === null ? '-' : time(ms))
        row(
          out,
          a.id,
          a.type,
          a.state,
          a.mobile,
          at(a.start_time),
          at(a.end_time),
          a.title,
          a.takedown_reason,
        )
      }
      out(`${adverts.length} advert(s)`)
    },
  },
  {
    name: 'takedown',
    usage: 'takedown <advertId> <reason>',
    does: `take an advert off the walls; its owner sees the reason
(which the audit records too)`,
    async run(ctx, args, out) {
      const id = wholeNumber(need(args, 0, 'advertId'), 'advertId')
      const reason = restOf(args, 1)
      if (!reason) throw new UsageError('Missing argument: reason')
      // Like the other commands with a positional reason, this one passes it through `act` alone;
      // the check above makes sure it is not empty.
      await takeDown(ctx, act(ctx, reason), id)
      out(`advert ${id}: taken down (${reason})`)
    },
  },
  {
    name: 'advert-plans',
    usage: 'advert-plans',
    does: 'list the price plans of publishing',
    async run(ctx, _args, out) {
      const plans = await plansForOperator(ctx)
      row(out, 'id', 'type', 'days', 'price', 'on offer')
      for (const p of plans) row(out, p.id, p.type, p.day, formatAmount(p.price), p.on_offer)
    },
  },
  {
    name: 'advert-plan',
    usage: 'advert-plan <type> <days> <price> --reason <why>',
    does: 'offer a new price plan for the advert type (1 traffic, 2 popularity)',
    async run(ctx, args, out) {
      const type = wholeNumber(need(args, 0, 'type'), 'type')
      const day = wholeNumber(need(args, 1, 'days'), 'days')
      // Type and days become whole numbers here, while the price stays text for addPlan to
      // interpret.
      const plan = await addPlan(ctx, act(ctx), { type, day, price: need(args, 2, 'price') })
      // Printed from the plan that addPlan returned, so the operator sees the values as it
      // understood them.
      out(`plan ${plan.id}: type ${plan.type}, ${plan.day} days at ${formatAmount(plan.price)}`)
    },
  },
  {
    name: 'advert-plan-withdraw',
    usage: 'advert-plan-withdraw <planId> --reason <why>',
    does: 'take a price plan off offer; orders made on it stay',
    async run(ctx, args, out) {
      const id = wholeNumber(need(args, 0, 'planId'), 'planId')
      await withdrawPricePlan(ctx, act(ctx), id)
      out(`plan ${id}: withdrawn`)
    },
  },
  {
    name: 'advert-setting',
    usage: 'advert-setting fee|slots <value> --reason <why>',
    does: `set what changing a showing advert costs, or how many
adverts of one type show at once`,
    async run(ctx, args, out) {
      const which = oneOf(args, 0, ['fee', 'slots'], 'advert-setting needs fee or slots')
      // One domain function serves both settings. The operator's word fee is translated to the key
      // 'editFee', while slots is the same in both places.
      const value = await setPublishingSetting(
        ctx,
        act(ctx),
        which === 'fee' ? 'editFee' : 'slots',
        need(args, 1, 'value'),
      )
      // The returned value is an amount for the fee and a plain count for the slots, hence the
      // formatting in one case only.
      out(which === 'fee' ? `change fee: ${formatAmount(value)}` : `slots per advert type: ${value}`)
    },
  },
  {
    name: 'help',
    usage: 'help [command]',
    does: 'show this text, or the usage of one command',
    async run(_ctx, args, out) {
      // The table is searched from within one of its own entries. This works because the body runs
      // only when the command is called, after COMMANDS has been filled.
      const command = args[0] === undefined ? undefined : COMMANDS.find((c) => c.name === args[0])
      if (args[0] !== undefined && !command) throw new UsageError(`Unknown command: ${args[0]}`)
      out(command ? commandHelp(command) : helpText())
    },
  },
]

/** One command's help: its usage and what it does (`<command> --help`, `help <command>`). */
export function commandHelp(command: Command): string {
  // The usage text decides this, so `--reason` in it is more than documentation. Commands that
  // take the reason as a positional argument, such as `resolve`, don't get the sentence.
  const reason = command.usage.includes('--reason')
    ? '\n\nThe reason goes into the audit of operator actions (see: audit).'
    : ''
  // Line breaks in `does` exist for the table of helpText; here they become spaces so that the
  // description reads as one line.
  return `Usage: npm run admin -w server -- ${command.usage}\n\n${command.does.replace(/\n/g, ' ')}${reason}`
}

/** Where each command's description starts on its help line. */
const DOES_COLUMN = 37

/** The help: every command of the table with its usage and what it does. */
export function helpText(): string {
  // Each command yields one or more lines, which flatMap joins into a single list in table order.
  const lines = COMMANDS.flatMap(({ usage, does }) => {
    // Every line of the description is first indented by the full 37 spaces; the first one may
    // lose part of that indent below.
    const [first, ...more] = does.split('\n').map((line) => ' '.repeat(DOES_COLUMN) + line)
    const head = `  ${usage}`
    // A short usage shares a line with its description, a long one gets a line to itself. For
    // `users` the head is 7 characters, so 7 of the 37 spaces are cut and the text still starts in
    // the same column. The head of `flag` is 41 characters and stands alone. The 2 guarantees at
    // least two spaces between usage and description, so a usage of up to 33 characters fits.
    const opening = head.length + 2 <= DOES_COLUMN ? [head + first.slice(head.length)] : [head, first]
    return [...opening, ...more]
  })
  return `Usage: npm run admin -w server -- <command> [arguments]\n\nCommands:\n${lines.join('\n')}`
}
