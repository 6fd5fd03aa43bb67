/**
 * The platform's statistics kept as counters: each moved by the write that
 * moves the figure (a balance log entry, a new account, a level rise), in its
 * transaction, and recounted from the log and the accounts by the check and
 * by the fill.
 *
 * Each figure is spread over SHARDS rows, the shard taken from the account's
 * id, so that many claims at once on PostgreSQL do not all wait for one row's
 * lock; a read sums the few rows of the figures and days it needs. Figures by
 * day go by the calendar day of the time zone kept in stat_zone, which
 * migrate() keeps equal to the server's TIME_ZONE (refilling the counters
 * when the setting changes).
 */
import { sql } from 'kysely'
import { dayOf } from '../zoneDays'
import type { Db } from './index'

/** Log reasons that move advert value between accounts rather than create it. */
export const TRANSFER_REASONS = ['trade'] as const
/** Log reasons of advert value put on hold or given back (market escrow, shop offers): neither issued nor spent. */
export const HOLD_REASONS = ['trade_escrow', 'trade_refund', 'shop_offer'] as const
/** Log reasons of advert value spent on the platform's services (publishing, machines, fees). */
export const BURN_REASONS = ['advert_order', 'advert_machine', 'fee', 'recharge'] as const
/**
 * Log reasons of spent advert value given back (a top-up that failed): they
 * take back what the spending added to the destroyed figure, and issue nothing.
 */
export const REFUND_REASONS = ['recharge_refund'] as const
/** The log reason of the dividends. */
export const BONUS_REASON = 'bonus'
/** Levels from which an account shares in the dividends. */
export const BONUS_LEVEL = 20

export const FIGURES = {
  /** advert value credited, but for transfers and holds (all time) */
  issued: 'advert_issued',
  /** advert value spent on the platform's services (all time) */
  destroyed: 'advert_destroyed',
  /** advert value credited by transfers (all time, and by day) */
  traded: 'advert_traded',
  /** dividends credited (by day) */
  bonus: 'bonus_paid',
  /** accounts that had a dividend entry (by day) */
  bonusAccounts: 'bonus_accounts',
  /** accounts (all time, and by day of registration) */
  accounts: 'accounts',
  /** accounts at BONUS_LEVEL or above (all time) */
  bonusLevel: 'bonus_level_accounts',
} as const

export const SHARDS = 8
/** Time zones start their days on a quarter hour: the grain of the recount's groups. */
const QUARTER = 15 * 60_000

const isTransfer = (reason: string) => (TRANSFER_REASONS as readonly string[]).includes(reason)
const isHold = (reason: string) => (HOLD_REASONS as readonly string[]).includes(reason)
const isBurn = (reason: string) => (BURN_REASONS as readonly string[]).includes(reason)
const isRefund = (reason: string) => (REFUND_REASONS as readonly string[]).includes(reason)

type Move = { figure: string; day: string; amount: number }

// ------------------------------------------------------------ the time zone

const zones = new WeakMap<object, string>()
const keyOf = (db: Db) => db.getExecutor().adapter

/** The time zone the counters by day go by; read once per database. */
export async function counterZone(db: Db): Promise<string> {
  const known = zones.get(keyOf(db))
  if (known !== undefined) return known
  const row = await db.selectFrom('stat_zone').select('time_zone').where('id', '=', 1).executeTakeFirst()
  if (!row) throw new Error('The statistics counters wait for their fill (run the migrations)')
  zones.set(keyOf(db), row.time_zone)
  return row.time_zone
}

// ------------------------------------------------------------ the writers

async function add(db: Db, shardOf: number, moves: Move[]): Promise<void> {
  const rows = moves
    .filter((m) => m.amount !== 0)
    .map((m) => ({ figure: m.figure, day: m.day, shard: shardOf % SHARDS, value: m.amount }))
  if (rows.length === 0) return
  await db
    .insertInto('stat_counters')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['figure', 'day', 'shard'])
        .doUpdateSet((eb) => ({ value: eb('stat_counters.value', '+', eb.ref('excluded.value')) })),
    )
    .execute()
}

