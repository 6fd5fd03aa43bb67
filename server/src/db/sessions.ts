/**
 * The sessions table: one row per token handed out, keyed by the token's
 * sha256 digest.
 */
import type { Insertable } from 'kysely'
import { compiled } from './compiled'
import type { Db } from './index'
import { accountChanged } from './accountChanges'
import type { Session, SessionsTable, SignedInAccount, SignedInSession, SignIn } from './schema'

type Runner = Db

export async function insertSession(db: Runner, row: Insertable<SessionsTable>): Promise<void> {
  await db.insertInto('sessions').values(row).execute()
}

/** The account's columns that the session check reads: all but the password hashes. */
const ACCOUNT_COLUMNS = [
  'id',
  'mobile',
  'recom_code',
  'inviter_id',
  'nickname',
  'wechat',
  'headimgurl',
  'advert',
  'active',
  'flow',
  'trade_shop_state',
  'is_attestation',
  'state',
  'block_msg',
  'level',
  'created_at',
] as const satisfies readonly (keyof SignedInAccount)[]

const sessionWithAccount = compiled<{ tokenHash: string }, SessionAccountRow>((db, p) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(ACCOUNT_COLUMNS.map((c) => `users.${c}` as const))
    .select(['sessions.id as session_id', 'sessions.expires_at as session_expires_at'])
    .where('sessions.token_hash', '=', p.tokenHash),
)

interface SessionAccountRow extends SignedInAccount {
  session_id: number
  session_expires_at: number
}

/**
 * The session of a token digest together with its account, in one query:
 * the session check runs before nearly every request.
 */
export async function findSessionWithAccount(db: Db, tokenHash: string): Promise<SignIn | null> {
  const row = (await sessionWithAccount(db, { tokenHash })).rows[0]
  if (!row) return null
  const { session_id, session_expires_at, ...user } = row
  return { session: { id: session_id, user_id: user.id, expires_at: session_expires_at }, user }
}

export async function deleteSession(
  db: Runner,
  session: Pick<SignedInSession, 'id' | 'user_id'>,
): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', session.id).execute()
  await accountChanged(db, session.user_id)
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
  const ended = Number((await query.executeTakeFirst()).numDeletedRows)
  if (ended > 0) await accountChanged(db, userId)
  return ended
}

/** Ends the account's sessions beyond its `keep` newest ones. */
export async function deleteOldestSessions(db: Runner, userId: number, keep: number): Promise<void> {
  const result = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      db.selectFrom('sessions').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(keep),
    )
    .executeTakeFirst()
  if (Number(result.numDeletedRows) > 0) await accountChanged(db, userId)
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
