/** The users table: accounts, their balances, level and state. */
import type { Insertable } from 'kysely'
import { accountChanged } from './accountChanges'
import { compiled, isSqlite } from './compiled'
import type { Db } from './index'
import { countAccount } from './statCounters'
import { countTeamMember } from './teamCounters'
import type { AccountState, User, UsersTable } from './schema'

/**
 * Takes the account's row lock for the rest of the transaction, so that
 * limits counted next (plays left, one dig a day) cannot be passed by two
 * claims at once. A transaction on SQLite holds the whole file's write lock
 * from its start, which is already more.
 */
export async function lockAccount(db: Db, userId: number): Promise<void> {
  if (isSqlite(db)) return
  await lock(db, { userId })
}

const lock = compiled<{ userId: number }, { id: number }>((db, p) =>
  db.selectFrom('users').select('id').where('id', '=', p.userId).forUpdate(),
)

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

export async function accountExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined
}

export async function findByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function recomCodeTaken(db: Db, recomCode: string): Promise<boolean> {
  return (
    (await db.selectFrom('users').select('id').where('recom_code', '=', recomCode).executeTakeFirst()) !==
    undefined
  )
}

/** Writes a new account; the phone number's unique key refuses a second one. */
export async function insertUser(db: Db, row: Insertable<UsersTable>): Promise<User> {
  const user = await db.insertInto('users').values(row).returningAll().executeTakeFirstOrThrow()
  await countAccount(db, user)
  await countTeamMember(db, user)
  return user
}

/**
 * Moves the account from state `from` to `to`; false when it is no longer in
 * `from` (the operator blocked it meanwhile, say), and then nothing changes.
 */
export async function changeStateIf(
  db: Db,
  userId: number,
  from: AccountState,
  to: AccountState,
): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ state: to })
    .where('id', '=', userId)
    .where('state', '=', from)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await accountChanged(db, userId)
  return true
}

/** Every account, by id: what the operator lists. */
export async function allAccounts(db: Db): Promise<User[]> {
  return db.selectFrom('users').selectAll().orderBy('id').execute()
}

/** Puts the account in `state` with the message a blocked account is shown (empty for the others). */
export async function setAccountState(
  db: Db,
  userId: number,
  state: AccountState,
  blockMsg: string,
): Promise<void> {
  await db.updateTable('users').set({ state, block_msg: blockMsg }).where('id', '=', userId).execute()
  await accountChanged(db, userId)
}
