/*
 * Pins down the behaviour that other tests rely on when they use the fake platform. Code under
 * test reaches a facility through the platform registry, while the test holds the same object from
 * getFakePlatform() to script answers and read what was recorded. Http answers are scripted before
 * the request is sent. Dialogs and action sheets work the other way round: they are opened first
 * and stay pending until the test answers them.
 */
import { describe, expect, it } from 'vitest'
import { platform, installPlatform } from '@/platform'
import { createFakePlatform, getFakePlatform, reply, timedOut, transportError } from '@/platform/fakes'

describe('fake platform', () => {
  it('is installed fresh before each test and reached through the registry', () => {
    const fake = getFakePlatform()
    expect(platform.storage).toBe(fake.storage)
    expect(fake.http.requests).toEqual([])
    // Written through the registry and read back from the fake, which proves that both lead to one
    // store.
    platform.storage.set('sessionId', 'tok')
    expect(fake.storage.snapshot()).toEqual({ sessionId: 'tok' })
  })

  it('swaps single facilities and puts them back', () => {
    const before = platform.http
    const other = createFakePlatform()
    // Only the facilities named in the argument are replaced, so storage stays the installed fake.
    // The returned function puts back the exact http object that was there before.
    const restore = installPlatform({ http: other.http })
    expect(platform.http).toBe(other.http)
    expect(platform.storage).toBe(getFakePlatform().storage)
    restore()
    expect(platform.http).toBe(before)
  })

  it('stores copies of JSON values, as the real store does', () => {
    const { storage } = getFakePlatform()
    const list = [{ id: 1 }]
    storage.set('list', list)
    // Changing the list after it was stored must not reach the store, otherwise a test could pass
    // on shared references that a serialising store would not give.
    list.push({ id: 2 })
    storage.set('code', 50002)
    expect(storage.get('list')).toEqual([{ id: 1 }])
    expect(storage.get('code')).toBe(50002)
    // Storing undefined makes the key read as absent instead of raising an error.
    storage.set('code', undefined)
    expect(storage.get('code')).toBeUndefined()
  })
})

describe('fake http', () => {
  it('records each request as it would travel', async () => {
    const { http } = getFakePlatform()
    http.respond('GET', '/advert/getAdvertList', { code: 0, msg: '', result: [] })
    http.respond('POST', '/login/login', { code: 0, msg: '', result: { token: 't' } })
    // GET data travels in the query, so the number 1 is recorded as the text '1' and the undefined
    // field disappears. The empty Authorization header is kept as it is.
    await http.send({
      url: 'https://api.test/advert/getAdvertList',
      method: 'GET',
      headers: { Authorization: '' },
      data: { type: 1, skip: undefined },
      timeoutMs: 10000,
    })
    await http.send({
      url: 'https://api.test/login/login',
      method: 'POST',
      data: { mobile: '1', gone: undefined },
    })
    // The path has neither origin nor query, and it is what respond() was given above. A GET has
    // an undefined body and a POST an empty query. Headers that were not passed are recorded as
    // {}, but a missing time-out stays undefined.
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: 'https://api.test/advert/getAdvertList?type=1',
        path: '/advert/getAdvertList',
        query: { type: '1' },
        body: undefined,
        headers: { Authorization: '' },
        timeoutMs: 10000,
      },
      {
        method: 'POST',
        url: 'https://api.test/login/login',
        path: '/login/login',
        query: {},
        body: { mobile: '1' },
        headers: {},
        timeoutMs: undefined,
      },
    ])
  })

  it('answers from one-shot replies first, then from the handler, and passes outcomes through', async () => {
    const { http } = getFakePlatform()
    // The handler sees the recorded request, whose query holds text: the fourth call sends the
    // number 4 and gets '4' back. Its plain return value is wrapped as a response with status 200.
    http.respond('GET', '/x', (request) => ({ code: 0, result: request.query.n }))
    // The three replies are used up in this order by calls 1 to 3, although the handler was
    // registered earlier. Time-outs and transport errors come back as resolved outcomes, not as
    // rejections.
    http.respondOnce('GET', '/x', timedOut(), reply({ code: 1 }, 500), transportError('request:fail down'))
    const send = (n: number) => http.send({ url: '/x', method: 'GET', data: { n } })
    expect(await send(1)).toEqual({ kind: 'timeout' })
    expect(await send(2)).toEqual({ kind: 'response', statusCode: 500, data: { code: 1 } })
    expect(await send(3)).toEqual({ kind: 'error', error: { errMsg: 'request:fail down' } })
    expect(await send(4)).toEqual({ kind: 'response', statusCode: 200, data: { code: 0, result: '4' } })
    expect(http.requestsTo('/x')).toHaveLength(4)
  })

  it('answers asynchronously and refuses a request that nothing answers, naming it', async () => {
    const { http } = getFakePlatform()
    http.respond('POST', '/a', { code: 0 })
    let answered = false
    const pending = http.send({ url: '/a', method: 'POST' }).then(() => (answered = true))
    // Checked in the same turn as the send, before any promise callback can run. An answer given
    // synchronously would hide ordering mistakes in the calling code.
    expect(answered).toBe(false)
    await pending
    expect(answered).toBe(true)
    // Only POST /a is scripted, so the method counts in the match as well as the path. The refused
    // request is still recorded, as lastRequest shows.
    await expect(http.send({ url: '/a', method: 'GET' })).rejects.toThrow('no scripted answer for GET /a')
    expect(http.lastRequest?.method).toBe('GET')
  })
})

