/*
 * Walks through the hub page as a signed-in user: balances, a check-in, a refused second check-in
 * and two menu items. The expected figures and messages come from the server's own answers, so the
 * test does not depend on fixed amounts. The steps build on each other, as the second check-in is
 * refused only because the first one succeeded.
 */
import { describe, expect, it } from 'vitest'
import { EVEN_DAY, buttonNamed, currentRoute, screenshot } from '../support/browser'
import { openApp, useApp } from '../support/app'
import { api, DEMO } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }

/**
 * Only the fields read here. The balances are strings, compared as text with the screen but
 * converted to numbers to see whether they grew.
 */
interface Summary {
  advert: string
  active: string
  recom_code: string
}

describe('my hub', () => {
  it('shows the balances, checks in once with the server, and a second check-in is the server’s to refuse', async () => {
    const token = await app.tokenFor(DEMO.normal)
    // Read before the page opens, so it holds the balances from before the check-in.
    const before = (await api<Summary>(app.server, '/user/getUserSystem', { token })).result
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page, 'pages/my/index')

    await page.getByText(`ID号：${before.recom_code}`).waitFor(SETTLE)
    const figures = page.locator('.hub-top__figure')
    await expect.poll(() => figures.allTextContents(), SETTLE).toEqual([before.advert, before.active])
    await expect.poll(() => page.locator('.hub-menu__item').count()).toBe(22)
    await page.waitForTimeout(600) // the page's fade settles
    await screenshot(page, 'hub-tab-375x667')

    // Listening starts before the tap so that a quick answer is not missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/user/signIn'))
    await buttonNamed(page, '签到').click()
    const res = (await (await answer).json()) as { code: number; msg: string; result: { active: string } }
    expect(res).toMatchObject({ code: 0 })
    const reward = page.locator('.reward-overlay')
    await reward.waitFor(SETTLE)
    expect(await reward.locator('.reward-overlay__row').textContent()).toBe(
      `恭喜你获得活跃度${res.result.active}`,
    )
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'hub-checkin-375x667')

    // the balances shown are refreshed from the server
    const after = (await api<Summary>(app.server, '/user/getUserSystem', { token })).result
    expect(Number(after.active)).toBeGreaterThan(Number(before.active))
    // Polled because the page fetches its new balances on its own, possibly after the reward is
    // already showing.
    await expect.poll(() => figures.allTextContents(), SETTLE).toEqual([after.advert, after.active])
    await page.getByRole('button', { name: '关闭' }).click()
    await reward.waitFor({ state: 'hidden' })

    // again on the same day: whatever the server says shows in the tips modal
    const again = page.waitForResponse((r) => r.url().endsWith('/user/signIn'))
    await buttonNamed(page, '签到').click()
    const second = (await (await again).json()) as { code: number; msg: string }
    // Any code but 0 counts as a refusal; the wording is taken from the answer and looked for in
    // the modal.
    expect(second.code).not.toBe(0)
    await page.locator('.modalbg__body', { hasText: second.msg }).waitFor(SETTLE)
    await buttonNamed(page, '关闭').click()

    // a menu item that is not there yet, and one that opens its page
    await buttonNamed(page, '城市代理').click()
    await page.locator('.modalbg__body', { hasText: '开发中...' }).waitFor(SETTLE)
    await buttonNamed(page, '关闭').click()
    await buttonNamed(page, '我的设置').click()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/set/index')
  })
})
