/**
 * Amounts (advert value, activity, traffic score) carry up to five decimals.
 * They are kept as whole numbers of 0.00001 so that sums are exact, and only
 * turned into decimal text at the edge.
 */

export const AMOUNT_SCALE = 100_000
const DECIMALS = 5

/** Whole units of 0.00001 as decimal text without trailing zeros: 1250000 → "12.5", 0 → "0". */
export function formatAmount(units: number): string {
  if (!Number.isSafeInteger(units)) throw new RangeError(`Not a whole amount: ${units}`)
  const sign = units < 0 ? '-' : ''
  const abs = Math.abs(units)
  const whole = Math.floor(abs / AMOUNT_SCALE)
  const frac = String(abs % AMOUNT_SCALE)
    .padStart(DECIMALS, '0')
    .replace(/0+$/, '')
  return `${sign}${whole}${frac ? `.${frac}` : ''}`
}

const AMOUNT_TEXT = /^(\d{1,12})(?:\.(\d{1,5}))?$/

/**
 * Decimal text (or a number) with at most five decimals → whole units, or
 * null when it is not a plain non-negative amount. No floating point is
 * involved: "0.1" is exactly 10000 units.
 */
export function parseAmount(value: string | number): number | null {
  const text = typeof value === 'number' ? numberText(value) : value.trim()
  if (text === null) return null
  const m = AMOUNT_TEXT.exec(text)
  if (!m) return null
  const frac = (m[2] ?? '').padEnd(DECIMALS, '0')
  return Number(m[1]) * AMOUNT_SCALE + Number(frac)
}

function numberText(n: number): string | null {
  if (!Number.isFinite(n) || n < 0) return null
  // toFixed rounds; refuse numbers that carry more than five decimals.
  const fixed = n.toFixed(DECIMALS)
  return Number(fixed) === n ? fixed.replace(/\.?0+$/, '') : null
}

/**
 * The product of two amounts (a quantity and a price or rate), rounded half
 * up to whole units of 0.00001: 3 × 1.5 is 4.5, 0.00001 × 0.5 is 0.00001.
 * Computed in big integers, so large quantities stay exact.
 */
export function multiplyAmounts(a: number, b: number): number {
  if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b) || a < 0 || b < 0) {
    throw new RangeError(`Not whole non-negative amounts: ${a}, ${b}`)
  }
  const scale = BigInt(AMOUNT_SCALE)
  const product = (BigInt(a) * BigInt(b) + scale / 2n) / scale
  if (product > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError(`Amount too large: ${product}`)
  return Number(product)
}
