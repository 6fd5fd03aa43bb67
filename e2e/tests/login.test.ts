/*
 * Drives sign-in through the real page in a browser and checks the outcome on three sides: the
 * route and bottom bar shown, the browser's storage, and the server's own answers. Each test takes
 * a phone from the shared app with a fixed clock, because the day decides which tab comes first
 * and in what order the bar reads. A session reaches the app either by typing into the form or by
 * handing a ready token to the phone before the app opens.
 */
import { describe, expect, it } from 'vitest'
import { EVEN_DAY, ODD_DAY, currentRoute, screenshot, tabBarLabels } from '../support/browser'
import { openApp, readStorage, signIn, useApp } from '../support/app'
import { api, DEMO, DEMO_PASSWORD } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }

describe('login', () => {
  it('a fresh start without a session opens the login page, whose phone field takes 11 digits and nothing else', async () => {
    const { page } = await app.phone({ at: EVEN_DAY })
    await openApp(page)

    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/login/login')
    const mobile = page.getByPlaceholder('手机号')
    await mobile.waitFor()
    await page.getByPlaceholder('登录密码').waitFor()
    expect(await page.getByPlaceholder('登录密码').getAttribute('type')).toBe('password')

    // the login page has no bottom bar
    expect(await tabBarLabels(page)).toEqual([])
    await screenshot(page, 'login-375x667')

    // the phone's numeric keyboard, and letters or signs typed anyway are dropped
    expect(await mobile.getAttribute('inputmode')).toBe('numeric')
    // Twelve digits are typed between the other characters: 1, 3, 8, seven zeros, 1 and 9. The
    // first eleven make 13800000001, so the final 9 shows the length limit and the dropped a,
    // space and dash show the filter.
    await mobile.pressSequentially('1a3 8-000000019')
    expect(await mobile.inputValue()).toBe('13800000001')
    await mobile.fill('')
    await mobile.pressSequentially('abc')
    expect(await mobile.inputValue()).toBe('')
  })

  it('a wrong password shows the server message under "提示" and keeps what was typed', async () => {
    // Asking the server directly first yields the exact refusal text, so the page is compared with
    // what the server says and not with a copy kept here.
    const refusal = await api(app.server, '/login/login', {
      body: { mobile: DEMO.normal, passwd: 'wrong-password', device_number: '', uuid: '', cid: '' },
    })
    expect(refusal.code).not.toBe(0)
    expect(refusal.msg).not.toBe('')

    const { page } = await app.phone({ at: EVEN_DAY })
    await openApp(page)
    await signIn(page, DEMO.normal, 'wrong-password')

    await page.getByText(refusal.msg, { exact: true }).waitFor()
    await page.getByText('提示', { exact: true }).waitFor()
    expect(await currentRoute(page)).toBe('pages/login/login')
    expect(await page.getByPlaceholder('手机号').inputValue()).toBe(DEMO.normal)
    expect(await page.getByPlaceholder('登录密码').inputValue()).toBe('wrong-password')
    // A refused login must leave no session behind, or the next start would skip the login page.
    expect(await readStorage(page, 'sessionId')).toBeUndefined()
  })

  it('the right password on an even day lands on the claw tab, bar 流量 人气 数据 我的', async () => {
    const { page } = await app.phone({ at: EVEN_DAY })
    await openApp(page)
    await signIn(page, DEMO.normal, DEMO_PASSWORD)

    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
    await expect.poll(() => tabBarLabels(page), SETTLE).toEqual(['流量', '人气', '数据', '我的'])
    const token = await readStorage(page, 'sessionId')
    expect(typeof token).toBe('string')
    // the stored token is a live session
    const summary = await api(app.server, '/user/getUserSystem', { token: token as string })
    expect(summary.code).toBe(0)
  })

  it('the right password on an odd day lands on the shooting tab, bar 人气 流量 数据 我的', async () => {
    const { page } = await app.phone({ at: ODD_DAY })
    await openApp(page)
    await signIn(page, DEMO.normal, DEMO_PASSWORD)

    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/popularity/index')
    await expect.poll(() => tabBarLabels(page), SETTLE).toEqual(['人气', '流量', '数据', '我的'])
  })

  it('a stored session on an odd day goes straight to the shooting tab', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const { page } = await app.phone({ at: ODD_DAY, sessionId: token })
    await openApp(page)

    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/popularity/index')
    await expect.poll(() => tabBarLabels(page), SETTLE).toEqual(['人气', '流量', '数据', '我的'])
    // count() does not wait, so this check relies on the route and bar having settled above.
    expect(await page.getByPlaceholder('手机号').count()).toBe(0)
  })
})
