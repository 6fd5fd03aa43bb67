/*
 * Checks what a signed-in account is told about itself, against rows written straight into the
 * database and a clock set by hand. One app with its seeded accounts serves all the tests, so
 * changed rows and the clock carry over from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp, writeAccount } from './helpers'

let t: TestApp
beforeAll(async () => {
  // The expected counts rest on both settings: 10 is where each game starts, and the time zone
  // decides at which instant a day ends.
  t = await createTestApp({ config: { gamePlaysPerDay: 10, timeZone: 'Asia/Shanghai' } })
})
afterAll(() => t.close())

describe('GET /user/getUserSystem', () => {
  it('answers the account summary with amounts as exact decimal text', async () => {
    const token = await t.login('13800000001')
    const res = await t.get('/user/getUserSystem', token)
    expect(res.code).toBe(0)
    const summary = res.result as Record<string, unknown>
    // Compares the full set of names, because toMatchObject below would let an extra field through
    // unnoticed.
    expect(Object.keys(summary).sort()).toEqual(
      [
        'active',
        'advert',
        'flow',
        'headimgurl',
        'is_attestation',
        'nickname',
        'recom_code',
        'trade_shop_state',
        'wechat',
      ].sort(),
    )
    expect(summary).toMatchObject({
      advert: '1231',
      active: '36.2',
      flow: '15',
      nickname: '演示用户',
      wechat: '',
      headimgurl: 'avatar/default.svg',
      trade_shop_state: 0,
      is_attestation: 1,
    })
    expect(summary.recom_code).toMatch(/^[A-Z2-9]{6}$/)
  })

  it('shows what is in the database now, to the account of the token', async () => {
    const token = await t.login('13800000002')
    // Written after the login, so an answer kept from the time of login would be wrong. Amounts
    // are stored as whole units of 0.00001: 1 reads as 0.00001 and 123456789 as 1234.56789.
    await writeAccount(t.db, { mobile: '13800000002' }, { advert: 0, active: 1, flow: 123_456_789 })
    const summary = (await t.get('/user/getUserSystem', token)).result
    expect(summary).toMatchObject({
      nickname: '演示商家',
      trade_shop_state: 1,
      advert: '0',
      active: '0.00001',
      flow: '1234.56789',
    })
  })
})

describe('GET /user/getUserGameCount', () => {
  it('answers the daily plays less the rounds played today, per game, never below zero', async () => {
    const token = await t.login('13800000001')
    const user = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // 2026-05-14 04:00 UTC is 12:00 in Shanghai; 2026-05-13 16:00 UTC is already the 14th there.
    t.clock.set(Date.UTC(2026, 4, 14, 4))
    expect((await t.get('/user/getUserGameCount', token)).result).toEqual({ claw: 10, cannon: 10 })

    // The day is given apart from created_at, so a round can be booked on another day without
    // moving the clock.
    const play = (game_type: number, rounds: number, day: string) =>
      t.db
        .insertInto('game_plays')
        .values({ user_id: user.id, game_type, rounds, day, created_at: t.clock.now() })
        .execute()
    await play(1, 5, '2026-05-14')
    await play(1, 1, '2026-05-14')
    await play(2, 12, '2026-05-14')
    await play(1, 9, '2026-05-13')
    // Game 1 has two rows for the 14th, 5 + 1 = 6, which leaves 4 of 10. Game 2 has 12, which
    // would be -2 and is shown as 0. The 9 rounds of the 13th do not count, or game 1 would be at
    // 0 as well.
    expect((await t.get('/user/getUserGameCount', token)).result).toEqual({ claw: 4, cannon: 0 })

    // 16:00 UTC is midnight in Shanghai: a new day with all plays back
    t.clock.set(Date.UTC(2026, 4, 14, 15, 59, 59))
    // This is 23:59:59 in Shanghai, so the counts still hold; one second later they start again.
    expect((await t.get('/user/getUserGameCount', token)).result).toEqual({ claw: 4, cannon: 0 })
    t.clock.set(Date.UTC(2026, 4, 14, 16))
    expect((await t.get('/user/getUserGameCount', token)).result).toEqual({ claw: 10, cannon: 10 })
  })

  it('counts only the plays of the signed-in account', async () => {
    const token = await t.login('13800000002')
    expect((await t.get('/user/getUserGameCount', token)).result).toEqual({ claw: 10, cannon: 10 })
  })
})
