/**
 * Advert machines: buying with the payment password (the price, the machine
 * and the activity of the buyer and the two inviters above, within the limit
 * held at once), and the daily production job, which credits each due day
 * once however often and by however many processes it runs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testConfig } from '../src/config'
import { openDatabase, migrate, type Db } from '../src/db/index'
import { dayStart } from '../src/domain/calendar'
import { offerMachine, produceMachines, type MachineTerms } from '../src/domain/machines'
import { createPgDatabase, PG_URL, type TestApp } from './helpers'
import { account, marketApp, PAY, units } from './marketHelpers'

const BY = { operator: 'test', reason: 'a machine to test with' }
/**
 * Amounts are decimal strings, as an operator would type them. Three days at 2.5 make 7.5 over the
 * machine's life, and `effectNum` is how many one account may hold at once; the tests below count
 * on these figures.
 */
const TERMS: MachineTerms = {
  nickname: '测试广告机',
  price: '100',
  dailyOutput: '2.5',
  period: 3,
  active: '1',
  parentActive: '0.5',
  grandpaActive: '0.2',
  effectNum: 2,
}

let t: TestApp
afterEach(async () => {
  // a test that starts no app of its own must not close the last one again
  const app = t
  t = undefined as unknown as TestApp
  await app?.close()
})

/**
 * Gives the numbers as stored, so expected values have to go through `units` before they are
 * compared.
 */
