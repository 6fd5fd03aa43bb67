/**
 * Advert machines. The operator puts machines on offer; an account buys one
 * for advert value with its payment password, which gives activity to the
 * buyer, the buyer's inviter and the inviter's inviter, as the machine's
 * terms say. An account holds at most `effect_num` of one machine in
 * production at once.
 *
 * A machine produces its daily output on each of its `period` production
 * days, the first the day after the purchase (days of the server's time
 * zone). The production job credits each due day once, in the transaction
 * that moves the machine to its next day (db/machines.ts): a run that finds
 * the day produced by another run, or by another server on the same
 * database, leaves it; days missed while no server ran are each produced
 * once by the next run, oldest first.
 *
 * States of an owned machine: in production (`running` 1, next_day the day
 * due) → after its last day, expired (`running` 0). Nothing else moves it.
 */
import {
  formatAmount,
  parseAmount,
  type DataOf,
  type MachineOffer,
  type OwnedMachine,
} from '@tavimora/contract'
import {
  dueMachines,
  findOffer,
  heldInProduction,
  insertOffer,
  insertOwnedMachine,
  listMachines,
  markProduced,
  offersPage,
  ownedPage,
  setOnOffer,
  type MachineOfferRow,
} from '../db/machines'
import type { Transaction } from 'kysely'
import type { Database, SignedInAccount } from '../db/schema'
import { invitersOf } from '../db/team'
import { checkPayPassword } from './accountService'
import { dayOf } from './calendar'
import { audited, type OperatorAct } from './audit'
import type { ServiceContext } from './context'
import { changeBalance } from './ledger'
import { Refusal } from './refusal'

export const MACHINE_MESSAGES = {
  notFound: '该广告产机不存在或已下架',
  overLimit: (n: number) => `该广告产机限同时拥有${n}台`,
  bought: '购买成功，广告产机将于明日开始生产',
} as const

export const MACHINE_REASONS = {
  /** the price, spent on the platform's service */
  bought: 'advert_machine',
  /** a production day's output */
  output: 'machine_output',
  /** the activity a purchase gives the buyer and the two inviters above */
  active: 'machine_active',
} as const

/** The day after `day` (YYYY-MM-DD). */
export function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

function offerRecord(m: MachineOfferRow): MachineOffer {
  return {
    id: m.id,
    nickname: m.nickname,
    price: formatAmount(m.price),
    daily_output: formatAmount(m.daily_output),
    period: m.period,
    daily_output_sum: formatAmount(m.daily_output * m.period),
    active: formatAmount(m.active),
    parent_active: formatAmount(m.parent_active),
    grandpa_active: formatAmount(m.grandpa_active),
    effect_num: m.effect_num,
  }
}

export async function machineOffers(
  ctx: ServiceContext,
  { pageNo }: DataOf<'/advertMachine/getAdvertMachinePage'>,
): Promise<MachineOffer[]> {
  return (await offersPage(ctx.db, { pageNo, pageSize: ctx.config.pageSize })).map(offerRecord)
}

export async function ownedMachines(
  ctx: ServiceContext,
  user: Pick<SignedInAccount, 'id'>,
  { pageNo, type }: DataOf<'/advertMachine/getUserAdvertMachinePage'>,
): Promise<OwnedMachine[]> {
  const rows = await ownedPage(
    ctx.db,
    { userId: user.id, running: type === 1 },
    { pageNo, pageSize: ctx.config.pageSize },
  )
  return rows.map((m) => {
    const left = m.period - m.produced_days
    return {
      nickname: m.nickname,
      daily_output: formatAmount(m.daily_output),
      produced_day: left,
      produced_advert: formatAmount(m.daily_output * left),
      already_produced_day: m.produced_days,
      already_produced_advert: formatAmount(m.daily_output * m.produced_days),
    }
  })
}

/** Buys one machine on offer with the payment password. */
export async function buyMachine(
  ctx: ServiceContext,
  user: Pick<SignedInAccount, 'id'>,
  { id, passwd }: DataOf<'/advertMachine/BuyAdvertMachine'>,
): Promise<void> {
  const offer = await findOffer(ctx.db, id)
  if (!offer || offer.on_offer !== 1) throw new Refusal(MACHINE_MESSAGES.notFound)
  await checkPayPassword(ctx, user, passwd)
  await ctx.db.transaction().execute((trx) => purchase(trx, ctx.config.timeZone, user.id, offer, ctx.now()))
  ctx.log.info({ userId: user.id, machineId: offer.id }, 'advert machine bought')
}

/**
 * The purchase inside `trx`: the price, the machine and the activity of the
 * buyer and the two inviters above. The demo seed buys through it too.
 */
