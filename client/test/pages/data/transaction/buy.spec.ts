// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { getCurrentPages } from '@/platform/navigator'
import buy from '@/pages/data/transaction/buy.vue'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

const DATA = '/api/trade/getTradeData'
const SUMMARY = '/api/user/getUserSystem'
const BUY = '/api/trade/buy'
const ARTICLE = '/api/article/getArticle'

let fake: FakePlatform
const ok = (result: unknown, msg = '') => ({ code: 0, msg, result })

// Prices, advert value and article have standing answers; a buy has none, so each test that sends
// one sets its own.
beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/my/tran_log/detail'])
  fake.http.respond('GET', DATA, ok({ price: '1.2', sell_price: '1.5' }))
  fake.http.respond('GET', SUMMARY, ok({ advert: '36.5' }))
  fake.http.respond('GET', ARTICLE, ok({ title: '买入须知', content: '<p>先付款</p>' }))
})
afterEach(() => vi.useRealTimers())

/**
 * The id in the query names the shop: the tests expect it back in the price request and, as
 * shop_id, in the buy.
 */
async function openBuy(): Promise<MountedPage> {
  const p = mountPage(buy, {
    route: 'pages/data/transaction/buy',
    query: { id: '3' },
    mount: { attachTo: document.body },
  })
  await flushPromises()
  return p
}

const summary = (p: MountedPage) => ({
  quantity: p.wrapper.get('.trade-box__quantity').text(),
  total: p.wrapper.get('.trade-box__total').text(),
})

describe('the buy page', () => {
  it('shows the market price, the user advert value and the shop price', async () => {
    const p = await openBuy()
    expect(fake.http.requestsTo(DATA)[0].query).toEqual({ id: '3' })
    expect(p.wrapper.get('.market-top').text()).toContain('广告值市场价格：￥1.2≈1个广告值')
    expect(p.wrapper.get('.market-top').text()).toContain('我的广告值数量：36.5')
    expect(p.wrapper.get('.trade-box--price').text()).toBe('商家出售单价￥1.5')
    expect(p.wrapper.get('input').attributes('placeholder')).toBe('请输入广告值买入数量')
  })

  it('totals as the user types: 3 at 1.5 is 4.5; an empty field is 0 and 0', async () => {
    const p = await openBuy()
    // Before anything is typed the empty field already counts as 0, the same as after it is
    // cleared below.
    expect(summary(p)).toEqual({ quantity: '0', total: '￥0' })
    await p.wrapper.get('input').setValue('3')
    expect(summary(p)).toEqual({ quantity: '3', total: '￥4.5' })
    await p.wrapper.get('input').setValue('')
    expect(summary(p)).toEqual({ quantity: '0', total: '￥0' })
  })

  it('an empty quantity is refused with a toast and sends nothing', async () => {
    const p = await openBuy()
    await p.wrapper.get('.btn-primary').trigger('click')
    expect(fake.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['请输入买入数量', 'none']])
    expect(fake.http.requestsTo(BUY)).toHaveLength(0)
  })

  it('a buy sends the quantity as typed, empties the field and opens the new order a second later', async () => {
    // The timers are faked before the buy, so the delay before the order opens can be stepped
    // through to the millisecond.
    vi.useFakeTimers()
    fake.http.respond('POST', BUY, ok({ id: 77 }))
    const p = await openBuy()
    await p.wrapper.get('input').setValue('2.50')
    await p.wrapper.get('.btn-primary').trigger('click')
    await p.wrapper.get('.btn-primary').trigger('click') // a second tap while the first is on its way
    await flushPromises()
    // The list has one entry, so the second tap sent nothing. The text "2.50" keeps its trailing
    // zero, which it would lose if it were turned into a number on the way.
    expect(fake.http.requestsTo(BUY).map((r) => r.body)).toEqual([{ advert: '2.50', shop_id: '3' }])
    // The field is emptied as soon as the answer is in, not when the order page opens.
    expect(summary(p)).toEqual({ quantity: '0', total: '￥0' })

    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms the stack is still empty; the next millisecond completes the second.
    expect(await stackRoutes()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Called for its wait and not for its result: the navigation has to be applied before
    // getCurrentPages is read below.
    await stackRoutes()
    // The answer's numeric id 77 arrives as text, because the values of a page query are strings.
    expect(getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/my/tran_log/detail', { id: '77', type: '1' }],
    ])
  })

  it('a refused buy shows the message and keeps the quantity', async () => {
    fake.http.respond('POST', BUY, { code: 1, msg: '商家库存不足', result: null })
    const p = await openBuy()
    await p.wrapper.get('input').setValue('9')
    await p.wrapper.get('.btn-primary').trigger('click')
    await flushPromises()
    expect(p.wrapper.get('.modalbg__body').text()).toBe('商家库存不足')
    // 9 × 1.5 = 13.5: quantity and total both stay, so the user can correct the number and try
    // again.
    expect(summary(p)).toEqual({ quantity: '9', total: '￥13.5' })
  })

  it('"买入必知" shows article 7 under "提示"', async () => {
    const p = await openBuy()
    await p.wrapper.get('.market-top__notice').trigger('click')
    await flushPromises()
    expect(fake.http.requestsTo(ARTICLE).map((r) => r.query)).toEqual([{ article_id: '7' }])
    expect(p.wrapper.get('.modalbg__title').text()).toBe('提示')
    // The article body may appear later than one flush, so the check is retried until it holds.
    // text() gives "先付款" without the paragraph tags because the content is rendered as HTML.
    await vi.waitFor(() => expect(p.wrapper.get('.modalbg__body').text()).toBe('先付款'))
  })
})
