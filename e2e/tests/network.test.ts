/*
 * Cuts the browser context off from the network and checks that the app tells the user so, once
 * during a login and once on a tab page. The app is always loaded while online first, so what
 * fails is a request of the running page and not the loading of the page itself.
 */
import { describe, expect, it } from 'vitest'
import { EVEN_DAY, buttonNamed, currentRoute, tabBarLabels, tapTab } from '../support/browser'
import { noticeIdFor, openApp, readStorage, signIn, useApp, waitOutNotice } from '../support/app'
import { DEMO, DEMO_PASSWORD } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }
const NO_NETWORK = '手机网络连接异常，然后稍后重试'

describe('without a network', () => {
  it('a login attempt shows the no-network text and the login works once the network is back', async () => {
    const { context, page } = await app.phone({ at: EVEN_DAY })
    await openApp(page)
    await page.getByPlaceholder('手机号').waitFor()

    await context.setOffline(true)
    await signIn(page, DEMO.normal, DEMO_PASSWORD)
    await page.getByText(NO_NETWORK, { exact: true }).waitFor()
    await page.getByText('提示', { exact: true }).waitFor()
    expect(await currentRoute(page)).toBe('pages/login/login')
    expect(await readStorage(page, 'sessionId')).toBeUndefined()

    await context.setOffline(false)
    // The dialog is closed before the retry, and the form is not filled again: pressing 登录 alone
    // has to send the values typed earlier.
    await buttonNamed(page, '关闭').click()
    await page.getByText(NO_NETWORK, { exact: true }).waitFor({ state: 'hidden' })
    await buttonNamed(page, '登录').click()
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
  })

  it('a tab page whose request fails shows the no-network text', async () => {
    const token = await app.tokenFor(DEMO.normal)
    // A notice of the day locks the tabs for some seconds, so where the server has one for this
    // user it is waited out before the first tap.
    const hasNotice = (await noticeIdFor(app.server, token)) > 0
    const { context, page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page)
    await expect.poll(() => tabBarLabels(page), SETTLE).toHaveLength(4)
    if (hasNotice) await waitOutNotice(page)

    // a first visit while online, so that the page's code is already loaded
    await tapTab(page, '我的')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/index')
    await tapTab(page, '流量')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
    // Proves the text was absent while online, so its appearance below comes from the lost
    // network.
    expect(await page.getByText(NO_NETWORK, { exact: true }).count()).toBe(0)

    await context.setOffline(true)
    await tapTab(page, '我的')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/my/index')
    // first() allows for more than one dialog, as several requests of the page may fail.
    await page.getByText(NO_NETWORK, { exact: true }).first().waitFor()
    await page.getByText('提示', { exact: true }).first().waitFor()
  })
})
