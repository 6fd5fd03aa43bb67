/*
 * Checks the content security policy from both directions in one page: ordinary use triggers no
 * refusal, and script added to the page later does not run. Refusals are gathered in an array on
 * the window from the moment the document starts, and are read once after sign-in and once after
 * the injection.
 */
import { describe, expect, it } from 'vitest'
import { EVEN_DAY, currentRoute } from '../support/browser'
import { openApp, signIn, useApp } from '../support/app'
import { DEMO, DEMO_PASSWORD } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }

describe('the content security policy', () => {
  it('lets the app sign in and show its home without a single refusal, and runs no script injected into the page', async () => {
    const { page } = await app.phone({ at: EVEN_DAY })
    // An init script runs before the page's own scripts, so refusals during loading are recorded
    // too. It has to be added before the app opens.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { refusals: string[] }).refusals = seen
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      )
    })
    await openApp(page)
    await signIn(page, DEMO.normal, DEMO_PASSWORD)
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')
    await page.getByText('抓五次').first().waitFor(SETTLE)
    expect(await page.evaluate(() => (window as unknown as { refusals: string[] }).refusals)).toEqual([])

    // what an HTML text that slipped through would try: an inline script, an inline handler
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { injected?: number }
      const script = document.createElement('script')
      script.textContent = 'window.injected = 1'
      document.body.appendChild(script)
      const img = document.createElement('img')
      img.setAttribute('onerror', 'window.injected = 2')
      img.src = 'data:,broken'
      document.body.appendChild(img)
      // The broken image reports its error asynchronously, so its handler gets 300 ms in which it
      // could have run.
      await new Promise((r) => setTimeout(r, 300))
      return w.injected ?? 0
    })
    expect(ran).toBe(0)
    const refusals = await page.evaluate(() => (window as unknown as { refusals: string[] }).refusals)
    // A zero above could also mean that nothing was tried; a recorded script-src refusal shows the
    // policy stopped it.
    expect(refusals.some((r) => r.startsWith('script-src'))).toBe(true)
  })
})
