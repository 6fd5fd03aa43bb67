/**
 * Fakes of every platform facility, for tests: an in-memory store, a scripted HTTP server that
 * records each request, recorded toasts, dialogs and action sheets, fixed device information.
 *
 *   const fake = installFakePlatform()
 *   fake.http.respond('GET', '/user/getUserSystem', { code: 0, msg: '', result: { ... } })
 *   ...mount the page...
 *   expect(fake.http.requests[0].query).toEqual({ pageNo: '1' })
 */
import type { AppInfo, UpdateCheck, UpdateCheckRequest } from './appInfo'
import { VERSION_CODE, VERSION_NAME } from './appVersion'
import type { Clipboard } from './clipboard'
import type { DeviceInfo, SystemInfo } from './device'
import { DEFAULT_TOAST_MS } from './feedbackApi'
import type { ActionSheetOptions, Feedback, LoadingOptions, ModalOptions, ToastOptions } from './feedbackApi'
import { withQuery, type HttpClient, type HttpMethod, type HttpOutcome, type HttpRequest } from './http'
import { installPlatform, type Platform } from './index'
import type { NetworkInfo, NetworkType } from './network'
import { CAPTURE_CANCELLED_MSG, PictureError } from './pictureErrors'
import { readAsDataUrl } from './picturePicker'
import type { ImageInfo, PickedPicture, Pictures, PictureSource } from './picturePicker'
import type { Download, Gallery, PreviewOptions } from './imagePreview'
import type { BrowserInfo } from './browser'
import {
  createMessageBus,
  createTapBus,
  type PushService,
  type PushSource,
  type PushTapPayload,
} from './pushTaps'
import type { KeyValueStore } from './storage'
import { createPageTimedHttp } from './timedHttp'

// ---------------------------------------------------------------- storage

export class FakeStorage implements KeyValueStore<string> {
  /** Entries as JSON texts, as the real store keeps them. */
  readonly entries = new Map<string, string>()

  get(key: string): unknown {
    const raw = this.entries.get(key)
    return raw === undefined ? undefined : (JSON.parse(raw) as unknown)
  }
  set(key: string, value: unknown): void {
    if (value === undefined) this.entries.delete(key)
    else this.entries.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.entries.delete(key)
  }
  clear(): void {
    this.entries.clear()
  }
  /** Every stored key with its value. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.entries.keys()].map((key) => [key, this.get(key)]))
  }
}

// ---------------------------------------------------------------- http

export interface RecordedRequest {
  method: HttpMethod
  /** The address as sent, query string included. */
  url: string
  /** The address's path, without origin and query. */
  path: string
  /** The query string's fields as they travel (texts). */
  query: Record<string, string>
  /** POST: the JSON body as it travels; GET: undefined. */
  body: unknown
  headers: Record<string, string>
  timeoutMs: number | undefined
}

/** An HttpOutcome, or any other value, which is answered as a status-200 body. */
export type FakeReply = unknown
export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>

/** An answer with a status and a body. */
export const reply = (data: unknown, statusCode = 200): HttpOutcome => ({
  kind: 'response',
  statusCode,
  data,
})
/** A request that ran out of its time-out. */
export const timedOut = (): HttpOutcome => ({ kind: 'timeout' })
/** A transport failure other than a time-out. */
export const transportError = (errMsg = 'request:fail'): HttpOutcome => ({ kind: 'error', error: { errMsg } })

function isOutcome(value: unknown): value is HttpOutcome {
  if (typeof value !== 'object' || value === null) return false
  const { kind, statusCode } = value as { kind?: unknown; statusCode?: unknown }
  return kind === 'timeout' || kind === 'error' || (kind === 'response' && typeof statusCode === 'number')
}

