/** The change logs of the three balances, one entry per change, in the server's order. */

import type { MethodTable, Paged } from './methodTable'

/** One change of a balance; the amount field is named after the balance. */
export type LogEntry<Amount extends 'advert' | 'active' | 'flow'> = {
  /** the signed change, decimal text; negative when the balance went down ("-5") */
  [K in Amount]: string
} & {
  /** what caused the change */
  title: string
  /** a date-time text */
  create_time: string
}

export interface LogEndpoints {
  '/user/getUserAdvertLogPage': { method: 'GET'; data: Paged; result: LogEntry<'advert'>[] }
  '/user/getUserActiveLogPage': { method: 'GET'; data: Paged; result: LogEntry<'active'>[] }
  '/user/getUserFlowLogPage': { method: 'GET'; data: Paged; result: LogEntry<'flow'>[] }
}

export const logMethods: MethodTable<LogEndpoints> = {
  '/user/getUserAdvertLogPage': 'GET',
  '/user/getUserActiveLogPage': 'GET',
  '/user/getUserFlowLogPage': 'GET',
}
