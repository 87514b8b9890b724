import Big from 'big.js'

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
