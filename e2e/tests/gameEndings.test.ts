import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { EVEN_DAY, buttonNamed, screenshot } from '../support/browser'
import { landOn, useApp } from '../support/app'
import { DEMO } from '../support/server'

const app = useApp()

interface ClawSample {
  /** the lowest point of the claw's drawing: head, halves and the prize box */
  lowest: number
  /** the bottom of the machine's glass case */
  caseBottom: number
}

function sampleClaw(page: Page): Promise<ClawSample> {
  return page.evaluate(() => {
    const claw = document.querySelector('[data-test="claw"]')
    const glass = document.querySelector('[data-test="claw-glass"]')
    if (!claw || !glass) throw new Error('no claw machine on the page')
    let lowest = -Infinity
    for (const part of Array.from(claw.querySelectorAll('*'))) {
      const box = part.getBoundingClientRect()
      if (box.width > 0 && box.height > 0) lowest = Math.max(lowest, box.bottom)
    }
    return { lowest, caseBottom: glass.getBoundingClientRect().bottom }
  })
}

describe('the claw machine', () => {
  it('keeps the claw inside its case all through a grab, down to the prizes and back', async () => {
    const page = await landOn(app, EVEN_DAY, await app.tokenFor(DEMO.normal))
    const atRest = await sampleClaw(page)
    const claimed = page.waitForResponse((r) => r.url().endsWith('/game/game'))
    await buttonNamed(page, '抓一次').click()

    const samples: ClawSample[] = []
    const started = Date.now()
    let shot = false
    while (Date.now() - started < 2_500) {
      samples.push(await sampleClaw(page))
      if (!shot && Date.now() - started > 1_400) {
        shot = true
        await screenshot(page, 'claw-grab-375x667')
      }
    }
    await claimed
    const deepest = Math.max(...samples.map((s) => s.lowest))
    expect(deepest, 'the claw went down').toBeGreaterThan(atRest.lowest + 30)
    expect(deepest, 'the claw stayed in its case').toBeLessThanOrEqual(
      Math.min(...samples.map((s) => s.caseBottom)),
    )
  })
})
