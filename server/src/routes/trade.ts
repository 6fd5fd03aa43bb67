/**
 * /trade: the advert value market. The shop list and one shop's trade data,
 * the sell packages, buying from and selling to a shop, a merchant's shop
 * settings, and the trade orders of the signed-in account: listing, detail,
 * payment vouchers, confirmation, cancelling and complaints.
 *
 * The rules live in domain/market.ts (shops, opening orders) and
 * domain/tradeOrders.ts (orders from payment to their end).
 */
import { ok, type TradeStateValue } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import {
  buy,
  editBuySide,
  editSellSide,
  MARKET_MESSAGES,
  sell,
  sellList,
  shopPage,
  shopSettings,
  toggleShop,
  tradeData,
} from '../domain/market'
import {
  cancelTrade,
  MAX_VOUCHERS,
  complainTrade,
  confirmTrade,
  payTrade,
  TRADE_MESSAGES,
  tradeInfo,
  tradePage,
} from '../domain/tradeOrders'
import { endpoint } from './endpoint'
import {
  integer,
  oneOf,
  pageNoRule,
  payPasswordRule,
  readAs,
  text,
  textList,
  type FieldRule,
} from './support'

/**
 * Serves the shop's trade data as `id`, and buying and selling as `shop_id`.
 */
const shopIdRule: FieldRule<number> = {
  schema: integer(1),
  empty: '请指定店铺',
  msg: MARKET_MESSAGES.shopNotFound,
}
/**
 * Shared by the detail and by each step of an order, so a malformed order id reads the same in all
 * of them.
 */
const orderIdRule: FieldRule<number> = {
  schema: integer(1),
  empty: '请指定订单',
  msg: TRADE_MESSAGES.notFound,
}
/**
 * Quantities and prices travel as text and reach the domain as text. The schema bounds the length
 * alone, 1 to 32 characters, so "12.5" and "abc" both pass it; whatever takes the value has to
 * parse it and deal with text that is no number.
 */
const amountText = (empty: string, msg: string): FieldRule<string> => ({ schema: text(32, 1), empty, msg })

// the empty text asks for every state
const stateRule = readAs(
  { schema: { ...text(1, 0, /^[0-3]?$/), default: '' }, msg: '订单状态不正确', optional: true },
  (state: string): TradeStateValue | '' => (state === '' ? '' : (Number(state) as TradeStateValue)),
)

