/**
 * Random sequences of everything that moves advert value in the market, from
 * several accounts at once, checked after every step: nothing negative, the
 * sum of balances, holds and the platform account unchanged, and every order
 * either final or in a state that a deadline or the operator can end.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopTradeRecount } from '../src/db/keptFigures'
import { figureDifferences } from '../src/domain/figures'
import { changeBalance } from '../src/domain/ledger'
import { expireUnpaidOrders, resolveTrade } from '../src/domain/tradeOrders'
import type { TestApp } from './helpers'
import { account, holdings, marketApp, openShop, PAY, VOUCHER, type Party } from './marketHelpers'

const RUNS = 60
const MAX_STEPS = 30
const MINUTE = 60_000

let t: TestApp
let users: Party[]
let merchants: Party[]
let shops: number[]

beforeAll(async () => {
  t = await marketApp({ tradePayWindowMs: 10 * MINUTE, tradeConfirmWindowMs: 10 * MINUTE })
  users = [
    await account(t, { advert: '300' }),
    await account(t, { advert: '300' }),
    await account(t, { advert: '5' }),
  ]
  merchants = [
    await account(t, { advert: '500', merchant: true }),
    await account(t, { advert: '500', merchant: true }),
  ]
  shops = [
    await openShop(t, merchants[0], { sell: '100', buy: '300' }),
    await openShop(t, merchants[1], { sell: '50', buy: '100' }),
  ]
})
afterAll(() => t.close())

/**
 * A function, because the two lists are filled only in beforeAll; an array built while the module
 * loads would spread undefined and throw.
 */
const everyone = () => [...users, ...merchants]
/**
 * Wraps the index, so a number beyond the list still gives an element: with two shops, 5 gives the
 * second. An empty list gives undefined, which the steps on orders catch with their test of the
 * id.
 */
const pick = <T>(list: T[], i: number) => list[i % list.length]

/** Orders still in play, or every order when none is (actions on a final order must change nothing). */
async function orderIds(): Promise<number[]> {
  // Sorted by id, so that the pick follows from the index and the rows, not from the order in
  // which the database returns them.
  const rows = await t.db.selectFrom('trade_orders').select(['id', 'state']).orderBy('id').execute()
  const live = rows.filter((r) => r.state < 2)
  return (live.length > 0 ? live : rows).map((r) => r.id)
}

/**
 * The non-null assertion in find holds as long as orders are made only by the accounts in
 * everyone(). An account that trades here but is in neither list would come back undefined and
 * fail at its token.
 */
