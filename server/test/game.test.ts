/*
 * Plays the game endpoints through a test app whose clock a test moves by hand. A check hands out
 * a ticket time, the test lets the clock run, and the claim carries a signature over that time,
 * the game type and the rounds. Answers are then held against balances, log entries and plays
 * left. One app and one main player serve nearly all tests, so balances are compared with a
 * reading taken beforehand, not with fixed totals. Later groups cover level names, refused fields,
 * reward settings and the round length.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import { createAccount } from '../src/domain/accounts'
import { CLAIM_MESSAGES } from '../src/domain/claims'
import { dayOf } from '../src/domain/calendar'
import { GAME_MESSAGES } from '../src/domain/games'
import { createTestApp, type TestApp } from './helpers'
import { balancesOf, logsOf, player, secretFor, type Player } from './rewardHelpers'

let t: TestApp
let p: Player
beforeAll(async () => {
  // Sessions must outlive the day that passes before each test, or the token taken once here would
  // expire. Twelve plays leave two over after two games of five, which the plays-per-day test
  // needs.
  t = await createTestApp({ config: { gamePlaysPerDay: 12, claimWindowMs: 60_000, sessionTtlDays: 3650 } })
  p = await player(t, '13800000001')
})
afterAll(() => t.close())
// The jump also puts any ticket left by an earlier test past the 60 s claim window, so a test that
// expects no ticket finds none.
beforeEach(async () => {
  // every test starts the day with all plays; days move on between tests
  t.clock.advance(24 * 3600_000)
})

/**
 * Asserts success here so that a refused check fails at once, not later as a puzzling signature
 * error. The time returned is the one the claim must be signed over.
 */
async function check(type: number, count: number, who: Player = p) {
  const res = await t.get('/game/checkGame', who.token, { type: String(type), count: String(count) })
  expect(res.msg, 'checkGame').toBe('success')
  return (res.result as { time: number }).time
}

/**
 * Takes the secret ready-made, so a test can send one that does not fit the body. The token can be
 * swapped separately from the one that was signed.
 */
const claim = (type: number, count: number, secret: string, token = p.token) =>
  t.post('/game/game', { type, count, secret }, token)

