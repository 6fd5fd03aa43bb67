import { describe, expect, it } from 'vitest'
import { EVEN_DAY, ODD_DAY, currentRoute, tabBarLabels } from '../support/browser'
import { openApp, readStorage, signIn, useApp } from '../support/app'
import { api, DEMO, DEMO_PASSWORD } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }

describe('sessions the server refuses', () => {
  it('a token the server does not know restarts the app on the login page', async () => {
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: 'not-a-token-the-server-issued' })
    await openApp(page, 'pages/index/index')

    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/login/login')
    await page.getByPlaceholder('手机号').waitFor()
    expect(await tabBarLabels(page)).toEqual([])
    // the restart replaced the refused page: the browser's back button leaves the app
    // (to the blank page the test browser started on) instead of returning to it
    await page.goBack()
    await expect.poll(() => page.url(), SETTLE).toBe('about:blank')
  })

  it('a blocked account gets the server message under "提示" and stays on the login page', async () => {
    const refusal = await api(app.server, '/login/login', {
      body: { mobile: DEMO.blocked, passwd: DEMO_PASSWORD, device_number: '', uuid: '', cid: '' },
    })
    expect(refusal.code).toBe(50000)

    const { page } = await app.phone({ at: ODD_DAY })
    await openApp(page)
    await signIn(page, DEMO.blocked, DEMO_PASSWORD)

    await page.getByText(refusal.msg, { exact: true }).waitFor()
    await page.getByText('提示', { exact: true }).waitFor()
    expect(await currentRoute(page)).toBe('pages/login/login')
    expect(await readStorage(page, 'sessionId')).toBeUndefined()
  })
})
