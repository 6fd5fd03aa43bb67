/*
 * Covers web push from the message buses up to the client id sent at login. The bus cases check
 * delivery and the holding of early taps, the middle group runs the joined push object with its
 * waiting rules, and the last group calls webPushClientId directly. Browser, permission and server
 * are replaced by pushParts, which also counts prompts and subscriptions. The fakes and keys stand
 * further down, which works because the test callbacks run after the whole module has loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  base64UrlBytes,
  CLIENT_ID_WAIT_MS,
  createWebPushClient,
  webPushClientId,
  type WebPushParts,
} from '@/platform/push'
import {
  createMessageBus,
  createPushTaps,
  createTapBus,
  joinPush,
  type PushTapPayload,
} from '@/platform/pushTaps'
import { RawStorageKey } from '@/platform/storageKeys'

/** The push service as the app puts it together, with the subscription already fetched. */
function createWebPush(parts: WebPushParts) {
  // The bus has to exist first, since the client passes the service worker's messages into it. The
  // permission goes to joinPush separately, so it can decide whether to wait without asking the
  // client.
  const taps = createPushTaps()
  return joinPush(taps, createWebPushClient(parts, taps.emitMessage), parts.permission)
}

/**
 * The two buses have to behave alike, so the message bus gets the method names of the tap bus and
 * both run through the same cases.
 */
const buses = [
  ['tap bus', () => createTapBus()],
  [
    'message bus',
    () => {
      const bus = createMessageBus()
      return { onTap: bus.onMessage, emitTap: bus.emit }
    },
  ],
] as const

