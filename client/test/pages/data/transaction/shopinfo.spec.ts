// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getFakePlatform, timedOut, type FakePlatform } from '@/platform/fakes'
import { getCurrentPages } from '@/platform/navigator'
import shopinfo from '@/pages/data/transaction/shopinfo.vue'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

const DATA = '/api/trade/getTradeData'
let fake: FakePlatform
const ok = (result: unknown) => ({ code: 0, msg: '', result })

// No answer for the shop data is registered here; each test sets its own before it calls openShop.
beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/data/transaction/buy', 'pages/data/transaction/sell'])
})

/**
 * The id of the query is what the page sends with its data request and what it hands on to the buy
 * and sell pages.
 */
async function openShop(): Promise<MountedPage> {
  const p = mountPage(shopinfo, { route: 'pages/data/transaction/shopinfo', query: { id: '12' } })
  await flushPromises()
  return p
}

describe('the shop page', () => {
  it('shows the owner, both prices and both counts', async () => {
    fake.http.respond(
      'GET',
      DATA,
      ok({
        nickname: '老王',
        recom_code: 'W88',
        headimgurl: 'a/w.png',
        buy_price: '0.9',
        sell_price: '1.1',
        buy_trade: 5,
        sell_trade: 7,
      }),
    )
    const p = await openShop()
    expect(fake.http.requestsTo(DATA)[0].query).toEqual({ id: '12' })
    expect(p.wrapper.get('.shop__owner').text()).toBe('老王ID:W88')
    // Only the end of the address is compared, so the test does not depend on what the page puts
    // in front of the relative path.
    expect(p.wrapper.get('.shop__avatar').attributes('src')).toMatch(/a\/w\.png$/)
    // The labels take the visitor's view and the fields the shop's: buy_price 0.9 stands under
    // "卖出单价" with the 5 of buy_trade, and sell_price 1.1 under "买入单价" with the 7 of sell_trade.
    // Whitespace is removed so template layout does not matter.
    expect(p.wrapper.findAll('.shop__side').map((s) => s.text().replace(/\s+/g, ''))).toEqual([
      '卖出单价0.9卖出完成收购次数5次',
      '买入单价1.1买入完成出售次数7次',
    ])
  })

  it('a shop that never traded and has no prices shows 0 everywhere', async () => {
    // Covers three kinds of nothing at once: an empty string, a zero, and the absent sell_price
    // and buy_trade.
    fake.http.respond('GET', DATA, ok({ nickname: '新店', buy_price: '', sell_trade: 0 }))
    const p = await openShop()
    expect(p.wrapper.findAll('.shop__value').map((v) => v.text())).toEqual(['0', '0'])
    expect(p.wrapper.findAll('.shop__count').map((c) => c.text())).toEqual([
      '完成收购次数0次',
      '完成出售次数0次',
    ])
  })

  it.each([
    ['.shop__btn--sell', 'pages/data/transaction/sell'],
    ['.shop__btn--buy', 'pages/data/transaction/buy'],
  ])('%s opens %s for the shop of the query, before its data has arrived', async (selector, route) => {
    // The data request times out, so the id given to the opened page can come only from the query.
    fake.http.respond('GET', DATA, timedOut())
    const p = await openShop()
    await p.wrapper.get(selector).trigger('click')
    await stackRoutes()
    // One entry is expected: the route belonging to the tapped button, with the id unchanged as a
    // string.
    expect(getCurrentPages().map((page) => [page.route, page.query])).toEqual([[route, { id: '12' }]])
  })
})
