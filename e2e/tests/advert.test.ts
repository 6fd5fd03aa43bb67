/*
 * Checks the advert page from a full viewing with its claim to the actions on its pictures and the
 * complaint form, and the link page that opens addresses found in an advert. Adverts are picked
 * from the server by a condition, so the expected texts, counts and amounts are worked out from
 * whichever advert was found. Account figures are read over the API before and after an action, to
 * show that what the page reports also reached the server. Time runs on two clocks: the page's
 * timers follow the one the tests can drive, while the claim, fades and held touches take real
 * time.
 */
import { describe, expect, it } from 'vitest'
import type { AdvertInfo, BrowseResult } from '@tavimora/contract'
import { EVEN_DAY, buttonNamed, currentRoute, keepFailedModuleFetches, screenshot } from '../support/browser'
import { closeSafetyNotice, findAdvert } from '../support/adverts'
import { openApp, useApp } from '../support/app'
import { qrPng } from '../support/qrPng'
import { claimOnTime, recordRequests } from '../support/requestTimes'
import { amountUnits, api, DEMO } from '../support/server'

// One viewing completes the extra plays, so the claim's reward shows in the plays left.
const app = useApp({ ADVERT_VIEWS_PER_BONUS: '1', ADVERT_BONUS_PLAYS: '2' })
const SETTLE = { timeout: 15_000 }

/**
 * The amount arrives as a string and is turned into units with amountUnits before any sum is made.
 */
interface Summary {
  advert: string
}
interface GameCount {
  claw: number
  cannon: number
}

/**
 * Holds for an advert this account has not yet viewed and that still asks for viewings. After a
 * successful claim is_browse becomes 1, so the same advert no longer matches.
 */
const offersViewing = (info: AdvertInfo) => info.is_browse === 0 && info.game.browse > 0
const QR_FAILED_MSG = '识别失败，请检查图中是否包含二维码'
/**
 * Takes the first link whose href comes directly after the tag name and starts with http or https.
 * Without one the result is undefined, which callers use to filter adverts.
 */
const linkOf = (info: AdvertInfo) => /<a href="(https?:[^"]+)"/.exec(info.content)?.[1]

/**
 * A phone signed in with `token` on which the advert's first picture shows a QR code of `landing`,
 * and the landing page answers.
 */
async function phoneWithQrPicture(
  token: string,
  advert: AdvertInfo,
  landing: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
) {
  // Service workers run unless a test blocks them, which is needed when a script has to come over
  // the network for a route to catch it.
  const phone = await app.phone({ at: EVEN_DAY, sessionId: token, serviceWorkers })
  await phone.context.route('https://qr-landing.example/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>扫码落地页</h1>' }),
  )
  // Only the first picture is replaced. The match is on the end of the path, so the host, leading
  // folders and query string do not matter, and the other thumbs stay as served.
  const first = advert.thumbs[0]
  await phone.context.route(
    (url) => url.pathname.endsWith(`/${first}`),
    (route) => route.fulfill({ contentType: 'image/png', body: qrPng(landing) }),
  )
  return phone
}

// ------------------------------------------------------------------ journeys

