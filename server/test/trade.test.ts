/*
 * Drives shop trading through the HTTP routes: offers, purchases from a shop, sales to it,
 * payment, confirmation, cancelling, expiry and complaints. One app, one shop and three parties
 * are set up once and shared, so the cases run in order and build on the balances, offers and open
 * orders left before them. An order goes from unpaid (0) to paid (1) and ends as done (2) or
 * failed (3), and time passes only when a case advances the test clock. Many cases compare
 * holdings before and after, so value may change hands but not appear or vanish.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  formatAmount,
  parseAmount,
  type ShopSettings,
  type TradeOrder,
  type TradeOrderDetail,
} from '@tavimora/contract'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURE_MESSAGES } from '../src/domain/pictures'
import { expireUnpaidOrders, resolveTrade } from '../src/domain/tradeOrders'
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
  type Party,
} from './marketHelpers'
import { hostilePictures } from './pictureSamples'

const MINUTE = 60_000

let t: TestApp
let merchant: Party
let buyer: Party
let stranger: Party
let shopId: number

beforeAll(async () => {
  // Both windows are set to 15 minutes, which is where the countdown of 900 seconds and the clock
  // steps of 15 * MINUTE in the cases come from.
  t = await marketApp({ tradePayWindowMs: 15 * MINUTE, tradeConfirmWindowMs: 15 * MINUTE })
  merchant = await account(t, { advert: '1000', merchant: true })
  buyer = await account(t, { advert: '500' })
  stranger = await account(t, { advert: '10' })
  // The shop sells up to 300 at 1.5 and buys up to 200 at 0.4. Purchases draw on the first offer,
  // sales of packages on the second.
  shopId = await openShop(t, merchant, { sell: '300', sellPrice: '1.5', buy: '200', buyPrice: '0.4' })
})
afterAll(() => t.close())

/**
 * Buys from the shared shop as the buyer and fails at once if refused, so later steps can rely on
 * the order. The quantity stays out of the shop's offer until the order is cancelled or expires.
 */
async function buyOrder(advert = '3'): Promise<TradeOrder> {
  const res = await t.post('/trade/buy', { advert, shop_id: shopId }, buyer.token)
  expect(res).toMatchObject({ code: 0 })
  return res.result as TradeOrder
}

/**
 * The id is taken from the newest order in the database, so nothing else may create an order
 * between the post and that read. The default seller is evaluated at each call, after beforeAll
 * has filled it in.
 */
async function sellOrder(seller = buyer, price_id = 2): Promise<number> {
  const res = await t.post('/trade/sell', { price_id, shop_id: shopId, passwd: PAY }, seller.token)
  expect(res).toMatchObject({ code: 0 })
  return lastOrderId(t.db)
}

/**
 * Sends the voucher as whoever pays: the buyer account for a purchase, but the merchant for a sale
 * to the shop, where the shop is the buying side. The answer is returned unchecked because some
 * cases expect a refusal.
 */
const pay = (id: number, who = buyer) =>
  t.post('/trade/payTrade', { id, voucher: [VOUCHER], remark: '已转账' }, who.token)
const info = async (id: number, who: Party) =>
  (await t.get('/trade/getTradeInfo', who.token, { id: String(id) })).result as TradeOrderDetail

