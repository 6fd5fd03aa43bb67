/**
 * The sessions table: one row per token handed out, keyed by the token's
 * sha256 digest.
 */
import type { Insertable } from 'kysely'
import { compiled } from './compiled'
import type { Db } from './index'
import type { Session, SessionsTable, User } from './schema'

type Runner = Pick<Db, 'selectFrom' | 'insertInto' | 'deleteFrom'>

export async function insertSession(db: Runner, row: Insertable<SessionsTable>): Promise<void> {
  await db.insertInto('sessions').values(row).execute()
}

const sessionWithAccount = compiled<{ tokenHash: string }, SessionAccountRow>((db, p) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select([
      'sessions.id as session_id',
      'sessions.token_hash as session_token_hash',
      'sessions.device_number as session_device_number',
      'sessions.uuid as session_uuid',
      'sessions.cid as session_cid',
      'sessions.created_at as session_created_at',
      'sessions.expires_at as session_expires_at',
    ])
    .where('sessions.token_hash', '=', p.tokenHash),
)

interface SessionAccountRow extends User {
  session_id: number
  session_token_hash: string
  session_device_number: string
  session_uuid: string
  session_cid: string
  session_created_at: number
  session_expires_at: number
}

/**
 * The session of a token digest together with its account, in one query:
 * the session check runs before nearly every request.
 */
export async function findSessionWithAccount(
  db: Db,
  tokenHash: string,
): Promise<{ session: Session; user: User } | null> {
  const row = (await sessionWithAccount(db, { tokenHash })).rows[0]
  if (!row) return null
  const {
    session_id,
    session_token_hash,
    session_device_number,
    session_uuid,
    session_cid,
    session_created_at,
    session_expires_at,
    ...user
  } = row
  return {
    session: {
      id: session_id,
      token_hash: session_token_hash,
      user_id: user.id,
      device_number: session_device_number,
      uuid: session_uuid,
      cid: session_cid,
      created_at: session_created_at,
      expires_at: session_expires_at,
    },
    user,
  }
}

export async function deleteSession(db: Runner, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute()
}

/** Every session of the account; with `expiredAt`, only those that ran out by then; never `except`. */
export async function deleteSessionsOf(
  db: Runner,
  userId: number,
  options: { expiredAt?: number; except?: number } = {},
): Promise<number> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (options.expiredAt !== undefined) query = query.where('expires_at', '<=', options.expiredAt)
  if (options.except !== undefined) query = query.where('id', '!=', options.except)
  const result = await query.executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Ends the account's sessions beyond its `keep` newest ones. */
export async function deleteOldestSessions(db: Runner, userId: number, keep: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      db.selectFrom('sessions').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(keep),
    )
    .execute()
}

/** The account's sessions, newest first. */
export async function listSessionsOf(db: Runner, userId: number): Promise<Session[]> {
  return db.selectFrom('sessions').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
}

/** The push client ids that the account's sessions reported at login, without the empty ones. */
export async function pushClientIdsOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('sessions')
    .select('cid')
    .where('user_id', '=', userId)
    .where('cid', '!=', '')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => r.cid)
}

/** Forgets a push client id that its push service no longer knows, in every session that holds it. */
export async function clearPushClientId(db: Db, cid: string): Promise<void> {
  await db.updateTable('sessions').set({ cid: '' }).where('cid', '=', cid).execute()
}
