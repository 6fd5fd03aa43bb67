import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buttonNamed, clockAt, launchBrowser, newPhoneContext, screenshot, tabBarLabels } from './browser'
import { api, DEMO_PASSWORD, startServer, type RunningServer } from './server'

/**
 * One reference server (fresh database, demo seed) and one browser per test
 * file; a fresh phone (browser context, so empty storage) per test.
 */

/** Storage keys as the client writes them: `tavimora:` + key, JSON values. */
export const STORAGE_PREFIX = 'tavimora:'

export interface Phone {
  context: BrowserContext
  page: Page
  /** uncaught errors of the page, for failure messages */
  errors: string[]
}

export interface OpenOptions {
  /** the phone's clock starts here (controls the day of the month) */
  at: Date
  /** stored under `sessionId` before the app starts */
  sessionId?: string
  /** 'block': a browser in which the app's service worker never runs (it keeps every page's code) */
  serviceWorkers?: 'allow' | 'block'
}

export function useApp(serverEnv: Record<string, string> = {}) {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  const phones: { phone: Phone; name: string }[] = []

  beforeAll(async () => {
    // generous limits per address: every test signs in (and registers) from the same address
    const perAddress = '100000'
    server = await startServer({
      env: {
        LOGIN_RATE_MAX: perAddress,
        LOGIN_ADDRESS_MAX: perAddress,
        SMS_SEND_ADDRESS_MAX: perAddress,
        REFERRAL_TRY_MAX: perAddress,
        REGISTER_ADDRESS_MAX: perAddress,
        LOG_LEVEL: 'warn',
        ...serverEnv,
      },
    })
    browser = await launchBrowser()
  })

  afterEach(async (ctx) => {
    const failed = ctx.task.result?.state === 'fail'
    for (const { phone, name } of phones.splice(0)) {
      if (failed) {
        await screenshot(phone.page, `failed-${name}`).catch(() => undefined)
        if (phone.errors.length) console.error(`page errors in "${name}":\n${phone.errors.join('\n')}`)
      }
      await phone.context.close()
    }
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const running = (): RunningServer => {
    if (!server) throw new Error('the server has not started')
    return server
  }

  return {
    get server(): RunningServer {
      return running()
    },

    /** A new phone with the app not yet opened; the clock is set before anything loads. */
    async phone(options: OpenOptions): Promise<Phone> {
      if (!browser) throw new Error('the browser has not started')
      const context = await newPhoneContext(browser, running().url, options.serviceWorkers)
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (err) => errors.push(String(err)))
      await clockAt(page, options.at)
      if (options.sessionId !== undefined) {
        // Written once, before the first script of the first load only.
        await context.addInitScript(
          ({ key, value }) => {
            if (location.protocol !== 'http:') return
            if (sessionStorage.getItem('e2e:seeded')) return
            sessionStorage.setItem('e2e:seeded', '1')
            localStorage.setItem(key, JSON.stringify(value))
          },
          { key: `${STORAGE_PREFIX}sessionId`, value: options.sessionId },
        )
      }
      const phone = { context, page, errors }
      phones.push({ phone, name: expect.getState().currentTestName ?? 'test' })
      return phone
    },

    /** A session token for a demo account, through the API. */
    async tokenFor(mobile: string, passwd = DEMO_PASSWORD): Promise<string> {
      const res = await api<{ token: string }>(running(), '/login/login', {
        body: { mobile, passwd, device_number: 'e2e', uuid: 'e2e', cid: '' },
      })
      if (res.code !== 0) throw new Error(`login of ${mobile} failed: ${res.code} ${res.msg}`)
      return res.result.token
    },
  }
}

export async function openApp(page: Page, route = ''): Promise<void> {
  await page.goto(route ? `/#/${route}` : '/')
}

export async function signIn(page: Page, mobile: string, passwd: string): Promise<void> {
  await page.getByPlaceholder('手机号').fill(mobile)
  await page.getByPlaceholder('登录密码').fill(passwd)
  await buttonNamed(page, '登录').click()
}

export async function readStorage(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), `${STORAGE_PREFIX}${key}`)
  return raw === null ? undefined : (JSON.parse(raw) as unknown)
}

/** The single button of the tips modal while it shows the notice: "关闭" or the seconds left. */
export function noticeButton(page: Page) {
  return buttonNamed(page, /^(关闭|[1-7]s)$/)
}

/** The id of the notice of the day as the server names it, 0 when there is none. */
export async function noticeIdFor(server: RunningServer, token: string): Promise<number> {
  const res = await api<{ id: number }>(server, '/advert/getNoticeArticleId', { token })
  if (res.code !== 0) throw new Error(`notice lookup failed: ${res.code} ${res.msg}`)
  return Number(res.result.id)
}

/**
 * Lets the notice's forced wait run out on the page clock and closes the
 * notice, so that the tabs answer again.
 */
export async function waitOutNotice(page: Page): Promise<void> {
  const button = noticeButton(page)
  await button.waitFor({ timeout: 15_000 })
  await page.clock.runFor(8_000)
  await buttonNamed(page, '关闭').click()
  await button.waitFor({ state: 'hidden' })
}

/** Opens the app signed in on `at`, on its landing tab, with the notice of the day out of the way. */
export async function landOn(
  app: ReturnType<typeof useApp>,
  at: Date,
  token: string,
  options: Pick<OpenOptions, 'serviceWorkers'> = {},
): Promise<Page> {
  const hasNotice = (await noticeIdFor(app.server, token)) > 0
  const { page } = await app.phone({ at, sessionId: token, ...options })
  await openApp(page)
  await expect.poll(() => tabBarLabels(page), { timeout: 15_000 }).toHaveLength(4)
  if (hasNotice) await waitOutNotice(page)
  return page
}