/** Moves the counters that a balance log entry of advert value moves. */
export async function countLogEntry(
  db: Db,
  entry: { userId: number; amount: number; reason: string; now: number },
): Promise<void> {
  const { userId, amount, reason } = entry
  const moves: Move[] = []
  let day: string | undefined
  const today = async () => (day ??= dayOf(entry.now, await counterZone(db)))
  if (amount > 0 && !isTransfer(reason) && !isHold(reason) && !isRefund(reason))
    moves.push({ figure: FIGURES.issued, day: '', amount })
  if (amount < 0 && isBurn(reason)) moves.push({ figure: FIGURES.destroyed, day: '', amount: -amount })
  if (amount > 0 && isRefund(reason)) moves.push({ figure: FIGURES.destroyed, day: '', amount: -amount })
  if (amount > 0 && isTransfer(reason)) {
    moves.push({ figure: FIGURES.traded, day: '', amount })
    moves.push({ figure: FIGURES.traded, day: await today(), amount })
  }
  if (reason === BONUS_REASON) {
    if (amount > 0) moves.push({ figure: FIGURES.bonus, day: await today(), amount })
    const first = await db
      .insertInto('stat_bonus_days')
      .values({ day: await today(), user_id: userId })
      .onConflict((oc) => oc.columns(['day', 'user_id']).doNothing())
      .returning('user_id')
      .execute()
    if (first.length > 0) moves.push({ figure: FIGURES.bonusAccounts, day: await today(), amount: 1 })
  }
  await add(db, userId, moves)
}

/** Counts a new account, on the day it was created, and at its level. */
export async function countAccount(
  db: Db,
  account: { id: number; created_at: number; level: number },
): Promise<void> {
  const day = dayOf(account.created_at, await counterZone(db))
  await add(db, account.id, [
    { figure: FIGURES.accounts, day: '', amount: 1 },
    { figure: FIGURES.accounts, day, amount: 1 },
    { figure: FIGURES.bonusLevel, day: '', amount: account.level >= BONUS_LEVEL ? 1 : 0 },
  ])
}

/** Moves the count of accounts at the dividend level by an account's level going from `from` to `to`. */
export async function countLevelChange(db: Db, userId: number, from: number, to: number): Promise<void> {
  const change = Number(to >= BONUS_LEVEL) - Number(from >= BONUS_LEVEL)
  await add(db, userId, [{ figure: FIGURES.bonusLevel, day: '', amount: change }])
}

// ------------------------------------------------------------ the read

/** The kept figures of all time and of `days`, each summed over its shards; 0 for a figure not yet moved. */
export async function keptStatFigures(
  db: Db,
  days: readonly string[],
): Promise<(figure: string, day?: string) => number> {
  const rows = await db
    .selectFrom('stat_counters')
    .select((eb) => ['figure', 'day', eb.fn.sum<number>('value').as('total')])
    .where('figure', 'in', Object.values(FIGURES))
    .where('day', 'in', ['', ...days])
    .groupBy(['figure', 'day'])
    .execute()
  const found = new Map(rows.map((r) => [`${r.figure}|${r.day}`, Number(r.total)]))
  return (figure, day = '') => found.get(`${figure}|${day}`) ?? 0
}

// ------------------------------------------------------------ recount and fill

/** Every figure's value keyed `figure|day`, and the dividend days of each account. */
export interface StatRecount {
  figures: Map<string, number>
  bonusDays: { day: string; user_id: number }[]
}

