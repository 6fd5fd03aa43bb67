/*
 * Checks that a timed claim goes out on time even when the page is blocked at the moment it is
 * due. The test starts a dig, works out the due time from the arrival of the secret's answer, and
 * keeps the page busy across that moment. It then compares the recorded sending time with the due
 * time and follows the claim's answer to the reward on screen.
 */
import { describe, expect, it } from 'vitest'
import { EVEN_DAY, buttonNamed, screenshot } from '../support/browser'
import { openApp, useApp } from '../support/app'
import { finishedTo, recordRequests } from '../support/requestTimes'
import { DEMO } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }
/**
 * The time from the arrival of the secret's answer to the moment the claim is due.
 */
const DIG_MS = 11_000
const BUSY_MS = 300

describe('a claim on a busy page', () => {
  it('leaves on time while the page runs a long task over its due time, and the page then shows its reward', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const { page, context } = await app.phone({ at: EVEN_DAY, sessionId: token })
    const requests = recordRequests(context)
    const summary = page.waitForResponse((r) => r.url().includes('/user/getUserSystem'))
    await openApp(page, 'pages/data/index')
    await summary

    await buttonNamed(page, '捞广告值').click()
    const due = (await finishedTo(requests, '/user/getDigAdvertSecretTime')).answeredAt + DIG_MS

    // A task that holds the page from 150 ms before the claim is due to 150 ms after it. The
    // page's clock is the test's, so the task times itself by an event's time stamp, which is not.
    await new Promise((r) => setTimeout(r, due - BUSY_MS / 2 - Date.now()))
    // With a claim due at 11000 ms, the task starts at about 10850 and ends at about 11150.
    const busyFrom = Date.now()
    await page.evaluate((ms) => {
      const from = new Event('now').timeStamp
      while (new Event('now').timeStamp - from < ms);
    }, BUSY_MS)
    const busyTo = Date.now()
    // Confirms that the page really was busy around the due time, without which a punctual claim
    // would prove nothing. The margin of 100 ms leaves 50 ms on each side for timer delay and the
    // call into the page.
    expect(busyFrom).toBeLessThan(due - 100)
    expect(busyTo).toBeGreaterThan(due + 100)

    const reward = page.locator('.reward-overlay')
    await reward.waitFor(SETTLE)
    const claims = requests.filter((r) => r.url.endsWith('/user/digAdvert'))
    expect(claims).toHaveLength(1)
    await finishedTo(requests, '/user/digAdvert')
    expect(claims[0].sentAt - due).toBeGreaterThanOrEqual(0)
    // The page was held until about 150 ms after the due time, so a claim sent from its own thread
    // could not meet this limit.
    expect(claims[0].sentAt - due).toBeLessThanOrEqual(30)
    // Exactly one worker runs, the timed HTTP one. A worker has its own thread, which a busy page
    // does not hold up.
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toEqual([
      expect.stringMatching(/^\/assets\/timedHttpWorker-[\w-]+\.js$/),
    ])

    // its answer went through the page's handlers: the reward it brought shows
    const answer = (await (await claims[0].request.response())!.json()) as {
      code: number
      result: { advert: string; active: string }
    }
    expect(answer.code).toBe(0)
    expect(await reward.locator('.reward-overlay__row').allTextContents()).toEqual([
      `恭喜你获得广告值${answer.result.advert}`,
      `恭喜你获得活跃度${answer.result.active}`,
    ])
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'dig-reward-busy-page-375x667')
  })
})
