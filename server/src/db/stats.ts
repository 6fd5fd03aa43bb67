/**
 * The team figures of the statistics record: an account's team, through the
 * index of inviters, and the team's digs of a day. The platform's figures are
 * counters (statCounters.ts).
 */
import type { Db } from './index'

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
