/*
 * Checks the decimal arithmetic for amounts, which works in bigint units of 0.00001 to stay clear
 * of floating-point error. parseUnits reads the input and tells a bad value from zero by answering
 * null. The display helpers turn bad input into a zero amount, but offerChange gives no line at
 * all when the typed value is bad.
 */
import { describe, expect, it } from 'vitest'
import { fixedAmount, handlingFee, offerChange, parseUnits, tradeTotal } from '@/utils/amounts'

describe('reading amounts', () => {
  // Digits past the fifth place are rounded half up: 0.000005 becomes 1 unit and 0.0000049 becomes
  // 0. Numbers such as 1e-5 turn into text with an exponent, so that form has to be read too.
  it.each([
    ['1.5', 150000n],
    ['0.00001', 1n],
    ['.5', 50000n],
    ['7.', 700000n],
    [' 12 ', 1200000n],
    ['-2.25', -225000n],
    [0.1, 10000n],
    [1e-5, 1n],
    ['1e3', 100000000n],
    ['0.000005', 1n],
    ['0.0000049', 0n],
  ])('%j is %s units of 0.00001', (text, units) => {
    expect(parseUnits(text)).toBe(units)
  })

  // Number() would read '' and ' ' as 0 and '0x10' as 16, so it cannot decide alone what counts as
  // a number.
  it.each(['', ' ', '.', '-', 'abc', '1.2.3', '1,5', '0x10', '5e', null, undefined, NaN, Infinity])(
    '%j is not a number',
    (text) => {
      expect(parseUnits(text)).toBeNull()
    },
  )
})

describe('a trade total: quantity × price, half up to five places, no trailing zeros', () => {
  // Rounding happens once, on the product. 0.0000299 × 0.5 is 0.00001495 and goes down to 0.00001;
  // rounding the quantity to 0.00003 first would give 0.00002.
  it.each([
    ['3', '1.5', '4.5'],
    ['0.1', '0.2', '0.02'],
    ['3', '0.1', '0.3'],
    ['10', '1.25', '12.5'],
    ['4', '2.5', '10'],
    ['1.23456', '1.5', '1.85184'],
    // 0.000015 lies exactly halfway and goes up; just below it goes down
    ['0.00003', '0.5', '0.00002'],
    ['0.0000299', '0.5', '0.00001'],
    ['123456789.12345', '2', '246913578.2469'],
    ['', '1.5', '0'],
    ['abc', '1.5', '0'],
    ['3', undefined, '0'],
    ['3', '', '0'],
  ])('%j × %j shows %j', (quantity, price, total) => {
    expect(tradeTotal(quantity, price)).toBe(total)
  })
})

describe('a handling fee: rate × quantity with exactly five places', () => {
  // The rate keeps its sixth place until the end: 0.033333 × 3 is 0.099999, shown as 0.10000,
  // where a rate cut to 0.03333 would give 0.09999.
  it.each([
    ['0.05', '10', '0.50000'],
    ['0.1', '3', '0.30000'],
    ['0.033333', '3', '0.10000'],
    ['0.000005', '1', '0.00001'],
    [undefined, '10', '0.00000'],
    ['', '10', '0.00000'],
  ])('rate %j on %j is %j', (rate, quantity, fee) => {
    expect(handlingFee(rate, quantity)).toBe(fee)
  })
})

describe('an amount with five places', () => {
  it.each([
    ['9', '9.00000'],
    ['8.123456', '8.12346'],
    ['', '0.00000'],
    [undefined, '0.00000'],
    ['x', '0.00000'],
  ])('%j reads %j', (value, fixed) => {
    expect(fixedAmount(value)).toBe(fixed)
  })
})

describe('the change a new sell offer makes to what is held', () => {
  // The amount is the distance between the two values, without a sign; the direction carries that.
  // An empty held value counts as 0, and a typed 0 is a real offer that takes all 9 away.
  it.each([
    ['9', '8', { direction: 'less', amount: '1.00000' }],
    ['100', '20', { direction: 'less', amount: '80.00000' }],
    ['9', '10', { direction: 'more', amount: '1.00000' }],
    ['9.00000', '9.5', { direction: 'more', amount: '0.50000' }],
    ['0.3', '0.1', { direction: 'less', amount: '0.20000' }],
    ['', '5', { direction: 'more', amount: '5.00000' }],
    ['9', '0', { direction: 'less', amount: '9.00000' }],
  ])('held %j, typed %j: %j', (stored, typed, change) => {
    expect(offerChange(stored, typed)).toEqual(change)
  })

  // The comparison is made after rounding to five places, so 9.000001 equals 9. Empty or
  // unreadable input gives no line, unlike a typed 0.
  it.each([
    ['9', '9'],
    ['9.00000', '9.000001'],
    ['9', ''],
    ['9', '  '],
    ['9', 'abc'],
  ])('held %j, typed %j: no line', (stored, typed) => {
    expect(offerChange(stored, typed)).toBeNull()
  })
})
