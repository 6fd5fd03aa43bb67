import { describe, expect, it } from 'vitest'
import { fixedAmount, formatFixedAmount, offerChange, tradeTotal } from '@tavimora/contract'
import { AMOUNT_TEXTS, FORMATS, PRODUCTS } from '@tavimora/contract/amountCases'

// The contract's table of amount cases, as the market pages show them.
describe('amounts on the market pages', () => {
  it.each(PRODUCTS)('a trade of $a at $b totals $product', ({ a, b, product }) => {
    expect(tradeTotal(a, b)).toBe(product ?? '0')
  })

  it.each(FORMATS)('"$shortest" shows as "$fixed"', ({ shortest, fixed }) => {
    expect(fixedAmount(shortest)).toBe(fixed)
  })

  it.each(AMOUNT_TEXTS)('$text typed shows as $typed units', ({ text, typed }) => {
    expect(fixedAmount(text)).toBe(formatFixedAmount(typed ?? 0n))
    if (typeof text !== 'string') return
    // from an empty offer, what is typed is held back in full (or given back, when below 0)
    const change = offerChange('0', text)
    if (typed === null || typed === 0n) expect(change).toBeNull()
    else
      expect(change).toEqual({
        direction: typed > 0n ? 'more' : 'less',
        amount: formatFixedAmount(typed > 0n ? typed : -typed),
      })
  })
})
