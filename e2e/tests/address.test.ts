/*
 * Checks that writing a page address into the location hash opens that page, that going back
 * returns to the start page, and that an unknown address leaves route and URL as they were. The
 * steps build on each other in one signed-in page, after any notice has been waited out.
 */
import { describe, expect, it } from 'vitest'
import { EVEN_DAY, currentRoute, tabBarLabels } from '../support/browser'
import { noticeIdFor, openApp, useApp, waitOutNotice } from '../support/app'
import { DEMO } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }

describe('the address bar', () => {
  it('an address typed into it opens that page on top, and back returns to where the user was', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const hasNotice = (await noticeIdFor(app.server, token)) > 0
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page)
    await expect.poll(() => tabBarLabels(page), SETTLE).toHaveLength(4)
    if (hasNotice) await waitOutNotice(page)
    expect(await currentRoute(page)).toBe('pages/index/index')

    // What typing an address and pressing enter does: a new history entry with no state.
    await page.evaluate(() => {
      location.hash = '#/pages/my/set/index'
    })
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/set/index')
    await expect.poll(() => page.getByText('退出登录').isVisible(), SETTLE).toBe(true)

    await page.goBack()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)

    // An address that names no page leaves the user where they were.
    await page.evaluate(() => {
      location.hash = '#/pages/nowhere'
    })
    // A poll would pass at once, as the route already has the expected value; the fixed wait gives
    // a wrong move time to show.
    await page.waitForTimeout(500)
    expect(await currentRoute(page)).toBe('pages/index/index')
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
  })
})
