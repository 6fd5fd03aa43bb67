/*
 * Exercises the limiter against a real test database with a hand-set clock, so each wait can be
 * checked to the millisecond. A try is taken with a list of limits; the answer is 0 when it is let
 * through and otherwise the milliseconds left to wait. Counts live in the database under the
 * limit's key, which is why the tests share one database but each uses keys of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AttemptLimiter, type Limit } from '../src/domain/attemptLimiter'
import { manualClock, openTestDatabase, type TestDatabase } from './helpers'

let database: TestDatabase
beforeAll(async () => {
  database = await openTestDatabase()
})
afterAll(() => database.close())

const limit = (key: string, max = 3, windowMs = 1000): Limit => ({ key, max, windowMs })

describe('AttemptLimiter', () => {
  it('lets max tries through per window, counted from the first, then refuses until the window ends', async () => {
    const clock = manualClock(0)
    const limiter = new AttemptLimiter(database.db, clock.now)
    const a = limit('window')
    const waits: number[] = []
    for (const at of [0, 100, 200, 900]) {
      clock.set(at)
      waits.push(await limiter.take([a]))
    }
    // The window opens at 0 and lasts 1000 ms, so the fourth try at 900 is past max 3 and has 1000
    // - 900 = 100 ms to wait.
    expect(waits).toEqual([0, 0, 0, 100])
    expect(await limiter.waitFor(a)).toBe(100)
    clock.set(1000)
    expect(await limiter.waitFor(a)).toBe(0)
    expect(await limiter.take([a])).toBe(0) // a new window
  })

  it('counts parallel tries one by one', async () => {
    const limiter = new AttemptLimiter(database.db, manualClock().now)
    const waits = await Promise.all(Array.from({ length: 50 }, () => limiter.take([limit('parallel', 7)])))
    expect(waits.filter((w) => w === 0)).toHaveLength(7)
  })

  it('refuses when any of several limits is past, answering the longest wait', async () => {
    const clock = manualClock(0)
    const limiter = new AttemptLimiter(database.db, clock.now)
    const tight = limit('tight', 1, 5000)
    const loose = limit('loose', 10, 1000)
    expect(await limiter.take([tight, loose])).toBe(0)
    clock.set(10)
    // Only the tight limit is past its max here: its window opened at 0 for 5000 ms, and 10 ms are
    // gone.
    expect(await limiter.take([tight, loose])).toBe(4990)
  })

  it('takes a right try back, and clears a key', async () => {
    const limiter = new AttemptLimiter(database.db, manualClock().now)
    const a = limit('back', 2)
    await limiter.take([a])
    await limiter.take([a])
    await limiter.giveBack(a)
    // Two tries less the one given back leave a count of 1, so one more fits under max 2 and the
    // next is refused.
    expect(await limiter.take([a])).toBe(0)
    expect(await limiter.take([a])).toBeGreaterThan(0)
    await limiter.clear(a)
    expect(await limiter.take([a])).toBe(0)
  })

  it('keeps a live lockout through a flood of other keys and across a second limiter on the same database', async () => {
    const clock = manualClock(0)
    const limiter = new AttemptLimiter(database.db, clock.now)
    const locked = limit('flood-target', 10, 15 * 60_000)
    // The eleventh try goes past max 10 and starts the lockout that the flood must not push out.
    for (let i = 0; i < 11; i++) await limiter.take([locked])
    for (let i = 0; i < 12_000; i++) {
      clock.advance(10) // 120 s of failures, as a flood would run, sweeps included
      await limiter.take([limit(`flood-${i}`, 10, 15 * 60_000)])
    }
    const other = new AttemptLimiter(database.db, clock.now)
    expect(await other.take([locked])).toBe(15 * 60_000 - 120_000)
  })
})
