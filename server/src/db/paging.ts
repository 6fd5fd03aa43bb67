/**
 * One page of a list: every list endpoint reads its records through listPage
 * or listPageByIds, so that all lists page alike. Pages are numbered from 1;
 * the size is the server's (PAGE_SIZE), never the client's. The order is
 * stable, newest first with the id as tie-break, so that records of one
 * instant never swap places between two pages; a page past the end is an
 * empty array.
 */
import type { SelectQueryBuilder, StringReference } from 'kysely'

export interface PageRequest {
  /** from 1 */
  pageNo: number
  pageSize: number
}

interface PageOrder<DB, TB extends keyof DB> {
  newest: StringReference<DB, TB>
  id: StringReference<DB, TB>
  /** a list the user sorts may take its order upwards: lowest first, then the lowest id */
  ascending?: boolean
}

/** The query narrowed to the page: its order, then the page's rows of it. */
function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: PageRequest,
  order: PageOrder<DB, TB>,
): SelectQueryBuilder<DB, TB, O> {
  if (!Number.isSafeInteger(page.pageNo) || page.pageNo < 1) throw new Error(`Bad page number ${page.pageNo}`)
  const direction = order.ascending ? 'asc' : 'desc'
  return query
    .orderBy(order.newest, direction)
    .orderBy(order.id, direction)
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
}

export async function listPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: PageRequest,
  order: PageOrder<DB, TB>,
): Promise<O[]> {
  return pageOf(query, page, order).execute()
}

/**
 * One page of a list whose pages go deep (an account's whole history): the
 * page's ids are chosen first, by `ids` (the list's filters, selecting the id
 * alone) from an index that holds the filter's and the order's columns, so
 * the records of the pages before it are skipped inside that index and never
 * read; then `records` reads the page's own records, those whose id is among
 * the ids it is handed (a subquery: one statement in all). `newest` reads a
 * record's value of the order's first column, by which the page is put in its
 * order again.
 */
export async function listPageByIds<DB, TB extends keyof DB, R extends { id: number }>(
  ids: SelectQueryBuilder<DB, TB, { id: number }>,
  page: PageRequest,
  order: PageOrder<DB, TB>,
  records: (pageIds: SelectQueryBuilder<DB, TB, { id: number }>) => Promise<R[]>,
  newest: (record: R) => number,
): Promise<R[]> {
  const rows = await records(pageOf(ids, page, order))
  const sign = order.ascending ? -1 : 1
  return rows.sort((a, b) => sign * (newest(b) - newest(a) || b.id - a.id))
}
