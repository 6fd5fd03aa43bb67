/*
 * Checks paging at two levels: listPage against log entries of one account, and the page number
 * rule through a small Fastify route. The entries are inserted once with chosen instants, and the
 * order expected of them is worked out in memory. The cases only read, so they can run in any
 * order.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { listPage } from '../src/db/paging'
import { createAccount } from '../src/domain/accounts'
import { fields, pageNoRule } from '../src/routes/support'
import { openTestDatabase, type TestDatabase } from './helpers'

let d: TestDatabase
let userId: number
/** ids of the log entries, newest first; entries 2 to 4 share one instant */
let expected: number[]
beforeAll(async () => {
  d = await openTestDatabase()
  userId = (await createAccount(d.db, { mobile: '13700000001', password: 'secret12', now: 0 })).id
  // With three to a page, the seven entries fall into pages of 3, 3 and 1. The three equal
  // instants fill the second page, where only the id can settle the order.
  const times = [100, 200, 200, 200, 300, 400, 500]
  const ids: { id: number; at: number }[] = []
  for (const at of times) {
    const row = await d.db
      .insertInto('balance_logs')
      .values({
        user_id: userId,
        kind: 'advert',
        amount: 1,
        balance_after: 1,
        reason: 'test',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push({ id: row.id, at })
  }
  // Later instants come first and, at the same instant, higher ids, which is the order listPage is
  // asked for below.
  expected = ids.sort((a, b) => b.at - a.at || b.id - a.id).map((r) => r.id)
})
afterAll(() => d.close())

const page = (pageNo: number, pageSize = 3) =>
  listPage(
    d.db.selectFrom('balance_logs').select('id').where('user_id', '=', userId),
    { pageNo, pageSize },
    { newest: 'created_at', id: 'id' },
  ).then((rows) => rows.map((r) => r.id))

describe('listPage', () => {
  it('pages newest first with the id as tie-break, each record once, and an empty page past the end', async () => {
    expect([await page(1), await page(2), await page(3)]).toEqual([
      expected.slice(0, 3),
      expected.slice(3, 6),
      expected.slice(6),
    ])
    // A fourth page would begin after nine entries and there are seven, so the answer is an empty
    // list and not an error.
    expect(await page(4)).toEqual([])
    expect(await page(1, 10)).toEqual(expected)
  })

  it('refuses a page number a field check should have stopped', async () => {
    // Page 0 with three to a page would begin at entry -3, so listPage itself rejects it even when
    // no field check ran before.
    await expect(page(0)).rejects.toThrow(/page number/)
  })

  it('takes its page size from PAGE_SIZE, 10 when unset', () => {
    expect(loadConfig({}).pageSize).toBe(10)
    expect(loadConfig({ PAGE_SIZE: '20' }).pageSize).toBe(20)
    // Wrapped in a function because loadConfig throws at once, before expect could receive a
    // value.
    expect(() => loadConfig({ PAGE_SIZE: '0' })).toThrow(/PAGE_SIZE/)
  })
})

describe('the pageNo field', () => {
  // A bare app with this single route, so a 400 can only come from the field's schema. The handler
  // echoes the parsed query for the cases to inspect.
  const app = Fastify()
  const list = fields({ pageNo: pageNoRule })
  app.get('/list', { schema: { querystring: list.schema } }, async (request) => request.query)
  afterAll(() => app.close())

  it.each([
    ['1', 200],
    ['25', 200],
    ['0', 400],
    ['-1', 400],
    ['1.5', 400],
    ['abc', 400],
    ['', 400],
  ])('pageNo=%j answers %i', async (pageNo, status) => {
    const res = await app.inject({ url: `/list?pageNo=${encodeURIComponent(pageNo)}` })
    expect(res.statusCode).toBe(status)
    // Query values arrive as text; the comparison with a number shows that the rule also converts
    // them, "25" to 25.
    if (status === 200) expect(res.json()).toEqual({ pageNo: Number(pageNo) })
  })

  it('is required', async () => {
    expect((await app.inject({ url: '/list' })).statusCode).toBe(400)
  })
})
