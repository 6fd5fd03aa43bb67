/**
 * Whatever mix of reward claims an account makes (in time or too early,
 * replayed, wrongly signed), each balance changes by exactly the sum of its
 * new log entries, and that sum is what the granted answers said.
 */
import type { AdvertInfo, SignInCount } from '@tavimora/contract'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../src/domain/accounts'
import { parseAmount } from '@tavimora/contract'
import { createTestApp, type TestApp } from './helpers'
import { balancesOf, logsOf, player, secretFor, type Player } from './rewardHelpers'

let t: TestApp
/**
 * Grows over all runs, shrinking included, because they share one database and each needs an
 * unused mobile number.
 */
let seq = 0
let adverts: number[] = []
/** claims granted over all runs, by kind: the runs must exercise the paying paths too */
const grants: Record<string, number> = {}
beforeAll(async () => {
  // The clock only moves forward, up to 12 days within a run through nextDay steps, and the token
  // from the start of the run must outlast that.
  t = await createTestApp({ config: { gamePlaysPerDay: 30, sessionTtlDays: 3650 } })
  adverts = (await t.db.selectFrom('adverts').select('id').where('state', '=', 3).execute()).map((a) => a.id)
})
afterAll(() => t.close())

/**
 * wait is the time in milliseconds between asking for a ticket and claiming it. tamper spoils the
 * signature, and replay sends the claim a second time.
 */
type Step =
  | { kind: 'game'; type: 1 | 2; count: 1 | 5; wait: number; tamper: boolean; replay: boolean }
  | { kind: 'dig'; wait: number; tamper: boolean; replay: boolean }
  | { kind: 'signIn'; tamper: boolean; replay: boolean }
  | { kind: 'browse'; advert: number; wait: number; tamper: boolean; replay: boolean }
  | { kind: 'nextDay' }

const flags = { tamper: fc.boolean(), replay: fc.boolean() }
/**
 * The waits include short ones so that some claims come too early. advert goes up to 31 whatever
 * the number of adverts, since run wraps it around the list.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('game' as const),
    type: fc.constantFrom(1 as const, 2 as const),
    count: fc.constantFrom(1 as const, 5 as const),
    wait: fc.constantFrom(1000, 1500, 7800, 7900, 9000),
    ...flags,
  }),
  fc.record({ kind: fc.constant('dig' as const), wait: fc.constantFrom(10_000, 11_000, 12_000), ...flags }),
  fc.record({ kind: fc.constant('signIn' as const), ...flags }),
  fc.record({
    kind: fc.constant('browse' as const),
    advert: fc.nat({ max: 31 }),
    wait: fc.constantFrom(4000, 7500, 10_000),
    ...flags,
  }),
  fc.constant({ kind: 'nextDay' as const }),
)

/**
 * Plays one step and returns what the answers said was granted, in the units of parseAmount. Each
 * branch asks for a ticket, moves the clock and sets send and credit; the shared end sends, checks
 * and adds up. A refused ticket returns zeros, which is a valid outcome and not a failure.
 */
