/**
 * Sessions: a random token handed to the client once, kept on our side only
 * as its sha256 digest. A stolen copy of the database therefore holds no
 * usable token.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { LoginData } from '@tavimora/contract'
import { watchAccountChanges, type ChangeFeed } from '../db/accountChanges'
import { isSqlite } from '../db/compiled'
import type { Db } from '../db/index'
import type { Session, SignedInSession, SignIn } from '../db/schema'
import {
  deleteOldestSessions,
  deleteSession,
  deleteSessionsOf,
  findSessionWithAccount,
  insertSession,
  listSessionsOf,
} from '../db/sessions'
import type { ServiceContext } from './context'
import { SessionCache } from './sessionCache'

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

/** The session check's reading of tokens, with the signed-in sessions this process keeps. */
export interface SessionCheck {
  /** The live session of a token and its account, or null when the token is unknown or has expired. */
  find(token: string): Promise<SignIn | null>
  /** stops listening for other processes' changes */
  stop(): Promise<void>
}

/**
 * The session check of one app. A token seen less than SESSION_CACHE_MS ago is answered from
 * the cache (domain/sessionCache.ts). On the embedded database this process evicts as it writes,
 * and `otherWrites` tells of what other processes on the file committed (an operator command
 * blocking an account, a second server): when it has moved, the whole cache is dropped before the
 * token is looked up. On PostgreSQL the cache is live only while `changes` is heard (without a
 * feed, nothing is kept).
 */
export function sessionCheck(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'now' | 'log'>,
  changes?: ChangeFeed,
  otherWrites?: () => number,
): SessionCheck {
  const { db, config, now, log } = ctx
  const embedded = isSqlite(db)
  const cache = new SessionCache<SignIn>(config.sessionCacheMs, now, {
    live: embedded,
    awaitsNotices: !embedded,
  })
  const origin = randomBytes(6).toString('hex')
  const unwatch = watchAccountChanges(db, { origin, changed: (userId) => cache.changed(userId, 'here') })
  const feed =
    !embedded && changes && config.sessionCacheMs > 0
      ? changes.listen({
          notice(from, userId) {
            cache.changed(userId, 'told')
            if (from === origin) cache.noticed(userId)
          },
          up() {
            cache.setLive(true)
            log.info('listening for account changes: sessions are kept')
          },
          down(error) {
            cache.setLive(false)
            log.warn(
              { reason: error?.message },
              'not listening for account changes: sessions are read every time',
            )
          },
        })
      : null

  let othersSeen = otherWrites?.()

  return {
    async find(token) {
      if (otherWrites) {
        const version = otherWrites()
        if (version !== othersSeen) {
          othersSeen = version
          cache.flush()
        }
      }
      const hash = tokenHash(token)
      const kept = cache.get(hash)
      if (kept) return kept
      const start = cache.begin()
      let found: SignIn | null = null
      try {
        found = await findSessionWithAccount(db, hash)
        if (found && found.session.expires_at <= now()) {
          await deleteSession(db, found.session)
          found = null
        }
      } finally {
        cache.end(start, hash, found)
      }
      return found
    },
    async stop() {
      unwatch()
      await feed?.stop()
    },
  }
}

/** Ends the session a request came with (logout); its token then answers 50001. */
export async function endSession(db: Db, session: Pick<SignedInSession, 'id' | 'user_id'>): Promise<void> {
  await deleteSession(db, session)
}

/** Ends every session of the account, or every one but `except`; answers how many ended. */
export async function endSessionsOf(db: Db, userId: number, except?: Pick<Session, 'id'>): Promise<number> {
  return deleteSessionsOf(db, userId, except ? { except: except.id } : {})
}

export { listSessionsOf }
