/** The users table: accounts, their balances, level and state. */
import { sql } from 'kysely'
import type { Db } from './index'
import type { User } from './schema'

/**
 * Takes the account's row lock for the rest of the transaction, so that
 * limits counted next (plays left, one dig a day) cannot be passed by two
 * claims at once. On SQLite transactions already run one at a time.
 */
export async function lockAccount(db: Db, userId: number): Promise<void> {
  await sql`update users set id = id where id = ${userId}`.execute(db)
}

/** What a page shows of another account: an advert's publisher. */
export async function publicProfile(
  db: Db,
  userId: number,
): Promise<Pick<User, 'nickname' | 'recom_code' | 'headimgurl' | 'level'> | undefined> {
  return db
    .selectFrom('users')
    .select(['nickname', 'recom_code', 'headimgurl', 'level'])
    .where('id', '=', userId)
    .executeTakeFirst()
}
