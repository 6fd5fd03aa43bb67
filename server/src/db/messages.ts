/** The messages table: the customer-service conversation of each account. */
import { compiled } from './compiled'
import type { Db } from './index'

const unread = compiled<{ userId: number }, { n: number }>((db, p) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', p.userId)
    .where('is_admin', '=', 1)
    .where('read_at', 'is', null),
)

/** Staff replies to the account that it has not read. */
export async function unreadReplyCount(db: Db, userId: number): Promise<number> {
  return Number((await unread(db, { userId })).rows[0]?.n ?? 0)
}