describe('shop settings', () => {
  it('holds a raised offer from the balance and gives a lowered one back, in one step each', async () => {
    const m = await account(t, { advert: '100', merchant: true })
    const save = (want: string) =>
      t.post('/trade/editShopSellData', { want_sell_advert: want, sell_price: '1', passwd: PAY }, m.token)
    // Starting from 100, balance and offer add up to 100 after every step. Raising the offer to 60
    // leaves 40, lowering it to 20 returns 40 and makes 80, and the last step to 0 brings back the
    // full 100. Only the difference to the current offer moves, so going from 20 to 100 needs just
    // the 80 that are left.
    const cases: [want: string, code: number, balance: string, offer: string][] = [
      ['60', 0, '40', '60'],
      ['20', 0, '80', '20'],
      ['100.00001', 1, '80', '20'], // 80.00001 more than the 80 left: refused, nothing moves
      ['100', 0, '0', '100'],
      ['0', 0, '100', '0'],
    ]
    for (const [want, code, balance, offer] of cases) {
      expect((await save(want)).code, want).toBe(code)
      expect(await advertOf(t.db, m.id)).toBe(units(balance))
      const shop = (await t.get('/trade/getShopInfo', m.token)).result as { want_sell_advert: string }
      expect(shop.want_sell_advert).toBe(offer)
    }
  })

  it('refuses shop settings to non-merchants and to a wrong payment password', async () => {
    // Each body has a single thing wrong, so the message shows which check refused it: no merchant
    // status, a wrong password, a price of zero, or a sixth decimal place.
    const cases: [string, Party, Record<string, string>, string][] = [
      [
        '/trade/editShopSellData',
        buyer,
        { want_sell_advert: '1', sell_price: '1', passwd: PAY },
        '您还不是商家，请先申请成为商家',
      ],
      [
        '/trade/editShopBuyData',
        merchant,
        { want_buy_advert: '1', buy_price: '1', passwd: '000000' },
        '支付密码错误',
      ],
      [
        '/trade/editShopBuyData',
        merchant,
        { want_buy_advert: '1', buy_price: '0', passwd: PAY },
        '请输入正确的收购单价，须大于0且最多5位小数',
      ],
      [
        '/trade/editShopSellData',
        merchant,
        { want_sell_advert: '1.000001', sell_price: '1', passwd: PAY },
        '请输入正确的卖出数量，最多5位小数',
      ],
    ]
    for (const [path, who, body, msg] of cases) {
      expect(await t.post(path, body, who.token)).toMatchObject({ code: 1, msg })
    }
    expect((await t.get('/trade/getShopInfo', buyer.token)).code).toBe(1)
  })

  it('lists open shops only, and a closed shop takes no orders', async () => {
    // Uses a merchant of its own, because closing the shared shop would make every later purchase
    // and sale fail.
    const m = await account(t, { advert: '50', merchant: true })
    const other = await openShop(t, m, { sell: '10' })
    const listed = async () =>
      ((await t.get('/trade/getTradeShopPage', buyer.token, { pageNo: '1' })).result as { id: number }[]).map(
        (s) => s.id,
      )
    expect(await listed()).toContain(other)
    expect(await t.post('/trade/editShopIsOpen', {}, m.token)).toMatchObject({ code: 0, msg: '店铺已关闭' })
    expect(await listed()).not.toContain(other)
    expect(await t.post('/trade/buy', { advert: '1', shop_id: other }, buyer.token)).toMatchObject({
      code: 1,
      msg: '该店铺已闭店，暂不能交易',
    })
  })
})

