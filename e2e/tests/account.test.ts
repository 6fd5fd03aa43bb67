/*
 * Takes accounts through joining and leaving in the browser: registration by SMS code or by face
 * photo, the download page, logging out, changing the password and clearing the store. What the
 * page shows is checked against the server, with codes read through the operator command and old
 * tokens tried on the API. New accounts draw their numbers from one counter shared by the tests,
 * so no two registrations here use the same number. The leaving tests create their member over the
 * API and then sign in through the real login page.
 */
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buttonNamed, currentRoute, EVEN_DAY, screenshot } from '../support/browser'
import { openApp, readStorage, signIn, useApp } from '../support/app'
import { adminCommand, api, DEMO } from '../support/server'

const app = useApp({ APP_DOWNLOAD_URL: 'https://dl.example.com/tavimora.apk' })
const SETTLE = { timeout: 15_000 }
const SHOTS = '/tmp/shots/acct'

/** The codes the demo sender delivered to `mobile`, read with the operator command line. */
async function deliveredCode(mobile: string): Promise<string> {
  const stdout = await adminCommand(app.server, 'codes', mobile)
  // Takes the first line of the shape six digits, tab, valid, tab, sms, tab. A line starting with
  // 482913 in that shape gives 482913; used or expired codes carry another word in the second
  // column and are passed over.
  const row = stdout.split('\n').find((line) => /^\d{6}\tvalid\tsms\t/.test(line))
  if (!row) throw new Error(`no valid code for ${mobile} in:\n${stdout}`)
  return row.slice(0, 6)
}

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, a folder that already exists is no error, so each shot can call this.
  mkdirSync(SHOTS, { recursive: true })
  // dialogs and toasts fade in and out on the real clock
  await page.waitForTimeout(700)
  // The shared screenshot gets the acct- prefix and the copy does not: register-empty is copied to
  // register-empty.png in SHOTS.
  copyFileSync(await screenshot(page, `acct-${name}`), join(SHOTS, `${name}.png`))
}

/**
 * Uses the demo account as referrer, so registrations name an account that exists.
 */
async function referralCode(): Promise<string> {
  const token = await app.tokenFor(DEMO.normal)
  return (await api<{ recom_code: string }>(app.server, '/user/getUserSystem', { token })).result.recom_code
}

/** Opens `route` as a fresh start of the app (a hash change alone does not restart it). */
async function restartOn(page: Page, route = ''): Promise<void> {
  // Leaving for a blank page makes openApp load the document anew. The browser context stays the
  // same, so what the app stored, the session included, is still there after the restart.
  await page.goto('about:blank')
  await openApp(page, route)
}

let nextMobile = 13600000000
/**
 * Increments before reading, so the first number handed out is 13600000001.
 */
const freshMobile = () => String(++nextMobile)
/**
 * Gives only the answer's code. The tests below expect 50001 for a token whose session has ended.
 */
const status = async (token: string) => (await api(app.server, '/user/getUserSystem', { token })).code

