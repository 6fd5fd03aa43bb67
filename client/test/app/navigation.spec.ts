/*
 * Checks how the app moves between pages, from the bare stack model up to mounted pages and their
 * lifecycle hooks. A page address is parsed into a route and a query of texts, the stack takes or
 * refuses the change, and the outlet shows the top page. Cases that depend on what lies below
 * start from reLaunch, which leaves one known page. The launch cases work on the fake platform,
 * reading its storage and emitting push taps through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { NO_NETWORK_MSG } from '@tavimora/contract'
import { goto, pageUrl } from '@/app/navigation'
import type { PagePath } from '@/app/pageQueries'
import { landingTab } from '@/app/dayParity'
import { launch, pushTarget } from '@/app/launch'
import navbar from '@/components/navbar.vue'
import { getFakePlatform } from '@/platform/fakes'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/lifecycle'
import { defineRoutes, navigateBack, navigateTo, reLaunch, redirectTo } from '@/platform/navigator'
import PageOutlet from '@/platform/PageOutlet.vue'
import { PageStack, parseUrl } from '@/platform/pageStack'
import { stackRoutes, useBareRoutes } from '../helpers'

const TABS = ['pages/index/index', 'pages/popularity/index', 'pages/data/index', 'pages/my/index']

describe('page stack model', () => {
  it('pushes, goes back, replaces and restarts', () => {
    const stack = new PageStack((r) => r !== 'pages/missing')
    stack.apply({ type: 'restart', url: '/pages/a?x=1' })
    stack.apply({ type: 'push', url: '/pages/b' })
    stack.apply({ type: 'push', url: '/pages/c' })
    expect(stack.below?.route).toBe('pages/b')
    // A delta larger than the stack is cut to what can go: with a, b and c open, 5 removes c and
    // b, topmost first, and a stays.
    expect(stack.apply({ type: 'back', delta: 5 })?.removed.map((p) => p.route)).toEqual([
      'pages/c',
      'pages/b',
    ])
    expect(stack.apply({ type: 'back' })).toBeNull() // nothing below the only page
    stack.apply({ type: 'replace', url: '/pages/d' })
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/d'])
    // A refused change returns null and leaves the pages as they were, here still only d.
    expect(stack.apply({ type: 'push', url: '/pages/missing' })).toBeNull()
    expect(stack.pages).toHaveLength(1)
  })

  it('reads a page address with its decoded query', () => {
    expect(parseUrl('/pages/my/tran_log/detail?id=35&q=a%20b&flag')).toEqual({
      route: 'pages/my/tran_log/detail',
      query: { id: '35', q: 'a b', flag: '' },
    })
    // The encoded ? and = belong to the value and must not start another field, so the query has
    // to be split before it is decoded.
    expect(parseUrl('pages/my/advert/webview?url=https%3A%2F%2Fx.cn%2F%3Fa%3D1').query.url).toBe(
      'https://x.cn/?a=1',
    )
  })
})

describe('page addresses', () => {
  it.each([
    ['/pages/my/advert/detail', { id: 41 }, '/pages/my/advert/detail?id=41'],
    ['/pages/my/tran_log/detail', { id: '7', type: 2 }, '/pages/my/tran_log/detail?id=7&type=2'],
    ['/pages/my/tran_log/index', {}, '/pages/my/tran_log/index'],
    ['/pages/my/advert/value', { val: '1 & 2=3#4%' }, '/pages/my/advert/value?val=1%20%26%202%3D3%234%25'],
  ] as const)('%s with %j is %s, and reads back as the values given', (page, query, address) => {
    expect((pageUrl as (page: string, query: object) => string)(page, query)).toBe(address)
    // Numbers may go into an address, but only text comes out: an id of 41 reads back as '41'.
    const text = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
    expect(parseUrl(address)).toEqual({ route: page.slice(1), query: text })
  })
})

describe('navigation helper', () => {
  beforeEach(() => useBareRoutes([...TABS, 'pages/my/tran_log/index']))

  it('pushes a new tab and goes back to the one just below instead of piling it up', async () => {
    await reLaunch('/pages/index/index')
    await goto('/pages/popularity/index')
    await goto('/pages/data/index')
    expect(await stackRoutes()).toEqual(['pages/index/index', 'pages/popularity/index', 'pages/data/index'])
    await goto('/pages/popularity/index')
    expect(await stackRoutes()).toEqual(['pages/index/index', 'pages/popularity/index'])
    await goto('/pages/index/index')
    expect(await stackRoutes()).toEqual(['pages/index/index'])
  })

  it('does nothing when the target is the only page itself', async () => {
    await reLaunch('/pages/data/index')
    await goto('/pages/data/index')
    expect(await stackRoutes()).toEqual(['pages/data/index'])
  })

  type Tab = '/pages/index/index' | '/pages/data/index' | '/pages/my/index'
  it.each<[string, Tab[], string[]]>([
    ['a second tap on the loading tab adds nothing', ['/pages/data/index', '/pages/data/index'], ['data']],
    ['a tap back to the first tab returns to it', ['/pages/data/index', '/pages/index/index'], []],
    ['a third tab is pushed above the loading one', ['/pages/data/index', '/pages/my/index'], ['data', 'my']],
  ])('decides on the stack that the navigations under way leave: %s', async (_name, taps, added) => {
    // Holds back the data page's load until arrive is called, so the later taps come while it is
    // still under way.
    let arrive = () => {}
    const slow = new Promise<void>((resolve) => (arrive = resolve))
    useBareRoutes(TABS, (path) => (path === 'pages/data/index' ? slow : undefined))
    await reLaunch('/pages/index/index')
    // The taps start without waiting for one another. Judged by the stack on screen, [index], a
    // second tap on data would push it twice; judged by the stack to come, [index, data], it finds
    // data on top and adds nothing.
    const done = taps.map((tab) => goto(tab))
    arrive()
    await Promise.all(done)
    expect(await stackRoutes()).toEqual(['pages/index/index', ...added.map((tab) => `pages/${tab}/index`)])
  })

  it('says a page that cannot be loaded is out of reach and stays, then loads it on the next try', async () => {
    const feedback = getFakePlatform().feedback
    let offline = true
    useBareRoutes(TABS, (path) => {
      if (offline && path === 'pages/data/index')
        throw new TypeError('Failed to fetch dynamically imported module')
    })
    await reLaunch('/pages/index/index')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The promise must resolve although the load failed, so a caller that does not catch gets no
    // unhandled rejection.
    await expect(goto('/pages/data/index')).resolves.toBeUndefined()
    warn.mockRestore()
    expect(await stackRoutes()).toEqual(['pages/index/index'])
    expect(feedback.toasts).toEqual([expect.objectContaining({ title: NO_NETWORK_MSG })])

    // The route is loaded again on the second try, so a failed load must not be remembered. The
    // toast count stays at one because this try succeeds.
    offline = false
    await goto('/pages/data/index')
    expect(await stackRoutes()).toEqual(['pages/index/index', 'pages/data/index'])
    expect(feedback.toasts).toHaveLength(1)
  })

  it('pushes with the query, and going back to the page below leaves its query out', async () => {
    await reLaunch('/pages/my/tran_log/index')
    await goto('/pages/data/index')
    // The tran_log page lies just below data, so this goes back to the page already open, which
    // keeps its first, empty query, and type 2 is dropped. After the later restart it is no longer
    // on the stack, so goto pushes it and the query arrives.
    await goto('/pages/my/tran_log/index', { type: 2 })
    const { getCurrentPages } = await import('@/platform/navigator')
    expect(await stackRoutes()).toEqual(['pages/my/tran_log/index'])
    expect(getCurrentPages()[0].query).toEqual({})
    await reLaunch('/pages/index/index')
    await goto('/pages/my/tran_log/index', { type: '2 & more' })
    expect(getCurrentPages()[1].query).toEqual({ type: '2 & more' })
  })
})

describe('title bar back button', () => {
  beforeEach(() => useBareRoutes([...TABS, 'pages/my/releaseRecord/index', 'pages/my/set/index']))

  async function tapBack(backUrl: string) {
    const props = {
      navbar: { navH: 80, topH: 20, pageName: '设置' },
      backUrl: (backUrl || undefined) as PagePath,
    }
    const w = mount(navbar, { props })
    await w.get('button').trigger('click')
    w.unmount()
  }

  // Each row gives the pages to open, the first by restart and any others by push, then the
  // backUrl ('' for none) and the stack expected after one tap.
  it.each([
    [
      'a backUrl restarts on it whatever lies below',
      ['/pages/index/index', '/pages/my/releaseRecord/index'],
      '/pages/my/index',
      ['pages/my/index'],
    ],
    ['a page alone restarts on the claw tab', ['/pages/my/set/index'], '', ['pages/index/index']],
    ['otherwise it goes back one page', ['/pages/my/index', '/pages/my/set/index'], '', ['pages/my/index']],
  ])('%s', async (_name, opened, backUrl, expected) => {
    await reLaunch(opened[0])
    for (const url of opened.slice(1)) await navigateTo(url)
    await tapBack(backUrl)
    expect(await stackRoutes()).toEqual(expected)
  })

  it('shows the title', () => {
    const w = mount(navbar, { props: { navbar: { navH: 80, topH: 20, pageName: '团队' } } })
    expect(w.get('h1').text()).toBe('团队')
  })
})

describe('day parity', () => {
  // Date counts months from 0, so the first two rows are 31 January and 1 February. Both are odd
  // days of the month and land on the same tab, so the tabs do not strictly alternate from day to
  // day. The times 0:01 and 23:59 test the edges of a day.
  it.each([
    [new Date(2026, 0, 31, 12), '/pages/popularity/index'],
    [new Date(2026, 1, 1, 0, 1), '/pages/popularity/index'],
    [new Date(2026, 1, 2, 23, 59), '/pages/index/index'],
    [new Date(2026, 11, 14), '/pages/index/index'],
  ])('%s lands on %s', (date, tab) => expect(landingTab(date)).toBe(tab))
})

describe('launch sequence and push taps', () => {
  beforeEach(() => useBareRoutes([...TABS, 'pages/my/tran_log/detail', 'pages/my/customer/index']))

  it('resets the notice flags and makes both stored advert walls stale', () => {
    const { storage, device } = getFakePlatform()
    device.info.statusBarHeight = 33
    storage.set('isLookNotice', 1)
    storage.set('isLookNoticeTime', 1)
    storage.set('getAdvertIndex', [{ id: 1 }])
    storage.set('getAdvertPop', [{ id: 2 }])
    const now = 1_800_000_000_000
    storage.set('getAdvertTimeInx', now - 1000)
    launch(now)
    // Comparing the whole snapshot also proves removals: both stored walls and isLookNoticeTime
    // are gone. Each wall time is set 610 seconds before now, whether it was one second old or not
    // stored at all.
    expect(storage.snapshot()).toEqual({
      isLookNotice: 0,
      getAdvertTimeInx: now - 610000,
      getAdvertTimePop: now - 610000,
    })
  })

  it('offers the notice again on the first load in a browser tab, not on a reload of it', () => {
    const { storage, tabSession } = getFakePlatform()
    launch()
    expect(storage.get('isLookNotice')).toBe(0)
    storage.set('isLookNotice', 1) // the notice was shown
    storage.set('isLookNoticeTime', 1) // and the tab reloaded during its wait
    // This reload keeps isLookNotice at 1 but removes isLookNoticeTime, so a wait that the reload
    // cut off leaves nothing behind.
    launch()
    expect(storage.get('isLookNotice')).toBe(1)
    expect(storage.get('isLookNoticeTime')).toBeUndefined()
    // Storage outlives the tab, so only the cleared tabSession makes the next launch count as a
    // first load again.
    tabSession.clear() // a new tab
    launch()
    expect(storage.get('isLookNotice')).toBe(0)
  })

  it('fills the layout values from the device', async () => {
    const { layout } = await import('@/app/layout')
    getFakePlatform().device.info.statusBarHeight = 44
    launch()
    expect(layout).toMatchObject({ navHeight: 80, navTop: 44 })
  })

  // The action may be a number or its text. An action that has no page, or a payload without one,
  // gives null.
  it.each([
    [{ action: 1, id: 35 }, '/pages/my/tran_log/detail?id=35'],
    [{ action: '1', id: '7' }, '/pages/my/tran_log/detail?id=7'],
    [{ action: 2 }, '/pages/my/customer/index'],
    [{ action: 3, id: 1 }, null],
    [{ action: 0 }, null],
    [{}, null],
  ])('push tap %j leads to %s', (payload, target) => expect(pushTarget(payload)).toBe(target))

  it('pushes the order page on top of the stack, also when one is open already', async () => {
    const off = launch()
    await reLaunch('/pages/my/index')
    const { push } = getFakePlatform()
    // The same order is tapped twice on purpose: unlike goto, a push tap adds its page even when
    // that page is already on top. Action 3 has no target and adds nothing.
    push.emitTap({ action: 1, id: 35 })
    push.emitTap({ action: 1, id: 35 })
    push.emitTap({ action: 3 })
    expect(await stackRoutes()).toEqual([
      'pages/my/index',
      'pages/my/tran_log/detail',
      'pages/my/tran_log/detail',
    ])
    off()
  })
})

describe('page outlet', () => {
  afterEach(() => vi.useRealTimers())

  it('keeps covered pages mounted, shows only the top and fires the hooks in order', async () => {
    const log: string[] = []
    const page = (name: string) =>
      defineComponent({
        name: `page-${name}`,
        setup() {
          onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
          onShow(() => log.push(`${name}:show`))
          onReady(() => log.push(`${name}:ready`))
          onHide(() => log.push(`${name}:hide`))
          onUnload(() => log.push(`${name}:unload`))
          return () => h('p', { class: name }, name)
        },
      })
    defineRoutes([
      { path: 'pages/a', title: 'A', load: async () => page('a') },
      { path: 'pages/b', title: 'B', load: async () => page('b') },
      { path: 'pages/c', title: 'C', load: async () => page('c') },
    ])
    const w = mount(PageOutlet, { attachTo: document.body })
    await reLaunch('/pages/a?x=1')
    await flushPromises()
    await navigateTo('/pages/b')
    await flushPromises()
    expect(w.findAll('.page').map((p) => p.isVisible())).toEqual([false, true])
    // A real pause, since flushing promises does not wait for timers or frames; b:ready has to be
    // logged before b is replaced.
    await new Promise((r) => setTimeout(r, 20))
    await redirectTo('/pages/c')
    await flushPromises()
    await navigateBack()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
    // Page a stays mounted under b and c, so it loads and gets ready once and is only shown again
    // at the end. Replacing b by c does not show a in between, and a page removed from the top
    // gets unload without a hide first.
    expect(log).toEqual([
      'a:load:{"x":"1"}',
      'a:show',
      'a:ready',
      'a:hide',
      'b:load:{}',
      'b:show',
      'b:ready',
      'b:unload',
      'c:load:{}',
      'c:show',
      'c:ready',
      'c:unload',
      'a:show',
    ])
    expect(w.findAll('.page')).toHaveLength(1)
    expect(document.title).toBe('A')
    w.unmount()
  })
})
