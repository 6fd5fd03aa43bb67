/**
 * Sessions: a random token handed to the client once, kept on our side only
 * as its sha256 digest. A stolen copy of the database therefore holds no
 * usable token.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { LoginData } from '@tavimora/contract'
import type { Db } from '../db/index'
import type { Session, User } from '../db/schema'
import {
  deleteOldestSessions,
  deleteSession,
  deleteSessionsOf,
  findSessionWithAccount,
  insertSession,
  listSessionsOf,
} from '../db/sessions'

/** 32 random bytes: 256 bits, as URL-safe base64 (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** The device a login names. */
export type Device = Pick<LoginData, 'device_number' | 'uuid' | 'cid'>

export interface SessionTerms {
  ttlMs: number
  /** live sessions the account may hold; the oldest beyond them end */
  max: number
}

/**
 * A new session for the account. In the same transaction its sessions that
 * ran out go, and so do its oldest ones beyond `max`: a phone signing in
 * again and again leaves no trail of live tokens.
 */
export async function openSession(
  db: Db,
  userId: number,
  device: Device,
  now: number,
  terms: SessionTerms,
): Promise<string> {
  const token = newToken()
  await db.transaction().execute(async (trx) => {
    await deleteSessionsOf(trx, userId, { expiredAt: now })
    await insertSession(trx, {
      token_hash: tokenHash(token),
      user_id: userId,
      device_number: device.device_number,
      uuid: device.uuid,
      cid: device.cid,
      created_at: now,
      expires_at: now + terms.ttlMs,
    })
    await deleteOldestSessions(trx, userId, terms.max)
  })
  return token
}

/** The live session of a token and its account, or null when the token is unknown or has expired. */
export async function findSession(
  db: Db,
  token: string,
  now: number,
): Promise<{ session: Session; user: User } | null> {
  const found = await findSessionWithAccount(db, tokenHash(token))
  if (!found) return null
  if (found.session.expires_at <= now) {
    await deleteSession(db, found.session.id)
    return null
  }
  return found
}

/** Ends the session a request came with (logout); its token then answers 50001. */
export async function endSession(db: Db, session: Pick<Session, 'id'>): Promise<void> {
  await deleteSession(db, session.id)
}

/** Ends every session of the account, or every one but `except`; answers how many ended. */
export async function endSessionsOf(db: Db, userId: number, except?: Pick<Session, 'id'>): Promise<number> {
  return deleteSessionsOf(db, userId, except ? { except: except.id } : {})
}

export { listSessionsOf }