const balances = (db: Db, id: number) =>
  db.selectFrom('users').select(['advert', 'active']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Type 1 lists the machines still producing, type 2 those that have run out.
 */
const owned = async (token: string, type: 1 | 2) =>
  (await t.get('/advertMachine/getUserAdvertMachinePage', token, { pageNo: '1', type: String(type) })).result
/**
 * The ledger entries written by the production job, oldest first, so a test can count the credited
 * days and check each amount.
 */
const outputs = (db: Db, userId: number) =>
  db
    .selectFrom('balance_logs')
    .select(['amount', 'created_at'])
    .where('user_id', '=', userId)
    .where('reason', '=', 'machine_output')
    .orderBy('id')
    .execute()

/**
 * Builds the chain of inviters from the top down, since each account needs the id of the one above
 * it. It works on the shared `t`, so the app has to be started first.
 */
async function team() {
  const grandpa = await account(t)
  const parent = await account(t, { inviter: grandpa.id })
  const buyer = await account(t, { advert: '250', inviter: parent.id })
  const id = await offerMachine({ db: t.db, now: t.clock.now }, BY, TERMS)
  return { grandpa, parent, buyer, id }
}

describe('buying a machine', () => {
  it('takes the price, gives activity to the buyer and both inviters, and lists the machine in production', async () => {
    t = await marketApp()
    const { grandpa, parent, buyer, id } = await team()
    const answer = await t.post('/advertMachine/BuyAdvertMachine', { id, passwd: PAY }, buyer.token)
    expect(answer).toMatchObject({ code: 0, msg: '购买成功，广告产机将于明日开始生产' })
    // 250 less the price of 100 leaves 150. The activity figures are those in `TERMS`: 1 for the
    // buyer, 0.5 one level up and 0.2 two levels up.
    expect(await balances(t.db, buyer.id)).toEqual({ advert: units('150'), active: units('1') })
    expect((await balances(t.db, parent.id)).active).toBe(units('0.5'))
    expect((await balances(t.db, grandpa.id)).active).toBe(units('0.2'))
    expect(await owned(buyer.token, 1)).toEqual([
      {
        nickname: '测试广告机',
        daily_output: '2.5',
        produced_day: 3,
        produced_advert: '7.5',
        already_produced_day: 0,
        already_produced_advert: '0',
      },
    ])
    expect(await owned(buyer.token, 2)).toEqual([])
    // The inviter gains activity but no machine.
    expect(await owned(parent.token, 1)).toEqual([])
    const log = await t.get('/user/getUserAdvertLogPage', buyer.token, { pageNo: '1' })
    // The log is newest first, so the purchase stands above the opening grant of 250.
    expect((log.result as { advert: string; title: string }[])[0]).toMatchObject({
      advert: '-100',
      title: '购买广告产机',
    })
  })

  // Each row overrides one field of an otherwise valid purchase, so the refusal can come from that
  // field alone.
  it.each([
    ['a wrong payment password', { passwd: '000000' }, '支付密码错误'],
    ['an unknown machine', { id: 999 }, '该广告产机不存在或已下架'],
    ['a password that is not six digits', { passwd: '12ab' }, '支付密码为6位数字'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    t = await marketApp()
    const { buyer, id } = await team()
    const answer = await t.post(
      '/advertMachine/BuyAdvertMachine',
      { id, passwd: PAY, ...change },
      buyer.token,
    )
    expect(answer).toMatchObject({ code: 1, msg: expect.stringContaining(msg) })
    // The price is untouched and no machine appears, which shows that the refusal left no
    // half-finished purchase behind.
    expect((await balances(t.db, buyer.id)).advert).toBe(units('250'))
    expect(await owned(buyer.token, 1)).toEqual([])
  })

  it('refuses a machine taken off the shop and one past the limit held at once', async () => {
    t = await marketApp()
    const { buyer, id } = await team()
    // With 1000 the account could pay for more than two machines, so the third purchase is refused
    // for the limit and not for lack of funds: 800 is still there afterwards.
    const rich = await account(t, { advert: '1000' })
    for (let i = 0; i < 2; i++) {
      expect((await t.post('/advertMachine/BuyAdvertMachine', { id, passwd: PAY }, rich.token)).code).toBe(0)
    }
    expect(await t.post('/advertMachine/BuyAdvertMachine', { id, passwd: PAY }, rich.token)).toMatchObject({
      code: 1,
      msg: '该广告产机限同时拥有2台',
    })
    expect((await balances(t.db, rich.id)).advert).toBe(units('800'))
    // The buyer still has 250 and holds no machine, so being off the shop is the only thing left
    // to refuse the purchase.
    await t.db.updateTable('advert_machines').set({ on_offer: 0 }).where('id', '=', id).execute()
    expect((await t.get('/advertMachine/getAdvertMachinePage', buyer.token, { pageNo: '1' })).result).toEqual(
      [],
    )
    expect((await t.post('/advertMachine/BuyAdvertMachine', { id, passwd: PAY }, buyer.token)).msg).toBe(
      '该广告产机不存在或已下架',
    )
  })

  it('makes exactly one machine of 20 purchases at once from a balance that covers one', async () => {
    // the typed-password limit counts each try; it is not what this race is about
    t = await marketApp({ payPasswordMax: 100 })
    const { id } = await team()
    // 150 pays for one machine at 100 and leaves 50. The limit held at once is 2, so a second
    // purchase has to fail on the balance.
    const buyer = await account(t, { advert: '150' })
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.post('/advertMachine/BuyAdvertMachine', { id, passwd: PAY }, buyer.token),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // The set folds the 19 refusals into their distinct messages; a single one shows that no loser
    // failed for another cause, such as a database conflict.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(new Set(['广告值不足']))
    expect(await owned(buyer.token, 1)).toHaveLength(1)
    expect((await balances(t.db, buyer.id)).advert).toBe(units('50'))
  })
})

describe('the daily production', () => {
  const HOUR = 3600_000

  // Starts from a machine bought on 14 May. `ctx.now` is the clock's own function, so moving the
  // clock affects later runs with the same `ctx`. `dayAfter(1)` is 01:00 on 15 May in the server's
  // zone; the extra hour keeps it clear of midnight.
  async function bought() {
    t = await marketApp()
    const { buyer, id } = await team()
    expect((await t.post('/advertMachine/BuyAdvertMachine', { id, passwd: PAY }, buyer.token)).code).toBe(0)
    const ctx = { db: t.db, config: t.config, now: t.clock.now }
    // the clock starts at noon in the server's zone; production starts the next day
    const dayAfter = (n: number) => dayStart('2026-05-14', t.config.timeZone) + n * 24 * HOUR + HOUR
    return { buyer, ctx, dayAfter }
  }

  it('produces nothing on the day of purchase, and a day once when the job runs twice', async () => {
    const { buyer, ctx, dayAfter } = await bought()
    // The job answers how many machine days it credited, so 0 here means that nothing was due yet.
    expect(await produceMachines(ctx)).toBe(0)
    t.clock.set(dayAfter(1))
    expect(await produceMachines(ctx)).toBe(1)
    expect(await produceMachines(ctx)).toBe(0)
    expect((await outputs(t.db, buyer.id)).map((o) => o.amount)).toEqual([units('2.5')])
  })

  it('catches up each missed day once, then expires the machine after its last day', async () => {
    const { buyer, ctx, dayAfter } = await bought()
    t.clock.set(dayAfter(1))
    await produceMachines(ctx)
    t.clock.set(dayAfter(3)) // days 2 and 3 missed while no server ran
    // Two days are due and two runs compete for them. How they share the work is left open (2 and
    // 0, or 1 and 1); only the sum is fixed.
    expect(await Promise.all([produceMachines(ctx), produceMachines(ctx)])).toSatisfy(
      (runs: number[]) => runs[0] + runs[1] === 2,
    )
    // Day 6 lies beyond the three days of the period, so the machine adds nothing more: 150 left
    // after the purchase plus 3 × 2.5 makes 157.5.
    t.clock.set(dayAfter(6))
    expect(await produceMachines(ctx)).toBe(0)
    expect(await outputs(t.db, buyer.id)).toHaveLength(3)
    expect((await balances(t.db, buyer.id)).advert).toBe(units('157.5'))
    expect(await owned(buyer.token, 1)).toEqual([])
    // `produced_day` counts the days still to come: it was 3 right after the purchase and is 0
    // now, while the days already produced went from 0 to 3.
    expect(await owned(buyer.token, 2)).toEqual([
      expect.objectContaining({ produced_day: 0, already_produced_day: 3, already_produced_advert: '7.5' }),
    ])
  })

  // Needs a PostgreSQL server because the race is between two separately opened databases, each
  // with its own connections, and not between two calls on one of them.
  it.skipIf(!PG_URL)('credits once when two servers on one PostgreSQL run it at once', async () => {
    const created = await createPgDatabase()
    const [one, two] = [0, 1].map(() => openDatabase({ databaseUrl: created.url, dbFile: ':memory:' }))
    try {
      // Both handles point at the same database, so migrating through one of them serves the other
      // as well.
      await migrate(one.db, one.dialect, 'Asia/Shanghai')
      const config = testConfig({ timeZone: 'Asia/Shanghai' })
      // Months count from 0 in `Date.UTC`, so this is 14 May at 04:00 UTC, which is noon in
      // Shanghai.
      const start = Date.UTC(2026, 4, 14, 4)
      const user = await one.db
        .insertInto('users')
        .values({
          mobile: '13911112222',
          passwd_hash: '',
          pay_passwd_hash: '',
          recom_code: 'PGTWO1',
          inviter_id: null,
          nickname: '',
          wechat: '',
          headimgurl: '',
          advert: 0,
          active: 0,
          flow: 0,
          trade_shop_state: 0,
          is_attestation: 0,
          state: 'active',
          block_msg: '',
          created_at: start,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const machine = await offerMachine({ db: one.db, now: () => start }, BY, TERMS)
      // Inserted directly instead of bought, so that the next day due can lie in the past. With 12
      // May as the next day and 14 May as today, the 12th, 13th and 14th are due, which is exactly
      // the period of 3.
      await one.db
        .insertInto('user_machines')
        .values({
          user_id: user.id,
          machine_id: machine,
          nickname: 'x',
          daily_output: 250_000,
          period: 3,
          next_day: '2026-05-12',
          created_at: start,
        })
        .execute()
      // Each handle runs the job twice, so the runs compete within one server as well as between
      // the two.
      const runs = await Promise.all(
        [one, two, one, two].map((d) => produceMachines({ db: d.db, config, now: () => start })),
      )
      expect(runs.reduce((a, b) => a + b, 0)).toBe(3)
      expect(await outputs(one.db, user.id)).toHaveLength(3)
    } finally {
      // The connections are closed before the drop, as PostgreSQL refuses to drop a database that
      // still has sessions. Being in `finally`, this also happens when an expectation fails.
      await Promise.all([one.close(), two.close()])
      await created.drop()
    }
  })
})
