/**
 * The tables of the identity checks besides the codes (db/codes.ts): face
 * checks and the devices that accounts signed in from.
 */
import type { Insertable } from 'kysely'
import type { Db } from './index'
import type { FaceChecksTable } from './schema'

type Runner = Pick<Db, 'selectFrom' | 'insertInto' | 'updateTable'>

export async function insertFaceCheck(db: Runner, row: Insertable<FaceChecksTable>): Promise<void> {
  await db.insertInto('face_checks').values(row).execute()
}

/** When the account's turned-down face photos after `since` were taken, oldest first. */
export async function faceFailuresSince(db: Runner, userId: number, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('face_checks')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('passed', '=', 0)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .execute()
  return rows.map((r) => r.created_at)
}

/** The device ids the account signed in from. */
export async function loginDevicesOf(db: Runner, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('login_devices').select('uuid').where('user_id', '=', userId).execute()
  return rows.map((r) => r.uuid)
}

/** Notes a login from the device: a new one is added, a known one seen again. */
export async function noteDevice(db: Runner, userId: number, uuid: string, now: number): Promise<void> {
  await db
    .insertInto('login_devices')
    .values({ user_id: userId, uuid, first_seen_at: now, last_seen_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'uuid']).doUpdateSet({ last_seen_at: now }))
    .execute()
}
