/*
 * Checks how the voice and face verification screens look and how they can be left, in a browser
 * page signed in as a flagged account. Both tests start from openHeldUp, which skips the login
 * form by using a ready token and closes the blocking message; each then waits for its own panel.
 * Playwright locators find their element anew at each use, so one locator serves a panel that
 * closes and reopens.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { EVEN_DAY, buttonNamed, currentRoute, screenshot } from '../support/browser'
import { openApp, readStorage, useApp } from '../support/app'
import { textContrast } from '../support/contrast'

const app = useApp()
const SETTLE = { timeout: 15_000 }

const VOICE_ACCOUNT = '13800000004'
const FACE_ACCOUNT = '13800000005'

/** Opens the claw tab signed in as a flagged account and closes the message that holds it up. */
async function openHeldUp(mobile: string): Promise<{ page: Page; token: string }> {
  const token = await app.tokenFor(mobile)
  const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
  await openApp(page, 'pages/index/index')
  await page.locator('.modalbg__body', { hasText: '请完成' }).first().waitFor(SETTLE)
  await buttonNamed(page, '关闭').click()
  return { page, token }
}

type Box = { x: number; y: number; width: number; height: number }
/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a at x 0, width 10 and
 * b at x 10, the test 10 < 10 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

describe('verification screens', () => {
  it('a toast about the voice code is readable and leaves the code field in sight', async () => {
    const { page } = await openHeldUp(VOICE_ACCOUNT)
    const field = page.getByPlaceholder('验证码')
    await field.waitFor(SETTLE)
    await page.waitForTimeout(300) // the panel's fade-in

    // one toast from the page's own check, one with the server's message
    for (const [typed, message] of [
      ['', '请输入短信验证码'],
      ['123456', '请先获取验证码'],
    ]) {
      // The first pass fills an empty string, which clears the field, so the page's own check
      // answers.
      await field.fill(typed)
      await buttonNamed(page, '确认').click()
      // Filtering by message keeps the second pass from matching the first pass's toast.
      const toast = page.locator('.van-toast', { hasText: message }).filter({ visible: true })
      await toast.waitFor(SETTLE)
      await page.waitForTimeout(300) // the toast's fade-in
      expect(await textContrast(toast.locator('.van-toast__text'))).toBeGreaterThanOrEqual(4.5)
      // boundingBox() gives null for an element that is not visible, so both waits must come
      // before the non-null assertions.
      expect(overlaps((await toast.boundingBox())!, (await field.boundingBox())!)).toBe(false)
    }
    await screenshot(page, 'verification-voice-toast-375x667')
  })

  it('the face check shows the server instruction over a face frame, and a closed camera leaves a way out', async () => {
    const { page, token } = await openHeldUp(FACE_ACCOUNT)

    const sheet = page.getByRole('dialog', { name: '请正对镜头拍摄' })
    await sheet.waitFor(SETTLE)
    const frame = sheet.locator('.tv-camera__frame')
    await frame.waitFor(SETTLE)
    const [stage, oval] = [await sheet.locator('.tv-camera__stage').boundingBox(), await frame.boundingBox()]
    expect(oval!.width).toBeGreaterThan(stage!.width / 2)
    expect(await textContrast(sheet.getByText('请正对镜头拍摄'))).toBeGreaterThanOrEqual(4.5)
    await screenshot(page, 'verification-face-camera-375x667')

    // closing the camera: the mask says why and offers to try again or to close
    await buttonNamed(sheet, '关闭').click()
    const stopped = page.locator('.verif-modal__stopped')
    await stopped.waitFor(SETTLE)
    expect((await stopped.locator('.verif-modal__reason').textContent())?.trim()).toBe('已取消拍照')
    await page.waitForTimeout(300)
    await screenshot(page, 'verification-face-stopped-375x667')

    await buttonNamed(stopped, '重新验证').click()
    await sheet.waitFor(SETTLE)
    // Cancelling a second time brings the stopped panel back, and its own close button then ends
    // the verification.
    await buttonNamed(sheet, '关闭').click()
    await buttonNamed(stopped, '关闭').click()
    await page.locator('.verif-modal').waitFor({ state: 'hidden', ...SETTLE })

    // still signed in, on the same tab, with nothing over it
    expect(await currentRoute(page)).toBe('pages/index/index')
    expect(await readStorage(page, 'sessionId')).toBe(token)
    // count() reads once without retrying, so the wait for the modal to hide has to come first.
    expect(await page.locator('.tv-mask').filter({ visible: true }).count()).toBe(0)
  })
})
