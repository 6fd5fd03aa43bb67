/*
 * Drives the team, poster and advert machine pages in a browser as one signed-in account, and
 * compares what they show with the server's own answers or with what the page showed earlier. The
 * tests share one app handle. phoneOf gives each of them a signed-in page on a route, shoot holds
 * a screenshot back until loading is over, and pageToTheEnd loads the remaining rows of a paged
 * list, so totals and sort order are checked on the whole list.
 */
import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { TeamStat } from '@tavimora/contract'
import { EVEN_DAY, buttonNamed, currentRoute, screenshot } from '../support/browser'
import { openApp, useApp } from '../support/app'
import { api } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }
const USER = '13800000001'
const PAY_PASSWORD = '123456'

async function phoneOf(route: string): Promise<Page> {
  const { page } = await app.phone({ at: EVEN_DAY, sessionId: await app.tokenFor(USER) })
  await openApp(page, route)
  return page
}

/** Waits for the loading indicator and the fades to be gone, then takes the screenshot. */
async function shoot(page: Page, name: string): Promise<void> {
  // This passes at once if loading has not begun yet, so callers first wait for content of the
  // page. Hidden toasts left in the DOM do not count.
  await expect
    .poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count(), SETTLE)
    .toBe(0)
  await page.waitForTimeout(350)
  await screenshot(page, name)
}

/** Scrolls the list to its end until a scroll brings no more rows; answers the rows' names. */
async function pageToTheEnd(page: Page, rowSelector: string): Promise<string[]> {
  const list = page.locator('.paged-list').filter({ visible: true })
  // No count equals -1, so even an empty list is scrolled once. With pages of 20 and 45 rows in
  // all, the counts run 20, 40, 45, 45 and the loop ends after three scrolls.
  let count = -1
  for (;;) {
    const now = await page.locator(rowSelector).count()
    if (now === count) break
    count = now
    // Listening starts before the scroll, or a quick answer could be missed. The last round waits
    // too, so the list must send a request even when no rows are left; otherwise this times out.
    const asked = page.waitForResponse((r) => r.url().includes('pageNo='), SETTLE)
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await asked
    // The rows need a moment to render: counted too early, the number would look unchanged and end
    // the loop before the last page.
    await page.waitForTimeout(150)
    // Back at the top, the next jump to the end is a real movement again and raises a scroll
    // event.
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
  }
  return page.locator(rowSelector).allTextContents()
}