describe('fake feedback', () => {
  it('records toasts with their defaults and the loading indicator in order', () => {
    const { feedback } = getFakePlatform()
    feedback.showLoading({ title: '加载中', mask: true })
    feedback.toast({ title: '请输入' })
    feedback.hideLoading()
    feedback.toast({ title: '成功', icon: 'success', duration: 2000 })
    // The mask is not recorded. A toast without icon and duration is recorded with 'none' and
    // 1500, so expectations have to spell these out.
    expect(feedback.events).toEqual([
      { type: 'showLoading', title: '加载中' },
      { type: 'toast', title: '请输入', icon: 'none', duration: 1500 },
      { type: 'hideLoading' },
      { type: 'toast', title: '成功', icon: 'success', duration: 2000 },
    ])
    expect(feedback.loadingVisible).toBe(false)
  })

  it('keeps dialogs and action sheets open until the test answers them, oldest first', async () => {
    const { feedback } = getFakePlatform()
    const done: string[] = []
    void feedback.showModal({ title: '提示', content: 'a', showCancel: false }).then(() => done.push('a'))
    void feedback.showModal({ title: '提示', content: 'b', showCancel: false }).then(() => done.push('b'))
    const sheet = feedback.showActionSheet({ itemList: ['相册', '拍照'] })
    // One microtask turn is enough for an already resolved promise to run its callback, so an
    // empty list here means that both dialogs are still pending.
    await Promise.resolve()
    expect(done).toEqual([])
    expect(feedback.openModalCount).toBe(2)
    feedback.confirmModal()
    await Promise.resolve()
    expect(done).toEqual(['a'])
    feedback.answerActionSheet(1)
    await expect(sheet).resolves.toBe(1)
    // The lists keep entries after they have been answered. Use openModalCount to learn what is
    // still open.
    expect(feedback.modals.map((m) => m.content)).toEqual(['a', 'b'])
    expect(feedback.actionSheets).toEqual([{ type: 'actionSheet', itemList: ['相册', '拍照'] }])
    feedback.confirmModal()
    // Both dialogs are answered by now, and a further confirm throws, so a test that expects a
    // dialog which never opened fails loudly.
    expect(() => feedback.confirmModal()).toThrow('no dialog is open')
  })
})
