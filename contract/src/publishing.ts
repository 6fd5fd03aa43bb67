/**
 * Publishing an advert: the permission check, the price plans, the release form, changing a shown advert,
 * and paying an advert order. Amounts are decimal text; pictures travel as base64 data URLs.
 */

import type { MethodTable, QueryId } from './methodTable'
import type { AdvertType } from './rewards'

/** An advert type as the release form holds it: the number, or its text from the page query. */
export type AdvertTypeField = AdvertType | `${AdvertType}`

/** One price plan: how many days an advert is shown and what it costs. */
export interface PricePlan {
  /** sent back as `price_id` */
  id: number
  /** days the advert is shown */
  day: number
  /** the plan's price in advert value */
  price: string
}

export interface ReleaseAdvertData {
  type: AdvertTypeField
  /** `id` of the chosen price plan */
  price_id: number
  /** the cover picture, a base64 data URL */
  thumb: string
  /** the extra pictures (up to six), base64 data URLs in the order added; empty when none */
  thumbs: string[]
  /** at most five characters */
  title: string
  /** HTML text */
  content: string
}

/** What a shown advert holds now, and what changing it costs. */
export interface AdvertEditData {
  /** cover picture, an image path relative to the image origin */
  thumb: string
  title: string
  /** extra pictures, image paths relative to the image origin */
  thumbs: string[]
  /** HTML text */
  content: string
  /** the fee of a change in advert value */
  advert: string
}

export interface EditAdvertData {
  id: QueryId
  type: AdvertTypeField
  passwd: string
  /** a stored image path when the cover was kept, else a base64 data URL */
  thumb: string
  /** stored image paths and base64 data URLs mixed, in their order on the form */
  thumbs: string[]
  title: string
  content: string
}

/** What an advert order costs and when its advert is expected to start showing. */
export interface OrderPayData {
  /** expected start of showing, a date-time text; may be empty */
  start_time: string
  /** the order's price in advert value */
  pay_amount: string
  /** 1 when the order is paid already */
  is_pay: number
}

export interface PublishingEndpoints {
  /** Whether the user may publish an advert of the type now; a refusal's `msg` says why. */
  '/advert/isRelease': { method: 'GET'; data: { type: AdvertType }; result: null }
  /**
   * The price plans of an advert type, in display order: the release form asks with its type, the
   * release records with the type of the advert being renewed.
   */
  '/advert/getReleaseAdvertPriceList': {
    method: 'GET'
    data: { type: AdvertTypeField }
    result: PricePlan[]
  }
  /** Creates the advert with an unpaid advert order. */
  '/advert/releaseAdvert': { method: 'POST'; data: ReleaseAdvertData; result: { order_sn: string } }
  '/advert/getAdvertEditData': { method: 'GET'; data: { id: QueryId }; result: AdvertEditData }
  /** Changes a shown advert; the fee is paid with the payment password. */
  '/advert/editAdvert': { method: 'POST'; data: EditAdvertData; result: null }
  '/advert/getOrderPayData': { method: 'GET'; data: { order_sn: string }; result: OrderPayData }
  /** Pays an advert order in advert value. */
  '/advert/pay': { method: 'POST'; data: { order_sn: string; passwd: string }; result: null }
}

export const publishingMethods: MethodTable<PublishingEndpoints> = {
  '/advert/isRelease': 'GET',
  '/advert/getReleaseAdvertPriceList': 'GET',
  '/advert/releaseAdvert': 'POST',
  '/advert/getAdvertEditData': 'GET',
  '/advert/editAdvert': 'POST',
  '/advert/getOrderPayData': 'GET',
  '/advert/pay': 'POST',
}
