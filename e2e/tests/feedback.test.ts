import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeSafetyNotice, findAdvert } from '../support/adverts'
import { EVEN_DAY, buttonNamed, currentRoute, screenshot } from '../support/browser'
import { openApp, signIn, useApp } from '../support/app'
import { backgroundLuminance, textContrast } from '../support/contrast'
import { api, DEMO, DEMO_PASSWORD } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }
/** WCAG AA for body text. */
const READABLE = 4.5
/** A background this light or lighter is the stock white of a component library. */
const DARK_ENOUGH = 0.2

/** Holds every request to `path` for `ms` before letting it through. */
async function slowDown(page: Page, path: string, ms: number): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith(`/api${path}`),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ms))
      await route.continue()
    },
  )
}

const toastText = (page: Page, text: string): Locator =>
  page.locator('.van-toast', { hasText: text }).locator('.van-toast__text').filter({ visible: true })
const loadingText = (page: Page): Locator =>
  page.locator('.van-toast--loading .van-toast__text').filter({ visible: true })

describe('feedback', () => {
  it('toasts and the loading indicator are readable before and after the picture preview brings its popup styles', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const advert = await findAdvert(app.server, token, (a) => a.thumbs.length > 0)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })

    // The safety notice's text is slow to come: the indicator and the notice say it is loading.
    await slowDown(page, '/user/getUserSystem', 2500)
    await slowDown(page, '/article/getArticle', 2500)
    await openApp(page, `pages/my/advert/detail?id=${advert.id}`)
    await loadingText(page).waitFor(SETTLE)
    expect(await loadingText(page).textContent()).toBe('加载中')
    expect(await textContrast(loadingText(page))).toBeGreaterThanOrEqual(READABLE)
    await page.locator('.modalbg__body', { hasText: '加载中…' }).waitFor(SETTLE)
    await page.waitForTimeout(300) // the notice's fade-in
    await screenshot(page, 'feedback-loading-375x667')

    // The notice's text runs below its box: the box says there is more, and keeps the numbers.
    const body = page.locator('.modalbg__body').filter({ hasText: '请注意以下事项' })
    await body.waitFor(SETTLE)
    await expect.poll(() => body.getAttribute('class')).toContain('modalbg__body--more')
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    const list = body.locator('ol')
    expect(await list.evaluate((el) => getComputedStyle(el).listStyleType)).toBe('decimal')
    expect(await list.evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft))).toBeGreaterThan(10)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', ...SETTLE })
    await screenshot(page, 'feedback-notice-scrolls-375x667')
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => body.getAttribute('class')).not.toContain('modalbg__body--more')
    await closeSafetyNotice(page)

    // The picture preview fetches the popup styles again, later than the toasts' own.
    await page.locator('.advert-pictures__img').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor(SETTLE)
    await page.waitForTimeout(400)
    await page.touchscreen.tap(187, 333)
    await preview.waitFor({ state: 'hidden', ...SETTLE })

    // The picture menu is drawn in the app's colours, its items readable.
    await page.locator('.advert-pictures__img').first().dispatchEvent('contextmenu')
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor(SETTLE)
    const item = sheet.locator('.van-action-sheet__item').first()
    expect(await backgroundLuminance(item)).toBeLessThan(DARK_ENOUGH)
    expect(await textContrast(item)).toBeGreaterThanOrEqual(READABLE)
    expect(await textContrast(sheet.locator('.van-action-sheet__cancel'))).toBeGreaterThanOrEqual(READABLE)
    await page.waitForTimeout(400) // the sheet's slide-in
    await screenshot(page, 'feedback-long-press-sheet-375x667')
    await sheet.getByText('保存图片').click()

    const saved = toastText(page, '保存成功')
    await saved.waitFor(SETTLE)
    expect(await textContrast(saved)).toBeGreaterThanOrEqual(READABLE)
    await page.waitForTimeout(400) // the toast's fade-in and the sheet's slide-out
    await screenshot(page, 'feedback-toast-375x667')

    // The loading indicator once more, now that every popup style is in.
    await buttonNamed(page, '安全提示').click()
    await loadingText(page).waitFor(SETTLE)
    expect(await textContrast(loadingText(page))).toBeGreaterThanOrEqual(READABLE)
    await closeSafetyNotice(page)

    // A complaint counts its characters, and its toast is readable too.
    await buttonNamed(page, '投诉').click()
    const area = page.getByPlaceholder('请输入投诉内容')
    await area.fill('图片与实际商品不符')
    expect((await page.locator('.complaint__count').textContent())?.trim()).toBe('9/500')
    await area.fill('假'.repeat(500))
    expect((await page.locator('.complaint__count').textContent())?.trim()).toBe('500/500')
    await area.fill('图片与实际商品不符')
    await buttonNamed(page, '确定').click()
    const filed = toastText(page, '投诉成功')
    await filed.waitFor(SETTLE)
    expect(await textContrast(filed)).toBeGreaterThanOrEqual(READABLE)
  })

  it('the platform dialog of a blocked account is drawn in the app colours, its message not ending in one lone character', async () => {
    const refusal = await api(app.server, '/login/login', {
      body: { mobile: DEMO.blocked, passwd: DEMO_PASSWORD, device_number: '', uuid: '', cid: '' },
    })
    const { page } = await app.phone({ at: EVEN_DAY })
    await openApp(page)
    await signIn(page, DEMO.blocked, DEMO_PASSWORD)

    const dialog = page.locator('.van-dialog').filter({ hasText: refusal.msg })
    await dialog.waitFor(SETTLE)
    await page.waitForTimeout(400) // the dialog's fade-in
    const message = dialog.locator('.van-dialog__message')
    expect(await backgroundLuminance(message)).toBeLessThan(DARK_ENOUGH)
    expect(await textContrast(message)).toBeGreaterThanOrEqual(READABLE)
    expect(await textContrast(dialog.locator('.van-dialog__header'))).toBeGreaterThanOrEqual(READABLE)
    // the last two characters of the message share a line
    const lastTwoTops = await message.evaluate((el) => {
      const text = el.firstChild!
      const length = text.textContent!.length
      return [length - 2, length - 1].map((i) => {
        const range = document.createRange()
        range.setStart(text, i)
        range.setEnd(text, i + 1)
        return Math.round(range.getBoundingClientRect().top)
      })
    })
    expect(lastTwoTops[0]).toBe(lastTwoTops[1])
    await screenshot(page, 'feedback-platform-dialog-375x667')

    await buttonNamed(page, '确定').click()
    await dialog.waitFor({ state: 'hidden', ...SETTLE })
    expect(await currentRoute(page)).toBe('pages/login/login')
  })
})
