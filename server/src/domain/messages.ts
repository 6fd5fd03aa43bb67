/** Customer-service messages: for now, how many staff replies the account has not read. */
import type { Db } from '../db/index'
import { unreadReplyCount } from '../db/messages'

export async function unreadReplies(db: Db, userId: number): Promise<number> {
  return unreadReplyCount(db, userId)
}
