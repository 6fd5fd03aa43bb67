/*
 * Holds the server's amount functions and its settings loader to the case tables of the contract
 * package. Texts are parsed to whole units, products are worked out in units and units are
 * formatted back. Generated values then check that formatting loses nothing.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  AMOUNT_TEXTS,
  expectedFieldProduct,
  fieldProduct,
  FORMATS,
  PRODUCTS,
} from '@tavimora/contract/amountCases'
import { ConfigError, loadConfig } from '../src/config'
import { formatAmount, multiplyAmounts, parseAmount } from '@tavimora/contract'

describe('amounts as the server reads them', () => {
  it.each(AMOUNT_TEXTS)('reads the field $text as $field', ({ text, field }) => {
    expect(parseAmount(text)).toBe(field)
  })

  // a blank setting is not set at all and takes its default
  const settings = AMOUNT_TEXTS.filter((c) => typeof c.text === 'string' && c.text.trim() !== '')
  // Settings arrive as text, hence String(text). A text that a field reads as null must stop the
  // loading with a ConfigError and not fall back to the default.
  it.each(settings)('reads the setting $text as $field', ({ text, field }) => {
    const read = () => loadConfig({ TRADE_FEE_RATE: String(text) }).tradeFeeRate
    if (field === null) expect(read).toThrow(ConfigError)
    else expect(read()).toBe(field)
  })

  it.each(PRODUCTS)('multiplies $a × $b in units (server: $server)', (c) => {
    expect(fieldProduct(c, { parseAmount, multiplyAmounts, formatAmount })).toBe(expectedFieldProduct(c))
  })

  it.each(FORMATS)('shows $units units as "$shortest"', ({ units, shortest }) => {
    expect(formatAmount(units)).toBe(shortest)
  })

  it('parses back whatever it formats', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (units) => {
        // Runs up to the largest integer a number holds exactly.
        expect(parseAmount(formatAmount(units))).toBe(units)
      }),
    )
  })

  it('refuses to format a fraction of a unit', () => {
    expect(() => formatAmount(0.5)).toThrow(RangeError)
  })
})
