/**
 * The one table of amount cases. The contract's tests run it against the amount functions, the
 * server's tests against what the server reads fields and settings with and multiplies the ledger's
 * amounts with, the client's tests against what its pages show; so both sides are held to the same
 * answers.
 */

/**
 * How one text (or number) reads: as a request field or a setting (`field`: its units, or null when
 * it is refused) and as typed into a form (`typed`: its units rounded half up, or null when it is no
 * number at all).
 */
export interface AmountTextCase {
  text: string | number
  field: number | null
  typed: bigint | null
}

export const AMOUNT_TEXTS: readonly AmountTextCase[] = [
  // plain amounts read alike both ways
  { text: '12.5', field: 1_250_000, typed: 1_250_000n },
  { text: '1.5', field: 150_000, typed: 150_000n },
  { text: '0.1', field: 10_000, typed: 10_000n },
  { text: '0.00001', field: 1, typed: 1n },
  { text: '0', field: 0, typed: 0n },
  { text: ' 7 ', field: 700_000, typed: 700_000n },
  { text: '007.50', field: 750_000, typed: 750_000n },
  { text: 0.1, field: 10_000, typed: 10_000n },
  { text: 12.34567, field: 1_234_567, typed: 1_234_567n },
  { text: 1e-5, field: 1, typed: 1n },
  // too many decimals: a field refuses them, a form rounds half up at the fifth
  { text: '1.000001', field: null, typed: 100_000n },
  { text: '0.000005', field: null, typed: 1n },
  { text: '0.0000049', field: null, typed: 0n },
  { text: '2.999995', field: null, typed: 300_000n },
  { text: '1.234565', field: null, typed: 123_457n },
  { text: 0.000001, field: null, typed: 0n },
  // negative: only a form reads it, rounding half away from zero
  { text: '-1', field: null, typed: -100_000n },
  { text: '-2.25', field: null, typed: -225_000n },
  { text: '-0.000005', field: null, typed: -1n },
  { text: -1, field: null, typed: -100_000n },
  // a sign, an exponent, a half-written number: only a form reads them
  { text: '+3', field: null, typed: 300_000n },
  { text: '1e3', field: null, typed: 100_000_000n },
  { text: '.5', field: null, typed: 50_000n },
  { text: '7.', field: null, typed: 700_000n },
  // empty and non-numeric: neither reads them
  { text: '', field: null, typed: null },
  { text: '  ', field: null, typed: null },
  { text: '.', field: null, typed: null },
  { text: '-', field: null, typed: null },
  { text: 'abc', field: null, typed: null },
  { text: '1.2.3', field: null, typed: null },
  { text: '1,5', field: null, typed: null },
  { text: '0x10', field: null, typed: null },
  { text: '5e', field: null, typed: null },
  { text: Number.NaN, field: null, typed: null },
  { text: Infinity, field: null, typed: null },
  // large: a field holds what adds up exactly as a number, a form reads any size
  { text: '9999999999.99999', field: 999_999_999_999_999, typed: 999_999_999_999_999n },
  { text: '90071992547.40991', field: Number.MAX_SAFE_INTEGER, typed: 9_007_199_254_740_991n },
  { text: '90071992547.40992', field: null, typed: 9_007_199_254_740_992n },
  { text: '999999999999.99999', field: null, typed: 99_999_999_999_999_999n },
  { text: '1000000000000', field: null, typed: 100_000_000_000_000_000n },
]

/**
 * A product of two texts, rounded once, half up, to five places and shown without trailing zeros
 * (`product`, null when either is no number); and what the server makes of it (`server`): the
 * same product from the two fields' units, one of them refused as a field, or a product too large
 * to add up exactly.
 */
export interface ProductCase {
  a: string
  b: string
  product: string | null
  server: 'same' | 'refused' | 'too large'
}

export const PRODUCTS: readonly ProductCase[] = [
  { a: '3', b: '1.5', product: '4.5', server: 'same' },
  { a: '0.1', b: '0.2', product: '0.02', server: 'same' },
  { a: '3', b: '0.1', product: '0.3', server: 'same' },
  { a: '10', b: '1.25', product: '12.5', server: 'same' },
  { a: '4', b: '2.5', product: '10', server: 'same' },
  { a: '12', b: '0.55', product: '6.6', server: 'same' },
  { a: '1.23456', b: '1.5', product: '1.85184', server: 'same' },
  { a: '0', b: '1.5', product: '0', server: 'same' },
  // half up at the fifth decimal: 0.000015 and 0.000005 go up, just below half goes down
  { a: '0.00003', b: '0.5', product: '0.00002', server: 'same' },
  { a: '0.00001', b: '0.5', product: '0.00001', server: 'same' },
  { a: '0.00001', b: '0.49999', product: '0', server: 'same' },
  { a: '0.33333', b: '0.00003', product: '0.00001', server: 'same' },
  // large quantities stay exact
  { a: '123456789.12345', b: '2', product: '246913578.2469', server: 'same' },
  { a: '90071992547.40991', b: '1', product: '90071992547.40991', server: 'same' },
  { a: '1000000', b: '1000000', product: '1000000000000', server: 'too large' },
  // what only a form reads: rounded once, after the exact product
  { a: '0.0000299', b: '0.5', product: '0.00001', server: 'refused' },
  { a: '0.000015', b: '1', product: '0.00002', server: 'refused' },
  { a: '-2', b: '1.5', product: '-3', server: 'refused' },
  { a: '', b: '1.5', product: null, server: 'refused' },
  { a: 'abc', b: '1.5', product: null, server: 'refused' },
  { a: '3', b: '', product: null, server: 'refused' },
]

/** Units shown without trailing zeros (`shortest`) and with exactly five places (`fixed`). */
export interface FormatCase {
  units: number
  shortest: string
  fixed: string
}

export const FORMATS: readonly FormatCase[] = [
  { units: 0, shortest: '0', fixed: '0.00000' },
  { units: 1, shortest: '0.00001', fixed: '0.00001' },
  { units: 10, shortest: '0.0001', fixed: '0.00010' },
  { units: 50_000, shortest: '0.5', fixed: '0.50000' },
  { units: 100_000, shortest: '1', fixed: '1.00000' },
  { units: 1_250_000, shortest: '12.5', fixed: '12.50000' },
  { units: 123_456_789, shortest: '1234.56789', fixed: '1234.56789' },
  { units: 100_010_000, shortest: '1000.1', fixed: '1000.10000' },
  { units: -1_250_000, shortest: '-12.5', fixed: '-12.50000' },
  { units: Number.MAX_SAFE_INTEGER, shortest: '90071992547.40991', fixed: '90071992547.40991' },
]

/** The functions the server reads fields with, multiplies units with and shows units with. */
export interface FieldAmounts {
  parseAmount(value: string): number | null
  multiplyAmounts(a: number, b: number): number
  formatAmount(units: number): string
}

/** What the server makes of a product case: the product shown, 'refused' or 'too large'. */
export function fieldProduct({ a, b }: ProductCase, amounts: FieldAmounts): string {
  const x = amounts.parseAmount(a)
  const y = amounts.parseAmount(b)
  if (x === null || y === null) return 'refused'
  try {
    return amounts.formatAmount(amounts.multiplyAmounts(x, y))
  } catch (error) {
    if (error instanceof RangeError) return 'too large'
    throw error
  }
}

/** What `fieldProduct` answers for the case. */
export const expectedFieldProduct = ({ product, server }: ProductCase): string | null =>
  server === 'same' ? product : server
