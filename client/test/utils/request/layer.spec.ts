/*
 * Tests the request layer from the call to its handlers, on the fake platform that is set up for
 * each test. A test lays down an answer with fake.http.respond, sends, and lets the promises
 * settle before it checks which handlers ran, in what order, and what was left in storage, dialogs
 * and loading events. The layer is initialised with the app's own requestConfig, so the app's
 * settings are what is tested. Timers are faked, so delays and the 10000 ms login guard pass
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getFakePlatform, reply, timedOut, transportError, type FakePlatform } from '@/platform/fakes'
import { onStackChange } from '@/platform/navigator'
import { requestConfig } from '@/utils/request/config'
import { createRequestLayer, type RequestLayer } from '@/utils/request/layer'
import type { RawResponse } from '@/utils/request/types'
import { stackRoutes, useBareRoutes } from '../../helpers'

let fake: FakePlatform
let layer: RequestLayer
/**
 * Looks the layer up at each call, because beforeEach replaces it and it does not exist yet when
 * this line runs.
 */
const request: RequestLayer['request'] = (options) => layer.request(options)
const USER = '/api/user/getUserSystem'

/**
 * All three handlers write to one calls list, so a test can check their order as well as their
 * number. The extra options are spread last and can replace any default, handlers included.
 */
function send(extra: Partial<Parameters<typeof request>[0]> = {}) {
  const calls: string[] = []
  const success = vi.fn(() => calls.push('success'))
  const fail = vi.fn((_res: RawResponse) => calls.push('fail'))
  const complete = vi.fn(() => calls.push('complete'))
  request({ url: '/user/getUserSystem', method: 'GET', showLoading: true, success, fail, complete, ...extra })
  return { success, fail, complete, calls }
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = getFakePlatform()
  // A fresh layer per test, so the go-to-login guard of one test does not leak into the next.
  layer = createRequestLayer()
  layer.init(requestConfig)
  useBareRoutes(['pages/index/index', 'pages/login/login'])
})
afterEach(() => vi.useRealTimers())

describe('request layer: what is sent', () => {
  it('sends the stored token, read at the moment of sending, and an empty header without one', async () => {
    fake.http.respond('GET', USER, { code: 0, msg: '', result: {} })
    send()
    // The token is stored between two otherwise equal sends; a layer that read it once and kept it
    // would send the empty header twice.
    fake.storage.set('sessionId', 'tok-1')
    send()
    await flushPromises()
    expect(fake.http.requests.map((r) => r.headers.Authorization)).toEqual(['', 'tok-1'])
    expect(fake.http.requests[0].headers['Content-Type']).toBe('application/json')
    expect(fake.http.requests[0].timeoutMs).toBe(10000)
  })

  it('puts GET fields in the query and POST fields in a JSON body, POST by default', async () => {
    fake.http.respond('GET', '/api/advert/getAdvertList', { code: 0, msg: '', result: [] })
    fake.http.respond('POST', '/api/login/login', { code: 0, msg: '', result: {} })
    request({ url: '/advert/getAdvertList', method: 'GET', data: { type: 1 }, success: () => {} })
    request({ url: '/login/login', data: { mobile: '138' }, success: () => {} })
    await flushPromises()
    const [get, post] = fake.http.requests
    expect(get.url).toBe('/api/advert/getAdvertList?type=1')
    expect(get.body).toBeUndefined()
    expect(post.method).toBe('POST')
    expect(post.body).toEqual({ mobile: '138' })
  })
})

