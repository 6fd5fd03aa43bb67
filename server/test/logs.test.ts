/**
 * The balance logs: one balance each, newest first, signed amounts with their
 * causes' titles; pages that continue below the last page served to the
 * session while new entries arrive on top, for each session on its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BalanceKind } from '../src/db/schema'
import { changeBalance } from '../src/domain/ledger'
import type { TestApp } from './helpers'
import { account, LOGIN, marketApp, units } from './marketHelpers'

let t: TestApp
afterEach(async () => t?.close())

/**
 * Keyed by balance kind, so `page` can look up the path with the same value that `credit` writes
 * with.
 */
const PATHS = {
  advert: '/user/getUserAdvertLogPage',
  active: '/user/getUserActiveLogPage',
  flow: '/user/getUserFlowLogPage',
} as const

type Row = Record<string, string>

/**
 * Each amount gets its own transaction, one second after the last, so that no two entries share a
 * time and the expected order is certain. A leading minus is cut off before parsing and put back
 * on the parsed number: '-5' becomes -units('5').
 */
async function credit(userId: number, kind: BalanceKind, amounts: string[], reason = 'game') {
  for (const amount of amounts) {
    t.clock.advance(1000)
    await t.db.transaction().execute((trx) =>
      changeBalance(trx, {
        userId,
        kind,
        amount: amount.startsWith('-') ? -units(amount.slice(1)) : units(amount),
        reason,
        now: t.clock.now(),
      }),
    )
  }
}

/**
 * Checks the code before handing over the rows, so a refused request fails here and not as a
 * puzzling difference between lists.
 */
const page = async (kind: BalanceKind, token: string, pageNo: number) => {
  const answer = await t.get(PATHS[kind], token, { pageNo: String(pageNo) })
  expect(answer.code).toBe(0)
  return answer.result as Row[]
}

describe('the balance logs', () => {
  it('lists each balance on its own page, newest first, with signed amounts and titles', async () => {
    t = await marketApp()
    const me = await account(t, { advert: '10' })
    await credit(me.id, 'active', ['2'], 'sign_in')
    await credit(me.id, 'flow', ['3'])
    await credit(me.id, 'advert', ['-5'], 'advert_machine')
    // The three credits ran at 12:00:01, :02 and :03, which is why the advert debit carries :03.
    // The grant at :00 is the opening balance that `account` books through the ledger.
    expect(await page('advert', me.token, 1)).toEqual([
      { advert: '-5', title: '购买广告产机', create_time: '2026-05-14 12:00:03' },
      { advert: '10', title: '系统赠送', create_time: '2026-05-14 12:00:00' },
    ])
    expect(await page('active', me.token, 1)).toEqual([
      { active: '2', title: '每日签到', create_time: '2026-05-14 12:00:01' },
    ])
    expect(await page('flow', me.token, 1)).toEqual([
      { flow: '3', title: '游戏奖励', create_time: '2026-05-14 12:00:02' },
    ])
    // An account opened without advert value has no ledger entry, so its page is empty and still
    // answers with code 0.
    const other = await account(t)
    expect(await page('advert', other.token, 1)).toEqual([])
  })

  it('continues below the last page served while new entries arrive, each session on its own', async () => {
    t = await marketApp({ pageSize: 3 })
    const me = await account(t)
    await credit(me.id, 'advert', ['1', '2', '3', '4', '5', '6', '7'])
    const phone = me.token
    const { mobile } = await t.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow()
    // A second sign-in to the same account gives a second session, while the first token stays in
    // use below.
    const tablet = await t.login(mobile, LOGIN)
    const amounts = (rows: Row[]) => rows.map((r) => r.advert)

    expect(amounts(await page('advert', phone, 1))).toEqual(['7', '6', '5'])
    await credit(me.id, 'advert', ['8', '9'])
    // The tablet first asks after 8 and 9 arrived, so its page 1 starts at 9. The phone's page 1
    // ended at 5, so its page 2 goes on with 4; counting from the new top would have repeated 6
    // and 5.
    expect(amounts(await page('advert', tablet, 1))).toEqual(['9', '8', '7'])
    expect(amounts(await page('advert', phone, 2))).toEqual(['4', '3', '2'])
    expect(amounts(await page('advert', tablet, 2))).toEqual(['6', '5', '4'])
    await credit(me.id, 'advert', ['10'])
    expect(amounts(await page('advert', phone, 3))).toEqual(['1'])
    // past the end: empty, and the same page asked again is empty again
    expect(await page('advert', phone, 4)).toEqual([])
    expect(await page('advert', phone, 4)).toEqual([])
    // a page asked out of turn counts from the newest entry of the session's page 1
    expect(amounts(await page('advert', phone, 2))).toEqual(['4', '3', '2'])
    // The tablet's page 2 ended at 4, so page 3 gives 3, 2, 1, untouched by the phone's requests
    // or by entry 10.
    expect(amounts(await page('advert', tablet, 3))).toEqual(['3', '2', '1'])
    // page 1 starts over from the newest
    expect(amounts(await page('advert', phone, 1))).toEqual(['10', '9', '8'])
  })

  it('refuses a page number that is not a whole number from 1', async () => {
    t = await marketApp()
    const me = await account(t)
    // Zero, a negative, a word and a fraction: each fails the rule in a different way.
    for (const pageNo of ['0', '-1', 'x', '1.5']) {
      expect((await t.get(PATHS.flow, me.token, { pageNo })).code).toBe(1)
    }
  })
})
