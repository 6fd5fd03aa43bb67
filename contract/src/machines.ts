/** Advert machines: the user's own machines and the machine shop. Amounts are decimal text. */

import type { MethodTable, Paged } from './methodTable'

/** Tab of the owned machines: 1 in production, 2 expired. */
export type MachineTab = 1 | 2

/** One machine the user owns. */
export interface OwnedMachine {
  /** the machine's name */
  nickname: string
  /** advert value produced per production day */
  daily_output: string
  /** production days left */
  produced_day: number
  /** advert value still to come */
  produced_advert: string
  /** production days already run */
  already_produced_day: number
  /** advert value produced so far */
  already_produced_advert: string
}

/** One machine on offer in the machine shop. */
export interface MachineOffer {
  id: number
  nickname: string
  /** advert value the machine costs */
  price: string
  /** advert value produced per production day */
  daily_output: string
  /** number of production days */
  period: number
  /** advert value produced in all */
  daily_output_sum: string
  /** activity for the buyer, the buyer's referrer and the referrer's referrer */
  active: string
  parent_active: string
  grandpa_active: string
  /** how many of this machine one user may hold at once */
  effect_num: number
}

export interface MachineEndpoints {
  '/advertMachine/getUserAdvertMachinePage': {
    method: 'GET'
    data: Paged<{ type: MachineTab }>
    result: OwnedMachine[]
  }
  '/advertMachine/getAdvertMachinePage': { method: 'GET'; data: Paged; result: MachineOffer[] }
  /** Buys one machine for advert value; the answer's `msg` says so. */
  '/advertMachine/BuyAdvertMachine': { method: 'POST'; data: { id: number; passwd: string }; result: null }
}

export const machineMethods: MethodTable<MachineEndpoints> = {
  '/advertMachine/getUserAdvertMachinePage': 'GET',
  '/advertMachine/getAdvertMachinePage': 'GET',
  '/advertMachine/BuyAdvertMachine': 'POST',
}
