import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  endpointMethods,
  joinMethodTables,
  type DataOf,
  type MethodOf,
  type PagedPath,
  type ResultOf,
} from '../src'

// A list that is not paged stays out of PagedPath: data without pageNo does not pass for data with it.
expectTypeOf<'/advert/getAdvertList'>().not.toExtend<PagedPath>()
// Every paged list is asked for with GET.
expectTypeOf<[MethodOf<PagedPath>] extends ['GET'] ? true : false>().toEqualTypeOf<true>()
expectTypeOf<DataOf<'/game/checkGame'>>().toEqualTypeOf<{ type: 1 | 2; count: 1 | 5 }>()
expectTypeOf<ResultOf<'/advert/getNoticeArticleId'>>().toEqualTypeOf<{ id: number }>()

describe('endpoint method table', () => {
  it('names each path as /controller/method with GET or POST', () => {
    for (const [path, method] of Object.entries(endpointMethods)) {
      expect(path).toMatch(/^\/[a-z][A-Za-z]*\/[a-z][A-Za-z_]*$/)
      expect(['GET', 'POST']).toContain(method)
    }
  })

  it('refuses a path that two areas both name', () => {
    expect(() => joinMethodTables({ '/a/b': 'GET' }, { '/a/c': 'POST', '/a/b': 'GET' })).toThrow('/a/b')
    expect(joinMethodTables({ '/a/b': 'GET' }, { '/a/c': 'POST' })).toEqual({ '/a/b': 'GET', '/a/c': 'POST' })
  })
})
