/**
 * One page of a list: every list endpoint reads its records through listPage,
 * so that all lists page alike. Pages are numbered from 1; the size is the
 * server's (PAGE_SIZE), never the client's. The order is stable, newest first
 * with the id as tie-break, so that records of one instant never swap places
 * between two pages; a page past the end is an empty array.
 */
import type { SelectQueryBuilder, StringReference } from 'kysely'

export interface PageRequest {
  /** from 1 */
  pageNo: number
  pageSize: number
}

export async function listPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: PageRequest,
  order: { newest: StringReference<DB, TB>; id: StringReference<DB, TB> },
): Promise<O[]> {
  if (!Number.isSafeInteger(page.pageNo) || page.pageNo < 1) throw new Error(`Bad page number ${page.pageNo}`)
  return query
    .orderBy(order.newest, 'desc')
    .orderBy(order.id, 'desc')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute()
}
