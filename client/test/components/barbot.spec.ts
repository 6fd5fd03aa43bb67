/*
 * Covers the bottom bar: the tab order picked from the date at creation, the mark on the current
 * tab, and what a tap does to the page stack. Navigation results are read from the stack and from
 * the recorded game count requests. Where a test fixes the clock it fakes Date only, so real
 * timers keep running for the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import barbot from '@/components/barbot.vue'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { reLaunch } from '@/platform/navigator'
import { stackRoutes, useBareRoutes } from '../helpers'

let fake: FakePlatform
const COUNT = '/api/user/getUserGameCount'

beforeEach(() => {
  fake = getFakePlatform()
  // A tab change asks for this count, so an answer is prepared before every test.
  fake.http.respond('GET', COUNT, { code: 0, msg: '', result: {} })
  useBareRoutes(['pages/index/index', 'pages/popularity/index', 'pages/data/index', 'pages/my/index'])
})
afterEach(() => vi.useRealTimers())

const labels = (w: ReturnType<typeof mount>) => w.findAll('.barbot__label').map((l) => l.text())

describe('bottom bar', () => {
  // Months count from 0, so 11 is December. The two neighbouring days differ in which of the first
  // two tabs leads; the other two keep their places.
  it.each([
    [new Date(2026, 11, 14, 12), ['流量', '人气', '数据', '我的']],
    [new Date(2026, 11, 15, 12), ['人气', '流量', '数据', '我的']],
  ])('orders the tabs by the day: %s', (date, expected) => {
    vi.useFakeTimers({ now: date, toFake: ['Date'] })
    expect(labels(mount(barbot, { props: { pagePath: '/pages/index/index' } }))).toEqual(expected)
  })

  it('keeps the order it was created with after midnight', () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 14, 23, 59), toFake: ['Date'] })
    const before = mount(barbot, { props: { pagePath: '/pages/index/index' } })
    vi.setSystemTime(new Date(2026, 11, 15, 0, 1))
    const after = mount(barbot, { props: { pagePath: '/pages/data/index' } })
    // Both bars are mounted at this point and the clock already shows the 15th, but the first one
    // keeps the order of the 14th.
    expect(labels(before)[0]).toBe('流量')
    expect(labels(after)[0]).toBe('人气')
  })

  it('marks the current tab and ignores a tap on it', async () => {
    await reLaunch('/pages/data/index')
    const w = mount(barbot, { props: { pagePath: '/pages/data/index' } })
    expect(w.get('.barbot__tab--active').text()).toBe('数据')
    expect(w.get('.barbot__tab--active img').attributes('src')).toBe('/static/taricon/data_act.svg')
    await w.get('.barbot__tab--active').trigger('click')
    await flushPromises()
    expect(await stackRoutes()).toEqual(['pages/data/index'])
    // The tap is dropped before the count request, not just before the navigation.
    expect(fake.http.requests).toEqual([])
  })

  it('refuses tab changes during a forced wait and changes tabs after it, counting games each time', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 14, 12), toFake: ['Date'] })
    await reLaunch('/pages/index/index')
    const w = mount(barbot, { props: { pagePath: '/pages/index/index' } })
    // Looks the tab up anew for each tap, by its text rather than its place.
    const dataTab = () => w.findAll('.barbot__tab').find((t) => t.text() === '数据')!
    // The same stored flag that the modals count down; while it is set the bar neither navigates
    // nor sends a request.
    fake.storage.set('isLookNoticeTime', 1)
    await dataTab().trigger('click')
    await flushPromises()
    expect(await stackRoutes()).toEqual(['pages/index/index'])
    expect(fake.http.requests).toEqual([])

    fake.storage.remove('isLookNoticeTime')
    await dataTab().trigger('click')
    await flushPromises()
    expect(await stackRoutes()).toEqual(['pages/index/index', 'pages/data/index'])
    // Two taps but one request, since the refused one sent none.
    expect(fake.http.requestsTo(COUNT)).toHaveLength(1)

    // From 数据 the first tab is the page below: the bar goes back rather than push it again.
    const onData = mount(barbot, { props: { pagePath: '/pages/data/index' } })
    // Index 0 is the page below only because the clock is fixed to the 14th; on the 15th another
    // tab would lead.
    await onData.findAll('.barbot__tab')[0].trigger('click')
    await flushPromises()
    expect(await stackRoutes()).toEqual(['pages/index/index'])
  })
})