describe('request layer: answers', () => {
  it('hands a code-0 envelope to success, then completes, and clears the verification flag', async () => {
    // The flag is set beforehand so that its removal by the code-0 answer can be seen.
    fake.storage.set('verifCode', 50002)
    const envelope = { code: 0, msg: 'ok', result: { recom_code: 'A1' } }
    fake.http.respond('GET', USER, envelope)
    const h = send()
    await flushPromises()
    expect(h.success).toHaveBeenCalledWith(envelope)
    expect(h.calls).toEqual(['success', 'complete'])
    expect(fake.storage.get('verifCode')).toBeUndefined()
    expect(fake.feedback.events.map((e) => e.type)).toEqual(['showLoading', 'hideLoading'])
  })

  // The flag starts at 50003, so the rows cover three outcomes: 50002 replaces it, 50003 leaves
  // the same value, and a code that asks for no verification, such as 7, removes it.
  it.each([
    [50002, 50002],
    [50003, 50003],
    [7, undefined],
  ])('code %i stores verifCode %s and reaches the failure handler with the message', async (code, stored) => {
    fake.storage.set('verifCode', 50003)
    fake.http.respond('GET', USER, { code, msg: '请先验证', result: null })
    const h = send()
    await flushPromises()
    expect(fake.storage.get('verifCode')).toBe(stored)
    expect(h.fail).toHaveBeenCalledWith({ data: { code, msg: '请先验证', result: null }, statusCode: 200 })
    expect(h.calls).toEqual(['fail', 'complete'])
  })

  it('leaves the verification flag alone for a status other than 200, whatever the body says', async () => {
    fake.storage.set('verifCode', 50002)
    // With status 200 this body would count as a success and remove the flag; with 500 its code
    // must have no effect.
    fake.http.respond('GET', USER, reply({ code: 0, msg: '' }, 500))
    const h = send()
    await flushPromises()
    expect(fake.storage.get('verifCode')).toBe(50002)
    expect(h.fail.mock.calls[0][0].statusCode).toBe(500)
    expect(h.success).not.toHaveBeenCalled()
  })

  it('treats a status-200 body that is not JSON as a failure', async () => {
    // An HTML page has no code to read, so status 200 alone must not lead to the success handler.
    fake.http.respond('GET', USER, reply('<html>bad gateway</html>'))
    const h = send()
    await flushPromises()
    expect(h.calls).toEqual(['fail', 'complete'])
  })

  it('restarts on login for 50001 and still calls the failure handler', async () => {
    fake.http.respond('GET', USER, { code: 50001, msg: '登录已失效', result: null })
    const h = send()
    await flushPromises()
    expect(await stackRoutes()).toEqual(['pages/login/login'])
    expect((h.fail.mock.calls[0][0].data as { msg: string }).msg).toBe('登录已失效')
  })
})

describe('request layer: forced return to login', () => {
  it('shows each message in the platform dialog but restarts at most once in 10000 ms', async () => {
    let restarts = 0
    // Counts a stack change only when the login page is at the bottom of the stack, which is where
    // a restart puts it.
    const off = onStackChange((pages) => pages[0]?.route === 'pages/login/login' && restarts++)
    fake.http.respond('GET', USER, { code: 50000, msg: '账号已冻结', result: null })
    // Both requests are under way before either answer is handled, so the second 50000 arrives
    // inside the guard's time: two dialogs but one restart.
    const first = send()
    const second = send()
    await flushPromises()
    expect(fake.feedback.modals).toEqual([
      { type: 'modal', title: '提示', content: '账号已冻结' },
      { type: 'modal', title: '提示', content: '账号已冻结' },
    ])
    // Code 50000 is dealt with by the layer itself, so neither success nor fail runs. Completion
    // still does, once per request, so a caller can end its waiting state.
    for (const h of [first, second]) {
      expect(h.success).not.toHaveBeenCalled()
      expect(h.fail).not.toHaveBeenCalled()
      expect(h.complete).toHaveBeenCalledTimes(1)
    }
    expect(await stackRoutes()).toEqual(['pages/login/login'])
    expect(restarts).toBe(1)

    // Once the full 10000 ms have passed the guard is open again, and the next 50000 brings a
    // second restart.
    await vi.advanceTimersByTimeAsync(10000)
    send()
    await flushPromises()
    await stackRoutes()
    expect(restarts).toBe(2)
    // Stops the listener, which would otherwise go on counting stack changes in later tests.
    off()
  })

  it('restarts without a dialog when the message is empty', async () => {
    fake.http.respond('GET', USER, { code: 50000, msg: '', result: null })
    send()
    await flushPromises()
    expect(fake.feedback.modals).toEqual([])
    expect(await stackRoutes()).toEqual(['pages/login/login'])
  })
})

