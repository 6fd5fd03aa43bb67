/**
 * The referral team: head counts of both levels (valid: approved withdrawal
 * details), the member list and the team's digs of today with every sort the
 * pages offer and nothing else, and the promotion posters, whose QR code
 * leads to the registration page with the account's referral code.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { insertDig } from '../src/db/rewards'
import type { TestApp } from './helpers'
import { account, marketApp, type Party } from './marketHelpers'

/**
 * Both describe blocks assign this variable in turn. The first closes its app in afterAll before
 * the poster case opens another, and the optional call in each teardown keeps a setup that failed
 * early from raising a second error.
 */
let t: TestApp

const HOUR = 3600_000
/** the test clock's day in the server's zone */
const TODAY = '2026-05-14'

interface Fixture {
  me: Party
  names: Map<number, string>
}

/**
 * me → A, B, C (B unattested); A → A1, A2 (A2 unattested); B → B1; and an
 * outsider's team that must never show. Registered one hour apart, C last.
 * Digs in all: A 3, B 1, C 2, A1 4, A2 0, B1 1; today A (3.0) B (1.5) A1 (2.0) B1 (0.5).
 */
async function fixture(): Promise<Fixture> {
  // Two rows a page is less than the three members of each level, so a full listing has to cross a
  // page boundary and a sort applied only within a page would show.
  t = await marketApp({ pageSize: 2 })
  const names = new Map<number, string>()
  // Writes the nickname and the registration time straight into the row, then moves the clock on,
  // so no two members share a created_at and the order by create_time has no ties. The order of
  // the calls below is therefore the registration order: A1, A2 and B1 come before C.
  const member = async (name: string, inviter?: number, attested = true) => {
    const p = await account(t, { inviter, attested })
    await t.db
      .updateTable('users')
      .set({ nickname: name, created_at: t.clock.now() })
      .where('id', '=', p.id)
      .execute()
    names.set(p.id, name)
    t.clock.advance(HOUR)
    return p
  }
  const me = await member('me')
  const a = await member('A', me.id)
  const b = await member('B', me.id, false)
  const a1 = await member('A1', a.id)
  await member('A2', a.id, false)
  const b1 = await member('B1', b.id)
  const c = await member('C', me.id)
  const outsider = await member('X')
  await member('X1', outsider.id)
  // Each entry is the member, today's advert value in units of 1/100000 (300_000 reads as 3), the
  // earlier days dug, and how many minutes ago today's dig was made. The minutes run neither with
  // the ids nor with the values, so each sort gives an order of its own.
  const digs: [Party, number, string[], number][] = [
    [a, 300_000, ['2026-05-11', '2026-05-12'], 3],
    [b, 150_000, [], 1],
    [c, 0, ['2026-05-10', '2026-05-11'], 0],
    [a1, 200_000, ['2026-05-09', '2026-05-10', '2026-05-11'], 2],
    [b1, 50_000, [], 4],
  ]
  for (const [p, today, past, minutesAgo] of digs) {
    for (const day of past) await insertDig(t.db, { user_id: p.id, day, advert: 1, active: 1, created_at: 0 })
    // A zero means no row for today at all, which is how C keeps two digs in all and still counts
    // as not having dug today.
    if (today > 0) {
      await insertDig(t.db, {
        user_id: p.id,
        day: TODAY,
        advert: today,
        active: 1,
        created_at: t.clock.now() - minutesAgo * 60_000,
      })
    }
  }
  return { me, names }
}

/**
 * Asks for page after page until an empty one comes back, so three members at two a page take
 * three requests. The code is checked before the result is read as rows, so a refusal fails there
 * and not as a strange list.
 */
async function allPages(path: string, token: string, query: Record<string, string>) {
  const rows: { nickname: string }[] = []
  for (let pageNo = 1; ; pageNo++) {
    const answer = await t.get(path, token, { ...query, pageNo: String(pageNo) })
    expect(answer.code).toBe(0)
    const page = answer.result as { nickname: string }[]
    if (page.length === 0) return rows
    rows.push(...page)
  }
}

