/**
 * Each account's team figures kept as counters: the accounts it invited
 * (level 1), the accounts those invited (level 2), and how many members of
 * each level dug on a day. Account creation and a member's first dig of a day
 * move them, in their transactions; the statistics record reads one account's
 * few rows instead of counting a team that may hold thousands. The check
 * (domain/figures.ts) recounts them from the accounts and the digs.
 *
 * An account's inviter never changes once it is written, so the two levels
 * above an account are fixed at its creation.
 */
import { sql } from 'kysely'
import type { Db } from './index'

export const TEAM_FIGURES = {
  members1: 'members_1',
  members2: 'members_2',
  diggers1: 'diggers_1',
  diggers2: 'diggers_2',
} as const

/**
 * The counters recounted, as rows of (user_id, figure, day, value): one
 * grouped query per figure, in SQL that both databases speak, so that the
 * migration, the large seed and the check all count the same way.
 */
export const TEAM_RECOUNT: readonly string[] = [
  `select inviter_id as user_id, '${TEAM_FIGURES.members1}' as figure, '' as day, count(*) as value
     from users where inviter_id is not null group by inviter_id`,
  `select i.inviter_id as user_id, '${TEAM_FIGURES.members2}' as figure, '' as day, count(*) as value
     from users m join users i on i.id = m.inviter_id
     where i.inviter_id is not null group by i.inviter_id`,
  `select u.inviter_id as user_id, '${TEAM_FIGURES.diggers1}' as figure, d.day as day, count(*) as value
     from digs d join users u on u.id = d.user_id
     where u.inviter_id is not null group by u.inviter_id, d.day`,
  `select i.inviter_id as user_id, '${TEAM_FIGURES.diggers2}' as figure, d.day as day, count(*) as value
     from digs d join users u on u.id = d.user_id join users i on i.id = u.inviter_id
     where i.inviter_id is not null group by i.inviter_id, d.day`,
]

/** Statements that write the counters afresh from the accounts and the digs. */
export const TEAM_FILL: readonly string[] = [
  'delete from team_counters',
  ...TEAM_RECOUNT.map((q) => `insert into team_counters (user_id, figure, day, value) ${q}`),
]

type Move = { userId: number | null; figure: string; day: string }

async function add(db: Db, moves: Move[]): Promise<void> {
  const rows = moves
    .filter((m): m is Move & { userId: number } => m.userId !== null)
    .map((m) => ({ user_id: m.userId, figure: m.figure, day: m.day, value: 1 }))
  if (rows.length === 0) return
  await db
    .insertInto('team_counters')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'figure', 'day'])
        .doUpdateSet((eb) => ({ value: eb('team_counters.value', '+', eb.ref('excluded.value')) })),
    )
    .execute()
}

/** The account's inviter and the inviter's inviter (null where there is none). */
async function levelsAbove(db: Db, userId: number): Promise<{ first: number | null; second: number | null }> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('users as i', 'i.id', 'u.inviter_id')
    .select(['u.inviter_id as first', 'i.inviter_id as second'])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  return { first: row?.first ?? null, second: row?.second ?? null }
}

/** Counts a new account in the teams of the two accounts above it. */
export async function countTeamMember(
  db: Db,
  account: { id: number; inviter_id: number | null },
): Promise<void> {
  if (account.inviter_id === null) return
  const { first, second } = await levelsAbove(db, account.id)
  await add(db, [
    { userId: first, figure: TEAM_FIGURES.members1, day: '' },
    { userId: second, figure: TEAM_FIGURES.members2, day: '' },
  ])
}

/** Counts an account's first dig of `day` in the teams of the two accounts above it. */
export async function countTeamDig(db: Db, userId: number, day: string): Promise<void> {
  const { first, second } = await levelsAbove(db, userId)
  await add(db, [
    { userId: first, figure: TEAM_FIGURES.diggers1, day },
    { userId: second, figure: TEAM_FIGURES.diggers2, day },
  ])
}

/** The size of the account's team (both levels), and how many of it dug on `day`. */
export async function teamFigures(
  db: Db,
  userId: number,
  day: string,
): Promise<{ team: number; diggers: number }> {
  const rows = await db
    .selectFrom('team_counters')
    .select(['figure', 'value'])
    .where('user_id', '=', userId)
    .where('day', 'in', ['', day])
    .execute()
  const of = (...figures: string[]) =>
    rows.filter((r) => figures.includes(r.figure)).reduce((sum, r) => sum + Number(r.value), 0)
  return {
    team: of(TEAM_FIGURES.members1, TEAM_FIGURES.members2),
    diggers: of(TEAM_FIGURES.diggers1, TEAM_FIGURES.diggers2),
  }
}

/** Every kept team counter keyed `user figure day`. */
export async function allTeamCounters(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('team_counters').select(['user_id', 'figure', 'day', 'value']).execute()
  return new Map(rows.filter((r) => Number(r.value) !== 0).map((r) => [teamKey(r), Number(r.value)]))
}

/** The team counters counted afresh, keyed as allTeamCounters keys them. */
export async function recountTeamCounters(db: Db): Promise<Map<string, number>> {
  const counted = new Map<string, number>()
  for (const query of TEAM_RECOUNT) {
    const { rows } = await sql<{
      user_id: number
      figure: string
      day: string
      value: number
    }>`${sql.raw(query)}`.execute(db)
    for (const r of rows) counted.set(teamKey(r), Number(r.value))
  }
  return counted
}

const teamKey = (r: { user_id: number; figure: string; day: string }) => `${r.user_id} ${r.figure} ${r.day}`
