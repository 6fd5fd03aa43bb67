/**
 * What the service worker and the app's pages say to each other, and the address at which the
 * worker opens the app for a notification tap when no window of it is open. Both sides import
 * this file, so it uses nothing of a window or of a worker.
 */

/** The payload of a push message: `action` 1 opens a trade order (`id`), 2 customer service. */
export interface TapPayload {
  action?: unknown
  id?: unknown
}

/** Worker → page: the user tapped a notification. */
export const PUSH_TAP = 'push-tap'
/** Page → waiting worker: take over now (the user agreed to the update). */
export const SKIP_WAITING = 'skip-waiting'

export interface PushTapMessage {
  type: typeof PUSH_TAP
  payload: TapPayload
}

/** The query parameter that carries a tap's payload into a freshly opened app. */
export const TAP_PARAM = 'tap'

/** Only the two fields of a tap travel, as numbers or text; anything else is dropped. */
export function tapPayload(value: unknown): TapPayload | null {
  if (typeof value !== 'object' || value === null) return null
  const { action, id } = value as Record<string, unknown>
  const plain = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined)
  return { action: plain(action), id: plain(id) }
}

export function pushTapMessage(value: unknown): PushTapMessage | null {
  if (typeof value !== 'object' || value === null) return null
  const { type, payload } = value as Record<string, unknown>
  const tap = type === PUSH_TAP ? tapPayload(payload) : null
  return tap ? { type: PUSH_TAP, payload: tap } : null
}

/** The app's address (under `base`) that opens it with a tap waiting to be delivered. */
export function tapAddress(base: string, payload: TapPayload): string {
  const tap = tapPayload(payload) ?? {}
  return `${base}?${TAP_PARAM}=${encodeURIComponent(JSON.stringify(tap))}`
}

/** The tap carried by an address's query (`location.search`), or null when it carries none. */
export function tapFromSearch(search: string): TapPayload | null {
  const raw = new URLSearchParams(search).get(TAP_PARAM)
  if (raw === null) return null
  try {
    return tapPayload(JSON.parse(raw))
  } catch {
    return null
  }
}
