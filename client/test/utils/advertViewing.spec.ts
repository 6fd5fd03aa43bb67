/*
 * Pins the sums behind viewing an advert, and the check on whether a viewing is offered, including
 * numbers that arrive as text.
 */
import { describe, expect, it } from 'vitest'
import { claimDelayMs, offersViewing, viewingStep } from '@/utils/advertViewing'

describe('viewing times', () => {
  // The delay is the time in milliseconds plus 1000, so 7.5 gives 7500 + 1000 = 8500. In floating
  // point 1.005 * 1000 falls just below 1005, so cutting off that product would lose a
  // millisecond. Zero, negative and unreadable times leave the bare 1000.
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
  it('reads the server values as numbers, also when they arrive as text', () => {
    expect(offersViewing({ is_browse: '0', game: { browse: '2' } }, '2')).toBe(true)
    expect(offersViewing({ is_browse: '1', game: { browse: '2' } }, '2')).toBe(false)
    expect(offersViewing({ is_browse: 0, game: { browse: '0' } }, 1)).toBe(false)
    expect(offersViewing({ is_browse: 0 }, 1)).toBe(false)
    // Without is_browse there is no viewing: a missing value must not count as 0.
    expect(offersViewing({ game: { browse: 2 } }, 1)).toBe(false)
    expect(offersViewing({ is_browse: 0, game: { browse: 2 } }, '3')).toBe(false)
  })
})
