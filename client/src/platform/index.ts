/**
 * The platform registry: the one object through which pages and the request layer reach the
 * phone's facilities. Read its fields at the moment of use (`platform.http.send(...)`), never
 * keep a field in a variable of your own, so that tests can swap in fakes with installPlatform.
 */
import type { AppInfo } from './appInfo'
import { VERSION_CODE, VERSION_NAME } from './appVersion'
import { createWebBrowser, type BrowserInfo } from './browser'
import { createWebClipboard, type Clipboard } from './clipboard'
import { createWebDevice, type DeviceInfo } from './device'
import { createLazyFeedback } from './feedback'
import type { Feedback } from './feedbackApi'
import { createWebHttp, type HttpClient } from './http'
import type { Gallery } from './imagePreview'
import { createWebNetwork, type NetworkInfo } from './network'
import type { Pictures } from './picturePicker'
import { lazyFacility, warmUpLater } from './lazy'
import { createPushTaps, joinPush, type PushClient, type PushService } from './pushTaps'
import type { AppWorker } from './serviceWorker'
import { createWebStorage, type KeyValueStore } from './storage'
import { createPageTimedHttp, createWorkerTimedHttp, type TimedHttp } from './timedHttp'
import type { TabSessionKeyName } from './storageKeys'

export interface Platform {
  storage: KeyValueStore
  /** The browser tab's own store: it outlives a reload of the tab and goes with the tab. */
  tabSession: KeyValueStore<TabSessionKeyName>
  http: HttpClient
  /** requests that leave at a set time (the reward claims), sent where the page cannot delay them */
  timedHttp: TimedHttp
  network: NetworkInfo
  feedback: Feedback
  device: DeviceInfo
  push: PushService
  browser: BrowserInfo
  appInfo: AppInfo
  pictures: Pictures
  gallery: Gallery
  clipboard: Clipboard
}

/**
 * Where the server's key for Web Push comes from. Asking the server is the app's business, so the
 * app names the source at start-up; until then there is no key and no subscription is made.
 */
let pushKeySource: () => Promise<string | null> = () => Promise.resolve(null)

export function setPushKeySource(source: () => Promise<string | null>): void {
  pushKeySource = source
}

/**
 * The service worker: its registration and update check are fetched with the code kept back
 * from the first screen, and main.ts registers it once that code has arrived.
 */
export const appWorker: AppWorker = lazyFacility(
  () => import('./serviceWorker').then((m) => m.appWorker),
  ['start', 'ready', 'findUpdate', 'applyUpdate'],
)

const pushTaps = createPushTaps()

export const platform: Platform = {
  storage: createWebStorage(),
  tabSession: createWebStorage(window.sessionStorage),
  http: createWebHttp(),
  timedHttp: createWorkerTimedHttp(
    () => new Worker(new URL('./timedHttpWorker.ts', import.meta.url), { type: 'module' }),
    createPageTimedHttp((request) => platform.http.send(request)),
  ),
  network: createWebNetwork(),
  feedback: createLazyFeedback(),
  device: createWebDevice(),
  // Taps and in-app messages are there from the start; the subscription and the server's stream
  // are fetched apart, and calls made before they arrive wait for them.
  push: joinPush(
    pushTaps,
    lazyFacility<PushClient>(
      () =>
        import('./push').then((m) =>
          m.createWebPushClient(
            m.browserPushParts(
              () => appWorker.ready(),
              () => pushKeySource(),
            ),
            pushTaps.emitMessage,
          ),
        ),
      ['prepareClientId', 'getClientId', 'listen'],
    ),
    () => (typeof Notification !== 'undefined' && 'PushManager' in window ? Notification.permission : null),
  ),
  browser: createWebBrowser(),
  appInfo: {
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    // the update check and its prompt load apart: only the game pages ask for it
    ...lazyFacility<Pick<AppInfo, 'checkUpdate'>>(
      () => import('./appInfo').then((m) => m.createWebAppInfo(appWorker, () => platform.feedback)),
      ['checkUpdate'],
    ),
  },
  // Picture taking and the gallery load apart from the first screen, like Vant's feedback.
  pictures: lazyFacility(
    () => import('./picturePicker').then((m) => m.createWebPictures()),
    ['chooseImage', 'getImageInfo', 'readAsDataUrl', 'captureFace', 'cameraRefusal', 'release'],
  ),
  gallery: lazyFacility(
    () =>
      import('./imagePreview').then((m) =>
        m.createWebGallery(() => (options) => platform.feedback.showActionSheet(options)),
      ),
    ['previewImage', 'downloadFile', 'saveImageToPhotosAlbum', 'decodeQr'],
  ),
  clipboard: createWebClipboard(),
}

// The timed requests' worker starts with the code kept back from the first screen, so that the
// first claim finds it running.
warmUpLater(async () => platform.timedHttp.prepare())

/** Replaces some facilities; returns a function that puts the previous ones back. */
export function installPlatform(partial: Partial<Platform>): () => void {
  const previous: Partial<Platform> = {}
  for (const key of Object.keys(partial) as (keyof Platform)[]) {
    Object.assign(previous, { [key]: platform[key] })
  }
  Object.assign(platform, partial)
  return () => {
    Object.assign(platform, previous)
  }
}

export type { KeyValueStore } from './storage'
export type { HttpClient, HttpMethod, HttpOutcome, HttpRequest } from './http'
export type { TimedHttp, TimedRequest } from './timedHttp'
export type { NetworkInfo, NetworkType } from './network'
export type { ActionSheetOptions, Feedback, LoadingOptions, ModalOptions, ToastOptions } from './feedbackApi'
export type { DeviceInfo, DevicePlatform, SystemInfo } from './device'
export type { PushService, PushTapHandler, PushTapPayload } from './pushTaps'
export type { BrowserInfo } from './browser'
export type { AppInfo, UpdateCheck, UpdateCheckRequest } from './appInfo'
export type { ImageInfo, PickedPicture, PictureSource, Pictures } from './picturePicker'
export type { Download, Gallery, PreviewOptions } from './imagePreview'
export type { Clipboard } from './clipboard'