describe('the team', () => {
  // the cases only read: one fixture for all
  let f: Fixture
  beforeAll(async () => {
    f = await fixture()
  })
  afterAll(async () => t?.close())

  // The first level is A, B and C with B unattested, giving 3, 2 and 1; the second is A1, A2 and
  // B1 with A2 unattested, giving the same. X and X1 would raise the totals if the outsider's team
  // leaked in. The keys are compared exactly as spelled.
  it('counts both levels, valid and invalid', async () => {
    expect((await t.get('/user/getTeamStat', f.me.token)).result).toEqual({
      sonNum: 3,
      sonAttestationNum: 2,
      songNoAttestationNum: 1,
      grandsonNum: 3,
      grandsonAttestationNum: 2,
      grandsonNoAttestationNum: 1,
    })
  })

  // Totals of 3, 1 and 2 digs for A, B and C put C between the others, an order registration time
  // cannot produce in either direction. On level two the totals are 4, 0 and 1, so A2 moves from
  // the middle to an end when the field changes.
  it.each([
    [1, 'create_time', 'descend', ['C', 'B', 'A']],
    [1, 'create_time', 'ascend', ['A', 'B', 'C']],
    [1, 'dig', 'descend', ['A', 'C', 'B']],
    [1, 'dig', 'ascend', ['B', 'C', 'A']],
    [2, 'create_time', 'descend', ['B1', 'A2', 'A1']],
    [2, 'dig', 'descend', ['A1', 'B1', 'A2']],
    [2, 'dig', 'ascend', ['A2', 'B1', 'A1']],
  ] as const)('lists level %i by %s, %s, over pages', async (type, field, order, expected) => {
    const rows = await allPages('/user/getALlRecommendAdvertListPage', f.me.token, {
      type: String(type),
      field,
      order,
    })
    expect(rows.map((r) => r.nickname)).toEqual(expected)
  })

  it("shows each member's digs in all and whether it dug today", async () => {
    const rows = await allPages('/user/getALlRecommendAdvertListPage', f.me.token, {
      type: '1',
      field: 'create_time',
      order: 'ascend',
    })
    expect(
      rows.map((r) => [
        r.nickname,
        (r as unknown as { dig: number }).dig,
        (r as unknown as { is_dig: number }).is_dig,
      ]),
    ).toEqual([
      ['A', 3, 1],
      ['B', 1, 1],
      ['C', 2, 0],
    ])
  })

  // The is_valid orders follow the time of today's dig: B dug one minute ago and A three, so B
  // leads when descending; A1 at two minutes leads B1 at four. Members without a dig today, C and
  // A2, must be absent.
  it.each([
    [1, 'is_valid', 'descend', ['B', 'A']],
    [1, 'advert', 'ascend', ['B', 'A']],
    [1, 'advert', 'descend', ['A', 'B']],
    [2, 'is_valid', 'descend', ['A1', 'B1']],
    [2, 'is_valid', 'ascend', ['B1', 'A1']],
  ] as const)("lists level %i's digs of today by %s, %s", async (type, field, order, expected) => {
    const rows = await allPages('/user/getUserTeamDigAdvertPage', f.me.token, {
      type: String(type),
      field,
      order,
    })
    expect(rows.map((r) => r.nickname)).toEqual(expected)
  })

  // The stored 300_000 and 150_000 come back as the decimal strings 3 and 1.5. Comparing the whole
  // array also proves that C has no entry.
  it('gives the advert value of each dig of today', async () => {
    const page = await t.get('/user/getUserTeamDigAdvertPage', f.me.token, {
      pageNo: '1',
      type: '1',
      field: 'advert',
      order: 'descend',
    })
    expect(page.result).toEqual([
      expect.objectContaining({ nickname: 'A', advert: '3' }),
      expect.objectContaining({ nickname: 'B', advert: '1.5' }),
    ])
  })

  it.each([
    ['/user/getALlRecommendAdvertListPage', { field: 'advert' }, '排序字段只能是create_time或dig'],
    ['/user/getALlRecommendAdvertListPage', { order: 'desc' }, '排序方式只能是descend或ascend'],
    ['/user/getALlRecommendAdvertListPage', { type: '3' }, '团队层级只能是1或2'],
    ['/user/getUserTeamDigAdvertPage', { field: 'dig' }, '排序字段只能是is_valid或advert'],
    ['/user/getUserTeamDigAdvertPage', { field: 'id; drop table users' }, '排序字段只能是is_valid或advert'],
  ])('%s refuses %o', async (path, change, msg) => {
    // Each path starts from a field it accepts, and the case's change is spread last over a valid
    // query, so exactly one parameter is wrong and the message must be about that one. A field
    // valid for one listing is refused by the other.
    const field = path.endsWith('ListPage') ? 'create_time' : 'is_valid'
    const answer = await t.get(path, f.me.token, {
      pageNo: '1',
      type: '1',
      field,
      order: 'descend',
      ...change,
    })
    expect(answer).toMatchObject({ code: 1, msg })
  })
})

describe('the promotion posters', () => {
  afterEach(async () => t?.close())

  // The second request must return the very same paths, so the posters are not drawn under new
  // names each time. The codes are read back from the pixels of the stored files, which checks
  // what a phone would scan and not just the text given to the drawing code.
  it('draws them once, kept, each with a QR code of the registration page and the referral code', async () => {
    t = await marketApp({ appOrigin: 'https://app.example' })
    const me = await account(t)
    const first = await t.get('/user/getUserSpreadQrcodeList', me.token)
    const paths = first.result as string[]
    expect(paths).toHaveLength(3)
    expect(new Set(paths).size).toBe(3)
    expect((await t.get('/user/getUserSpreadQrcodeList', me.token)).result).toEqual(paths)
    const code = (await t.get('/user/getUserSystem', me.token)).result as { recom_code: string }
    for (const path of paths) {
      const png = PNG.sync.read(readFileSync(join(t.config.imageDir, path)))
      // jsQR wants RGBA bytes as a clamped array, while pngjs hands out a Buffer, hence the
      // conversion. It returns null when it finds no code, and the optional access turns that into
      // a failed comparison.
      const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
      expect(read?.data).toBe(`https://app.example/#/pages/login/register?recom_code=${code.recom_code}`)
    }
    // A second account must share no path with the first, or one member's poster would carry
    // another's referral code.
    const other = await account(t)
    const theirs = (await t.get('/user/getUserSpreadQrcodeList', other.token)).result as string[]
    expect(theirs.some((p) => paths.includes(p))).toBe(false)
  })
})
