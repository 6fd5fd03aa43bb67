/*
 * Walks through what someone meets early on: opening orders in every state, reading an order's
 * history, typing passwords, scanning without a usable camera, and starting the server. The page
 * tests use the shared app, while the restart test runs two servers of its own, one after the
 * other, on a single database file, and the last one launches the npm script as a child process.
 * Those two work in temporary folders and have to stop their processes before deleting them.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { TradeOrder } from '@tavimora/contract'
import {
  EVEN_DAY,
  buttonNamed,
  currentRoute,
  launchBrowser,
  newPhoneContext,
  screenshot,
} from '../support/browser'
import { openApp, useApp } from '../support/app'
import {
  adminCommand,
  api,
  DEMO,
  DEMO_PASSWORD,
  ROOT,
  startServer,
  type RunningServer,
} from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }

const routeIs = (page: Page, route: string) => expect.poll(() => currentRoute(page), SETTLE).toBe(route)

/**
 * Waits for visible loading indicators to go, then a little longer for fades, so that pictures do
 * not catch a half-drawn page.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count(), SETTLE)
    .toBe(0)
  await page.waitForTimeout(400)
  await screenshot(page, name)
}

const toastSaying = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).filter({ visible: true })

/**
 * Type 1 lists the orders in which the account is the buyer, type 2 those in which it sells.
 */
async function ordersOf(server: RunningServer, token: string, type: 1 | 2, state: number | '') {
  const path = `/trade/getTradePage?pageNo=1&type=${type}&state=${state}`
  return (await api<TradeOrder[]>(server, path, { token })).result
}

/**
 * Signs in on the given server rather than on the shared app's, for tests that start a server
 * themselves.
 */
async function tokenOn(server: RunningServer, mobile: string): Promise<string> {
  const res = await api<{ token: string }>(server, '/login/login', {
    body: { mobile, passwd: DEMO_PASSWORD, device_number: 'e2e', uuid: 'e2e', cid: '' },
  })
  return res.result.token
}

describe('an order, whatever its state', () => {
  it('opens from a tap anywhere on its row, while the row buttons keep doing what they say', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page, 'pages/my/tran_log/index')
    // Each pair is the tab's label and the state its orders show; they differ for the completed
    // tab alone.
    for (const [tab, state] of [
      ['待支付', '待支付'],
      ['待确认', '待确认'],
      ['已完成', '交易完成'],
      ['交易失败', '交易失败'],
    ]) {
      await buttonNamed(page, tab).click()
      const row = page.locator('.order-row').first()
      // Waiting for the first row to show this tab's state keeps the tap from landing on a row
      // left over from the previous tab.
      await expect.poll(() => row.locator('.order-row__state').textContent(), SETTLE).toBe(state)
      await row.locator('.order-row__figures').click()
      await routeIs(page, 'pages/my/tran_log/detail')
      await expect.poll(() => page.locator('.facts__state').textContent(), SETTLE).toBe(state)
      // Going back to the list is part of the loop: the next round taps a tab there.
      await page.goBack()
      await routeIs(page, 'pages/my/tran_log/index')
    }
    // "付款" still opens the order to pay it; a complained order opens to read it again
    await buttonNamed(page, '待支付').click()
    await page.locator('.order-row').first().getByRole('button', { name: '付款' }).click()
    await buttonNamed(page, '确认付款，并上传凭证').waitFor(SETTLE)
    await page.goBack()
    await buttonNamed(page, '待确认').click()
    await page.locator('.order-row', { hasText: '本订单已投诉请耐心等待' }).locator('.order-row__who').click()
    await page.locator('.timeline__step', { hasText: '买方发起投诉' }).waitFor(SETTLE)
  })

  it('tells its history to both sides, down to the operator settling it with the reason', async () => {
    const buyerToken = await app.tokenFor(DEMO.normal)
    // State 1 holds paid orders with and without a complaint, so the flag picks out the disputed
    // one.
    const [disputed] = (await ordersOf(app.server, buyerToken, 1, 1)).filter((o) => o.is_complaint === 1)
    if (!disputed) throw new Error('the demo data has no complained buy')
    // Settled before either side opens the order, so both pages load the finished history.
    // Deciding for the buyer completes the trade, hence the state expected below.
    await adminCommand(app.server, 'resolve', String(disputed.id), 'buyer', '商家未在时限内确认，判给买家')

    const steps = [
      '订单创建',
      '买方上传支付凭证',
      '买方发起投诉',
      '平台处理：广告值转给买方处理原因：商家未在时限内确认，判给买家',
    ]
    for (const [who, mobile] of [
      ['buyer', DEMO.normal],
      ['seller', DEMO.merchant],
    ] as const) {
      // Each side gets its own phone and session, and both are held to the same four steps in the
      // same order.
      const { page } = await app.phone({ at: EVEN_DAY, sessionId: await app.tokenFor(mobile) })
      await openApp(page, `pages/my/tran_log/detail?id=${disputed.id}`)
      const timeline = page.locator('.timeline__step')
      await expect.poll(() => timeline.count(), SETTLE).toBe(steps.length)
      // Times vary from run to run, so a stamp of the form YYYY-MM-DD hh:mm:ss is cut from each
      // step and the wording alone is compared.
      const texts = (await timeline.allTextContents()).map((t) =>
        t.replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/, ''),
      )
      expect(texts).toEqual(steps)
      expect(await page.locator('.facts__state').textContent()).toBe('交易完成')
      await page.locator('.timeline').scrollIntoViewIfNeeded()
      await shoot(page, `order-timeline-${who}`)
    }

    // a cancelled order ends with the cancel
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: buyerToken })
    const [cancelled] = await ordersOf(app.server, buyerToken, 1, 3)
    await openApp(page, `pages/my/tran_log/detail?id=${cancelled.id}`)
    await expect
      .poll(() => page.locator('.timeline__step .timeline__what').allTextContents(), SETTLE)
      .toEqual(['订单创建', '买方取消订单'])
  })
})