/**
 * A scripted server. Each request is answered by the first one-shot reply queued for its method
 * and path, else by the handler given to respond(); a request that nothing answers rejects, which
 * fails the test with the request named. Answers arrive asynchronously, as real ones do.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = []
  private readonly handlers = new Map<string, FakeHandler>()
  private readonly once = new Map<string, FakeReply[]>()

  /** Answers every request to `path` with `handler(request)`, or with a fixed reply. */
  respond(method: HttpMethod, path: string, handler: FakeHandler): this
  respond(method: HttpMethod, path: string, reply: FakeReply): this
  respond(method: HttpMethod, path: string, handler: unknown): this {
    const answer: FakeHandler = typeof handler === 'function' ? (handler as FakeHandler) : () => handler
    this.handlers.set(`${method} ${path}`, answer)
    return this
  }

  /** Queues replies that answer the next requests to `path`, one each, before respond()'s handler. */
  respondOnce(method: HttpMethod, path: string, ...replies: FakeReply[]): this {
    const key = `${method} ${path}`
    this.once.set(key, [...(this.once.get(key) ?? []), ...replies])
    return this
  }

  /** The requests sent to `path`, in order. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path)
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1]
  }

  async send({ url, method, headers = {}, data, timeoutMs }: HttpRequest): Promise<HttpOutcome> {
    const sent = method === 'GET' ? withQuery(url, data) : url
    const parsed = new URL(sent, 'http://fake.invalid')
    const request: RecordedRequest = {
      method,
      url: sent,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      body: method === 'POST' ? (JSON.parse(JSON.stringify(data ?? {})) as unknown) : undefined,
      headers: { ...headers },
      timeoutMs,
    }
    this.requests.push(request)
    const key = `${method} ${request.path}`
    const queued = this.once.get(key)
    let answer: FakeReply
    if (queued?.length) answer = queued.shift()
    else {
      const handler = this.handlers.get(key)
      if (!handler) throw new Error(`FakeHttp: no scripted answer for ${method} ${request.path}`)
      answer = await handler(request)
    }
    await Promise.resolve()
    return isOutcome(answer) ? answer : reply(answer)
  }
}

// ---------------------------------------------------------------- network

export class FakeNetwork implements NetworkInfo {
  type: NetworkType = 'wifi'
  calls = 0
  async getNetworkType(): Promise<NetworkType> {
    this.calls++
    return this.type
  }
}

// ---------------------------------------------------------------- feedback

export type FeedbackEvent =
  | { type: 'toast'; title: string; icon: 'none' | 'success' | 'fail'; duration: number }
  | { type: 'showLoading'; title: string }
  | { type: 'hideLoading' }
  | { type: 'modal'; title: string; content: string }
  | { type: 'actionSheet'; itemList: string[] }

/** Records what the user would see; dialogs and sheets stay open until the test answers them. */
export class FakeFeedback implements Feedback {
  /** Everything shown or hidden, in order. */
  readonly events: FeedbackEvent[] = []
  loadingVisible = false
  private readonly openModals: (() => void)[] = []
  private readonly openSheets: ((index: number | null) => void)[] = []

  get toasts() {
    return this.events.filter((e): e is Extract<FeedbackEvent, { type: 'toast' }> => e.type === 'toast')
  }
  get modals() {
    return this.events.filter((e): e is Extract<FeedbackEvent, { type: 'modal' }> => e.type === 'modal')
  }
  get actionSheets() {
    return this.events.filter(
      (e): e is Extract<FeedbackEvent, { type: 'actionSheet' }> => e.type === 'actionSheet',
    )
  }
  get openModalCount(): number {
    return this.openModals.length
  }

  toast({ title, icon = 'none', duration = DEFAULT_TOAST_MS }: ToastOptions): void {
    this.events.push({ type: 'toast', title, icon, duration })
  }
  showLoading({ title }: LoadingOptions): void {
    this.loadingVisible = true
    this.events.push({ type: 'showLoading', title })
  }
  hideLoading(): void {
    this.loadingVisible = false
    this.events.push({ type: 'hideLoading' })
  }
  showModal({ title, content }: ModalOptions): Promise<void> {
    this.events.push({ type: 'modal', title, content })
    return new Promise((resolve) => this.openModals.push(resolve))
  }
  showActionSheet({ itemList }: ActionSheetOptions): Promise<number | null> {
    this.events.push({ type: 'actionSheet', itemList: [...itemList] })
    return new Promise((resolve) => this.openSheets.push(resolve))
  }

  /** Taps "确定" on the oldest open dialog. */
  confirmModal(): void {
    const resolve = this.openModals.shift()
    if (!resolve) throw new Error('FakeFeedback: no dialog is open')
    resolve()
  }
  /** Taps item `index` of the oldest open action sheet, or dismisses it with null. */
  answerActionSheet(index: number | null): void {
    const resolve = this.openSheets.shift()
    if (!resolve) throw new Error('FakeFeedback: no action sheet is open')
    resolve(index)
  }
}

