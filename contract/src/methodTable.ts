/**
 * The building blocks of the endpoint table. Each area file declares an interface of its endpoints
 * (path → method, request fields, result) and a method table for it; endpoints.ts joins them.
 */

export type Method = 'GET' | 'POST'

/** The data of an endpoint that takes no fields. */
export type NoData = Record<string, never>

/**
 * An identifier as a page holds it: a number from a record, or the decimal text it arrived as in a page
 * query. The server reads both alike.
 */
export type QueryId = number | string

/** What one endpoint of an area interface must state. */
export interface EndpointShape {
  method: Method
  data: object
  result: unknown
}

/**
 * The method of every endpoint of an area, at run time. Typing a table with this makes the compiler refuse
 * it unless it names each path of the area with exactly its method, and nothing else.
 */
export type MethodTable<E extends { [P in keyof E]: EndpointShape }> = {
  readonly [P in keyof E]: E[P]['method']
}

/**
 * The data of a paged list: the list's own filter fields and the page asked for, counted from 1. The client
 * sends no page size; the answer is a plain array (empty past the last page).
 */
export type Paged<F extends object = object> = F & { pageNo: number }

type Joined<T extends readonly object[]> = T extends readonly [infer H, ...infer R extends readonly object[]]
  ? H & Joined<R>
  : unknown

/**
 * Joins the method tables of the areas into one. A path that two areas both name is refused: an endpoint
 * that several pages share is written once, in one area.
 */
export function joinMethodTables<T extends readonly object[]>(...tables: T): Joined<T> {
  const joined: Record<string, Method> = {}
  for (const table of tables) {
    for (const [path, method] of Object.entries(table as Record<string, Method>)) {
      if (Object.prototype.hasOwnProperty.call(joined, path)) {
        throw new Error(`endpoint ${path} is named by two areas`)
      }
      joined[path] = method
    }
  }
  return joined as Joined<T>
}
