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

    // a photo as the phone's camera hands it over: 3024 × 4032, with the grain that makes such a
    // JPEG larger than the server's picture limit
    const jpeg = await page.evaluate(() => {
      const [w, h] = [3024, 4032]
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const grain = new ImageData(w, h)
      let seed = 7
      for (let i = 0; i < grain.data.length; i += 4) {
        seed = (seed * 1664525 + 1013904223) >>> 0
        grain.data[i] = 150 + (seed >>> 26)
        grain.data[i + 1] = 110 + ((seed >>> 20) & 63)
        grain.data[i + 2] = 80 + ((seed >>> 14) & 63)
        grain.data[i + 3] = 255
      }
      canvas.getContext('2d')!.putImageData(grain, 0, 0)
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]
    })
    const photo = Buffer.from(jpeg, 'base64')
    expect(photo.length).toBeGreaterThan(3 * 1024 * 1024)

    await buttonNamed(page, '关闭').first().click()
    // without a live camera view the sheet offers the phone's camera, through a file input
    const openCamera = buttonNamed(page, '打开相机')
    await openCamera.waitFor(SETTLE)
    const reloaded = summaryReloaded(page)
    const sent = page.waitForRequest((r) => r.url().endsWith('/abnormalUser/faceRecognition'), SETTLE)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', SETTLE), openCamera.click()])
    await chooser.setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: photo })

    // what travels is the photo scaled down to a long side of 1280 px
    const face = String((JSON.parse((await sent).postData() ?? '{}') as { face?: string }).face)
    expect(face.startsWith('data:image/jpeg;base64,')).toBe(true)
    expect(face.length).toBeLessThan(photo.length / 4)
    const size = await page.evaluate(async (url) => {
      const img = new Image()
      img.src = url
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, face)
    expect(size).toEqual([960, 1280])

    await reloaded
    await page.locator('.verif-modal').waitFor({ state: 'hidden', ...SETTLE })
    expect(await readStorage(page, 'verifCode')).toBeUndefined()
    expect((await api(app.server, '/user/getUserSystem', { token })).code).toBe(0)
  })
})
