import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { AdvertEntry, AdvertInfo } from '@tavimora/contract'
import { buttonNamed } from './browser'
import { api, type RunningServer } from './server'

/** The first advert of the two walls whose details satisfy `wanted`. */
export async function findAdvert(
  server: RunningServer,
  token: string,
  wanted: (info: AdvertInfo) => boolean,
): Promise<AdvertInfo> {
  for (const type of [1, 2]) {
    const wall = await api<AdvertEntry[]>(server, `/advert/getAdvertList?type=${type}`, { token })
    expect(wall.code, wall.msg).toBe(0)
    for (const entry of wall.result) {
      const info = await api<AdvertInfo>(server, `/advert/getAdvertInfo?id=${entry.id}`, { token })
      if (info.code === 0 && wanted(info.result)) return info.result
    }
  }
  throw new Error('the demo seed has no advert of the kind this test needs')
}

/**
 * Closes the safety notice that the page shows on opening. On a paused clock the modal's leaving
 * transition needs `runMs` of page time to finish.
 */
export async function closeSafetyNotice(page: Page, runMs = 0): Promise<void> {
  const close = buttonNamed(page, '关闭')
  await close.waitFor({ timeout: 15_000 })
  await close.click()
  if (runMs > 0) await page.clock.runFor(runMs)
  await close.waitFor({ state: 'hidden' })
}
