/*
 * Opens the client in a browser and collects accessibility findings for dialogs that need steps to
 * appear, then for the routes read from the client's page table, and last checks focus handling
 * and tab contrast. Sessions are tokens fetched for given accounts, and record ids for the pages
 * that show one record come straight from the API. Before looking at a screen the tests wait for
 * loading toasts and fades to finish, because a half-faded element would be judged by colours the
 * user sees only for a moment.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ShopRow, TradeOrder } from '@tavimora/contract'
import { EVEN_DAY, buttonNamed, currentRoute, screenshot } from '../support/browser'
import { textContrast } from '../support/contrast'
import { accessibilityFindings, expectAccessible } from '../support/accessibility'
import { openApp, useApp } from '../support/app'
import { api, DEMO, ROOT } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }

/** Every page of the page table. */
function builtPages(): string[] {
  // Reads the table as source text, not as a module. An entry counts only if path is its first
  // property and in single quotes; one written otherwise is silently left out of the sweep.
  const table = readFileSync(join(ROOT, 'client', 'src', 'app', 'pages.ts'), 'utf8')
  return [...table.matchAll(/\{\s*path: '([^']+)',/g)].map(([, path]) => path)
}

/** Pages reached before a session: the others are opened signed in. */
const SIGNED_OUT = new Set(['pages/login/login', 'pages/login/register', 'pages/login/download'])

/** Waits for the screen to settle: no loading indicator, fades done. */
async function settled(page: Page): Promise<void> {
  // Only visible toasts count, so one that stays hidden in the DOM does not hold the test up.
  await expect
    .poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count(), SETTLE)
    .toBe(0)
  // Real time, on top of the toast check: a count of zero says nothing about a fade that is still
  // running.
  await page.waitForTimeout(700)
}

describe('accessibility', () => {
  // Each row is title, account, message in the tips modal and selector of the dialog behind it.
  // The title also comes back as the first argument and labels the second check.
  it.each([
    ['the voice check', '13800000004', '请完成语音验证', '.verif-modal'],
    ['the camera of the face check', '13800000005', '请完成人脸识别验证', '.tv-camera'],
  ])('the tips modal and %s once open', async (_, mobile, message, dialog) => {
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: await app.tokenFor(mobile) })
    await openApp(page, 'pages/index/index')
    await page.locator('.modalbg__body', { hasText: message }).first().waitFor(SETTLE)
    await settled(page)
    await expectAccessible(page, 'the tips modal', '.modalbg')
    // Closing the tips is what lets the dialog behind them open, so the two are checked one after
    // the other.
    await buttonNamed(page, '关闭').click()
    await page.locator(dialog).waitFor(SETTLE)
    await settled(page)
    await expectAccessible(page, _, dialog)
  })

  it("the shop editor of a merchant's shop", async () => {
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: await app.tokenFor(DEMO.merchant) })
    await openApp(page, 'pages/data/transaction/shopset')
    // nth counts from zero, so this is the second shop side.
    await page.locator('.shop-side').nth(1).getByRole('button', { name: '修改' }).click()
    await page.locator('.editor').waitFor(SETTLE)
    await settled(page)
    await expectAccessible(page, 'the shop editor', '.editor')
    // Focus must have moved into the editor. If the editor is missing, the optional chain yields
    // undefined and the check fails as well.
    expect(
      await page.evaluate(() => document.querySelector('.editor')?.contains(document.activeElement)),
    ).toBe(true)
  })

  it('every built page has no serious or critical finding', async () => {
    const token = await app.tokenFor(DEMO.normal)
    // Both lists are read with the token the pages are opened with, so the ids below are records
    // this account can list. Each list needs at least one row, or taking its first id throws.
    const shops = (await api<ShopRow[]>(app.server, '/trade/getTradeShopPage?pageNo=1', { token })).result
    const orders = (
      await api<TradeOrder[]>(app.server, '/trade/getTradePage?pageNo=1&type=1&state=', { token })
    ).result
    // the queries of the pages that show one record
    const queries: Record<string, string> = {
      'pages/my/tran_log/detail': `id=${orders[0].id}&type=1`,
      'pages/data/transaction/shopinfo': `id=${shops[0].id}`,
      'pages/data/transaction/buy': `id=${shops[0].id}`,
      'pages/data/transaction/sell': `id=${shops[0].id}`,
      'pages/my/advert/webview': `link=${encodeURIComponent('about:blank')}`,
    }
    const pages = builtPages()
    // Guards the sweep itself: if the pattern in builtPages matched nothing, the loop would run
    // zero times and the empty findings would pass.
    expect(pages).toContain('pages/my/tran_log/index')
    // Findings are gathered over the whole loop and compared once at the end, so one run names
    // every failing page instead of stopping at the first.
    const findings: Record<string, unknown> = {}
    for (const path of pages) {
      // A new phone for each path keeps the state left by one page away from the next.
      const { page } = await app.phone({
        at: EVEN_DAY,
        ...(SIGNED_OUT.has(path) ? {} : { sessionId: token }),
      })
      // With order id 12, the detail route opens as pages/my/tran_log/detail?id=12&type=1; a path
      // without an entry opens bare.
      await openApp(page, queries[path] ? `${path}?${queries[path]}` : path)
      await settled(page)
      const found = await accessibilityFindings(page)
      // The key also holds the route really shown, which tells whether the app sent the visitor
      // somewhere else.
      if (found.length) findings[`${path} (shown: ${await currentRoute(page)})`] = found
      await page.context().close()
    }
    expect(findings).toEqual({})
  })

  it('the keypad and the complaint dialog hold the focus while open, and the order list dims the side not shown readably', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    const shops = (await api<ShopRow[]>(app.server, '/trade/getTradeShopPage?pageNo=1', { token })).result
    await openApp(page, `pages/data/transaction/sell?id=${shops[0].id}`)
    await page.locator('.packages__item--on').waitFor(SETTLE)
    await settled(page)
    await buttonNamed(page, '确认').click()
    await page.locator('.pay-pwd').waitFor(SETTLE)
    await settled(page)
    await expectAccessible(page, 'the keypad', '.pay-pwd')
    // focus stays inside the keypad however far the user tabs, and goes back to "确认" when it closes
    const focusInside = (selector: string) =>
      page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector)
    // The helper turns a missing dialog into false, so this also fails when the keypad is gone.
    expect(await focusInside('.pay-pwd')).toBe(true)
    // Steps 4, 9 and 14 go backwards, the other 13 forwards: a net ten stops ahead, with both
    // directions tried.
    for (let i = 0; i < 16; i++) await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab')
    expect(await focusInside('.pay-pwd')).toBe(true)
    await page.locator('.pay-pwd__close').click()
    await page.locator('.pay-pwd').waitFor({ state: 'hidden', ...SETTLE })
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('确认')

    await openApp(page, 'pages/my/tran_log/index?type=2')
    await buttonNamed(page, '待确认').click()
    const row = page.locator('.order-row').first()
    await row.getByRole('button', { name: '投诉交易' }).click()
    await page.locator('.complaint').waitFor(SETTLE)
    await settled(page)
    await expectAccessible(page, 'the complaint dialog', '.complaint')
    expect(await focusInside('.complaint')).toBe(true)
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await focusInside('.complaint')).toBe(true)
    await page.locator('.complaint__close').click()

    // the side not shown is dimmed yet readable
    await buttonNamed(page, '全部').click()
    await settled(page)
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(
      await textContrast(page.getByRole('tab', { name: '我的买入' }), { faded: true }),
    ).toBeGreaterThanOrEqual(4.5)
    await screenshot(page, 'order-list-dimmed-tab')
  })
})
