/**
 * Digging for advert value: once a day, for accounts whose withdrawal details
 * are approved (1) or under review (2). A dig takes 11 seconds on screen and
 * earns the settings' advert value and activity.
 */
import type { Transaction } from 'kysely'
import type { Db } from '../db/index'
import type { Database } from '../db/schema'

export const DIG_MESSAGES = {
  noDetails: '您当前还未提交提现资料，请先提交提现资料',
  refusedDetails: '您提交的提现资料审核失败，请重新提交提现资料',
  done: '今日已捞过广告值，请明天再来',
} as const

export const DIG_DETAILS = { none: DIG_MESSAGES.noDetails, refused: DIG_MESSAGES.refusedDetails }

export async function dugOn(db: Db, userId: number, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('digs')
    .select('id')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst()
  return row !== undefined
}

/** Records the day's dig; false when the account has dug that day already. */
export async function recordDig(
  trx: Transaction<Database>,
  dig: { userId: number; day: string; advert: number; active: number; now: number },
): Promise<boolean> {
  const res = await trx
    .insertInto('digs')
    .values({
      user_id: dig.userId,
      day: dig.day,
      advert: dig.advert,
      active: dig.active,
      created_at: dig.now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}
