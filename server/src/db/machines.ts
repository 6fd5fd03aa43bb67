/**
 * The advert machines: those on offer and those accounts own. An owned
 * machine's production day moves with a conditional update that names the
 * day it produces, so a day is produced once however many runs of the job
 * reach it at the same time.
 */
import type { Insertable } from 'kysely'
import type { Db } from './index'
import { listPage, listPageByIds, type PageRequest } from './paging'
import type { AdvertMachinesTable } from './schema'

const changed = (res: { numUpdatedRows: bigint }) => Number(res.numUpdatedRows) === 1

const OFFER_COLUMNS = [
  'id',
  'nickname',
  'price',
  'daily_output',
  'period',
  'active',
  'parent_active',
  'grandpa_active',
  'effect_num',
  'on_offer',
] as const

export interface MachineOfferRow {
  id: number
  nickname: string
  price: number
  daily_output: number
  period: number
  active: number
  parent_active: number
  grandpa_active: number
  effect_num: number
  on_offer: number
}

const offerRow = (r: Record<(typeof OFFER_COLUMNS)[number], unknown>): MachineOfferRow =>
  Object.fromEntries(
    OFFER_COLUMNS.map((c) => [c, c === 'nickname' ? String(r[c]) : Number(r[c])]),
  ) as unknown as MachineOfferRow

export async function offersPage(db: Db, page: PageRequest): Promise<MachineOfferRow[]> {
  const rows = await listPage(
    db.selectFrom('advert_machines').select(OFFER_COLUMNS).where('on_offer', '=', 1),
    page,
    { newest: 'id', id: 'id' },
  )
  return rows.map(offerRow)
}

export async function findOffer(db: Db, id: number): Promise<MachineOfferRow | undefined> {
  const row = await db
    .selectFrom('advert_machines')
    .select(OFFER_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst()
  return row && offerRow(row)
}

export async function insertOffer(db: Db, offer: Insertable<AdvertMachinesTable>): Promise<number> {
  const row = await db.insertInto('advert_machines').values(offer).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Takes a machine off the shop or puts it back; false when there is no such machine. */
export async function setOnOffer(db: Db, id: number, onOffer: boolean): Promise<boolean> {
  const res = await db
    .updateTable('advert_machines')
    .set({ on_offer: onOffer ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst()
  return changed(res)
}

export interface OwnedMachineRow {
  id: number
  nickname: string
  daily_output: number
  period: number
  produced_days: number
}

export async function ownedPage(
  db: Db,
  query: { userId: number; running: boolean },
  page: PageRequest,
): Promise<OwnedMachineRow[]> {
  const ids = db
    .selectFrom('user_machines')
    .select('id')
    .where('user_id', '=', query.userId)
    .where('running', '=', query.running ? 1 : 0)
  const rows = await listPageByIds(
    ids,
    page,
    { newest: 'id', id: 'id' },
    (pageIds) =>
      db
        .selectFrom('user_machines')
        .select(['id', 'nickname', 'daily_output', 'period', 'produced_days'])
        .where('id', 'in', pageIds)
        .execute(),
    (row) => Number(row.id),
  )
  return rows.map((r) => ({
    id: Number(r.id),
    nickname: r.nickname,
    daily_output: Number(r.daily_output),
    period: Number(r.period),
    produced_days: Number(r.produced_days),
  }))
}

/** How many of the machine the account holds in production. */
export async function heldInProduction(db: Db, userId: number, machineId: number): Promise<number> {
  const row = await db
    .selectFrom('user_machines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('machine_id', '=', machineId)
    .where('running', '=', 1)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function insertOwnedMachine(
  db: Db,
  machine: {
    userId: number
    offer: MachineOfferRow
    firstDay: string
    now: number
  },
): Promise<number> {
  const row = await db
    .insertInto('user_machines')
    .values({
      user_id: machine.userId,
      machine_id: machine.offer.id,
      nickname: machine.offer.nickname,
      daily_output: machine.offer.daily_output,
      period: machine.offer.period,
      next_day: machine.firstDay,
      created_at: machine.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export interface DueMachine {
  id: number
  user_id: number
  daily_output: number
  next_day: string
}

/** Machines in production with a day due on or before `day`, the longest waiting first. */
export async function dueMachines(db: Db, day: string, limit: number): Promise<DueMachine[]> {
  const rows = await db
    .selectFrom('user_machines')
    .select(['id', 'user_id', 'daily_output', 'next_day'])
    .where('running', '=', 1)
    .where('next_day', '<=', day)
    .orderBy('next_day')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    user_id: Number(r.user_id),
    daily_output: Number(r.daily_output),
  }))
}

/**
 * Marks `day` produced, if it is still the machine's next day: the machine
 * moves on to `nextDay`, and stops with its last production day. False when
 * another run produced it first.
 */
export async function markProduced(db: Db, id: number, day: string, nextDay: string): Promise<boolean> {
  const res = await db
    .updateTable('user_machines')
    .set((eb) => ({
      produced_days: eb('produced_days', '+', 1),
      next_day: nextDay,
      running: eb
        .case()
        .when(eb('produced_days', '+', 1), '<', eb.ref('period'))
        .then(1)
        .else(0)
        .end(),
    }))
    .where('id', '=', id)
    .where('next_day', '=', day)
    .where('running', '=', 1)
    .executeTakeFirst()
  return changed(res)
}

/** Every machine, for the operator: a short table the operator writes. */
export async function listMachines(db: Db): Promise<MachineOfferRow[]> {
  return (await db.selectFrom('advert_machines').select(OFFER_COLUMNS).orderBy('id').execute()).map(offerRow)
}
