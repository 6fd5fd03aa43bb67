import { accessSync, constants, mkdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { ROOT } from './server'

/**
 * Debian's chromium driven by playwright-core (it never downloads a browser),
 * phone-sized contexts, the page clock and screenshots.
 */

export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts')
export const VIEWPORT = { width: 375, height: 667 } as const
export const TIMEZONE = 'Asia/Shanghai'

// Without these, chromium keeps trying to reach Google's hosts from a closed network.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
}

/** A phone: 375x667 at twice the density, touch, Chinese locale, China's time zone. */
export function newPhoneContext(
  browser: Browser,
  baseURL: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers,
    baseURL,
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: TIMEZONE,
  })
}

/**
 * A local date and time in the context's time zone (UTC+8), so that the day of
 * the month the page sees is the one named here.
 */
export function localTime(isoWithoutZone: string): Date {
  return new Date(`${isoWithoutZone}+08:00`)
}

/** An even day of the month: the claw game tab lands first. */
export const EVEN_DAY = localTime('2026-03-14T10:00:00')
/** An odd day of the month: the shooting game tab lands first. */
export const ODD_DAY = localTime('2026-03-15T10:00:00')

/**
 * Installs the page clock at `date`, before the app loads. Time then flows on
 * from there; `page.clock.pauseAt` / `runFor` take over where a test needs
 * exact control.
 */
export async function clockAt(page: Page, date: Date): Promise<void> {
  await page.clock.install({ time: date })
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** The route of the top page, as the address bar's hash shows it (query dropped). */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => window.location.hash)
  return hash.replace(/^#\/?/, '').split('?')[0]
}

export const TAB_LABELS = ['流量', '人气', '数据', '我的'] as const
export type TabLabel = (typeof TAB_LABELS)[number]

interface TabSpot {
  label: string
  x: number
  y: number
}

/**
 * The tab labels of the visible bottom bar, left to right, with their centres:
 * visible elements whose own text is exactly one of the four labels and that
 * sit in the lowest part of the screen.
 */
async function visibleTabs(page: Page): Promise<TabSpot[]> {
  return page.evaluate(
    ({ labels, bandTop }) => {
      const spots: { label: string; x: number; y: number }[] = []
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        const text = el.textContent?.trim() ?? ''
        if (!labels.includes(text)) continue
        // the innermost element carrying the text
        if (Array.from(el.children).some((c) => c.textContent?.trim() === text)) continue
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
        const box = el.getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || box.top < bandTop) continue
        spots.push({ label: text, x: box.left + box.width / 2, y: box.top + box.height / 2 })
      }
      return spots.sort((a, b) => a.x - b.x)
    },
    { labels: [...TAB_LABELS] as string[], bandTop: VIEWPORT.height - 110 },
  )
}

export async function tabBarLabels(page: Page): Promise<string[]> {
  return (await visibleTabs(page)).map((t) => t.label)
}

/**
 * Waits until exactly one bar shows: a page that fades in shows its bar only
 * once it is no longer transparent, and a page that fades out shows its bar
 * over the one below until it is gone.
 */
async function findTab(page: Page, label: TabLabel, timeoutMs = 10_000): Promise<TabSpot> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const spots = await visibleTabs(page)
    const oneBar =
      spots.length === TAB_LABELS.length && new Set(spots.map((t) => t.label)).size === spots.length
    const spot = oneBar ? spots.find((t) => t.label === label) : undefined
    if (spot) return spot
    if (Date.now() > deadline) {
      throw new Error(
        `no single bottom bar with the tab "${label}" (seen: ${spots.map((t) => t.label).join(' ')})`,
      )
    }
    await page.waitForTimeout(100)
  }
}

/**
 * Clicks a tab's label element itself, past anything drawn over the bar, so
 * that only the bar's own rules can refuse the change.
 */
export async function clickTabElement(page: Page, label: TabLabel): Promise<void> {
  const spot = await findTab(page, label)
  await page.evaluate(
    ({ text, x, y }) => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        if (el.textContent?.trim() !== text) continue
        const box = el.getBoundingClientRect()
        if (Math.abs(box.left + box.width / 2 - x) < 1 && Math.abs(box.top + box.height / 2 - y) < 1) {
          el.click()
          return
        }
      }
      throw new Error(`tab "${text}" is gone`)
    },
    { text: label, x: spot.x, y: spot.y },
  )
}

/**
 * Taps a tab of the bottom bar where a finger would, on its label. Unless
 * `covered` says the test expects something over the bar (a modal's mask),
 * a tap that would land on something else fails with what is in the way, such
 * as an unexpected "提示" dialog.
 */
export async function tapTab(
  page: Page,
  label: TabLabel,
  options: { covered?: boolean } = {},
): Promise<void> {
  const spot = await findTab(page, label)
  if (!options.covered) {
    const obstacle = await page.evaluate(
      ({ text, x, y }) => {
        const label = Array.from(document.querySelectorAll<HTMLElement>('body *')).find((el) => {
          if (el.textContent?.trim() !== text) return false
          const box = el.getBoundingClientRect()
          return Math.abs(box.left + box.width / 2 - x) < 1 && Math.abs(box.top + box.height / 2 - y) < 1
        })
        const hit = document.elementFromPoint(x, y)
        if (!label || !hit) return 'nothing at that point'
        if (hit.contains(label) || label.contains(hit)) return null
        // the nearest text of what is in the way, short of the page that holds the bar
        for (let el: Element | null = hit; el && !el.contains(label); el = el.parentElement) {
          const shown = (el as HTMLElement).innerText?.trim()
          if (shown) return shown.replace(/\s+/g, ' ').slice(0, 200)
        }
        return `<${hit.tagName.toLowerCase()} class="${hit.getAttribute('class') ?? ''}">`
      },
      { text: label, x: spot.x, y: spot.y },
    )
    if (obstacle !== null) throw new Error(`the tab "${label}" is covered by: ${obstacle}`)
  }
  await page.touchscreen.tap(spot.x, spot.y)
}

/**
 * A visible button by its text, whether drawn as a <button> or as another
 * tappable element (the first such, since a <button> and its label both match).
 */
export function buttonNamed(scope: Page | Locator, name: string | RegExp): Locator {
  return scope
    .getByRole('button', { name, exact: true })
    .or(scope.getByText(name, { exact: true }))
    .filter({ visible: true })
    .first()
}

/**
 * Makes the page's browser keep every module fetch that failed, as some browsers do: a module
 * address whose fetch once failed is refused from then on, without reaching the network. The app
 * has to load such code again under an address the browser has not failed on. (The app fetches a
 * chunk's imports ahead of it with plain fetches; only module fetches are kept.) Use it where the
 * service worker is blocked: a worker that has the app answers every chunk itself.
 */
export async function keepFailedModuleFetches(page: Page): Promise<{ failed: ReadonlySet<string> }> {
  const failed = new Set<string>()
  page.on('requestfailed', (request) => {
    if (request.resourceType() === 'script') failed.add(request.url())
  })
  await page.route(
    (url) => failed.has(url.href),
    (route) => route.abort('failed'),
  )
  return { failed }
}
