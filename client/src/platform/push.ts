import { installationId } from './installationId'
import { openPushStream } from './pushStream'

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
  /** The push client id of this installation, reported at login. */
  getClientId(): string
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

export const PUSH_CLIENT_ID_KEY = 'tavimora-push-cid'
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

/**
 * Push on the web: taps come from the service worker, which posts
 * `{ type: 'push-tap', payload }` to the page when the user taps one of its notifications.
 */
export function createWebPush(): PushService {
  const bus = createTapBus()
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const message = event.data as { type?: unknown; payload?: unknown } | null
    if (message?.type === 'push-tap' && typeof message.payload === 'object' && message.payload !== null) {
      bus.emitTap(message.payload as PushTapPayload)
    }
  })
  if (testHookEnabled()) window.__tavimoraPush = { emitTap: bus.emitTap }
  const messages = createMessageBus()
  let listening: { source: PushSource; close: () => void } | null = null
  return {
    getClientId: () => installationId(PUSH_CLIENT_ID_KEY),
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
