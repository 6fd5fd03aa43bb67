/**
 * Sessions: a random token handed to the client once, kept on our side only
 * as its sha256 digest. A stolen copy of the database therefore holds no
 * usable token.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import type { Session, User } from '../db/schema'
import { deleteSession, deleteSessionsOf, findSessionWithAccount, insertSession } from '../db/sessions'

/** 32 random bytes: 256 bits, as URL-safe base64 (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export interface Device {
  device_number: string
  uuid: string
  cid: string
}

export async function createSession(
  db: Db,
  userId: number,
  device: Device,
  now: number,
  ttlMs: number,
): Promise<string> {
  const token = newToken()
  await insertSession(db, {
    token_hash: tokenHash(token),
    user_id: userId,
    device_number: device.device_number,
    uuid: device.uuid,
    cid: device.cid,
    created_at: now,
    expires_at: now + ttlMs,
  })
  return token
}

/** A new session for the account; the sessions of its that ran out go at the same time. */
export async function openSession(
  db: Db,
  userId: number,
  device: Device,
  now: number,
  ttlMs: number,
): Promise<string> {
  await deleteSessionsOf(db, userId, now)
  return createSession(db, userId, device, now, ttlMs)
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

export async function endSessionsOf(db: Db, userId: number): Promise<void> {
  await deleteSessionsOf(db, userId)
}
