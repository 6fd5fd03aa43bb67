import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  endpointMethods,
  joinMethodTables,
  type DataOf,
  type EndpointPath,
  type ItemOf,
  type MethodOf,
  type PagedPath,
  type ResultOf,
  type TradeOrder,
} from '../src'

// Checked by the compiler (npm run typecheck), not at run time.

// The paged lists are exactly these: a list whose data lacks pageNo, or an array answer to a request
// without fields (the sell packages, the posters), must not pass for one.
expectTypeOf<PagedPath>().toEqualTypeOf<
  | '/advertMachine/getUserAdvertMachinePage'
  | '/advertMachine/getAdvertMachinePage'
  | '/user/getALlRecommendAdvertListPage'
  | '/user/getUserTeamDigAdvertPage'
  | '/advert/getUserAdvertPage'
  | '/user/getUserAdvertLogPage'
  | '/user/getUserActiveLogPage'
  | '/user/getUserFlowLogPage'
  | '/user/getMessageList'
  | '/game/getPhoneBillOrderPage'
  | '/trade/getTradeShopPage'
  | '/trade/getTradePage'
>()

// Every paged list is asked for with GET.
expectTypeOf<[MethodOf<PagedPath>] extends ['GET'] ? true : false>().toEqualTypeOf<true>()

// A GET request travels as a query: its fields are numbers or texts, never pictures in arrays or records.
type GetWithNonScalarData = {
  [P in EndpointPath]: MethodOf<P> extends 'GET'
    ? DataOf<P>[keyof DataOf<P>] extends string | number | undefined
      ? never
      : P
    : never
}[EndpointPath]
expectTypeOf<GetWithNonScalarData>().toEqualTypeOf<never>()

expectTypeOf<ItemOf<'/trade/getTradePage'>>().toEqualTypeOf<TradeOrder>()
expectTypeOf<DataOf<'/trade/getTradePage'>>().toEqualTypeOf<
  { type: 1 | 2; state: 0 | 1 | 2 | 3 | '' } & { pageNo: number }
>()
expectTypeOf<DataOf<'/game/checkGame'>>().toEqualTypeOf<{ type: 1 | 2; count: 1 | 5 }>()
expectTypeOf<ResultOf<'/advert/getNoticeArticleId'>>().toEqualTypeOf<{ id: number }>()

describe('endpoint method table', () => {
  it('names each path as /controller/method with GET or POST', () => {
    for (const [path, method] of Object.entries(endpointMethods)) {
      expect(path).toMatch(/^\/[a-z][A-Za-z]*\/[A-Za-z]+$/)
      expect(['GET', 'POST']).toContain(method)
    }
  })

  it('refuses a path that two areas both name', () => {
    expect(() => joinMethodTables({ '/a/b': 'GET' }, { '/a/c': 'POST', '/a/b': 'GET' })).toThrow('/a/b')
    expect(joinMethodTables({ '/a/b': 'GET' }, { '/a/c': 'POST' })).toEqual({ '/a/b': 'GET', '/a/c': 'POST' })
  })
})
