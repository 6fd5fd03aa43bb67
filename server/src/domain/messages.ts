/** Customer-service messages: for now, how many staff replies the account has not read. */
import type { Db } from '../db/index'

export async function unreadReplies(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_admin', '=', 1)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
