import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { NO_NETWORK_MSG } from '@tavimora/contract'
import {
  EVEN_DAY,
  currentRoute,
  keepFailedModuleFetches,
  screenshot,
  tabBarLabels,
  tapTab,
} from '../support/browser'
import { landOn, openApp, useApp } from '../support/app'
import { DEMO } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }

/** How many pages the app's stack holds, as its history entry records it. */
const stackDepth = (page: Page) => page.evaluate(() => (history.state as { depth?: number } | null)?.depth)

describe('moving between tabs', () => {
  it('says so when a tab cannot be loaded offline, stays put, and opens it once the network is back', async () => {
    // where the service worker runs, it has every tab's code at hand (tests/pwa.test.ts)
    const page = await landOn(app, EVEN_DAY, await app.tokenFor(DEMO.normal), { serviceWorkers: 'block' })
    const modules = await keepFailedModuleFetches(page)
    await page.waitForTimeout(1_000) // the toasts' code arrives when the browser is first idle
    await page.context().setOffline(true)
    await tapTab(page, '数据')
    await page.getByText(NO_NETWORK_MSG).waitFor(SETTLE)
    await screenshot(page, 'offline-tab-375x667')
    expect(await currentRoute(page)).toBe('pages/index/index')
    expect(await stackDepth(page)).toBe(1)

    await page.context().setOffline(false)
    await page.getByText(NO_NETWORK_MSG).waitFor({ state: 'hidden', ...SETTLE })
    // Back online, the page's code is lost on the way once more (its styles arrive), and the
    // browser keeps that failure: the same toast, the same page, and the next tap opens the tab.
    let dropCode = true
    await page.route('**/assets/data-*.js', (route) => {
      if (!dropCode) return route.fallback()
      dropCode = false
      return route.abort('connectionreset')
    })
    await tapTab(page, '数据')
    await page.getByText(NO_NETWORK_MSG).waitFor(SETTLE)
    expect(await currentRoute(page)).toBe('pages/index/index')
    expect([...modules.failed].some((url) => /\/assets\/data-[^/?]+\.js$/.test(url))).toBe(true)
    await page.getByText(NO_NETWORK_MSG).waitFor({ state: 'hidden', ...SETTLE })

    await tapTab(page, '数据')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/data/index')
    expect(await stackDepth(page)).toBe(2)
    // with the styles that failed offline
    const title = page.locator('.dig-page__title')
    await title.waitFor(SETTLE)
    expect(await title.evaluate((el) => getComputedStyle(el).letterSpacing)).toBe('2px')
  })

  it('opens a tab once for a double tap made while its code is still loading', async () => {
    const page = await landOn(app, EVEN_DAY, await app.tokenFor(DEMO.normal))
    // every script fetched from now on (the data tab's code among them) arrives 1.5 s late
    await page.route('**/assets/*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500))
      await route.continue()
    })
    await tapTab(page, '数据')
    await page.waitForTimeout(200)
    await tapTab(page, '数据')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/data/index')
    await page.waitForTimeout(2_000)
    expect(await stackDepth(page)).toBe(2)

    // and the back-or-push rule still holds: the first tab is the page below
    await expect.poll(() => tabBarLabels(page), SETTLE).toHaveLength(4)
    await tapTab(page, '流量')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
    expect(await stackDepth(page)).toBe(1)
  })
})

describe('title bar', () => {
  const backButtonBox = async (page: Page) => {
    const back = page.getByRole('button', { name: '返回' })
    await back.waitFor(SETTLE)
    return back.boundingBox()
  }

  it.each([
    ['no inset', 0, 24],
    ['a 47 px inset', 47, 47],
  ])('with %s, puts its row once below the top, inside the 80 px bar', async (_name, inset, top) => {
    const token = await app.tokenFor(DEMO.normal)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    if (inset) {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: inset, topMax: inset } })
    }
    await openApp(page, 'pages/my/set/index')
    const box = await backButtonBox(page)
    expect(box?.y).toBeCloseTo(top, 0)
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(80)
    if (inset) await screenshot(page, 'navbar-inset-47-375x667')
  })
})