describe('buying from a shop', () => {
  // Follows one purchase from order to settlement. The exact 297 holds because no earlier case has
  // bought from the shared shop: 300 less 3. The price is 3 times 1.5, which is 4.5.
  it('takes the quantity from the offer, prices it exactly, and settles to the buyer on confirmation', async () => {
    const before = await holdings(t.db)
    const shopInfo = async () => (await t.get('/trade/getShopInfo', merchant.token)).result as ShopSettings
    const shopBefore = await shopInfo()
    const order = await buyOrder('3')
    expect(order).toMatchObject({
      state: 0,
      advert: '3',
      price: '1.5',
      amount: '4.5',
      countdown: 900,
      is_complaint: 0,
    })
    expect((await t.get('/trade/getShopInfo', merchant.token)).result).toMatchObject({
      want_sell_advert: '297',
      sell_trade: 1,
    })

    const detail = await info(order.id, buyer)
    // The same order is type 1 for the account buying and type 2 for the one selling. Only the
    // paying side is given the alipay details, as it needs to know where to send the money.
    expect(detail).toMatchObject({ type: 1, state: 0, alipay: { truename: `户主${merchant.id}` } })
    expect((await info(order.id, merchant)).alipay).toBeUndefined()

    // A minute passes before payment so that the next countdown tells something: 900 again means
    // the confirmation window starts at the payment, while a clock still running from the order
    // would show 840.
    t.clock.advance(MINUTE)
    expect(await pay(order.id)).toMatchObject({ code: 0 })
    const paid = await info(order.id, merchant)
    expect(paid).toMatchObject({ type: 2, state: 1, countdown: 900, remark: '已转账' })
    expect(paid.voucher).toHaveLength(1)
    // what is kept is the picture encoded afresh, not the bytes as sent
    const kept = readFileSync(join(t.config.imageDir, paid.voucher![0]))
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'png', width: 4, height: 4 })
    // The part after the comma of the data URL is the picture as sent. Its bytes must differ from
    // the stored file even though the format and the 4 by 4 size are kept.
    expect(kept.equals(Buffer.from(VOUCHER.split(',')[1], 'base64'))).toBe(false)

    // Read after payment and just before confirmation, so the gain of exactly 3 is due to the
    // confirmation alone, with no fee taken from the buyer.
    const buyerBefore = await advertOf(t.db, buyer.id)
    expect(await t.post('/trade/confirmTrade', { id: order.id }, merchant.token)).toMatchObject({ code: 0 })
    expect(await advertOf(t.db, buyer.id)).toBe(buyerBefore + units('3'))
    expect(await info(order.id, buyer)).toMatchObject({ state: 2, countdown: 0 })
    expect((await t.get('/trade/getTradeData', buyer.token, { id: String(shopId) })).result).toMatchObject({
      sell_trade: 1,
    })
    // the shop's own figures: the order has left those in progress for the done trades
    const sum = (a: string, b: string) => formatAmount(parseAmount(a)! + parseAmount(b)!)
    // The order counted as 1 in sell_trade while open and must be gone from it now, with 3 added
    // to the quantity sold and 4.5 to the amount. The sums are made on parsed units, so no
    // floating-point error can enter the comparison.
    expect(await shopInfo()).toMatchObject({
      sell_trade: shopBefore.sell_trade,
      sell_advert: sum(shopBefore.sell_advert, '3'),
      sell_amount: sum(shopBefore.sell_amount, '4.5'),
      buy_advert: shopBefore.buy_advert,
    })
    expect(await holdings(t.db)).toEqual(before)
  })

  it.each([
    ['0', '买入数量必须大于0'],
    ['abc', '请输入正确的买入数量，最多5位小数'],
    ['1.123456', '请输入正确的买入数量，最多5位小数'],
    ['100000', '该店铺可出售的广告值不足'],
  ])('refuses the quantity %s', async (advert, msg) => {
    expect(await t.post('/trade/buy', { advert, shop_id: shopId }, buyer.token)).toMatchObject({
      code: 1,
      msg,
    })
  })

  it('refuses the merchant its own shop', async () => {
    expect(await t.post('/trade/buy', { advert: '1', shop_id: shopId }, merchant.token)).toMatchObject({
      msg: '不能与自己的店铺交易',
    })
  })
})

describe('selling to a shop', () => {
  it("holds the package and an ordinary seller's fee, and pays the fee to the platform on confirmation", async () => {
    const before = await holdings(t.db)
    const sellerBefore = await advertOf(t.db, buyer.id)
    const platformBefore = await platformBalance(t.db)
    // The fee is 50 times 0.05, or 2.5, so 52.5 leaves the seller when the order is made. The
    // amount due from the shop is 50 times 0.4, or 20.
    const id = await sellOrder(buyer, 2) // 50 advert value at 0.4, fee 0.05 each
    expect(await advertOf(t.db, buyer.id)).toBe(sellerBefore - units('52.5'))
    const row = (await t.get('/trade/getTradePage', buyer.token, { pageNo: '1', type: '2', state: '0' }))
      .result as TradeOrder[]
    // The first row can be taken without searching, since the buyer account has made no other sale
    // so far.
    expect(row[0]).toMatchObject({
      id,
      advert: '50',
      price: '0.4',
      amount: '20',
      nickname: expect.any(String),
    })

    expect(await pay(id, merchant)).toMatchObject({ code: 0 })
    expect(await t.post('/trade/confirmTrade', { id }, buyer.token)).toMatchObject({ code: 0 })
    expect(await platformBalance(t.db)).toBe(platformBefore + units('2.5'))
    // Confirmation takes nothing more from the seller: package and fee were both held at the
    // start, and the 2.5 only moves on to the platform.
    expect(await advertOf(t.db, buyer.id)).toBe(sellerBefore - units('52.5'))
    expect(await holdings(t.db)).toEqual(before)
  })

  // The merchant loses exactly 10, with no fee on top. The two refusals that follow must leave the
  // balance there, so neither may hold anything before its check. The sale itself stays unpaid and
  // is cleared by the deadline case further down.
  it('charges a merchant no fee, sells a once-only package once, and checks the payment password', async () => {
    const m2 = await account(t, { advert: '100', merchant: true })
    const before = await advertOf(t.db, m2.id)
    await sellOrder(m2, 1) // the once-only package of 10
    expect(await advertOf(t.db, m2.id)).toBe(before - units('10'))
    expect(
      await t.post('/trade/sell', { price_id: 1, shop_id: shopId, passwd: PAY }, m2.token),
    ).toMatchObject({
      msg: '该套餐仅可卖出一次',
    })
    expect(
      await t.post('/trade/sell', { price_id: 2, shop_id: shopId, passwd: '111111' }, m2.token),
    ).toMatchObject({
      msg: '支付密码错误',
    })
    expect(await advertOf(t.db, m2.id)).toBe(before - units('10'))
  })

  it('refuses a seller without approved withdrawal details, since the buyer could not pay', async () => {
    const unattested = await account(t, { advert: '100', attested: false })
    expect(
      await t.post('/trade/sell', { price_id: 2, shop_id: shopId, passwd: PAY }, unattested.token),
    ).toMatchObject({
      msg: '请先提交提现资料并通过审核后再卖出',
    })
  })
})

