/*
 * Runs phone bill top-ups through the endpoints and settles them with operator commands, then
 * checks the paging of two lists directly on the database functions. Placing a top-up moves its
 * cost and fee from the account into the order's `held`; settling moves that on to the platform
 * account or back to the payer. The tests share one app, one database and one clock, so settings
 * changed by an operator command stay in force for later tests. The first test expects the initial
 * amounts and fee and has to come before the one that changes them. Each test opens its own
 * accounts, which keeps balances and daily counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { conversationPage } from '../src/db/messages'
import { phoneBillPage } from '../src/db/phoneBills'
import { account, advertOf, PAY, platformBalance, units, type Party } from './marketHelpers'
import { marketApp } from './marketHelpers'
import { operatorOn, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  // many top-ups of one account at once each count as a try of the payment password
  t = await marketApp({ timeZone: 'Asia/Shanghai', payPasswordMax: 100 })
})
afterAll(() => t.close())

/**
 * Binds the operator at the time of the call, because `t` is not set until `beforeAll` has run.
 */
const admin = (...args: string[]) => operatorOn(t, 'ops-wang')(...args)

/**
 * `recharge_count` is the allowance for a day and `count` how much of it the account has used
 * today.
 */
const topUpData = async (p: Party) =>
  (await t.get('/game/getPhoneBillData', p.token)).result as {
    list: { id: number; money: string; advert: string }[]
    service: string
    start_time: string
    end_time: string
    recharge_count: number
    count: number
  }

/**
 * The defaults make a valid request, so a test passes only the value it wants refused.
 */
const place = (p: Party, id: number, passwd = PAY, mobile = '13712345678') =>
  t.post('/game/phoneBillRecharge', { id, mobile, passwd }, p.token)

