/**
 * The installable app: manifest and service worker served, pages that open
 * without a network, notification taps delivered through the worker, the
 * Web Push subscription sent at login, and a new build offered by the update
 * prompt. The server serves a copy of the built client, so that a test can
 * put a "new build" in its place.
 */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page, Worker } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { buttonNamed, clockAt, currentRoute, EVEN_DAY, screenshot, tabBarLabels } from '../support/browser'
import { openApp, signIn, useApp } from '../support/app'
import { api, CLIENT_DIST, DEMO, DEMO_PASSWORD } from '../support/server'

/**
 * The copy has to exist before useApp is called with its path. The last test rewrites sw.js in it,
 * which leaves the real build untouched.
 */
const dist = mkdtempSync(join(tmpdir(), 'tavimora-pwa-dist-'))
cpSync(CLIENT_DIST, dist, { recursive: true })

const app = useApp({ CLIENT_DIST: dist })
const SETTLE = { timeout: 20_000 }

/** Waits until the service worker runs the page; answers the worker. */
async function controlled(context: BrowserContext, page: Page): Promise<Worker> {
  // The controller is null until a worker has taken over the page. Tests that go offline or
  // deliver a push need that to have happened.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), SETTLE).toBe(true)
  // The worker may already be running by now, in which case its event has passed; the event is
  // awaited only when the list is empty.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  return worker
}

/**
 * Brings a phone to the home tab with a stored session and adds the controlling worker to what
 * app.phone returned, so callers get context, page and worker together.
 */
async function signedInPhone() {
  const phone = await app.phone({ at: EVEN_DAY, sessionId: await app.tokenFor(DEMO.normal) })
  await openApp(phone.page)
  await expect.poll(() => currentRoute(phone.page), SETTLE).toBe('pages/index/index')
  return { ...phone, worker: await controlled(phone.context, phone.page) }
}