describe('deadlines, cancelling and complaints', () => {
  it('returns escrow once when the buyer cancels or the payment window passes, and never cancels a paid order', async () => {
    const ctx = { db: t.db, config: t.config, now: t.clock.now }
    // orders the tests above left unpaid run out first
    t.clock.advance(15 * MINUTE)
    // Without this first run the sale left open above would expire together with the two orders
    // below, and the count of 2 would be wrong.
    await expireUnpaidOrders(ctx)
    const before = await holdings(t.db)
    const offer = async () =>
      ((await t.get('/trade/getShopInfo', merchant.token)).result as { want_sell_advert: string })
        .want_sell_advert
    const offerBefore = await offer()

    const cancelled = await buyOrder('5')
    expect(await t.post('/trade/cancelTrade', { id: cancelled.id }, buyer.token)).toMatchObject({ code: 0 })
    // A second cancel has to be refused, not just ignored: returning the 5 twice would leave the
    // offer too high in the check at the end.
    expect(await t.post('/trade/cancelTrade', { id: cancelled.id }, buyer.token)).toMatchObject({
      msg: '订单当前状态不能取消',
    })

    const sellerBefore = await advertOf(t.db, buyer.id)
    const unpaidSale = await sellOrder(buyer, 3)
    const expiring = await buyOrder('7')
    const paid = await buyOrder('2')
    expect(await pay(paid.id)).toMatchObject({ code: 0 })

    t.clock.advance(15 * MINUTE)
    // Payment is refused by the clock alone, before the job has touched the order, so a late payer
    // cannot slip in between the deadline and the job.
    expect(await pay(expiring.id)).toMatchObject({ msg: '订单已超过付款时间，将自动取消' })
    // The two are the unpaid sale and the purchase of 7; the paid order of 2 is past the same time
    // but must not count. The second run finds nothing, so escrow is not returned again.
    expect(await expireUnpaidOrders(ctx)).toBe(2)
    expect(await expireUnpaidOrders(ctx)).toBe(0)

    // Of the 5, 7 and 2 taken, only the 2 of the paid order is still out. The seller's balance is
    // back in full, fee included, and holdings match although those 2 remain in escrow.
    expect(await offer()).toBe(String(Number(offerBefore) - 2))
    expect(await advertOf(t.db, buyer.id)).toBe(sellerBefore)
    expect((await info(unpaidSale, buyer)).state).toBe(3)
    expect((await info(paid.id, buyer)).state).toBe(1)
    expect(await holdings(t.db)).toEqual(before)
  })

  it('shows an order whose payment window has passed as failed, before the deadline job comes to it', async () => {
    const ctx = { db: t.db, config: t.config, now: t.clock.now }
    const before = await holdings(t.db)
    const listed = await buyOrder('4')
    const shown = await buyOrder('6')
    t.clock.advance(15 * MINUTE)

    const page = (await t.get('/trade/getTradePage', buyer.token, { pageNo: '1', type: '1', state: '' }))
      .result as TradeOrder[]
    expect(page.find((o) => o.id === listed.id)).toMatchObject({ state: 3, countdown: 0 })
    expect(await info(shown.id, merchant)).toMatchObject({ state: 3, countdown: 0 })
    // Zero here means the reads above have already taken both orders out of the unpaid state. Had
    // they only displayed them as failed, the job would still have found them.
    expect(await expireUnpaidOrders(ctx)).toBe(0)
    expect(await holdings(t.db)).toEqual(before)
  })

  // In a purchase the merchant is the seller, so it may complain right after payment. One
  // complaint closes the order to both sides: the buyer's attempt is refused because the seller
  // has already complained, not because of the window.
  it('lets the seller complain at once, the buyer only after the confirmation window, and each once', async () => {
    const bySeller = await buyOrder('1')
    await pay(bySeller.id)
    expect(
      await t.post('/trade/complaintTrade', { id: bySeller.id, remark: '未收到款' }, merchant.token),
    ).toMatchObject({ code: 0 })
    expect(
      await t.post('/trade/complaintTrade', { id: bySeller.id, remark: '再投诉' }, buyer.token),
    ).toMatchObject({
      msg: '本订单已投诉请耐心等待',
    })

    const byBuyer = await buyOrder('1')
    await pay(byBuyer.id)
    expect(await t.post('/trade/complaintTrade', { id: byBuyer.id, remark: '' }, buyer.token)).toMatchObject({
      msg: '卖方确认收款倒计时结束后才可投诉',
    })
    // Moves exactly to the end of the confirmation window, where the countdown reads 0 and the
    // same request that was just refused is accepted, even with an empty remark.
    t.clock.advance(15 * MINUTE)
    expect((await info(byBuyer.id, buyer)).countdown).toBe(0)
    expect(await t.post('/trade/complaintTrade', { id: byBuyer.id, remark: '' }, buyer.token)).toMatchObject({
      code: 0,
    })
    const rows = (await t.get('/trade/getTradePage', buyer.token, { pageNo: '1', type: '1', state: '1' }))
      .result as TradeOrder[]
    expect(rows.find((r) => r.id === byBuyer.id)?.is_complaint).toBe(1)
    // a complained order can still be confirmed by its seller
    expect(await t.post('/trade/confirmTrade', { id: byBuyer.id }, merchant.token)).toMatchObject({ code: 0 })
  })
})