/** The figures counted afresh from the balance log and the accounts, days in `timeZone`. */
export async function recountStatFigures(db: Db, timeZone: string): Promise<StatRecount> {
  const figures = new Map<string, number>()
  const addTo = (figure: string, day: string, amount: number) => {
    if (amount === 0) return
    const key = `${figure}|${day}`
    figures.set(key, (figures.get(key) ?? 0) + amount)
  }
  const days = new Map<number, string>()
  const dayOfQuarter = (q: number) => {
    let day = days.get(q)
    if (day === undefined) days.set(q, (day = dayOf(q * QUARTER, timeZone)))
    return day
  }
  const quarter = sql<number>`created_at / ${sql.lit(QUARTER)}`

  const byReason = await db
    .selectFrom('balance_logs')
    .select((eb) => [
      'reason',
      eb.fn.sum<number>(sql`case when amount > 0 then amount else 0 end`).as('credits'),
      eb.fn.sum<number>(sql`case when amount < 0 then -amount else 0 end`).as('debits'),
    ])
    .where('kind', '=', 'advert')
    .groupBy('reason')
    .execute()
  for (const r of byReason) {
    const credits = Number(r.credits ?? 0)
    if (!isTransfer(r.reason) && !isHold(r.reason) && !isRefund(r.reason)) addTo(FIGURES.issued, '', credits)
    if (isBurn(r.reason)) addTo(FIGURES.destroyed, '', Number(r.debits ?? 0))
    if (isRefund(r.reason)) addTo(FIGURES.destroyed, '', -credits)
    if (isTransfer(r.reason)) addTo(FIGURES.traded, '', credits)
  }

  const byQuarter = await db
    .selectFrom('balance_logs')
    .select((eb) => ['reason', quarter.as('q'), eb.fn.sum<number>('amount').as('total')])
    .where('kind', '=', 'advert')
    .where('amount', '>', 0)
    .where('reason', 'in', [...TRANSFER_REASONS, BONUS_REASON])
    .groupBy(['reason', quarter])
    .execute()
  for (const r of byQuarter) {
    const figure = r.reason === BONUS_REASON ? FIGURES.bonus : FIGURES.traded
    addTo(figure, dayOfQuarter(Number(r.q)), Number(r.total))
  }

  const paid = await db
    .selectFrom('balance_logs')
    .select(['user_id', quarter.as('q')])
    .distinct()
    .where('kind', '=', 'advert')
    .where('reason', '=', BONUS_REASON)
    .execute()
  const bonusDays = new Map<string, { day: string; user_id: number }>()
  for (const r of paid) {
    const day = dayOfQuarter(Number(r.q))
    bonusDays.set(`${day} ${r.user_id}`, { day, user_id: r.user_id })
  }
  for (const { day } of bonusDays.values()) addTo(FIGURES.bonusAccounts, day, 1)

  const accounts = await db
    .selectFrom('users')
    .select((eb) => [quarter.as('q'), eb.fn.countAll<number>().as('n')])
    .groupBy(quarter)
    .execute()
  for (const r of accounts) {
    addTo(FIGURES.accounts, '', Number(r.n))
    addTo(FIGURES.accounts, dayOfQuarter(Number(r.q)), Number(r.n))
  }
  const atLevel = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('level', '>=', BONUS_LEVEL)
    .executeTakeFirst()
  addTo(FIGURES.bonusLevel, '', Number(atLevel?.n ?? 0))

  return { figures, bonusDays: [...bonusDays.values()] }
}

/** Every kept figure keyed `figure|day`, summed over its shards. */
export async function allKeptStatFigures(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('stat_counters')
    .select((eb) => ['figure', 'day', eb.fn.sum<number>('value').as('total')])
    .groupBy(['figure', 'day'])
    .execute()
  return new Map(rows.map((r) => [`${r.figure}|${r.day}`, Number(r.total)]))
}

const CHUNK = 500

/**
 * Writes the counters afresh from the log and the accounts, days in
 * `timeZone`, and keeps that zone; run inside a transaction (a migration's, or
 * the caller's) so that no write moves a counter in between.
 */
export async function fillStatCounters(db: Db, timeZone: string): Promise<void> {
  const counted = await recountStatFigures(db, timeZone)
  await db.deleteFrom('stat_counters').execute()
  await db.deleteFrom('stat_bonus_days').execute()
  const rows = [...counted.figures].map(([key, value]) => {
    const [figure = '', day = ''] = key.split('|')
    return { figure, day, shard: 0, value }
  })
  for (let i = 0; i < rows.length; i += CHUNK)
    await db
      .insertInto('stat_counters')
      .values(rows.slice(i, i + CHUNK))
      .execute()
  for (let i = 0; i < counted.bonusDays.length; i += CHUNK)
    await db
      .insertInto('stat_bonus_days')
      .values(counted.bonusDays.slice(i, i + CHUNK))
      .execute()
  await db.deleteFrom('stat_zone').execute()
  await db.insertInto('stat_zone').values({ id: 1, time_zone: timeZone }).execute()
  zones.set(keyOf(db), timeZone)
}

/**
 * Refills the counters when their time zone is not `timeZone` (the setting
 * changed, or a bulk load cleared it). Only a server moves them to another
 * zone: a process that may not (an operator command) refuses to run with a
 * zone other than theirs, since its days would not be the server's.
 */
export async function keepCountersInZone(
  db: Db,
  timeZone: string,
  { mayRefill }: { mayRefill: boolean },
): Promise<void> {
  const row = await db.selectFrom('stat_zone').select('time_zone').where('id', '=', 1).executeTakeFirst()
  if (row?.time_zone === timeZone) {
    zones.set(keyOf(db), timeZone)
    return
  }
  if (row && !mayRefill)
    throw new Error(
      `TIME_ZONE is ${timeZone} here, but the server keeps its figures by the days of ${row.time_zone}: ` +
        "run this with the server's TIME_ZONE",
    )
  await db.transaction().execute((trx) => fillStatCounters(trx, timeZone))
}
