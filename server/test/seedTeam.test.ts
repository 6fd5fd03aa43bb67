/**
 * The served demo's team and machines: both levels of the demo user's team,
 * machines in production and expired, balance logs over several pages, and
 * every balance and kept figure agreeing with the log it was written with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { figureDifferences } from '../src/domain/figures'
import { createTestApp, type TestApp } from './helpers'

describe('the demo team and machines', () => {
  let t: TestApp
  let token = ''
  beforeAll(async () => {
    t = await createTestApp({ config: { seed: 'demo' } })
    token = await t.login('13800000001')
  })
  afterAll(() => t.close())

  // Counts the pages that hold rows by asking for the next one until an empty list comes back.
  // With rows on pages 1 and 2 it asks three times and returns 2. It relies on the page after the
  // last answering with an empty list.
  const pages = async (path: string, query: Record<string, string>) => {
    let n = 0
    while (((await t.get(path, token, { ...query, pageNo: String(n + 1) })).result as unknown[]).length > 0)
      n++
    return n
  }

  it('gives the demo user a team of two levels, some of it digging today', async () => {
    const stat = (await t.get('/user/getTeamStat', token)).result as Record<string, number>
    // More direct members than fit on one page, so the member list has a second page to show.
    expect(stat.sonNum).toBeGreaterThan(t.config.pageSize)
    expect(stat.grandsonNum).toBeGreaterThan(0)
    // The two counts split the direct members between them, with no one left out or counted twice.
    expect(stat.sonAttestationNum + stat.songNoAttestationNum).toBe(stat.sonNum)
    expect(stat.songNoAttestationNum).toBeGreaterThan(0)
    const digs = await t.get('/user/getUserTeamDigAdvertPage', token, {
      pageNo: '1',
      type: '1',
      field: 'is_valid',
      order: 'descend',
    })
    expect((digs.result as unknown[]).length).toBeGreaterThan(0)
  })

  it('has machines in production and expired, and logs over several pages', async () => {
    // Exactly 1 says two things: each list has rows, and they all fit on the first page.
    for (const type of ['1', '2'])
      expect(await pages('/advertMachine/getUserAdvertMachinePage', { type })).toBe(1)
    expect(await pages('/advertMachine/getAdvertMachinePage', {})).toBe(1)
    expect(await pages('/user/getUserAdvertLogPage', {})).toBeGreaterThanOrEqual(3)
  })

  it('writes every balance with its log entries and keeps the figures equal to their recount', async () => {
    const users = await t.db.selectFrom('users').select(['id', 'advert', 'active', 'flow']).execute()
    const logs = await t.db.selectFrom('balance_logs').select(['user_id', 'kind', 'amount']).execute()
    for (const u of users) {
      for (const kind of ['advert', 'active', 'flow'] as const) {
        const logged = logs
          .filter((l) => l.user_id === u.id && l.kind === kind)
          .reduce((s, l) => s + l.amount, 0)
        // Both sides have to come from the same seed run, since a balance written without its
        // entry shows up here as a difference.
        expect(logged).toBe(u[kind])
      }
    }
    // An empty list means that no kept figure differs from its recount.
    expect(await figureDifferences({ db: t.db, config: t.config })).toEqual([])
  })
})
