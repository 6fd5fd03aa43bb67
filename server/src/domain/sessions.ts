/**
 * Sessions: a random token handed to the client once, kept on our side only
 * as its sha256 digest. A stolen copy of the database therefore holds no
 * usable token.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import type { Session, User } from '../db/schema'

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
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      device_number: device.device_number,
      uuid: device.uuid,
      cid: device.cid,
      created_at: now,
      expires_at: now + ttlMs,
    })
    .execute()
  return token
}

/** The live session of a token and its account, or null when the token is unknown or has expired. */
export async function findSession(
  db: Db,
  token: string,
  now: number,
): Promise<{ session: Session; user: User } | null> {
  const session = await db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst()
  if (!session) return null
  if (session.expires_at <= now) {
    await db.deleteFrom('sessions').where('id', '=', session.id).execute()
    return null
  }
  const user = await db.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst()
  return user ? { session, user } : null
}

export async function endSessionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