describe('the team, the posters and the advert machines', () => {
  it('shows the team of two levels, sorts it, pages it to the end and switches level', async () => {
    const token = await app.tokenFor(USER)
    const stat = (await api<TeamStat>(app.server, '/user/getTeamStat', { token })).result
    const page = await phoneOf('pages/my/team/index')
    await expect.poll(() => page.locator('.team-row').count(), SETTLE).toBeGreaterThan(0)
    await expect
      .poll(() => page.locator('.team__level').first().textContent(), SETTLE)
      .toContain(`徒弟${stat.sonNum}`)
    await shoot(page, 'team-index')

    await buttonNamed(page, /捞广告值/).click()
    await expect.poll(() => page.locator('.sort-toggle__arrows--up').count(), SETTLE).toBe(1)
    const sons = await pageToTheEnd(page, '.team-row__name')
    expect(sons).toHaveLength(stat.sonNum)
    const digs = await page.locator('.team__digs').allTextContents()
    const counts = digs.map((d) => Number(/(\d+) 次/.exec(d)?.[1]))
    // The copy matters because sort works in place: without it both sides would be the same array.
    // The numeric comparison keeps 9 before 10.
    expect(counts).toEqual([...counts].sort((a, b) => a - b))

    await page.locator('.team__level').nth(1).click()
    // The heading has to change first, or the rows of the first level could still be counted.
    await expect.poll(() => page.locator('.team-bar__heading').textContent(), SETTLE).toBe('徒孙团队')
    const grandsons = await pageToTheEnd(page, '.team-row__name')
    expect(grandsons).toHaveLength(stat.grandsonNum)
    expect(grandsons.every((n) => n.startsWith('徒孙'))).toBe(true)
    await shoot(page, 'team-index-grandsons')

    const active = await phoneOf('pages/my/team/active')
    await expect.poll(() => active.locator('.team-row').count(), SETTLE).toBeGreaterThan(0)
    // The anchor keeps out labels such as 捞广告值, which contain the same words further on.
    await buttonNamed(active, /^广告值/).click()
    await expect.poll(() => active.locator('.sort-toggle__arrows--up').count(), SETTLE).toBe(1)
    await shoot(active, 'team-active')
  })

  it('shows the posters in a carousel that wraps, whose QR code opens the registration with the referral code', async () => {
    const token = await app.tokenFor(USER)
    const { recom_code } = (await api<{ recom_code: string }>(app.server, '/user/getUserSystem', { token }))
      .result
    const page = await phoneOf('pages/my/link/index')
    const shown = page.locator('.carousel__picture[aria-hidden="false"]')
    // naturalWidth stays 0 until the picture has loaded.
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth), SETTLE)
      .toBeGreaterThan(0)
    await shoot(page, 'link-index')
    const pictures = await page
      .locator('.carousel__picture')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))
    expect(pictures).toHaveLength(3)
    // Back from index 0 wraps to 2; the two steps forward then go 2, 0, 1.
    await buttonNamed(page, '上一张').click()
    await expect.poll(() => shown.getAttribute('src'), SETTLE).toBe(pictures[2])
    await buttonNamed(page, '下一张').click()
    await buttonNamed(page, '下一张').click()
    await expect.poll(() => shown.getAttribute('src'), SETTLE).toBe(pictures[1])

    const bytes = Buffer.from(await (await fetch(new URL(pictures[1], app.server.url))).arrayBuffer())
    const png = PNG.sync.read(bytes)
    // jsQR takes RGBA pixels, as pngjs decodes them, and answers null when it finds no code, which
    // fails the comparison below.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(code?.data).toBe(`${app.server.url}/#/pages/login/register?recom_code=${recom_code}`)

    const saved = page.waitForEvent('download', SETTLE)
    await buttonNamed(page, '保存至相册').click()
    // the poster on show is the file saved
    expect(readFileSync(await (await saved).path())).toEqual(bytes)
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '保存成功' }).isVisible(), SETTLE)
      .toBe(true)
    await screenshot(page, 'link-index-saved')
  })

  it('buys a machine with the payment password, then sees it in production and its price in the advert value log', async () => {
    const page = await phoneOf('pages/my/chanji/index')
    await expect.poll(() => page.locator('.machine').count(), SETTLE).toBeGreaterThan(0)
    const before = await page.locator('.machine__name').allTextContents()
    await shoot(page, 'chanji-index')
    await page.getByRole('tab', { name: '已到期' }).click()
    await expect.poll(() => page.locator('.machine__name').allTextContents(), SETTLE).toEqual(['体验广告机'])
    await shoot(page, 'chanji-index-expired')
    await page.getByRole('tab', { name: '生产中' }).click()
    await expect.poll(() => page.locator('.machine__name').allTextContents(), SETTLE).toEqual(before)

    await buttonNamed(page, '广告机商城').click()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/chanji/buy')
    const mini = page.locator('.offer').filter({ hasText: '迷你广告机' })
    await expect.poll(() => mini.isVisible(), SETTLE).toBe(true)
    await shoot(page, 'chanji-buy')
    await mini.getByRole('button', { name: '购买' }).click()
    await expect.poll(() => page.locator('.pay-pwd__key').first().isVisible(), SETTLE).toBe(true)
    await shoot(page, 'chanji-buy-keypad')
    // No confirm button follows: the purchase goes through after the sixth digit.
    for (const d of PAY_PASSWORD) await page.locator(`.pay-pwd__key[data-key="${d}"]`).click()
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '购买成功' }).isVisible(), SETTLE)
      .toBe(true)
    await screenshot(page, 'chanji-buy-bought')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/chanji/index')
    // The exact list shows that one machine was added, ahead of the earlier ones.
    await expect
      .poll(() => page.locator('.machine__name').allTextContents(), SETTLE)
      .toEqual(['迷你广告机', ...before])

    // The page shows the val of its route as the balance, so 878.5 is expected below whatever the
    // purchase cost.
    const log = await phoneOf('pages/my/advert/value?val=878.5')
    const first = log.locator('.balance-log__entry').first()
    await expect.poll(() => first.textContent(), SETTLE).toContain('购买广告产机')
    expect(await first.locator('.balance-log__amount').textContent()).toBe('-100')
    expect(await first.locator('.balance-log__amount').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(255, 55, 0)',
    )
    expect(await log.locator('.balance-log__value').textContent()).toBe('878.5')
    await shoot(log, 'advert-value')
    const more = await pageToTheEnd(log, '.balance-log__entry')
    expect(more.length).toBeGreaterThan(20)

    for (const route of ['pages/my/advert/activity?val=40', 'pages/my/advert/flow']) {
      const p = await phoneOf(route)
      await expect.poll(() => p.locator('.balance-log__entry').count(), SETTLE).toBeGreaterThan(0)
      // Names the picture after the route without its query: pages/my/advert/activity?val=40
      // becomes advert-activity.
      await shoot(p, route.split('?')[0].replace(/\//g, '-').replace('pages-my-', ''))
    }
  })
})
