/*
 * Drives the advert routes of a test app: the walls, the details, the paid viewing and the
 * complaints. A paid viewing starts with the details, whose answer carries the time that the claim
 * has to be signed over; the test then moves the clock by hand and posts the claim. Apart from the
 * block on kept walls, which opens an app of its own, the tests share one app, database and clock.
 * Nothing is reset between them, so views, complaints and elapsed days add up and the order of the
 * tests counts.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { AdvertEntry, AdvertInfo } from '@tavimora/contract'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AdvertState } from '../src/db/schema'
import { ADVERT_MESSAGES } from '../src/domain/adverts'
import { CLAIM_MESSAGES } from '../src/domain/claims'
import { createTestApp, type TestApp, writeAccount } from './helpers'
import { balancesOf, logsOf, player, secretFor, type Player } from './rewardHelpers'

let t: TestApp
let user: Player
let merchant: Player
beforeAll(async () => {
  // Small figures keep the bonus test short: two views earn one extra play, and two extra plays
  // are the cap, so four paid views exhaust a day's offer. The 10 daily plays are the base those
  // extra plays are added to.
  t = await createTestApp({
    config: { advertViewsPerBonus: 2, advertBonusPlays: 1, advertBonusMaxPlays: 2, gamePlaysPerDay: 10 },
  })
  user = await player(t, '13800000001')
  merchant = await player(t, '13800000002')
})
afterAll(() => t.close())

const wall = async (type: number, who: Player = user) => {
  const res = await t.get('/advert/getAdvertList', who.token, { type: String(type) })
  expect(res.code).toBe(0)
  return res.result as AdvertEntry[]
}
/**
 * Gives the whole answer back without checking it, so that tests can look at refusals; details()
 * is the variant that insists on success.
 */
const info = async (id: number, who: Player = user) =>
  t.get('/advert/getAdvertInfo', who.token, { id: String(id) })
const details = async (id: number, who: Player = user) => {
  const res = await info(id, who)
  expect(res.msg).toBe('success')
  return res.result as AdvertInfo
}
/**
 * The secret is signed over `time`, so a test passes on the time that details() gave it. Any other
 * time stands for a claim without a ticket.
 */
const browse = (id: number, time: number, who: Player = user) =>
  t.post('/advert/borwesAdvert', { id, secret: secretFor('advertPre', who, time) }, who.token)

/** Adverts of the wall that the demo user neither owns nor has viewed. */
const unviewed = async (type: number) => {
  // Views are read from the table, so adverts that earlier tests were paid for drop out and the
  // tests need no fixed ids.
  const viewed = await t.db
    .selectFrom('advert_views')
    .select('advert_id')
    .where('user_id', '=', user.id)
    .execute()
  const owned = await t.db.selectFrom('adverts').select('id').where('user_id', '=', user.id).execute()
  const skip = new Set([...viewed.map((v) => v.advert_id), ...owned.map((o) => o.id)])
  // Filtering keeps the wall's order: the first id is that of the latest started advert left.
  return (await wall(type)).map((e) => e.id).filter((id) => !skip.has(id))
}

/**
 * A title that is missing from the table fails here at once instead of sending an undefined id to
 * the routes.
 */
