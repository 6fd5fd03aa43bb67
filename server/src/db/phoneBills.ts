/** Phone bill top-ups: the amounts on offer, the top-ups and each account's count of a day. */
import type { Insertable } from 'kysely'
import type { Db } from './index'
import { listPageByIds, type PageRequest } from './paging'
import type { PhoneBillOrderRow, PhoneBillOrdersTable } from './schema'

/** The amounts on offer, in display order. */
export async function offeredAmounts(db: Db) {
  return db
    .selectFrom('phone_bill_amounts')
    .select(['id', 'money', 'advert'])
    .where('on_offer', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function findOfferedAmount(db: Db, id: number) {
  return db
    .selectFrom('phone_bill_amounts')
    .select(['id', 'money', 'advert'])
    .where('id', '=', id)
    .where('on_offer', '=', 1)
    .executeTakeFirst()
}

/** Takes every amount off the offer and offers `amounts` in their order instead. */
export async function replaceOfferedAmounts(
  db: Db,
  amounts: readonly { money: number; advert: number }[],
): Promise<void> {
  await db.updateTable('phone_bill_amounts').set({ on_offer: 0 }).where('on_offer', '=', 1).execute()
  await db
    .insertInto('phone_bill_amounts')
    .values(amounts.map((a, sort) => ({ ...a, sort })))
    .execute()
}

/** The account's top-ups placed on `day`. */
export async function placedOn(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('phone_bill_days')
    .select('placed')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst()
  return row?.placed ?? 0
}

/**
 * Counts one more top-up of the account on `day` unless it has placed
 * `allowance` already: false then, and nothing changes. One conditional
 * statement, so two top-ups at once can never both take the last one.
 */
export async function countPlacement(
  db: Db,
  userId: number,
  day: string,
  allowance: number,
): Promise<boolean> {
  if (allowance <= 0) return false
  const row = await db
    .insertInto('phone_bill_days')
    .values({ user_id: userId, day, placed: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ placed: eb('phone_bill_days.placed', '+', 1) }))
        .where('phone_bill_days.placed', '<', allowance),
    )
    .returning('placed')
    .executeTakeFirst()
  return row !== undefined
}

export async function insertPhoneBillOrder(
  db: Db,
  row: Insertable<PhoneBillOrdersTable>,
): Promise<PhoneBillOrderRow> {
  return db.insertInto('phone_bill_orders').values(row).returningAll().executeTakeFirstOrThrow()
}

/**
 * Moves a waiting top-up to `state` and lets go of what it held; the row as it
 * was held, or undefined when it is not waiting (settled already, or none).
 */
export async function settlePhoneBillOrder(
  db: Db,
  id: number,
  state: 1 | -1,
  now: number,
): Promise<PhoneBillOrderRow | undefined> {
  const before = await db.selectFrom('phone_bill_orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!before || before.state !== 0) return undefined
  const res = await db
    .updateTable('phone_bill_orders')
    .set({ state, held: 0, settled_at: now })
    .where('id', '=', id)
    .where('state', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1 ? before : undefined
}

/** One page of the account's top-ups, newest first; deep pages skip inside phone_bill_orders_user. */
export async function phoneBillPage(db: Db, userId: number, page: PageRequest): Promise<PhoneBillOrderRow[]> {
  return listPageByIds(
    db.selectFrom('phone_bill_orders').select('id').where('user_id', '=', userId),
    page,
    { newest: 'created_at', id: 'id' },
    (ids) => db.selectFrom('phone_bill_orders').selectAll().where('id', 'in', ids).execute(),
    (row) => row.created_at,
  )
}

/** The top-ups waiting for the operator, oldest first, with the account's phone number. */
export async function waitingPhoneBills(db: Db, limit: number) {
  return db
    .selectFrom('phone_bill_orders')
    .innerJoin('users', 'users.id', 'phone_bill_orders.user_id')
    .select([
      'phone_bill_orders.id',
      'users.mobile',
      'phone_bill_orders.phone',
      'phone_bill_orders.money',
      'phone_bill_orders.held',
      'phone_bill_orders.created_at',
    ])
    .where('phone_bill_orders.state', '=', 0)
    .orderBy('phone_bill_orders.id')
    .limit(limit)
    .execute()
}