describe('a game of five grabs', () => {
  it('credits advert value and traffic score with their log entries once 7.9 s have passed', async () => {
    const before = await balancesOf(t, p.id)
    const time = await check(1, 5)
    expect(time).toBe(t.clock.now())
    t.clock.advance(7900)
    const res = await claim(1, 5, secretFor('advertGame', p, time, [1, 5]))
    expect(res).toMatchObject({
      code: 0,
      result: {
        reward: [
          { award_type: 1, award: '0.5' },
          { award_type: 2, award: '5' },
        ],
        level_name: '',
      },
    })
    const after = await balancesOf(t, p.id)
    // Balances are whole numbers with 100,000 to the unit: the award '0.5' is 50,000 here and '5'
    // is 500,000.
    expect(after.advert - before.advert).toBe(50_000)
    expect(after.flow - before.flow).toBe(500_000)
    expect(after.active).toBe(before.active)
    // The log holds every game the player was ever paid for; the last two entries are this
    // claim's, and each records the balance it led to.
    const logs = (await logsOf(t, p.id, 'game')).slice(-2)
    expect(logs.map((l) => [l.kind, l.amount, l.balance_after])).toEqual([
      ['advert', 50_000, after.advert],
      ['flow', 500_000, after.flow],
    ])
    // Type 1 is counted as claw: 12 - 5 = 7, while the other game keeps its 12.
    expect((await t.get('/user/getUserGameCount', p.token)).result).toEqual({ claw: 7, cannon: 12 })
  })

  it('refuses a claim 7.8 s after the check and uses the ticket up', async () => {
    const before = await balancesOf(t, p.id)
    const time = await check(2, 5)
    const secret = secretFor('advertGame', p, time, [2, 5])
    t.clock.advance(7800)
    expect(await claim(2, 5, secret)).toMatchObject({ code: 1, msg: CLAIM_MESSAGES.tooSoon })
    // Now 8000 ms after the check, beyond the 7900 that is enough, so the second refusal comes
    // from the used ticket and not from the time.
    t.clock.advance(200)
    expect(await claim(2, 5, secret)).toMatchObject({ code: 1, msg: CLAIM_MESSAGES.used })
    // a claim that is not rightly signed hears nothing about the used ticket
    expect(await claim(2, 5, '0'.repeat(32))).toMatchObject({ code: 1, msg: CLAIM_MESSAGES.badSignature })
    expect(await balancesOf(t, p.id)).toEqual(before)
    // A refused claim costs the ticket but no plays.
    expect((await t.get('/user/getUserGameCount', p.token)).result).toEqual({ claw: 12, cannon: 12 })
  })

  it('accepts one grab after 1.5 s but not before', async () => {
    const time = await check(1, 1)
    t.clock.advance(1400)
    expect((await claim(1, 1, secretFor('advertGame', p, time, [1, 1]))).msg).toBe(CLAIM_MESSAGES.tooSoon)
    // The early claim used up the first ticket, so the accepted case needs a check of its own.
    const again = await check(1, 1)
    t.clock.advance(1500)
    expect(await claim(1, 1, secretFor('advertGame', p, again, [1, 1]))).toMatchObject({
      code: 0,
      result: { reward: [{ award: '0.1' }, { award: '1' }] },
    })
  })

  it('pays a ticket once: a replay of a granted claim gets nothing', async () => {
    const time = await check(1, 5)
    t.clock.advance(8000)
    const secret = secretFor('advertGame', p, time, [1, 5])
    expect((await claim(1, 5, secret)).code).toBe(0)
    const before = await balancesOf(t, p.id)
    // Nine seconds after the check the 60 s window is still open, so the answer is "used" and not
    // "missing".
    t.clock.advance(1000)
    expect(await claim(1, 5, secret)).toMatchObject({ code: 1, msg: CLAIM_MESSAGES.used })
    expect(await balancesOf(t, p.id)).toEqual(before)
  })

  // Each case gets one part of the signature wrong: the token, the referral code, the time, the
  // rounds, the game or the name of the claim. Everything else, the body included, is right.
  it.each([
    ['another token', (time: number) => secretFor('advertGame', { ...p, token: 'x' }, time, [1, 5])],
    [
      'another referral code',
      (time: number) => secretFor('advertGame', { ...p, recomCode: 'ZZZZZZ' }, time, [1, 5]),
    ],
    ['another time', (time: number) => secretFor('advertGame', p, time + 1, [1, 5])],
    ['one round signed', (time: number) => secretFor('advertGame', p, time, [1, 1])],
    ['the other game signed', (time: number) => secretFor('advertGame', p, time, [2, 5])],
    ['another claim signed', (time: number) => secretFor('advertWa', p, time)],
  ])('refuses a signature made with %s, leaving the ticket to the right claim', async (_, make) => {
    const before = await balancesOf(t, p.id)
    const time = await check(1, 5)
    t.clock.advance(8000)
    expect(await claim(1, 5, make(time))).toMatchObject({ code: 1, msg: CLAIM_MESSAGES.badSignature })
    expect(await balancesOf(t, p.id)).toEqual(before)
    // Unlike a claim made too early, a badly signed one leaves the ticket usable: the right
    // signature is paid straight afterwards.
    expect((await claim(1, 5, secretFor('advertGame', p, time, [1, 5]))).code).toBe(0)
  })

  it('refuses a claim for other rounds than the check allowed, even when signed so', async () => {
    const time = await check(1, 1)
    t.clock.advance(8000)
    // Body and signature agree on five rounds and 8 s is long enough, so just the comparison with
    // the one round stored at the check can refuse this.
    expect(await claim(1, 5, secretFor('advertGame', p, time, [1, 5]))).toMatchObject({
      msg: CLAIM_MESSAGES.mismatch,
    })
  })

  it('refuses a claim without a check, after the window, and with a ticket of another account', async () => {
    expect((await claim(2, 1, secretFor('advertGame', p, t.clock.now(), [2, 1]))).msg).toBe(
      CLAIM_MESSAGES.missing,
    )
    const time = await check(2, 1)
    // The 1.5 s that one round takes, plus the 60 s window, plus 1 ms.
    t.clock.advance(1500 + 60_001)
    expect((await claim(2, 1, secretFor('advertGame', p, time, [2, 1]))).msg).toBe(CLAIM_MESSAGES.missing)

    const other = await player(t, '13800000002')
    const mine = await check(2, 1)
    t.clock.advance(2000)
    // The other account signs p's ticket time with its own token and code, so nothing is wrong
    // with the signature itself. The answer is "missing" because a ticket counts for the account
    // that made the check.
    const res = await claim(2, 1, secretFor('advertGame', other, mine, [2, 1]), other.token)
    expect(res.msg).toBe(CLAIM_MESSAGES.missing)
  })

  it('signs over the bare token when the header carries a Bearer prefix', async () => {
    const time = await check(1, 1)
    t.clock.advance(1500)
    const res = await claim(1, 1, secretFor('advertGame', p, time, [1, 1]), `Bearer ${p.token}`)
    expect(res.code).toBe(0)
  })

  it('hands out a later time at each check and keeps only the newest ticket of a game', async () => {
    const first = await check(1, 1)
    // The clock has not moved since the first check, so the later time has to come from the server
    // stepping past the previous ticket.
    const second = await check(1, 1)
    expect(second).toBeGreaterThan(first)
    t.clock.advance(2000)
    // The second check replaced the ticket, so a signature over the first time is judged against
    // the second and fails as a bad signature.
    expect((await claim(1, 1, secretFor('advertGame', p, first, [1, 1]))).msg).toBe(
      CLAIM_MESSAGES.badSignature,
    )
    // the two games keep tickets of their own
    const claw = await check(1, 1)
    const cannon = await check(2, 1)
    t.clock.advance(2000)
    // Claimed in the reverse order of the checks, to show that the cannon check did not replace
    // the claw ticket.
    expect((await claim(2, 1, secretFor('advertGame', p, cannon, [2, 1]))).code).toBe(0)
    expect((await claim(1, 1, secretFor('advertGame', p, claw, [1, 1]))).code).toBe(0)
  })
})