describe('arriving', () => {
  it('registers from a referral address with the SMS code, greets on the download page, then signs in', async () => {
    const { page } = await app.phone({ at: EVEN_DAY })
    const code = await referralCode()
    await openApp(page, `pages/login/register?recom_code=${code}`)
    // Polled because the field is filled by the app from the address after it has started.
    await expect.poll(() => page.getByPlaceholder('推荐人ID').inputValue(), SETTLE).toBe(code)
    await shot(page, 'register-empty')

    const mobile = freshMobile()
    await page.getByPlaceholder('手机号').fill(mobile)
    await page.getByPlaceholder('登录密码').fill('joined123')
    await page.getByPlaceholder('二级支付密码').fill('135790')
    await buttonNamed(page, '获取').click()
    // The countdown label shows that the send went through. Reading the code before this point
    // could find no valid line and throw in deliveredCode.
    await buttonNamed(page, '59s').waitFor(SETTLE)
    await shot(page, 'register-countdown')
    await page.getByPlaceholder('验证码').fill(await deliveredCode(mobile))
    await page.locator('.register__agree input').check()
    await buttonNamed(page, '注册').click()
    await page.getByText('注册成功').first().waitFor(SETTLE)
    expect(await readStorage(page, 'telCount')).toBe(0)
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/login/download')
    await page.getByText(`使用手机 ${mobile} 注册成功`).waitFor(SETTLE)
    // Moves the page's own timers three seconds on without waiting that long for real.
    await page.clock.runFor(3000)
    await shot(page, 'download')

    // the web app is the app: it goes on to the login page with the new number filled in
    await buttonNamed(page, '在浏览器中继续使用').click()
    // Polled, since the route changes some time after the tap.
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/login/login')
    await expect.poll(() => page.getByPlaceholder('手机号').inputValue(), SETTLE).toBe(mobile)
    await page.getByPlaceholder('登录密码').fill('joined123')
    await buttonNamed(page, '登录').click()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
  })

  it('offers the face photo at the next tap after a refused send, and checks the fields in order', async () => {
    const { page } = await app.phone({ at: EVEN_DAY })
    await openApp(page, 'pages/login/register')
    // This number already has an account, so the server refuses to send a code. That refusal is
    // what makes the next tap on the same button offer the face photo.
    await page.getByPlaceholder('手机号').fill(DEMO.normal)
    await buttonNamed(page, '获取').click()
    await page.getByText('该手机号已注册').waitFor(SETTLE)
    await buttonNamed(page, '获取').click()
    await page.getByText('是否收不到短信验证码，可以启用人脸识别进行验证注册').waitFor(SETTLE)
    await shot(page, 'register-face-offer')
    await buttonNamed(page, '取消').click()
    // Gives timed messages from the earlier steps time to run out on the page's clock, so they do
    // not mix with the one expected next.
    await page.clock.runFor(4000)
    // Only the mobile number is filled in. Several fields are still empty, and the message must
    // name the password, the first of them in the order of checking.
    await buttonNamed(page, '注册').click()
    await page.getByText('请输入密码').waitFor(SETTLE)
    await shot(page, 'register-check-failing')
  })

  it('refuses registration by face photo while the server compares no faces, and says so', async () => {
    const { page } = await app.phone({ at: EVEN_DAY })
    await openApp(page, `pages/login/register?recom_code=${await referralCode()}`)
    await page.getByPlaceholder('手机号').fill(DEMO.normal)
    await buttonNamed(page, '获取').click()
    await page.getByText('该手机号已注册').waitFor(SETTLE)
    await page.clock.runFor(4000)
    await buttonNamed(page, '获取').click()
    await page.getByText('是否收不到短信验证码，可以启用人脸识别进行验证注册').waitFor(SETTLE)
    await buttonNamed(page, '确定').click()
    // without a live camera view the sheet offers the phone's camera, through a file input
    const openCamera = buttonNamed(page, '打开相机')
    await openCamera.waitFor(SETTLE)
    // Draws a plain 480 by 640 JPEG inside the page, so no picture file is needed. The split drops
    // the data URL's prefix and leaves the base64 text that is decoded into a buffer below.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 480
      canvas.height = 640
      const g = canvas.getContext('2d')!
      g.fillStyle = '#c89070'
      g.fillRect(0, 0, 480, 640)
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
    })
    // The wait starts together with the click, because a chooser that opened before anyone
    // listened would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', SETTLE), openCamera.click()])
    await chooser.setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') })
    await page.getByText('已人脸验证，可点击重新提交').waitFor(SETTLE)

    // Swaps the registered number for a new one, so the refusal below concerns the face photo and
    // not a number already taken.
    const mobile = freshMobile()
    await page.getByPlaceholder('手机号').fill(mobile)
    await page.getByPlaceholder('登录密码').fill('joined123')
    await page.getByPlaceholder('二级支付密码').fill('135790')
    await page.locator('.register__agree input').check()
    await buttonNamed(page, '注册').click()
    await page.getByText('暂不支持人脸识别注册，请使用短信验证码注册').waitFor(SETTLE)
    await shot(page, 'register-face-refused')
    // A refused registration must leave the user on the form.
    expect(await currentRoute(page)).toBe('pages/login/register')
  })

  it('shows the open-in-browser tip inside a messaging app', async () => {
    const { context } = await app.phone({ at: EVEN_DAY })
    const page = await context.newPage()
    await page.setExtraHTTPHeaders({})
    // Runs before the page's own scripts, so the app sees the altered value from its first read.
    // The getter sits on the navigator object itself and hides the inherited one.
    await page.addInitScript(() =>
      Object.defineProperty(navigator, 'userAgent', {
        get: () => `${navigator.appVersion} MicroMessenger/8.0.44`,
      }),
    )
    await openApp(page, 'pages/login/download')
    await buttonNamed(page, '安卓版下载').click()
    await page.getByText('在浏览器中打开').waitFor(SETTLE)
    await shot(page, 'download-messaging-app')
    expect(await currentRoute(page)).toBe('pages/login/download')
  })
})

