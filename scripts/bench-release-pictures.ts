/// <reference lib="dom" />
// The page-side parts of this script run in the page.
/**
 * Whether the release form stays responsive while a publisher adds six phone photos.
 *
 * In Chromium at 375 × 667, on the built client against a running reference server with the demo
 * data, the release form takes six 4032 × 3024 photos (photo.ts) as extra pictures one after
 * another: the album picker, the fit-to-window crop box, "确定", the reading as a data URL, the
 * thumbnail. The CPU is throttled as `npm run bench`'s login figure throttles it (4×). Reported:
 * the longest main-thread task (Long Tasks API) over the six, each picture's longest task, and
 * the time from its tap to its thumbnail.
 *
 * Usage: node --import tsx scripts/bench-release-pictures.ts   (build the client first)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchBrowser, newPhoneContext } from '../e2e/support/browser'
import { api, DEMO, DEMO_PASSWORD, startServer } from '../e2e/support/server'
import { THROTTLE } from './bench-login'
import { makePhoto, PHOTO } from './photo'

const PICTURES = 6

const server = await startServer({ env: { LOG_LEVEL: 'warn', LOGIN_RATE_MAX: '1000' } })
const work = mkdtempSync(join(tmpdir(), 'tavimora-release-'))
const browser = await launchBrowser()
try {
  const login = await api<{ token: string }>(server, '/login/login', {
    body: { mobile: DEMO.normal, passwd: DEMO_PASSWORD, device_number: 'bench', uuid: 'bench', cid: '' },
  })
  const context = await newPhoneContext(browser, server.url, 'block')
  await context.addInitScript('globalThis.__name = (fn) => fn')
  await context.addInitScript((token) => {
    localStorage.setItem('tavimora:sessionId', JSON.stringify(token))
    const tasks: number[] = []
    ;(window as unknown as { __tasks: number[] }).__tasks = tasks
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration)
    }).observe({ type: 'longtask', buffered: true })
  }, login.result.token)
  const page = await context.newPage()
  await page.goto('/#/pages/my/advert/release?type=1')
  const close = page.getByRole('button', { name: '关闭', exact: true })
  await close.waitFor({ timeout: 30_000 })
  await close.click()

  const photo = await page.evaluate(makePhoto, PHOTO)
  const file = join(work, 'photo.jpg')
  writeFileSync(file, Buffer.from(photo.slice(photo.indexOf(',') + 1), 'base64'))

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate })
  const taken: { longestMs: number; tapToThumbnailMs: number }[] = []
  for (let n = 1; n <= PICTURES; n++) {
    await page.evaluate(() => ((window as unknown as { __tasks: number[] }).__tasks.length = 0))
    const chooser = page.waitForEvent('filechooser', { timeout: 60_000 })
    const tappedAt = Date.now()
    await page.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(file)
    await page.locator('.cropper-crop-box').waitFor({ timeout: 60_000 })
    await page.waitForTimeout(300)
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await page.waitForFunction(
      (count) => document.querySelectorAll('.advert-form__picture img').length === count,
      n,
      { timeout: 60_000 },
    )
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.advert-form__picture img')].every((i) => i.complete),
    )
    const tapToThumbnailMs = Date.now() - tappedAt
    // the tasks of the thumbnail's first paint
    await page.waitForTimeout(500)
    const tasks = await page.evaluate(() => [...(window as unknown as { __tasks: number[] }).__tasks])
    taken.push({ longestMs: Math.max(0, ...tasks), tapToThumbnailMs })
  }

  console.log(
    `\nSix ${PHOTO.width} × ${PHOTO.height} photos added to the release form, CPU ${THROTTLE.cpuRate}× slower\n`,
  )
  console.log('picture   longest task   tap to thumbnail')
  taken.forEach((t, i) =>
    console.log(
      `${String(i + 1).padStart(7)}   ${`${Math.round(t.longestMs)} ms`.padStart(12)}   ${`${t.tapToThumbnailMs} ms`.padStart(16)}`,
    ),
  )
  console.log(
    `\nlongest main-thread task over the six: ${Math.round(Math.max(...taken.map((t) => t.longestMs)))} ms`,
  )
  await context.close()
} finally {
  await browser.close()
  await server.stop()
  rmSync(work, { recursive: true, force: true })
}
