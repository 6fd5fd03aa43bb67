/*
 * Drives adverts through the HTTP routes of a test app, from release and payment to their end,
 * renewal, change or take-down, and compares the answers with the database rows, the balances and
 * the files kept. Time moves only when a test sets the app's clock, after which either the job or
 * a read of the wall brings the adverts up to date. The domain functions are called directly for
 * what the owner's routes are not used for here: the job, the settings and the take-down. After
 * each test the stored figures are reconciled as well.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { figureDifferences } from '../src/domain/figures'
import { PICTURE_MESSAGES } from '../src/domain/pictures'
import { advanceAdverts, setPublishingSetting, takeDown } from '../src/domain/publishing'
import type { Envelope, TestApp } from './helpers'
import {
  account,
  advertOf,
  holdings,
  marketApp,
  PAY,
  platformBalance,
  units,
  VOUCHER,
  type Party,
} from './marketHelpers'
import { pngBytes } from './pictureSamples'

/**
 * In milliseconds, the unit of the test clock and of start_time and end_time.
 */
const DAY = 86_400_000
const OTHER_PICTURE = `data:image/png;base64,${pngBytes(3, 5).toString('base64')}`
/**
 * Each test must assign this before anything else, because the helpers below and the check after
 * each test read it.
 */
let t: TestApp
afterEach(async () => {
  try {
    // Holds for every test here, whatever it was about: no payment, refusal or change may leave
    // the figures in disagreement.
    expect(await figureDifferences(t)).toEqual([])
  } finally {
    // In a finally, so the app is closed even when the figures differ.
    await t.close()
  }
})

/** What the domain functions take, from the test app. */
const service = () => ({ db: t.db, now: t.clock.now })

/**
 * A release that is accepted as it stands. The fields in `over` are spread last and win, so a test
 * can spoil one field and know that the refusal is about that field. The content carries a script
 * and a position style on purpose, to show what is stripped before storing.
 */
const form = (over: Record<string, unknown> = {}) => ({
  type: '1',
  price_id: 1,
  thumb: VOUCHER,
  thumbs: [VOUCHER, OTHER_PICTURE],
  title: '春季特卖',
  content: '<p style="color: red; position: fixed">新品<script>alert(1)</script></p>',
  ...over,
})

/**
 * For steps that have to succeed: a refusal stops the test there with the server's own message,
 * instead of surfacing later as a puzzling missing value.
 */
function must(answer: Envelope): Envelope {
  if (answer.code !== 0) throw new Error(`refused: ${answer.msg}`)
  return answer
}

/**
 * Releases without paying. The advert stays in state 2 until the returned order number is passed
 * to /advert/pay.
 */
async function release(owner: Party, over: Record<string, unknown> = {}): Promise<string> {
  const answer = must(await t.post('/advert/releaseAdvert', form(over), owner.token))
  return (answer.result as { order_sn: string }).order_sn
}

/**
 * The user's newest advert, and an error if there is none. A renewal keeps the same row, so this
 * finds the same advert before and after it.
 */
