/**
 * The sessions table: one row per token handed out, keyed by the token's
 * sha256 digest.
 */
import type { Insertable } from 'kysely'
import type { Db } from './index'
import type { Session, SessionsTable, User } from './schema'

export async function insertSession(db: Db, row: Insertable<SessionsTable>): Promise<void> {
  await db.insertInto('sessions').values(row).execute()
}

/**
 * The session of a token digest together with its account, in one query:
 * the session check runs before nearly every request.
 */
export async function findSessionWithAccount(
  db: Db,
  tokenHash: string,
): Promise<{ session: Session; user: User } | null> {
  const row = await db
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
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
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

export async function deleteSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute()
}

/** Every session of the account; with `expiredAt`, only those that ran out by then. */
export async function deleteSessionsOf(db: Db, userId: number, expiredAt?: number): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (expiredAt !== undefined) query = query.where('expires_at', '<=', expiredAt)
  await query.execute()
}
