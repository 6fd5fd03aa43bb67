/**
 * Trade orders of the market, always from the asking user's side: listing, cancelling, complaining, and
 * the two settling steps (the buyer's payment vouchers, the seller's confirmation).
 */

import type { MethodTable, Paged, QueryId } from './methodTable'

/** The asking user's side: 1 buys advert value and pays money outside the app; 2 sells it. */
export const OrderType = { BUY: 1, SELL: 2 } as const
export type OrderTypeValue = (typeof OrderType)[keyof typeof OrderType]

/** States of a trade order; 3 and any other value mean failed. */
export const TradeState = {
  /** the buyer is to pay and upload vouchers before the countdown ends */
  UNPAID: 0,
  /** the seller is to confirm receipt */
  UNCONFIRMED: 1,
  /** the advert value has moved */
  DONE: 2,
  FAILED: 3,
} as const
export type TradeStateValue = (typeof TradeState)[keyof typeof TradeState]

export interface TradeOrder {
  id: number
  /** 0 unpaid, 1 awaiting confirmation, 2 done, 3 (or any other value) failed */
  state: number
  /** the user name the server gives for the order */
  nickname: string
  /** a date-time text */
  create_time: string
  /** quantity of advert value */
  advert: string
  /** unit price and total, money */
  price: string
  amount: string
  /** seconds left on the current deadline; 0 or less when there is none */
  countdown: number
  /** 1 once a complaint has been filed, 0 before */
  is_complaint: number
}

/** The seller's payee details, shown to the buyer. */
export interface Payee {
  /** legal name */
  truename: string
  alipay_account: string
  /** the receiving-code picture, an image path relative to the image origin */
  alipay_img: string
}

/** One step of an order's history, oldest first in `TradeOrderDetail.timeline`. */
export interface TradeOrderEvent {
  /**
   * created; paid (the buyer's vouchers); complained; confirmed (by the seller); released or returned
   * (the operator settled it to the buyer or back to the seller); cancelled (by the buyer); expired
   * (the payment window passed)
   */
  event: TradeOrderEventKind
  /** a date-time text */
  time: string
  /** who complained, or whom the operator settled the order to; the empty text for other steps */
  side: 'buyer' | 'seller' | ''
  /** the operator's reason of a settlement; the empty text for other steps */
  reason: string
}

export type TradeOrderEventKind =
  'created' | 'paid' | 'complained' | 'confirmed' | 'released' | 'returned' | 'cancelled' | 'expired'

export interface TradeOrderDetail extends Pick<
  TradeOrder,
  'state' | 'create_time' | 'advert' | 'price' | 'amount' | 'countdown'
> {
  /** the order type from the asking user's side */
  type: number
  /** up to three image paths of the payment vouchers, in slot order; empty or absent before payment */
  voucher?: string[]
  /** the buyer's note on the vouchers */
  remark: string
  /** the payee's image path */
  headimgurl: string
  /** present when the asking user is the buyer */
  alipay?: Payee
  /** the operator's reason when a complaint about the order was settled; empty otherwise */
  resolve_reason?: string
  /** what has happened to the order, oldest first */
  timeline: TradeOrderEvent[]
}

export interface TradeOrderEndpoints {
  /** `state` is a trade state, or the empty text for all states. */
  '/trade/getTradePage': {
    method: 'GET'
    data: Paged<{ type: OrderTypeValue; state: TradeStateValue | '' }>
    result: TradeOrder[]
  }
  /** The buyer cancels an unpaid order. */
  '/trade/cancelTrade': { method: 'POST'; data: { id: number }; result: null }
  '/trade/complaintTrade': { method: 'POST'; data: { id: number; remark: string }; result: null }
  '/trade/getTradeInfo': { method: 'GET'; data: { id: QueryId }; result: TradeOrderDetail }
  /** The buyer's payment vouchers, base64 data URLs, with an optional note; moves the order to 1. */
  '/trade/payTrade': {
    method: 'POST'
    data: { voucher: string[]; remark: string; id: QueryId }
    result: null
  }
  /** The seller confirms that the money arrived; moves the order to 2. */
  '/trade/confirmTrade': { method: 'POST'; data: { id: QueryId }; result: null }
}

export const tradeOrderMethods: MethodTable<TradeOrderEndpoints> = {
  '/trade/getTradePage': 'GET',
  '/trade/cancelTrade': 'POST',
  '/trade/complaintTrade': 'POST',
  '/trade/getTradeInfo': 'GET',
  '/trade/payTrade': 'POST',
  '/trade/confirmTrade': 'POST',
}
