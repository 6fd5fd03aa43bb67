/*
 * Pins the display rules for a trade order: its state text, the reading of its type, the actions
 * offered for it and the sentence around its countdown. Tables of inputs go through the functions
 * of tradeOrder, and no state is shared between cases. For actions, null means there is no row,
 * while an empty array is a row with nothing in it.
 */
import { describe, expect, it } from 'vitest'
import { countdownLine, orderActions, orderTypeOf, stateText, type OrderFacts } from '@/utils/tradeOrder'

const BUY = 1 as const
const SELL = 2 as const

describe('order state and type', () => {
  // The text '1' is still recognised as a state, while 5 and undefined read as failed, just like
  // 3.
  it.each([
    [0, '待支付'],
    ['1', '待确认'],
    [2, '交易完成'],
    [3, '交易失败'],
    [5, '交易失败'],
    [undefined, '交易失败'],
  ])('state %j reads %j', (state, text) => {
    expect(stateText(state)).toBe(text)
  })

  // Of these values only 2, as number or text, gives a sale; a missing or unknown type falls back
  // to a buy.
  it.each([
    [undefined, BUY],
    ['2', SELL],
    [2, SELL],
    ['7', BUY],
  ])('type %j is taken as %j', (value, type) => {
    expect(orderTypeOf(value)).toBe(type)
  })
})

describe('the action row by type and state', () => {
  // Rows that leave out the third argument stand for an order with no complaint.
  const order = (state: number, countdown: number, is_complaint = 0): OrderFacts => ({
    state,
    countdown,
    is_complaint,
  })

  it.each([
    ['unpaid buy', BUY, order(0, 600), ['cancel', 'pay']],
    ['unpaid buy after its countdown', BUY, order(0, 0), ['cancel', 'pay']],
    ['unpaid sale', SELL, order(0, 600), []],
    ['unconfirmed buy while the seller has time', BUY, order(1, 120), []],
    ['unconfirmed buy once the time is out', BUY, order(1, 0), ['complain']],
    ['unconfirmed buy, time out by a negative figure', BUY, order(1, -5), ['complain']],
    ['unconfirmed buy already complained about', BUY, order(1, 0, 1), ['complained']],
    ['unconfirmed sale, the seller may complain at once', SELL, order(1, 120), ['complain', 'confirm']],
    ['unconfirmed sale after a complaint', SELL, order(1, 120, 1), ['complained', 'confirm']],
    // the seller's rule reads "no complaint" as 0 or less, the buyer's as exactly 0
    ['unconfirmed sale with a complaint figure below 0', SELL, order(1, 120, -1), ['complain', 'confirm']],
    ['unconfirmed buy with a complaint figure below 0', BUY, order(1, 0, -1), []],
    ['a state the app does not know', SELL, order(5, 0), []],
    ['an unknown state with a complaint', BUY, order(5, 0, 1), ['complained']],
  ])('%s: %j', (_name, type, facts, actions) => {
    expect(orderActions(type, facts)).toEqual(actions)
  })

  it('an absent countdown counts as run out for the buyer', () => {
    expect(orderActions(BUY, { state: 1, countdown: undefined, is_complaint: 0 })).toEqual(['complain'])
  })

  it.each([
    [BUY, 2],
    [SELL, 2],
    [BUY, 3],
    [SELL, '3'],
  ])('type %j in state %j has no action row', (type, state) => {
    // A finished order gives null even with a complaint set, unlike the unknown state 5, which
    // still gives a row.
    expect(orderActions(type as 1 | 2, { state, countdown: 60, is_complaint: 1 })).toBeNull()
  })
})

describe('countdown lines', () => {
  const line = (where: 'list' | 'detail', type: 1 | 2, state: number, countdown: unknown) => {
    const found = countdownLine(where, type, { state, countdown })
    // The bar marks where the time goes, so a trailing bar means nothing follows it. A null line
    // passes through && unchanged.
    return found && `${found.before}|${found.after}`
  }

  it.each([
    ['list', BUY, 0, '请在|内上传交易凭证,否则订单将自动取消'],
    ['list', BUY, 1, '订单确认倒计时：|'],
    ['list', SELL, 0, '买入用户上传支付凭证倒计时|'],
    ['list', SELL, 1, '用户确认收款倒计时|'],
    ['detail', BUY, 0, '请在|内上传交易凭证,否则订单将自动取消'],
    ['detail', BUY, 1, null],
    ['detail', SELL, 0, '用户上传交易凭证倒计时|,倒计时结束后订单将自动取消'],
    ['detail', SELL, 1, '用户确认收款倒计时|'],
    ['list', BUY, 2, null],
    ['detail', SELL, 3, null],
  ] as const)('%s, type %j, state %j: %j', (where, type, state, text) => {
    expect(line(where, type, state, 90)).toBe(text)
  })

  // None of these values leaves time to show, yet an unpaid buy at 0 still offers its actions
  // above.
  it.each([0, -3, undefined, ''])('a countdown of %j shows no line', (countdown) => {
    expect(line('list', BUY, 0, countdown)).toBeNull()
    expect(line('detail', SELL, 1, countdown)).toBeNull()
  })
})
