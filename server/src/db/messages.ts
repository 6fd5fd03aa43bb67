/** The messages table: the customer-service conversation of each account. */
import type { Insertable, Selectable } from 'kysely'
import { compiled } from './compiled'
import type { Db } from './index'
import { listPageByIds, type PageRequest } from './paging'
import type { MessagesTable } from './schema'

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

export type MessageRow = Selectable<MessagesTable>

/** One page of the account's conversation, newest first; deep pages skip inside messages_thread. */
export async function conversationPage(db: Db, userId: number, page: PageRequest): Promise<MessageRow[]> {
  return listPageByIds(
    db.selectFrom('messages').select('id').where('user_id', '=', userId),
    page,
    { newest: 'id', id: 'id' },
    (ids) => db.selectFrom('messages').selectAll().where('id', 'in', ids).execute(),
    (row) => row.id,
  )
}

export async function insertMessage(db: Db, row: Insertable<MessagesTable>): Promise<MessageRow> {
  return db.insertInto('messages').values(row).returningAll().executeTakeFirstOrThrow()
}

/** Marks the account's unread staff replies read. */
export async function markRepliesRead(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable('messages')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('is_admin', '=', 1)
    .where('read_at', 'is', null)
    .execute()
}

/** What users wrote lately, newest first, with the writer's phone number: the operator's inbox. */
export async function latestUserMessages(db: Db, limit: number) {
  return db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.user_id')
    .select(['messages.id', 'users.mobile', 'messages.type', 'messages.content', 'messages.created_at'])
    .where('messages.is_admin', '=', 0)
    .orderBy('messages.id', 'desc')
    .limit(limit)
    .execute()
}