async function run(p: Player, s: Step): Promise<{ advert: number; active: number; flow: number }> {
  const gained = { advert: 0, active: 0, flow: 0 }
  // An amount that can't be parsed becomes NaN, so the later comparison with the balance fails
  // instead of counting it as 0.
  const units = (text: unknown) => parseAmount(String(text)) ?? Number.NaN
  if (s.kind === 'nextDay') {
    t.clock.advance(24 * 3600_000)
    return gained
  }
  let send: () => Promise<{ code: number; result: unknown }>
  let credit: (result: unknown) => void
  // Changes just the first character: "a3f" becomes "03f" and "0b1" becomes "1b1". The result
  // always differs but keeps its length, so it is refused for its value and not its form.
  const sig = (secret: string) => (s.tamper ? secret.replace(/^./, (c) => (c === '0' ? '1' : '0')) : secret)
  if (s.kind === 'game') {
    const res = await t.get('/game/checkGame', p.token, { type: String(s.type), count: String(s.count) })
    if (res.code !== 0) return gained
    const time = (res.result as { time: number }).time
    t.clock.advance(s.wait)
    const body = {
      type: s.type,
      count: s.count,
      secret: sig(secretFor('advertGame', p, time, [s.type, s.count])),
    }
    send = () => t.post('/game/game', body, p.token)
    // One game can pay both balances: award_type 1 goes to advert and anything else to flow.
    credit = (r) => {
      for (const e of (r as { reward: { award_type: number; award: string }[] }).reward) {
        gained[e.award_type === 1 ? 'advert' : 'flow'] += units(e.award)
      }
    }
  } else if (s.kind === 'dig') {
    const res = await t.get('/user/getDigAdvertSecretTime', p.token)
    if (res.code !== 0) return gained
    const time = (res.result as { time: number }).time
    t.clock.advance(s.wait)
    send = () => t.post('/user/digAdvert', { secret: sig(secretFor('advertWa', p, time)) }, p.token)
    // A dig pays two balances at once, so both must be added or the ledger comparison fails.
    credit = (r) => {
      gained.advert += units((r as { advert: string }).advert)
      gained.active += units((r as { active: string }).active)
    }
  } else if (s.kind === 'signIn') {
    // The secret covers the time and count from this answer, so they are read anew for each step.
    // There is no wait here.
    const c = (await t.get('/user/getSignInCount', p.token)).result as SignInCount
    send = () =>
      t.post('/user/signIn', { secret: sig(secretFor('signIn', p, c.sign_in_time, [c.count])) }, p.token)
    credit = (r) => void (gained.active += units((r as { active: string }).active))
  } else {
    // Wraps around the list: with 10 adverts, 31 picks index 1. An empty list gives id 0.
    const id = adverts[s.advert % adverts.length] ?? 0
    const res = await t.get('/advert/getAdvertInfo', p.token, { id: String(id) })
    if (res.code !== 0) return gained
    const time = (res.result as AdvertInfo).time
    t.clock.advance(s.wait)
    send = () => t.post('/advert/borwesAdvert', { id, secret: sig(secretFor('advertPre', p, time)) }, p.token)
    credit = (r) => void (gained.advert += units((r as { advert: string }).advert))
  }
  // The replay goes out only after the first answer, with the clock unmoved, so it tests reuse of
  // a ticket and not a race.
  const answers = [await send()]
  if (s.replay) answers.push(await send())
  const granted = answers.filter((a) => a.code === 0)
  // Zero is allowed too, since a claim may be too early, tampered with or over a limit.
  expect(granted.length).toBeLessThanOrEqual(1)
  if (s.tamper) expect(granted).toEqual([])
  for (const a of granted) credit(a.result)
  grants[s.kind] = (grants[s.kind] ?? 0) + granted.length
  return gained
}

describe('reward claims and the ledger', () => {
  it('change each balance by exactly its new log entries, as the answers granted', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        // Pads to an 11-digit number: seq 7 gives 13700000007.
        const mobile = `1370000${String(seq++).padStart(4, '0')}`
        await createAccount(t.db, {
          mobile,
          password: t.config.demoPassword,
          isAttestation: 1,
          now: t.clock.now(),
        })
        const p = await player(t, mobile)
        // Starts from zero and is compared with the whole balance, so a new account must hold
        // nothing in these three.
        const expected = { advert: 0, active: 0, flow: 0 }
        for (const s of steps) {
          const g = await run(p, s)
          for (const k of ['advert', 'active', 'flow'] as const) expected[k] += g[k]
        }
        const balances = await balancesOf(t, p.id)
        const logs = await logsOf(t, p.id)
        for (const k of ['advert', 'active', 'flow'] as const) {
          // Two independent checks: the balance equals what the answers granted, and the log
          // entries of that kind sum to the balance. A payment missing from the log passes the
          // first and fails the second.
          expect(balances[k]).toBe(expected[k])
          expect(logs.filter((l) => l.kind === k).reduce((sum, l) => sum + l.amount, 0)).toBe(balances[k])
        }
      }),
      { numRuns: 25 },
    )
    // If every claim were refused, the checks above would pass with zeros everywhere. A kind never
    // granted is undefined here and fails as well, with its name in the message.
    for (const kind of ['game', 'dig', 'signIn', 'browse']) expect(grants[kind], kind).toBeGreaterThan(0)
  }, 60_000)
})
