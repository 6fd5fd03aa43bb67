/**
 * The balance logs, newest first, one balance of one account at a time. Pages
 * are chosen inside the index of an account's entries by balance and id
 * (balance_logs_user): page 1 is the newest entries; the page after the one a
 * session was last served continues below that page's last entry, so entries
 * that arrive meanwhile never push older ones onto a second page; any other
 * page is counted down from the newest entry there was when the session read
 * page 1. The session's last page is kept in log_cursors.
 */
import type { Db } from './index'
import { listPageByIds, type PageRequest } from './paging'
import type { BalanceKind } from './schema'

export interface LogRow {
  id: number
  amount: number
  reason: string
  created_at: number
}

export async function logPage(
  db: Db,
  request: { userId: number; sessionId: number; kind: BalanceKind } & PageRequest,
): Promise<LogRow[]> {
  const { userId, sessionId, kind, pageNo, pageSize } = request
  const cursor =
    pageNo === 1
      ? undefined
      : await db
          .selectFrom('log_cursors')
          .select(['page_no', 'last_id', 'top_id'])
          .where('session_id', '=', sessionId)
          .where('kind', '=', kind)
          .executeTakeFirst()
  let ids = db.selectFrom('balance_logs').select('id').where('user_id', '=', userId).where('kind', '=', kind)
  let page: PageRequest = { pageNo, pageSize }
  if (cursor && Number(cursor.page_no) === pageNo - 1) {
    ids = ids.where('id', '<', Number(cursor.last_id))
    page = { pageNo: 1, pageSize }
  } else if (cursor) {
    ids = ids.where('id', '<=', Number(cursor.top_id))
  }
  const rows = await listPageByIds(
    ids,
    page,
    { newest: 'id', id: 'id' },
    (pageIds) =>
      db
        .selectFrom('balance_logs')
        .select(['id', 'amount', 'reason', 'created_at'])
        .where('id', 'in', pageIds)
        .execute(),
    (row) => row.id,
  )
  const last = rows.at(-1)
  if (last) {
    const topId = pageNo === 1 ? rows[0].id : Number(cursor?.top_id ?? rows[0].id)
    const kept = { page_no: pageNo, last_id: last.id, top_id: topId }
    await db
      .insertInto('log_cursors')
      .values({ session_id: sessionId, kind, ...kept })
      .onConflict((oc) => oc.columns(['session_id', 'kind']).doUpdateSet(kept))
      .execute()
  }
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    amount: Number(r.amount),
    created_at: Number(r.created_at),
  }))
}
