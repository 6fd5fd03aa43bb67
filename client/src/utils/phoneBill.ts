import { formatAmount, handlingFee, roundAmount, type PhoneBillData } from '@tavimora/contract'

/** The opening hours line: "00:00" for both times while no start time is set. */
export function openingHours(data: Partial<Pick<PhoneBillData, 'start_time' | 'end_time'>>): string {
  const start = data.start_time ? data.start_time : '00:00'
  const end = data.start_time ? (data.end_time ?? '') : '00:00'
  return `充值开放时间段${start}-${end}`
}

/** An amount's fee: its cost times the fee rate, written with exactly five decimals. */
export const phoneBillFee = (advert: unknown, rate: unknown): string => handlingFee(rate, advert)

/** The record's state as its parentheses show it: -1 failed, 1 done, anything else waiting. */
export function phoneBillStateText(state: unknown): string {
  const n = Number(state)
  return n === -1 ? '充值失败' : n === 1 ? '充值成功' : '待充值'
}

/** What a top-up spent in advert value: its fee and its cost, added exactly; absent parts count 0. */
export function phoneBillSpent(record: { services_charge?: unknown; advert?: unknown }): string {
  const part = (v: unknown) => (v === '' || v == null ? 0n : (roundAmount(v) ?? 0n))
  return formatAmount(part(record.services_charge) + part(record.advert))
}