async function partiesOf(id: number) {
  const o = await t.db.selectFrom('trade_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const find = (userId: number) => everyone().find((p) => p.id === userId)!
  return { buyer: find(o.buyer_id), seller: find(o.seller_id) }
}

type Step = (i: number, j: number, k: number) => Promise<unknown>
/**
 * No step looks at its answer. A refused request counts as a step like an accepted one, because
 * the checks that follow must hold either way.
 */
const steps: Record<string, Step> = {
  // Amounts run from 1 to 40, and k = 40 wraps back to 1. Merchants are among the buyers too, so a
  // merchant may try to buy from its own shop.
  buy: (i, j, k) =>
    t.post(
      '/trade/buy',
      { advert: String(1 + (k % 40)), shop_id: pick(shops, j) },
      pick(everyone(), i).token,
    ),
  sell: (i, j, k) =>
    t.post(
      '/trade/sell',
      { price_id: 1 + (k % 6), shop_id: pick(shops, j), passwd: PAY },
      pick(everyone(), i).token,
    ),
  pay: async (i) => {
    const id = pick(await orderIds(), i)
    if (id)
      await t.post(
        '/trade/payTrade',
        { id, voucher: [VOUCHER], remark: '' },
        (await partiesOf(id)).buyer.token,
      )
  },
  // The buyer tries when j divides by 3, which is 7 of the 21 values from 0 to 20; otherwise the
  // seller does.
  confirm: async (i, j) => {
    const id = pick(await orderIds(), i)
    // sometimes the wrong party tries: that must change nothing
    if (id)
      await t.post('/trade/confirmTrade', { id }, (await partiesOf(id))[j % 3 ? 'seller' : 'buyer'].token)
  },
  // The reverse of confirm: here the buyer usually acts, and the seller when j divides by 3.
  cancel: async (i, j) => {
    const id = pick(await orderIds(), i)
    if (id)
      await t.post('/trade/cancelTrade', { id }, (await partiesOf(id))[j % 3 ? 'buyer' : 'seller'].token)
  },
  complain: async (i, j) => {
    const id = pick(await orderIds(), i)
    if (id)
      await t.post(
        '/trade/complaintTrade',
        { id, remark: '' },
        (await partiesOf(id))[j % 2 ? 'buyer' : 'seller'].token,
      )
  },
  // Calls the domain function directly instead of a route, so a refusal arrives as a rejected
  // promise. It is dropped, or it would fail the property; whatever the call changed is still seen
  // by the checks after the step.
  resolve: async (i, j) => {
    const id = pick(await orderIds(), i)
    if (id) await resolveTrade(ctx(), id, j % 2 ? 'buyer' : 'seller', '客服核实').catch(() => undefined)
  },
  // Offers run from 0 to 280, so a merchant can also withdraw the whole offer while orders on it
  // are open.
  offer: (i, _j, k) =>
    t.post(
      '/trade/editShopSellData',
      { want_sell_advert: String(k * 7), sell_price: '0.5', passwd: PAY },
      pick(merchants, i).token,
    ),
  want: (i, _j, k) =>
    t.post(
      '/trade/editShopBuyData',
      { want_buy_advert: String(k * 11), buy_price: '0.4', passwd: PAY },
      pick(merchants, i).token,
    ),
  openClose: (i) => t.post('/trade/editShopIsOpen', {}, pick(merchants, i).token),
  // Moves the clock 0 to 11 minutes. Both windows are 10 minutes, so k % 12 of 10 or 11 passes a
  // whole window in one step, and smaller moves add up over several steps.
  tick: async (_i, _j, k) => {
    t.clock.advance((k % 12) * MINUTE)
    await expireUnpaidOrders(ctx())
  },
}
/**
 * Built at each call, because t is not set until beforeAll. The steps above may name it before
 * this line, as they run only after the module has loaded.
 */
const ctx = () => ({ db: t.db, config: t.config, now: t.clock.now })

/**
 * Reads all orders, those of earlier sequences included, since the database is not emptied between
 * sequences. An old order that a later step disturbs is therefore caught too.
 */
async function checkOrders() {
  const orders = await t.db.selectFrom('trade_orders').selectAll().execute()
  for (const o of orders) {
    if (o.state === 0) {
      // a deadline ends it
      expect(o.escrow).toBe(o.advert + o.fee)
      // Number.isFinite does not convert its argument, so a null deadline fails here just as NaN
      // does.
      expect(Number.isFinite(o.pay_deadline)).toBe(true)
    } else if (o.state === 1) {
      // the seller's confirmation or the operator ends it; the window opens the buyer's complaint
      expect(o.escrow).toBe(o.advert + o.fee)
      expect(o.confirm_deadline).not.toBeNull()
    } else {
      // States 2 and 3 are the final ones, and neither may leave anything in escrow. A state added
      // later fails here until it is given a rule.
      expect([2, 3]).toContain(o.state)
      expect(o.escrow).toBe(0)
    }
  }
}

describe('the market as an escrow desk', () => {
  it('keeps balances and holds whole through any sequence of trades, settings and deadlines', async () => {
    let stepsRun = 0
    // The name picks the step, and what the three numbers mean is up to that step. fc.nat includes
    // its upper bound, so i and j reach 20 and k reaches 40.
    const step = fc.tuple(fc.constantFrom(...Object.keys(steps)), fc.nat(20), fc.nat(20), fc.nat(40))
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: MAX_STEPS }), async (sequence) => {
        // top up so that a long history does not leave everyone without advert value
        await t.db.transaction().execute(async (trx) => {
          for (const p of everyone()) {
            await changeBalance(trx, {
              userId: p.id,
              kind: 'advert',
              amount: 100 * 100_000,
              reason: 'seed',
              now: t.clock.now(),
            })
          }
        })
        // Must be read after the top-up. That adds 100 advert to five accounts, so an earlier
        // reading would be 500 short of the total that the steps have to keep.
        const start = await holdings(t.db)
        for (const [name, i, j, k] of sequence) {
          // Awaited one by one, so a broken total belongs to the step just run; requests at the
          // same instant are tested in tradeRaces.test.ts.
          await steps[name](i, j, k)
          stepsRun++
          const now = await holdings(t.db)
          expect(now.least).toBeGreaterThanOrEqual(0)
          expect(now.total).toBe(start.total)
          await checkOrders()
        }
      }),
      { numRuns: RUNS },
    )
    // the kept figures moved with every order that finished
    expect(await figureDifferences(t)).toEqual([])
    // Guards against an empty pass: had no order finished, the kept figures could agree with the
    // orders simply by being zero.
    expect((await shopTradeRecount(t.db)).some((r) => r.kept > 0)).toBe(true)
    console.info(`market property: ${RUNS} sequences, ${stepsRun} steps`)
  }, 240_000)
})
