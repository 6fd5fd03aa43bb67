/** Push messages written with the change they announce, read by every server process to deliver. */
import type { Db } from './index'

export interface PushRow {
  id: number
  user_id: number
  action: number
  ref_id: number
  created_at: number
}

export async function queuePush(
  db: Db,
  row: { user_id: number; action: number; ref_id: number; created_at: number },
): Promise<void> {
  await db.insertInto('push_outbox').values(row).execute()
}

/** Messages written at or after `since`, oldest first. */
export async function pushesSince(db: Db, since: number): Promise<PushRow[]> {
  return db
    .selectFrom('push_outbox')
    .select(['id', 'user_id', 'action', 'ref_id', 'created_at'])
    .where('created_at', '>=', since)
    .orderBy('id')
    .execute()
}

export async function deletePushesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('push_outbox').where('created_at', '<', before).execute()
}
