import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/**
 * The accessibility look of a screen: axe-core run in the page over what shows (or over one open
 * dialog, sheet or keypad), failing on any serious or critical finding with what and where.
 */

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  rule: string
  impact: string
  help: string
  where: string[]
}

export async function accessibilityFindings(page: Page, within?: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async (scope) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const result = await axe.run(scope ? { include: [scope] } : document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        where: v.nodes
          .slice(0, 6)
          .map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)),
      }))
  }, within ?? null)
}

/** No serious or critical finding on the screen (or inside `within`, a CSS selector), named `label`. */
export async function expectAccessible(page: Page, label: string, within?: string): Promise<void> {
  expect(await accessibilityFindings(page, within), label).toEqual([])
}
