/*
 * Checks how games run and end in the browser: the claw's path during a grab, a game cut off by a
 * reload, and a reward that arrives after the player has changed tabs. The page clock runs freely
 * here, so the waits are in real time. Beside the browser, playsLeft and playClawGame talk to the
 * same server directly, to read what a game cost and to use up the remaining plays.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { sign, type AccountSummary, type GameCount, type GameResult } from '@tavimora/contract'
import { EVEN_DAY, buttonNamed, currentRoute, screenshot, tabBarLabels, tapTab } from '../support/browser'
import { landOn, useApp } from '../support/app'
import { api, DEMO } from '../support/server'

// A round's least time is 0 here, so that games played straight through the API can claim at
// once; the browser still runs its rounds for their full length.
const app = useApp({ GAME_ROUND_MS: '0', GAME_PLAYS_PER_DAY: '3' })
const SETTLE = { timeout: 15_000 }

async function playsLeft(token: string): Promise<GameCount> {
  // Throws on a refusal, so a failed request cannot pass for a number of plays.
  const res = await api<GameCount>(app.server, '/user/getUserGameCount', { token })
  if (res.code !== 0) throw new Error(`game count failed: ${res.code} ${res.msg}`)
  return res.result
}

/** One claw game straight through the API, as the app plays it: the check, then the signed claim. */
async function playClawGame(token: string): Promise<{ code: number; msg: string }> {
  const check = await api<{ time: number }>(app.server, '/game/checkGame?type=1&count=1', { token })
  // A refused check is handed back as it is, so the caller can read its code and message. The game
  // beyond the daily limit can end here without a claim being sent.
  if (check.code !== 0) return check
  const summary = await api<AccountSummary>(app.server, '/user/getUserSystem', { token })
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
  // The secret covers the time the check handed out, so the check has to come first and its answer
  // has to be used for this claim.
  const secret = sign(md5, 'advertGame', {
    token,
    time: check.result.time,
    recomCode: summary.result.recom_code ?? '',
    extra: [1, 1],
  })
  return api<GameResult>(app.server, '/game/game', { token, body: { type: 1, count: 1, secret } })
}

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
    // Parts without width or height are skipped, as they draw nothing. If no part has a size the
    // result stays -Infinity, and the comparison with the claw at rest then fails instead of
    // passing by accident.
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
    // Samples for 2.5 s of real time, as fast as the page answers. The flag limits the loop to one
    // screenshot, taken once 1.4 s have passed; no samples are added while it is being made.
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
    // The lowest point of the whole grab is held against the smallest case bottom seen, the
    // strictest pairing if the layout shifts between samples.
    expect(deepest, 'the claw stayed in its case').toBeLessThanOrEqual(
      Math.min(...samples.map((s) => s.caseBottom)),
    )
  })
})

describe('games that end away from their tab', () => {
  it('a game abandoned by a reload sends no claim and costs no play', async () => {
    // The other tests of this suite play as the normal account, so their games do not change the
    // count taken here.
    const token = await app.tokenFor(DEMO.merchant)
    const before = (await playsLeft(token)).claw
    expect(before).toBeGreaterThan(0)
    const page = await landOn(app, EVEN_DAY, token)
    // The listener belongs to the page object and outlives the reload, so a claim sent by the
    // reloaded app would be caught too.
    const claims: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/game/game')) claims.push(r.url())
    })

    const checked = page.waitForResponse((r) => r.url().includes('/game/checkGame'))
    await buttonNamed(page, '抓一次').click()
    // The server has accepted the check before the reload, so it is a game already begun that gets
    // abandoned.
    expect(((await (await checked).json()) as { code: number }).code).toBe(0)
    await page.reload()
    await expect.poll(() => tabBarLabels(page), SETTLE).toHaveLength(4)
    await page.waitForTimeout(2_500) // past the moment the claim was due
    expect(claims).toEqual([])

    expect((await playsLeft(token)).claw).toBe(before)
    // With 3 plays left before the reload, games 1 to 3 have to succeed and a fourth has to be
    // refused. This proves the count by use, not only by the number the server reports.
    for (let game = 1; game <= before; game++) {
      const played = await playClawGame(token)
      expect(played.code, `game ${game} of ${before}: ${played.msg}`).toBe(0)
    }
    expect((await playClawGame(token)).code, 'one game more than before').not.toBe(0)
  })

  it('a reward credited after leaving the shooting tab mid-game shows as a toast on the tab the user went to', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const page = await landOn(app, EVEN_DAY, token)
    await tapTab(page, '人气')
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/popularity/index')
    await expect.poll(() => tabBarLabels(page), SETTLE).toHaveLength(4)

    // The wait starts before the tap and spans the change of tab, because the claim is answered
    // while another tab is showing.
    const claimed = page.waitForResponse((r) => r.url().endsWith('/game/game'), SETTLE)
    await buttonNamed(page, '开炮一次').click()
    await page.waitForTimeout(300)
    await tapTab(page, '流量') // back to the claw tab below: the shooting tab goes away
    await expect.poll(() => currentRoute(page), SETTLE).toBe('pages/index/index')

    const answer = (await (await claimed).json()) as { code: number; msg: string; result: GameResult }
    expect(answer.code, answer.msg).toBe(0)
    const [first] = answer.result.reward
    // The type is converted before comparing, so 1 and "1" both select the same wording.
    const kind = Number(first.award_type) === 1 ? '广告值' : '流量分'
    const toast = page.getByText(`恭喜你获得${kind}:${first.award}`, { exact: false })
    await toast.waitFor(SETTLE)
    await screenshot(page, 'reward-away-toast-375x667')
    // The rewards panel must stay away; the toast alone tells of the reward.
    expect(await page.locator('.game-rewards').count()).toBe(0)
  })
})
