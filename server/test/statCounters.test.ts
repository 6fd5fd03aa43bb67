/**
 * The platform's statistics counters: filled by their migration from the
 * balance log and the accounts by the days of the time zone, moved by the
 * writers in step with the log, and reported by the check when they are not.
 */
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/index'
import { migrations } from '../src/db/migrations/index'
import { allKeptStatFigures } from '../src/db/statCounters'
import { allTeamCounters, teamFigures } from '../src/db/teamCounters'
import { createAccount } from '../src/domain/accounts'
import { figureDifferences } from '../src/domain/figures'
import { changeBalance } from '../src/domain/ledger'
import { createTestApp, openTestDatabase, type TestApp } from './helpers'

const SHANGHAI = 'Asia/Shanghai'
const at = (iso: string) => Date.parse(iso)

describe('the migration of the counters', () => {
  it('fills them from the log and the accounts by the days of the time zone, and refills them for another', async () => {
    // Opened without its tables, so the test can stop the migrations halfway and put rows in
    // first.
    const d = await openTestDatabase(SHANGHAI, { migrated: false })
    try {
      const migrator = new Migrator({
        db: d.db,
        provider: { getMigrations: async () => migrations(d.dialect, SHANGHAI) },
      })
      // Stops before the statistics counters are filled. The rows below are inserted directly,
      // past the writers that would move counters, so the remaining migrations have to count them
      // from the tables.
      expect((await migrator.migrateTo('0010_kept_figures')).error).toBeUndefined()
      // Shanghai is UTC+8: its 2026-05-13 runs from 2026-05-12T16:00Z to 2026-05-13T16:00Z
      const user = (n: number, created: string, level: number, inviter: number | null = null) =>
        d.db
          .insertInto('users')
          .values({
            mobile: `1390000000${n}`,
            passwd_hash: '',
            pay_passwd_hash: '',
            recom_code: `CODE${n}`,
            inviter_id: inviter,
            nickname: `u${n}`,
            wechat: '',
            headimgurl: '',
            advert: 0,
            active: 0,
            flow: 0,
            trade_shop_state: 0,
            is_attestation: 0,
            state: 'active',
            block_msg: '',
            level,
            created_at: at(created),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      // The first account is made one second before midnight in Shanghai and the second exactly at
      // midnight, so they fall on 2026-05-12 and 2026-05-13. Each later account is invited by the
      // one before it. Levels 20 and 25 both belong in bonus_level_accounts, level 0 does not.
      const u1 = (await user(1, '2026-05-12T15:59:59Z', 0)).id
      const u2 = (await user(2, '2026-05-12T16:00:00Z', 20, u1)).id
      const u3 = (await user(3, '2026-05-13T10:00:00Z', 25, u2)).id
      // created_at is 0 on purpose of no day: the digging figures go by the day column alone.
      const dig = (user_id: number, day: string) => ({ user_id, day, advert: 0, active: 0, created_at: 0 })
      await d.db
        .insertInto('digs')
        .values([dig(u2, '2026-05-13'), dig(u3, '2026-05-13'), dig(u3, '2026-05-14')])
        .execute()
      // Each entry is account, balance kind, amount, reason and time. The times sit on both sides
      // of midnight in Shanghai, so a wrong zone would move amounts to another day.
      const entries: [number, string, number, string, string][] = [
        [u1, 'advert', 1000, 'game', '2026-05-12T15:59:59Z'],
        [u1, 'advert', 500, 'trade', '2026-05-12T15:59:59Z'],
        [u2, 'advert', 700, 'trade', '2026-05-12T16:00:00Z'],
        [u2, 'advert', -300, 'trade', '2026-05-12T17:00:00Z'], // the seller's side: not counted twice
        [u1, 'advert', 200, 'trade_escrow', '2026-05-12T17:00:00Z'], // a hold: neither issued nor traded
        [u1, 'advert', -50, 'fee', '2026-05-12T17:00:00Z'],
        [u1, 'advert', -40, 'game', '2026-05-12T17:00:00Z'], // a debit that is no service
        [u2, 'advert', 60, 'bonus', '2026-05-13T01:00:00Z'],
        [u2, 'advert', 40, 'bonus', '2026-05-13T02:00:00Z'],
        [u3, 'advert', 30, 'bonus', '2026-05-13T15:59:59Z'],
        [u1, 'advert', 10, 'bonus', '2026-05-13T16:00:00Z'],
        [u1, 'flow', 999, 'trade', '2026-05-13T01:00:00Z'], // not advert value
      ]
      await d.db
        .insertInto('balance_logs')
        .values(
          entries.map(([user_id, kind, amount, reason, time]) => ({
            user_id,
            kind: kind as 'advert' | 'flow',
            amount,
            balance_after: 0,
            reason,
            created_at: at(time),
          })),
        )
        .execute()
      expect((await migrator.migrateToLatest()).error).toBeUndefined()

      // Keys are the figure and the day, with an empty day for the running total. Issued is 1000 +
      // 60 + 40 + 30 + 10 = 1140, destroyed is the fee of 50, and traded is 500 + 700 = 1200. The
      // dividends of 2026-05-13 are 60 + 40 + 30 = 130 for two accounts, as u2 was paid twice but
      // counts once.
      expect(Object.fromEntries(await allKeptStatFigures(d.db))).toEqual({
        'advert_issued|': 1140,
        'advert_destroyed|': 50,
        'advert_traded|': 1200,
        'advert_traded|2026-05-12': 500,
        'advert_traded|2026-05-13': 700,
        'bonus_paid|2026-05-13': 130,
        'bonus_paid|2026-05-14': 10,
        'bonus_accounts|2026-05-13': 2,
        'bonus_accounts|2026-05-14': 1,
        'accounts|': 3,
        'accounts|2026-05-12': 1,
        'accounts|2026-05-13': 2,
        'bonus_level_accounts|': 2,
      })
      // the team of u1 is u2 and, a level down, u3
      expect(Object.fromEntries(await allTeamCounters(d.db))).toEqual({
        [`${u1} members_1 `]: 1,
        [`${u1} members_2 `]: 1,
        [`${u2} members_1 `]: 1,
        [`${u1} diggers_1 2026-05-13`]: 1,
        [`${u1} diggers_2 2026-05-13`]: 1,
        [`${u1} diggers_2 2026-05-14`]: 1,
        [`${u2} diggers_1 2026-05-13`]: 1,
        [`${u2} diggers_1 2026-05-14`]: 1,
      })
      // The levels are added up: one member on each of two levels, both of whom dug that day. The
      // dig of the 14th stays out.
      expect(await teamFigures(d.db, u1, '2026-05-13')).toEqual({ team: 2, diggers: 2 })
      expect(await figureDifferences({ db: d.db, config: { timeZone: SHANGHAI } })).toEqual([])

      // an operator command run with another zone refuses, and leaves the counters as they were
      await expect(migrate(d.db, d.dialect, 'UTC', { as: 'operator' })).rejects.toThrow(/server's TIME_ZONE/)
      // Still the Shanghai value. Had the refused run refilled the counters by UTC, it would be 2.
      expect((await allKeptStatFigures(d.db)).get('accounts|2026-05-12')).toBe(1)

      // the setting changed: the counters by day go by the days of UTC from the next start on
      await migrate(d.db, d.dialect, 'UTC')
      // In UTC the seconds around 16:00Z are one day: two accounts and both trades, 500 + 700,
      // fall on 2026-05-12. All four dividends fall on 2026-05-13, 130 + 10 = 140, paid to three
      // accounts.
      const utc = await allKeptStatFigures(d.db)
      expect(utc.get('accounts|2026-05-12')).toBe(2)
      expect(utc.get('advert_traded|2026-05-12')).toBe(1200)
      expect(utc.get('bonus_paid|2026-05-13')).toBe(140)
      expect(utc.get('bonus_accounts|2026-05-13')).toBe(3)
      // a second dividend of the day for an account the fill has seen paid counts it once
      await d.db.transaction().execute((trx) =>
        changeBalance(trx, {
          userId: u3,
          kind: 'advert',
          amount: 5,
          reason: 'bonus',
          now: at('2026-05-13T20:00:00Z'),
        }),
      )
      // u3 was paid at 15:59:59Z on the same UTC day, so the number of accounts stays at 3
      // although the sum paid grows.
      expect((await allKeptStatFigures(d.db)).get('bonus_accounts|2026-05-13')).toBe(3)
      // The check also agrees after a live write on top of refilled counters, so the fill and the
      // writers follow the same rules.
      expect(await figureDifferences({ db: d.db, config: { timeZone: 'UTC' } })).toEqual([])
    } finally {
      await d.close()
    }
  })
})

describe('the check of the counters', () => {
  // Each case has a name, a write that goes past the proper writer, and the exact differences
  // expected. In those, kept is what the counters say and counted is what the tables give when
  // counted afresh.
  const cases: [
    string,
    (t: TestApp) => Promise<unknown>,
    { figure: string; kept: number; counted: number }[],
  ][] = [
    [
      'a counter moved by hand',
      async (t) => {
        // A figure can be spread over several shard rows whose values add up. One existing row is
        // picked, because an update without the shard would add 3 to each of them.
        const { shard } = await t.db
          .selectFrom('stat_counters')
          .select('shard')
          .where('figure', '=', 'accounts')
          .where('day', '=', '')
          .executeTakeFirstOrThrow()
        // The kept sum becomes 6 + 3 = 9 while the accounts table still holds 6.
        await t.db
          .updateTable('stat_counters')
          .set((eb) => ({ value: eb('value', '+', 3) }))
          .where('figure', '=', 'accounts')
          .where('day', '=', '')
          .where('shard', '=', shard)
          .execute()
      },
      [{ figure: 'platform accounts', kept: 9, counted: 6 }],
    ],
    [
      'a log entry written around the ledger',
      async (t) => {
        const { id } = await t.db
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', '13800000001')
          .executeTakeFirstOrThrow()
        // Only the log gets the entry, so one write shows up twice: in the running total,
        // 15,000,000 against 15,000,700, and in the day's figure, 0 against 700.
        await t.db
          .insertInto('balance_logs')
          .values({
            user_id: id,
            kind: 'advert',
            amount: 700,
            balance_after: 0,
            reason: 'trade',
            created_at: t.clock.now(),
          })
          .execute()
      },
      [
        { figure: 'platform advert_traded', kept: 15_000_000, counted: 15_000_700 },
        { figure: 'platform advert_traded 2026-05-14', kept: 0, counted: 700 },
      ],
    ],
    [
      'a level written around raiseLevelTo',
      (t) => t.db.updateTable('users').set({ level: 20 }).where('mobile', '=', '13800000002').execute(),
      [{ figure: 'platform bonus_level_accounts', kept: 0, counted: 1 }],
    ],
    [
      'a dig written around insertDig',
      async (t) => {
        const merchant = await t.db
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', '13800000002')
          .executeTakeFirstOrThrow()
        // The row is complete, but the counter of the inviter one level up was not moved with it.
        await t.db
          .insertInto('digs')
          .values({
            user_id: merchant.id,
            day: '2026-05-14',
            advert: 0,
            active: 0,
            created_at: t.clock.now(),
          })
          .execute()
      },
      // the demo merchant was invited by the demo user (account 1)
      [{ figure: 'team of 1 diggers_1 2026-05-14', kept: 0, counted: 1 }],
    ],
  ]

  // Every case gets an app of its own, as the tampering leaves its database out of step.
  it.each(cases)('reports %s', async (_case, tamper, expected) => {
    const t = await createTestApp()
    try {
      // No differences beforehand, so whatever is found afterwards comes from the tampering.
      expect(await figureDifferences(t)).toEqual([])
      await tamper(t)
      expect(await figureDifferences(t)).toEqual(expected)
    } finally {
      await t.close()
    }
  })

  it('finds none after many accounts are credited at once, and one account is paid dividends at once', async () => {
    const t = await createTestApp({ config: { timeZone: 'UTC' } })
    try {
      const now = t.clock.now()
      const ids: number[] = []
      // Sixteen accounts, so that the trade credits below touch different account rows and meet
      // only at the shared platform counters.
      for (let i = 0; i < 16; i++)
        ids.push(
          (
            await createAccount(t.db, {
              mobile: `1370000${String(i).padStart(4, '0')}`,
              password: 'x',
              hashed: true,
              now,
            })
          ).id,
        )
      // Each credit runs in a transaction of its own, which lets them overlap as separate requests
      // would.
      const credit = (userId: number, amount: number, reason: string) =>
        t.db
          .transaction()
          .execute((trx) => changeBalance(trx, { userId, kind: 'advert', amount, reason, now }))
      // Taken after the accounts are created and before any credit, so the differences hold the
      // credits alone.
      const before = await allKeptStatFigures(t.db)
      // 26 credits start together: one trade for each account and ten dividends for the first. An
      // update that read a counter and wrote it back without protection could lose some of them
      // here.
      await Promise.all([
        ...ids.map((id, i) => credit(id, 100 + i, 'trade')),
        ...Array.from({ length: 10 }, () => credit(ids[0]!, 1, 'bonus')),
      ])
      const after = await allKeptStatFigures(t.db)
      // A day's counter may have no row before its first entry, so a missing key is read as 0.
      const moved = (key: string) => (after.get(key) ?? 0) - (before.get(key) ?? 0)
      // The amounts are 100 + i for i from 0 to 15: 16 * 100 plus 0 + 1 + ... + 15 = 120, together
      // 1720.
      expect(moved('advert_traded|2026-05-14')).toBe(16 * 100 + 120)
      expect(moved('bonus_paid|2026-05-14')).toBe(10)
      // Ten dividends at once still make one paid account, so only one of them may count as the
      // first of the day.
      expect(moved('bonus_accounts|2026-05-14')).toBe(1)
      expect(await figureDifferences(t)).toEqual([])
    } finally {
      await t.close()
    }
  })
})