describe('advert viewing page', () => {
  it('views an advert to its claim on time by the real clock and the reward reaches the account', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const advert = await findAdvert(app.server, token, offersViewing)
    // Both figures are taken before the page opens, so the differences at the end are the effect
    // of this one viewing.
    const before = (await api<Summary>(app.server, '/user/getUserSystem', { token })).result
    const playsBefore = (await api<GameCount>(app.server, '/user/getUserGameCount', { token })).result

    const phone = await app.phone({ at: EVEN_DAY, sessionId: token })
    const { page } = phone
    // One second past the phone's starting time, because the clock can only be paused at a moment
    // that still lies ahead.
    await page.clock.pauseAt(EVEN_DAY.getTime() + 1_000)
    // Recording starts before the page opens, so the details request, from which the claim's time
    // is measured, is in the list.
    const requests = recordRequests(phone.context)
    const details = page.waitForResponse((r) => r.url().includes('/advert/getAdvertInfo'))
    await openApp(page, `pages/my/advert/detail?id=${advert.id}`)
    await details
    // The page's clock is paused: from here on the viewing's timers move only by what the test runs.
    let elapsed = 400
    // The 400 ms passed here count as viewing time already spent and are subtracted from the first
    // half below.
    await closeSafetyNotice(page, elapsed)

    await page.getByText(`ID：${advert.recom_code}`).waitFor(SETTLE)
    const progressLine = page.locator('.advert-progress__line')
    await expect
      .poll(async () => (await progressLine.textContent())?.trim(), SETTLE)
      .toBe(`浏览${advert.game.browse}次广告后，获得${advert.game.game}次游戏次数`)

    // The limit comes in seconds and may have a fraction, hence the rounding down to whole
    // milliseconds. A limit of 10 gives 10000 and a half of 5000, of which 4600 are still to run
    // after the first 400.
    const limitMs = Math.floor(advert.browse_advert_time_limit * 1000)
    const half = Math.floor(limitMs / 2)
    await page.clock.runFor(half - elapsed)
    elapsed = half
    // Either 49 or 50 is right at the half, depending on whether the last tick has been drawn.
    await expect.poll(() => page.locator('.van-progress__pivot').textContent()).toMatch(/^(49|50)%$/)
    await screenshot(page, 'advert-detail-375x667')

    // The claim keeps its own time, the viewing time and a second by the real clock after the
    // details arrived, whatever the page's (paused) clock says: the server takes it only then.
    const claim = await claimOnTime(requests, '/advert/getAdvertInfo', '/advert/borwesAdvert', limitMs + 1000)
    // Reads the answer to the very request the page sent, so the figures below are those the page
    // was given.
    const res = (await (await claim.request.response())!.json()) as {
      code: number
      msg: string
      result: BrowseResult
    }
    expect(res.code, res.msg).toBe(0)
    // The claim carries the advert's id and the secret and nothing else, so it makes no statement
    // about how long the viewing took.
    expect(Object.keys(claim.request.postDataJSON() as object).sort()).toEqual(['id', 'secret'])
    await page.locator('.advert-progress').waitFor({ state: 'hidden' })
    // the finished viewing says so with the server's message
    await page.locator('.van-toast', { hasText: res.msg }).waitFor(SETTLE)

    const after = (await api<Summary>(app.server, '/user/getUserSystem', { token })).result
    const playsAfter = (await api<GameCount>(app.server, '/user/getUserGameCount', { token })).result
    // Compared in units: the balance afterwards must be the old one plus exactly the amount in the
    // claim's answer.
    expect(amountUnits(after.advert)).toBe(amountUnits(before.advert) + amountUnits(res.result.advert))
    expect(res.result.game).toBe(advert.game.game)
    // Type 2 adverts pay in cannon plays, the others in claw plays.
    const wall = advert.type === 2 ? 'cannon' : 'claw'
    expect(playsAfter[wall]).toBe(playsBefore[wall] + advert.game.game)
    const again = await api<AdvertInfo>(app.server, `/advert/getAdvertInfo?id=${advert.id}`, { token })
    expect(again.result.is_browse).toBe(1)

    // Lets half a minute of page timers fire, then gives a late request a moment of real time to
    // go out. There must still be a single claim, so no leftover timer sends another.
    await page.clock.runFor(30_000)
    await page.waitForTimeout(200)
    expect(requests.filter((r) => r.url.endsWith('/advert/borwesAdvert'))).toHaveLength(1)
  })

  it('reads a QR code in an advert picture, without saving the picture, and opens its address in the link page', async () => {
    const token = await app.tokenFor(DEMO.normal)
    // Needs both a link in the rich text and a picture, since the two ways into the link page are
    // tried in turn.
    const advert = await findAdvert(app.server, token, (a) => linkOf(a) !== undefined && a.thumbs.length > 0)
    const href = linkOf(advert)!
    // The address has a query with an ampersand, which would be cut short if it were not encoded
    // on its way into the link page's own query.
    const landing = 'https://qr-landing.example/welcome?from=advert&id=7'
    const { page, context } = await phoneWithQrPicture(token, advert, landing)
    // The advert's own link, from its rich text, opens in the link page too.
    await context.route(href, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>活动页面</h1>' }),
    )
    await openApp(page, `pages/my/advert/detail?id=${advert.id}`)
    await closeSafetyNotice(page)

    await page.locator('.advert-detail__content a').first().click()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/advert/webview')
    expect(await page.locator('iframe.link-page__frame').getAttribute('src')).toBe(href)
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/advert/detail')

    const picture = page.locator('.advert-pictures__img').first()
    await picture.waitFor(SETTLE)
    // Listening starts before the press, so a download set off by reading the code would be caught
    // and fail the last check.
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    // Stands in for the long press that opens the picture's menu.
    await picture.dispatchEvent('contextmenu')
    await buttonNamed(page, '识别图中二维码').click()

    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/advert/webview')
    const frame = page.locator('iframe.link-page__frame')
    expect(await frame.getAttribute('src')).toBe(landing)
    // The whole value is compared, so a permission added to or dropped from the frame fails the
    // test.
    expect(await frame.getAttribute('sandbox')).toBe(
      'allow-scripts allow-forms allow-popups allow-same-origin',
    )
    await expect
      .poll(() => page.frameLocator('iframe.link-page__frame').locator('h1').textContent())
      .toBe('扫码落地页')
    expect(await page.locator('.link-page__host').textContent()).toBe('qr-landing.example')
    await screenshot(page, 'advert-webview-375x667')

    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/advert/detail')
    // reading the code left no copy of the picture in the downloads
    expect(downloads).toEqual([])
  })

  it('reads a QR code once the decoder, whose code was lost on the way, arrives on the next try', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const advert = await findAdvert(app.server, token, (a) => a.thumbs.length > 0)
    const landing = 'https://qr-landing.example/retry'
    // where the service worker runs, it has the decoder's code at hand
    const { page } = await phoneWithQrPicture(token, advert, landing, 'block')
    // Set up before the page loads, so its record covers the first attempt to fetch the decoder.
    const modules = await keepFailedModuleFetches(page)
    let dropCode = true
    await page.route('**/assets/jsQR-*.js', (route) => {
      // Only the first request is cut off. Later ones fall back to the routes registered earlier
      // or to the network, which lets the second try get the code.
      if (!dropCode) return route.fallback()
      dropCode = false
      return route.abort('connectionreset')
    })
    await openApp(page, `pages/my/advert/detail?id=${advert.id}`)
    await closeSafetyNotice(page)

    const picture = page.locator('.advert-pictures__img').first()
    await picture.waitFor(SETTLE)
    await picture.dispatchEvent('contextmenu')
    await buttonNamed(page, '识别图中二维码').click()
    await page.getByText(QR_FAILED_MSG).waitFor(SETTLE)
    // Shows that the message came from the lost script and not from a picture that could not be
    // read.
    expect([...modules.failed].some((url) => /\/assets\/jsQR-[^/?]+\.js$/.test(url))).toBe(true)
    // The first message has to be gone before the second try, so that nothing left over from the
    // failure is on screen during it.
    await page.getByText(QR_FAILED_MSG).waitFor({ state: 'hidden', ...SETTLE })

    // a new press: the finger comes down again, then the long press
    await picture.dispatchEvent('pointerdown', { button: 0 })
    await picture.dispatchEvent('contextmenu')
    await buttonNamed(page, '识别图中二维码').click()
    // The page was not reloaded in between, so one failed load of the decoder must not spoil later
    // presses.
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/advert/webview')
    expect(await page.locator('iframe.link-page__frame').getAttribute('src')).toBe(landing)
  })

  it('previews the pictures, saves one from the preview menu, and files a complaint that the count then shows', async () => {
    const token = await app.tokenFor(DEMO.normal)
    // More than one picture is needed because the second one is opened and saved below.
    const advert = await findAdvert(app.server, token, (a) => a.thumbs.length > 1 && a.recom_code !== '')
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page, `pages/my/advert/detail?id=${advert.id}`)
    await buttonNamed(page, '关闭').waitFor(SETTLE)
    await page.waitForTimeout(400) // the notice's fade-in
    await screenshot(page, 'advert-safety-notice-375x667')
    await closeSafetyNotice(page)

    // Index 1 is the second picture, so the preview must open on it and read 2 of the total, not
    // start at the first.
    await page.locator('.advert-pictures__img').nth(1).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor(SETTLE)
    await expect
      .poll(() => page.locator('.van-image-preview__index').textContent())
      .toBe(`2 / ${advert.thumbs.length}`)
    await page.waitForTimeout(400)
    await screenshot(page, 'advert-preview-375x667')

    // A finger held on the previewed picture opens its menu; "保存图片" saves the picture shown.
    const cdp = await page.context().newCDPSession(page)
    // About the middle of a screen of 375 by 667, where the previewed picture lies.
    const finger = [{ x: 187, y: 333 }]
    // Sent as raw touch events because a Playwright tap presses and lifts at once, while the menu
    // needs a finger that stays down, here for 700 ms.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger })
    await page.waitForTimeout(700)
    // The empty list means that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor(SETTLE)
    expect(await sheet.locator('.van-action-sheet__item').allTextContents()).toEqual([
      '保存图片',
      '识别图中二维码',
    ])
    await screenshot(page, 'advert-preview-menu-375x667')
    // The wait is set up before the tap and awaited after it, so a quick download is not missed.
    const saved = page.waitForEvent('download')
    await sheet.getByText('保存图片').click()
    // The file is named after the last part of the picture's path, and index 1 shows that the
    // previewed picture was saved and not the first.
    expect((await saved).suggestedFilename()).toBe(advert.thumbs[1].split('/').pop())
    await page.getByText('保存成功').waitFor(SETTLE)
    await sheet.waitFor({ state: 'hidden' })
    // The menu and the message have to be gone before the tap below, or it could land on them
    // instead of on the picture.
    await page.getByText('保存成功').waitFor({ state: 'hidden', ...SETTLE })
    // A tap on the picture closes the preview (Vant tells a tap by touch events).
    await page.touchscreen.tap(187, 333)
    await preview.waitFor({ state: 'hidden' })

    // The count expected here was read before the page opened and is also the base for the one
    // expected after the complaint.
    const count = `已被投诉${advert.complaint_num}次`
    expect((await page.locator('.publisher__count').textContent())?.trim()).toBe(count)
    await buttonNamed(page, '投诉').click()
    await page.getByPlaceholder('请输入投诉内容').fill('图片与实际商品不符')
    await page.waitForTimeout(400) // the dialog's fade-in
    await screenshot(page, 'advert-complaint-375x667')
    const answer = page.waitForResponse((r) => r.url().endsWith('/advert/advertComplaint'))
    await buttonNamed(page, '确定').click()
    // The server's acceptance is checked first; after that the dialog closes and the page and the
    // API must both show one more.
    expect(((await (await answer).json()) as { code: number }).code).toBe(0)
    await page.getByText('我要投诉').waitFor({ state: 'hidden' })
    await expect
      .poll(async () => (await page.locator('.publisher__count').textContent())?.trim())
      .toBe(`已被投诉${advert.complaint_num + 1}次`)
    const again = await api<AdvertInfo>(app.server, `/advert/getAdvertInfo?id=${advert.id}`, { token })
    expect(again.result.complaint_num).toBe(advert.complaint_num + 1)
  })

  it('the link page refuses an address that is no web address', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    // The address is a script, encoded so that it reaches the link page whole.
    await openApp(
      page,
      `pages/my/advert/webview?link=${encodeURIComponent('javascript:alert(document.cookie)')}`,
    )
    await page.getByRole('alert').waitFor(SETTLE)
    expect(await page.getByRole('alert').textContent()).toContain('该链接不是有效的网页地址，无法打开')
    // No frame may exist at all, so the refused address was not handed to one.
    expect(await page.locator('iframe').count()).toBe(0)
  })
})
