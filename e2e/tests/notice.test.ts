import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { EVEN_DAY, clickTabElement, currentRoute, screenshot, tabBarLabels, tapTab } from '../support/browser'
import { noticeButton, noticeIdFor, openApp, readStorage, useApp } from '../support/app'
import { api, DEMO, type RunningServer } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }

async function articleTitle(server: RunningServer, token: string, id: number): Promise<string> {
  const res = await api<{ title: string }>(server, `/article/getArticle?article_id=${id}`, { token })
  expect(res.code).toBe(0)
  return res.result.title
}

/**
 * With the page clock paused, steps it in small slices until the notice's
 * button shows, so that the countdown is known to have started less than one
 * step ago.
 */
async function stepUntilNotice(page: Page): Promise<void> {
  const button = noticeButton(page)
  for (let i = 0; i < 300; i++) {
    if (await button.isVisible()) return
    await page.clock.runFor(100)
    await page.waitForTimeout(20)
  }
  throw new Error('the notice did not show')
}

describe('notice of the day', () => {
  it('shows once per start, holds for 7 seconds with a countdown, and locks the tabs meanwhile', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const id = await noticeIdFor(app.server, token)
    expect(id).toBeGreaterThan(0)
    const title = await articleTitle(app.server, token, id)

    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await page.clock.pauseAt(EVEN_DAY.getTime() + 1_000)
    await openApp(page)
    await stepUntilNotice(page)

    const button = noticeButton(page)
    await page.getByText(title, { exact: true }).waitFor()
    expect(await button.textContent()).toContain('关闭')
    expect(await readStorage(page, 'isLookNoticeTime')).toBe(1)

    for (const left of [6, 5, 4, 3, 2, 1]) {
      await page.clock.runFor(1_000)
      await expect.poll(async () => (await button.textContent())?.trim()).toBe(`${left}s`)
      if (left === 4) {
        await screenshot(page, 'notice-countdown-375x667')
        // neither the modal's button nor a tab answers during the wait, even past the mask
        await button.click()
        await tapTab(page, '数据', { covered: true })
        await clickTabElement(page, '我的')
        await page.clock.runFor(50)
        await page.waitForTimeout(300)
        expect(await button.isVisible()).toBe(true)
        expect(await currentRoute(page)).toBe('pages/index/index')
      }
    }
    await page.clock.runFor(1_000)
    await expect.poll(async () => (await button.textContent())?.trim()).toBe('关闭')
    expect(await readStorage(page, 'isLookNoticeTime')).toBeUndefined()

    await button.click()
    await page.clock.runFor(500)
    await button.waitFor({ state: 'hidden' })

    // the same click on a tab works now; the other game tab in the same start asks for no notice
    await page.clock.resume()
    await clickTabElement(page, '人气')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/popularity/index')
    await expect.poll(() => tabBarLabels(page), SETTLE).toHaveLength(4)
    await page.waitForTimeout(1_000)
    expect(await noticeButton(page).isVisible()).toBe(false)

    // a reload of the same browser tab is not a new start: the notice stays away
    await page.reload()
    await expect.poll(() => tabBarLabels(page), SETTLE).toHaveLength(4)
    await page.waitForTimeout(1_500)
    expect(await noticeButton(page).isVisible()).toBe(false)
    expect(await readStorage(page, 'isLookNotice')).toBe(1)

    // a new tab is a new start and shows it again
    const tab = await page.context().newPage()
    await openApp(tab)
    await noticeButton(tab).waitFor({ timeout: 15_000 })
    await tab.getByText(title, { exact: true }).waitFor()
  })

  it("leaving the tab with the browser's back button during the wait leaves the bottom bar free", async () => {
    const token = await app.tokenFor(DEMO.normal)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page, 'pages/my/index')
    await expect.poll(() => tabBarLabels(page), SETTLE).toHaveLength(4)

    await tapTab(page, '流量')
    await noticeButton(page).waitFor(SETTLE)
    expect(await readStorage(page, 'isLookNoticeTime')).toBe(1)
    await page.goBack()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/index')

    expect(await readStorage(page, 'isLookNoticeTime')).toBeUndefined()
    await tapTab(page, '数据')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/data/index')
  })
})
