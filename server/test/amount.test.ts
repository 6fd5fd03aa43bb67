/*
 * Checks both directions between whole units and decimal text, where 100000 units make 1 and the
 * fifth decimal is the smallest step.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { formatAmount, parseAmount } from '../src/domain/amount'

describe('amounts', () => {
  it.each([
    [0, '0'],
    [1, '0.00001'],
    [10, '0.0001'],
    [100_000, '1'],
    [1_250_000, '12.5'],
    [123_456_789, '1234.56789'],
    [100_010_000, '1000.1'],
    [-1_250_000, '-12.5'],
  ])('formats %i units as "%s"', (units, text) => {
    expect(formatAmount(units)).toBe(text)
  })

  // Input may be text or a number. Negative amounts are refused here although formatting accepts
  // them, and a sixth decimal gives null instead of being rounded.
  it.each([
    ['12.5', 1_250_000],
    ['0.1', 10_000],
    ['0.00001', 1],
    [' 7 ', 700_000],
    ['007.50', 750_000],
    [0.1, 10_000],
    [12.34567, 1_234_567],
    ['1.000001', null],
    [0.000001, null],
    ['-1', null],
    [-1, null],
    ['1e3', null],
    ['1.', null],
    ['.5', null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
    [Infinity, null],
  ] as const)('parses %j as %j', (input, units) => {
    expect(parseAmount(input)).toBe(units)
  })

  it('parses back whatever it formats', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999_999_999_999_999 }), (units) => {
        expect(parseAmount(formatAmount(units))).toBe(units)
      }),
    )
  })

  it('refuses to format a fraction of a unit', () => {
    expect(() => formatAmount(0.5)).toThrow(RangeError)
  })
})