describe('request layer: no answer', () => {
  it('stays silent on a time-out: no handler, no message, loading removed, completion once', async () => {
    fake.http.respond('GET', USER, timedOut())
    const h = send()
    await flushPromises()
    // Completion is the only sign a caller gets of a time-out, so any clean-up that must happen
    // belongs there and not in fail.
    expect(h.calls).toEqual(['complete'])
    expect(fake.feedback.loadingVisible).toBe(false)
    expect(fake.feedback.modals).toEqual([])
  })

  it('reports 40005 without a network, after the loading indicator is gone', async () => {
    fake.network.type = 'none'
    fake.http.respond('GET', USER, transportError())
    const h = send()
    await flushPromises()
    // The order is the reverse of an answered request: completion comes first, so the loading
    // indicator is gone before the failure handler can show a message.
    expect(h.calls).toEqual(['complete', 'fail'])
    // There is no statusCode in this record because no answer came; a failure handler cannot count
    // on one.
    expect(h.fail).toHaveBeenCalledWith({
      data: { code: 40005, msg: '手机网络连接异常，然后稍后重试', result: null },
    })
    expect(fake.feedback.loadingVisible).toBe(false)
  })

  it('hands the platform failure record (no envelope) to the failure handler when a network is there', async () => {
    fake.http.respond('GET', USER, transportError('request:fail connection reset'))
    const h = send()
    await flushPromises()
    // This record has errMsg and no data, so a failure handler that reads data.msg without
    // checking would throw here.
    expect(h.fail).toHaveBeenCalledWith({ errMsg: 'request:fail connection reset' })
  })

  it('is silent without a failure handler, also without a network', async () => {
    fake.network.type = 'none'
    fake.http.respond('GET', USER, transportError())
    const success = vi.fn()
    // Neither fail nor showLoading is given, so an empty event list means that the layer showed
    // nothing of its own accord.
    request({ url: '/user/getUserSystem', method: 'GET', success })
    await flushPromises()
    expect(success).not.toHaveBeenCalled()
    expect(fake.feedback.events).toEqual([])
  })
})

describe('request layer: a request sent at its time', () => {
  const DIG = '/api/user/digAdvert'
  // The counterpart of send() for delayed requests. It also returns the call, through which a test
  // can cancel the request or give it new fields while it waits.
  function sendLater(delayMs: number) {
    const calls: string[] = []
    const success = vi.fn(() => calls.push('success'))
    const fail = vi.fn((_res: RawResponse) => calls.push('fail'))
    const call = layer.requestAfter(
      {
        url: '/user/digAdvert',
        data: { secret: 's1' },
        showLoading: true,
        success,
        fail,
        complete: () => calls.push('complete'),
      },
      delayMs,
    )
    return { call, calls, success, fail }
  }

  it('is signed with the session held when it is handed over and shows its loading only once it leaves', async () => {
    fake.storage.set('sessionId', 'tok-start')
    fake.http.respond('POST', DIG, { code: 0, msg: '', result: { advert: '1' } })
    const h = sendLater(11_000)
    // One millisecond short of the delay nothing may have left, and no loading indicator may show;
    // the next millisecond brings both.
    await vi.advanceTimersByTimeAsync(10_999)
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.feedback.events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(fake.http.requests.map((r) => [r.headers.Authorization, r.body])).toEqual([
      ['tok-start', { secret: 's1' }],
    ])
    expect(h.calls).toEqual(['success', 'complete'])
    expect(fake.feedback.events.map((e) => e.type)).toEqual(['showLoading', 'hideLoading'])
  })

  it('takes its answer through the session hooks: a verification code is stored and reaches the failure handler', async () => {
    // A delayed request must get the same handling of answer codes as an immediate one, so 50002
    // is both stored and passed to fail.
    fake.http.respond('POST', DIG, { code: 50002, msg: '请先验证', result: null })
    const h = sendLater(100)
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(fake.storage.get('verifCode')).toBe(50002)
    expect(h.calls).toEqual(['fail', 'complete'])
  })

  it('sends its new fields when signed again while it waits, and nothing at all once cancelled', async () => {
    fake.http.respond('POST', DIG, { code: 0, msg: '', result: {} })
    const resigned = sendLater(1_000)
    // The new fields replace those given at the hand-over, and the request still goes out once: s1
    // is never sent.
    resigned.call.update({ secret: 's2' })
    const dropped = sendLater(1_000)
    expect(dropped.call.cancel()).toBe(true)
    // Both requests were due at 1000 ms, so after 5000 the cancelled one would have shown up if it
    // were still going to leave.
    await vi.advanceTimersByTimeAsync(5_000)
    await flushPromises()
    expect(fake.http.requests.map((r) => r.body)).toEqual([{ secret: 's2' }])
    // Cancelling runs no handler, not even complete, so whoever cancels must do their own
    // clean-up.
    expect(dropped.calls).toEqual([])
    // The request has been sent by now, so cancel answers false, which tells the caller that it is
    // too late to stop it.
    expect(resigned.call.cancel()).toBe(false)
  })
})
