// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TradeOrder } from '@tavimora/contract'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { getCurrentPages } from '@/platform/navigator'
import tranLog from '@/pages/my/tran_log/index.vue'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

const PAGE = '/api/trade/getTradePage'
const CANCEL = '/api/trade/cancelTrade'
const COMPLAIN = '/api/trade/complaintTrade'

let fake: FakePlatform
const ok = (result: unknown) => ({ code: 0, msg: '', result })
/**
 * The default is an unpaid order with no time left and no complaint. The amount matches the other
 * figures: 10 at 1.05 is 10.5.
 */
const order = (id: number, fields: Partial<TradeOrder> = {}): TradeOrder => ({
  id,
  state: 0,
  nickname: '小李',
  create_time: '2026-12-20 10:00:00',
  advert: '10',
  price: '1.05',
  amount: '10.5',
  countdown: 0,
  is_complaint: 0,
  ...fields,
})

beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/my/tran_log/detail'])
  // An empty list is the fallback for tests that do not care about rows; the others replace it
  // before mounting.
  fake.http.respond('GET', PAGE, ok([]))
})
afterEach(() => vi.useRealTimers())

/**
 * Gives the orders for page 1 and nothing for later pages, so paging on would not repeat them.
 * Calling it again swaps the list, and a later reload gets the new one.
 */
function serve(...orders: TradeOrder[]): void {
  fake.http.respond('GET', PAGE, (r) => ok(r.query.pageNo === '1' ? orders : []))
}

async function openList(query: Record<string, string> = {}): Promise<MountedPage> {
  const p = mountPage(tranLog, {
    route: 'pages/my/tran_log/index',
    query,
    mount: { attachTo: document.body },
  })
  await flushPromises()
  return p
}

const asked = () => fake.http.requestsTo(PAGE).map((r) => r.query)
/**
 * Reads the active type and the active state tab. get throws when either is missing, so a page
 * with nothing selected fails here.
 */
const selected = (p: MountedPage) => [
  p.wrapper.get('.tran-log__type--on').text(),
  p.wrapper.get('.state-tabs__tab--on').text(),
]
const rows = (p: MountedPage) => p.wrapper.findAll('.order-row')
/**
 * Takes the direct children and not just buttons, so the notice that a complaint was made is
 * listed too. A row without the actions box gives [].
 */
const rowActions = (p: MountedPage, i = 0) =>
  rows(p)
    [i].findAll('.order-row__actions > *')
    .map((a) => a.text())