describe('plays per day', () => {
  it('counts rounds per game per day and refuses a check past them', async () => {
    const other = await player(t, '13800000002')
    const play = async (type: number, count: number) => {
      const time = await check(type, count, other)
      t.clock.advance(8000)
      expect(
        (await claim(type, count, secretFor('advertGame', other, time, [type, count]), other.token)).code,
      ).toBe(0)
    }
    await play(1, 5)
    await play(1, 5)
    // Two games of five leave 12 - 10 = 2 plays: too few for five rounds, and the message says how
    // many remain.
    expect(await t.get('/game/checkGame', other.token, { type: '1', count: '5' })).toMatchObject({
      code: 1,
      msg: GAME_MESSAGES.fewPlays(2),
    })
    // Single rounds still fit, and these two bring the count to exactly zero.
    await play(1, 1)
    await play(1, 1)
    expect(await t.get('/game/checkGame', other.token, { type: '1', count: '1' })).toMatchObject({
      code: 1,
      msg: GAME_MESSAGES.noPlays,
    })
    expect((await t.get('/user/getUserGameCount', other.token)).result).toEqual({ claw: 0, cannon: 12 })
    t.clock.advance(24 * 3600_000)
    expect((await t.get('/user/getUserGameCount', other.token)).result).toEqual({ claw: 12, cannon: 12 })
  })

  it('refuses at the claim the plays that ran out after the check', async () => {
    // The check passes with all 12 plays left. The row inserted below takes 8 of them, so 4 remain
    // when the claim asks for 5, and the plays have to be counted again at the claim.
    const time = await check(2, 5)
    // the same plays spent in another game meanwhile
    await t.db
      .insertInto('game_plays')
      .values({
        user_id: p.id,
        game_type: 2,
        rounds: 8,
        day: dayOf(t.clock.now(), t.config.timeZone),
        created_at: t.clock.now(),
      })
      .execute()
    const before = await balancesOf(t, p.id)
    t.clock.advance(8000)
    expect((await claim(2, 5, secretFor('advertGame', p, time, [2, 5]))).msg).toBe(GAME_MESSAGES.noPlays)
    expect(await balancesOf(t, p.id)).toEqual(before)
  })
})

describe('levels', () => {
  it('names the new level once, in the game that raises it', async () => {
    // A new account, so that the points start from nothing and the thresholds fall on known games.
    await createAccount(t.db, { mobile: '13900000009', password: t.config.demoPassword, now: t.clock.now() })
    const fresh = await player(t, '13900000009')
    // five points a game: 青铜一阶 at 10, 青铜二阶 at 30
    const names: string[] = []
    for (let i = 0; i < 6; i++) {
      // Six games of five rounds are 30 plays, more than the 12 of one day.
      t.clock.advance(24 * 3600_000)
      const time = await check(2, 5, fresh)
      t.clock.advance(8000)
      const res = await claim(2, 5, secretFor('advertGame', fresh, time, [2, 5]), fresh.token)
      names.push((res.result as { level_name: string }).level_name)
    }
    // Points run 5, 10, 15, 20, 25, 30, so the second and the sixth game reach a level and the
    // others name none.
    expect(names).toEqual(['', '青铜一阶', '', '', '', '青铜二阶'])
  })
})

