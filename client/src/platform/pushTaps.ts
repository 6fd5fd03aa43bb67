/**
 * The part of push that the app needs from its first moment: the tap bus (a tap can open the
 * app), the service worker's tap messages (posted while the page may still be starting), the
 * in-app message bus and the browser tests' hook. Making the subscription and reading the
 * server's stream are fetched apart from the entry (push.ts, pushStream.ts).
 */
import { pushTapMessage } from '@/sw/messages'
import { RawStorageKey } from './storageKeys'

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

/** The subscription and the server's stream: what push.ts brings when it has been fetched. */
export type PushClient = Pick<PushService, 'prepareClientId' | 'getClientId' | 'listen'>

/** The buses and the worker's messages, which stay in the entry. */
export type PushTaps = Pick<PushService, 'onTap' | 'emitTap' | 'onMessage'> & {
  /** Hands a message of the server's stream to the onMessage subscribers. */
  emitMessage(payload: PushTapPayload): void
}

/**
 * Push messages while the app runs, handed to every subscriber. Messages that arrive before
 * anyone has subscribed (the in-app notice is fetched after the first screen) are kept for the
 * first subscriber; later ones are not kept.
 */
export function createMessageBus(): Pick<PushService, 'onMessage'> & { emit(payload: PushTapPayload): void } {
  return keptForFirst((bus) => ({ onMessage: bus.on, emit: bus.emit }))
}

/**
 * A tap bus. A tap that arrives before anyone has subscribed (the app opened by the tap itself)
 * is kept and handed to the first subscriber.
 */
export function createTapBus(): Pick<PushService, 'onTap' | 'emitTap'> {
  return keptForFirst((bus) => ({ onTap: bus.on, emitTap: bus.emit }))
}

interface Bus {
  on(handler: PushTapHandler): () => void
  emit(payload: PushTapPayload): void
}

/** Subscribers get every payload; payloads emitted while there were none yet go to the first one. */
function keptForFirst<T>(name: (bus: Bus) => T): T {
  const handlers = new Set<PushTapHandler>()
  let early: PushTapPayload[] = []
  return name({
    on(handler) {
      handlers.add(handler)
      if (early.length) {
        const waiting = early
        early = []
        queueMicrotask(() => waiting.forEach((payload) => handler(payload)))
      }
      return () => handlers.delete(handler)
    },
    emit(payload) {
      if (handlers.size === 0) early.push(payload)
      else for (const handler of [...handlers]) handler(payload)
    },
  })
}

declare global {
  interface Window {
    /** Lets browser tests deliver push taps; present in development builds or behind RawStorageKey.PUSH_TEST_HOOKS. */
    __tavimoraPush?: { emitTap(payload: PushTapPayload): void }
  }
}

function testHookEnabled(): boolean {
  if (import.meta.env.DEV) return true
  try {
    return window.localStorage.getItem(RawStorageKey.PUSH_TEST_HOOKS) === '1'
  } catch {
    return false
  }
}

/**
 * Taps come from the service worker, which posts `{ type: 'push-tap', payload }` to the page when
 * the user taps one of its notifications (or from an address that carries the tap, see main.ts).
 * The listener is added at once: the worker's messages wait only until the page has loaded.
 */
export function createPushTaps(): PushTaps {
  const bus = createTapBus()
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const message = pushTapMessage(event.data)
    if (message) bus.emitTap(message.payload)
  })
  if (testHookEnabled()) window.__tavimoraPush = { emitTap: bus.emitTap }
  const messages = createMessageBus()
  return { ...bus, onMessage: messages.onMessage, emitMessage: messages.emit }
}

/** The push service: the entry's buses with the subscription and stream of `client`. */
export function joinPush(
  taps: PushTaps,
  client: PushClient,
  /** the browser's notification permission, or null where it has no push */
  permission: () => NotificationPermission | null = () => null,
): PushService {
  return {
    // Only a browser that allows notifications has a subscription to make ahead of the tap; any
    // other leaves the push code where it is, off the first screen.
    prepareClientId: () => {
      if (permission() === 'granted') client.prepareClientId()
    },
    getClientId: () => {
      // Only a browser that allows notifications can have a subscription to report, so the login
      // waits for the client's code only then; otherwise it goes at once, and the client (fetched
      // now if it was not yet) asks for the permission for the next login.
      if (permission() === 'granted') return client.getClientId()
      void client.getClientId().catch(() => undefined)
      return Promise.resolve('')
    },
    listen: (source) => client.listen(source),
    onTap: taps.onTap,
    emitTap: taps.emitTap,
    onMessage: taps.onMessage,
  }
}
