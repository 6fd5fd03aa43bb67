/**
 * The team figures of the statistics record: an account's team, through the
 * index of inviters, and the team's digs of a day. The platform's figures are
 * counters (statCounters.ts).
 */
import type { Db } from './index'

/** The accounts the account invited, and those they invited: each level read through the index of inviters. */
function team(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select('id')
    .where('inviter_id', '=', userId)
    .unionAll(
      db
        .selectFrom('users as member')
        .innerJoin('users as invitee', 'invitee.id', 'member.inviter_id')
        .select('member.id')
        .where('invitee.inviter_id', '=', userId),
    )
}

/** The size of the account's team, and how many of the team dug on `day`; counted in the database. */
export async function teamFigures(
  db: Db,
  userId: number,
  day: string,
): Promise<{ team: number; diggers: number }> {
  const size = await db
    .selectFrom(team(db, userId).as('team'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  const dug = await db
    .selectFrom('digs')
    .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
    .where('day', '=', day)
    .where('user_id', 'in', team(db, userId))
    .executeTakeFirst()
  return { team: Number(size?.n ?? 0), diggers: Number(dug?.n ?? 0) }
}
