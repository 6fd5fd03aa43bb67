/*
 * Tests the daily dig through its two routes: the first hands out a time, the second takes a claim
 * signed over that time and pays it. The clock is moved by hand to stand just before or at the 11
 * s wait. One account serves all tests, so each begins a day later and the tests that change its
 * withdrawal details put them back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CLAIM_MESSAGES } from '../src/domain/claims'
import { DIG_MESSAGES } from '../src/domain/digging'
import { createTestApp, type TestApp, writeAccount } from './helpers'
import { balancesOf, logsOf, player, secretFor, type Player } from './rewardHelpers'

let t: TestApp
let p: Player
beforeAll(async () => {
  t = await createTestApp({ config: { digAdvert: 150_000, digActive: 50_000 } })
  p = await player(t, '13800000001')
})
afterAll(() => t.close())
// An account can dig once a day, so each test needs a day of its own.
beforeEach(() => t.clock.advance(24 * 3600_000))

const setDetails = (state: number) => writeAccount(t.db, { id: p.id }, { is_attestation: state })

/**
 * Fails on a refusal; tests that expect one call the route themselves.
 */
async function secretTime(who: Player = p) {
  const res = await t.get('/user/getDigAdvertSecretTime', who.token)
  expect(res.msg).toBe('success')
  return (res.result as { time: number }).time
}
const dig = (time: number, who: Player = p) =>
  t.post('/user/digAdvert', { secret: secretFor('advertWa', who, time) }, who.token)

describe('digging', () => {
  it('pays advert value and activity once a day, 11 s after the time was handed out', async () => {
    const before = await balancesOf(t, p.id)
    const time = await secretTime()
    t.clock.advance(11_000)
    // With 100,000 units to the whole, the configured 150,000 and 50,000 show as 1.5 and 0.5.
    expect(await dig(time)).toMatchObject({ code: 0, result: { advert: '1.5', active: '0.5' } })
    const after = await balancesOf(t, p.id)
    expect([after.advert - before.advert, after.active - before.active, after.flow - before.flow]).toEqual([
      150_000, 50_000, 0,
    ])
    // One log entry for each credited kind, none for flow, each with the balance it left behind.
    expect((await logsOf(t, p.id, 'dig')).map((l) => [l.kind, l.amount, l.balance_after])).toEqual([
      ['advert', 150_000, after.advert],
      ['active', 50_000, after.active],
    ])

    // Once the day's dig is paid, not even a new time is handed out.
    expect(await t.get('/user/getDigAdvertSecretTime', p.token)).toMatchObject({
      code: 1,
      msg: DIG_MESSAGES.done,
    })
    t.clock.advance(12_000)
    // The old claim is refused for its used ticket, although it is signed correctly and the wait
    // is over.
    expect((await dig(time)).msg).toBe(CLAIM_MESSAGES.used)
    t.clock.advance(24 * 3600_000)
    expect((await secretTime()) > time).toBe(true)
  })

  it('refuses a claim 10.9 s after the time and uses the ticket up', async () => {
    const before = await balancesOf(t, p.id)
    const time = await secretTime()
    t.clock.advance(10_900)
    expect((await dig(time)).msg).toBe(CLAIM_MESSAGES.tooSoon)
    // 10.9 s + 1 s = 11.9 s would be long enough, so this refusal comes from the ticket having
    // been spent by the early attempt.
    t.clock.advance(1000)
    expect((await dig(time)).msg).toBe(CLAIM_MESSAGES.used)
    expect(await balancesOf(t, p.id)).toEqual(before)
    // the day's dig is still open
    const again = await secretTime()
    t.clock.advance(11_000)
    expect((await dig(again)).code).toBe(0)
  })

  it('refuses a wrong signature and a claim without a time, and pays the right claim after them', async () => {
    // signed over a time never handed out: it fits none of the account's tickets
    expect((await dig(t.clock.now())).msg).toBe(CLAIM_MESSAGES.badSignature)
    const time = await secretTime()
    t.clock.advance(11_000)
    // One millisecond off the handed out time is enough to make the signature fit no ticket.
    const res = await t.post('/user/digAdvert', { secret: secretFor('advertWa', p, time + 1) }, p.token)
    expect(res.msg).toBe(CLAIM_MESSAGES.badSignature)
    expect((await t.post('/user/digAdvert', {}, p.token)).msg).toBe('缺少请求签名')
    // a wrongly signed claim leaves the ticket to the right one
    expect((await dig(time)).code).toBe(0)
  })

  it.each([
    [0, DIG_MESSAGES.noDetails],
    [3, DIG_MESSAGES.refusedDetails],
    [1, null],
    [2, null],
  ])('with withdrawal details in state %i: %s', async (state, msg) => {
    await setDetails(state)
    try {
      const res = await t.get('/user/getDigAdvertSecretTime', p.token)
      if (msg) {
        expect(res).toMatchObject({ code: 1, msg })
      } else {
        // States 1 and 2 both go through to a paid claim, while 0 and 3 are stopped before a time
        // is handed out.
        expect(res.code).toBe(0)
        t.clock.advance(11_000)
        expect((await dig((res.result as { time: number }).time)).code).toBe(0)
      }
    } finally {
      await setDetails(1)
    }
  })

  it('refuses the claim when the details were refused after the time was handed out', async () => {
    const time = await secretTime()
    // The ticket was handed out in good order, so only a second look at the details during the
    // claim can refuse it.
    await setDetails(3)
    try {
      t.clock.advance(11_000)
      expect((await dig(time)).msg).toBe(DIG_MESSAGES.refusedDetails)
    } finally {
      await setDetails(1)
    }
  })
})