describe.each(buses)('push %s', (_name, createBus) => {
  it('delivers taps to every subscriber until it unsubscribes', () => {
    const bus = createBus()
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
    const bus = createBus()
    bus.emitTap({ action: 1, id: 7 })
    bus.emitTap({ action: 2 })
    const first: PushTapPayload[] = []
    const second: PushTapPayload[] = []
    bus.onTap((p) => first.push(p))
    // Held taps aren't delivered inside onTap itself, so a subscriber can finish its own setup
    // before the first one arrives.
    expect(first).toEqual([])
    // The second subscriber joins before the held taps are delivered and still gets none, because
    // they belong to whoever came first.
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
    // A plain event target is enough to receive messages. The property has to be configurable, or
    // the cleanup could not delete it.
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true })
  })
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
    // A client may have put this hook on the window. Left there, it would make the later check for
    // its absence fail.
    delete window.__tavimoraPush
    vi.unstubAllEnvs()
  })

  it('turns push-tap messages of the service worker into taps and ignores other messages', () => {
    const push = createWebPush(pushParts().parts)
    const taps: PushTapPayload[] = []
    push.onTap((p) => taps.push(p))
    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }))
    post({ type: 'push-tap', payload: { action: 1, id: 35 } })
    post({ type: 'other', payload: { action: 2 } })
    // A message of the right type without a payload is no tap, and neither null nor a bare string
    // may upset the listener.
    post({ type: 'push-tap' })
    post(null)
    post('push-tap')
    expect(taps).toEqual([{ action: 1, id: 35 }])
  })

  it('gives up on a subscription still being made after a while and logs in without one', async () => {
    // The clock has to be faked before getClientId starts its time limit, or advancing it would
    // have no effect.
    vi.useFakeTimers()
    const parts = pushParts({ permission: 'granted' }).parts
    // This registration never settles. Permission is granted, so the login does wait, and only the
    // time limit can end that.
    const push = createWebPush({ ...parts, registration: () => new Promise(() => {}) })
    let cid: string | undefined
    void push.getClientId().then((id) => (cid = id))
    await vi.advanceTimersByTimeAsync(CLIENT_ID_WAIT_MS - 1)
    expect(cid).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(cid).toBe('')
    vi.useRealTimers()
  })

  it('asks for permission at the login tap without waiting for the answer; allowed, the next login has the subscription', async () => {
    let permission: NotificationPermission = 'default'
    let answer: (p: NotificationPermission) => void = () => {}
    const { parts, calls } = pushParts()
    const push = createWebPush({
      ...parts,
      permission: () => permission,
      // Keeps the prompt open until the test calls answer, like a user who hasn't decided yet.
      requestPermission: () => new Promise((resolve) => (answer = resolve)),
    })
    // Resolves while the prompt is still open, so the login goes ahead with an empty id.
    await expect(push.getClientId()).resolves.toBe('')
    permission = 'granted'
    answer('granted')
    // The first call carries on in the background after the answer and subscribes, though its
    // caller has long had the empty id.
    await vi.waitFor(() => expect(calls.subscribed).toHaveLength(1))
    await expect(push.getClientId()).resolves.toBe(
      JSON.stringify(new FakeSubscription('https://push.example/new', KEY)),
    )
    // The fake getSubscription still reports none, so a count of one shows that the client itself
    // kept the subscription it made.
    expect(calls.subscribed).toHaveLength(1)
  })

  // An empty expected value also marks the cases in which the login must not wait. Only the
  // granted row waits for the client's answer.
  it.each([
    ['not asked yet', 'default', ''],
    ['refused', 'denied', ''],
    ['no push at all', null, ''],
    ['allowed', 'granted', 'the subscription'],
  ] as const)(
    'the login waits for the push code, and the form fetches it ahead, only where notifications are allowed (%s)',
    async (_case, permission, expected) => {
      let calls = 0
      let prepared = 0
      let finish: (id: string) => void = () => {}
      // the client's code still on its way: its answer comes only when the test says so
      const client = {
        prepareClientId: () => void prepared++,
        // Counts the call and returns a promise that stays open until finish is called, so a login
        // that waits can be told from one that doesn't.
        getClientId: () => (calls++, new Promise<string>((resolve) => (finish = resolve))),
        listen: () => {},
      }
      const push = joinPush(createPushTaps(), client, () => permission)
      push.prepareClientId()
      expect(prepared).toBe(expected === '' ? 0 : 1)
      let cid: string | undefined
      void push.getClientId().then((id) => (cid = id))
      // One microtask is all that a login without permission may take. The client's promise is
      // still open here, so the empty id can't have come from it.
      await Promise.resolve()
      expect(calls).toBe(1) // asked in every case, so that a prompt can be shown
      if (expected === '') expect(cid).toBe('')
      else {
        expect(cid).toBeUndefined()
        finish(expected)
        await vi.waitFor(() => expect(cid).toBe(expected))
      }
    },
  )

  it('makes the subscription ahead only where notifications are allowed, and only once', async () => {
    for (const permission of ['default', 'denied', null] as const) {
      const { parts, calls } = pushParts({ permission })
      createWebPush(parts).prepareClientId()
      await Promise.resolve()
      // Neither a prompt nor a subscription may come from preparing, because the prompt belongs to
      // the login tap.
      expect(calls.requests + calls.subscribed.length).toBe(0)
    }
    const { parts, calls } = pushParts({ permission: 'granted' })
    const push = createWebPush(parts)
    push.prepareClientId()
    // Preparing returns nothing to await, so the test polls until the subscription has been
    // requested.
    await vi.waitFor(() => expect(calls.subscribed).toHaveLength(1))
    await push.getClientId()
    expect(calls.subscribed).toHaveLength(1)
  })

  it.each([
    ['a development build', true, null, true],
    ['a production build', false, null, false],
    ['a production build with the test flag', false, '1', true],
    ['a production build with another flag value', false, 'yes', false],
  ])('exposes window.__tavimoraPush in %s: %s', (_name, dev, flag, exposed) => {
    // The build kind and the flag have to be in place before the client is created, since the hook
    // is expected right after that. Outside development only the value 1 turns it on.
    vi.stubEnv('DEV', dev)
    if (flag !== null) localStorage.setItem(RawStorageKey.PUSH_TEST_HOOKS, flag)
    const push = createWebPush(pushParts().parts)
    expect(window.__tavimoraPush !== undefined).toBe(exposed)
    if (exposed) {
      const taps: PushTapPayload[] = []
      push.onTap((p) => taps.push(p))
      // A tap sent through the hook has to reach the same subscribers as a real one.
      window.__tavimoraPush!.emitTap({ action: 2 })
      expect(taps).toEqual([{ action: 2 }])
    }
  })
})

// A P-256 public key as a server hands it out, and another one
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U'
/**
 * A subscription made with this key counts as foreign when the server hands out the first one.
 */
const OTHER_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'

/**
 * Stands in for the browser's PushSubscription and remembers whether it was given up. The key it
 * was made with can be read back from its options, which is how a changed server key can be
 * noticed.
 */
class FakeSubscription {
  unsubscribed = false
  constructor(
    readonly endpoint: string,
    key: string,
  ) {
    // Browsers return the key as an ArrayBuffer rather than as the byte array passed to subscribe,
    // so a comparison has to look at the bytes.
    this.options = { applicationServerKey: base64UrlBytes(key).buffer, userVisibleOnly: true }
  }
  readonly options: { applicationServerKey: ArrayBuffer; userVisibleOnly: boolean }
  async unsubscribe() {
    this.unsubscribed = true
    return true
  }
  /**
   * JSON.stringify calls this, so the client id holds these fields and neither the options nor the
   * unsubscribed mark.
   */
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }
  }
}

