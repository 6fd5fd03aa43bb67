/** Customer-service messages: for now, how many staff replies the account has not read. */
import { unreadReplyCount } from '../db/messages'
import type { User } from '../db/schema'
import type { ServiceContext } from './context'

export async function unreadReplies(ctx: ServiceContext, user: Pick<User, 'id'>): Promise<number> {
  return unreadReplyCount(ctx.db, user.id)
}
