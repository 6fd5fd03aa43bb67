/*
 * Takes one advert through its whole life in a phone browser: the form, payment, the record list,
 * another user's wall, a paid change, its end and a renewal. It is a single long test, and each
 * stage builds on what the one before left on the page and on the server, so the order of the
 * blocks matters. The browser does what the user would do, while API calls with the same token
 * read back what the server stored. Only the passing of time is forced, by writing to the server's
 * SQLite file and letting its job react.
 */
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AdvertRecord } from '@tavimora/contract'
import { EVEN_DAY, buttonNamed, currentRoute, screenshot } from '../support/browser'
import { landOn, openApp, useApp } from '../support/app'
import { api, DEMO } from '../support/server'

// walls answered afresh, and the advert state job run often, so that an end is seen at once
const app = useApp({ ADVERT_WALL_CACHE_MS: '0', TRADE_JOB_INTERVAL_MS: '300' })
const SETTLE = { timeout: 15_000 }
const PAY_PASSWORD = '123456'
/**
 * Five characters, exactly what the title field keeps. The test types eight and expects these
 * back.
 */
const TITLE = '秋日新品季'

/**
 * Polled because a click returns before the navigation has finished; the returned promise has to
 * be awaited or the check is lost.
 */
const routeIs = (page: Page, route: string) => expect.poll(() => currentRoute(page), SETTLE).toBe(route)

/** A screenshot once the toasts (the loading indicator's included) and the dialogs' fade-ins are gone. */
async function shoot(page: Page, name: string): Promise<void> {
  // Only visible toasts count, so one left hidden in the DOM does not hold up the picture.
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), SETTLE).toBe(0)
  // The fade-ins give no signal to wait for here, hence a fixed pause.
  await page.waitForTimeout(400)
  await screenshot(page, name)
}

async function typePayPassword(page: Page, digits: string): Promise<void> {
  // The clicks are awaited one by one to keep the digits in order. No confirming key follows the
  // last digit; callers wait directly for what comes next.
  for (const d of digits) await page.locator(`.pay-pwd__key[data-key="${d}"]`).click()
}

/** A photo drawn in the page, as a PNG of `width` × `height`. */
async function photo(page: Page, hue: number, width = 480, height = 360): Promise<Buffer> {
  // The callback runs inside the browser and cannot see this function's variables, so the values
  // are passed as an argument. The result must be serialisable too, which is why it comes back as
  // text and not as a Buffer.
  const png = await page.evaluate(
    ({ hue, width, height }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d')!
      const gradient = g.createLinearGradient(0, 0, width, height)
      // The hue sets the pictures apart: 20 runs to 80, 140 to 200 and 260 to 320.
      gradient.addColorStop(0, `hsl(${hue}, 70%, 55%)`)
      gradient.addColorStop(1, `hsl(${hue + 60}, 70%, 35%)`)
      g.fillStyle = gradient
      g.fillRect(0, 0, width, height)
      g.fillStyle = '#fff'
      g.font = `${Math.round(height / 6)}px sans-serif`
      g.fillText('新品上市', width / 6, height / 2)
      // A data URL has one comma, between its header and the base64 text, so part 1 is the bare
      // payload.
      return canvas.toDataURL('image/png').split(',')[1]
    },
    { hue, width, height },
  )
  return Buffer.from(png, 'base64')
}

/** Picks a picture through the button and confirms the crop. */
async function addPicture(page: Page, button: string, picture: Buffer, name: string): Promise<void> {
  // The wait is registered before the click; the other way round, the chooser could open before
  // anyone listens.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', SETTLE),
    buttonNamed(page, button).click(),
  ])
  // The file is handed over from memory, so nothing has to be written to disk or removed
  // afterwards.
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: picture })
  await buttonNamed(page, '确定').click()
  // A timeout here is swallowed, so this helper does not prove that the picture arrived. The test
  // checks that itself, by the cover's src and the number of content pictures.
  await page
    .locator('.image-cropper')
    .waitFor({ state: 'hidden', ...SETTLE })
    .catch(() => undefined)
}

/**
 * Asks for page 1 only. The test expects its advert under state 3 once paid and under state 4 once
 * its time has run out.
 */
async function ownAdverts(token: string, state: number): Promise<AdvertRecord[]> {
  return (
    await api<AdvertRecord[]>(app.server, `/advert/getUserAdvertPage?state=${state}&pageNo=1`, { token })
  ).result
}