describe('fields', () => {
  it.each([
    [{ type: '3', count: '1' }, '游戏类型不正确'],
    [{ count: '1' }, '请选择游戏'],
    [{ type: '1', count: '2' }, '游戏次数只能是1次或5次'],
    [{ type: '1', count: 'five' }, '游戏次数只能是1次或5次'],
    [{ type: '1' }, '请选择游戏次数'],
  ])('checkGame %j answers %s', async (query, msg) => {
    // A refused field is still an HTTP 200; the refusal shows in the code and the message.
    expect(await t.get('/game/checkGame', p.token, query)).toMatchObject({ code: 1, msg, status: 200 })
  })

  // No check comes first: fields are judged before a ticket is looked up. Capital letters fail the
  // signature format, while 32 small ones pass it and let the last case reach the count.
  it.each([
    [{ type: 1, count: 5 }, '缺少请求签名'],
    [{ type: 1, count: 5, secret: 'abc' }, '请求签名格式不正确'],
    [{ type: 1, count: 5, secret: 'A'.repeat(32) }, '请求签名格式不正确'],
    [{ type: 2, count: 3, secret: 'a'.repeat(32) }, '游戏次数只能是1次或5次'],
  ])('game %j answers %s', async (body, msg) => {
    expect(await t.post('/game/game', body, p.token)).toMatchObject({ code: 1, msg, status: 200 })
  })

  it('needs a session', async () => {
    // Both requests have well-formed fields, so the code can only come from the absent session.
    expect((await t.get('/game/checkGame', undefined, { type: '1', count: '1' })).code).toBe(50001)
    expect((await t.post('/game/game', { type: 1, count: 1, secret: 'a'.repeat(32) })).code).toBe(50001)
  })
})

describe('reward settings', () => {
  it('read amounts as exact decimal text and name every bad one', () => {
    // The smallest amount is 0.00001, stored as 1, so 2.5 becomes 250,000. Zero is accepted for a
    // reward, and a setting left out keeps its default.
    const c = loadConfig({ GAME_ADVERT_PER_ROUND: '0.00001', GAME_FLOW_PER_ROUND: '2.5', DIG_ADVERT: '0' })
    expect(c).toMatchObject({
      gameAdvertPerRound: 1,
      gameFlowPerRound: 250_000,
      digAdvert: 0,
      digActive: 50_000,
    })
    let error: unknown
    try {
      // One decimal too many, a negative amount, and a bonus interval of zero. All three must
      // appear in one error, so loading may not stop at the first.
      loadConfig({ DIG_ACTIVE: '0.000001', SIGN_IN_ACTIVE: '-1', ADVERT_VIEWS_PER_BONUS: '0' })
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(ConfigError)
    const problems = (error as ConfigError).problems.join('\n')
    for (const name of ['DIG_ACTIVE', 'SIGN_IN_ACTIVE', 'ADVERT_VIEWS_PER_BONUS'])
      expect(problems).toContain(name)
  })
})

describe('the round length setting', () => {
  it('moves the earliest claim of a game: five rounds of 200 ms need 1.4 s', async () => {
    // Needs an app of its own, because the shared one was created with another round length.
    const short = await createTestApp({ config: { gameRoundMs: 200 } })
    try {
      const q = await player(short, '13800000001')
      const start = async () => {
        const res = await short.get('/game/checkGame', q.token, { type: '1', count: '5' })
        return (res.result as { time: number }).time
      }
      const early = await start()
      // Five rounds of 200 ms are just 1000 ms, yet 1300 is still too soon: part of the wait does
      // not shrink with the setting.
      short.clock.advance(1300)
      const refused = await short.post(
        '/game/game',
        { type: 1, count: 5, secret: secretFor('advertGame', q, early, [1, 5]) },
        q.token,
      )
      expect(refused.msg).toBe(CLAIM_MESSAGES.tooSoon)
      // A fresh ticket, since the refused claim used up the one before.
      const time = await start()
      short.clock.advance(1400)
      const granted = await short.post(
        '/game/game',
        { type: 1, count: 5, secret: secretFor('advertGame', q, time, [1, 5]) },
        q.token,
      )
      expect(granted.code).toBe(0)
    } finally {
      await short.close()
    }
  })
})
