import { pushTapMessage } from '@/sw/messages'
import { openPushStream } from './pushStream'
import { within } from './serviceWorker'

/** What a tap on a push notification carries (`action` 1: trade order, 2: customer service). */
export interface PushTapPayload {
  action?: unknown
  id?: unknown
}

export type PushTapHandler = (payload: PushTapPayload) => void

/** Where the server's push messages come from while the app runs, for one session. */
export interface PushSource {
  url: string
  token: string
}

export interface PushService {
  /**
   * Starts making the push client id ahead of the login tap where that needs no question to the
   * user (notifications already allowed), so that the tap finds it ready.
   */
  prepareClientId(): void
  /** The push client id of this installation, reported at login; empty where there is no push. */
  getClientId(): Promise<string>
  /** Subscribes to taps; returns the unsubscribe function. */
  onTap(handler: PushTapHandler): () => void
  /** Delivers a tap to the subscribers. */
  emitTap(payload: PushTapPayload): void
  /**
   * Listens to the server's push messages for this session, or to none with null. The same
   * source again keeps the connection it has.
   */
  listen(source: PushSource | null): void
  /** Subscribes to push messages that arrive while the app runs (shown as an in-app notice). */
  onMessage(handler: PushTapHandler): () => void
}

/** Push messages while the app runs, handed to every subscriber; nothing is kept for later ones. */
export function createMessageBus(): Pick<PushService, 'onMessage'> & { emit(payload: PushTapPayload): void } {
  const handlers = new Set<PushTapHandler>()
  return {
    onMessage(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    emit(payload) {
      for (const handler of [...handlers]) handler(payload)
    },
  }
}

/** localStorage key that, set to "1", exposes window.__tavimoraPush in a production build. */
export const PUSH_TEST_HOOK_KEY = 'tavimora-test-hooks'

declare global {
  interface Window {
    /** Lets browser tests deliver push taps; present in development builds or behind PUSH_TEST_HOOK_KEY. */
    __tavimoraPush?: { emitTap(payload: PushTapPayload): void }
  }
}

/**
 * A tap bus. A tap that arrives before anyone has subscribed (the app opened by the tap itself)
 * is kept and handed to the first subscriber.
 */
export function createTapBus(): Pick<PushService, 'onTap' | 'emitTap'> {
  const handlers = new Set<PushTapHandler>()
  let early: PushTapPayload[] = []
  return {
    onTap(handler) {
      handlers.add(handler)
      if (early.length) {
        const waiting = early
        early = []
        queueMicrotask(() => waiting.forEach((payload) => handler(payload)))
      }
      return () => handlers.delete(handler)
    },
    emitTap(payload) {
      if (handlers.size === 0) early.push(payload)
      else for (const handler of [...handlers]) handler(payload)
    },
  }
}

function testHookEnabled(): boolean {
  if (import.meta.env.DEV) return true
  try {
    return window.localStorage.getItem(PUSH_TEST_HOOK_KEY) === '1'
  } catch {
    return false
  }
}

/** How long login waits for a subscription still being made; past it, login goes on without one. */
export const CLIENT_ID_WAIT_MS = 1500

/** What reading a Web Push subscription needs of the browser. */
export interface WebPushParts {
  /** null where the browser has no notifications or no Push API */
  permission: () => NotificationPermission | null
  requestPermission: () => Promise<NotificationPermission>
  /** the running service worker's registration, or null */
  registration: () => Promise<{ pushManager: PushManager } | null>
  /** the server's VAPID public key (base64url), or null when the server sends no pushes */
  serverKey: () => Promise<string | null>
}

export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const bytes = new Uint8Array(a)
  return bytes.every((x, i) => x === b[i])
}

/**
 * This browser's Web Push subscription as JSON (`endpoint`, `keys.p256dh`, `keys.auth`), made
 * with the server's key, asking for notification permission where it has not been given or
 * refused yet. Empty where there is no push: no Push API, permission refused, no service
 * worker, no key on the server, or any failure on the way.
 */
export async function webPushClientId(parts: WebPushParts): Promise<string> {
  try {
    const permission = parts.permission()
    if (permission === null || permission === 'denied') return ''
    if (permission !== 'granted' && (await parts.requestPermission()) !== 'granted') return ''
    const key = await parts.serverKey()
    const registration = key ? await parts.registration() : null
    if (!key || !registration) return ''
    const applicationServerKey = base64UrlBytes(key)
    const existing = await registration.pushManager.getSubscription()
    if (existing && sameBytes(existing.options.applicationServerKey, applicationServerKey)) {
      return JSON.stringify(existing)
    }
    // made with another key (the server's keys changed): the push service would refuse our pushes
    if (existing) await existing.unsubscribe()
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey,
    })
    return JSON.stringify(subscription)
  } catch {
    return ''
  }
}

/**
 * Push on the web: the client id is the Web Push subscription, and taps come from the service
 * worker, which posts `{ type: 'push-tap', payload }` to the page when the user taps one of its
 * notifications (or opens the app at an address that carries the tap, see main.ts).
 */
export function createWebPush(parts: WebPushParts): PushService {
  const bus = createTapBus()
  // One subscription made at a time and kept; an empty answer (no key yet, no worker) is tried
  // again next time.
  let making: Promise<string> | null = null
  const subscribed = (): Promise<string> =>
    (making ??= webPushClientId(parts).then((id) => {
      if (!id) making = null
      return id
    }))
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const message = pushTapMessage(event.data)
    if (message) bus.emitTap(message.payload)
  })
  if (testHookEnabled()) window.__tavimoraPush = { emitTap: bus.emitTap }
  const messages = createMessageBus()
  let listening: { source: PushSource; close: () => void } | null = null
  return {
    prepareClientId() {
      if (parts.permission() === 'granted') void subscribed()
    },
    getClientId() {
      const permission = parts.permission()
      if (permission === 'default') {
        // Asked at the tap, since a prompt wants the user's gesture, but never waited for: a login
        // held up by a prompt left open, or shown quietly by the browser, looks broken. Allowed
        // now, this browser subscribes, and its next login reports the subscription.
        parts.requestPermission().then(
          (answer) => void (answer === 'granted' && subscribed()),
          () => undefined,
        )
        return Promise.resolve('')
      }
      if (permission !== 'granted') return Promise.resolve('')
      return within(subscribed(), CLIENT_ID_WAIT_MS, '')
    },
    onTap: bus.onTap,
    emitTap: bus.emitTap,
    listen(source) {
      if (
        listening &&
        source &&
        listening.source.url === source.url &&
        listening.source.token === source.token
      )
        return
      listening?.close()
      listening = source ? { source, close: openPushStream({ ...source, onMessage: messages.emit }) } : null
    },
    onMessage: messages.onMessage,
  }
}

/** The browser's own parts; the registration and the server's key come from the caller. */
export function browserPushParts(
  registration: WebPushParts['registration'],
  serverKey: WebPushParts['serverKey'],
): WebPushParts {
  const supported =
    typeof Notification !== 'undefined' && typeof window !== 'undefined' && 'PushManager' in window
  return {
    permission: () => (supported ? Notification.permission : null),
    requestPermission: () => Notification.requestPermission(),
    registration,
    serverKey,
  }
}
