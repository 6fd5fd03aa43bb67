import { installationId } from './installationId'
import { RawStorageKey } from './storageKeys'

export type DevicePlatform = 'ios' | 'android' | 'web'

export interface SystemInfo {
  /** Model name such as "iPhone" or "Pixel 7"; "Web" when the user agent names none. */
  model: string
  /** A unique identifier of this installation, stable across reloads. */
  deviceId: string
  /** Pixels above the app's content taken by the status bar (the top safe-area inset). */
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  platform: DevicePlatform
}

export interface DeviceInfo {
  getSystemInfo(): SystemInfo
}

/** Model and platform from a user agent text. */
export function parseUserAgent(ua: string): { model: string; platform: DevicePlatform } {
  for (const apple of ['iPhone', 'iPad', 'iPod']) {
    if (ua.includes(apple)) return { model: apple, platform: 'ios' }
  }
  const android = /Android[^;)]*;([^)]*)\)/.exec(ua)
  if (android) {
    const tokens = android[1].split(';').map((token) => token.trim())
    const built = tokens.find((token) => / Build\//.test(token))
    // Skip what is not a model: a locale ("zh-cn"), the web view mark "wv", and "K", which
    // Chrome's reduced user agent reports in place of the model.
    const model = built
      ? built.replace(/ Build\/.*$/, '')
      : tokens.find((token) => token && !/^(?:[a-z]{2}(?:[-_][a-z]{2,4})?|wv|K|U)$/i.test(token))
    return { model: model || 'Android', platform: 'android' }
  }
  if (ua.includes('Android')) return { model: 'Android', platform: 'android' }
  return { model: 'Web', platform: 'web' }
}

/** The top safe-area inset, read once through a probe element. */
function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height || parseFloat(getComputedStyle(probe).height) || 0
  probe.remove()
  return Math.round(height)
}

export function createWebDevice(): DeviceInfo {
  let statusBarHeight: number | undefined
  return {
    getSystemInfo() {
      statusBarHeight ??= measureStatusBar()
      return {
        ...parseUserAgent(navigator.userAgent),
        deviceId: installationId(RawStorageKey.DEVICE_ID),
        statusBarHeight,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
  }
}
