/**
 * The advert value market: the shop list, one shop's trade data, buying from and selling to a shop, and a
 * merchant's shop settings. Prices are money per one advert value and quantities are advert value, both
 * as decimal text; money itself is paid outside the app.
 */

import type { MethodTable, NoData, Paged, QueryId } from './methodTable'
import type { TradeOrder } from './tradeOrders'

export interface ShopRow {
  /** the shop's identifier */
  id: number
  /** the owner's nickname and referral code */
  nickname: string
  recom_code: string
  /** what the shop pays for one advert value (a user sells at this price) */
  buy_price: string
  /** what the shop asks for one advert value (a user buys at this price) */
  sell_price: string
}

export interface ShopTradeData {
  /** the owner's image path, joined to the image origin */
  headimgurl: string
  nickname: string
  recom_code: string
  buy_price: string
  sell_price: string
  /** acquisitions and sales the shop has completed */
  buy_trade: number
  sell_trade: number
  /** the market price of one advert value, for information */
  price: string
  /** fee rate per advert value an ordinary user sells */
  service_charge: string
}

/** One of the fixed quantities a user may sell. */
export interface SellPackage {
  /** sent as `price_id` */
  id: number
  /** the quantity of advert value */
  advert: string
  /** 1 marks a package that can be sold only once */
  num: number
}

/** A merchant's shop: open state and both sides' terms and totals. */
export interface ShopSettings {
  /** 1 open; anything else closed */
  is_open: number
  /** buy side: still wanted, acquired so far, unit price, money paid so far, orders in progress */
  want_buy_advert: string
  buy_advert: string
  buy_price: string
  buy_amount: string
  buy_trade: number
  /** sell side: still offered, sold so far, unit price, money received so far, orders in progress */
  want_sell_advert: string
  sell_advert: string
  sell_price: string
  sell_amount: string
  sell_trade: number
}

export interface MarketEndpoints {
  '/trade/getTradeShopPage': { method: 'GET'; data: Paged; result: ShopRow[] }
  '/trade/getTradeData': { method: 'GET'; data: { id: QueryId }; result: ShopTradeData }
  /** The sell packages, in display order. */
  '/trade/getSellList': { method: 'GET'; data: NoData; result: SellPackage[] }
  /** Opens a buy order with the shop for the quantity as typed. */
  '/trade/buy': { method: 'POST'; data: { advert: string; shop_id: QueryId }; result: TradeOrder }
  /** Opens a sell order with the shop for one sell package. */
  '/trade/sell': {
    method: 'POST'
    data: { price_id: number; shop_id: QueryId; passwd: string }
    result: null
  }
  /** The signed-in merchant's own shop. */
  '/trade/getShopInfo': { method: 'GET'; data: NoData; result: ShopSettings }
  /** Opens a closed shop or closes an open one; the answer's `msg` says which. */
  '/trade/editShopIsOpen': { method: 'POST'; data: NoData; result: null }
  /** The buy side's terms, as typed. */
  '/trade/editShopBuyData': {
    method: 'POST'
    data: { want_buy_advert: string; buy_price: string; passwd: string }
    result: null
  }
  /** The sell side's terms, as typed; the offered quantity is held from the merchant's balance. */
  '/trade/editShopSellData': {
    method: 'POST'
    data: { want_sell_advert: string; sell_price: string; passwd: string }
    result: null
  }
}

export const marketMethods: MethodTable<MarketEndpoints> = {
  '/trade/getTradeShopPage': 'GET',
  '/trade/getTradeData': 'GET',
  '/trade/getSellList': 'GET',
  '/trade/buy': 'POST',
  '/trade/sell': 'POST',
  '/trade/getShopInfo': 'GET',
  '/trade/editShopIsOpen': 'POST',
  '/trade/editShopBuyData': 'POST',
  '/trade/editShopSellData': 'POST',
}