// ---------------------------------------------------------------- device, push, app info

export class FakeDevice implements DeviceInfo {
  info: SystemInfo = {
    model: 'Test Phone',
    deviceId: 'fake-device-id',
    statusBarHeight: 20,
    screenWidth: 375,
    screenHeight: 667,
    windowWidth: 375,
    windowHeight: 667,
    platform: 'android',
  }
  getSystemInfo(): SystemInfo {
    return { ...this.info }
  }
}

/** A browser whose kind and install offer the test sets; addresses it was sent to are kept. */
export class FakeBrowser implements BrowserInfo {
  messagingApp = false
  installOffered = false
  installAccepted = true
  readonly opened: string[] = []
  installs = 0
  private readonly listeners = new Set<() => void>()
  isMessagingApp(): boolean {
    return this.messagingApp
  }
  open(url: string): void {
    this.opened.push(url)
  }
  canInstall(): boolean {
    return this.installOffered
  }
  async install(): Promise<boolean> {
    if (!this.installOffered) return false
    this.installs++
    this.setInstallOffered(false)
    return this.installAccepted
  }
  onInstallChange(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }
  setInstallOffered(offered: boolean): void {
    this.installOffered = offered
    this.listeners.forEach((fn) => fn())
  }
}

export class FakePush implements PushService {
  clientId = 'fake-push-cid'
  /** The source listened to now (null: none), and every change of it in order. */
  source: PushSource | null = null
  readonly sources: (PushSource | null)[] = []
  private readonly bus = createTapBus()
  private readonly messages = createMessageBus()
  /** the fake's client id is always ready */
  prepareClientId(): void {}
  async getClientId(): Promise<string> {
    return this.clientId
  }
  onTap: PushService['onTap'] = (handler) => this.bus.onTap(handler)
  emitTap: PushService['emitTap'] = (payload) => this.bus.emitTap(payload)
  listen(source: PushSource | null): void {
    if (source?.url === this.source?.url && source?.token === this.source?.token) return
    this.source = source
    this.sources.push(source)
  }
  onMessage: PushService['onMessage'] = (handler) => this.messages.onMessage(handler)
  /** A message from the server, as the stream would deliver it. */
  deliver(payload: PushTapPayload): void {
    this.messages.emit(payload)
  }
}

export class FakeAppInfo implements AppInfo {
  versionName = VERSION_NAME
  versionCode = VERSION_CODE
  /** What the next checkUpdate() answers. */
  update: UpdateCheck = { hasUpdate: false }
  /** Every check started, with what it was started with. */
  checks: UpdateCheckRequest[] = []
  async checkUpdate(request: UpdateCheckRequest): Promise<UpdateCheck> {
    this.checks.push(request)
    return { ...this.update }
  }
}

// ---------------------------------------------------------------- pictures

/**
 * Scripted pictures: queue what the next picks and face captures deliver (a picture, null for
 * "nothing picked", an Error for a failure); set sizes by path. Reading a file is real.
 */
export class FakePictures implements Pictures {
  /** The source of every chooseImage call, in order. */
  readonly chooseCalls: PictureSource[] = []
  captureCalls = 0
  /** The instruction each capture was opened with. */
  readonly captureInstructions: string[] = []
  /** Sizes by path; an unknown path is 100 × 100. */
  readonly sizes = new Map<string, ImageInfo>()
  readonly released: string[] = []
  /** When set, readAsDataUrl rejects with this message. */
  readFailure: string | null = null
  private readonly picks: (PickedPicture | null)[] = []
  private readonly faces: (string | Error)[] = []

  /** A picture with the given bytes and media type, under a made-up local path. */
  static picture(name: string, type = 'image/jpeg', bytes: BlobPart = 'picture'): PickedPicture {
    return { path: `blob:fake/${name}`, file: new File([bytes], name, { type }) }
  }
  queuePick(...picks: (PickedPicture | null)[]): this {
    this.picks.push(...picks)
    return this
  }
  queueFace(...faces: (string | Error)[]): this {
    this.faces.push(...faces)
    return this
  }

