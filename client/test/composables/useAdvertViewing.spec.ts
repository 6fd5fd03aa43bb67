/*
 * Checks the two halves of a timed viewing: a percentage that grows with the time watched, and a
 * claim handed to the caller's function at the start with the delay it is due after. Fake timers
 * move the time, and recordedViewing stands in for the code that would send the claim. Stopping
 * ends the timers but keeps the claim, while leaving or starting again cancels it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAdvertViewing } from '@/composables/useAdvertViewing'

afterEach(() => vi.useRealTimers())

/** A viewing whose claims are recorded: the delay each was asked for, and whether it was dropped. */
function recordedViewing() {
  const claims: { delayMs: number; cancelled: boolean }[] = []
  const viewing = useAdvertViewing((delayMs) => {
    // The same object is stored and later changed by cancel, so an assertion on claims sees a
    // cancellation made after the push.
    const claim = { delayMs, cancelled: false }
    claims.push(claim)
    return { cancel: () => (claim.cancelled = true) }
  })
  return { viewing, claims }
}

describe('useAdvertViewing', () => {
  it('hands the claim over at the start, due a second after the viewing, and fills the bar by 100', () => {
    vi.useFakeTimers()
    const { viewing, claims } = recordedViewing()
    viewing.start(2)
    expect(claims).toEqual([{ delayMs: 3000, cancelled: false }])
    vi.advanceTimersByTime(1100)
    // 1100 of 2000 ms is 55 per cent; the comparison is approximate because the value is a
    // floating-point result.
    expect(viewing.percent.value).toBeCloseTo(55, 9)
    vi.advanceTimersByTime(5000)
    expect(viewing.percent.value).toBe(100)
    viewing.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(claims[0].cancelled).toBe(false)
  })

  it('drops the claim and every timer when the page is left', () => {
    vi.useFakeTimers()
    const { viewing, claims } = recordedViewing()
    viewing.start(10)
    vi.advanceTimersByTime(5000)
    viewing.leave()
    expect(vi.getTimerCount()).toBe(0)
    expect(claims).toEqual([{ delayMs: 11000, cancelled: true }])
  })

  it('drops an earlier viewing’s claim when a new one starts, from zero', () => {
    vi.useFakeTimers()
    const { viewing, claims } = recordedViewing()
    viewing.start(10)
    vi.advanceTimersByTime(9000)
    // A fractional length works too: 7.5 s and the extra second make 8500 ms.
    viewing.start(7.5)
    expect(viewing.percent.value).toBe(0)
    expect(claims).toEqual([
      { delayMs: 11000, cancelled: true },
      { delayMs: 8500, cancelled: false },
    ])
  })
})
