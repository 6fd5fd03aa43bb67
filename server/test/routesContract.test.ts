/**
 * The server answers each endpoint of the shared table with the method the client sends, and
 * declares each endpoint it serves once, through the endpoint helper (routes/endpoint.ts), whose
 * data and answer the compiler ties to the contract.
 */
import {
  abnormalUserMethods,
  accountMethods,
  API_PREFIX,
  endpointMethods,
  marketMethods,
  ok,
  rewardMethods,
  shellMethods,
  tradeOrderMethods,
  type Method,
} from '@tavimora/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import type { Received } from '../src/domain/received'
import { endpoint } from '../src/routes/endpoint'
import { integer, text, type FieldRule } from '../src/routes/support'
import { createTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

const other = (method: Method): Method => (method === 'GET' ? 'POST' : 'GET')
const served = (method: Method, path: string) => t.app.hasRoute({ method, url: `${API_PREFIX}${path}` })

describe('routes and the shared endpoint table', () => {
  it('no route answers an endpoint with the method the client does not send', () => {
    const wrong = Object.entries(endpointMethods).filter(([path, method]) => served(other(method), path))
    expect(wrong).toEqual([])
  })

  // The areas the reference server serves whole: each of their endpoints has its route.
  it.each([
    ['shell', shellMethods],
    ['rewards', rewardMethods],
    ['verification', abnormalUserMethods],
    ['account', accountMethods],
    ['market', marketMethods],
    ['trade orders', tradeOrderMethods],
  ] as const)('every endpoint of the %s area is served', (_area, table) => {
    const missing = Object.entries(table as Record<string, Method>).filter(
      ([path, method]) => !served(method, path),
    )
    expect(missing).toEqual([])
  })

  it('declares each endpoint it serves exactly once, through the endpoint helper', () => {
    const declarations = (path: string) => t.app.endpoints.filter((p) => p === path).length
    const servedPaths = Object.keys(endpointMethods).filter(
      (path) => served('GET', path) || served('POST', path),
    )
    expect(servedPaths.length).toBeGreaterThan(0)
    expect(servedPaths.filter((path) => declarations(path) !== 1)).toEqual([])
    // and declares nothing it does not serve
    expect(t.app.endpoints.filter((path) => !servedPaths.includes(path))).toEqual([])
  })
})

// Checked by the compiler (npm run typecheck), not at run time: what the endpoint helper refuses.
export function refusedDeclarations(app: FastifyInstance): void {
  const id: FieldRule<number> = { schema: integer(1), msg: '订单不存在' }
  const note: FieldRule<string> = { schema: text(10), msg: '内容过长' }

  // @ts-expect-error a field of the contract's data without its rule
  endpoint(app, '/trade/complaintTrade', { fields: { id } }, async () => ok(null))
  // @ts-expect-error a rule for a field the contract's data does not have
  endpoint(app, '/trade/confirmTrade', { fields: { id, remark: note } }, async () => ok(null))
  // @ts-expect-error an endpoint with fields declared without their rules
  endpoint(app, '/trade/confirmTrade', {}, async () => ok(null))
  // @ts-expect-error rules for an endpoint that takes no fields
  endpoint(app, '/trade/getSellList', { fields: { id } }, async () => ok([]))
  // @ts-expect-error a rule that lets through any whole number where the contract names 1 or 2
  endpoint(app, '/game/checkGame', { fields: { type: id, count: id } }, async () => ok({ time: 0 }))
  // @ts-expect-error an answer that is not the contract's result
  endpoint(app, '/trade/confirmTrade', { fields: { id } }, async () => ok({ id: 1 }))
  endpoint(
    app,
    '/article/getArticle',
    { auth: 'none', fields: { article_id: id } },
    async (_ctx, _data, caller) => {
      // @ts-expect-error an endpoint open to anyone has no signed-in account
      return ok({ title: caller.user.nickname, content: '' })
    },
  )
  endpoint(app, '/trade/complaintTrade', { fields: { id, remark: note } }, async (_ctx, data) => {
    // the handler gets what the rules hand on
    expectTypeOf(data).toEqualTypeOf<{ id: number; remark: string }>()
    return ok(null)
  })
}

// What the domain takes of a request: an identifier a page may send as text arrives as a number.
expectTypeOf<Received<'/trade/payTrade'>>().toEqualTypeOf<{ voucher: string[]; remark: string; id: number }>()
expectTypeOf<Received<'/trade/getTradePage'>['state']>().toEqualTypeOf<0 | 1 | 2 | 3 | ''>()
