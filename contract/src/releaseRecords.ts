/** The user's published adverts by state: listing, paying an unpaid one, renewing an expired one. */

import type { MethodTable, Paged } from './methodTable'

/** States of a published advert; 0 only as a filter, for all of them. */
export const AdvertState = {
  ALL: 0,
  /** waiting to be shown; start and end are known */
  WAITING: 1,
  /** created, not yet paid */
  UNPAID: 2,
  /** being shown */
  SHOWING: 3,
  /** showing has ended */
  EXPIRED: 4,
} as const
export type AdvertStateValue = (typeof AdvertState)[keyof typeof AdvertState]

export interface AdvertRecord {
  id: number
  /** cover picture, an image path relative to the image origin */
  thumb: string
  title: string
  /** 1 traffic, 2 popularity */
  type: number
  /** 1 waiting, 2 unpaid, 3 showing, 4 expired (any other value shows as expired) */
  state: number
  /** date-time texts; `pay_time` is empty while unpaid */
  create_time: string
  start_time: string
  pay_time: string
  expiration_time: string
  /** 1 when paid; a showing advert may be changed only then */
  is_pay: number
  /** why the operator took the advert down; empty when it was not */
  takedown_reason: string
}

export interface ReleaseRecordEndpoints {
  '/advert/getUserAdvertPage': {
    method: 'GET'
    data: Paged<{ state: AdvertStateValue }>
    result: AdvertRecord[]
  }
  /** The order number of an unpaid advert's order. */
  '/advert/getAdvertPayOrderSn': { method: 'GET'; data: { id: number }; result: { order_sn: string } }
  /** Opens a renewal order for an expired advert on the chosen price plan. */
  '/advert/advertRenew': {
    method: 'POST'
    data: { price_id: number; advert_id: number }
    result: { order_sn: string }
  }
}

export const releaseRecordMethods: MethodTable<ReleaseRecordEndpoints> = {
  '/advert/getUserAdvertPage': 'GET',
  '/advert/getAdvertPayOrderSn': 'GET',
  '/advert/advertRenew': 'POST',
}
