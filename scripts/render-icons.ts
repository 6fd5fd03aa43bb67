/**
 * Renders the app icon (client/public/icons/icon.svg) into the PNG sizes that
 * the web app manifest lists, in Chromium. Run it after changing the drawing:
 *
 *   node --import tsx scripts/render-icons.ts
 *
 * The PNGs are committed, so a build needs no browser.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser } from '../e2e/support/browser'
import { ROOT } from '../e2e/support/server'

const ICONS = join(ROOT, 'client', 'public', 'icons')
export const ICON_SIZES = [192, 512] as const

async function main(): Promise<void> {
  const svg = readFileSync(join(ICONS, 'icon.svg'), 'utf8')
  const browser = await launchBrowser()
  try {
    for (const size of ICON_SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
      )
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
      const path = join(ICONS, `icon-${size}.png`)
      await page.screenshot({ path, omitBackground: true })
      await page.close()
      console.log(`wrote ${path}`)
    }
  } finally {
    await browser.close()
  }
}

await main()
