import { MAX_CENTS, PLAIN_DECIMAL, readCents } from './money.js'
import { fail, ReplyError } from './reply.js'

/** Reads one parameter; throws a ReplyError with a clear message when the value does not fit. */
export type Check<T> = (value: unknown, name: string) => T

export type Schema = Record<string, Check<unknown>>

export type Infer<S extends Schema> = { [K in keyof S]: ReturnType<S[K]> }

function bad(msg: string): never {
  throw new ReplyError(fail(`参数错误：${msg}`))
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

interface TextRules {
  max?: number
  pattern?: RegExp
  oneOf?: readonly string[]
}

/** A non-empty text (a JSON number is taken as its text: phones and codes arrive both ways). */
function text(rules: TextRules = {}): Check<string> {
  const max = rules.max ?? 2000
  return (value, name) => {
    if (isAbsent(value)) bad(`缺少 ${name}`)
    if (typeof value !== 'string' && typeof value !== 'number') bad(`${name} 应为文本`)
    const s = String(value)
    if (s.length > max) bad(`${name} 过长`)
    if (rules.pattern && !rules.pattern.test(s)) bad(`${name} 格式不正确`)
    if (rules.oneOf && !rules.oneOf.includes(s)) bad(`${name} 不支持`)
    return s
  }
}

interface IntRules {
  min?: number
  max?: number
}

/** A whole number, sent as a number or as numeric text (form bodies carry only texts). */
function int(rules: IntRules = {}): Check<number> {
  return (value, name) => {
    if (isAbsent(value)) bad(`缺少 ${name}`)
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
    if (!Number.isSafeInteger(n) || (typeof value === 'string' && !/^\s*-?\d+\s*$/.test(value))) {
      bad(`${name} 应为整数`)
    }
    if ((rules.min !== undefined && n < rules.min) || (rules.max !== undefined && n > rules.max)) {
      bad(`${name} 超出范围`)
    }
    return n
  }
}

interface NumberRules {
  min?: number
  max?: number
}

/** A finite number, sent as a number or as plain decimal text ("1e3", "NaN" and "0x10" are refused). */
function number(rules: NumberRules = {}): Check<number> {
  return (value, name) => {
    if (isAbsent(value)) bad(`缺少 ${name}`)
    const ok =
      typeof value === 'number'
        ? Number.isFinite(value)
        : typeof value === 'string' && PLAIN_DECIMAL.test(value.trim())
    if (!ok) bad(`${name} 应为数字`)
    const n = Number(typeof value === 'string' ? value.trim() : value)
    if ((rules.min !== undefined && n < rules.min) || (rules.max !== undefined && n > rules.max)) {
      bad(`${name} 超出范围`)
    }
    return n
  }
}

interface MoneyRules {
  /** Bounds in cents; an amount is never negative unless `negative` is set. */
  min?: number
  max?: number
  negative?: boolean
}

/**
 * An amount in yuan, sent as text ("12.50") or as a number, read into whole cents: at most two
 * decimals and nine digits before the point; no exponent, and no minus sign unless `negative`.
 */
function money(rules: MoneyRules = {}): Check<number> {
  return (value, name) => {
    if (isAbsent(value)) bad(`缺少 ${name}`)
    if (typeof value !== 'string' && typeof value !== 'number') bad(`${name} 应为金额`)
    const r = readCents(value, { negative: rules.negative })
    if (!r.ok) {
      const why = { format: '应为金额', negative: '不能为负数', decimals: '最多两位小数', size: '超出范围' }
      bad(`${name} ${why[r.fault]}`)
    }
    const min = rules.min ?? (rules.negative ? -MAX_CENTS : 0)
    const max = rules.max ?? MAX_CENTS
    if (r.cents < min || r.cents > max) bad(`${name} 超出范围`)
    return r.cents
  }
}

/** Absent, null and empty text read as undefined; anything else must pass `check`. */
function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value, name) => (isAbsent(value) ? undefined : check(value, name))
}

export const v = { text, int, number, money, optional }

/** Checks a request body against a schema; unknown fields are ignored. */
export function parseBody<S extends Schema>(schema: S, body: unknown): Infer<S> {
  const source = body === undefined || body === null ? {} : body
  if (typeof source !== 'object' || Array.isArray(source)) bad('请求体应为 JSON 对象')
  const out: Record<string, unknown> = {}
  for (const [name, check] of Object.entries(schema)) {
    out[name] = check(
      Object.hasOwn(source, name) ? (source as Record<string, unknown>)[name] : undefined,
      name,
    )
  }
  return out as Infer<S>
}