const advertRow = (userId: number) =>
  t.db
    .selectFrom('adverts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()

/**
 * The owner's own list filtered by state. In these tests 1 is paid and waiting for a slot, 2 has
 * an order to pay, 3 is showing, and 4 has ended or been taken down.
 */
const records = async (owner: Party, state: number) =>
  must(await t.get('/advert/getUserAdvertPage', owner.token, { state: String(state), pageNo: '1' }))
    .result as {
    id: number
    state: number
    takedown_reason: string
  }[]

/**
 * Only the ids, in the order the server gives them, since the tests ask which adverts are shown
 * and not how.
 */
const wall = async (viewer: Party, type: number) =>
  (
    must(await t.get('/advert/getAdvertList', viewer.token, { type: String(type) })).result as {
      id: number
    }[]
  ).map((a) => a.id)

const storedPictures = () => {
  try {
    return readdirSync(join(t.config.imageDir, 'published'))
  } catch {
    // The folder may not exist before a first picture is kept, and readdirSync throws then. That
    // counts as no pictures.
    return []
  }
}

describe('publishing an advert', () => {
  it('releases, pays, shows on its wall for the plan, ends, and renews', async () => {
    // With no caching time, each wall read below has to reflect the payment or clock change just
    // before it.
    t = await marketApp({ advertWallCacheMs: 0 })
    const owner = await account(t, { advert: '500' })
    expect((await t.get('/advert/isRelease', owner.token, { type: '1' })).code).toBe(0)
    const plans = must(await t.get('/advert/getReleaseAdvertPriceList', owner.token, { type: '1' })).result
    expect(plans).toEqual([
      { id: 1, day: 7, price: '100' },
      { id: 2, day: 15, price: '200' },
      { id: 3, day: 30, price: '380' },
    ])

    const orderSn = await release(owner)
    const advert = await advertRow(owner.id)
    expect(advert).toMatchObject({
      state: 2,
      is_pay: 0,
      title: '春季特卖',
      content: '<p style="color:red">新品</p>',
    })
    // the cover and both pictures kept under random names, as paths under the image folder
    const paths = [advert.thumb, ...(JSON.parse(advert.thumbs) as string[])]
    // The cover and the first picture are sent as the same data, yet each gets its own file: three
    // paths and three files, with no sharing between them.
    expect(paths).toHaveLength(3)
    for (const path of paths) expect(path).toMatch(/^published\/[0-9a-f]{32}\.png$/)
    expect(storedPictures()).toHaveLength(3)
    // one unpaid advert is a warning at the entry
    const warning = await t.get('/advert/isRelease', owner.token, { type: '2' })
    // The question is about type 2 while the unpaid advert is of type 1, so the warning is not
    // limited to the type asked about.
    expect(warning.code).not.toBe(0)
    expect(warning.msg).toContain('发布记录')

    const unpaid = must(await t.get('/advert/getOrderPayData', owner.token, { order_sn: orderSn })).result
    expect(unpaid).toMatchObject({ pay_amount: '100', is_pay: 0 })
    // A wrong password must cost nothing. The balance checked after the correct payment proves it:
    // 500 less one charge of 100 is 400.
    expect((await t.post('/advert/pay', { order_sn: orderSn, passwd: '000000' }, owner.token)).msg).toBe(
      '支付密码错误',
    )
    must(await t.post('/advert/pay', { order_sn: orderSn, passwd: PAY }, owner.token))
    expect(await advertOf(t.db, owner.id)).toBe(units('400'))
    expect(await platformBalance(t.db)).toBe(units('100'))
    const paid = await advertRow(owner.id)
    // Can be read after the payment because the clock stands still: it is the very instant that
    // went into paid_at and start_time.
    const now = t.clock.now()
    expect(paid).toMatchObject({
      state: 3,
      is_pay: 1,
      start_time: now,
      end_time: now + 7 * DAY,
      paid_at: now,
    })
    expect((await t.get('/advert/getOrderPayData', owner.token, { order_sn: orderSn })).result).toMatchObject(
      {
        is_pay: 1,
      },
    )
    // A paid order stays paid: a repeat is refused by name and does not start a second period.
    expect((await t.post('/advert/pay', { order_sn: orderSn, passwd: PAY }, owner.token)).msg).toBe(
      '该订单已支付',
    )
    expect(await wall(owner, 1)).toEqual([paid.id])
    expect(await wall(owner, 2)).toEqual([])
    expect((await records(owner, 3)).map((r) => r.id)).toEqual([paid.id])

    // the plan's days run out: off the wall, ended by the job, renewable on a new plan
    t.clock.set(now + 7 * DAY)
    // The end is exclusive: at exactly end_time the advert is gone. The job has not run yet, so
    // the wall goes by the time and not by the state alone.
    expect(await wall(owner, 1)).toEqual([])
    // The job still counts one advert as ended, which shows that the wall read before it had
    // hidden the advert without changing its state.
    expect(await advanceAdverts(service())).toEqual({ started: 0, ended: 1 })
    expect((await records(owner, 4)).map((r) => r.id)).toEqual([paid.id])
    // Plan 4 is not among the three plans offered above, so a renewal is held to the plans on
    // offer just like a release.
    expect((await t.post('/advert/advertRenew', { price_id: 4, advert_id: paid.id }, owner.token)).msg).toBe(
      '该套餐已下架，请重新选择套餐',
    )
    const renewal = must(
      await t.post('/advert/advertRenew', { price_id: 2, advert_id: paid.id }, owner.token),
    )
    const renewSn = (renewal.result as { order_sn: string }).order_sn
    expect(renewSn).not.toBe(orderSn)
    // The renewal puts the ended advert itself back to state 2 under the same id. It has a new
    // order, but no second advert appears.
    expect((await records(owner, 2)).map((r) => r.id)).toEqual([paid.id])
    // The advert now has two orders, one paid and one open. The one to pay is returned, not the
    // first.
    expect(
      must(await t.get('/advert/getAdvertPayOrderSn', owner.token, { id: String(paid.id) })).result,
    ).toEqual({
      order_sn: renewSn,
    })
    must(await t.post('/advert/pay', { order_sn: renewSn, passwd: PAY }, owner.token))
    // `now` is still the time of the first payment. The renewal is paid 7 days later and runs 15
    // days from there, so it ends at day 22. Its price of 200 brings the balance from 400 to 200.
    expect(await advertRow(owner.id)).toMatchObject({ state: 3, end_time: now + 7 * DAY + 15 * DAY })
    expect(await advertOf(t.db, owner.id)).toBe(units('200'))
  })

  it('charges exactly once for 20 payments of one order at the same instant', async () => {
    // Raised well above the 20 requests, so that the limit on payment passwords cannot be what
    // turns some of them away.
    t = await marketApp({ payPasswordMax: 100 })
    const owner = await account(t, { advert: '1000' })
    const orderSn = await release(owner)
    // The payment moves money from the owner to the platform, so the total must be the same
    // afterwards.
    const before = await holdings(t.db)
    // All requests are started before any is awaited, so they overlap in the server. One may win,
    // and the other 19 must find the order paid rather than fail in some other way.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.post('/advert/pay', { order_sn: orderSn, passwd: PAY }, owner.token),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '该订单已支付')).toBe(true)
    expect(await advertOf(t.db, owner.id)).toBe(units('900'))
    expect(await platformBalance(t.db)).toBe(units('100'))
    expect(await holdings(t.db)).toEqual(before)
    const logs = await t.db
      .selectFrom('balance_logs')
      .selectAll()
      .where('reason', '=', 'advert_order')
      .execute()
    // The log has to agree with the balance: a single entry of minus 100, not a double charge that
    // was later paid back.
    expect(logs.map((l) => Number(l.amount))).toEqual([-units('100')])
  })

  it('refuses a release whose pictures fail the checks, and keeps nothing of it', async () => {
    t = await marketApp()
    const owner = await account(t, { advert: '500' })
    // The bytes stay a PNG and only the declared type changes, which is what the mismatch check
    // compares.
    const jpegLabelOnPng = VOUCHER.replace('image/png', 'image/jpeg')
    // Each entry spoils one field of a valid form. In the first, the cover and the first picture
    // are good and only the last is bad, so good pictures must not remain when a later one fails.
    // The content case is empty once the script and the blank are stripped, and the title has six
    // characters where five are allowed.
    const cases: [Record<string, unknown>, string][] = [
      [{ thumbs: [VOUCHER, jpegLabelOnPng] }, PICTURE_MESSAGES.mismatch],
      [{ thumb: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }, PICTURE_MESSAGES.unsupported],
      [{ thumb: 'adverts/0123456789abcdef0123456789abcdef.png' }, PICTURE_MESSAGES.notDataUrl],
      [{ thumbs: Array.from({ length: 7 }, () => VOUCHER) }, '图片最多上传6张'],
      [{ content: '<p><script>x</script> </p>' }, '请输入内容详情'],
      [{ title: '超过五个字了' }, '头条标题最多5个字'],
      [{ price_id: 4 }, '该套餐已下架，请重新选择套餐'],
    ]
    for (const [over, msg] of cases) {
      const answer = await t.post('/advert/releaseAdvert', form(over), owner.token)
      // The shortened form is a label for a failing case; uncut, it would print whole pictures in
      // base64.
      expect(answer.msg, JSON.stringify(over).slice(0, 80)).toBe(msg)
    }
    // Checked once after all the cases, so a single row or file left by any of them fails the
    // test.
    expect(await t.db.selectFrom('adverts').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('advert_orders').selectAll().execute()).toEqual([])
    expect(storedPictures()).toEqual([])
  })

  it('acts only on the caller’s own adverts and orders', async () => {
    t = await marketApp()
    const owner = await account(t, { advert: '500' })
    // Has the same balance as the owner, so no refusal below can be put down to a lack of money.
    const stranger = await account(t, { advert: '500' })
    const orderSn = await release(owner)
    const id = (await advertRow(owner.id)).id
    // Each request names a real order or advert and, where one is needed, the correct payment
    // password. Ownership is the only thing wrong with them.
    const answers = [
      await t.get('/advert/getOrderPayData', stranger.token, { order_sn: orderSn }),
      await t.post('/advert/pay', { order_sn: orderSn, passwd: PAY }, stranger.token),
      await t.get('/advert/getAdvertPayOrderSn', stranger.token, { id: String(id) }),
      await t.get('/advert/getAdvertEditData', stranger.token, { id: String(id) }),
      await t.post('/advert/advertRenew', { price_id: 1, advert_id: id }, stranger.token),
      await t.post('/advert/editAdvert', { ...form(), id, passwd: PAY }, stranger.token),
    ]
    // The answers say that the order or advert does not exist, not that it belongs to someone
    // else, so a stranger does not learn that the number is in use.
    expect(answers.map((a) => a.msg)).toEqual([
      '订单不存在',
      '订单不存在',
      '广告不存在',
      '广告不存在',
      '广告不存在',
      '广告不存在',
    ])
    expect(await records(stranger, 0)).toEqual([])
    expect(await advertOf(t.db, stranger.id)).toBe(units('500'))
  })
})

describe('scheduling and changing', () => {
  it('starts an advert paid while the slots are full when the first slot frees, and shows it then', async () => {
    t = await marketApp({ advertWallCacheMs: 0 })
    // One slot is enough to fill the wall with a single advert, so the second has to queue.
    await setPublishingSetting(service(), { operator: 'test', reason: '一个位置' }, 'slots', '1')
    const first = await account(t, { advert: '500' })
    const second = await account(t, { advert: '500' })
    must(await t.post('/advert/pay', { order_sn: await release(first), passwd: PAY }, first.token))
    const now = t.clock.now()
    const sn = await release(second)
    // The owner is told a start time before paying, while the slots are full.
    expect(
      (
        must(await t.get('/advert/getOrderPayData', second.token, { order_sn: sn })).result as {
          start_time: string
        }
      ).start_time,
    ).not.toBe('')
    must(await t.post('/advert/pay', { order_sn: sn, passwd: PAY }, second.token))
    const waiting = await advertRow(second.id)
    // Queued behind the first advert: it starts when that one ends, at day 7, and still gets its
    // full 7 days, up to day 14.
    expect(waiting).toMatchObject({ state: 1, start_time: now + 7 * DAY, end_time: now + 14 * DAY })
    // the wall moves it along itself once its start has come, before the job does
    t.clock.set(now + 7 * DAY)
    // At this instant the first advert ends and the second starts, so the wall shows just the
    // second: the two never share the single slot.
    expect(await wall(first, 1)).toEqual([waiting.id])
    // The row itself has changed, though advanceAdverts was not called: reading the wall stored
    // the new state.
    expect((await advertRow(second.id)).state).toBe(3)
  })

  it('changes a showing advert for the fee, keeping its own stored pictures and refusing others', async () => {
    t = await marketApp()
    const owner = await account(t, { advert: '500' })
    must(await t.post('/advert/pay', { order_sn: await release(owner), passwd: PAY }, owner.token))
    const advert = await advertRow(owner.id)
    const stored = JSON.parse(advert.thumbs) as string[]
    // Stored pictures come back as paths, not as data. The edit form can send them again as they
    // are, and `advert` is the fee for a change.
    const edit = must(await t.get('/advert/getAdvertEditData', owner.token, { id: String(advert.id) })).result
    expect(edit).toMatchObject({ thumb: advert.thumb, thumbs: stored, title: '春季特卖', advert: '10' })

    const change = { id: advert.id, type: '1', passwd: PAY, title: '新标题', content: '<p>改</p>' }
    // A path of the right shape that is not one of this advert's pictures. Accepting it would let
    // an owner show a file kept for something else.
    const foreign = await t.post(
      '/advert/editAdvert',
      { ...change, thumb: advert.thumb, thumbs: ['vouchers/0123456789abcdef0123456789abcdef.png'] },
      owner.token,
    )
    expect(foreign.msg).toBe('图片已失效，请重新上传')
    // Mixes both kinds of picture: a stored path, moved from second place to first, and new data.
    // The path is kept unchanged, while the new data gets a file and a name of its own.
    must(
      await t.post(
        '/advert/editAdvert',
        { ...change, thumb: OTHER_PICTURE, thumbs: [stored[1], VOUCHER] },
        owner.token,
      ),
    )
    const changed = await advertRow(owner.id)
    const thumbs = JSON.parse(changed.thumbs) as string[]
    expect(changed.thumb).not.toBe(advert.thumb)
    expect(thumbs[0]).toBe(stored[1])
    expect(thumbs[1]).toMatch(/^published\/[0-9a-f]{32}\.png$/)
    expect(changed).toMatchObject({ title: '新标题', content: '<p>改</p>' })
    // 500 less 100 for the plan and 10 for one change. The refused change before it cost nothing.
    expect(await advertOf(t.db, owner.id)).toBe(units('390'))
    expect(await platformBalance(t.db)).toBe(units('110'))
  })

  it('shows the operator’s take-down to the owner and refuses its renewal', async () => {
    t = await marketApp()
    const owner = await account(t, { advert: '500' })
    must(await t.post('/advert/pay', { order_sn: await release(owner), passwd: PAY }, owner.token))
    const { id } = await advertRow(owner.id)
    const by = (reason: string) => ({ operator: 'test', reason })
    await takeDown(service(), by('内容违规'), id)
    // The second attempt gives another reason. It must neither replace the first one nor leave a
    // record of its own.
    await expect(takeDown(service(), by('再次'), id)).rejects.toThrow('has ended already')
    // one record in the audit: the take-down that happened, with its reason
    expect(
      await t.db.selectFrom('operator_actions').select(['action', 'target', 'reason']).execute(),
    ).toEqual([{ action: 'takedown', target: `advert ${id}`, reason: '内容违规' }])
    // Shares state 4 with adverts that ran out, so the reason is what tells the owner the
    // difference.
    expect(await records(owner, 4)).toMatchObject([{ id, state: 4, takedown_reason: '内容违规' }])
    expect((await t.post('/advert/advertRenew', { price_id: 1, advert_id: id }, owner.token)).msg).toBe(
      '该广告已被下架，不能续费：内容违规',
    )
    // The end is pulled forward from 7 days ahead to the moment of the take-down.
    expect((await advertRow(owner.id)).end_time).toBe(t.clock.now())
  })
})
