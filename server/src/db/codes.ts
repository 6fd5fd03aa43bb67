/**
 * The SQL of typed codes: registration codes sent by SMS (kept per phone number) and voice codes
 * of flagged accounts (kept per account). Both tables keep the same bookkeeping (a hash, wrong
 * tries, a lifetime, used once), which the functions over `CodeTable` write once for both.
 */
import type { Db } from './index'

type Runner = Pick<Db, 'selectFrom' | 'insertInto' | 'updateTable'>

export type CodeTable = 'sms_codes' | 'voice_codes'

interface NewCode {
  codeHash: string
  now: number
  expiresAt: number
}

export async function insertSmsCode(
  db: Runner,
  row: NewCode & { mobile: string },
): Promise<{ id: number; expires_at: number }> {
  return db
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

export async function insertVoiceCode(
  db: Runner,
  row: NewCode & { userId: number },
): Promise<{ id: number; expires_at: number }> {
  return db
    .insertInto('voice_codes')
    .values({
      user_id: row.userId,
      code_hash: row.codeHash,
      created_at: row.now,
      expires_at: row.expiresAt,
      used_at: null,
    })
    .returning(['id', 'expires_at'])
    .executeTakeFirstOrThrow()
}

/** The latest code sent to a phone number: the only one that counts. */
export async function latestSmsCode(db: Runner, mobile: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The latest voice code of an account: the only one that counts. */
export async function latestVoiceCode(db: Runner, userId: number) {
  return db
    .selectFrom('voice_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** A code by its row, whatever its state. */
export async function codeById(db: Runner, table: CodeTable, id: number) {
  return db
    .selectFrom(table)
    .select(['id', 'code_hash', 'tries', 'expires_at', 'used_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Makes a code unusable, as if it had been typed wrong too often. */
export async function killCode(db: Runner, table: CodeTable, id: number, maxTries: number): Promise<void> {
  await db.updateTable(table).set({ tries: maxTries }).where('id', '=', id).execute()
}

/** Counts a wrong try; the tries afterwards, or null when the code was used or dead meanwhile. */
export async function countWrongTry(
  db: Runner,
  table: CodeTable,
  id: number,
  maxTries: number,
): Promise<number | null> {
  const row = await db
    .updateTable(table)
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .where('used_at', 'is', null)
    .returning('tries')
    .executeTakeFirst()
  return row?.tries ?? null
}

/**
 * Uses a code up; false when another request used it first, or it died or expired meanwhile.
 * Of two requests racing with the right code, only one finds it unused.
 */
export async function useCode(
  db: Runner,
  table: CodeTable,
  id: number,
  now: number,
  maxTries: number,
): Promise<boolean> {
  const done = await db
    .updateTable(table)
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
