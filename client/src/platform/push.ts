/**
 * Web Push's subscription (the push client id reported at login) and the server's stream while
 * the app runs: fetched apart from the entry, behind the push facade that platform/index.ts
 * makes with the buses of pushTaps.ts.
 */
import { openPushStream } from './pushStream'
import type { PushClient, PushSource, PushTapPayload } from './pushTaps'
import { within } from './serviceWorker'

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
 * Push on the web: the client id is the Web Push subscription; the stream's messages go to
 * `onMessage`.
 */
export function createWebPushClient(
  parts: WebPushParts,
  onMessage: (payload: PushTapPayload) => void,
): PushClient {
  // One subscription made at a time and kept; an empty answer (no key yet, no worker) is tried
  // again next time.
  let making: Promise<string> | null = null
  const subscribed = (): Promise<string> =>
    (making ??= webPushClientId(parts).then((id) => {
      if (!id) making = null
      return id
    }))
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
    listen(source) {
      if (
        listening &&
        source &&
        listening.source.url === source.url &&
        listening.source.token === source.token
      )
        return
      listening?.close()
      listening = source ? { source, close: openPushStream({ ...source, onMessage }) } : null
    },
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
