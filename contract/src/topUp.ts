/** Phone bill top-up paid in advert value, and its records. Amounts are decimal text. */

import type { MethodTable, NoData, Paged } from './methodTable'

export interface PhoneBillAmount {
  /** sent as `id` of the top-up */
  id: number
  /** phone credit in yuan */
  money: string
  /** what the credit costs in advert value */
  advert: string
}

export interface PhoneBillData {
  /** the amounts on offer, in display order */
  list: PhoneBillAmount[]
  /** fee rate: the fee of an amount is its `advert` times this */
  service: string
  /** the daily opening hours, texts such as "09:00"; empty when there are none */
  start_time: string
  end_time: string
  /** top-ups allowed today, and made today */
  recharge_count: number
  count: number
}

/** States of a top-up record; any value but these two means waiting. */
export const PhoneBillState = { FAILED: -1, DONE: 1 } as const

export interface PhoneBillOrder {
  /** the number credited */
  phone: string
  /** -1 failed, 1 done, any other value waiting */
  state: number
  /** a date-time text */
  create_time: string
  /** phone credit in yuan */
  money: string
  /** the fee and the cost paid, in advert value */
  services_charge: string
  advert: string
}

export interface TopUpEndpoints {
  '/game/getPhoneBillData': { method: 'GET'; data: NoData; result: PhoneBillData }
  /** Places a top-up of the amount `id` for `mobile`; the answer's `msg` says what happened. */
  '/game/phoneBillRecharge': {
    method: 'POST'
    data: { id: number; mobile: string; passwd: string }
    result: null
  }
  '/game/getPhoneBillOrderPage': { method: 'GET'; data: Paged; result: PhoneBillOrder[] }
}

export const topUpMethods: MethodTable<TopUpEndpoints> = {
  '/game/getPhoneBillData': 'GET',
  '/game/phoneBillRecharge': 'POST',
  '/game/getPhoneBillOrderPage': 'GET',
}