export async function purchase(
  trx: Transaction<Database>,
  timeZone: string,
  userId: number,
  offer: MachineOfferRow,
  now: number,
): Promise<void> {
  await changeBalance(trx, {
    userId,
    kind: 'advert',
    amount: -offer.price,
    reason: MACHINE_REASONS.bought,
    now,
  })
  // the debit holds the account's row until the end: purchases of one account count their machines in turn
  if ((await heldInProduction(trx, userId, offer.id)) >= offer.effect_num) {
    throw new Refusal(MACHINE_MESSAGES.overLimit(offer.effect_num))
  }
  await insertOwnedMachine(trx, { userId, offer, firstDay: nextDay(dayOf(now, timeZone)), now })
  const { parent, grandparent } = await invitersOf(trx, userId)
  const gains: [number | null, number][] = [
    [userId, offer.active],
    [parent, offer.parent_active],
    [grandparent, offer.grandpa_active],
  ]
  for (const [to, amount] of gains) {
    if (to === null || amount === 0) continue
    await changeBalance(trx, { userId: to, kind: 'active', amount, reason: MACHINE_REASONS.active, now })
  }
}

/** Produces every production day that is due by today; answers how many this run credited. */
export async function produceMachines(ctx: Pick<ServiceContext, 'db' | 'config' | 'now'>): Promise<number> {
  const today = dayOf(ctx.now(), ctx.config.timeZone)
  let produced = 0
  for (;;) {
    const due = await dueMachines(ctx.db, today, 100)
    if (due.length === 0) return produced
    for (const machine of due) {
      const credited = await ctx.db.transaction().execute(async (trx) => {
        if (!(await markProduced(trx, machine.id, machine.next_day, nextDay(machine.next_day)))) return false
        await changeBalance(trx, {
          userId: machine.user_id,
          kind: 'advert',
          amount: machine.daily_output,
          reason: MACHINE_REASONS.output,
          now: ctx.now(),
        })
        return true
      })
      if (credited) produced++
    }
  }
}

// ------------------------------------------------------------ the operator's

export interface MachineTerms {
  nickname: string
  price: string
  dailyOutput: string
  period: number
  active: string
  parentActive: string
  grandpaActive: string
  effectNum: number
}

function amountOf(text: string, name: string, positive: boolean): number {
  const units = parseAmount(text)
  if (units === null || units < 0 || (positive && units === 0)) {
    throw new Refusal(`${name} must be ${positive ? 'a positive' : 'a'} amount with at most 5 decimals`)
  }
  return units
}

/** The row of a new machine on offer, its terms checked (a Refusal says which is wrong). */
export function machineOffer(terms: MachineTerms, now: number) {
  const nickname = terms.nickname.trim()
  if (nickname === '' || nickname.length > 30) throw new Refusal('nickname must be 1 to 30 characters')
  if (terms.period < 1 || terms.period > 3650) throw new Refusal('period must be 1 to 3650 days')
  if (terms.effectNum < 1 || terms.effectNum > 1000) throw new Refusal('effect_num must be 1 to 1000')
  return {
    nickname,
    price: amountOf(terms.price, 'price', true),
    daily_output: amountOf(terms.dailyOutput, 'daily_output', true),
    period: terms.period,
    active: amountOf(terms.active, 'active', false),
    parent_active: amountOf(terms.parentActive, 'parent_active', false),
    grandpa_active: amountOf(terms.grandpaActive, 'grandpa_active', false),
    effect_num: terms.effectNum,
    created_at: now,
  }
}

/** The operator puts a new machine on offer; answers its id. */
export async function offerMachine(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  by: OperatorAct,
  terms: MachineTerms,
): Promise<number> {
  const offer = machineOffer(terms, ctx.now())
  return audited(ctx, by, { action: 'machine-add', target: `machine ${offer.nickname}` }, async (trx) => {
    const id = await insertOffer(trx, offer)
    return { result: id, detail: `machine ${id} on offer` }
  })
}

/** Takes a machine off the shop or puts it back on; machines already bought keep producing. */
export async function setMachineOffered(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  by: OperatorAct,
  id: number,
  offered: boolean,
): Promise<void> {
  await audited(ctx, by, { action: 'machine-offer', target: `machine ${id}` }, async (trx) => {
    if (!(await setOnOffer(trx, id, offered))) throw new Refusal(`no machine ${id}`)
    return { result: undefined, detail: offered ? 'on offer' : 'off offer' }
  })
}

/** Every machine, on offer or not, for the operator's list. */
export async function allMachines(ctx: Pick<ServiceContext, 'db'>): Promise<MachineOfferRow[]> {
  return listMachines(ctx.db)
}
