/**
 * The service worker: keeps the built app (its shell, every page's code, the pictures under
 * /static/) so that a page visited before opens without a network, shows push messages as
 * notifications, and hands a tap on one to the app.
 *
 * Only the files listed at build time are answered from the cache; everything else, the API
 * under /api/ and the pictures under /images/ above all, goes to the network untouched. A new
 * build installs beside the running one and waits until the app asks it to take over (the
 * update prompt); the first install takes over at once.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { PUSH_TAP, SKIP_WAITING, tapAddress, tapPayload, type PushTapMessage } from './messages'
import { RETRY_PARAM } from '../platform/chunkAddress'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[]
}

const APP_NAME = 'Tavimora'
const ICON = '/icons/icon-192.png'

// A chunk the app tries again under a fresh address (`?retry=N`) is the same kept file.
const RETRY = new RegExp(`^${RETRY_PARAM}$`)
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, RETRY] })
cleanupOutdatedCaches()

// The app lives at one address; its pages are in the hash. Any navigation into the app is answered
// with the kept index.html, but never one under the API or the picture server.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api(\/|$)/, /^\/images(\/|$)/],
  }),
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  // The first install serves the open window at once, so a tap can reach it.
  event.waitUntil(self.clients.claim())
})

interface PushData {
  action?: unknown
  id?: unknown
  title?: unknown
  body?: unknown
}

function readPush(event: PushEvent): PushData {
  try {
    const data: unknown = event.data?.json()
    return typeof data === 'object' && data !== null ? (data as PushData) : {}
  } catch {
    return { body: event.data?.text() ?? '' }
  }
}

self.addEventListener('push', (event) => {
  const data = readPush(event)
  const title = typeof data.title === 'string' && data.title !== '' ? data.title : APP_NAME
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      icon: ICON,
      badge: ICON,
      data: tapPayload(data),
    }),
  )
})

/** Gives the tap to an open window of the app, or opens one at an address that carries it. */
async function deliverTap(payload: unknown): Promise<void> {
  const tap = tapPayload(payload) ?? {}
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open =
    windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0]
  if (open) {
    const message: PushTapMessage = { type: PUSH_TAP, payload: tap }
    open.postMessage(message)
    await open.focus().catch(() => undefined)
    return
  }
  await self.clients.openWindow(tapAddress(self.registration.scope, tap))
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(deliverTap(event.notification.data))
})
