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

export interface PageOrder<DB, TB extends keyof DB> {
  newest: StringReference<DB, TB>
  id: StringReference<DB, TB>
  /** a list the user sorts may take its order upwards: lowest first, then the lowest id */
  ascending?: boolean
}

/** A page's rows of a list: how many, after how many. */
export type PageWindow = {
  limit: number
  offset: number
}

/** The rows of the list that the page holds. */
export function pageWindow(page: PageRequest): PageWindow {
  if (!Number.isSafeInteger(page.pageNo) || page.pageNo < 1) throw new Error(`Bad page number ${page.pageNo}`)
  return { limit: page.pageSize, offset: (page.pageNo - 1) * page.pageSize }
}

/**
 * The query narrowed to a window: its order, then the window's rows of it.
 * The window's numbers may be placeholders of a query compiled once
 * (db/compiled.ts).
 */
export function inWindow<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  window: PageWindow,
  order: PageOrder<DB, TB>,
): SelectQueryBuilder<DB, TB, O> {
  const direction = order.ascending ? 'asc' : 'desc'
  return query
    .orderBy(order.newest, direction)
    .orderBy(order.id, direction)
    .limit(window.limit)
    .offset(window.offset)
}

/** The query narrowed to the page: its order, then the page's rows of it. */
function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: PageRequest,
  order: PageOrder<DB, TB>,
): SelectQueryBuilder<DB, TB, O> {
  return inWindow(query, pageWindow(page), order)
}

/**
 * A page's records, read in any order, put in the list's order: newest first,
 * then the higher id (or, for a list taken upwards, the other way round).
 */
export function inPageOrder<R extends { id: number }>(
  rows: R[],
  newest: (record: R) => number,
  ascending = false,
): R[] {
  const sign = ascending ? -1 : 1
  return rows.sort((a, b) => sign * (newest(b) - newest(a) || b.id - a.id))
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
  return inPageOrder(await records(pageOf(ids, page, order)), newest, order.ascending)
}
