/**
 * Amounts (advert value, activity, traffic score, prices, fee rates, money) carry five decimal places
 * and travel as decimal text. Both sides work them out exactly, in whole units of 0.00001, and never in
 * floating point: "0.1" is exactly 10000 units, and 3 × 1.5 is 4.5, not 4.499999….
 *
 * A text is read in one of two ways:
 * - `parseAmount`: what a request field or a setting may hold, a plain non-negative amount with at most
 *   five decimals, or null. The units are a safe integer `number`, as the ledger stores and adds them.
 * - `roundAmount`: whatever is typed into a form, read exactly (any number of places, a sign, an
 *   exponent) and rounded half up to five places, or null when it is no number at all. The units are a
 *   `bigint`, so nothing typed is too large to show.
 * Products round once, half up (away from zero), after the exact product of the two factors.
 */

/** Amounts carry five decimal places. */
export const AMOUNT_PLACES = 5
/** Units of 0.00001 in one whole amount. */
export const AMOUNT_SCALE = 100_000

/** An exact decimal: `digits` × 10^−`places`. */
interface Exact {
  digits: bigint
  places: number
}

/** Decimal text as typed: an optional sign, digits with an optional point, an optional exponent. */
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i
/** What a request field or a setting may hold: up to twelve whole digits and up to five decimals. */
const FIELD_AMOUNT = /^\d{1,12}(?:\.\d{1,5})?$/
/** Number.MAX_SAFE_INTEGER: the most units that a `number` holds exactly. */
const SAFE_UNITS = 9_007_199_254_740_991n
const SCALE = 100_000n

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
  if (places <= AMOUNT_PLACES) return digits * 10n ** BigInt(AMOUNT_PLACES - places)
  const divisor = 10n ** BigInt(places - AMOUNT_PLACES)
  const negative = digits < 0n
  const magnitude = negative ? -digits : digits
  let units = magnitude / divisor
  if ((magnitude % divisor) * 2n >= divisor) units += 1n
  return negative ? -units : units
}

/**
 * A request field's or a setting's amount (decimal text, or a number) in units of 0.00001, or null
 * when it is not a plain non-negative amount with at most five decimals: "1.000001", "-1", "1e3",
 * ".5", "1." and "" are refused, never rounded. So is an amount too large to add up exactly.
 */
export function parseAmount(value: string | number): number | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  // a number's shortest text: 0.1 is "0.1", and 0.000001 ("0.000001") has too many decimals
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (!FIELD_AMOUNT.test(text)) return null
  const units = toUnits(readExact(text)!)
  return units <= SAFE_UNITS ? Number(units) : null
}

/** An amount typed into a form, read exactly and rounded half up to units of 0.00001; null when it is not a number. */
export function roundAmount(value: unknown): bigint | null {
  const exact = readExact(value)
  return exact && toUnits(exact)
}

/**
 * The product of two amounts in units (a quantity and a price or rate), rounded half up to units of
 * 0.00001: 3 × 1.5 is 4.5, 0.00001 × 0.5 is 0.00001. Computed in big integers, so large quantities
 * stay exact; a product too large to add up exactly is refused.
 */
export function multiplyAmounts(a: number, b: number): number {
  if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b) || a < 0 || b < 0) {
    throw new RangeError(`Not whole non-negative amounts: ${a}, ${b}`)
  }
  const product = toUnits({ digits: BigInt(a) * BigInt(b), places: 2 * AMOUNT_PLACES })
  if (product > SAFE_UNITS) throw new RangeError(`Amount too large: ${product}`)
  return Number(product)
}

/**
 * The product of two amounts as typed, kept exact until it is rounded once, half up, to units of
 * 0.00001; null when either is not a number.
 */
export function roundedProduct(a: unknown, b: unknown): bigint | null {
  const x = readExact(a)
  const y = readExact(b)
  if (!x || !y) return null
  return toUnits({ digits: x.digits * y.digits, places: x.places + y.places })
}

function wholeUnits(units: number | bigint): bigint {
  if (typeof units === 'bigint') return units
  if (!Number.isSafeInteger(units)) throw new RangeError(`Not a whole amount: ${units}`)
  return BigInt(units)
}

/** Units as decimal text with exactly five places, trailing zeros kept: 50000 → "0.50000". */
export function formatFixedAmount(units: number | bigint): string {
  const whole = wholeUnits(units)
  const negative = whole < 0n
  const magnitude = negative ? -whole : whole
  const fraction = String(magnitude % SCALE).padStart(AMOUNT_PLACES, '0')
  return `${negative ? '-' : ''}${magnitude / SCALE}.${fraction}`
}

/** Units as the shortest decimal text, without trailing zeros: 1250000 → "12.5", 0 → "0". */
export function formatAmount(units: number | bigint): string {
  return formatFixedAmount(units).replace(/\.?0+$/, '')
}

/**
 * The total of a trade: quantity × unit price, rounded half up to five places and shown without
 * trailing zeros. An empty quantity, or one that is not a number, totals 0; so does a missing price.
 */
export function tradeTotal(quantity: unknown, price: unknown): string {
  const total = roundedProduct(quantity, price ?? 0)
  return total === null ? '0' : formatAmount(total)
}

/**
 * A sale's handling fee: the fee rate × the quantity sold, with exactly five places. A missing
 * rate counts as 0.
 */
export function handlingFee(rate: unknown, quantity: unknown): string {
  return formatFixedAmount(roundedProduct(rate || 0, quantity) ?? 0n)
}

/** An amount with exactly five places; absent or empty counts as 0, and so does text that is no number. */
export function fixedAmount(value: unknown): string {
  return formatFixedAmount(roundAmount(value === '' || value == null ? 0 : value) ?? 0n)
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
  const next = roundAmount(typed)
  if (next === null) return null
  const held = roundAmount(stored || 0) ?? 0n
  if (next === held) return null
  return next > held
    ? { direction: 'more', amount: formatFixedAmount(next - held) }
    : { direction: 'less', amount: formatFixedAmount(held - next) }
}
