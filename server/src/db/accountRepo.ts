/**
 * The SQL of arriving and leaving: the referrer of a new account, and password
 * hashes (registration codes sent by SMS are in codes.ts).
 */
import { accountChanged } from './accountChanges'
import type { Db } from './index'
import type { User } from './schema'

type Runner = Db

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
  await accountChanged(db, userId)
}

/** The password hashes of an account, read when one is checked (the session check never reads them). */
export async function passwordHashes(
  db: Runner,
  userId: number,
): Promise<Pick<User, 'passwd_hash' | 'pay_passwd_hash'>> {
  return db
    .selectFrom('users')
    .select(['passwd_hash', 'pay_passwd_hash'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}
