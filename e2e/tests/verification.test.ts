import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { EVEN_DAY, buttonNamed, currentRoute, screenshot } from '../support/browser'
import { openApp, readStorage, signIn, useApp } from '../support/app'
import { api, DEMO_PASSWORD } from '../support/server'

// The log code sender writes each voice code to the server log at info: the
// demo delivery channel that this test reads the code from.
const app = useApp({ LOG_LEVEL: 'info' })
const SETTLE = { timeout: 15_000 }

const VOICE_ACCOUNT = '13800000004'
const FACE_ACCOUNT = '13800000005'

/** Signs in through the login page and closes the tips modal that shows the server's message. */
async function signInFlagged(page: Page, mobile: string, message: string): Promise<string> {
  await openApp(page)
  await signIn(page, mobile, DEMO_PASSWORD)
  await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
  await page.getByText(message, { exact: true }).first().waitFor(SETTLE)
  const token = await readStorage(page, 'sessionId')
  expect(typeof token).toBe('string')
  // the account is held up: a further request still answers the flag
  expect((await api(app.server, '/user/getUserSystem', { token: token as string })).msg).toBe(message)
  return token as string
}

/** The voice code the server logged for 138****0004 after `since` characters of its output. */
async function loggedCode(since: number): Promise<string> {
  const line = /voice code for 138\*\*\*\*0004: (\d{6})/
  let found: string | undefined
  await expect
    .poll(() => (found = line.exec(app.server.output().slice(since))?.[1]), SETTLE)
    .toMatch(/^\d{6}$/)
  return found!
}

/** Waits until the page asks for the account summary again and gets it. */
function summaryReloaded(page: Page) {
  return page.waitForResponse(
    async (res) =>
      res.url().includes('/api/user/getUserSystem') && ((await res.json()) as { code: number }).code === 0,
    SETTLE,
  )
}

describe('identity verification', () => {
  it('a voice-flagged account gets a code, types it, and may go on', async () => {
    const { page } = await app.phone({ at: EVEN_DAY })
    const token = await signInFlagged(page, VOICE_ACCOUNT, '您的账号存在异常，请完成语音验证码验证后继续使用')
    expect(await readStorage(page, 'verifCode')).toBe(50002)

    await buttonNamed(page, '关闭').first().click()
    await page.getByText('验证码弹窗', { exact: true }).waitFor(SETTLE)
    await screenshot(page, 'verification-voice-375x667')

    const logged = app.server.output().length
    await buttonNamed(page, '获取').click()
    const code = await loggedCode(logged)
    // the send button counts down
    await expect
      .poll(async () => (await page.locator('.verif-modal__send').textContent())?.trim(), SETTLE)
      .toMatch(/^\d+s$/)

    await page.getByPlaceholder('验证码').fill(code)
    const reloaded = summaryReloaded(page)
    await buttonNamed(page, '确认').click()
    await page.getByText('验证码弹窗', { exact: true }).waitFor({ state: 'hidden', ...SETTLE })
    await reloaded
    expect(await readStorage(page, 'verifCode')).toBeUndefined()
    expect((await api(app.server, '/user/getUserSystem', { token })).code).toBe(0)
  })

  it('a face-flagged account takes a photo through the camera and may go on', async () => {
    const { page } = await app.phone({ at: EVEN_DAY })
    const token = await signInFlagged(page, FACE_ACCOUNT, '您的账号存在异常，请完成人脸识别验证后继续使用')
    expect(await readStorage(page, 'verifCode')).toBe(50003)

    // a photo as the phone's camera would hand it over: a JPEG made by the browser
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 240
      canvas.height = 320
      const g = canvas.getContext('2d')!
      g.fillStyle = '#d8b48c'
      g.fillRect(0, 0, 240, 320)
      g.fillStyle = '#3a2a1a'
      g.beginPath()
      g.arc(120, 150, 70, 0, Math.PI * 2)
      g.fill()
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
    })

    await buttonNamed(page, '关闭').first().click()
    // without a live camera view the sheet offers the phone's camera, through a file input
    const openCamera = buttonNamed(page, '打开相机')
    await openCamera.waitFor(SETTLE)
    const reloaded = summaryReloaded(page)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', SETTLE), openCamera.click()])
    await chooser.setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') })

    await reloaded
    await page.locator('.verif-modal').waitFor({ state: 'hidden', ...SETTLE })
    expect(await readStorage(page, 'verifCode')).toBeUndefined()
    expect((await api(app.server, '/user/getUserSystem', { token })).code).toBe(0)
  })
})
