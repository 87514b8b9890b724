import type { LogSink } from '@/platform/types'

const SECRET_KEY =
  /(token|pass|pwd|paw|secret|sms|captcha|idcard|idno|bank|cardno|redcode|verifycode|paycode)/i
// digests and session tokens are long runs of hex; addresses may carry a token in their query
const DIGEST = /[0-9a-f]{32,}/gi
const TOKEN_PARAM = /(token=)[^&#\s"']*/gi

function scrub(value: unknown, depth = 0): unknown {
  if (depth > 4) return '…'
  if (typeof value === 'string') return value.replace(DIGEST, '***').replace(TOKEN_PARAM, '$1***')
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1))
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) {
      // a voucher or red-envelope code travels as a text `code`; the reply outcome is a number
      out[k] =
        SECRET_KEY.test(k) || (k === 'code' && typeof v === 'string' && v.length > 4)
          ? '***'
          : scrub(v, depth + 1)
    }
    return out
  }
  return value
}

export function redact(value: unknown): string {
  const v = scrub(value)
  if (typeof v === 'string') return v
  if (v instanceof Error) return v.message
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

export interface Logger {
  log(...parts: unknown[]): void
}

/** The one logger: plain diagnostic lines for developers, with secrets removed. */
export function createLogger(sink: LogSink): Logger {
  return {
    log: (...parts) =>
      sink.line(parts.map((p) => (p instanceof Error ? redact(p.message) : redact(p))).join(' ')),
  }
}
