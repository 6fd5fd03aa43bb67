/*
 * Checks the platform and team figures of getStatData and the number of unread staff replies
 * against accounts, balance entries and messages the tests write themselves. The tests share one
 * app and database and build on each other: the six demo accounts grow to eight, and money
 * credited in one test is still in the sums of the next. Balance entries go through the ledger
 * with a time that can lie in an earlier day, since several figures depend on the day. Amounts are
 * stored 100,000 to one shown unit.
 */
import type { StatData } from '@tavimora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../src/domain/accounts'
import { parseAmount } from '@tavimora/contract'
import { changeBalance } from '../src/domain/ledger'
import { dayStart } from '../src/domain/calendar'
import { createTestApp, type TestApp, writeAccount } from './helpers'
import { player, secretFor, type Player } from './rewardHelpers'

let t: TestApp
let user: Player
let merchant: Player
const DAY = 24 * 3600_000
beforeAll(async () => {
  t = await createTestApp()
  user = await player(t, '13800000001')
  merchant = await player(t, '13800000002')
})
afterAll(() => t.close())

/**
 * Fails at once when the answer is not a success, so later comparisons never run on a null result.
 */
const stats = async (who: Player = user) => {
  const res = await t.get('/user/getStatData', who.token)
  expect(res.code).toBe(0)
  return res.result as StatData
}

/**
 * A negative amount is a debit. Passing now dates the entry, which lets a test write into
 * yesterday without turning the shared clock back.
 */
const credit = (userId: number, amount: number, reason: string, now = t.clock.now()) =>
  t.db.transaction().execute((trx) => changeBalance(trx, { userId, kind: 'advert', amount, reason, now }))

describe('GET /user/getStatData', () => {
  it('answers the level, the platform figures and the team of the account', async () => {
    // The percentage is the way covered between two levels: (15 - 10) / (30 - 10) = 25.
    expect(await stats()).toEqual({
      level_name: '青铜一阶',
      level_percentage: 25, // 15 points: from 10 towards 30
      user_sum: 6,
      today_user: 6,
      advert_sum: '71373.10001',
      destruction_advert_sum: '0',
      // the demo market's two completed trades, days ago
      trade_sum: '150',
      today_trade: '0',
      bonus_user: 0,
      yesterday_bonus: '0',
      team: 5,
      dig_advert_user: 0,
    })
    expect(await stats(merchant)).toMatchObject({ level_name: '青铜三阶', team: 0 })
  })

  it('counts issued, destroyed and traded advert value from the balance log', async () => {
    // The demo data has issued value already, so that figure is compared as a difference from this
    // first answer.
    const base = await stats()
    await credit(merchant.id, 1_000_000, 'game')
    // The order destroys 2,000,000, shown as 20. Of the trades only the receiving side counts:
    // 500,000 today and 300,000 yesterday are 5 and 3, which takes the sum from 150 to 158 and
    // today's to 5.
    await credit(merchant.id, -2_000_000, 'advert_order')
    await credit(merchant.id, -500_000, 'trade')
    await credit(user.id, 500_000, 'trade')
    await credit(user.id, 300_000, 'trade', t.clock.now() - DAY)
    // a top-up that failed: spent, then given back, neither destroys nor issues anything
    await credit(merchant.id, -700_000, 'recharge')
    await credit(merchant.id, 700_000, 'recharge_refund')
    const s = await stats()
    // Both strings are turned back into stored integers before subtracting. Only the game credit
    // of 1,000,000 may show, not the refund.
    expect((parseAmount(s.advert_sum) ?? 0) - (parseAmount(base.advert_sum) ?? 0)).toBe(1_000_000)
    expect(s).toMatchObject({ destruction_advert_sum: '20', trade_sum: '158', today_trade: '5' })
  })

  it('shares yesterday dividends among those who had them, and counts the accounts at the top level', async () => {
    // One hour into the day before the test clock's, by the configured time zone.
    const yesterday = dayStart('2026-05-13', t.config.timeZone) + 3600_000
    await credit(user.id, 300_000, 'bonus', yesterday)
    await credit(merchant.id, 100_000, 'bonus', yesterday)
    await credit(merchant.id, 900_000, 'bonus', t.clock.now()) // today's do not count yet
    await writeAccount(t.db, { id: merchant.id }, { level: 20 })
    // Yesterday's 300,000 + 100,000 shared by two accounts is 200,000 each, shown as 2.
    expect(await stats()).toMatchObject({ yesterday_bonus: '2', bonus_user: 1 })
    expect(await stats(merchant)).toMatchObject({ level_name: '荣耀王者', level_percentage: 100 })
  })

  it('counts new accounts of today only, and team members who dug today', async () => {
    // Dated a day back, so this account adds to user_sum but not to today_user: 6 + 2 = 8 and 6 +
    // 1 = 7. The next one is invited by the merchant, who is in the user's team, and so raises
    // that team too, from 5 to 7.
    await createAccount(t.db, {
      mobile: '13900000001',
      password: 'secret12',
      inviterId: user.id,
      now: t.clock.now() - DAY,
    })
    await createAccount(t.db, {
      mobile: '13900000002',
      password: t.config.demoPassword,
      inviterId: merchant.id,
      isAttestation: 1,
      now: t.clock.now(),
    })
    const s = await stats()
    expect(s).toMatchObject({ user_sum: 8, today_user: 7, team: 7 })

    const digger = await player(t, '13900000002')
    const res = await t.get('/user/getDigAdvertSecretTime', digger.token)
    t.clock.advance(11_000)
    // The secret is made from the time in the first answer, not from the clock after the 11
    // seconds.
    const time = (res.result as { time: number }).time
    expect(
      (await t.post('/user/digAdvert', { secret: secretFor('advertWa', digger, time) }, digger.token)).code,
    ).toBe(0)
    // The digger is one level below the merchant and two below the user, and counts for both.
    expect((await stats()).dig_advert_user).toBe(1)
    expect((await stats(merchant)).dig_advert_user).toBe(1)
  })
})

describe('GET /user/getUnreadMessageCount', () => {
  it('counts the staff replies the account has not read', async () => {
    // The demo data leaves one unread reply for the user and none for the merchant.
    expect((await t.get('/user/getUnreadMessageCount', user.token)).result).toEqual({ count: 1 })
    expect((await t.get('/user/getUnreadMessageCount', merchant.token)).result).toEqual({ count: 0 })
    const now = t.clock.now()
    // Only the first row raises the user's count to 2: the second was written by the user, and the
    // third belongs to the merchant.
    await t.db
      .insertInto('messages')
      .values([
        { user_id: user.id, is_admin: 1, type: 1, content: 'reply.png', read_at: null, created_at: now },
        { user_id: user.id, is_admin: 0, type: 0, content: '谢谢', read_at: null, created_at: now },
        { user_id: merchant.id, is_admin: 1, type: 0, content: '您好', read_at: null, created_at: now },
      ])
      .execute()
    expect((await t.get('/user/getUnreadMessageCount', user.token)).result).toEqual({ count: 2 })
    await t.db.updateTable('messages').set({ read_at: now }).where('user_id', '=', user.id).execute()
    expect((await t.get('/user/getUnreadMessageCount', user.token)).result).toEqual({ count: 0 })
  })
})
