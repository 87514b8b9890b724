import Big from 'big.js'

// Money rounds half-up to cents unless a screen says otherwise; big.js's own default is half-up too,
// but it is named here so that no caller depends on the library's global setting.
const HALF_UP = 1

/** An exact decimal of a service value, or null when it is not a number. */
export function toDecimal(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return new Big(value.trim())
  return null
}

/** Money as the service sent it; a missing or broken amount shows as "0", never "undefined" or "NaN". */
export function moneyText(value: unknown): string {
  if (typeof value === 'string' && toDecimal(value)) return value.trim()
  const d = toDecimal(value)
  return d ? d.toString() : '0'
}

export function subtract(a: unknown, b: unknown): string {
  return (toDecimal(a) ?? new Big(0)).minus(toDecimal(b) ?? new Big(0)).toString()
}

export function add(a: unknown, b: unknown): string {
  return (toDecimal(a) ?? new Big(0)).plus(toDecimal(b) ?? new Big(0)).toString()
}

/** Numeric comparison: -1, 0 or 1; a non-number counts as 0. */
export function compare(a: unknown, b: unknown): number {
  return (toDecimal(a) ?? new Big(0)).cmp(toDecimal(b) ?? new Big(0))
}

const ZERO = new Big(0)

export function multiply(a: unknown, b: unknown): string {
  return (toDecimal(a) ?? ZERO).times(toDecimal(b) ?? ZERO).toString()
}

/** `a / b`, or null when `b` is zero or no number: a rate of nothing is no amount. */
export function divide(a: unknown, b: unknown, places = 10): string | null {
  const divisor = toDecimal(b)
  if (!divisor || divisor.eq(0)) return null
  return (toDecimal(a) ?? ZERO).div(divisor).round(places, HALF_UP).toString()
}

/** Rounded half-up to `places` (two: cents) and written with exactly that many decimals, e.g. "12.50". */
export function roundMoney(value: unknown, places = 2): string {
  return (toDecimal(value) ?? ZERO).round(places, HALF_UP).toFixed(places)
}
