/*
 * Checks the rules for viewing an advert: when the claim falls due, how far the bar moves per
 * step, which adverts offer a viewing, and how a running one ends. The first three are plain
 * functions compared by value. createViewing runs on fake timers with a spy as its due callback,
 * where start sets the timers going and stop or leave clears them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { claimDelayMs, createViewing, offersViewing, viewingStep } from '@/composables/advertViewing'

afterEach(() => vi.useRealTimers())

describe('viewing times', () => {
  // The delay is the limit in milliseconds, rounded, plus 1000: 7.5 s gives 8500. 1.005 * 1000
  // falls just below 1005 in floating point, so cutting off the fraction would give 2004. Missing,
  // negative or non-numeric limits count as 0.
  it.each([
    [10, 11000],
    [7.5, 8500],
    [1.005, 2005],
    [0.0004, 1000],
    ['12', 13000],
    [0, 1000],
    [-3, 1000],
    [undefined, 1000],
    ['abc', 1000],
  ])('a viewing of %s s claims %i ms after the details arrived', (limit, due) => {
    expect(claimDelayMs(limit)).toBe(due)
  })

  it('steps 110 / L / 10 points, and a missing time fills the bar at the first step', () => {
    expect(viewingStep(10)).toBeCloseTo(1.1, 12)
    expect(viewingStep(7.5)).toBeCloseTo(11 / 7.5, 12)
    expect(viewingStep(0)).toBe(100)
  })
})

describe('offersViewing', () => {
  // A missing is_browse does not count as 0. The second argument passes at 2 against a browse of
  // 2, and fails at 3 against 2 and at 1 against 0.
  it('reads the server values as numbers, also when they arrive as text', () => {
    expect(offersViewing({ is_browse: '0', game: { browse: '2' } }, '2')).toBe(true)
    expect(offersViewing({ is_browse: '1', game: { browse: '2' } }, '2')).toBe(false)
    expect(offersViewing({ is_browse: 0, game: { browse: '0' } }, 1)).toBe(false)
    expect(offersViewing({ is_browse: 0 }, 1)).toBe(false)
    expect(offersViewing({ game: { browse: 2 } }, 1)).toBe(false)
    expect(offersViewing({ is_browse: 0, game: { browse: 2 } }, '3')).toBe(false)
  })
})

describe('createViewing', () => {
  it('keeps the progress and the guard equal while the page stays, and tells a left page by them', () => {
    vi.useFakeTimers()
    const due = vi.fn()
    const viewing = createViewing(due)
    viewing.start(2)
    vi.advanceTimersByTime(1100)
    // Ten steps of 110 / 2 / 10 = 5.5 points make 55.
    expect(viewing.percent.value).toBeCloseTo(55, 9)
    expect(viewing.over.value).toBe(viewing.percent.value)
    expect(viewing.isIntact()).toBe(true)
    vi.advanceTimersByTime(5000)
    // Both stop at 100, so their comparison does not hang on which timer fired last.
    expect([viewing.percent.value, viewing.over.value]).toEqual([100, 100])
    expect(due).toHaveBeenCalledTimes(1)
    viewing.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('drops the claim and every timer when the page is left', () => {
    vi.useFakeTimers()
    const due = vi.fn()
    const viewing = createViewing(due)
    viewing.start(10)
    vi.advanceTimersByTime(5000)
    viewing.leave()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60000)
    expect(due).not.toHaveBeenCalled()
  })

  it('cancels an earlier viewing when a new one starts, from zero', () => {
    vi.useFakeTimers()
    const due = vi.fn()
    const viewing = createViewing(due)
    viewing.start(10)
    vi.advanceTimersByTime(9000)
    viewing.start(10)
    expect(viewing.percent.value).toBe(0)
    // The first viewing would have come due 2000 ms after the restart, so silence up to 10999 ms
    // proves it was cancelled.
    vi.advanceTimersByTime(10999)
    expect(due).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(due).toHaveBeenCalledTimes(1)
  })
})
