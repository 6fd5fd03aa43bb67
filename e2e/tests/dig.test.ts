import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { EVEN_DAY, buttonNamed, screenshot } from '../support/browser'
import { openApp, useApp } from '../support/app'
import { claimOnTime, recordRequests } from '../support/requestTimes'
import { api, DEMO } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }

/** Runs the paused page clock in small slices until `ready` holds. */
async function stepUntil(page: Page, ready: () => Promise<boolean>): Promise<void> {
  // At most 300 slices of 100 ms, which is 30 s of page time. The 20 ms of real time in each pass
  // lets answers arrive, since a paused page clock does not hold up the network.
  for (let i = 0; i < 300; i++) {
    if (await ready()) return
    await page.clock.runFor(100)
    await page.waitForTimeout(20)
  }
  throw new Error('the page did not get there')
}

describe('digging tab', () => {
  it('digs once: 11 s of overlay by the page clock, one signed claim on time by the real one, and the reward it brought', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const { page, context } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await page.clock.pauseAt(EVEN_DAY.getTime() + 1_000)
    const requests = recordRequests(context)
    await openApp(page, 'pages/data/index')
    const stats = await api<{ user_sum: number }>(app.server, '/user/getStatData', { token })
    expect(stats.code).toBe(0)
    const members = page.locator('.dig-figure', { hasText: '会员总量' }).locator('.dig-figure__value')
    await stepUntil(page, async () => (await members.textContent())?.trim() === String(stats.result.user_sum))
    await page.clock.runFor(1_000) // the page's fade settles
    await screenshot(page, 'dig-tab-375x667')

    await buttonNamed(page, '捞广告值').click()
    const overlay = page.getByText('正在捞广告值中，请稍作等待...')
    await overlay.waitFor(SETTLE)
    await page.clock.runFor(5_500)
    await expect.poll(() => page.locator('.progress-bar__pivot').textContent()).toBe('50%')
    await screenshot(page, 'dig-overlay-375x667')

    // The claim keeps its own time, 11 s by the real clock after the answer that gave the time,
    // whatever the page's (paused) clock says: the server takes it only then.
    const claim = await claimOnTime(requests, '/user/getDigAdvertSecretTime', '/user/digAdvert', 11_000)
    const res = (await (await claim.request.response())!.json()) as {
      code: number
      result: { advert: string; active: string }
    }
    expect(res.code).toBe(0)
    expect(Object.keys(claim.request.postDataJSON() as object)).toEqual(['secret'])
    // the overlay keeps the page's time: it goes at its 11-second mark
    expect(await overlay.isVisible()).toBe(true)
    await page.clock.runFor(5_500)
    await overlay.waitFor({ state: 'hidden' })

    const reward = page.locator('.reward-overlay')
    await reward.waitFor(SETTLE)
    expect(await reward.locator('.reward-overlay__row').allTextContents()).toEqual([
      `恭喜你获得广告值${res.result.advert}`,
      `恭喜你获得活跃度${res.result.active}`,
    ])
    // the loading indicator's fade runs on animation frames, which the paused clock holds
    await page.clock.runFor(1_000)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'dig-reward-375x667')
    await page.getByRole('button', { name: '关闭' }).click()
    await reward.waitFor({ state: 'hidden' })
    expect(requests.filter((r) => r.url.endsWith('/user/digAdvert'))).toHaveLength(1)
  })
})
