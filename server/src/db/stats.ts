/**
 * The figures of the statistics record: sums over the balance log, head
 * counts of accounts and of an account's team, the team's digs of a day.
 */
import type { Db } from './index'

export interface AdvertLogFilter {
  /** credits (true) or debits (false) */
  credits: boolean
  /** only these log reasons */
  reasons?: readonly string[]
  /** all log reasons but these */
  not?: readonly string[]
  /** created at or after */
  since?: number
  /** created before */
  until?: number
}

/** The sum of the advert value log entries that `filter` names, as a positive amount in 0.00001. */
export async function sumAdvertLog(db: Db, filter: AdvertLogFilter): Promise<number> {
  let q = db
    .selectFrom('balance_logs')
    .select((eb) => eb.fn.sum<number | null>('amount').as('total'))
    .where('kind', '=', 'advert')
    .where('amount', filter.credits ? '>' : '<', 0)
  if (filter.reasons) q = q.where('reason', 'in', [...filter.reasons])
  if (filter.not) q = q.where('reason', 'not in', [...filter.not])
  if (filter.since !== undefined) q = q.where('created_at', '>=', filter.since)
  if (filter.until !== undefined) q = q.where('created_at', '<', filter.until)
  const row = await q.executeTakeFirst()
  return Math.abs(Number(row?.total ?? 0))
}

/** How many accounts received an advert value credit with `reason` in [since, until). */
export async function creditedAccounts(
  db: Db,
  reason: string,
  since: number,
  until: number,
): Promise<number> {
  const row = await db
    .selectFrom('balance_logs')
    .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
    .where('kind', '=', 'advert')
    .where('reason', '=', reason)
    .where('created_at', '>=', since)
    .where('created_at', '<', until)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Accounts in all; with `since`, those created from then on; with `minLevel`, those at that level or above. */
export async function accountCount(
  db: Db,
  filter: { since?: number; minLevel?: number } = {},
): Promise<number> {
  let q = db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n'))
  if (filter.since !== undefined) q = q.where('created_at', '>=', filter.since)
  if (filter.minLevel !== undefined) q = q.where('level', '>=', filter.minLevel)
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

/** The accounts the account invited, and those they invited. */
export async function teamIds(db: Db, userId: number): Promise<number[]> {
  const first = await db.selectFrom('users').select('id').where('inviter_id', '=', userId).execute()
  const ids = first.map((r) => r.id)
  if (ids.length === 0) return []
  const second = await db.selectFrom('users').select('id').where('inviter_id', 'in', ids).execute()
  return [...ids, ...second.map((r) => r.id)]
}

/** How many of `userIds` dug on `day`. */
export async function diggersOn(db: Db, userIds: readonly number[], day: string): Promise<number> {
  if (userIds.length === 0) return 0
  const row = await db
    .selectFrom('digs')
    .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
    .where('day', '=', day)
    .where('user_id', 'in', [...userIds])
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
