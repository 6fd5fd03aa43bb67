/*
 * Sends the same request twenty times at once, or starts several deadline runs together, and
 * checks that the effect lands once. Each test builds its own app in the shared t, with the
 * settings its race needs, and the hook after it compares the kept figures and closes that app.
 * The answers show how many requests won; balances and holdings read before and after show that
 * the losers moved nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { figureDifferences } from '../src/domain/figures'
import { expireUnpaidOrders } from '../src/domain/tradeOrders'
import type { TestApp } from './helpers'
import {
  account,
  advertOf,
  holdings,
  lastOrderId,
  marketApp,
  openShop,
  PAY,
  platformBalance,
  units,
  VOUCHER,
} from './marketHelpers'

const RACERS = 20
let t: TestApp
// whatever the race, the kept figures agree with the orders
afterEach(async () => {
  // The app is closed even when the comparison fails, so a failed test does not leave its app open
  // behind the next one.
  try {
    expect(await figureDifferences(t)).toEqual([])
  } finally {
    await t.close()
  }
})

describe('requests at the same instant', () => {
  it('makes one order of 20 sales from an account whose balance covers one', async () => {
    // each try of the payment password is counted until it passes; let all 20 reach the balance
    t = await marketApp({ payPasswordMax: 100 })
    const merchant = await account(t, { advert: '10', merchant: true })
    // The shop wants 10000, far more than the 1000 that twenty packages of 50 would bring. Only
    // the seller's balance can therefore refuse a sale.
    const shop = await openShop(t, merchant, { sell: '0', buy: '10000', buyPrice: '0.4' })
    const seller = await account(t, { advert: '70' }) // one package of 50 and its fee of 2.5, not two
    const before = await holdings(t.db)

    const answers = await Promise.all(
      Array.from({ length: RACERS }, () =>
        t.post('/trade/sell', { price_id: 2, shop_id: shop, passwd: PAY }, seller.token),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // The other 19 must fail for want of balance. Another message would mean that something else
    // stopped them before the race over the balance.
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '广告值不足')).toBe(true)
    const orders = await t.db
      .selectFrom('trade_orders')
      .select('id')
      .where('seller_id', '=', seller.id)
      .execute()
    expect(orders).toHaveLength(1)
    // 70 less the package of 50 and the fee of 2.5 leaves 17.5.
    expect(await advertOf(t.db, seller.id)).toBe(units('17.5'))
    expect(await holdings(t.db)).toEqual(before)
  })

  it('moves the escrow once for 20 confirmations of one order', async () => {
    t = await marketApp()
    const merchant = await account(t, { advert: '100', merchant: true })
    const shop = await openShop(t, merchant, { buy: '100', buyPrice: '0.4' })
    const seller = await account(t, { advert: '100' })
    expect(
      (await t.post('/trade/sell', { price_id: 2, shop_id: shop, passwd: PAY }, seller.token)).code,
    ).toBe(0)
    const id = await lastOrderId(t.db)
    expect(
      (await t.post('/trade/payTrade', { id, voucher: [VOUCHER], remark: '' }, merchant.token)).code,
    ).toBe(0)
    // In a sale to a shop the merchant is the buyer, so it pays and later receives the 50. The
    // balance is read after the payment, so that only the confirmations lie between the two
    // readings.
    const merchantBefore = await advertOf(t.db, merchant.id)
    const before = await holdings(t.db)

    const answers = await Promise.all(
      Array.from({ length: RACERS }, () => t.post('/trade/confirmTrade', { id }, seller.token)),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // The 52.5 in escrow splits into 50 for the merchant and 2.5 for the platform. A second
    // confirmation taking effect would show as 100 and 5.
    expect(await advertOf(t.db, merchant.id)).toBe(merchantBefore + units('50'))
    expect(await platformBalance(t.db)).toBe(units('2.5'))
    expect(await holdings(t.db)).toEqual(before)
  })

  it("returns an expired order's escrow once when two deadline runs meet", async () => {
    t = await marketApp({ tradePayWindowMs: 1000 })
    const merchant = await account(t, { advert: '100', merchant: true })
    const shop = await openShop(t, merchant, { sell: '60' })
    const buyer = await account(t)
    for (let i = 0; i < 5; i++)
      expect((await t.post('/trade/buy', { advert: '2', shop_id: shop }, buyer.token)).code).toBe(0)
    // Moves exactly the pay window and no further, so an order has to count as expired at the very
    // moment of its deadline.
    t.clock.advance(1000)
    const ctx = { db: t.db, config: t.config, now: t.clock.now }
    const runs = await Promise.all([
      expireUnpaidOrders(ctx),
      expireUnpaidOrders(ctx),
      expireUnpaidOrders(ctx),
    ])
    // How the five orders are shared among the runs is left to chance. The sum shows that none was
    // missed and none was counted by two runs.
    expect(runs.reduce((a, b) => a + b, 0)).toBe(5)
    const shopRow = await t.db
      .selectFrom('shops')
      .select('want_sell_advert')
      .where('id', '=', shop)
      .executeTakeFirstOrThrow()
    // The offer must be back at the 60 it opened with; an order given back twice would push it
    // higher.
    expect(Number(shopRow.want_sell_advert)).toBe(units('60'))
  })
})
