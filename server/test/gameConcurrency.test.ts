/**
 * Claims racing on one ticket. On SQLite the requests interleave at every
 * await; on PostgreSQL (TEST_DATABASE_URL) their transactions run at once
 * on separate connections.
 */
import type { SignInCount } from '@tavimora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLAIM_MESSAGES } from '../src/domain/claims'
import { figureDifferences } from '../src/domain/figures'
import { createTestApp, type TestApp } from './helpers'
import { balancesOf, logsOf, player, secretFor, type Player } from './rewardHelpers'

let t: TestApp
let p: Player
beforeAll(async () => {
  t = await createTestApp()
  p = await player(t, '13800000001')
})
// whatever the race, the platform's counters agree with the log and the accounts
afterAll(async () => {
  // The finally closes the app and its database even when the figures differ; otherwise a failed
  // check would leave them open.
  try {
    expect(await figureDifferences(t)).toEqual([])
  } finally {
    await t.close()
  }
})

/**
 * Sorted because which of the racing requests wins is not fixed; only the number of each code is.
 */
const codes = (answers: { code: number; msg: string }[]) => answers.map((a) => a.code).sort()

// The tests share one player and run in order. The first expects exactly two game log entries and
// one play, so it must come before the last, which pays another game.
describe('claims at the same moment', () => {
  it('pay one of 20 game claims with the same ticket', async () => {
    const before = await balancesOf(t, p.id)
    const res = await t.get('/game/checkGame', p.token, { type: '1', count: '5' })
    const time = (res.result as { time: number }).time
    t.clock.advance(8000)
    // One body for all 20 requests, its secret signed over the check's time, then type and count
    // in that order.
    const body = { type: 1, count: 5, secret: secretFor('advertGame', p, time, [1, 5]) }
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.post('/game/game', body, p.token)))
    // One success and 19 refusals. The next line makes sure they were refused as used, not for
    // another reason.
    expect(codes(answers)).toEqual([0, ...Array(19).fill(1)])
    expect(answers.filter((a) => a.code === 1).every((a) => a.msg === CLAIM_MESSAGES.used)).toBe(true)
    const after = await balancesOf(t, p.id)
    expect(after.advert - before.advert).toBe(5 * t.config.gameAdvertPerRound)
    expect((await logsOf(t, p.id, 'game')).length).toBe(2)
    const plays = await t.db.selectFrom('game_plays').select('rounds').where('user_id', '=', p.id).execute()
    expect(plays).toEqual([{ rounds: 5 }])
  })

  it('pay one dig and one check-in of 20 of each at once', async () => {
    const dig = await t.get('/user/getDigAdvertSecretTime', p.token)
    const digTime = (dig.result as { time: number }).time
    const sign = (await t.get('/user/getSignInCount', p.token)).result as SignInCount
    t.clock.advance(11_000)
    const digBody = { secret: secretFor('advertWa', p, digTime) }
    const signBody = { secret: secretFor('signIn', p, sign.sign_in_time, [sign.count]) }
    // Odd indexes dig and even ones sign in, 20 of each, mixed so that the two kinds race each
    // other too.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2 ? t.post('/user/digAdvert', digBody, p.token) : t.post('/user/signIn', signBody, p.token),
      ),
    )
    expect(codes(answers)).toEqual([0, 0, ...Array(38).fill(1)])
    // Two zeros alone could also mean two digs and no check-in, so the logs are counted by kind.
    // One dig writes two entries and one check-in a single entry.
    expect((await logsOf(t, p.id, 'dig')).length).toBe(2)
    expect((await logsOf(t, p.id, 'sign_in')).length).toBe(1)
    expect(await t.db.selectFrom('digs').select('id').where('user_id', '=', p.id).execute()).toHaveLength(1)
  })

  it('hand out distinct times to checks at the same instant, of which the newest counts', async () => {
    // The test clock stands still between these checks, so distinct times can't come from the
    // clock alone.
    const answers = await Promise.all(
      [1, 2, 3].map(() => t.get('/game/checkGame', p.token, { type: '2', count: '1' })),
    )
    expect(codes(answers)).toEqual([0, 0, 0])
    const times = answers.map((a) => (a.result as { time: number }).time)
    expect(new Set(times).size).toBe(3)
    t.clock.advance(2000)
    // Every claim is correctly signed for its own time, so the two refusals come from those times
    // no longer being the newest.
    const claims = await Promise.all(
      times.map((time) =>
        t.post(
          '/game/game',
          { type: 2, count: 1, secret: secretFor('advertGame', p, time, [2, 1]) },
          p.token,
        ),
      ),
    )
    expect(codes(claims)).toEqual([0, 1, 1])
    // Promise.all keeps the order of its input, so the index of the largest time is also the index
    // of its claim.
    expect(claims[times.indexOf(Math.max(...times))]?.code).toBe(0)
  })
})
