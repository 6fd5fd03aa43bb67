/**
 * /trade: the advert value market. The shop list and one shop's trade data,
 * the sell packages, buying from and selling to a shop, a merchant's shop
 * settings, and the trade orders of the signed-in account: listing, detail,
 * payment vouchers, confirmation, cancelling and complaints.
 *
 * The rules live in domain/market.ts (shops, opening orders) and
 * domain/tradeOrders.ts (orders from payment to their end).
 */
import { ok, type OrderTypeValue, type TradeStateValue } from '@tavimora/contract'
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
import { fields, integer, pageNoRule, signedIn, text, type FieldRule } from './support'

const shopIdRule: FieldRule = { schema: integer(1), empty: '请指定店铺', msg: MARKET_MESSAGES.shopNotFound }
const orderIdRule: FieldRule = { schema: integer(1), empty: '请指定订单', msg: TRADE_MESSAGES.notFound }
const payPasswordRule: FieldRule = {
  schema: text(6, 1, /^\d{6}$/),
  empty: '请输入支付密码',
  msg: '支付密码为6位数字',
}
const amountText = (empty: string, msg: string): FieldRule => ({ schema: text(32, 1), empty, msg })

const shopPageFields = fields({ pageNo: pageNoRule })
const shopFields = fields({ id: shopIdRule })
const buyFields = fields({
  advert: amountText('请输入买入数量', MARKET_MESSAGES.badBuyQuantity),
  shop_id: shopIdRule,
})
const sellFields = fields({
  price_id: { schema: integer(1), empty: '请选择卖出数量', msg: MARKET_MESSAGES.packageNotFound },
  shop_id: shopIdRule,
  passwd: payPasswordRule,
})
const buySideFields = fields({
  want_buy_advert: amountText('请输入广告收购数量', MARKET_MESSAGES.badQuantity('收购数量')),
  buy_price: amountText('请输入广告收购单价', MARKET_MESSAGES.badPrice('收购单价')),
  passwd: payPasswordRule,
})
const sellSideFields = fields({
  want_sell_advert: amountText('请输入广告卖出数量', MARKET_MESSAGES.badQuantity('卖出数量')),
  sell_price: amountText('请输入广告卖出单价', MARKET_MESSAGES.badPrice('卖出单价')),
  passwd: payPasswordRule,
})
const tradePageFields = fields({
  pageNo: pageNoRule,
  type: { schema: { type: 'integer', enum: [1, 2] }, empty: '请选择订单类型', msg: '订单类型不正确' },
  // the empty text asks for every state
  state: { schema: { ...text(1, 0, /^[0-3]?$/), default: '' }, msg: '订单状态不正确', optional: true },
})
const orderFields = fields({ id: orderIdRule })
const complaintFields = fields({
  id: orderIdRule,
  remark: { schema: { ...text(500), default: '' }, msg: '投诉内容最多500字', optional: true },
})
const payFields = fields({
  id: orderIdRule,
  // each picture's own check (domain/pictures.ts) gives the precise reason
  voucher: {
    schema: { type: 'array', items: { type: 'string' } },
    empty: TRADE_MESSAGES.noVoucher,
    msg: '支付凭证格式不正确',
  },
  remark: { schema: { ...text(200), default: '' }, msg: '凭证说明最多200字', optional: true },
})

const tradeRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.services

  app.get<{ Querystring: { pageNo: number } }>(
    '/trade/getTradeShopPage',
    { schema: { querystring: shopPageFields.schema }, config: { fields: shopPageFields.messages } },
    async (request) => ok(await shopPage(ctx, request.query)),
  )

  app.get<{ Querystring: { id: number } }>(
    '/trade/getTradeData',
    { schema: { querystring: shopFields.schema }, config: { fields: shopFields.messages } },
    async (request) => ok(await tradeData(ctx, request.query.id)),
  )

  app.get('/trade/getSellList', async () => ok(await sellList(ctx)))

  app.post<{ Body: { advert: string; shop_id: number } }>(
    '/trade/buy',
    { schema: { body: buyFields.schema }, config: { fields: buyFields.messages } },
    async (request) => ok(await buy(ctx, signedIn(request), request.body), MARKET_MESSAGES.bought),
  )

  app.post<{ Body: { price_id: number; shop_id: number; passwd: string } }>(
    '/trade/sell',
    { schema: { body: sellFields.schema }, config: { fields: sellFields.messages } },
    async (request) => {
      await sell(ctx, signedIn(request), request.body)
      return ok(null, MARKET_MESSAGES.sold)
    },
  )

  app.get('/trade/getShopInfo', async (request) => ok(await shopSettings(ctx, signedIn(request))))

  app.post('/trade/editShopIsOpen', async (request) => ok(null, await toggleShop(ctx, signedIn(request))))

  app.post<{ Body: { want_buy_advert: string; buy_price: string; passwd: string } }>(
    '/trade/editShopBuyData',
    { schema: { body: buySideFields.schema }, config: { fields: buySideFields.messages } },
    async (request) => {
      await editBuySide(ctx, signedIn(request), request.body)
      return ok(null, MARKET_MESSAGES.saved)
    },
  )

  app.post<{ Body: { want_sell_advert: string; sell_price: string; passwd: string } }>(
    '/trade/editShopSellData',
    { schema: { body: sellSideFields.schema }, config: { fields: sellSideFields.messages } },
    async (request) => {
      await editSellSide(ctx, signedIn(request), request.body)
      return ok(null, MARKET_MESSAGES.saved)
    },
  )

  app.get<{ Querystring: { pageNo: number; type: OrderTypeValue; state: string } }>(
    '/trade/getTradePage',
    { schema: { querystring: tradePageFields.schema }, config: { fields: tradePageFields.messages } },
    async (request) => {
      const { pageNo, type, state } = request.query
      return ok(
        await tradePage(ctx, signedIn(request), {
          pageNo,
          type,
          state: state === '' ? '' : (Number(state) as TradeStateValue),
        }),
      )
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/trade/getTradeInfo',
    { schema: { querystring: orderFields.schema }, config: { fields: orderFields.messages } },
    async (request) => ok(await tradeInfo(ctx, signedIn(request), request.query.id)),
  )

  app.post<{ Body: { id: number } }>(
    '/trade/cancelTrade',
    { schema: { body: orderFields.schema }, config: { fields: orderFields.messages } },
    async (request) => {
      await cancelTrade(ctx, signedIn(request), request.body.id)
      return ok(null, TRADE_MESSAGES.cancelled)
    },
  )

  app.post<{ Body: { id: number; voucher: string[]; remark: string } }>(
    '/trade/payTrade',
    // the vouchers travel as data URLs: room for each of them at the largest picture size
    { schema: { body: payFields.schema }, config: { fields: payFields.messages, pictures: MAX_VOUCHERS } },
    async (request) => {
      await payTrade(ctx, signedIn(request), request.body)
      return ok(null, TRADE_MESSAGES.paid)
    },
  )

  app.post<{ Body: { id: number } }>(
    '/trade/confirmTrade',
    { schema: { body: orderFields.schema }, config: { fields: orderFields.messages } },
    async (request) => {
      await confirmTrade(ctx, signedIn(request), request.body.id)
      return ok(null, TRADE_MESSAGES.confirmed)
    },
  )

  app.post<{ Body: { id: number; remark: string } }>(
    '/trade/complaintTrade',
    { schema: { body: complaintFields.schema }, config: { fields: complaintFields.messages } },
    async (request) => {
      await complainTrade(ctx, signedIn(request), request.body)
      return ok(null, TRADE_MESSAGES.complaintFiled)
    },
  )
}

export default tradeRoutes
