/**
 * The conversation between an account and customer service. The user writes
 * text or sends a picture; staff answer (from the operator's command line) in
 * HTML, which the client sanitises before it shows it, or with a picture. A
 * staff reply reaches the user as a push (action 2); the user's opening of
 * the conversation (its first page) marks the replies read.
 */
import { formatTime } from './calendar'
import type { DataOf, ServiceMessage } from '@tavimora/contract'
import type { Transaction } from 'kysely'
import {
  conversationPage,
  insertMessage,
  latestUserMessages,
  markRepliesRead,
  unreadReplyCount,
  type MessageRow,
} from '../db/messages'
import { queuePush } from '../db/pushOutbox'
import type { Database, User } from '../db/schema'
import type { ServiceContext } from './context'
import { PushAction } from './push'
import { Refusal } from './refusal'
import { UPLOAD_FOLDERS, withUpload } from './uploads'

export const MESSAGE_MESSAGES = {
  empty: '请输入您想要告知的内容',
  tooLong: (max: number) => `内容最多${max}字`,
  sent: '发送成功',
} as const

/** The longest text a user may write in one message. */
export const MAX_MESSAGE = 500
/** The longest staff reply (HTML). */
const MAX_REPLY = 5000

export const MessageType = { TEXT: 0, PICTURE: 1 } as const

export async function unreadReplies(ctx: ServiceContext, user: Pick<User, 'id'>): Promise<number> {
  return unreadReplyCount(ctx.db, user.id)
}

function messageRecord(row: MessageRow, timeZone: string): ServiceMessage {
  return {
    is_admin: row.is_admin,
    type: row.type,
    content: row.content,
    create_time: formatTime(row.created_at, timeZone),
  }
}

/** One page of the conversation, newest first; the first page marks the staff replies read. */
export async function conversation(
  ctx: ServiceContext,
  user: Pick<User, 'id'>,
  { pageNo }: DataOf<'/user/getMessageList'>,
): Promise<ServiceMessage[]> {
  if (pageNo === 1) await markRepliesRead(ctx.db, user.id, ctx.now())
  const rows = await conversationPage(ctx.db, user.id, { pageNo, pageSize: ctx.config.pageSize })
  return rows.map((r) => messageRecord(r, ctx.config.timeZone))
}

/** The user's message: a text, or a picture kept through the picture checks. */
export async function writeMessage(
  ctx: ServiceContext,
  user: Pick<User, 'id'>,
  { content, is_img }: DataOf<'/user/addUserMessage'>,
): Promise<void> {
  const picture = is_img === 1
  if (!picture) {
    if (content.trim() === '') throw new Refusal(MESSAGE_MESSAGES.empty)
    if (content.length > MAX_MESSAGE) throw new Refusal(MESSAGE_MESSAGES.tooLong(MAX_MESSAGE))
  }
  const now = ctx.now()
  await withUpload(ctx, UPLOAD_FOLDERS.messages, picture ? content : null, async (path) => {
    await insertMessage(ctx.db, {
      user_id: user.id,
      is_admin: 0,
      type: picture ? MessageType.PICTURE : MessageType.TEXT,
      content: path ?? content,
      created_at: now,
    })
  })
}

/**
 * A staff reply to the account, inside the caller's transaction: HTML text, or
 * a picture (a data URL, checked and kept first). The user hears of it by push.
 */
export async function writeReply(
  ctx: Pick<ServiceContext, 'config' | 'now'>,
  trx: Transaction<Database>,
  userId: number,
  reply: { html: string } | { picture: string },
): Promise<MessageRow> {
  const picture = 'picture' in reply ? reply.picture : null
  if (picture === null && 'html' in reply) {
    if (reply.html.trim() === '') throw new Refusal('the reply is empty')
    if (reply.html.length > MAX_REPLY) throw new Refusal(`a reply is at most ${MAX_REPLY} characters`)
  }
  const now = ctx.now()
  return withUpload(ctx, UPLOAD_FOLDERS.messages, picture, async (path) => {
    const row = await insertMessage(trx, {
      user_id: userId,
      is_admin: 1,
      type: path === null ? MessageType.TEXT : MessageType.PICTURE,
      content: path ?? ('html' in reply ? reply.html : ''),
      created_at: now,
    })
    await queuePush(trx, {
      user_id: userId,
      action: PushAction.CUSTOMER_SERVICE,
      ref_id: row.id,
      created_at: now,
    })
    return row
  })
}

/** What users wrote lately, newest first: the operator's inbox. */
export async function inbox(ctx: Pick<ServiceContext, 'db'>, limit = 50) {
  return latestUserMessages(ctx.db, limit)
}

/** The account's conversation, newest first, as the operator reads it. */
export async function conversationOf(ctx: Pick<ServiceContext, 'db'>, userId: number, limit: number) {
  return conversationPage(ctx.db, userId, { pageNo: 1, pageSize: limit })
}