describe('leaving', () => {
  // Signs in through the login page on a phone of its own and returns the token that page stored,
  // so a test can later ask the server about exactly this session. It resolves only once the index
  // page is reached, so a failed sign-in fails the caller.
  async function signedIn(mobile: string, passwd = 'joined123') {
    const phone = await app.phone({ at: EVEN_DAY })
    await openApp(phone.page, 'pages/login/login')
    await signIn(phone.page, mobile, passwd)
    await expect.poll(() => currentRoute(phone.page), SETTLE).toBe('pages/index/index')
    return { ...phone, token: String(await readStorage(phone.page, 'sessionId')) }
  }
  // Registers a new account without the browser and returns its number. The code has to be sent
  // before deliveredCode can find it, and the password is the default of signedIn. Refusals arrive
  // as a non-zero code in the answer, so both calls are checked and turned into errors.
  async function member(): Promise<string> {
    const mobile = freshMobile()
    const sent = await api(app.server, '/login/sendCode', { body: { mobile, type: 1 } })
    if (sent.code !== 0) throw new Error(`code not sent: ${sent.msg}`)
    const res = await api(app.server, '/login/register', {
      body: {
        mobile,
        passwd: 'joined123',
        pay_passwd: '135790',
        recom_code: await referralCode(),
        mobile_code: await deliveredCode(mobile),
        face: '',
      },
    })
    if (res.code !== 0) throw new Error(`registration refused: ${res.msg}`)
    return mobile
  }

  it('logs out from the settings: login is the only page and the old token answers 50001', async () => {
    const { page, token } = await signedIn(await member())
    await restartOn(page, 'pages/my/set/index')
    await buttonNamed(page, '退出登录').waitFor(SETTLE)
    await page.clock.runFor(1000)
    await shot(page, 'settings')
    await buttonNamed(page, '退出登录').click()
    await buttonNamed(page, '确定').click()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/login/login')
    // The page has forgotten the session. The next check shows that the server has ended it too,
    // using the token kept from before the logout.
    expect(await readStorage(page, 'sessionId')).toBeUndefined()
    expect(await status(token)).toBe(50001)
  })

  it('changes the login password: another signed-in phone answers 50001 and the new password signs in', async () => {
    const mobile = await member()
    // Signed in on a separate phone before the change; its token is tried only after the other
    // phone has saved the new password.
    const other = await signedIn(mobile)
    const { page } = await signedIn(mobile)
    await restartOn(page, 'pages/my/set/updatePwd')
    await page.getByPlaceholder('请输入账号原登录密码').fill('joined123')
    await page.getByPlaceholder('请输入账号新登录密码').fill('changed456')
    await page.getByPlaceholder('请输入账号确认登录密码').fill('changed456')
    await page.clock.runFor(1000)
    await shot(page, 'update-pwd')
    await buttonNamed(page, '保存').click()
    await page.getByText('登录密码修改成功').waitFor(SETTLE)
    expect(await status(other.token)).toBe(50001)
    // The check is inside the helper: it waits for the index page, which a refused password would
    // not reach.
    await signedIn(mobile, 'changed456')

    await restartOn(page, 'pages/my/set/updatePay')
    await page.getByPlaceholder('请输入账号确认支付密码').waitFor(SETTLE)
    await page.clock.runFor(1000)
    await shot(page, 'update-pay')
  })

  it('clears the whole store after its question; the next start is on the login page', async () => {
    const { page } = await signedIn(await member())
    await restartOn(page, 'pages/my/set/index')
    await buttonNamed(page, '清除缓存').click()
    await page.getByText('是否清除缓存？').waitFor(SETTLE)
    await buttonNamed(page, '确定').click()
    // Looks only at keys with the app's prefix, and polls because the store is cleared some time
    // after the confirming tap.
    await expect
      .poll(
        () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tavimora:'))),
        SETTLE,
      )
      .toEqual([])
    // Clearing does not move the user by itself. The login page comes with the restart below,
    // which opens no particular route and finds no session.
    expect(await currentRoute(page)).toBe('pages/my/set/index')
    await restartOn(page)
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/login/login')
  })
})
