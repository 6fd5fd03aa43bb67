/**
 * The server answers each endpoint of the shared table with the method the client sends: a route
 * registered with the other method would leave the client's call with "no such endpoint".
 */
import {
  abnormalUserMethods,
  accountMethods,
  API_PREFIX,
  endpointMethods,
  marketMethods,
  rewardMethods,
  shellMethods,
  tradeOrderMethods,
  type Method,
} from '@tavimora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
})
