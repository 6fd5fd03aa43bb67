/// <reference lib="dom" />
// The page-side parts of this file run in the page.
/**
 * How soon the login form can be used on a slow phone on a slow network, beside a bare Vue app's
 * button built with the same Vite and served the same way.
 *
 * Each run opens a fresh browser context (empty cache) in Chromium with the CPU throttled 4x and
 * the network emulated at 150 ms round trip, 1.6 Mbps down and 0.75 Mbps up, navigates to the app
 * and clicks its "登录" button as soon as the page shows it, not covered by anything (checked in
 * the page on every frame). Interactive is the moment, from navigation start, at which the click's handler sends its
 * request (seen by a fetch wrapper installed before any of the page's scripts): a click that lands
 * before the handler is in place sends nothing and is repeated. Both apps are measured this way,
 * in alternating order.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhoneContext } from '../e2e/support/browser'

export const THROTTLE = { cpuRate: 4, latencyMs: 150, downMbps: 1.6, upMbps: 0.75 } as const

/** What the bare app's button and the login form both do on a click: post the login request. */
export const LOGIN_PATH = '/api/login/login'

export interface LoginRun {
  app: string
  round: number
  /** from navigation start to the login request leaving the page */
  interactiveMs: number
  /** requests made before that moment, the document included */
  requests: number
  /** bytes over the wire for them (headers included), as resource timing reports them */
  transferBytes: number
}

/** A bare Vue app: one button that posts the login request when clicked. */
export function writeBareLoginApp(dir: string): void {
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html>\n<html>\n  <head><meta charset="UTF-8" /><title>bare</title></head>\n' +
      '  <body><div id="app"></div><script type="module" src="/main.js"></script></body>\n</html>\n',
  )
  writeFileSync(
    join(dir, 'main.js'),
    "import { createApp, h } from 'vue'\n" +
      'createApp({\n' +
      "  render: () => h('button', { onClick: () => fetch(" +
      JSON.stringify(LOGIN_PATH) +
      ", { method: 'POST', body: '{}' }) }, '登录'),\n" +
      "}).mount('#app')\n",
  )
}

const LOGIN_TEXT = '登录'

/**
 * In the page, on every frame until it answers: the centre of the element that shows exactly
 * `text`, once it is visible and nothing covers it (a splash screen, say).
 */
function buttonSpot(text: string): { x: number; y: number } | false {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    if (el.textContent?.trim() !== text) continue
    if (Array.from(el.children).some((c) => c.textContent?.trim() === text)) continue
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) continue
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const hit = document.elementFromPoint(x, y)
    if (hit && (el.contains(hit) || hit.contains(el))) return { x, y }
  }
  return false
}

/** In the page before any of its scripts: the moment each login request is handed to fetch. */
function recorder(path: string): void {
  const w = window as unknown as { __loginSent: number[] }
  w.__loginSent = []
  const original = window.fetch.bind(window)
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (new URL(raw, location.href).pathname.endsWith(path)) w.__loginSent.push(performance.now())
    return original(input, init)
  }
}

async function runOnce(browser: Browser, app: string, url: string, round: number): Promise<LoginRun> {
  const context = await newPhoneContext(browser, url)
  try {
    await context.addInitScript(recorder, LOGIN_PATH)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: (THROTTLE.downMbps * 1e6) / 8,
      uploadThroughput: (THROTTLE.upMbps * 1e6) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate })
    await page.goto('/', { waitUntil: 'commit' })
    const sent = () =>
      page.evaluate(() => (window as unknown as { __loginSent: number[] }).__loginSent[0] ?? null)
    let at: number | null = null
    const until = Date.now() + 60_000
    while (at === null) {
      if (Date.now() > until) throw new Error(`${app}: the login button never handled a click`)
      const spot = await page.waitForFunction(buttonSpot, LOGIN_TEXT, { polling: 'raf', timeout: 30_000 })
      const { x, y } = (await spot.jsonValue()) as { x: number; y: number }
      await page.mouse.click(x, y)
      at = await sent()
      if (at === null) await page.waitForTimeout(20).then(async () => (at = await sent()))
    }
    const interactiveAt = at
    const counted = await page.evaluate((before) => {
      const nav = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) => r.startTime < before,
      )
      const all = [...nav, ...resources]
      return { requests: all.length, transferBytes: all.reduce((n, r) => n + r.transferSize, 0) }
    }, interactiveAt)
    return { app, round, interactiveMs: interactiveAt, ...counted }
  } finally {
    await context.close()
  }
}

export interface LoginTarget {
  name: string
  /** origin serving the app at `/` */
  url: string
}

/** Alternating rounds of every target, each on a fresh context. */
export async function loginBench(targets: LoginTarget[], rounds: number): Promise<LoginRun[]> {
  const browser = await launchBrowser()
  const runs: LoginRun[] = []
  try {
    // one unmeasured run each, so that the first measured one pays no start-up of the browser
    for (const t of targets) await runOnce(browser, t.name, t.url, 0)
    for (let round = 1; round <= rounds; round++) {
      const order = round % 2 === 1 ? targets : [...targets].reverse()
      for (const t of order) runs.push(await runOnce(browser, t.name, t.url, round))
    }
  } finally {
    await browser.close()
  }
  return runs
}

export interface Served {
  url: string
  close(): Promise<void>
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no TCP address')
  return `http://127.0.0.1:${address.port}`
}

/** The reference server, in this process on an empty in-memory database, serving the client built in `dir`. */
export async function serveClient(dir: string): Promise<Served> {
  const { loadConfig } = await import('../server/src/config')
  const { openDatabase, migrate } = await import('../server/src/db/index')
  const { buildApp } = await import('../server/src/app')
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: '',
    DB_FILE: ':memory:',
    SEED: 'none',
    LOG_LEVEL: 'silent',
    CLIENT_DIST: dir,
  })
  const database = openDatabase({ databaseUrl: null, dbFile: ':memory:' })
  await migrate(database.db, database.dialect, config.timeZone)
  const app = await buildApp({ config, db: database.db, otherWrites: database.otherWrites })
  const url = await listen(app)
  return {
    url,
    async close() {
      await app.close()
      await database.close()
    },
  }
}

/** A built app folder served as the reference server serves the client, and nothing else. */
export async function serveStatic(dir: string): Promise<Served> {
  const { default: staticFiles } = await import('../server/src/static')
  const app = Fastify({ logger: false })
  await app.register(staticFiles, { clientDist: dir, imageDir: join(dir, '.no-images') })
  const url = await listen(app)
  return { url, close: () => app.close() }
}
