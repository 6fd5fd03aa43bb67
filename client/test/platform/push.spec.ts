import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTapBus, createWebPush, PUSH_TEST_HOOK_KEY, type PushTapPayload } from '@/platform/push'

describe('push tap bus', () => {
  it('delivers taps to every subscriber until it unsubscribes', () => {
    const bus = createTapBus()
    const a: PushTapPayload[] = []
    const b: PushTapPayload[] = []
    const stopA = bus.onTap((p) => a.push(p))
    bus.onTap((p) => b.push(p))
    bus.emitTap({ action: 1, id: 35 })
    stopA()
    bus.emitTap({ action: '2' })
    expect(a).toEqual([{ action: 1, id: 35 }])
    expect(b).toEqual([{ action: 1, id: 35 }, { action: '2' }])
  })

  it('hands taps that came before any subscriber to the first one, once and after it subscribed', async () => {
    const bus = createTapBus()
    bus.emitTap({ action: 1, id: 7 })
    bus.emitTap({ action: 2 })
    const first: PushTapPayload[] = []
    const second: PushTapPayload[] = []
    bus.onTap((p) => first.push(p))
    expect(first).toEqual([])
    bus.onTap((p) => second.push(p))
    await Promise.resolve()
    expect(first).toEqual([{ action: 1, id: 7 }, { action: 2 }])
    expect(second).toEqual([])
  })
})

describe('web push', () => {
  let worker: EventTarget
  beforeEach(() => {
    worker = new EventTarget()
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true })
  })
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
    delete window.__tavimoraPush
    vi.unstubAllEnvs()
  })

  it('turns push-tap messages of the service worker into taps and ignores other messages', () => {
    const push = createWebPush()
    const taps: PushTapPayload[] = []
    push.onTap((p) => taps.push(p))
    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }))
    post({ type: 'push-tap', payload: { action: 1, id: 35 } })
    post({ type: 'other', payload: { action: 2 } })
    post({ type: 'push-tap' })
    post(null)
    post('push-tap')
    expect(taps).toEqual([{ action: 1, id: 35 }])
  })

  it('gives a stable client id of its own', () => {
    const id = createWebPush().getClientId()
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(createWebPush().getClientId()).toBe(id)
  })

  it.each([
    ['a development build', true, null, true],
    ['a production build', false, null, false],
    ['a production build with the test flag', false, '1', true],
    ['a production build with another flag value', false, 'yes', false],
  ])('exposes window.__tavimoraPush in %s: %s', (_name, dev, flag, exposed) => {
    vi.stubEnv('DEV', dev)
    if (flag !== null) localStorage.setItem(PUSH_TEST_HOOK_KEY, flag)
    const push = createWebPush()
    expect(window.__tavimoraPush !== undefined).toBe(exposed)
    if (exposed) {
      const taps: PushTapPayload[] = []
      push.onTap((p) => taps.push(p))
      window.__tavimoraPush!.emitTap({ action: 2 })
      expect(taps).toEqual([{ action: 2 }])
    }
  })
})
