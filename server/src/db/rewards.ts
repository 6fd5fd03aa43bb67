/**
 * The records of reward activities: game plays, advert viewings, digs,
 * check-ins, and complaints about adverts. The insert-once functions answer
 * false when the row is there already (the table's unique key decides, also
 * for two requests at the same instant).
 */
import type { Insertable } from 'kysely'
import type { Db } from './index'
import type {
  AdvertComplaintsTable,
  AdvertViewsTable,
  DigsTable,
  GamePlaysTable,
  SignInsTable,
} from './schema'

const inserted = (res: { numInsertedOrUpdatedRows?: bigint }) =>
  Number(res.numInsertedOrUpdatedRows ?? 0) === 1

export async function insertGamePlay(db: Db, row: Insertable<GamePlaysTable>): Promise<void> {
  await db.insertInto('game_plays').values(row).execute()
}

/** Once per account and advert. */
export async function insertAdvertView(db: Db, row: Insertable<AdvertViewsTable>): Promise<boolean> {
  const res = await db
    .insertInto('advert_views')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'advert_id']).doNothing())
    .executeTakeFirst()
  return inserted(res)
}

/** Once per account and day. */
export async function insertDig(db: Db, row: Insertable<DigsTable>): Promise<boolean> {
  const res = await db
    .insertInto('digs')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .executeTakeFirst()
  return inserted(res)
}

/** Once per account and day. */
export async function insertSignIn(db: Db, row: Insertable<SignInsTable>): Promise<boolean> {
  const res = await db
    .insertInto('sign_ins')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .executeTakeFirst()
  return inserted(res)
}

/** Once per account and advert. */
export async function insertComplaint(db: Db, row: Insertable<AdvertComplaintsTable>): Promise<boolean> {
  const res = await db
    .insertInto('advert_complaints')
    .values(row)
    .onConflict((oc) => oc.columns(['advert_id', 'user_id']).doNothing())
    .executeTakeFirst()
  return inserted(res)
}
