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

const { values: args } = parseArgs({ options: { screenshot: { type: 'string' } } })

const PHOTO = { width: 4032, height: 3024, quality: 0.92 }

/** In the page: the synthetic photo as a data URL of its JPEG file. */
function makePhoto({ width, height, quality }: typeof PHOTO): Promise<string> {
  let seed = 20261223
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0
    return seed / 2 ** 32
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')!
  const sky = ctx.createLinearGradient(0, 0, 0, height)
  sky.addColorStop(0, '#6b9bd1')
  sky.addColorStop(0.55, '#d8e4ee')
  sky.addColorStop(0.56, '#5d7a3a')
  sky.addColorStop(1, '#2f3d1f')
  ctx.fillStyle = sky
  ctx.fillRect(0, 0, width, height)
  // Shapes of every size, soft and hard edged, like the things in a photo.
  for (let i = 0; i < 1500; i++) {
    const r = 10 + random() ** 3 * 600
    const x = random() * width
    const y = random() * height
    const colour = `${random() * 360}, ${20 + random() * 60}%, ${20 + random() * 60}%`
    const alpha = 0.3 + random() * 0.7
    if (random() < 0.5) {
      const soft = ctx.createRadialGradient(x, y, 0, x, y, r)
      soft.addColorStop(0, `hsla(${colour}, ${alpha})`)
      soft.addColorStop(1, `hsla(${colour}, 0)`)
      ctx.fillStyle = soft
    } else {
      ctx.fillStyle = `hsla(${colour}, ${alpha})`
    }
    ctx.beginPath()
    ctx.ellipse(x, y, r, r * (0.3 + random()), random() * Math.PI, 0, 2 * Math.PI)
    ctx.fill()
  }
  // Sensor noise, which is most of what makes a camera JPEG large: a faint layer of grey grain,
  // drawn over the scene (reading the canvas back instead is very slow in a headless browser).
  const grain = new ImageData(width, height)
  const px = grain.data
  for (let i = 0; i < px.length; i += 4) {
    const v = Math.floor(random() * 256)
    px[i] = v
    px[i + 1] = v
    px[i + 2] = v
    px[i + 3] = 20
  }
  const layer = document.createElement('canvas')
  layer.width = width
  layer.height = height
  layer.getContext('2d')!.putImageData(grain, 0, 0)
  ctx.drawImage(layer, 0, 0)
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error('the photo could not be encoded'))
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error)
        reader.readAsDataURL(blob)
      },
      'image/jpeg',
      quality,
    ),
  )
}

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
