/*
 * Checks the daily check-in through the HTTP API, from reading the state to the signed claim and
 * the balances and log entries it leaves. A claim is signed over the time and the count that
 * getSignInCount last answered, so each check-in needs that read first. The tests share one app,
 * one player and a clock that only moves forward, and each builds on the run the one before it
 * left.
 */
import type { SignInCount } from '@tavimora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_MESSAGES } from '../src/domain/checkin'
import { CLAIM_MESSAGES } from '../src/domain/claims'
import { createTestApp, type TestApp } from './helpers'
import { balancesOf, logsOf, player, secretFor, type Player } from './rewardHelpers'

let t: TestApp
let p: Player
const DAY = 24 * 3600_000
beforeAll(async () => {
  // 1 activity for a check-in, 0.2 more for each further day in a row
  t = await createTestApp({
    config: { signInActive: 100_000, signInStreakActive: 20_000, sessionTtlDays: 365 },
  })
  // This player's token is still used after the clock has been set to January 2027, hence the
  // session lifetime of 365 days above.
  p = await player(t, '13800000001')
})
afterAll(() => t.close())

async function count(who: Player = p) {
  const res = await t.get('/user/getSignInCount', who.token)
  expect(res.code).toBe(0)
  return res.result as SignInCount
}
/**
 * Signs whatever count the caller passes in, so a test can alter the answer of count() to get a
 * claim the server must refuse.
 */
const signIn = (c: SignInCount, who: Player = p) =>
  t.post('/user/signIn', { secret: secretFor('signIn', who, c.sign_in_time, [c.count]) }, who.token)

describe('daily check-in', () => {
  it('counts consecutive days, pays activity that grows with the run up to seven days, once a day', async () => {
    const before = await balancesOf(t, p.id)
    const earned: [number, string][] = []
    for (let day = 0; day < 9; day++) {
      const c = await count()
      // Before the day's claim the count still shows the run up to yesterday, and is_sign_in tells
      // that today is open.
      expect(c).toMatchObject({ count: day, is_sign_in: 0 })
      const res = await signIn(c)
      expect(res.msg).toBe('签到成功')
      const r = res.result as { active: string; count: number }
      earned.push([r.count, r.active])
      expect(await count()).toMatchObject({ count: day + 1, is_sign_in: 1 })
      t.clock.advance(DAY)
    }
    // Amounts are kept in units of 1/100,000: day 7 pays 100,000 + 6 × 20,000 = 220,000, shown as
    // 2.2, and later days stay there.
    expect(earned).toEqual([
      [1, '1'],
      [2, '1.2'],
      [3, '1.4'],
      [4, '1.6'],
      [5, '1.8'],
      [6, '2'],
      [7, '2.2'],
      [8, '2.2'],
      [9, '2.2'],
    ])
    const logs = await logsOf(t, p.id, 'sign_in')
    expect(logs.length).toBe(9)
    expect(logs.every((l) => l.kind === 'active')).toBe(true)
    const after = await balancesOf(t, p.id)
    expect(after.active - before.active).toBe(logs.reduce((s, l) => s + l.amount, 0))
  })

  it('starts the run again after a day without a check-in', async () => {
    // The loop above already moved on one day after its ninth check-in, so this second step leaves
    // a whole day without one.
    t.clock.advance(DAY)
    const c = await count()
    expect(c.count).toBe(0)
    expect(await signIn(c)).toMatchObject({ code: 0, result: { count: 1, active: '1' } })
  })

  it('refuses a second check-in the same day, a replay and a wrong count', async () => {
    t.clock.advance(DAY)
    const c = await count()
    const wrong = { ...c, count: c.count + 1 }
    expect((await signIn(wrong)).msg).toBe(CLAIM_MESSAGES.badSignature)
    const fresh = await count()
    // The clock has not moved since the first read, yet the new time must be greater, so that two
    // tickets of one player never share a time.
    expect(fresh.sign_in_time).toBeGreaterThan(c.sign_in_time)
    expect((await signIn(fresh)).code).toBe(0)
    expect((await signIn(fresh)).msg).toBe(SIGN_IN_MESSAGES.done)
    // A newly handed out time does not help either, as the day itself is already taken.
    expect((await signIn(await count())).msg).toBe(SIGN_IN_MESSAGES.done)
    expect((await t.post('/user/signIn', { secret: 'zz' }, p.token)).msg).toBe('请求签名格式不正确')
  })

  it('takes the day of the configured time zone: 16:00 UTC starts a new day in Shanghai', async () => {
    const other = await player(t, '13800000002')
    // 15:59 UTC is 23:59 in Shanghai, so the next check-in one minute later falls on the following
    // day and continues the run.
    t.clock.set(Date.UTC(2027, 0, 10, 15, 59, 0))
    expect((await signIn(await count(other), other)).code).toBe(0)
    t.clock.set(Date.UTC(2027, 0, 10, 16, 0, 0))
    const next = await count(other)
    expect(next).toMatchObject({ count: 1, is_sign_in: 0 })
    expect(await signIn(next, other)).toMatchObject({ code: 0, result: { count: 2 } })
  })

  it('refuses a claim signed over a time never handed out as wrongly signed, whatever its old ticket', async () => {
    t.clock.advance(DAY)
    const secret = secretFor('signIn', p, t.clock.now(), [0])
    expect((await t.post('/user/signIn', { secret }, p.token)).msg).toBe(CLAIM_MESSAGES.badSignature)
  })
})
