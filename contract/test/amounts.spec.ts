import { describe, expect, it } from 'vitest'
import {
  fixedAmount,
  formatAmount,
  formatFixedAmount,
  handlingFee,
  multiplyAmounts,
  offerChange,
  parseAmount,
  roundAmount,
  roundedProduct,
  tradeTotal,
} from '../src'
import { AMOUNT_TEXTS, expectedFieldProduct, fieldProduct, FORMATS, PRODUCTS } from './amountCases'

describe('reading an amount', () => {
  it.each(AMOUNT_TEXTS)('$text: as a field $field, as typed $typed', ({ text, field, typed }) => {
    expect(parseAmount(text)).toBe(field)
    expect(roundAmount(text)).toBe(typed)
  })

  it('reads a field amount the same when it is typed', () => {
    for (const { text } of AMOUNT_TEXTS) {
      const field = parseAmount(text)
      if (field !== null) expect(roundAmount(text), String(text)).toBe(BigInt(field))
    }
  })

  it.each([null, undefined, true, {}, [1]])('%j typed is no number', (value) => {
    expect(roundAmount(value)).toBeNull()
  })
})

describe('multiplying amounts', () => {
  it.each(PRODUCTS)('$a × $b is $product (server: $server)', (c) => {
    const typed = roundedProduct(c.a, c.b)
    expect(typed === null ? null : formatAmount(typed)).toBe(c.product)
    expect(tradeTotal(c.a, c.b)).toBe(c.product ?? '0')
    expect(fieldProduct(c, { parseAmount, multiplyAmounts, formatAmount })).toBe(expectedFieldProduct(c))
  })

  it.each([
    [-1, 1],
    [1, 0.5],
    [Number.MAX_SAFE_INTEGER + 1, 1],
  ])('refuses %d × %d in units', (a, b) => {
    expect(() => multiplyAmounts(a, b)).toThrow(RangeError)
  })
})

describe('showing an amount', () => {
  it.each(FORMATS)('$units units: "$shortest", "$fixed"', ({ units, shortest, fixed }) => {
    expect(formatAmount(units)).toBe(shortest)
    expect(formatAmount(BigInt(units))).toBe(shortest)
    expect(formatFixedAmount(units)).toBe(fixed)
    expect(formatFixedAmount(BigInt(units))).toBe(fixed)
    expect(roundAmount(shortest)).toBe(BigInt(units))
    if (units >= 0) expect(parseAmount(fixed)).toBe(units)
  })

  it.each([0.5, Number.MAX_SAFE_INTEGER + 1, Number.NaN])('refuses to show %d units', (units) => {
    expect(() => formatAmount(units)).toThrow(RangeError)
    expect(() => formatFixedAmount(units)).toThrow(RangeError)
  })
})

describe('what the market pages show', () => {
  it.each([
    ['3', undefined, '0'],
    ['3', null, '0'],
    ['', '1.5', '0'],
  ])('a trade total of %j × %j is %j', (quantity, price, total) => {
    expect(tradeTotal(quantity, price)).toBe(total)
  })

  it.each([
    ['0.05', '10', '0.50000'],
    ['0.1', '3', '0.30000'],
    ['0.033333', '3', '0.10000'],
    ['0.000005', '1', '0.00001'],
    [undefined, '10', '0.00000'],
    ['', '10', '0.00000'],
  ])('a handling fee at rate %j on %j is %j', (rate, quantity, fee) => {
    expect(handlingFee(rate, quantity)).toBe(fee)
  })

  it('shows any amount with five places, and what is none as 0', () => {
    for (const { text, typed } of AMOUNT_TEXTS) {
      expect(fixedAmount(text), String(text)).toBe(formatFixedAmount(typed ?? 0n))
    }
    expect(fixedAmount(undefined)).toBe('0.00000')
    expect(fixedAmount(null)).toBe('0.00000')
  })

  it.each([
    ['9', '8', { direction: 'less', amount: '1.00000' }],
    ['100', '20', { direction: 'less', amount: '80.00000' }],
    ['9', '10', { direction: 'more', amount: '1.00000' }],
    ['9.00000', '9.5', { direction: 'more', amount: '0.50000' }],
    ['0.3', '0.1', { direction: 'less', amount: '0.20000' }],
    ['', '5', { direction: 'more', amount: '5.00000' }],
    ['9', '0', { direction: 'less', amount: '9.00000' }],
    ['9', '9', null],
    ['9.00000', '9.000001', null],
    ['9', '', null],
    ['9', '  ', null],
    ['9', 'abc', null],
  ])('a sell offer held at %j and typed as %j changes by %j', (stored, typed, change) => {
    expect(offerChange(stored, typed)).toEqual(change)
  })
})
