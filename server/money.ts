// Money is whole cents everywhere inside the service; yuan texts exist only at the edge: read with
// `readCents`/`toCents`, written with `yuan`.

/** Yuan amounts have at most this many digits before the point (999 999 999.99 at most). */
export const MAX_YUAN_DIGITS = 9

export const MAX_CENTS = 10 ** (MAX_YUAN_DIGITS + 2) - 1

/** Why a text is no amount: no plain decimal, a minus sign where none may be, too many decimals, too large. */
export type MoneyFault = 'format' | 'negative' | 'decimals' | 'size'

export type CentsReading = { ok: true; cents: number } | { ok: false; fault: MoneyFault }

/** Plain decimal text: sign, whole part, fraction; no exponent, hex, "+1", ".5", "1." or "01". */
export const PLAIN_DECIMAL = /^(-?)(0|[1-9]\d*)(?:\.(\d+))?$/

/** Reads a yuan text such as "12.5" or "-0.30" into cents; a JSON number is read through its text. */
export function readCents(value: string | number, opts: { negative?: boolean } = {}): CentsReading {
  const text = typeof value === 'number' ? String(value) : value.trim()
  const m = PLAIN_DECIMAL.exec(text)
  if (!m) return { ok: false, fault: 'format' }
  const [, sign = '', whole = '', fraction = ''] = m
  if (sign && !opts.negative) return { ok: false, fault: 'negative' }
  if (fraction.length > 2) return { ok: false, fault: 'decimals' }
  if (whole.length > MAX_YUAN_DIGITS) return { ok: false, fault: 'size' }
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  // "-0" and "-0.00" are zero, not a negative zero
  return { ok: true, cents: sign && cents !== 0 ? -cents : cents }
}

/** Cents of a trusted yuan text (seed data); anything that is no amount is a mistake and throws. */
export function toCents(text: string): number {
  const r = readCents(text, { negative: true })
  if (!r.ok) throw new RangeError(`not an amount of money (${r.fault}): "${text}"`)
  return r.cents
}

/**
 * The yuan text of an amount of cents, the one way the service writes money:
 * - `fixed` (the service's own ledger: balances, orders, free-service values): always two decimals, "12.50";
 * - `short` (partner offers as partners word them, and totals): without trailing zeros, "19.9", "25", "0.05".
 */
export function yuan(cents: number, form: 'fixed' | 'short' = 'fixed'): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`cents must be a whole number: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const whole = Math.floor(abs / 100)
  const fraction = String(abs % 100).padStart(2, '0')
  if (form === 'fixed') return `${sign}${whole}.${fraction}`
  const kept = fraction.replace(/0+$/, '')
  return kept === '' ? `${sign}${whole}` : `${sign}${whole}.${kept}`
}