describe('installable web app', () => {
  it('serves the manifest with its icons and the worker, both revalidated on every use', async () => {
    const manifest = await fetch(`${app.server.url}/manifest.webmanifest`)
    expect(manifest.headers.get('cache-control')).toBe('no-cache')
    const body = (await manifest.json()) as {
      name: string
      icons: { src: string; sizes: string; type: string }[]
    }
    expect(body.name).toBe('Tavimora')
    // Extra icons and another order are accepted; each of these three has to be present.
    expect(body.icons.map((i) => `${i.sizes} ${i.type}`)).toEqual(
      expect.arrayContaining(['192x192 image/png', '512x512 image/png', 'any image/svg+xml']),
    )
    // Icon paths are appended to the server's address, so the manifest has to give them with a
    // leading slash.
    for (const icon of body.icons) {
      const res = await fetch(`${app.server.url}${icon.src}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain(icon.type)
    }

    const worker = await fetch(`${app.server.url}/sw.js`)
    expect(worker.status).toBe(200)
    expect(worker.headers.get('cache-control')).toBe('no-cache')
    expect(worker.headers.get('content-type')).toMatch(/javascript/)

    const { page } = await app.phone({ at: EVEN_DAY })
    await openApp(page)
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')
  })

  it('opens the login page and a tab page visited before with the network off, and never keeps an API answer', async () => {
    const { context, page } = await signedInPhone()
    await expect.poll(() => tabBarLabels(page), SETTLE).toEqual(['流量', '人气', '数据', '我的'])

    // Lists the paths in every cache of the origin, whatever its name. Dropping the host lets the
    // checks below compare plain prefixes.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      }
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.some((path) => path.startsWith('/assets/'))).toBe(true)
    expect(cached.filter((path) => path.startsWith('/api') || path.startsWith('/images'))).toEqual([])

    // The switch applies to the whole context, so pages opened from it later are offline as well.
    await context.setOffline(true)
    const second = await context.newPage()
    // This page comes from the context and not from app.phone, so its clock is set here; the order
    // of the bar depends on the day.
    await clockAt(second, EVEN_DAY)
    const fromWorker: boolean[] = []
    second.on('response', (res) => {
      if (res.request().isNavigationRequest()) fromWorker.push(res.fromServiceWorker())
    })
    await openApp(second)
    await expect.poll(() => currentRoute(second), SETTLE).toBe('pages/index/index')
    await expect.poll(() => tabBarLabels(second), SETTLE).toEqual(['流量', '人气', '数据', '我的'])
    // Exactly one navigation, answered by the worker. A single true also rules out a second load
    // of the document.
    expect(fromWorker).toEqual([true])
    await screenshot(second, 'pwa-offline-tab')

    // the login page, opened by its address, also offline
    const third = await context.newPage()
    await openApp(third, 'pages/login/login')
    await expect.poll(() => currentRoute(third), SETTLE).toBe('pages/login/login')
    await third.getByPlaceholder('手机号').waitFor()
    await buttonNamed(third, '登录').waitFor()
    await screenshot(third, 'pwa-offline-login')
  })
})

describe('push taps', () => {
  // Each row gives the push payload, the route it opens and the text expected in the address. The
  // action comes once as a number and once as a string, and both forms have to work. An empty
  // query matches any address, so the second row checks the route alone.
  it.each([
    [{ action: 1, id: 35 }, 'pages/my/tran_log/detail', 'id=35'],
    [{ action: '2' }, 'pages/my/customer/index', ''],
  ])('a push %j, tapped, opens %s', async (payload, route, query) => {
    const { context, page, worker } = await signedInPhone()
    await context.grantPermissions(['notifications'])

    // the push service delivers the message to the worker, which shows it
    const cdp = await context.newCDPSession(page)
    // The handler is attached before ServiceWorker.enable is sent, because enabling is what makes
    // the browser report the existing registrations. The first one that is not deleted supplies
    // the id, and later reports no longer change the promise.
    const registrationId = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const live = registrations.find((r) => !r.isDeleted)
        if (live) resolve(live.registrationId)
      }),
    )
    await cdp.send('ServiceWorker.enable')
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: app.server.url,
      registrationId: await registrationId,
      data: JSON.stringify({ ...payload, title: 'Tavimora', body: '点击查看' }),
    })

    // the user taps the notification
    const shown = await worker.evaluate(async () => {
      const sw = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> }
        dispatchEvent(event: Event): boolean
      }
      // The notification appears some time after the delivery, so it is looked for up to 100 times
      // with 100 ms between tries, about ten seconds. If none shows, null comes back and the
      // comparison below fails.
      for (let i = 0; i < 100; i++) {
        const [notification] = await sw.registration.getNotifications()
        if (notification) {
          const NotificationClick = (
            self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
          ).NotificationEvent
          // The click is raised inside the worker with the real notification attached, so the
          // worker's own handler runs as it would for a tap.
          sw.dispatchEvent(new NotificationClick('notificationclick', { notification }))
          return { title: notification.title, body: notification.body, data: notification.data as unknown }
        }
        await new Promise((r) => setTimeout(r, 100))
      }
      return null
    })
    // The data holds the payload without title and body, and its types survive: the action '2' is
    // still a string.
    expect(shown).toEqual({ title: 'Tavimora', body: '点击查看', data: payload })

    await expect.poll(() => currentRoute(page), SETTLE).toBe(route)
    expect(await page.evaluate(() => location.hash)).toContain(query)
    // on top of the tab, not in its place
    await page.goBack()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
  })

  it('a tap that opened the app arrives with its address, which then loses it so a reload delivers nothing', async () => {
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: await app.tokenFor(DEMO.normal) })
    // The payload travels as JSON in the query, encoded because braces, quotes and commas would
    // not pass through an address unchanged.
    await page.goto(`/?tap=${encodeURIComponent(JSON.stringify({ action: 1, id: 7 }))}`)
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/tran_log/detail')
    expect(await page.evaluate(() => location.search)).toBe('')
    // Going back reaches the home tab, so the order page was put on top of it even though the app
    // had just started.
    await page.goBack()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
  })
})

describe('the push client id at login', () => {
  /** Stands in for the browser's push service, which a headless browser cannot reach. */
  async function fakePushService(context: BrowserContext): Promise<void> {
    // Replaces the methods on the prototype before the page's scripts run, so this has to be
    // called before the app opens. Nothing contacts a push service.
    await context.addInitScript(() => {
      const subscribed: number[][] = []
      Object.defineProperty(window, '__subscribedWith', { value: subscribed })
      PushManager.prototype.getSubscription = async () => null
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer)
        // Each key is kept as an ordinary array of numbers, which can be handed back from the page
        // to the test and compared there.
        subscribed.push(Array.from(key))
        const json = {
          endpoint: 'https://fcm.googleapis.com/fcm/send/e2e-browser',
          expirationTime: null,
          keys: { p256dh: 'BKey', auth: 'auth' },
        }
        // JSON.stringify uses toJSON, so serializing this object gives the endpoint and keys
        // without the options.
        return { ...json, options: { applicationServerKey: key.buffer }, toJSON: () => json } as never
      }
    })
  }

  async function loginCid(page: Page): Promise<string> {
    // The wait is set up before signing in, and the id is read from the request the page really
    // sent, whatever the server answers.
    const request = page.waitForRequest((r) => r.url().endsWith('/api/login/login'))
    await signIn(page, DEMO.normal, DEMO_PASSWORD)
    return ((await request).postDataJSON() as { cid: string }).cid
  }

  it('is the subscription made with the server key where notifications are allowed', async () => {
    const { context, page } = await app.phone({ at: EVEN_DAY })
    await fakePushService(context)
    await context.grantPermissions(['notifications'])
    await openApp(page)
    // Signing in waits for the worker, since a push subscription belongs to a service worker
    // registration.
    await controlled(context, page)

    const cid = await loginCid(page)
    expect(JSON.parse(cid)).toMatchObject({ endpoint: 'https://fcm.googleapis.com/fcm/send/e2e-browser' })
    const key = (await api<{ publicKey: string }>(app.server, '/app/pushKey')).result.publicKey
    const used = await page.evaluate(
      () => (window as unknown as { __subscribedWith: number[][] }).__subscribedWith,
    )
    // The server gives its key as base64url text, while the browser is handed bytes, so the text
    // is decoded before comparing. The outer array has one entry: the page subscribed exactly
    // once.
    expect(used).toEqual([Array.from(Buffer.from(key, 'base64url'))])
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
  })

  it('is empty where notifications are refused, and the login goes on', async () => {
    const { context, page } = await app.phone({ at: EVEN_DAY })
    await fakePushService(context)
    await openApp(page)
    expect(await loginCid(page)).toBe('')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
  })
})

describe('a new build', () => {
  it('is offered with the update prompt when a game tab shows, and the app reloads into it', async () => {
    const { page } = await signedInPhone()
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)

    // the next build: another worker at the same address, which says so when asked
    const sw = join(dist, 'sw.js')
    const answer = `self.addEventListener('message', (e) => { if (e.data === 'build?') e.source.postMessage('next') })`
    // The added listener changes the bytes of the worker, which is how a browser recognizes an
    // update at the same address. The old content stays in front, so the new worker still does
    // what the old one did.
    writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n${answer}\n`)
    // The navigation makes the browser check the worker's script again and find the changed copy.
    await page.reload()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')

    await page.getByText('发现新版本', { exact: true }).waitFor({ timeout: 30_000 })
    await screenshot(page, 'pwa-update-prompt')
    // Registered before the click, because the reload may finish before a later wait begins.
    const reloaded = page.waitForEvent('load')
    await buttonNamed(page, '确定').click()
    await reloaded
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
    const build = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          // The listener is in place before the question is sent. Only the first resolve counts,
          // so the timer matters only when no worker replies within five seconds; the test then
          // fails with 'no answer' and does not hang.
          navigator.serviceWorker.addEventListener('message', (e) => resolve(e.data))
          navigator.serviceWorker.controller?.postMessage('build?')
          setTimeout(() => resolve('no answer'), 5000)
        }),
    )
    expect(build).toBe('next')
    // The address is unchanged, so the answer 'next' came from new content behind the same URL.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before)
  })
})
