import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { EVEN_DAY, ODD_DAY, currentRoute, screenshot, tabBarLabels, tapTab } from '../support/browser'
import { noticeIdFor, openApp, useApp, waitOutNotice } from '../support/app'
import { DEMO } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }

/** Opens the app signed in on `at` and waits until the landing tab answers taps. */
async function landSignedIn(at: Date): Promise<Page> {
  const token = await app.tokenFor(DEMO.normal)
  const hasNotice = (await noticeIdFor(app.server, token)) > 0
  const { page } = await app.phone({ at, sessionId: token })
  await openApp(page)
  await expect.poll(() => tabBarLabels(page), SETTLE).toHaveLength(4)
  if (hasNotice) await waitOutNotice(page)
  return page
}

describe('bottom bar', () => {
  it('on an even day: 数据 and back to 流量 returns to the page below, so one page is left', async () => {
    const page = await landSignedIn(EVEN_DAY)
    expect(await currentRoute(page)).toBe('pages/index/index')

    // the current tab's own label goes nowhere
    await tapTab(page, '流量')
    await page.waitForTimeout(300)
    expect(await currentRoute(page)).toBe('pages/index/index')

    await tapTab(page, '数据')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/data/index')
    await expect.poll(() => tabBarLabels(page), SETTLE).toEqual(['流量', '人气', '数据', '我的'])

    await tapTab(page, '流量')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
    await expect.poll(() => tabBarLabels(page), SETTLE).toEqual(['流量', '人气', '数据', '我的'])

    // let the page's fade settle before the picture
    await page.waitForTimeout(600)
    await screenshot(page, 'claw-tab-375x667')

    // With one page left, the browser's back button leaves the app (to the blank page the
    // test browser started on); had the second tap pushed a new claw page, it would show 数据.
    await page.goBack()
    await expect.poll(() => page.url(), SETTLE).toBe('about:blank')
  })

  it("the browser's back button goes back one page", async () => {
    const page = await landSignedIn(ODD_DAY)
    expect(await currentRoute(page)).toBe('pages/popularity/index')

    await tapTab(page, '数据')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/data/index')
    await tapTab(page, '我的')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/index')

    await page.goBack()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/data/index')
    await expect.poll(() => tabBarLabels(page), SETTLE).toEqual(['人气', '流量', '数据', '我的'])
    await page.goBack()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/popularity/index')
    await expect.poll(() => tabBarLabels(page), SETTLE).toEqual(['人气', '流量', '数据', '我的'])
  })
})