describe('publishing an advert', () => {
  it('publishes with pictures and content, pays, shows on its wall, is changed, and renewed after it ends', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page, 'pages/my/advert/index')
    await buttonNamed(page, '流量').waitFor(SETTLE)
    await shoot(page, 'publishing-entry')

    // the demo user holds an unpaid advert: a warning that may be passed
    await buttonNamed(page, '流量').click()
    await expect.poll(() => page.locator('.modalbg').textContent(), SETTLE).toContain('未支付的广告')
    await shoot(page, 'publishing-entry-warning')
    await buttonNamed(page, '确定').click()
    await routeIs(page, 'pages/my/advert/release')

    // the publishing notice opens once the form is laid out
    await expect.poll(() => page.locator('.modalbg').textContent(), SETTLE).toContain('发布')
    await buttonNamed(page, '关闭').click()
    // The notice must be gone before the form is used, or it could take the click meant for the
    // submit button.
    await buttonNamed(page, '关闭').waitFor({ state: 'hidden' })

    // the checks in their order
    await buttonNamed(page, '提交').click()
    await expect.poll(() => page.locator('.van-toast').textContent(), SETTLE).toContain('请上传标题图片')
    // Taken with screenshot and not shoot, because shoot waits for toasts to vanish and this toast
    // is the subject.
    await screenshot(page, 'publishing-form-check')

    await addPicture(page, '上传标题图片', await photo(page, 20), 'cover.png')
    await expect
      .poll(() => page.locator('.advert-form__cover img').getAttribute('src'), SETTLE)
      .toMatch(/^data:image\//)
    await addPicture(page, '添加图片', await photo(page, 140), 'one.png')
    await addPicture(page, '添加图片', await photo(page, 260), 'two.png')
    // Both pictures have to be in the form before it is sent, since the stored advert is later
    // expected to hold two.
    await expect.poll(() => page.locator('.advert-form__picture img').count(), SETTLE).toBe(2)

    await page.getByPlaceholder('请输入头条标题').fill(`${TITLE}上架啦`)
    // The eight characters typed are cut to the first five, which leaves TITLE.
    expect(await page.getByPlaceholder('请输入头条标题').inputValue()).toBe(TITLE)
    await buttonNamed(page, '提交').click()
    // The earlier toast may still be in the DOM, so the newest is read. With cover and title
    // given, the content is the next thing missed.
    await expect
      .poll(() => page.locator('.van-toast').last().textContent(), SETTLE)
      .toContain('请输入内容详情')

    await page.locator('.rich-editor .tiptap').click()
    await page.keyboard.type('全场八折，欢迎选购')
    await buttonNamed(page, '设置样式').click()
    // Opening the style bar can take the focus away; this click returns it to the editor, so that
    // Control+A selects the typed text and not the page.
    await page.locator('.rich-editor .tiptap').click()
    await page.keyboard.press('Control+A')
    await buttonNamed(page, '加粗').click()
    await buttonNamed(page, '完成').click()
    // Moves the focus out of the editor before the picture is taken.
    await page.getByPlaceholder('请输入头条标题').click()
    await shoot(page, 'publishing-form')

    // a plan chosen in the box and the box closed with its icon is still the one sent
    await page.locator('.release__plan').click()
    // The index counts from 0, so this is the second option, the one later shown as 7 days for
    // 100.
    await page.locator('.plan-box__select').selectOption({ index: 1 })
    await shoot(page, 'publishing-plan-box')
    await page.getByRole('button', { name: '关闭' }).click()
    expect(await page.locator('.release__plan-text').textContent()).toBe('需要发布7天 (100)')

    await buttonNamed(page, '提交').click()
    await routeIs(page, 'pages/my/advert/pay')
    // The first publication asks for 200 although the plan text says 100; the renewal at the end
    // asks for 100.
    await expect.poll(() => page.locator('.advert-pay__amount').textContent(), SETTLE).toBe('200')
    await shoot(page, 'publishing-pay')
    await buttonNamed(page, '确认支付').click()
    await typePayPassword(page, PAY_PASSWORD)
    await routeIs(page, 'pages/my/releaseRecord/index')

    // If no title matches, mine is undefined, and the next line fails clearly before its id is
    // used.
    const [mine] = (await ownAdverts(token, 3)).filter((r) => r.title === TITLE)
    expect(mine).toBeDefined()
    const info = await api<{ content: string; thumbs: string[] }>(
      app.server,
      `/advert/getAdvertInfo?id=${mine.id}`,
      {
        token,
      },
    )
    // Three pictures were added, but the cover does not count among the thumbs.
    expect(info.result.thumbs).toHaveLength(2)
    // The whole paragraph is bold, which shows that the selection covered all the typed text.
    expect(info.result.content).toBe('<p><strong>全场八折，欢迎选购</strong></p>')
    await expect.poll(() => page.locator('.record', { hasText: TITLE }).count(), SETTLE).toBe(1)
    // The index goes into the picture's name, so 全部 gives publishing-records-0 and 已失效 gives
    // publishing-records-4.
    for (const [index, name] of ['全部', '待发布', '待支付', '已发布', '已失效'].entries()) {
      await page.getByRole('tab', { name }).click()
      await page.waitForTimeout(300)
      await shoot(page, `publishing-records-${index}`)
    }
    // The loop ended on the expired tab, where a running advert is not expected, so the list is
    // switched back.
    await page.getByRole('tab', { name: '已发布' }).click()
    await expect
      .poll(() => page.locator('.record', { hasText: TITLE }).textContent(), SETTLE)
      .toContain('展示到期时间：')

    // another user sees it on the traffic wall
    const other = await landOn(app, EVEN_DAY, await app.tokenFor(DEMO.merchant))
    await expect.poll(() => other.locator('.advert-wall__title').allTextContents(), SETTLE).toContain(TITLE)
    await shoot(other, 'publishing-on-wall')

    // a change of the title, confirmed with the keypad
    await page.locator('.record', { hasText: TITLE }).getByRole('button', { name: '修改' }).click()
    await routeIs(page, 'pages/my/advert/modify')
    // Waits for the stored title to load; filling the field earlier could let the load overwrite
    // the new text.
    await expect.poll(() => page.getByPlaceholder('请输入头条标题').inputValue(), SETTLE).toBe(TITLE)
    await page.locator('.rich-editor .tiptap').waitFor(SETTLE)
    await expect.poll(() => page.locator('.modify__fee-value').textContent(), SETTLE).toBe('10')
    await shoot(page, 'publishing-modify')
    await page.getByPlaceholder('请输入头条标题').fill('冬日新品')
    await buttonNamed(page, '提交修改').click()
    // The keypad follows the submit button directly here, without the pay page used for publishing
    // and renewing.
    await typePayPassword(page, PAY_PASSWORD)
    await routeIs(page, 'pages/my/releaseRecord/index')
    // Looked up by id because the title is what changes. While the record is absent, the optional
    // chaining yields undefined and the poll tries again.
    await expect
      .poll(async () => (await ownAdverts(token, 3)).find((r) => r.id === mine.id)?.title, SETTLE)
      .toBe('冬日新品')

    // the plan's days run out (its times moved back on the database), the job ends it, and it is renewed
    const db = new SQLite(app.server.dbFile)
    try {
      // Real time, not EVEN_DAY, which is only the moment the phone is opened at.
      const now = Date.now()
      // The start moves 16 × 86,400,000 ms back and the end to one second ago, so start still
      // precedes end and the end has already passed when the job next runs.
      db.prepare('update adverts set start_time = ?, end_time = ? where id = ?').run(
        now - 16 * 86_400_000,
        now - 1000,
        mine.id,
      )
    } finally {
      // Closed even if the update throws, so the test keeps no handle on the database the server
      // is using.
      db.close()
    }
    await expect
      .poll(async () => (await ownAdverts(token, 4)).some((r) => r.id === mine.id), SETTLE)
      .toBe(true)
    await page.getByRole('tab', { name: '已失效' }).click()
    const ended = page.locator('.record', { hasText: '冬日新品' })
    await ended.getByRole('button', { name: '续费' }).click()
    await page.locator('.plan-box__select').waitFor(SETTLE)
    // No option is picked this time; the plan the box opens with is accepted.
    await buttonNamed(page, '确定').click()
    await routeIs(page, 'pages/my/advert/pay')
    await expect.poll(() => page.locator('.advert-pay__amount').textContent(), SETTLE).toBe('100')
    await buttonNamed(page, '确认支付').click()
    await typePayPassword(page, PAY_PASSWORD)
    await routeIs(page, 'pages/my/releaseRecord/index')
    // The same id returns to state 3, so a renewal revives the old record and does not create
    // another.
    await expect
      .poll(async () => (await ownAdverts(token, 3)).some((r) => r.id === mine.id), SETTLE)
      .toBe(true)
  })
})
