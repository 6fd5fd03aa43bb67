/**
 * The outboxes of the log code sender: the codes it delivered, kept until
 * they expire so that the operator can read them (`codes <mobile>`).
 */
import type { Db } from './index'

export interface OutboxRow {
  /** the voice or SMS code's own id */
  codeId: number
  mobile: string
  code: string
  createdAt: number
  expiresAt: number
}

/** Keeps a delivered code, dropping the ones of that kind that expired by `now`. */
export async function keepDeliveredCode(
  db: Db,
  kind: 'voice' | 'sms',
  row: OutboxRow,
  now: number,
): Promise<void> {
  const values = {
    mobile: row.mobile,
    code: row.code,
    created_at: row.createdAt,
    expires_at: row.expiresAt,
  }
  if (kind === 'sms') {
    await db.deleteFrom('sms_code_outbox').where('expires_at', '<=', now).execute()
    await db
      .insertInto('sms_code_outbox')
      .values({ ...values, sms_code_id: row.codeId })
      .execute()
    return
  }
  await db.deleteFrom('voice_code_outbox').where('expires_at', '<=', now).execute()
  await db
    .insertInto('voice_code_outbox')
    .values({ ...values, voice_code_id: row.codeId })
    .execute()
}

/** The SMS codes delivered to `mobile` that have not expired, newest first, with their codes' state. */
export async function deliveredSmsCodes(db: Db, mobile: string, now: number) {
  return db
    .selectFrom('sms_code_outbox as o')
    .innerJoin('sms_codes as s', 's.id', 'o.sms_code_id')
    .select(['o.code', 'o.created_at', 'o.expires_at', 's.id', 's.used_at', 's.tries'])
    .where('o.mobile', '=', mobile)
    .where('o.expires_at', '>', now)
    .orderBy('s.id', 'desc')
    .execute()
}

/** The voice codes delivered to `mobile` that have not expired, newest first, with their codes' state. */
export async function deliveredVoiceCodes(db: Db, mobile: string, now: number) {
  return db
    .selectFrom('voice_code_outbox as o')
    .innerJoin('voice_codes as v', 'v.id', 'o.voice_code_id')
    .select(['o.code', 'o.created_at', 'o.expires_at', 'v.id', 'v.user_id', 'v.used_at', 'v.tries'])
    .where('o.mobile', '=', mobile)
    .where('o.expires_at', '>', now)
    .orderBy('v.id', 'desc')
    .execute()
}
