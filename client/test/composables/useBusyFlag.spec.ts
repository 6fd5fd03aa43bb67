/*
 * Checks the flag that keeps a page from starting a second activity while one is running. A page
 * calls begin, then send for a request at once or sendAfter for a delayed one, and the answer
 * decides whether the flag clears. The fake platform supplies the answers and records the
 * requests, and fake timers drive the delays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useBusyFlag } from '@/composables/useBusyFlag'
import { getFakePlatform, timedOut } from '@/platform/fakes'

const CHECK = '/api/game/checkGame'
const CLAIM = '/api/game/game'

afterEach(() => vi.useRealTimers())

describe('busy flag', () => {
  it('ignores a second start while busy', () => {
    const flag = useBusyFlag()
    expect(flag.begin()).toBe(true)
    expect(flag.begin()).toBe(false)
    flag.release()
    expect(flag.begin()).toBe(true)
  })

  // The two booleans are the continues argument passed to send and the flag expected afterwards.
  // Only a success with continues set keeps it busy, so a failed first step does not block the
  // next start.
  it.each([
    ['a time-out', timedOut(), true, false],
    ['a failure', { code: 1, msg: '次数不足', result: null }, true, false],
    ['a success that ends the activity', { code: 0, msg: '', result: {} }, false, false],
    ['a success that continues it', { code: 0, msg: '', result: {} }, true, true],
  ])('after %s the flag is %s', async (_name, answer, continues, stillBusy) => {
    getFakePlatform().http.respond('GET', CHECK, answer)
    const flag = useBusyFlag()
    flag.begin()
    flag.send('/game/checkGame', { type: 1, count: 1 }, { success: () => {} }, continues)
    await flushPromises()
    expect(flag.busy.value).toBe(stillBusy)
  })

  it('times a claim from the arrival of the answer it goes on from, however late the page hands it over', async () => {
    vi.useFakeTimers()
    const fake = getFakePlatform()
    fake.http.respond('GET', CHECK, { code: 0, msg: '', result: { time: 1 } })
    fake.http.respond('POST', CLAIM, { code: 0, msg: '', result: {} })
    const flag = useBusyFlag()
    flag.begin()
    flag.send('/game/checkGame', { type: 1, count: 5 }, { success: () => {} }, true)
    await flushPromises()
    // the page was busy: the claim is handed over 3 s after the answer came
    await vi.advanceTimersByTimeAsync(3_000)
    // The 7900 ms count from the answer, and 3000 of them have already gone, so the claim is due
    // in 4900: nothing after 4899, sent one millisecond later.
    flag.sendAfter(7_900, '/game/game', { type: 1, count: 5, secret: 's' }, { success: () => {} })
    await vi.advanceTimersByTimeAsync(4_899)
    expect(fake.http.requestsTo('/api/game/game')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.http.requestsTo('/api/game/game')).toHaveLength(1)
    await flushPromises()
    // This claim was sent without a continues argument, and its success ends the activity.
    expect(flag.busy.value).toBe(false)
  })

  it('clears the flag when a waiting claim is dropped, and sends nothing', async () => {
    vi.useFakeTimers()
    const flag = useBusyFlag()
    flag.begin()
    const claim = flag.sendAfter(
      1_000,
      '/game/game',
      { type: 1, count: 1, secret: 's' },
      { success: () => {} },
    )
    claim.cancel()
    expect(flag.busy.value).toBe(false)
    // Five seconds is well past the one-second delay, so a claim that was still scheduled would
    // have shown up.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(getFakePlatform().http.requests).toHaveLength(0)
  })
})
