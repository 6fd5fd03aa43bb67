import { platform } from '@/platform'
import { navigateTo, onStackChange } from '@/platform/navigator'
import { StorageKey, TabSessionKey } from '@/platform/storageKeys'
import { API_ORIGIN } from './buildConfig'
import { layout } from './layout'
import { pageUrl } from './navigation'

/** How long a stored advert wall is trusted; the launch makes both walls older than that. */
export const ADVERT_CACHE_MS = 600000
const STALE_BY_MS = 610000

/** Where a tap on a push notification leads, by its action (a number or its decimal text). */
export function pushTarget(payload: { action?: unknown; id?: unknown }): string | null {
  const action = Number(payload.action)
  if (action === 1) return pageUrl('/pages/my/tran_log/detail', { id: String(payload.id ?? '') })
  if (action === 2) return pageUrl('/pages/my/customer/index')
  return null
}

/**
 * Runs each time the app is loaded, before the entry page opens. On the web a reload of the
 * same tab (or a step back into it from another site) is not a new start: the notice of the
 * day is offered again only on the first load in a browser tab, so a reload does not bring
 * it back with its forced wait. A new tab or a new visit is a new start.
 */
export function launch(now: number = Date.now()): () => void {
  const { storage, tabSession } = platform
  if (tabSession.get(TabSessionKey.STARTED) === undefined) storage.set(StorageKey.NOTICE_SEEN, 0)
  tabSession.set(TabSessionKey.STARTED, 1)
  // No forced wait can be running in a process that has just started; a flag
  // left by a stopped app would otherwise lock the bottom bar and the dialogs.
  storage.remove(StorageKey.FORCED_WAIT)
  layout.navHeight = 80
  layout.navTop = platform.device.getSystemInfo().statusBarHeight
  storage.set(StorageKey.CLAW_WALL_TIME, now - STALE_BY_MS)
  storage.set(StorageKey.SHOOTING_WALL_TIME, now - STALE_BY_MS)
  storage.remove(StorageKey.CLAW_WALL)
  storage.remove(StorageKey.SHOOTING_WALL)
  const offTap = platform.push.onTap((payload) => {
    const target = pushTarget(payload)
    if (target) void navigateTo(target)
  })
  const offStream = listenForPushes()
  return () => {
    offTap()
    offStream()
  }
}

/** The server's push stream, on the reference server's API. */
export const PUSH_STREAM_PATH = '/push/stream'

/**
 * Listens to the server's push messages while a session is stored. Signing in, out or being sent
 * back to login always moves to another page, so the session is read again at every move.
 */
export function listenForPushes(): () => void {
  // Only a change is passed on: without a session nothing is listened to, and the push code,
  // fetched apart, is not fetched for the first screen just to be told so.
  let listening: string | null = null
  const listen = (token: string | null): void => {
    if (token === listening) return
    listening = token
    platform.push.listen(token === null ? null : { url: `${API_ORIGIN}${PUSH_STREAM_PATH}`, token })
  }
  const sync = (): void => {
    const token = platform.storage.get(StorageKey.SESSION)
    listen(typeof token === 'string' && token ? token : null)
  }
  sync()
  const off = onStackChange(sync)
  return () => {
    off()
    listen(null)
  }
}