describe("an order's history", () => {
  /** The steps without their times, and the times as the clock moved. */
  const steps = (detail: TradeOrderDetail) => detail.timeline.map(({ time: _, ...step }) => step)
  const step = (event: string, side = '', reason = '') => ({ event, side, reason })

  // The clock moves 2, 3 and 4 minutes between the steps, so they must lie 0, 2, 5 and 9 minutes
  // after the start. Settling for the seller is recorded as returned, with the operator's reason.
  it('tells each side the same steps, with their times, down to the operator settling it', async () => {
    const start = t.clock.now()
    const order = await buyOrder('2')
    t.clock.advance(2 * MINUTE)
    await pay(order.id)
    t.clock.advance(3 * MINUTE)
    await t.post('/trade/complaintTrade', { id: order.id, remark: '未到账' }, merchant.token)
    t.clock.advance(4 * MINUTE)
    await resolveTrade({ db: t.db, now: t.clock.now }, order.id, 'seller', '凭证不实')

    const seen = await info(order.id, buyer)
    expect(steps(seen)).toEqual([
      step('created'),
      step('paid'),
      step('complained', 'seller'),
      step('returned', 'seller', '凭证不实'),
    ])
    expect(await info(order.id, merchant)).toMatchObject({ timeline: seen.timeline })
    // The time is text with a space and no zone. It is read as UTC+8 explicitly, so the result
    // does not depend on the zone of the machine running the test, and rounding absorbs any part
    // of a minute the text leaves out.
    const minutes = seen.timeline.map(
      (s) => (Date.parse(s.time.replace(' ', 'T') + '+08:00') - start) / MINUTE,
    )
    expect(minutes.map(Math.round)).toEqual([0, 2, 5, 9])
  })

  it.each([
    ['cancelled by the buyer', 'cancelled'],
    ['left unpaid past its window', 'expired'],
    ['confirmed by the seller', 'confirmed'],
  ])('ends with the step of an order %s', async (_, end) => {
    // The second value of each row both selects the action and names the last step expected. Only
    // the confirmed order passes through paid; the expired one waits 16 minutes, one beyond its
    // window.
    const order = await buyOrder('1')
    if (end === 'cancelled') await t.post('/trade/cancelTrade', { id: order.id }, buyer.token)
    if (end === 'expired') {
      t.clock.advance(16 * MINUTE)
      await expireUnpaidOrders({ db: t.db, now: t.clock.now })
    }
    if (end === 'confirmed') {
      await pay(order.id)
      await t.post('/trade/confirmTrade', { id: order.id }, merchant.token)
    }
    const history = steps(await info(order.id, buyer))
    expect(history).toEqual(
      end === 'confirmed' ? [step('created'), step('paid'), step(end)] : [step('created'), step(end)],
    )
  })
})

