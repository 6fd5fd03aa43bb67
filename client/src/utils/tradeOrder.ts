/**
 * What the trade order list and the order detail show for an order: its state's text, the one
 * countdown line of its type and state, the actions its row offers and the steps of its history. Types and states come from
 * the server as numbers (or their text); every order is seen from the asking user's side.
 */
import {
  OrderType,
  TradeState,
  type OrderTypeValue,
  type TradeOrderEvent,
  type TradeStateValue,
} from '@tavimora/contract'

export const ORDER_TYPE_TEXT: Record<OrderTypeValue, string> = {
  [OrderType.BUY]: '我的买入',
  [OrderType.SELL]: '我的卖出',
}

/** The order type named by a query or a record: 2 for a sell order, 1 for anything else. */
export function orderTypeOf(value: unknown): OrderTypeValue {
  return Number(value) === OrderType.SELL ? OrderType.SELL : OrderType.BUY
}

/** The state as the user reads it; 3 and every state the app does not know read as failed. */
export function stateText(state: unknown): string {
  switch (Number(state)) {
    case TradeState.UNPAID:
      return '待支付'
    case TradeState.UNCONFIRMED:
      return '待确认'
    case TradeState.DONE:
      return '交易完成'
    default:
      return '交易失败'
  }
}

/** A tab of the order list: its label and the state it asks for ('' asks for all states). */
export interface OrderTab {
  label: string
  state: TradeStateValue | ''
}

/** The tabs of each order type; the first, "全部", is selected at start. */
export const ORDER_TABS: Record<OrderTypeValue, readonly OrderTab[]> = {
  [OrderType.BUY]: [
    { label: '全部', state: '' },
    { label: '待支付', state: TradeState.UNPAID },
    { label: '待确认', state: TradeState.UNCONFIRMED },
    { label: '已完成', state: TradeState.DONE },
    { label: '交易失败', state: TradeState.FAILED },
  ],
  [OrderType.SELL]: [
    { label: '全部', state: '' },
    { label: '交易中', state: TradeState.UNPAID },
    { label: '待确认', state: TradeState.UNCONFIRMED },
    { label: '已完成', state: TradeState.DONE },
    { label: '交易失败', state: TradeState.FAILED },
  ],
}

/** A countdown line: the text before the countdown and the text after it. */
export interface CountdownLine {
  before: string
  after: string
}

/** An order as far as its countdown line and its actions depend on it. */
export interface OrderFacts {
  state: unknown
  countdown: unknown
  is_complaint?: unknown
}

const UPLOAD_OR_CANCEL: CountdownLine = { before: '请在', after: '内上传交易凭证,否则订单将自动取消' }

/** The lines of each place that shows a countdown, by order type and then state. */
const COUNTDOWN_LINES = {
  list: {
    [OrderType.BUY]: {
      [TradeState.UNPAID]: UPLOAD_OR_CANCEL,
      [TradeState.UNCONFIRMED]: { before: '订单确认倒计时：', after: '' },
    },
    [OrderType.SELL]: {
      [TradeState.UNPAID]: { before: '买入用户上传支付凭证倒计时', after: '' },
      [TradeState.UNCONFIRMED]: { before: '用户确认收款倒计时', after: '' },
    },
  },
  detail: {
    [OrderType.BUY]: { [TradeState.UNPAID]: UPLOAD_OR_CANCEL },
    [OrderType.SELL]: {
      [TradeState.UNPAID]: { before: '用户上传交易凭证倒计时', after: ',倒计时结束后订单将自动取消' },
      [TradeState.UNCONFIRMED]: { before: '用户确认收款倒计时', after: '' },
    },
  },
} satisfies Record<string, Record<OrderTypeValue, Partial<Record<TradeStateValue, CountdownLine>>>>

/**
 * The countdown line of an order in the list or on its detail page, or null: there is at most one,
 * and only while the order's countdown is above 0.
 */
export function countdownLine(
  where: keyof typeof COUNTDOWN_LINES,
  type: OrderTypeValue,
  order: OrderFacts,
): CountdownLine | null {
  if (!(Number(order.countdown) > 0)) return null
  const lines: Partial<Record<number, CountdownLine>> = COUNTDOWN_LINES[where][type]
  return lines[Number(order.state)] ?? null
}

/**
 * What an order row offers: cancelling and paying an unpaid buy, confirming an unconfirmed sale,
 * complaining about an unconfirmed order, and the notice of a complaint already filed.
 */
export type OrderAction = 'cancel' | 'complain' | 'complained' | 'pay' | 'confirm'

/**
 * The action row of an order, in the order the row shows it, or null when the order has none (it is
 * done or failed). The seller may complain at any time before confirming; the buyer only once the
 * confirmation's countdown has run out.
 */
export function orderActions(type: OrderTypeValue, order: OrderFacts): OrderAction[] | null {
  const state = Number(order.state)
  if (state === TradeState.DONE || state === TradeState.FAILED) return null
  const buy = type === OrderType.BUY
  const complaint = Number(order.is_complaint ?? 0)
  const unpaid = state === TradeState.UNPAID
  const unconfirmed = state === TradeState.UNCONFIRMED
  const secondsLeft = Number(order.countdown) || 0
  const actions: OrderAction[] = []
  if (buy && unpaid) actions.push('cancel')
  if (!buy && unconfirmed && complaint <= 0) actions.push('complain')
  if (buy && unconfirmed && secondsLeft <= 0 && complaint === 0) actions.push('complain')
  if (complaint === 1) actions.push('complained')
  if (buy && unpaid) actions.push('pay')
  if (!buy && unconfirmed) actions.push('confirm')
  return actions
}

const SIDE_TEXT = { buyer: '买方', seller: '卖方', '': '' } as const

/** One step of the order's history as the detail's timeline reads it. */
export function timelineText(step: Pick<TradeOrderEvent, 'event' | 'side'>): string {
  switch (step.event) {
    case 'created':
      return '订单创建'
    case 'paid':
      return '买方上传支付凭证'
    case 'complained':
      return `${SIDE_TEXT[step.side] || '一方'}发起投诉`
    case 'confirmed':
      return '卖方确认收款，交易完成'
    case 'released':
      return '平台处理：广告值转给买方'
    case 'returned':
      return '平台处理：广告值退回卖方'
    case 'cancelled':
      return '买方取消订单'
    case 'expired':
      return '超时未付款，订单已取消'
    default:
      return '订单状态更新'
  }
}
