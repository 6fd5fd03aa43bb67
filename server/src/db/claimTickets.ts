/**
 * The claim_tickets table: the server time handed out before each reward
 * claim, one live ticket per account, activity and subject.
 */
import type { Insertable } from 'kysely'
import type { Db } from './index'
import type { ClaimKind, ClaimTicket, ClaimTicketsTable } from './schema'

/** The newest time handed out to the account, or 0. */
export async function latestTicketTime(db: Db, userId: number): Promise<number> {
  const last = await db
    .selectFrom('claim_tickets')
    .select((eb) => eb.fn.max('time').as('time'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(last?.time ?? 0)
}

/** Drops the account's ticket for this activity and subject, and those that ran out before `now`. */
export async function dropReplacedTickets(
  db: Db,
  t: { userId: number; kind: ClaimKind; subject: number; now: number },
): Promise<void> {
  await db
    .deleteFrom('claim_tickets')
    .where('user_id', '=', t.userId)
    .where((eb) =>
      eb.or([eb('expires_at', '<', t.now), eb.and([eb('kind', '=', t.kind), eb('subject', '=', t.subject)])]),
    )
    .execute()
}

export async function insertTicket(db: Db, row: Insertable<ClaimTicketsTable>): Promise<void> {
  await db.insertInto('claim_tickets').values(row).execute()
}

export async function findTicket(
  db: Db,
  t: { userId: number; kind: ClaimKind; subject: number },
): Promise<ClaimTicket | undefined> {
  return db
    .selectFrom('claim_tickets')
    .selectAll()
    .where('user_id', '=', t.userId)
    .where('kind', '=', t.kind)
    .where('subject', '=', t.subject)
    .executeTakeFirst()
}

/**
 * Marks the ticket used, if it still is the one read and unused; false
 * otherwise. Of two claims racing on one ticket, the second finds it used
 * (PostgreSQL re-reads the row once the first commits; SQLite runs one
 * transaction at a time).
 */
export async function useTicket(db: Db, ticket: ClaimTicket, now: number): Promise<boolean> {
  const res = await db
    .updateTable('claim_tickets')
    .set({ used_at: now })
    .where('id', '=', ticket.id)
    .where('time', '=', ticket.time)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
