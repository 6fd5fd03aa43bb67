// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import PagedList from '@/components/PagedList.vue'
import value from '@/pages/my/advert/value.vue'
import activity from '@/pages/my/advert/activity.vue'
import flow from '@/pages/my/advert/flow.vue'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

/**
 * Mounts three balance log pages against a fake platform and checks what they draw and which
 * requests they send. One table of page facts drives a shared suite, so the same two tests run for
 * each page with its own endpoint, amount field, title and header buttons. The fake is renewed
 * before each test, and replies are registered on it before the page mounts, because the first log
 * page is requested on mounting. A separate test follows the header buttons to the routes they
 * push.
 */
let fake: FakePlatform
const ok = (result: unknown) => ({ code: 0, msg: '', result })
/**
 * The amount sits under a computed key because each log names it differently, so entry('advert',
 * '5') yields { advert: '5', ... }.
 */
const entry = (field: string, amount: string) => ({
  [field]: amount,
  title: '游戏奖励',
  create_time: '2026-12-20 10:00:00',
})

beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/data/transaction/index', 'pages/my/chanji/index'])
})

/**
 * Each row is spread into the describe callback by position, so a new column must go in the same
 * place here and in the parameter list. The last column holds the header button labels in display
 * order, and is empty for the flow page.
 */
const PAGES = [
  [
    'value',
    value,
    'pages/my/advert/value',
    '/api/user/getUserAdvertLogPage',
    'advert',
    '广告值明细',
    ['交易市场', '广告产机'],
  ],
  [
    'activity',
    activity,
    'pages/my/advert/activity',
    '/api/user/getUserActiveLogPage',
    'active',
    '活跃度明细',
    ['广告产机'],
  ],
  ['flow', flow, 'pages/my/advert/flow', '/api/user/getUserFlowLogPage', 'flow', '流量分明细', []],
] as const

describe.each(PAGES)('the %s log', (_name, page, route, path, field, listTitle, buttons) => {
  async function open(pages: Record<string, unknown[]>): Promise<MountedPage> {
    // A page number missing from the map gets a refusal, while a number mapped to an empty array
    // gets a successful empty page.
    fake.http.respond('GET', path, (r) => {
      const p = pages[r.query.pageNo]
      return p ? ok(p) : { code: 1, msg: '网络繁忙', result: null }
    })
    const p = mountPage(page, { route, query: { val: '12.5' }, mount: { attachTo: document.body } })
    await flushPromises()
    return p
  }

  it('draws amounts amber, and red-orange below zero, under its own title', async () => {
    // The three amounts straddle zero, which pins the boundary: -5 takes the down class, 0 does
    // not.
    const p = await open({ 1: [entry(field, '-5'), entry(field, '0'), entry(field, '5')], 2: [] })
    const amounts = p.wrapper.findAll('.balance-log__amount')
    expect(amounts.map((a) => [a.text(), a.classes().includes('balance-log__amount--down')])).toEqual([
      ['-5', true],
      ['0', false],
      ['5', false],
    ])
    expect(p.wrapper.get('.balance-log__title').text()).toBe(listTitle)
    expect(p.wrapper.findAll('.balance-log__link').map((b) => b.text())).toEqual(buttons)
    // the header's figure is the one handed over; the page asks only for its log
    if (buttons.length) expect(p.wrapper.get('.balance-log__value').text()).toBe('12.5')
    expect(fake.http.requests.map((r) => r.path)).toEqual([path])
  })

  it('asks again for the same next page after an empty or failed one, and keeps the list', async () => {
    // Page 2 is left out so it fails, while page 3 has an entry that must not turn up.
    const p = await open({ 1: [entry(field, '1')], 3: [entry(field, '3')] })
    const reach = async () => {
      p.wrapper.getComponent(PagedList).vm.$emit('reachBottom')
      await flushPromises()
    }
    await reach()
    expect(p.wrapper.get('.modalbg__body').text()).toBe('网络繁忙')
    await reach()
    // The failed page 2 must not move the counter on. If it did, the second reach would ask for 3
    // and the list would grow to two amounts.
    expect(fake.http.requestsTo(path).map((r) => r.query.pageNo)).toEqual(['1', '2', '2'])
    expect(p.wrapper.findAll('.balance-log__amount')).toHaveLength(1)
  })
})

describe('the header buttons', () => {
  it('open the market and the advert machines on top', async () => {
    fake.http.respond('GET', '/api/user/getUserAdvertLogPage', ok([]))
    const p = mountPage(value, {
      route: 'pages/my/advert/value',
      query: { val: '1' },
      mount: { attachTo: document.body },
    })
    await flushPromises()
    expect(p.wrapper.text()).toContain('暂无数据')
    // Clicks are awaited one after another, so the stack order matches the order of the buttons.
    for (const button of p.wrapper.findAll('.balance-log__link')) await button.trigger('click')
    expect(await stackRoutes()).toEqual(['pages/data/transaction/index', 'pages/my/chanji/index'])
  })
})
