/**
 * Random requests to every endpoint of the contract, with a fixed seed so a
 * failure repeats: each must be answered with the envelope, never with a
 * failure of our own (the "server busy" answer that an unexpected error gets)
 * or a status other than 200.
 */
import { endpointMethods } from '@tavimora/contract'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/app'
import { createTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ config: { loginRateMax: 1_000_000, loginAddressMax: 1_000_000 } })
})
afterAll(() => t.close())

// field names the endpoints use, and some they do not
const FIELD = fc.constantFrom(
  'mobile',
  'passwd',
  'pay_passwd',
  'type',
  'count',
  'secret',
  'pageNo',
  'id',
  'advert_id',
  'article_id',
  'face',
  'code',
  'mobile_code',
  'recom_code',
  'num',
  'price',
  'order_id',
  'content',
  'title',
  'thumb',
  'state',
  '__proto__',
  'constructor',
  '',
)
const VALUE = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer(),
  fc.double(),
  fc.constantFrom(
    0,
    -1,
    1,
    2 ** 53,
    '1',
    '13800000001',
    'data:image/png;base64,AAAA',
    '0'.repeat(32),
    null,
    true,
  ),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
)
const REQUEST = fc.record({
  fields: fc.dictionary(FIELD, VALUE, { maxKeys: 6 }),
  signedIn: fc.boolean(),
})

describe('fuzzed requests to every endpoint', () => {
  it.each(Object.entries(endpointMethods))(
    '%s (%s) answers every one with the envelope',
    async (path, method) => {
      const token = await t.login('13800000001')
      await fc.assert(
        fc.asyncProperty(REQUEST, async ({ fields, signedIn }) => {
          const headers = signedIn ? { authorization: token } : {}
          const res =
            method === 'GET'
              ? await t.app.inject({
                  method,
                  url: `/api${path}`,
                  query: Object.fromEntries(
                    Object.entries(fields).map(([k, v]) => [
                      k,
                      typeof v === 'string' ? v : JSON.stringify(v),
                    ]),
                  ),
                  headers,
                })
              : await t.app.inject({ method, url: `/api${path}`, payload: fields, headers })
          expect(res.statusCode).toBe(200)
          const body = JSON.parse(res.body) as Record<string, unknown>
          expect(Object.keys(body).sort()).toEqual(['code', 'msg', 'result'])
          expect(typeof body.code).toBe('number')
          expect(typeof body.msg).toBe('string')
          expect(body.msg).not.toBe(MESSAGES.serverError)
        }),
        { seed: 20260514, numRuns: 40 },
      )
    },
  )
})