describe('the first minutes', () => {
  it('the payment password change page takes six digits with the numeric keyboard', async () => {
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: await app.tokenFor(DEMO.normal) })
    await openApp(page, 'pages/my/set/updatePay')
    for (const placeholder of ['请输入账号原支付密码', '请输入账号新支付密码', '请输入账号确认支付密码']) {
      const field = page.getByPlaceholder(placeholder)
      expect(await field.getAttribute('inputmode')).toBe('numeric')
      // Keys are sent one by one so the field filters as it would under a real keyboard: the
      // letter and dash drop out, leaving 123456789, and the limit of six keeps 123456.
      await field.pressSequentially('12a-3456789')
      expect(await field.inputValue()).toBe('123456')
    }
    // the login password is any text
    await page.getByPlaceholder('请输入账号登录密码').pressSequentially('pass word 123')
    expect(await page.getByPlaceholder('请输入账号登录密码').inputValue()).toBe('pass word 123')
  })

  it.each([
    ['has no camera', null, '未找到可用的相机，无法扫码'],
    ['refused the camera', 'denied', '相机权限已被拒绝，请在浏览器设置中允许使用相机后重试'],
  ])('"扫一扫" on a phone that %s says why', async (_, permission, told) => {
    const { page, context } = await app.phone({ at: EVEN_DAY, sessionId: await app.tokenFor(DEMO.normal) })
    // With null the browser is left as it is, with no camera offered. Otherwise the script goes in
    // before the app opens, since it must replace the functions before the page's code calls them;
    // the state is passed as an argument because the function runs in the page and cannot see the
    // test's variables.
    if (permission) {
      // a phone with a camera whose permission the user turned down
      await context.addInitScript((state) => {
        const camera = { kind: 'videoinput', deviceId: '', groupId: '', label: '' }
        navigator.mediaDevices.enumerateDevices = async () => [camera as MediaDeviceInfo]
        // Bound to its owner because the browser's query fails when called detached. Questions
        // about other permissions still go to it.
        const query = navigator.permissions.query.bind(navigator.permissions)
        navigator.permissions.query = async (d) =>
          d.name === ('camera' as PermissionName) ? ({ state } as PermissionStatus) : query(d)
      }, permission)
    }
    await openApp(page, 'pages/my/index')
    // The two handlers turn the wait into a yes or no: a timeout after 2 s becomes false instead
    // of a rejection. It starts before the tap, so a file picker opened in place of the camera
    // would be noticed.
    const chooser = page.waitForEvent('filechooser', { timeout: 2_000 }).then(
      () => true,
      () => false,
    )
    await page.locator('.hub-top__scan').click()
    await toastSaying(page, told).waitFor(SETTLE)
    expect(await chooser).toBe(false)
  })

  it('the demo orders that wait on a window get a full one at each start, and no real order does', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimora-restart-'))
    // Both starts use this one file, which is how the orders of the first are there for the
    // second.
    const dbFile = join(dir, 'tavimora.sqlite')
    const minute = 60_000
    try {
      // first start: short windows; the demo user also makes an order of their own
      const first = await startServer({
        env: {
          DB_FILE: dbFile,
          TRADE_PAY_WINDOW_MS: String(minute),
          TRADE_CONFIRM_WINDOW_MS: String(minute),
        },
      })
      let real: TradeOrder
      try {
        const token = await tokenOn(first, DEMO.normal)
        const shops = (
          await api<{ id: number; nickname: string }[]>(first, '/trade/getTradeShopPage?pageNo=1', { token })
        ).result
        const res = await api<TradeOrder>(first, '/trade/buy', {
          token,
          body: { advert: '3', shop_id: shops.find((s) => s.nickname === '演示商家')!.id },
        })
        real = res.result
        // The countdown is in seconds, so the 60,000 ms window allows at most 60.
        expect(real.countdown).toBeLessThanOrEqual(60)
      } finally {
        // Stopped even when a check fails, and before the second server opens the same database
        // file.
        await first.stop()
      }

      // second start: the usual 15-minute windows
      const again = await startServer({ env: { DB_FILE: dbFile } })
      const browser = await launchBrowser()
      try {
        const token = await tokenOn(again, DEMO.normal)
        const unpaid = await ordersOf(again, token, 1, 0)
        const demoUnpaid = unpaid.filter((o) => o.id !== real.id)
        expect(demoUnpaid.length).toBeGreaterThan(0)
        // A full window is 900 s; asking for more than 840 leaves a minute for start-up and
        // sign-in, yet rules out anything left from the one-minute windows.
        for (const o of demoUnpaid) expect(o.countdown).toBeGreaterThan(14 * 60)
        // The user's own order may have run out and left the unpaid list by now; it then counts as
        // 0, which also shows that it was given no new window.
        expect(unpaid.find((o) => o.id === real.id)?.countdown ?? 0).toBeLessThanOrEqual(60)
        // paid and waiting on the seller: a full confirmation window; a complained one waits on the operator
        const waiting = await ordersOf(again, token, 1, 1)
        for (const o of waiting) {
          if (o.is_complaint) expect(o.countdown).toBe(0)
          else expect(o.countdown).toBeGreaterThan(14 * 60)
        }

        // The shared app's phones belong to another server, so the context is made by hand and
        // signed in by storing the token before the page first loads.
        const context = await newPhoneContext(browser, again.url)
        const page = await context.newPage()
        await context.addInitScript(
          (value) => localStorage.setItem('tavimora:sessionId', JSON.stringify(value)),
          token,
        )
        await openApp(page, 'pages/my/tran_log/index')
        await buttonNamed(page, '待支付').click()
        // Accepts 14 or 15 minutes, as the clock may have ticked on: 00:15:00 and 00:14:59 both
        // pass, 00:13:59 does not.
        await expect
          .poll(
            () => page.locator('.order-row', { hasText: '20广告值' }).locator('.countdown').textContent(),
            SETTLE,
          )
          .toMatch(/^00:1[45]:\d\d$/)
      } finally {
        await browser.close()
        await again.stop()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('`npm start` says the build in one line, then the address and the demo accounts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimora-start-'))
    // The build and database go to the temporary folder, and port 0 lets the system pick a free
    // one, so the run does not collide with a server already up.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      CLIENT_DIST: join(dir, 'dist'),
      DB_FILE: join(dir, 'tavimora.sqlite'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
    }
    // An inherited value is removed so that the child is given only the database file named above.
    delete env.DATABASE_URL
    // Detached makes the child the leader of its own process group, which lets the cleanup signal
    // npm and the processes under it through the negative pid.
    const child = spawn('npm', ['start', '--silent'], {
      cwd: ROOT,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    try {
      // Waits for one of the demo accounts' numbers, which is printed after the address. The 90 s
      // stay below the test's own limit of 120 s, leaving time for the cleanup.
      await expect.poll(() => out, { timeout: 90_000, interval: 250 }).toContain('13800000006')
    } finally {
      try {
        process.kill(-child.pid!, 'SIGTERM')
      } catch {
        // already gone
      }
      // Waiting for the exit keeps the folder from being deleted under a process that still writes
      // to it.
      await new Promise((done) => child.once('exit', done))
      rmSync(dir, { recursive: true, force: true })
    }
    const lines = out.trim().split('\n')
    const listening = lines.findIndex((l) => l.startsWith('Tavimora listening at http://127.0.0.1:'))
    // Warning lines of the logger are set aside; what remains ahead of the address must be the
    // single build line.
    const before = lines.slice(0, listening).filter((l) => !/^\S+ WARN /.test(l))
    expect(before).toHaveLength(1)
    expect(before[0]).toMatch(/^client built into .+: \d+ files, \d+ KiB, in [\d.]+ s$/)
    // Both output streams were gathered into one text, so a notice on the error stream would be
    // caught here as well.
    expect(out).not.toMatch(/deprecated|dist\/assets/i)
    expect(lines.slice(listening + 1).join('\n')).toContain('Demo accounts')
  }, 120_000)
})