describe('the trade order list', () => {
  it('opens on the buy orders of every state, and asks for nothing before it shows', async () => {
    const p = await openList()
    expect(selected(p)).toEqual(['我的买入', '全部'])
    // The full list is compared, so this also proves that a single request was made. The first tab
    // sends an empty state.
    expect(asked()).toEqual([{ pageNo: '1', type: '1', state: '' }])
    expect(p.wrapper.findAll('.state-tabs__tab').map((t) => t.text())).toEqual([
      '全部',
      '待支付',
      '待确认',
      '已完成',
      '交易失败',
    ])
  })

  it('opened with type 2 shows the sale tabs; a tab asks for its state', async () => {
    const p = await openList({ type: '2' })
    expect(p.wrapper.findAll('.state-tabs__tab').map((t) => t.text())).toEqual([
      '全部',
      '交易中',
      '待确认',
      '已完成',
      '交易失败',
    ])
    await p.wrapper.findAll('.state-tabs__tab')[1].trigger('click')
    await flushPromises()
    expect(selected(p)).toEqual(['我的卖出', '交易中'])
    // The tab's position is one ahead of its state: index 1 asks for '0', and index 2 asks for '1'
    // in the next test. Index 0 is the tab for every state.
    expect(asked().at(-1)).toEqual({ pageNo: '1', type: '2', state: '0' })
  })

  it('a change of type keeps the tab, empties the list and starts again from page 1', async () => {
    serve(order(1), order(2))
    const p = await openList()
    await p.wrapper.findAll('.state-tabs__tab')[2].trigger('click')
    await flushPromises()
    // With the reply held back for good, an empty list below can only come from the page clearing
    // its rows at the tap, not from a new answer.
    fake.http.respond('GET', PAGE, () => new Promise(() => {})) // the next answer never comes
    await p.wrapper.findAll('.tran-log__type')[1].trigger('click')
    expect(rows(p)).toHaveLength(0)
    expect(selected(p)).toEqual(['我的卖出', '待确认'])
    // The third tab stays selected across the change of type, so its state '1' is sent along with
    // the new type.
    expect(asked().at(-1)).toEqual({ pageNo: '1', type: '2', state: '1' })
  })

  it('shows the row figures, the state and the other party', async () => {
    // advert is empty on purpose: the row must show 0 for it and not a blank figure.
    serve(order(5, { state: 2, nickname: '王五', advert: '', price: '1.2', amount: '12' }))
    const p = await openList({ type: '2' })
    const row = rows(p)[0]
    expect(row.get('.order-row__head').text()).toBe('卖出订单交易完成')
    expect(row.get('.order-row__who').text()).toBe('卖出用户：王五2026-12-20 10:00:00')
    expect(row.findAll('.order-row__figures div').map((d) => d.text())).toEqual([
      '0广告值',
      '￥1.2交易单价',
      '￥12交易总价',
    ])
    // A completed order has nothing left to do, so the actions box is absent altogether, not just
    // empty.
    expect(row.find('.order-row__actions').exists()).toBe(false)
  })

  it('a buy order waiting for confirmation offers the complaint only once its countdown is out', async () => {
    vi.useFakeTimers()
    // Two answers used in turn: the first load gets 2 seconds left, and the reload after the
    // countdown gets 0.
    fake.http.respondOnce(
      'GET',
      PAGE,
      ok([order(9, { state: 1, countdown: 2 })]),
      ok([order(9, { state: 1, countdown: 0 })]),
    )
    const p = await openList()
    expect(rows(p)[0].get('.order-row__countdown').text()).toBe('订单确认倒计时：00:00:02')
    expect(rowActions(p)).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    // The second request is made by the countdown running out. The complaint shows up with the
    // reloaded row, whose countdown is 0.
    expect(asked()).toHaveLength(2)
    expect(rows(p)[0].find('.order-row__countdown').exists()).toBe(false)
    expect(rowActions(p)).toEqual(['投诉交易'])
  })

  it('a complaint sends the text for its order, closes the box and reloads; the row then shows the notice', async () => {
    serve(order(3, { state: 1, countdown: 600 }))
    fake.http.respond('POST', COMPLAIN, ok(null))
    const p = await openList({ type: '2' })
    expect(rows(p)[0].get('.order-row__countdown').text()).toBe('用户确认收款倒计时00:10:00')
    // The seller may complain while the countdown still runs (600 seconds, 00:10:00), whereas the
    // buyer in the test above has to wait until it is out.
    expect(rowActions(p)).toEqual(['投诉交易', '确认付款'])
    await rows(p)[0].findAll('.order-row__btn')[0].trigger('click')
    expect(p.wrapper.get('.complaint__title').text()).toBe('我要投诉')
    await p.wrapper.get('.complaint__input').setValue('没有收到钱')
    // Swapped before the confirm, so the reload that follows the complaint already finds
    // is_complaint set to 1.
    serve(order(3, { state: 1, countdown: 590, is_complaint: 1 }))
    await p.wrapper.get('.complaint__confirm').trigger('click')
    await flushPromises()
    // The id travels in the body as the number 3, unlike query values, which are strings.
    expect(fake.http.requestsTo(COMPLAIN).map((r) => r.body)).toEqual([{ id: 3, remark: '没有收到钱' }])
    expect(p.wrapper.find('.complaint').exists()).toBe(false)
    // The notice takes the place of the complaint button, while 确认付款 stays available.
    expect(rowActions(p)).toEqual(['本订单已投诉请耐心等待', '确认付款'])
  })

  it('a refused complaint keeps the box open with its text', async () => {
    serve(order(3, { state: 1, countdown: 600 }))
    fake.http.respond('POST', COMPLAIN, { code: 1, msg: '请填写投诉内容', result: null })
    const p = await openList({ type: '2' })
    await rows(p)[0].findAll('.order-row__btn')[0].trigger('click')
    await p.wrapper.get('.complaint__confirm').trigger('click')
    await flushPromises()
    // Nothing was typed, and the empty remark is sent all the same: the refusal comes from the
    // server, not from a check in the box.
    expect(fake.http.requestsTo(COMPLAIN).map((r) => r.body)).toEqual([{ id: 3, remark: '' }])
    expect(p.wrapper.get('.modalbg__body').text()).toBe('请填写投诉内容')
    expect(p.wrapper.find('.complaint').exists()).toBe(true)
  })

  it('an unpaid buy: "取消" cancels at once and reloads; "付款" opens the order', async () => {
    serve(order(8, { countdown: 900 }))
    fake.http.respond('POST', CANCEL, ok(null))
    const p = await openList()
    expect(rows(p)[0].get('.order-row__countdown').text()).toBe(
      '请在00:15:00内上传交易凭证,否则订单将自动取消',
    )
    expect(rowActions(p)).toEqual(['取消', '付款'])
    // The first button is 取消. The request goes out on this one tap, with no question in between.
    await rows(p)[0].findAll('.order-row__btn')[0].trigger('click')
    await flushPromises()
    expect(fake.http.requestsTo(CANCEL).map((r) => r.body)).toEqual([{ id: 8 }])
    // The first load plus the reload after cancelling. The served list has not changed, so the
    // same row is still there for the next tap.
    expect(asked()).toHaveLength(2)

    await rows(p)[0].findAll('.order-row__btn')[1].trigger('click')
    await stackRoutes()
    // Compares the query as well as the route, since the detail page needs both the order's id and
    // its type. Both arrive as strings.
    expect(getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/my/tran_log/detail', { id: '8', type: '1' }],
    ])
  })

  it('reloads on every show, from page 1', async () => {
    serve(order(1))
    const p = await openList()
    p.fire('hide')
    // The page was shown once on mounting, so this is its second show. It asks for page 1 again
    // and does not continue with page 2.
    p.fire('show')
    await flushPromises()
    expect(asked().map((q) => q.pageNo)).toEqual(['1', '1'])
  })
})