const lastTopUp = async (userId: number) =>
  t.db
    .selectFrom('phone_bill_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()

/** Balances, what top-ups hold and the platform account. */
async function total(ids: number[]) {
  // Takes the balances of the given accounts but the holds of every order. Open top-ups from
  // earlier tests add a constant as long as nobody settles them, so compare two totals and don't
  // read one on its own.
  let sum = await platformBalance(t.db)
  for (const id of ids) sum += await advertOf(t.db, id)
  const held = await t.db
    .selectFrom('phone_bill_orders')
    .select((eb) => eb.fn.sum<number>('held').as('h'))
    .executeTakeFirst()
  return sum + Number(held?.h ?? 0)
}

describe('phone bill top-ups', () => {
  it("offers the amounts with the fee rate and today's allowance, and places one that holds cost and fee", async () => {
    const p = await account(t, { advert: '500' })
    const data = await topUpData(p)
    expect(data).toMatchObject({ service: '0.05', start_time: '', end_time: '', recharge_count: 3, count: 0 })
    expect(data.list.map((a) => [a.money, a.advert])).toEqual([
      ['30', '33'],
      ['50', '55'],
      ['100', '110'],
      ['200', '220'],
    ])
    // The second amount, 50, costs 55; with 5% on top, 57.75 is held and 442.25 of the 500
    // remains.
    const res = await place(p, data.list[1].id)
    expect(res).toMatchObject({ code: 0, msg: '充值申请已提交，请等待到账' })
    // 55 and its fee of 2.75
    expect(await advertOf(t.db, p.id)).toBe(units('442.25'))
    expect(await lastTopUp(p.id)).toMatchObject({ state: 0, held: units('57.75'), phone: '13712345678' })
    expect((await topUpData(p)).count).toBe(1)
    const records = await t.get('/game/getPhoneBillOrderPage', p.token, { pageNo: '1' })
    expect(records.result).toMatchObject([
      { phone: '13712345678', state: 0, money: '50', advert: '55', services_charge: '2.75' },
    ])
  })

  // The arguments are functions because the table is built before the app starts, when the ids of
  // the amounts are not yet known.
  it.each([
    ['a wrong payment password', (id: number) => [id, '000000'] as const, /支付密码错误/],
    ['an amount not on offer', () => [9999, PAY] as const, /充值金额不存在/],
  ])('refuses %s and moves nothing', async (_case, args, msg) => {
    const p = await account(t, { advert: '500' })
    const [id, passwd] = args((await topUpData(p)).list[0].id)
    expect((await place(p, id, passwd)).msg).toMatch(msg)
    expect(await advertOf(t.db, p.id)).toBe(units('500'))
    // A refused attempt does not use up any of the day's allowance.
    expect((await topUpData(p)).count).toBe(0)
  })

  it('refuses a number that is no phone number, and too little advert value without counting the day', async () => {
    const p = await account(t, { advert: '40' })
    const { list } = await topUpData(p)
    // 40 would cover the 34.65 for this amount, so only the phone number can be the cause of the
    // refusal.
    expect((await place(p, list[0].id, PAY, '12345')).msg).toBe('请输入正确的手机号码')
    // This one needs 57.75, more than the 40 in the account.
    expect((await place(p, list[1].id)).msg).toBe('广告值不足')
    expect((await topUpData(p)).count).toBe(0)
  })

  it('holds the daily allowance against 20 top-ups at once, and a new day starts it again', async () => {
    const p = await account(t, { advert: '10000' })
    const { list } = await topUpData(p)
    // Twenty would cost 693 out of 10000, so the balance cannot be what stops them; the allowance
    // of 3 is.
    const answers = await Promise.all(Array.from({ length: 20 }, () => place(p, list[0].id)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(
      Array(17).fill('今日充值次数已用完'),
    )
    // 33 plus 5% is 34.65, taken for the three accepted top-ups and not for the 17 others.
    expect(await advertOf(t.db, p.id)).toBe(units('10000') - 3 * units('34.65'))
    t.clock.advance(24 * 3600_000)
    expect((await topUpData(p)).count).toBe(0)
    expect((await place(p, list[0].id)).code).toBe(0)
  })

  it('settles a top-up once however many settle it at once: done to the platform, failed back to the account', async () => {
    const p = await account(t, { advert: '1000' })
    const { list } = await topUpData(p)
    await place(p, list[2].id)
    const done = await lastTopUp(p.id)
    await place(p, list[2].id)
    const failed = await lastTopUp(p.id)
    // Read after both top-ups are placed, so the 115.5 (110 and its fee of 5.5) of each is already
    // held and settling moves it in one direction.
    const before = { platform: await platformBalance(t.db), advert: await advertOf(t.db, p.id) }

    const settle = (cmd: string, id: number) => admin(cmd, String(id), '--reason', '运营商回执')
    // Forty commands for two orders: one command may win for each, so exactly two succeed.
    const wins = await Promise.all([
      ...Array.from({ length: 20 }, () => settle('topup-done', done.id)),
      ...Array.from({ length: 20 }, () => settle('topup-fail', failed.id)),
    ])
    expect(wins.filter((w) => w.code === 0)).toHaveLength(2)
    expect(await platformBalance(t.db)).toBe(before.platform + units('115.5'))
    expect(await advertOf(t.db, p.id)).toBe(before.advert + units('115.5'))
    // the one that lost to a settlement may not settle it the other way either
    expect((await settle('topup-fail', done.id)).out).toMatch(/not waiting/)
    const records = (await t.get('/game/getPhoneBillOrderPage', p.token, { pageNo: '1' })).result as {
      state: number
    }[]
    // Newest first: the failed top-up was placed second, so its -1 comes before the 1 of the one
    // that was done.
    expect(records.slice(0, 2).map((r) => r.state)).toEqual([-1, 1])
    const audit = await admin('audit', '100')
    // The 38 commands that lost leave no line in the audit, so it records what happened and not
    // what was tried.
    expect(audit.out.match(/ops-wang\ttopup-(done|fail)\ttop-up \d+\t运营商回执/g)).toHaveLength(2)
  })

  it('conserves balances, holds and the platform account over a random sequence of top-ups and settlements', async () => {
    // Two accounts of different means, so that refusals for lack of advert value can come up as
    // well as accepted top-ups.
    const parties = [await account(t, { advert: '800' }), await account(t, { advert: '300' })]
    const ids = parties.map((p) => p.id)
    const start = await total(ids)
    const { list } = await topUpData(parties[0])
    let seed = 7
    // A small generator with a fixed seed, so a failing sequence can be repeated. Each call
    // replaces the seed and answers a number from 0 to n - 1: 7 becomes 1282168116, which leaves 0
    // modulo 3, so the first step is a top-up. Adding or removing a call changes everything after
    // it.
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n
    for (let i = 0; i < 40; i++) {
      // A new day every sixth step renews the allowance, without which top-ups would soon be
      // refused for good.
      if (i % 6 === 0) t.clock.advance(24 * 3600_000)
      const step = next(3)
      // The answer is not checked on purpose: a refusal is a valid step too, and it must keep the
      // total just the same.
      if (step === 0) await place(parties[next(2)], list[next(list.length)].id)
      else {
        // Limited to these two accounts, because `total` does not count the balance of anyone else
        // and a refund to another account would look like a loss.
        const waiting = await t.db
          .selectFrom('phone_bill_orders')
          .select('id')
          .where('state', '=', 0)
          .where('user_id', 'in', ids)
          .execute()
        // Nothing was moved in this step, so skipping the check below loses nothing.
        if (waiting.length === 0) continue
        const id = waiting[next(waiting.length)].id
        // Opposite settlements of the same order race each other. Either may win, since the
        // platform account and the payer's balance are both in the total; paying out twice would
        // change it.
        await Promise.all([
          admin(step === 1 ? 'topup-done' : 'topup-fail', String(id), '--reason', '对账'),
          admin(step === 1 ? 'topup-fail' : 'topup-done', String(id), '--reason', '对账'),
        ])
      }
      expect(await total(ids)).toBe(start)
    }
    const settled = await t.db.selectFrom('phone_bill_orders').select(['held', 'state']).execute()
    // The comparison `>` binds tighter than `===`, so this reads: an order is waiting exactly when
    // it holds something. It covers every order in the table, including those of earlier tests.
    expect(settled.every((o) => (o.state === 0) === o.held > 0)).toBe(true)
  })

  it('keeps to the opening hours, and empty hours mean all day', async () => {
    const p = await account(t, { advert: '500' })
    const { list } = await topUpData(p)
    expect((await admin('topup-hours', '09:00', '21:00', '--reason', '运营时间')).code).toBe(0)
    // 04:00 UTC is 12:00 in Shanghai; 14:00 UTC is 22:00
    t.clock.set(Date.UTC(2026, 5, 1, 14, 0))
    // 22:00 in Shanghai is past the closing time, and the message quotes the hours just set.
    expect((await place(p, list[0].id)).msg).toBe('当前不在充值开放时间段（09:00-21:00）')
    t.clock.set(Date.UTC(2026, 5, 2, 4, 0))
    expect(await topUpData(p)).toMatchObject({ start_time: '09:00', end_time: '21:00' })
    expect((await place(p, list[0].id)).code).toBe(0)
    expect((await admin('topup-hours', 'all', '--reason', '全天开放')).code).toBe(0)
    t.clock.set(Date.UTC(2026, 5, 2, 14, 0))
    // The same hour of the day that was refused before is accepted once the hours are lifted. It
    // is this account's second top-up of the day, within the allowance of 3.
    expect((await place(p, list[0].id)).code).toBe(0)
  })

  it('takes new amounts, fee rate and allowance from the operator; old top-ups keep what they were', async () => {
    const p = await account(t, { advert: '500' })
    // Pairs of the amount and its price in advert value, separated by commas: 10 costs 11 and 20
    // costs 21.5.
    expect((await admin('topup-amounts', '10:11,20:21.5', '--reason', '新套餐')).code).toBe(0)
    expect((await admin('topup-fee', '0.1', '--reason', '调价')).code).toBe(0)
    expect((await admin('topup-allowance', '0', '--reason', '暂停')).code).toBe(0)
    const data = await topUpData(p)
    expect(data).toMatchObject({ service: '0.1', recharge_count: 0 })
    expect(data.list.map((a) => a.advert)).toEqual(['11', '21.5'])
    // An allowance of 0 refuses the very first top-up, with the same message as a used-up day.
    expect((await place(p, data.list[0].id)).msg).toBe('今日充值次数已用完')
    // A price that is no number and a fee rate of 1.5 are refused. The top-up below, still priced
    // at 21.5 with a fee of 0.1, shows that neither replaced the valid setting.
    expect((await admin('topup-amounts', '10:x', '--reason', '新套餐')).code).toBe(1)
    expect((await admin('topup-fee', '1.5', '--reason', '调价')).code).toBe(1)
    expect((await admin('topup-allowance', '3', '--reason', '恢复')).code).toBe(0)
    expect((await place(p, data.list[1].id)).code).toBe(0)
    // 21.5 and its fee of 2.15
    expect(await lastTopUp(p.id)).toMatchObject({ held: units('23.65') })
  })
})

describe('the lists that pick their page ids first', () => {
  it('page the top-ups and the conversation newest first, id as tie-break, each record once', async () => {
    const p = await account(t)
    const other = await account(t)
    const amount = (await topUpData(p)).list[0].id
    // Times out of order and with repeats, so neither insertion order nor time alone gives the
    // right list. The third and sixth records go to the other account; this one keeps 5, 3, 9, 3,
    // 9 and 1.
    const instants = [5, 3, 5, 9, 3, 3, 9, 1]
    // Inserted one at a time, so the ids rise with the index and can serve as the tie-break.
    for (const [i, at] of instants.entries()) {
      const row = {
        amount_id: amount,
        phone: '13700000000',
        money: 1,
        advert: 1,
        services_charge: 0,
        held: 0,
      }
      await t.db
        .insertInto('phone_bill_orders')
        .values({ ...row, user_id: i % 3 === 2 ? other.id : p.id, created_at: at })
        .execute()
      await t.db
        .insertInto('messages')
        .values({
          user_id: i % 3 === 2 ? other.id : p.id,
          is_admin: i % 2,
          type: 0,
          content: `m${i}`,
          created_at: at,
        })
        .execute()
    }
    // Reads pages until an empty one comes and keeps repeats, so a record served twice or left out
    // shows in the comparison.
    const all = async (read: (pageNo: number) => Promise<{ id: number }[]>) => {
      const seen: number[] = []
      for (let pageNo = 1; ; pageNo++) {
        const rows = await read(pageNo)
        if (rows.length === 0) return seen
        seen.push(...rows.map((r) => r.id))
      }
    }
    const bills = await t.db.selectFrom('phone_bill_orders').selectAll().where('user_id', '=', p.id).execute()
    // Worked out here without the paging query. By index the order is 6, 3, 0, 4, 1, 7; with pages
    // of 2, the tied records 4 and 1 fall on different pages, where an unstable order could repeat
    // or lose one.
    const expected = bills.sort((a, b) => b.created_at - a.created_at || b.id - a.id).map((r) => r.id)
    expect(await all((n) => phoneBillPage(t.db, p.id, { pageNo: n, pageSize: 2 }))).toEqual(expected)
    // The conversation is expected by id alone, highest first, whatever the times say: 7, 6, 4, 3,
    // 1, 0 by index.
    const messages = await t.db.selectFrom('messages').select('id').where('user_id', '=', p.id).execute()
    expect(await all((n) => conversationPage(t.db, p.id, { pageNo: n, pageSize: 2 }))).toEqual(
      messages.map((m) => m.id).sort((a, b) => b - a),
    )
  })
})
