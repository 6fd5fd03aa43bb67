/// <reference lib="dom" />
// The page-side parts of this script run in the page.
/**
 * What a phone photo becomes when a page takes it as a picture.
 *
 * In Chromium at 375 × 667, a 4032 × 3024 photo-like JPEG (a seeded synthetic scene with sensor
 * noise, encoded at quality 0.92, about the size of a 12-megapixel phone photo) goes through the
 * real picture-taking flow: the album picker, the fit-to-window crop box, the cropping control's
 * "确定", the file-to-data-URL reader. Reported: the original file's data URL against the data URL
 * that the flow hands to the page, and the time from the tap to that data URL.
 *
 * Usage: npm run bench:picture [-- --screenshot FILE]   (FILE: the cropping control, as a PNG)
 * Needs chromium. Serves the client's sources with Vite; no build is needed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { createServer } from 'vite'
import { launchBrowser, newPhoneContext } from '../e2e/support/browser'
import { ROOT } from '../e2e/support/server'
import { makePhoto, PHOTO } from './photo'

const { values: args } = parseArgs({ options: { screenshot: { type: 'string' } } })

/** In the page: the size of the picture a data URL holds. */
function pictureSize(dataUrl: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error('the result is not a picture'))
    img.src = dataUrl
  })
}

const vite = await createServer({
  root: join(ROOT, 'client'),
  configFile: join(ROOT, 'client', 'vite.config.ts'),
  server: { host: '127.0.0.1', port: 0, strictPort: false },
  logLevel: 'warn',
})
await vite.listen()
const origin = vite.resolvedUrls?.local[0]
if (!origin) throw new Error('the Vite server has no address')

const work = mkdtempSync(join(tmpdir(), 'tavimora-picture-'))
const browser = await launchBrowser()
try {
  const context = await newPhoneContext(browser, origin)
  // tsx names the page-side functions' inner functions through a helper the page lacks.
  await context.addInitScript('globalThis.__name = (fn) => fn')
  const page = await context.newPage()
  await page.goto('/bench/picture.html')
  await page.locator('#take').waitFor()

  const original = await page.evaluate(makePhoto, PHOTO)
  const file = join(work, 'photo.jpg')
  const bytes = Buffer.from(original.slice(original.indexOf(',') + 1), 'base64')
  writeFileSync(file, bytes)

  const chooser = page.waitForEvent('filechooser')
  const tappedAt = Date.now()
  await page.locator('#take').click()
  await (await chooser).setFiles(file)
  await page.locator('.cropper-crop-box').waitFor()
  // The crop box is placed when the library reports ready; give it a moment to settle.
  await page.waitForTimeout(300)
  if (args.screenshot) await page.screenshot({ path: args.screenshot })
  await page.getByRole('button', { name: '确定' }).click()
  const handle = await page.waitForFunction(
    () => (window as { __pictureResult?: string }).__pictureResult,
    undefined,
    { timeout: 30_000 },
  )
  const result = (await handle.jsonValue()) as string
  const tapToResultMs = Date.now() - tappedAt
  const size = await page.evaluate(pictureSize, result)
  const originalSize = await page.evaluate(pictureSize, original)

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`.padStart(11)
  console.log(
    `\nA ${originalSize.width} × ${originalSize.height} photo taken as a picture (window 375 × 667)\n`,
  )
  console.log(`original file             ${kb(bytes.length)}  (${bytes.length} bytes)`)
  console.log(`original file's data URL  ${kb(original.length)}  (${original.length} bytes)`)
  console.log(
    `cropped picture's data URL${kb(result.length)}  (${result.length} bytes, ${result.slice(5, result.indexOf(';'))}, ${size.width} × ${size.height})`,
  )
  console.log(`ratio cropped / original  ${(result.length / original.length).toFixed(3).padStart(11)}`)
  console.log(
    `tap to data URL           ${`${tapToResultMs} ms`.padStart(11)}  (includes the 300 ms before the picker)`,
  )
  await context.close()
} finally {
  await browser.close()
  await vite.close()
  rmSync(work, { recursive: true, force: true })
}