describe('who may do what', () => {
  it('answers each action only for the party it belongs to', async () => {
    const unpaid = (await buyOrder('1')).id
    const paidOrder = (await buyOrder('1')).id
    await pay(paidOrder)
    // A stranger gets the answer for an order that does not exist, whatever the action, and so
    // learns nothing about it. A party on the wrong side is told which side may act.
    const cases: [what: string, path: string, id: number, who: () => Party, msg: string][] = [
      ['a stranger reads', '/trade/getTradeInfo', unpaid, () => stranger, '订单不存在'],
      ['the seller cancels', '/trade/cancelTrade', unpaid, () => merchant, '只有买方可以取消订单'],
      ['a stranger cancels', '/trade/cancelTrade', unpaid, () => stranger, '订单不存在'],
      ['the seller pays', '/trade/payTrade', unpaid, () => merchant, '只有买方可以上传支付凭证'],
      ['the buyer confirms', '/trade/confirmTrade', paidOrder, () => buyer, '只有卖方可以确认收款'],
      ['a stranger confirms', '/trade/confirmTrade', paidOrder, () => stranger, '订单不存在'],
      ['a stranger complains', '/trade/complaintTrade', paidOrder, () => stranger, '订单不存在'],
      [
        'the seller confirms an unpaid order',
        '/trade/confirmTrade',
        unpaid,
        () => merchant,
        '订单当前状态不能确认收款',
      ],
    ]
    for (const [what, path, id, who, msg] of cases) {
      // One body serves all the posts and carries a valid voucher, so the seller's payment is
      // refused for who sends it and not for what it contains.
      const body = { id, voucher: [VOUCHER], remark: '' }
      const res =
        path === '/trade/getTradeInfo'
          ? await t.get(path, who().token, { id: String(id) })
          : await t.post(path, body, who().token)
      expect(res, what).toMatchObject({ code: 1, msg })
    }
    // After all the refusals the orders must still be unpaid and paid. The clock is not moved in
    // this case, so neither state can change through a deadline.
    expect((await info(unpaid, buyer)).state).toBe(0)
    expect((await info(paidOrder, buyer)).state).toBe(1)
  })

  // Three pictures is the limit, so four good ones are refused. Each sample from hostilePictures
  // follows a valid voucher, which shows that every picture is checked and that one bad one
  // rejects the whole payment.
  it.each([
    ['no picture', [], '请上传支付凭证'],
    ['four pictures', [VOUCHER, VOUCHER, VOUCHER, VOUCHER], '支付凭证最多上传3张'],
    ['a text that is not a picture', ['data:image/png;base64,aGVsbG8='], PICTURE_MESSAGES.mismatch],
    ...hostilePictures().map(({ name, value, msg }) => [name, [VOUCHER, value], msg]),
  ] as [string, string[], string][])(
    'refuses payment vouchers with %s and leaves the order unpaid',
    async (_, voucher, msg) => {
      const order = await buyOrder('1')
      const res = await t.post('/trade/payTrade', { id: order.id, voucher, remark: '' }, buyer.token)
      expect(res).toMatchObject({ code: 1, msg })
      expect((await info(order.id, buyer)).state).toBe(0)
    },
  )
})
