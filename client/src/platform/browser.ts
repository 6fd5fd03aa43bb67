/**
 * The web browser around the app: whether it is a messaging app's built-in browser (which
 * cannot download a package: the user must open the page in a real browser), sending it to an
 * address, and the home-screen install that some browsers offer.
 */

export interface BrowserInfo {
  /** Inside the built-in browser of a messaging app (WeChat, QQ, Weibo, DingTalk, …). */
  isMessagingApp(): boolean
  /** Sends the browser to `url`, leaving the app. */
  open(url: string): void
  /** Whether the browser offers to install the app on the home screen now. */
  canInstall(): boolean
  /** Asks the browser to install the app; true when the user accepted. */
  install(): Promise<boolean>
  /** Calls `fn` whenever the install offer comes or goes; returns the unsubscribe function. */
  onInstallChange(fn: () => void): () => void
}

const MESSAGING_APPS =
  /MicroMessenger|WeChat|\bQQ\/|MQQBrowser.*\bQQ\b|Weibo|DingTalk|AliApp\(DingTalk|Lark|FBAN|FBAV|Line\//i

export function isMessagingAppAgent(userAgent: string): boolean {
  return MESSAGING_APPS.test(userAgent)
}

/** The `beforeinstallprompt` event, which Chromium-based browsers raise when the app may be installed. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

export function createWebBrowser(win: Window = window): BrowserInfo {
  let offer: InstallPromptEvent | null = null
  const listeners = new Set<() => void>()
  const changed = () => listeners.forEach((fn) => fn())
  win.addEventListener('beforeinstallprompt', (event) => {
    // Kept for the download page's button instead of the browser's own banner.
    event.preventDefault()
    offer = event as InstallPromptEvent
    changed()
  })
  win.addEventListener('appinstalled', () => {
    offer = null
    changed()
  })
  return {
    isMessagingApp: () => isMessagingAppAgent(win.navigator.userAgent),
    open: (url) => win.location.assign(url),
    canInstall: () => offer !== null,
    async install() {
      const current = offer
      if (!current) return false
      offer = null
      changed()
      await current.prompt()
      return (await current.userChoice).outcome === 'accepted'
    },
    onInstallChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}