/**
 * Without overrides everything succeeds: permission granted, a server key, a running worker and no
 * earlier subscription. Each test changes only what it is about and reads the counters in calls
 * afterwards.
 */
function pushParts(
  over: {
    permission?: NotificationPermission | null
    answer?: NotificationPermission
    key?: string | null
    registered?: boolean
    existing?: FakeSubscription | null
    subscribeFails?: boolean
  } = {},
) {
  const calls = { requests: 0, subscribed: [] as PushSubscriptionOptionsInit[] }
  const pushManager = {
    getSubscription: async () => over.existing ?? null,
    subscribe: async (options: PushSubscriptionOptionsInit) => {
      // Recorded before the failure below, so a refused attempt counts too: that case expects one
      // subscription call and an empty id.
      calls.subscribed.push(options)
      if (over.subscribeFails) throw new DOMException('push service error', 'AbortError')
      return new FakeSubscription('https://push.example/new', KEY)
    },
  } as unknown as PushManager
  const parts: WebPushParts = {
    // Null is a meaningful value here, a browser without push, so only undefined may fall back to
    // the default. The ?? operator would turn null into granted. The server key below follows the
    // same rule.
    permission: () => (over.permission === undefined ? 'granted' : over.permission),
    requestPermission: async () => {
      calls.requests++
      return over.answer ?? 'granted'
    },
    registration: async () => (over.registered === false ? null : { pushManager }),
    serverKey: async () => (over.key === undefined ? KEY : over.key),
  }
  return { parts, calls }
}

describe('the push client id on the web', () => {
  it('asks for permission once it has not been given, subscribes with the server key and sends the subscription', async () => {
    const { parts, calls } = pushParts({ permission: 'default', answer: 'granted' })
    const cid = await webPushClientId(parts)
    expect(calls.requests).toBe(1)
    expect(calls.subscribed).toHaveLength(1)
    // Chromium browsers refuse a subscription that doesn't promise to show each push to the user.
    expect(calls.subscribed[0].userVisibleOnly).toBe(true)
    expect(Array.from(calls.subscribed[0].applicationServerKey as Uint8Array)).toEqual(
      Array.from(base64UrlBytes(KEY)),
    )
    // An uncompressed P-256 point is one marker byte and two coordinates of 32 bytes, 65 in all.
    // In base64url that makes 87 characters without padding, so the decoder has to cope with its
    // absence.
    expect(base64UrlBytes(KEY)).toHaveLength(65)
    expect(JSON.parse(cid)).toEqual({
      endpoint: 'https://push.example/new',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    })
  })

  it('sends the subscription it has when it was made with the same key', async () => {
    const existing = new FakeSubscription('https://push.example/old', KEY)
    const { parts, calls } = pushParts({ existing })
    expect(JSON.parse(await webPushClientId(parts)).endpoint).toBe('https://push.example/old')
    expect(calls.subscribed).toEqual([])
    expect(existing.unsubscribed).toBe(false)
  })

  it('replaces a subscription made with another key', async () => {
    const existing = new FakeSubscription('https://push.example/old', OTHER_KEY)
    const { parts } = pushParts({ existing })
    expect(JSON.parse(await webPushClientId(parts)).endpoint).toBe('https://push.example/new')
    // A browser rejects subscribing with a different key while the old subscription exists, so it
    // has to be given up first.
    expect(existing.unsubscribed).toBe(true)
  })

  // The number is how often subscribe may be called. It is 0 where the attempt ends before the
  // push service is reached, and 1 where the service itself fails.
  it.each([
    ['the browser has no push', { permission: null }, 0],
    ['notifications were refused before', { permission: 'denied' as const }, 0],
    ['the user refuses the permission', { permission: 'default' as const, answer: 'denied' as const }, 0],
    ['the user dismisses the permission', { permission: 'default' as const, answer: 'default' as const }, 0],
    ['the server has no key', { key: null }, 0],
    ['no service worker runs', { registered: false }, 0],
    ['the push service fails', { subscribeFails: true }, 1],
  ])('is empty when %s', async (_name, over, subscribes) => {
    const { parts, calls } = pushParts(over)
    // Every failure ends in an empty id and not in a rejection, so a login that awaits it can
    // still go on.
    expect(await webPushClientId(parts)).toBe('')
    expect(calls.subscribed).toHaveLength(subscribes)
  })
})
