/*
 * Drives the two mini-game tabs from landing to payout and checks that the screen, the server's
 * answer and the stored balances agree. Each test first reads the account's summary and counts its
 * log entries, then plays through playFive, whose returned claim result expectCredited compares
 * with what changed. The readings have to come before the round, since only differences are
 * checked. Two clocks are at work: the page's, paused and stepped by the test, and the real one,
 * which times the claim.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AccountSummary, GameResult } from '@tavimora/contract'
import { EVEN_DAY, ODD_DAY, buttonNamed, currentRoute, screenshot } from '../support/browser'
import { landOn, useApp } from '../support/app'
import { claimOnTime, recordRequests } from '../support/requestTimes'
import { amountUnits, api, DEMO } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }

/**
 * Reads the balances from the API, independently of what the page shows. A non-zero code throws
 * here with the server's message, so a refused call is not mistaken for a wrong balance later.
 */
async function summaryOf(token: string): Promise<AccountSummary> {
  const res = await api<AccountSummary>(app.server, '/user/getUserSystem', { token })
  if (res.code !== 0) throw new Error(`account summary failed: ${res.code} ${res.msg}`)
  return res.result
}

/**
 * Plays five rounds with the page clock paused: the drawing moves only as the test runs that
 * clock, while the claim keeps its own time and goes out 7.9 s by the real clock after the
 * check's answer, when the server takes it.
 */
async function playFive(
  page: Page,
  label: string,
  type: 1 | 2,
  midRound: { atMs: number; shot: string },
): Promise<GameResult> {
  const requests = recordRequests(page.context())
  // Filters the recorded list anew at each call, so requests made later are found too. It matches
  // by substring; '/game/game' does not occur in '/game/checkGame', so the two stay apart.
  const to = (path: string) => requests.filter((r) => r.url.includes(path))
  // The pause point has to lie ahead of the page's current time, as pauseAt only jumps forward;
  // the extra second covers the delay between reading the clock and pausing it.
  const now = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(now + 1_000)

  // Listening starts before the tap, or a quick answer could arrive unseen.
  const checked = page.waitForResponse((r) => r.url().includes('/game/checkGame'))
  await buttonNamed(page, label).click()
  const check = (await (await checked).json()) as { code: number; msg: string }
  expect(check.code, check.msg).toBe(0)
  expect(new URL(to('/game/checkGame')[0].url).searchParams.toString()).toBe(`type=${type}&count=5`)

  await page.clock.runFor(midRound.atMs)
  await screenshot(page, midRound.shot)
  // another tap while the game runs is ignored
  await buttonNamed(page, label).click()

  const sent = await claimOnTime(requests, '/game/checkGame', '/game/game', 7_900)
  const claim = (await (await sent.request.response())!.json()) as {
    code: number
    msg: string
    result: GameResult
  }
  expect(claim.code, claim.msg).toBe(0)
  const claims = to('/game/game').map((r) => r.request)
  // One check and one claim in the record also prove that the second tap started nothing.
  expect(to('/game/checkGame')).toHaveLength(1)
  expect(claims).toHaveLength(1)
  // the last round ends on the page's clock
  await page.clock.runFor(7_900 - midRound.atMs)
  expect(claims[0].postDataJSON()).toMatchObject({ type, count: 5 })

  const rewards = page.locator('.game-rewards')
  await rewards.waitFor(SETTLE)
  expect(await rewards.locator('.game-rewards__line').allTextContents()).toEqual(
    claim.result.reward.map(
      (r) => `恭喜你获得${Number(r.award_type) === 1 ? '广告值' : '流量分'}:${r.award}`,
    ),
  )
  // Without a level name no grade dialog is looked for. With the page clock paused, its timers
  // move only by the time run here.
  if (claim.result.level_name) {
    await page.clock.runFor(200)
    const level = page.locator('.grade-modal')
    await level.waitFor(SETTLE)
    expect(await level.locator('.grade-modal__level').textContent()).toBe(claim.result.level_name)
    await page.clock.runFor(3_000)
    await level.getByRole('button', { name: '关闭' }).click()
    await level.waitFor({ state: 'hidden' })
  }
  return claim.result
}