const tradeRoutes: FastifyPluginAsync = async (app) => {
  // This route and the two after it do not hand the account to the domain: what they list does not
  // depend on who asks.
  endpoint(app, '/trade/getTradeShopPage', { fields: { pageNo: pageNoRule } }, async (ctx, data) =>
    ok(await shopPage(ctx, data)),
  )

  endpoint(app, '/trade/getTradeData', { fields: { id: shopIdRule } }, async (ctx, { id }) =>
    ok(await tradeData(ctx, id)),
  )

  endpoint(app, '/trade/getSellList', {}, async (ctx) => ok(await sellList(ctx)))

  // Unlike selling, buying asks for no payment password. The result of `buy` is the response's
  // data, sent along with the message.
  endpoint(
    app,
    '/trade/buy',
    {
      fields: {
        advert: amountText('请输入买入数量', MARKET_MESSAGES.badBuyQuantity),
        shop_id: shopIdRule,
      },
    },
    async (ctx, data, { user }) => ok(await buy(ctx, user, data), MARKET_MESSAGES.bought),
  )

  // The quantity is chosen as a package by `price_id`, not typed in as it is for buying.
  endpoint(
    app,
    '/trade/sell',
    {
      fields: {
        price_id: { schema: integer(1), empty: '请选择卖出数量', msg: MARKET_MESSAGES.packageNotFound },
        shop_id: shopIdRule,
        passwd: payPasswordRule,
      },
    },
    async (ctx, data, { user }) => {
      // Awaited before the answer is built, so an error thrown by `sell` leaves the handler and
      // the sold message is not sent. The other handlers that answer `null` keep the same order.
      await sell(ctx, user, data)
      return ok(null, MARKET_MESSAGES.sold)
    },
  )

  endpoint(app, '/trade/getShopInfo', {}, async (ctx, _data, { user }) => ok(await shopSettings(ctx, user)))

  // `toggleShop` returns the message to show, not data, which is why its result is the second
  // argument of `ok`.
  endpoint(app, '/trade/editShopIsOpen', {}, async (ctx, _data, { user }) =>
    ok(null, await toggleShop(ctx, user)),
  )

  // Quantity, price and password are all required, so changing just the price means sending the
  // quantity again too.
  endpoint(
    app,
    '/trade/editShopBuyData',
    {
      fields: {
        want_buy_advert: amountText('请输入广告收购数量', MARKET_MESSAGES.badQuantity('收购数量')),
        buy_price: amountText('请输入广告收购单价', MARKET_MESSAGES.badPrice('收购单价')),
        passwd: payPasswordRule,
      },
    },
    async (ctx, data, { user }) => {
      await editBuySide(ctx, user, data)
      return ok(null, MARKET_MESSAGES.saved)
    },
  )

  // Mirrors the buy side under its own field names; the label passed to `badQuantity` and
  // `badPrice` tells the user which side's value was refused.
  endpoint(
    app,
    '/trade/editShopSellData',
    {
      fields: {
        want_sell_advert: amountText('请输入广告卖出数量', MARKET_MESSAGES.badQuantity('卖出数量')),
        sell_price: amountText('请输入广告卖出单价', MARKET_MESSAGES.badPrice('卖出单价')),
        passwd: payPasswordRule,
      },
    },
    async (ctx, data, { user }) => {
      await editSellSide(ctx, user, data)
      return ok(null, MARKET_MESSAGES.saved)
    },
  )

  // `type` must be sent, while `state` may be left out: its default "" goes through `stateRule`
  // and stays "". A sent "2" becomes the number 2, and "4" fails the pattern.
  endpoint(
    app,
    '/trade/getTradePage',
    {
      fields: {
        pageNo: pageNoRule,
        type: { schema: oneOf(1, 2), empty: '请选择订单类型', msg: '订单类型不正确' },
        state: stateRule,
      },
    },
    async (ctx, data, { user }) => ok(await tradePage(ctx, user, data)),
  )

  endpoint(app, '/trade/getTradeInfo', { fields: { id: orderIdRule } }, async (ctx, { id }, { user }) =>
    ok(await tradeInfo(ctx, user, id)),
  )

  endpoint(app, '/trade/cancelTrade', { fields: { id: orderIdRule } }, async (ctx, { id }, { user }) => {
    await cancelTrade(ctx, user, id)
    return ok(null, TRADE_MESSAGES.cancelled)
  })

  // The voucher schema checks that the field is a list of texts, not how many there are or what
  // they hold. `remark` needs its default because `fields` throws on an optional field without
  // one.
  endpoint(
    app,
    '/trade/payTrade',
    {
      fields: {
        id: orderIdRule,
        // each picture's own check (domain/pictures.ts) gives the precise reason
        voucher: { schema: textList(), empty: TRADE_MESSAGES.noVoucher, msg: '支付凭证格式不正确' },
        remark: { schema: { ...text(200), default: '' }, msg: '凭证说明最多200字', optional: true },
      },
      // the vouchers travel as data URLs: room for each of them at the largest picture size
      pictures: MAX_VOUCHERS,
    },
    async (ctx, data, { user }) => {
      await payTrade(ctx, user, data)
      return ok(null, TRADE_MESSAGES.paid)
    },
  )

  endpoint(app, '/trade/confirmTrade', { fields: { id: orderIdRule } }, async (ctx, { id }, { user }) => {
    await confirmTrade(ctx, user, id)
    return ok(null, TRADE_MESSAGES.confirmed)
  })

  // A complaint without a remark reaches `complainTrade` with "", not undefined, through the
  // default added to the text schema.
  endpoint(
    app,
    '/trade/complaintTrade',
    {
      fields: {
        id: orderIdRule,
        remark: { schema: { ...text(500), default: '' }, msg: '投诉内容最多500字', optional: true },
      },
    },
    async (ctx, data, { user }) => {
      await complainTrade(ctx, user, data)
      return ok(null, TRADE_MESSAGES.complaintFiled)
    },
  )
}

export default tradeRoutes
