// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { launch, listenForPushes } from '@/app/launch'
import PushNotice from '@/components/PushNotice.vue'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import { getCurrentPages, reLaunch } from '@/platform/navigator'
import { stackRoutes, useBareRoutes } from '../helpers'

let fake: FakePlatform
beforeEach(() => {
  fake = getFakePlatform()
  // The paths that the tests below relaunch to or open by a tap.
  useBareRoutes([
    'pages/my/index',
    'pages/login/login',
    'pages/my/tran_log/detail',
    'pages/my/customer/index',
  ])
})
// Runs even when a test fails midway, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('listening to the push stream', () => {
  it('listens while a session is stored, with that session, and stops after a sign-out', async () => {
    fake.storage.set('sessionId', 'tok-a')
    // The session must be stored before this call, because the stream is expected at once, without
    // a navigation.
    const off = listenForPushes()
    expect(fake.push.source).toEqual({ url: '/api/push/stream', token: 'tok-a' })
    await reLaunch('/pages/my/index')
    // The listener is not told of the change directly; it has to have picked it up by the time the
    // following reLaunch is done.
    fake.storage.set('sessionId', 'tok-b') // signed in again as someone else
    await reLaunch('/pages/my/index')
    fake.storage.remove('sessionId')
    await reLaunch('/pages/login/login')
    // The first reLaunch changed no session and adds no entry, so an unchanged token does not open
    // the stream twice. The null is the stop after the sign-out.
    expect(fake.push.sources).toEqual([
      { url: '/api/push/stream', token: 'tok-a' },
      { url: '/api/push/stream', token: 'tok-b' },
      null,
    ])
    off()
  })

  it('does not listen without a session', () => {
    const off = listenForPushes()
    expect(fake.push.sources).toEqual([])
    off()
  })
})

describe('the in-app notice of a push', () => {
  it('a tap on the notice of an order opens that order', async () => {
    const off = launch()
    await reLaunch('/pages/my/index')
    const w = mount(PushNotice, { attachTo: document.body })
    fake.push.deliver({ action: 1, id: 35 })
    await flushPromises()
    expect(w.get('.push-notice').text()).toContain('交易订单有新进展，点击查看')
    await w.get('.push-notice').trigger('click')
    await stackRoutes()
    // The order page lies on top of the page that was open. The id was delivered as the number 35
    // and arrives as a string, since it travels in the page query.
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/my/index', {}],
      ['pages/my/tran_log/detail', { id: '35' }],
    ])
    expect(w.find('.push-notice').exists()).toBe(false)
    w.unmount()
    off()
  })

  it('goes by itself after six seconds; a message with no target shows nothing', async () => {
    vi.useFakeTimers()
    // Mounted without launch(): the component receives pushes by itself.
    const w = mount(PushNotice)
    // An id alone is not enough: action 7 leads nowhere, while action 2 below gets its notice
    // without any id.
    fake.push.deliver({ action: 7, id: 1 })
    await flushPromises()
    expect(w.find('.push-notice').exists()).toBe(false)
    fake.push.deliver({ action: 2 })
    await flushPromises()
    expect(w.get('.push-notice').text()).toContain('客服有新消息，点击查看')
    // Stops 1 ms short of the six seconds, so the next step of 1 ms pins the exact moment of
    // removal.
    await vi.advanceTimersByTimeAsync(5999)
    expect(w.find('.push-notice').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(w.find('.push-notice').exists()).toBe(false)
    w.unmount()
  })
})
