/**
 * The market's demo data: withdrawal details (payee details) for the demo
 * user and both merchants, two open shops, and trade orders of the demo user
 * in every state on both sides, made through the market's own rules so that
 * balances, holds and escrow agree. The orders' times follow the payment and
 * confirmation windows of the settings, so that a server started with short
 * windows seeds the same states. The orders are marked as the demo's, and
 * those still waiting get full windows again at each start.
 */
import type { Config } from '../config'
import type { Db } from '../db/index'
import { markDemoOrders, markPaid, renewDemoWindows } from '../db/market'
import type { User } from '../db/schema'
import { saveWithdrawalDetails } from '../db/withdrawalDetails'
import { AttemptLimiter } from '../domain/attemptLimiter'
import { buy, editBuySide, editSellSide, sell, toggleShop } from '../domain/market'
import { cancelTrade, complainTrade, confirmTrade } from '../domain/tradeOrders'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
/** the sell package of 50 advert value */
const PACKAGE_50 = 2

const PAYEES: Record<'user' | 'merchant' | 'merchant2', { truename: string; alipay_account: string }> = {
  user: { truename: '张小演', alipay_account: '13800000001' },
  merchant: { truename: '李商家', alipay_account: 'merchant-demo@example.com' },
  merchant2: { truename: '王优选', alipay_account: '13800000006' },
}

export async function seedMarket(
  db: Db,
  config: Config,
  ids: { user: number; merchant: number; merchant2: number },
  now: number,
): Promise<void> {
  for (const [who, payee] of Object.entries(PAYEES) as [keyof typeof PAYEES, (typeof PAYEES)['user']][]) {
    await saveWithdrawalDetails(db, {
      user_id: ids[who],
      ...payee,
      alipay_img: 'demo/alipay-code.svg',
      updated_at: now - 30 * DAY,
    })
  }

  const at = (ms: number) => ({
    db,
    config,
    now: () => ms,
    limiter: new AttemptLimiter(db, () => ms),
  })
  const account = (id: number) =>
    db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const passwd = config.demoPayPassword
  const [user, merchant, merchant2] = [
    await account(ids.user),
    await account(ids.merchant),
    await account(ids.merchant2),
  ]

  const shops: [User, { sell: string; sellPrice: string; buy: string; buyPrice: string }][] = [
    [merchant, { sell: '20000', sellPrice: '0.55', buy: '10000', buyPrice: '0.45' }],
    [merchant2, { sell: '5000', sellPrice: '0.6', buy: '3000', buyPrice: '0.48' }],
  ]
  for (const [owner, s] of shops) {
    const ctx = at(now - 40 * DAY)
    await toggleShop(ctx, owner)
    await editSellSide(ctx, owner, { want_sell_advert: s.sell, sell_price: s.sellPrice, passwd })
    await editBuySide(ctx, owner, { want_buy_advert: s.buy, buy_price: s.buyPrice, passwd })
  }
  const shopOf = async (owner: number) =>
    (await db.selectFrom('shops').select('id').where('user_id', '=', owner).executeTakeFirstOrThrow()).id
  const shopA = await shopOf(merchant.id)
  const shopB = await shopOf(merchant2.id)
  const lastOrder = async () =>
    (
      await db
        .selectFrom('trade_orders')
        .select('id')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id
  const paid = (id: number, when: number) =>
    markPaid(db, id, {
      voucher: ['demo/voucher.svg'],
      remark: '已通过支付宝转账，请查收',
      now: when,
      confirmDeadline: when + config.tradeConfirmWindowMs,
    })

  // A step inside a window: `usual` when the window allows it, else a part of the window.
  const payWin = config.tradePayWindowMs
  const confirmWin = config.tradeConfirmWindowMs
  const within = (window: number, usual: number, part: number) => Math.min(usual, Math.floor(window * part))

  // The demo user buys from the demo merchant's shop.
  const bought = async (advert: string, when: number) =>
    (await buy(at(when), user, { advert, shop_id: shopA })).id
  const done = await bought('100', now - 3 * DAY)
  await paid(done, now - 3 * DAY + within(payWin, 5 * MINUTE, 0.5))
  await confirmTrade(at(now - 3 * DAY + 20 * MINUTE), merchant, done)
  await cancelTrade(at(now - DAY), user, await bought('30', now - DAY - within(payWin, 2 * MINUTE, 0.5)))
  // paid, then left unconfirmed past its confirmation window: the buyer complains
  const complainedAt = now - 60 * MINUTE
  const disputedPaidAt = complainedAt - Math.max(57 * MINUTE, confirmWin + MINUTE)
  const disputed = await bought('80', disputedPaidAt - within(payWin, 3 * MINUTE, 0.5))
  await paid(disputed, disputedPaidAt)
  await complainTrade(at(complainedAt), user, {
    id: disputed,
    remark: '已付款超过半小时，商家一直未确认收款',
  })
  const awaitingPaidAt = now - within(confirmWin, 6 * MINUTE, 0.25)
  await paid(await bought('50', awaitingPaidAt - within(payWin, 6 * MINUTE, 0.5)), awaitingPaidAt)
  await bought('20', now - within(payWin, 2 * MINUTE, 0.25))

  // The demo user sells to the second merchant's shop.
  const sold = async (when: number) => {
    await sell(at(when), user, { price_id: PACKAGE_50, shop_id: shopB, passwd })
    return lastOrder()
  }
  const settled = await sold(now - 2 * DAY)
  await paid(settled, now - 2 * DAY + within(payWin, 4 * MINUTE, 0.5))
  await confirmTrade(at(now - 2 * DAY + 9 * MINUTE), user, settled)
  await cancelTrade(
    at(now - 5 * 60 * MINUTE),
    merchant2,
    await sold(now - 5 * 60 * MINUTE - within(payWin, 3 * MINUTE, 0.5)),
  )
  const soldPaidAt = now - within(confirmWin, 4 * MINUTE, 0.25)
  await paid(await sold(soldPaidAt - within(payWin, 5 * MINUTE, 0.5)), soldPaidAt)
  await sold(now - within(payWin, 3 * MINUTE, 0.25))
  await markDemoOrders(db)
}

/**
 * At every start of a demo database, the demo's orders that still wait on a window get a full one,
 * so a newcomer who comes back later still finds orders to pay and to confirm. Orders of real
 * users are never marked as the demo's and so never change here.
 */
export async function renewDemoOrders(db: Db, config: Config, now: number): Promise<void> {
  await renewDemoWindows(db, now, {
    payMs: config.tradePayWindowMs,
    confirmMs: config.tradeConfirmWindowMs,
  })
}