  async chooseImage({ sourceType }: { sourceType: PictureSource }): Promise<PickedPicture | null> {
    this.chooseCalls.push(sourceType)
    return this.picks.length ? this.picks.shift()! : null
  }
  async getImageInfo(path: string): Promise<ImageInfo> {
    return { ...(this.sizes.get(path) ?? { width: 100, height: 100 }) }
  }
  async readAsDataUrl(file: Blob): Promise<string> {
    if (this.readFailure !== null) throw new PictureError(this.readFailure)
    return readAsDataUrl(file)
  }
  /** With nothing queued, the user closes the camera. */
  async captureFace(instruction = ''): Promise<string> {
    this.captureCalls++
    this.captureInstructions.push(instruction)
    const next = this.faces.shift()
    if (next === undefined) throw new PictureError(CAPTURE_CANCELLED_MSG)
    if (next instanceof Error) throw next
    return next
  }
  /** What cameraRefusal answers; null: the camera may be used. */
  refusal: string | null = null
  async cameraRefusal(): Promise<string | null> {
    return this.refusal
  }
  release(path: string): void {
    this.released.push(path)
  }
}

// ---------------------------------------------------------------- gallery

/**
 * A scripted gallery: downloads answer 200 with a small picture unless a status is set for the
 * address; saves are recorded (or fail while `saveFailure` is set); QR reads answer the queued
 * texts in turn, then null. Previews are recorded with their long-press actions.
 */
export class FakeGallery implements Gallery {
  readonly previews: PreviewOptions[] = []
  readonly downloads: string[] = []
  readonly saved: { file: Blob; name: string }[] = []
  readonly scanned: (string | Blob)[] = []
  /** Status codes by address; an address not listed answers 200. */
  readonly statuses = new Map<string, number>()
  saveFailure: Error | null = null
  private readonly qrTexts: (string | null)[] = []

  queueQr(...texts: (string | null)[]): this {
    this.qrTexts.push(...texts)
    return this
  }

  async previewImage(options: PreviewOptions): Promise<void> {
    this.previews.push(options)
  }
  async downloadFile(url: string): Promise<Download> {
    this.downloads.push(url)
    const statusCode = this.statuses.get(url) ?? 200
    return { statusCode, file: statusCode === 0 ? null : new Blob([`picture ${url}`], { type: 'image/png' }) }
  }
  async saveImageToPhotosAlbum(file: Blob, name: string): Promise<void> {
    if (this.saveFailure) throw this.saveFailure
    this.saved.push({ file, name })
  }
  async decodeQr(src: string | Blob): Promise<string | null> {
    this.scanned.push(src)
    return this.qrTexts.length ? this.qrTexts.shift()! : null
  }
}

// ---------------------------------------------------------------- clipboard

/** A clipboard that keeps what was written to it, in order. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = []
  async setData(text: string): Promise<boolean> {
    this.written.push(text)
    return true
  }
}

// ---------------------------------------------------------------- the whole platform

export interface FakePlatform extends Platform {
  storage: FakeStorage
  tabSession: FakeStorage
  http: FakeHttp
  network: FakeNetwork
  feedback: FakeFeedback
  device: FakeDevice
  push: FakePush
  browser: FakeBrowser
  appInfo: FakeAppInfo
  pictures: FakePictures
  gallery: FakeGallery
  clipboard: FakeClipboard
}

export function createFakePlatform(): FakePlatform {
  const http = new FakeHttp()
  return {
    storage: new FakeStorage(),
    tabSession: new FakeStorage(),
    http,
    // timed requests wait on the (fakeable) page timers and reach the same scripted server
    timedHttp: createPageTimedHttp((request) => http.send(request)),
    network: new FakeNetwork(),
    feedback: new FakeFeedback(),
    device: new FakeDevice(),
    push: new FakePush(),
    browser: new FakeBrowser(),
    appInfo: new FakeAppInfo(),
    pictures: new FakePictures(),
    gallery: new FakeGallery(),
    clipboard: new FakeClipboard(),
  }
}

let installed: FakePlatform | undefined

/** Installs a fresh fake platform and returns it (the test setup does this before each test). */
export function installFakePlatform(): FakePlatform {
  installed = createFakePlatform()
  installPlatform(installed)
  return installed
}

/** The fake platform installed by the last installFakePlatform(). */
export function getFakePlatform(): FakePlatform {
  if (!installed) throw new Error('getFakePlatform: installFakePlatform() has not run')
  return installed
}
