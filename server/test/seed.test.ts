/*
 * Runs the demo seed and reads back the accounts, balances and trade orders it leaves. seedIfEmpty
 * returns true for the call that fills the database; a later call returns false, yet still moves
 * the deadlines of demo orders that are waiting. The tests of accounts and balances share one app,
 * while the others open a database of their own and close it in a finally block, so a failed
 * expectation does not leave it open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../src/config'
import { DEMO_ACCOUNTS, seedIfEmpty } from '../src/seed/demo'
import { TEAM_MEMBERS } from '../src/seed/team'
import { createTestApp, openTestDatabase, type TestApp } from './helpers'

describe('seedIfEmpty', () => {
  it('seeds an empty database once, and never with SEED=none', async () => {
    const d = await openTestDatabase()
    try {
      // This runs while the database is still empty, so the false comes from the setting and not
      // from rows already there.
      expect(await seedIfEmpty(d.db, testConfig({ seed: 'none' }))).toBe(false)
      expect(await d.db.selectFrom('users').select('id').execute()).toEqual([])

      expect(await seedIfEmpty(d.db, testConfig({ seed: 'demo' }))).toBe(true)
      // The count below is taken after this second call, so a seed that ran twice would show up as
      // too many users.
      expect(await seedIfEmpty(d.db, testConfig({ seed: 'demo' }))).toBe(false)
      expect(await d.db.selectFrom('users').select('id').execute()).toHaveLength(
        DEMO_ACCOUNTS.length + TEAM_MEMBERS,
      )
      expect(await d.db.selectFrom('articles').select('id').execute()).toHaveLength(11)
    } finally {
      await d.close()
    }
  })
})

describe('demo accounts', () => {
  let t: TestApp
  beforeAll(async () => {
    // The password differs from demo1234, so the last check of each row can tell that the setting
    // replaced it.
    t = await createTestApp({ config: { demoPassword: 'from-the-setting' } })
  })
  afterAll(() => t.close())

  // A null in the last column means that the sign-in itself is refused, here with 50000, so there
  // is no token to make a further request with.
  it.each([
    ['13800000001', 0, 0],
    ['13800000002', 0, 0],
    ['13800000003', 50000, null],
    ['13800000004', 0, 50002],
    ['13800000005', 0, 50003],
  ])(
    '%s signs in with DEMO_PASSWORD (code %i), then its requests answer %s',
    async (mobile, loginCode, next) => {
      const res = await t.post('/login/login', { mobile, passwd: 'from-the-setting' })
      expect(res.code).toBe(loginCode)
      if (next !== null) {
        const token = (res.result as { token: string }).token
        expect((await t.get('/user/getUserSystem', token)).code).toBe(next)
      }
      // A wrong password answers 1 for the account that got 50000 above too, so its state does not
      // show without the right password.
      expect((await t.post('/login/login', { mobile, passwd: 'demo1234' })).code).toBe(1)
    },
  )

  it('gives every balance its log entry', async () => {
    const users = await t.db.selectFrom('users').select(['id', 'advert', 'active', 'flow']).execute()
    const logs = await t.db.selectFrom('balance_logs').selectAll().execute()
    for (const u of users) {
      for (const kind of ['advert', 'active', 'flow'] as const) {
        // The sum starts at 0, so a balance without log entries has to be 0 itself.
        const logged = logs
          .filter((l) => l.user_id === u.id && l.kind === kind)
          .reduce((s, l) => s + l.amount, 0)
        expect(logged).toBe(u[kind])
      }
    }
  })
})

describe('demo trade orders', () => {
  const MINUTE = 60_000
  // The expected states are the same for each pair of windows, from 30 seconds up to a day.
  it.each([
    ['the usual windows', 15 * MINUTE, 15 * MINUTE],
    ['short windows', MINUTE, 30_000],
    ['a long confirmation window', 15 * MINUTE, 24 * 60 * MINUTE],
  ])('are seeded in every state with %s', async (_name, tradePayWindowMs, tradeConfirmWindowMs) => {
    const d = await openTestDatabase()
    try {
      expect(
        await seedIfEmpty(d.db, testConfig({ seed: 'demo', tradePayWindowMs, tradeConfirmWindowMs })),
      ).toBe(true)
      const user = await d.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13800000001')
        .executeTakeFirstOrThrow()
      const orders = await d.db
        .selectFrom('trade_orders')
        .select(['buyer_id', 'seller_id', 'state', 'is_complaint'])
        .execute()
      // A complaint adds "!" to the state, so state 1 under complaint reads "1!" and sorts after
      // "1". Duplicates stay in the list, which therefore fixes the number of orders too.
      const states = (side: 'buyer_id' | 'seller_id') =>
        orders
          .filter((o) => o[side] === user.id)
          .map((o) => `${o.state}${o.is_complaint ? '!' : ''}`)
          .sort()
      expect(states('buyer_id')).toEqual(['0', '1', '1!', '2', '3'])
      expect(states('seller_id')).toEqual(['0', '1', '2', '3'])
    } finally {
      await d.close()
    }
  })

  it("renew the windows of the demo's waiting orders at a later start, and of no other order", async () => {
    const d = await openTestDatabase()
    try {
      // The restart below comes two days after this, still a day before the real clock. The
      // deadlines expected are counted from the time passed in, so a seed that read the clock
      // itself would fail.
      const seededAt = Date.now() - 3 * 24 * 60 * MINUTE
      const config = testConfig({ seed: 'demo' })
      await seedIfEmpty(d.db, config, seededAt)
      const columns = ['id', 'state', 'is_complaint', 'pay_deadline', 'confirm_deadline', 'demo'] as const
      const demo = await d.db.selectFrom('trade_orders').select(columns).execute()
      expect(demo.every((o) => o.demo === 1)).toBe(true)
      // an order of a real user, made as the demo's were, is left as it is
      const real = demo.find((o) => o.state === 0)!
      // The id is left out so that the insert gives the copy its own. The other columns, deadlines
      // included, stay those of the demo order, and only the demo mark changes.
      const { id: _, ...copy } = await d.db
        .selectFrom('trade_orders')
        .selectAll()
        .where('id', '=', real.id)
        .executeTakeFirstOrThrow()
      await d.db
        .insertInto('trade_orders')
        .values({ ...copy, demo: 0 })
        .execute()

      const restart = seededAt + 2 * 24 * 60 * MINUTE
      expect(await seedIfEmpty(d.db, config, restart)).toBe(false)
      const after = await d.db.selectFrom('trade_orders').select(columns).orderBy('id').execute()
      for (const o of after) {
        // The copy has a new id and is not found among the demo orders, so it is compared with the
        // order it was made from.
        const before = demo.find((b) => b.id === o.id) ?? { ...real, demo: 0 }
        // State 1 under complaint is not renewed: its confirmation deadline stays as it was.
        const renewed = o.demo === 1 && (o.state === 0 || (o.state === 1 && o.is_complaint === 0))
        expect(o.pay_deadline).toBe(
          renewed && o.state === 0 ? restart + config.tradePayWindowMs : before.pay_deadline,
        )
        expect(o.confirm_deadline).toBe(
          renewed && o.state === 1 ? restart + config.tradeConfirmWindowMs : before.confirm_deadline,
        )
      }
      // Without a waiting demo order the loop could pass with no payment deadline renewed.
      expect(after.filter((o) => o.demo === 1 && o.state === 0).length).toBeGreaterThan(0)
    } finally {
      await d.close()
    }
  })
})
