/**
 * The SQL of arriving and leaving: registration codes sent by SMS, the
 * referrer of a new account, and password hashes.
 */
import type { Db } from './index'
import type { User } from './schema'

type Runner = Pick<Db, 'selectFrom' | 'insertInto' | 'updateTable' | 'deleteFrom'>

export async function insertSmsCode(
  trx: Runner,
  row: { mobile: string; codeHash: string; now: number; expiresAt: number },
): Promise<{ id: number; expires_at: number }> {
  return trx
    .insertInto('sms_codes')
    .values({
      mobile: row.mobile,
      code_hash: row.codeHash,
      created_at: row.now,
      expires_at: row.expiresAt,
      used_at: null,
    })
    .returning(['id', 'expires_at'])
    .executeTakeFirstOrThrow()
}

/** Makes a code unusable, as if it had been typed wrong too often. */
export async function killSmsCode(db: Runner, id: number, maxTries: number): Promise<void> {
  await db.updateTable('sms_codes').set({ tries: maxTries }).where('id', '=', id).execute()
}

export async function latestSmsCode(db: Runner, mobile: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts a wrong try; the tries afterwards, or null when the code was used or dead meanwhile. */
export async function countWrongSmsTry(db: Runner, id: number, maxTries: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .where('used_at', 'is', null)
    .returning('tries')
    .executeTakeFirst()
  return row?.tries ?? null
}

/** Uses a code up; false when another request used it first, or it died or expired meanwhile. */
export async function useSmsCode(trx: Runner, id: number, now: number, maxTries: number): Promise<boolean> {
  const done = await trx
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function findByRecomCode(db: Runner, recomCode: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('recom_code', '=', recomCode).executeTakeFirst()
}

export async function mobileTaken(db: Runner, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row !== undefined
}

/** Whether a failed write broke the uniqueness of users.mobile (on SQLite or PostgreSQL). */
export function isMobileClash(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const { code, message, constraint } = err as { code?: unknown; message?: unknown; constraint?: unknown }
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return String(message).includes('users.mobile')
  if (code === '23505') return String(constraint).includes('mobile')
  return false
}

export async function setPasswordHash(
  db: Runner,
  userId: number,
  column: 'passwd_hash' | 'pay_passwd_hash',
  hash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ [column]: hash })
    .where('id', '=', userId)
    .execute()
}