/** The game's entries in the balance log of an account, read from the server's database. */
function gameLogEntries(mobile: string): { kind: string; amount: number }[] {
  // A missing file throws instead of being created empty, and the read-only handle cannot disturb
  // the running server's data.
  const db = new Database(app.server.dbFile, { readonly: true, fileMustExist: true })
  try {
    return db
      .prepare(
        `select l.kind as kind, l.amount as amount from balance_logs l join users u on u.id = l.user_id
         where u.mobile = ? and l.reason = 'game' order by l.id`,
      )
      .all(mobile) as { kind: string; amount: number }[]
  } finally {
    db.close()
  }
}

/** What the balances moved by, and the log entries written, against what the rewards named. */
async function expectCredited(
  token: string,
  before: AccountSummary,
  result: GameResult,
  logsBefore: number,
): Promise<void> {
  const after = await summaryOf(token)
  // Relies on the entries coming in id order: with 4 before the round and 6 after, slice(4) leaves
  // the round's two. The log read is that of DEMO.normal, so the token must belong to that
  // account.
  const entries = gameLogEntries(DEMO.normal).slice(logsBefore)
  const logged = (kind: 'advert' | 'flow') =>
    entries.filter((e) => e.kind === kind).reduce((total, e) => total + e.amount, 0)
  // Award type 1 counts as advert, any other as flow: awards of 2 (type 1), 3 (type 2) and 4 (type
  // 1) sum to 6 advert and 3 flow.
  const sum = (kind: 'advert' | 'flow') =>
    result.reward
      .filter((r) => (Number(r.award_type) === 1) === (kind === 'advert'))
      .reduce((total, r) => total + amountUnits(r.award), 0)
  expect(result.reward.length).toBeGreaterThan(0)
  expect(amountUnits(after.advert) - amountUnits(before.advert)).toBe(sum('advert'))
  expect(amountUnits(after.flow) - amountUnits(before.flow)).toBe(sum('flow'))
  // every balance change has its log entry
  expect(entries.length).toBeGreaterThan(0)
  expect(logged('advert')).toBe(sum('advert'))
  expect(logged('flow')).toBe(sum('flow'))
}

describe('game tabs', () => {
  it('claw tab: five grabs, one check and one claim 7.9 s later, the rewards shown and credited', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const before = await summaryOf(token)
    const logsBefore = gameLogEntries(DEMO.normal).length
    const page = await landOn(app, EVEN_DAY, token)
    expect(await currentRoute(page)).toBe('pages/index/index')
    await page.waitForTimeout(600)
    await screenshot(page, 'claw-game-375x667')

    // The shot is taken 1 s into the round, which leaves playFive 6.9 s of page time to run after
    // the claim.
    const result = await playFive(page, '抓五次', 1, { atMs: 1_000, shot: 'claw-grab-375x667' })
    await screenshot(page, 'game-rewards-375x667')
    await page.locator('.game-rewards__close').click()
    await page.locator('.game-rewards').waitFor({ state: 'hidden' })
    await expectCredited(token, before, result, logsBefore)
  })

  it('shooting tab: five shots, one check and one claim 7.9 s later, the rewards shown and credited', async () => {
    const token = await app.tokenFor(DEMO.normal)
    const before = await summaryOf(token)
    const logsBefore = gameLogEntries(DEMO.normal).length
    const page = await landOn(app, ODD_DAY, token)
    expect(await currentRoute(page)).toBe('pages/popularity/index')
    await page.waitForTimeout(600)
    await screenshot(page, 'shooting-game-375x667')

    // Here the shot comes at 200 ms, leaving 7.7 s to run after the claim.
    const result = await playFive(page, '开炮五次', 2, { atMs: 200, shot: 'shooting-fire-375x667' })
    await screenshot(page, 'shooting-rewards-375x667')
    await page.locator('.game-rewards__close').click()
    await page.locator('.game-rewards').waitFor({ state: 'hidden' })
    await expectCredited(token, before, result, logsBefore)
  })
})
