/**
 * The claim_tickets table: the server time handed out before each reward
 * claim, one live ticket per account, activity and subject. Every claim runs
 * these, so they are compiled once.
 */
import type { Insertable } from 'kysely'
import { affected, compiled } from './compiled'
import type { Db } from './index'
import type { ClaimKind, ClaimTicket, ClaimTicketsTable } from './schema'

const latestTime = compiled<{ userId: number }, { time: number | null }>((db, p) =>
  db
    .selectFrom('claim_tickets')
    .select((eb) => eb.fn.max('time').as('time'))
    .where('user_id', '=', p.userId),
)

/** The newest time handed out to the account, or 0. */
export async function latestTicketTime(db: Db, userId: number): Promise<number> {
  const last = (await latestTime(db, { userId })).rows[0]
  return Number(last?.time ?? 0)
}

const dropReplaced = compiled<{ userId: number; kind: ClaimKind; subject: number; now: number }, never>(
  (db, p) =>
    db
      .deleteFrom('claim_tickets')
      .where('user_id', '=', p.userId)
      .where((eb) =>
        eb.or([
          eb('expires_at', '<', p.now),
          eb.and([eb('kind', '=', p.kind), eb('subject', '=', p.subject)]),
        ]),
      ),
)

/** Drops the account's ticket for this activity and subject, and those that ran out before `now`. */
export async function dropReplacedTickets(
  db: Db,
  t: { userId: number; kind: ClaimKind; subject: number; now: number },
): Promise<void> {
  await dropReplaced(db, t)
}

type NewTicket = Required<Omit<Insertable<ClaimTicketsTable>, 'id'>>

const insert = compiled<NewTicket, never>((db, p) =>
  db.insertInto('claim_tickets').values({
    user_id: p.user_id,
    kind: p.kind,
    subject: p.subject,
    rounds: p.rounds,
    time: p.time,
    min_ms: p.min_ms,
    expires_at: p.expires_at,
    used_at: p.used_at,
  }),
)

export async function insertTicket(db: Db, row: NewTicket): Promise<void> {
  await insert(db, row)
}

const find = compiled<{ userId: number; kind: ClaimKind; subject: number }, ClaimTicket>((db, p) =>
  db
    .selectFrom('claim_tickets')
    .selectAll()
    .where('user_id', '=', p.userId)
    .where('kind', '=', p.kind)
    .where('subject', '=', p.subject),
)

export async function findTicket(
  db: Db,
  t: { userId: number; kind: ClaimKind; subject: number },
): Promise<ClaimTicket | undefined> {
  return (await find(db, t)).rows[0]
}

const use = compiled<{ id: number; time: number; now: number }, never>((db, p) =>
  db
    .updateTable('claim_tickets')
    .set({ used_at: p.now })
    .where('id', '=', p.id)
    .where('time', '=', p.time)
    .where('used_at', 'is', null),
)

/**
 * Marks the ticket used, if it still is the one read and unused; false
 * otherwise. Of two claims racing on one ticket, the second finds it used
 * (PostgreSQL re-reads the row once the first commits; SQLite runs one
 * transaction at a time).
 */
export async function useTicket(db: Db, ticket: ClaimTicket, now: number): Promise<boolean> {
  return affected(await use(db, { id: ticket.id, time: ticket.time, now })) === 1
}