const advertId = async (title: string) =>
  (await t.db.selectFrom('adverts').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id

describe('advert walls', () => {
  it('list the published adverts of one type that show now, latest started first, with their seeded pictures', async () => {
    // The expected walls go by type and state alone, so each published row has to be within its
    // showing time. The next test inserts a published advert that runs out, which is why this one
    // comes before it.
    const rows = await t.db.selectFrom('adverts').selectAll().execute()
    for (const type of [1, 2]) {
      const list = await wall(type)
      // The fixed count keeps the comparison below from passing on two empty lists.
      expect(list.length).toBe(16)
      const expected = rows
        .filter((r) => r.type === type && r.state === AdvertState.PUBLISHED)
        .sort((a, b) => (b.start_time ?? 0) - (a.start_time ?? 0))
        .map((r) => ({ id: r.id, thumb_base: r.thumb, title: r.title }))
      // Compares the order as well as the entries, so a wall sorted another way fails.
      expect(list).toEqual(expected)
      for (const entry of list) expect(existsSync(join(t.config.imageDir, entry.thumb_base))).toBe(true)
    }
    const titles = (await wall(1)).map((e) => e.title)
    expect(titles).not.toContain('春季特惠') // ended
    expect(titles).not.toContain('新店开业') // waiting
    expect(titles).not.toContain('夏日冰饮') // unpaid
  })

  it('show an advert from its start time up to, not including, its end time', async () => {
    const now = t.clock.now()
    const [row] = await t.db
      .insertInto('adverts')
      .values({
        user_id: merchant.id,
        type: 2,
        title: '限时展示',
        thumb: 'adverts/t2-01.svg',
        state: AdvertState.PUBLISHED,
        start_time: now + 1000,
        end_time: now + 5000,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .execute()
    // Reads the wall afresh on each call, since the same question is put at four instants.
    const shown = async () => (await wall(2)).some((e) => e.id === row?.id)
    expect(await shown()).toBe(false)
    // Now exactly at start_time, which already counts as showing.
    t.clock.advance(1000)
    expect(await shown()).toBe(true)
    // It started this very millisecond, later than the seeded adverts, so it leads the wall.
    expect((await wall(2))[0]?.id).toBe(row?.id)
    // 1000 + 3999 = 4999 ms after the insert, the last millisecond before end_time.
    t.clock.advance(3999)
    expect(await shown()).toBe(true)
    // At 5000 ms, end_time itself, the advert is gone from the wall, and its details are refused
    // to a user who does not own it.
    t.clock.advance(1)
    expect(await shown()).toBe(false)
    expect((await info(row?.id ?? 0)).msg).toBe(ADVERT_MESSAGES.notFound)
  })

  it.each([
    [{ type: '3' }, '广告类型不正确'],
    [{}, '请指定广告类型'],
    [{ type: 'x' }, '广告类型不正确'],
  ])('refuses the query %j with %s', async (query, msg) => {
    expect(await t.get('/advert/getAdvertList', user.token, query)).toMatchObject({ code: 1, msg })
  })

  it('serves the seeded pictures, the QR code one included', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/images/adverts/t1-01-qr.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<svg')
    const all = await t.db.selectFrom('adverts').select(['thumb', 'thumbs']).execute()
    for (const a of all) {
      // `thumbs` holds a JSON array of paths as text, while `thumb` is a single path; both are
      // relative to the image directory.
      for (const p of [a.thumb, ...(JSON.parse(a.thumbs) as string[])]) {
        // The second argument puts the path into the failure message, as the loop covers many
        // files.
        expect(existsSync(join(t.config.imageDir, p)), p).toBe(true)
      }
    }
  })
})

describe('kept advert walls', () => {
  const CACHE_MS = 3000
  let k: TestApp
  let viewer: Player
  beforeAll(async () => {
    // A separate app, because the walls of the other tests have to follow the clock and the table
    // at once.
    k = await createTestApp({ config: { advertWallCacheMs: CACHE_MS } })
    viewer = await player(k, '13800000001')
  })
  afterAll(() => k.close())

  const keptWall = async (type: number) =>
    (
      (await k.get('/advert/getAdvertList', viewer.token, { type: String(type) })).result as AdvertEntry[]
    ).map((e) => e.title)
  // Inserts straight into the table, bypassing the routes, so a kept wall can pick the advert up
  // only once its cache time is over.
  const publish = async (type: number, title: string, from: number, to: number) => {
    const owner = (
      await k.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13800000002')
        .executeTakeFirstOrThrow()
    ).id
    await k.db
      .insertInto('adverts')
      .values({
        user_id: owner,
        type,
        title,
        thumb: 'adverts/t1-01.svg',
        state: AdvertState.PUBLISHED,
        start_time: from,
        end_time: to,
        created_at: from,
        updated_at: from,
      })
      .execute()
  }

  it('answer the same wall to everyone for the cache time, each type its own', async () => {
    // These two reads start the cache time of each wall; the differing answers show that the types
    // are not mixed up under one entry.
    const before = await keptWall(1)
    const other = await keptWall(2)
    expect(other).not.toEqual(before)
    await publish(1, '新上架', k.clock.now(), k.clock.now() + 3_600_000)
    // At 2999 ms the kept wall is still served, without the new advert; at 3000 ms it is read
    // again. The new advert started last and so comes first.
    k.clock.advance(CACHE_MS - 1)
    expect(await keptWall(1)).toEqual(before)
    k.clock.advance(1)
    expect(await keptWall(1)).toEqual(['新上架', ...before])
  })

  it('drop an advert at its end even while the wall is kept', async () => {
    // Lets any wall kept by the test before run out, so that the next read takes in the advert
    // published here.
    k.clock.advance(CACHE_MS)
    await publish(2, '即将结束', k.clock.now(), k.clock.now() + 1000)
    expect(await keptWall(2)).toContain('即将结束')
    k.clock.advance(999)
    expect(await keptWall(2)).toContain('即将结束')
    // Only 1000 of the 3000 ms of cache time have passed, so the end time must be checked against
    // the kept entries on each answer, not just when the wall is read from the table.
    k.clock.advance(1)
    expect(await keptWall(2)).not.toContain('即将结束')
  })
})

describe('advert details', () => {
  it('describe the advert, its publisher and the viewing offer, with a time for the claim', async () => {
    const id = await advertId('鲜果直送')
    const d = await details(id)
    // The offer reads as two more views for one extra play. The limit is in seconds: 7.5 here is
    // the 7500 ms that the viewing test waits.
    expect(d).toMatchObject({
      id,
      type: 1,
      title: '鲜果直送',
      nickname: '演示商家',
      level_name: '青铜三阶',
      recom_code: merchant.recomCode,
      complaint_num: 0,
      is_browse: 0,
      game: { browse: 2, game: 1 },
      browse_advert_time_limit: 7.5,
      time: t.clock.now(),
      link: 'https://www.example.com/tavimora/coupon/2026',
    })
    expect(d.thumbs).toContain('adverts/t1-01-qr.svg')
    expect(d.content).toContain('<h3>鲜果直送</h3>')
    // The picture address must be absolute; the host is left open because it depends on how the
    // app is reached.
    expect(d.headimgurl).toMatch(/^http:\/\/[^/]+\/images\/avatar\/merchant\.svg$/)
  })

  it('offer nothing on an own advert, and show the owner adverts that are not showing', async () => {
    const own = await advertId('面馆')
    // An offer of zeros is how the details say that viewing pays nothing here.
    expect(await details(own)).toMatchObject({ is_browse: 0, game: { browse: 0, game: 0 } })
    const waiting = await advertId('新店开业')
    expect((await details(waiting)).title).toBe('新店开业')
    // Another account gets the same answer for a waiting advert as for an id that does not exist.
    expect((await info(waiting, merchant)).msg).toBe(ADVERT_MESSAGES.notFound)
    expect((await info(999_999)).msg).toBe(ADVERT_MESSAGES.notFound)
    expect((await t.get('/advert/getAdvertInfo', user.token, { id: '0' })).msg).toBe('广告编号不正确')
  })
})

describe('viewing an advert', () => {
  // A new day clears the count towards the daily bonus plays. Views already recorded stay, so an
  // advert paid for in one test cannot be paid again in a later one.
  beforeEach(() => t.clock.advance(24 * 3600_000))

  it('pays once the viewing length has passed since the details, once per advert', async () => {
    const id = await advertId('鲜果直送')
    const before = await balancesOf(t, user.id)
    const { time } = await details(id)
    // 100 ms short of the 7.5 s limit.
    t.clock.advance(7400)
    expect((await browse(id, time)).msg).toBe(CLAIM_MESSAGES.tooSoon)

    const again = await details(id)
    expect(again.is_browse).toBe(0)
    // Exactly 7500 ms after the new details is enough, so the limit itself counts as passed.
    t.clock.advance(7500)
    // 5000 units are shown as 0.05, which makes 100,000 units one whole. No play is earned yet, as
    // this is the first view of a pair.
    expect(await browse(id, again.time)).toMatchObject({ code: 0, result: { advert: '0.05', game: 0 } })
    expect((await balancesOf(t, user.id)).advert - before.advert).toBe(5000)
    expect((await logsOf(t, user.id, 'browse')).map((l) => l.amount)).toEqual([5000])

    const after = await details(id)
    expect(after).toMatchObject({ is_browse: 1, game: { browse: 0, game: 0 } })
    t.clock.advance(8000)
    // The details made no offer this time, yet the refusal names the earlier view and not a
    // missing ticket.
    expect((await browse(id, after.time)).msg).toBe(ADVERT_MESSAGES.viewed)
    expect((await logsOf(t, user.id, 'browse')).length).toBe(1)
  })

  it('pays one of 20 viewing claims sent at once', async () => {
    const [id] = await unviewed(2)
    const { time } = await details(id)
    t.clock.advance(8000)
    // All 20 claims carry the same secret and start before any answer is awaited, so they compete
    // for one ticket and one view record.
    const answers = await Promise.all(Array.from({ length: 20 }, () => browse(id, time)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(
      await t.db.selectFrom('advert_views').where('advert_id', '=', id).select('id').execute(),
    ).toHaveLength(1)
  })

  it('earns extra plays of the wall game for every two adverts viewed that day, up to the daily cap', async () => {
    // Taken once before the loop, as each paid view would shorten the list.
    const ids = await unviewed(1)
    const offers: unknown[] = []
    const earned: number[] = []
    for (const id of ids.slice(0, 5)) {
      const d = await details(id)
      offers.push(d.game)
      // Without an offer there is nothing to claim; the fifth advert ends up here and leaves
      // `earned` at four entries.
      if (d.game.browse === 0) continue
      t.clock.advance(10_000)
      const res = await browse(id, d.time)
      expect(res.code).toBe(0)
      earned.push((res.result as { game: number }).game)
    }
    expect(offers).toEqual([
      { browse: 2, game: 1 },
      { browse: 1, game: 1 },
      { browse: 2, game: 1 },
      { browse: 1, game: 1 },
      { browse: 0, game: 0 },
    ])
    // Views two and four complete a pair and bring one play each, which reaches the cap of 2.
    expect(earned).toEqual([0, 1, 0, 1])
    // no ticket without an offer: the fifth advert cannot be claimed
    t.clock.advance(10_000)
    expect((await browse(ids[4] ?? 0, t.clock.now())).msg).toBe(CLAIM_MESSAGES.missing)
    // 10 daily plays plus the 2 earned; the other game's count stays at 10.
    expect((await t.get('/user/getUserGameCount', user.token)).result).toEqual({ claw: 12, cannon: 10 })
    // Extra plays belong to the day they were earned on, so the next day starts from the plain 10.
    t.clock.advance(24 * 3600_000)
    expect((await t.get('/user/getUserGameCount', user.token)).result).toEqual({ claw: 10, cannon: 10 })
  })

  it.each([
    [0, ADVERT_MESSAGES.noDetails],
    [3, ADVERT_MESSAGES.refusedDetails],
    [2, null],
  ])('with withdrawal details in state %i answers %s', async (state, msg) => {
    await writeAccount(t.db, { id: user.id }, { is_attestation: state })
    try {
      const [id = 0] = await unviewed(2)
      // The details succeed in each of these states; a refusal comes only with the claim.
      const d = await details(id)
      t.clock.advance(10_000)
      const res = await browse(id, d.time)
      if (msg === null) expect(res.code).toBe(0)
      else expect(res).toMatchObject({ code: 1, msg })
    } finally {
      // Restored even when an expectation fails, since the later tests use the same account.
      await writeAccount(t.db, { id: user.id }, { is_attestation: 1 })
    }
  })

  it('refuses a viewing of an own advert, of an unknown one and a malformed claim', async () => {
    const own = await advertId('面馆')
    // No ticket was handed out for either advert, but the answer names the trouble with the advert
    // itself.
    expect((await browse(own, t.clock.now())).msg).toBe(ADVERT_MESSAGES.own)
    expect((await browse(999_999, t.clock.now())).msg).toBe(ADVERT_MESSAGES.notFound)
    expect((await t.post('/advert/borwesAdvert', { id: own }, user.token)).msg).toBe('缺少请求签名')
    // The secret has the length of a real one, so that the missing advert id is what gets refused.
    expect((await t.post('/advert/borwesAdvert', { secret: 'a'.repeat(32) }, user.token)).msg).toBe(
      '请指定广告',
    )
  })
})

describe('complaints', () => {
  it('are counted once per account and advert, with a text, never on an own advert', async () => {
    const id = await advertId('咖啡小站')
    const complain = (content: unknown, who = user, advert_id: unknown = id) =>
      t.post('/advert/advertComplaint', { advert_id, content }, who.token)

    // Two spaces count as no text at all.
    expect(await complain('  ')).toMatchObject({ code: 1, msg: ADVERT_MESSAGES.complaintEmpty })
    // One character over the limit of 500.
    expect(await complain('x'.repeat(501))).toMatchObject({ code: 1, msg: '投诉内容不能超过500个字' })
    expect(await complain('虚假宣传')).toMatchObject({ code: 0, msg: '投诉成功' })
    // The two refused attempts before it were not counted.
    expect((await details(id)).complaint_num).toBe(1)
    // A different text does not make it a new complaint: account and advert decide.
    expect(await complain('再次投诉')).toMatchObject({ code: 1, msg: ADVERT_MESSAGES.complaintTwice })
    expect(await complain('我的广告', merchant)).toMatchObject({ code: 1, msg: ADVERT_MESSAGES.complaintOwn })
    expect(await complain('不存在', user, 999_999)).toMatchObject({ code: 1, msg: ADVERT_MESSAGES.notFound })
    expect(await complain('编号', user, 'abc')).toMatchObject({ code: 1, msg: '广告编号不正确' })
    // None of the four refusals since has moved the count.
    expect((await details(id)).complaint_num).toBe(1)
  })
})
