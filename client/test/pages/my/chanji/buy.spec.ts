// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { goto } from '@/app/navigation'
import PagedList from '@/components/PagedList.vue'
import buy from '@/pages/my/chanji/buy.vue'
import machines from '@/pages/my/chanji/index.vue'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

/**
 * Tests buying a machine in the shop page and paging through the owned machines, with replies from
 * a fake server. Purchases go through the on-screen keypad: a card's button opens it, the digits
 * are clicked one by one, and the finished password triggers the POST. Offers and the rules
 * article are answered for each test beforehand, whereas the purchase reply is set by the test
 * itself, since success and refusal lead to different screens. The success test uses fake timers
 * to pin the delay before going back.
 */
const OFFERS = '/api/advertMachine/getAdvertMachinePage'
const BUY = '/api/advertMachine/BuyAdvertMachine'
const OWNED = '/api/advertMachine/getUserAdvertMachinePage'
const ARTICLE = '/api/article/getArticle'

let fake: FakePlatform
const ok = (result: unknown, msg = '') => ({ code: 0, msg, result })
const offer = (id: number) => ({
  id,
  nickname: `广告机${id}`,
  price: '100',
  daily_output: '1.2',
  period: 100,
  daily_output_sum: '120',
  active: '1',
  parent_active: '0.5',
  grandpa_active: '0.2',
  effect_num: 5,
})

beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/my/chanji/index', 'pages/my/chanji/buy'])
  // Ids run 7 then 4, so neither equals its position in the list, and a page that sent an index
  // instead of the id would be caught.
  fake.http.respond('GET', OFFERS, (r) => ok(r.query.pageNo === '1' ? [offer(7), offer(4)] : []))
  fake.http.respond('GET', ARTICLE, ok({ title: '购买须知', content: '<p>规则</p>' }))
})
// Restores the real clock even when a test fails midway, so later tests don't inherit a frozen
// one.
afterEach(() => vi.useRealTimers())

async function open<T>(page: T, route: string): Promise<MountedPage> {
  const p = mountPage(page as never, { route, mount: { attachTo: document.body } })
  await flushPromises()
  return p
}

async function typePassword(digits: string): Promise<void> {
  // Keys are looked up in the whole document body and not through the wrapper. A digit without a
  // matching key throws here, which also happens if the keypad never opened.
  for (const d of digits) {
    ;[...document.body.querySelectorAll<HTMLElement>('.pay-pwd__key')]
      .find((k) => k.textContent?.trim() === d)!
      .click()
    // Lets the page react to each digit before the next key is looked up.
    await flushPromises()
  }
}

describe('the machine shop', () => {
  it("buys the tapped card's machine by its id, toasts the server's message and goes back 3000 ms later", async () => {
    vi.useFakeTimers()
    // The list has to lie under the shop on the stack, otherwise there would be no page to go back
    // to.
    await goto('/pages/my/chanji/index')
    await goto('/pages/my/chanji/buy')
    fake.http.respond('POST', BUY, ok(null, '购买成功'))
    const p = await open(buy, 'pages/my/chanji/buy')
    // Index 1 is the second card, offer(4), hence id 4 in the expected body.
    await p.wrapper.findAll('.offer__buy')[1].trigger('click')
    await typePassword('135790')
    expect(fake.http.requestsTo(BUY).map((r) => r.body)).toEqual([{ id: 4, passwd: '135790' }])
    expect(fake.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['购买成功', 3000]])
    // One millisecond short of the delay the shop must still be on top; the next single
    // millisecond removes it.
    await vi.advanceTimersByTimeAsync(2999)
    expect(await stackRoutes()).toEqual(['pages/my/chanji/index', 'pages/my/chanji/buy'])
    await vi.advanceTimersByTimeAsync(1)
    expect(await stackRoutes()).toEqual(['pages/my/chanji/index'])
  })

  it("shows a refusal in the tips modal without fetching the shop's rules, and stays", async () => {
    fake.http.respond('POST', BUY, { code: 1, msg: '广告值不足', result: null })
    const p = await open(buy, 'pages/my/chanji/buy')
    await p.wrapper.findAll('.offer__buy')[0].trigger('click')
    await typePassword('111111')
    expect(p.wrapper.get('.modalbg__body').text()).toBe('广告值不足')
    // The article has a reply ready, so an unwanted fetch would succeed quietly; counting its
    // requests is what reveals it.
    expect(fake.http.requestsTo(ARTICLE)).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
  })
})

describe('the machine list', () => {
  it('a tab change after several pages shows page 1 of the expired machines', async () => {
    // Each type has two filled pages, and the names carry type and page, so a leftover row from
    // the first tab is recognisable.
    fake.http.respond('GET', OWNED, (r) =>
      ok(
        Number(r.query.pageNo) <= 2
          ? [{ nickname: `产机${r.query.type}-${r.query.pageNo}`, daily_output: '2' }]
          : [],
      ),
    )
    const p = await open(machines, 'pages/my/chanji/index')
    p.wrapper.getComponent(PagedList).vm.$emit('reachBottom')
    await flushPromises()
    await p.wrapper.findAll('.machines__tab')[1].trigger('click')
    await flushPromises()
    // Mounting asks 1/1, the reach 1/2, and the tab change restarts at 2/1 instead of carrying on
    // with 2/3.
    expect(fake.http.requestsTo(OWNED).map((r) => `${r.query.type}/${r.query.pageNo}`)).toEqual([
      '1/1',
      '1/2',
      '2/1',
    ])
    expect(p.wrapper.findAll('.machine__name').map((n) => n.text())).toEqual(['产机2-1'])
    // a machine without its figures shows 0 for each
    expect(p.wrapper.get('.machine__figures').text()).toBe('剩余次数：0次待产数：0已产次数：0次已产数：0')
    expect(p.wrapper.find('.machine--running').exists()).toBe(false)
  })
})
