// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PagedList from '@/components/PagedList.vue'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { getCurrentPages } from '@/platform/navigator'
import market from '@/pages/data/transaction/index.vue'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

const SHOPS = '/api/trade/getTradeShopPage'
const SUMMARY = '/api/user/getUserSystem'
const ARTICLE = '/api/article/getArticle'

let fake: FakePlatform
const ok = (result: unknown) => ({ code: 0, msg: '', result })
/**
 * Name and code are built from the id, so a row in the list tells which shop it came from.
 */
const shop = (id: number) => ({
  id,
  nickname: `店主${id}`,
  recom_code: `R${id}`,
  buy_price: '0.95',
  sell_price: '1.05',
})

beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes([
    'pages/data/transaction/shopinfo',
    'pages/data/transaction/shopset',
    'pages/my/tran_log/index',
  ])
  fake.http.respond('GET', SUMMARY, ok({ trade_shop_state: 0 }))
  // Page 1 has two shops and every later page is empty, so the list ends there unless a test sets
  // another answer.
  fake.http.respond('GET', SHOPS, (r) => ok(r.query.pageNo === '1' ? [shop(1), shop(2)] : []))
  // The answer repeats the requested article id in its text, which lets a test see in the modal
  // which article was loaded.
  fake.http.respond('GET', ARTICLE, (r) => ok({ title: '标题', content: `<p>文章${r.query.article_id}</p>` }))
})

async function openMarket(): Promise<MountedPage> {
  const p = mountPage(market, { route: 'pages/data/transaction/index', mount: { attachTo: document.body } })
  await flushPromises()
  return p
}

/**
 * Takes the buttons and the text naming the kind of user with one selector; findAll returns them
 * in document order, which the expected arrays follow.
 */
const statusTexts = (p: MountedPage) =>
  p.wrapper.findAll('.market__status button, .market__who-text').map((b) => b.text())
const modal = (p: MountedPage) => ({
  title: p.wrapper.get('.modalbg__title').text(),
  body: p.wrapper.get('.modalbg__body').text(),
})

describe('the market page', () => {
  // State 2 is the mixed case: the user is named a merchant, yet the button still offers the
  // application. An absent state reads like 0.
  it.each([
    [0, ['普通用户', '交易规则', '申请商家']],
    [1, ['买卖商家', '交易规则', '店铺设置']],
    [2, ['买卖商家', '交易规则', '申请商家']],
    [undefined, ['普通用户', '交易规则', '申请商家']],
  ])('merchant status %j shows %j', async (state, texts) => {
    fake.http.respond('GET', SUMMARY, ok({ trade_shop_state: state }))
    const p = await openMarket()
    expect(statusTexts(p)).toEqual(texts)
  })

  it('lists the shops with the prices from the user side; a row opens its shop', async () => {
    const p = await openMarket()
    const rows = p.wrapper.findAll('.shop-row')
    // The prices are stored from the shop's side: what the shop pays (buy_price 0.95) is the
    // user's selling price, and its sell_price 1.05 is the user's buying price.
    expect(rows.map((r) => r.text())).toEqual([
      '店主1ID:R1卖出单价：0.95买入单价：1.05',
      '店主2ID:R2卖出单价：0.95买入单价：1.05',
    ])
    await rows[1].trigger('click')
    await stackRoutes()
    expect(getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/data/transaction/shopinfo', { id: '2' }],
    ])
  })

  it('reloads from page 1 on every show, after the user paged further', async () => {
    // Each page holds one shop whose id is ten times the page number, so page 1 gives shop 10 and
    // page 2 gives shop 20.
    fake.http.respond('GET', SHOPS, (r) => ok([shop(Number(r.query.pageNo) * 10)]))
    const p = await openMarket()
    // The list's own event is emitted directly, which asks for the next page without real
    // scrolling.
    p.wrapper.findComponent(PagedList).vm.$emit('reachBottom')
    await flushPromises()
    expect(p.wrapper.findAll('.shop-row')).toHaveLength(2)
    p.fire('hide')
    p.fire('show')
    await flushPromises()
    expect(fake.http.requestsTo(SHOPS).map((r) => r.query.pageNo)).toEqual(['1', '2', '1'])
    // The reload replaces the list: shop 20 from page 2 is gone and shop 10 is not there twice.
    expect(p.wrapper.findAll('.shop-row').map((r) => r.get('.shop-row__name').text())).toEqual(['店主10'])
  })

  it('an empty first page shows "暂无数据"', async () => {
    fake.http.respond('GET', SHOPS, ok([]))
    const p = await openMarket()
    expect(p.wrapper.get('.paged-list__none').text()).toBe('暂无数据')
  })

  it.each([
    ['交易规则', '4'],
    ['申请商家', '6'],
  ])('"%s" shows article %s under "提示"', async (label, article) => {
    const p = await openMarket()
    // The links share a class, so the right one is found by its text. If none had it, the click
    // below would fail the test.
    const button = p.wrapper.findAll('.market__link').find((b) => b.text() === label)!
    await button.trigger('click')
    await flushPromises()
    expect(fake.http.requestsTo(ARTICLE).map((r) => r.query.article_id)).toEqual([article])
    // The request has been made by now but the body may render a little later, so the check is
    // retried.
    await vi.waitFor(() => expect(modal(p)).toEqual({ title: '提示', body: `文章${article}` }))
  })

  it.each([
    ['.market__status .tv-pill--warm', 1, 'pages/data/transaction/shopset'],
    ['.market__foot button', 0, 'pages/my/tran_log/index'],
  ])('%s opens %s', async (selector, state, route) => {
    // The settings button needs merchant status 1, since other states show the application in its
    // place.
    fake.http.respond('GET', SUMMARY, ok({ trade_shop_state: state }))
    const p = await openMarket()
    await p.wrapper.get(selector).trigger('click')
    expect(await stackRoutes()).toEqual([route])
  })

  it('a failed page shows its message and keeps the list', async () => {
    const p = await openMarket()
    // Queued after the page has opened, so the failure meets the reload caused by the next show
    // and not the first load.
    fake.http.respondOnce('GET', SHOPS, { code: 1, msg: '系统繁忙', result: null })
    p.fire('show')
    await flushPromises()
    expect(modal(p)).toEqual({ title: '提示', body: '系统繁忙' })
    // Both shops of the first load are still listed; a failed reload must not clear them.
    expect(p.wrapper.findAll('.shop-row')).toHaveLength(2)
    // the message is no article, so none is fetched under it
    expect(fake.http.requestsTo(ARTICLE)).toHaveLength(0)
  })

  it('a passed verification asks for the summary and the list again', async () => {
    // while a verification is due the server refuses every request with its code
    const refusal = { code: 50002, msg: '账号异常，请完成验证', result: null }
    // Each refusal is used once, by the opening requests; the standing answers then serve the
    // requests after the pass.
    fake.http.respondOnce('GET', SHOPS, refusal).respondOnce('GET', SUMMARY, refusal)
    fake.http.respond('POST', '/api/abnormalUser/voiceCheck', ok(null))
    const p = await openMarket()
    await p.wrapper.get('.modalbg__btn').trigger('click')
    await p.wrapper.get('.verif-modal input').setValue('8888')
    await p.wrapper.get('.verif-modal__confirm').trigger('click')
    await flushPromises()
    // One refused and one repeated request for each path. Together with the two rows below this
    // shows that the second round has really filled the list.
    expect([fake.http.requestsTo(SUMMARY).length, fake.http.requestsTo(SHOPS).length]).toEqual([2, 2])
    expect(p.wrapper.findAll('.shop-row')).toHaveLength(2)
    p.unload()
  })
})
