import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { EVEN_DAY, ODD_DAY, currentRoute, tabBarLabels, tapTab } from '../support/browser'
import { openApp, readStorage, signIn, useApp } from '../support/app'
import { api, DEMO, DEMO_PASSWORD, ROOT } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }

/** An operator command on the running server's database, as `npm run admin -w server` runs it. */
async function admin(...args: string[]): Promise<void> {
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, DB_FILE: app.server.dbFile, DATABASE_URL: '', LOG_LEVEL: 'warn' },
  })
}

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

  it('an account blocked while it is signed in: its next request shows the block message and restarts on login', async () => {
    const token = await app.tokenFor(DEMO.merchant)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page, 'pages/data/index')
    await page.getByText('捞广告值', { exact: true }).waitFor(SETTLE)

    const message = '该账号因异常交易已被冻结'
    await admin('block', DEMO.merchant, message, '--reason', '测试冻结')
    await tapTab(page, '我的')

    // the platform's own dialog, not the tips modal, and the app restarts on login meanwhile
    const dialog = page.getByRole('dialog').filter({ hasText: message })
    await dialog.waitFor(SETTLE)
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/login/login')
    expect(await dialog.getByText('提示', { exact: true }).isVisible()).toBe(true)
    expect(await dialog.getByRole('button').allTextContents()).toHaveLength(1)
    // each request the server refused brings its own dialog, one after another
    for (let shown = 0; await dialog.isVisible(); shown++) {
      expect(shown).toBeLessThan(5)
      await dialog.getByRole('button').click()
      await page.waitForTimeout(500)
    }
    await page.getByPlaceholder('手机号').waitFor()
    expect(await tabBarLabels(page)).toEqual([])
  })
})
