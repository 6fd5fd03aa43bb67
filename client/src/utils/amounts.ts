/**
 * Amounts that the client computes (a trade's total, a sale's fee, a shop's offer change) are worked
 * out exactly, in integers of 0.00001, and never in floating point: 3 × 1.5 is 4.5, not 4.499999….
 *
 * Decimal text is read exactly, whatever its number of places; a product keeps every place until it
 * is rounded, half up (away from zero), to five.
 */

/** Amounts carry five decimal places. */
export const PLACES = 5
const UNIT = 10n ** BigInt(PLACES)

/** An exact decimal: `digits` × 10^−`places`. */
interface Exact {
  digits: bigint
  places: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/** Reads decimal text (or a number) exactly; null for anything that is not a decimal number. */
function readExact(value: unknown): Exact | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    value = String(value)
  }
  if (typeof value !== 'string') return null
  const match = DECIMAL.exec(value.trim())
  if (!match) return null
  const [, sign, whole = '', fraction = '', exponent = '0'] = match
  if (whole === '' && fraction === '') return null
  let digits = BigInt(`${whole}${fraction}` || '0')
  let places = fraction.length - Number(exponent)
  if (places < 0) {
    digits *= 10n ** BigInt(-places)
    places = 0
  }
  return { digits: sign === '-' ? -digits : digits, places }
}

/** Rounds an exact decimal half up (away from zero) to whole units of 0.00001. */
function toUnits({ digits, places }: Exact): bigint {
  if (places <= PLACES) return digits * 10n ** BigInt(PLACES - places)
  const divisor = 10n ** BigInt(places - PLACES)
  const negative = digits < 0n
  const magnitude = negative ? -digits : digits
  let units = magnitude / divisor
  if ((magnitude % divisor) * 2n >= divisor) units += 1n
  return negative ? -units : units
}

/** An amount read from text or a number, in units of 0.00001; null when it is not a number. */
export function parseUnits(value: unknown): bigint | null {
  const exact = readExact(value)
  return exact && toUnits(exact)
}

/** The product of two amounts, rounded half up to five places; null when either is not a number. */
export function multiplyUnits(a: unknown, b: unknown): bigint | null {
  const x = readExact(a)
  const y = readExact(b)
  if (!x || !y) return null
  return toUnits({ digits: x.digits * y.digits, places: x.places + y.places })
}

/** Units as decimal text with exactly five places, trailing zeros kept: 50000n → "0.50000". */
export function formatFixed(units: bigint): string {
  const negative = units < 0n
  const magnitude = negative ? -units : units
  const fraction = String(magnitude % UNIT).padStart(PLACES, '0')
  return `${negative ? '-' : ''}${magnitude / UNIT}.${fraction}`
}

/** Units as the shortest decimal text, without trailing zeros: 450000n → "4.5", 0n → "0". */
export function formatTrimmed(units: bigint): string {
  return formatFixed(units).replace(/\.?0+$/, '')
}

/**
 * The total of a trade: quantity × unit price, rounded half up to five places and shown without
 * trailing zeros. An empty quantity, or one that is not a number, totals 0; so does a missing price.
 */
export function tradeTotal(quantity: unknown, price: unknown): string {
  const total = multiplyUnits(quantity, price ?? 0)
  return total === null ? '0' : formatTrimmed(total)
}

/**
 * A sale's handling fee: the fee rate × the quantity sold, with exactly five places. A missing
 * rate counts as 0.
 */
export function handlingFee(rate: unknown, quantity: unknown): string {
  return formatFixed(multiplyUnits(rate || 0, quantity) ?? 0n)
}

/** An amount with exactly five places; absent or empty counts as 0, and so does text that is no number. */
export function fixedAmount(value: unknown): string {
  return formatFixed(parseUnits(value === '' || value == null ? 0 : value) ?? 0n)
}

/** What a new sell offer does to the merchant's balance: takes more ("补扣") or gives some back ("退还"). */
export interface OfferChange {
  direction: 'more' | 'less'
  /** the difference, with exactly five places */
  amount: string
}

/**
 * The change from the offered quantity held now to a newly typed one, or null when there is none
 * to show: an empty field, text that is not a number, or the same quantity.
 */
export function offerChange(stored: unknown, typed: string): OfferChange | null {
  if (typed.trim() === '') return null
  const next = parseUnits(typed)
  if (next === null) return null
  const held = parseUnits(stored || 0) ?? 0n
  if (next === held) return null
  return next > held
    ? { direction: 'more', amount: formatFixed(next - held) }
    : { direction: 'less', amount: formatFixed(held - next) }
}
