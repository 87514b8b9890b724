// Replies are untrusted: these readers never throw and never hand a page `undefined` where it shows text.

export interface ServiceReply {
  code: unknown
  msg: unknown
  data: unknown
  [field: string]: unknown
}

export type Rec = Record<string, unknown>

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The body as an envelope; a body that is no record becomes one whose `data` is the body. */
export function toReply(body: unknown): ServiceReply {
  if (isRecord(body)) return body as ServiceReply
  return { code: undefined, msg: undefined, data: body }
}

/** `code` compared loosely, so "1" counts as 1. */
export function codeIs(reply: unknown, code: number): boolean {
  if (!isRecord(reply)) return false
  const c = reply.code
  return (typeof c === 'number' || typeof c === 'string') && String(c).trim() === String(code)
}

export function isOk(reply: unknown): boolean {
  return codeIs(reply, 1)
}

export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/** An id as the service or the store keeps it (a number, or text without its outer spaces); anything else is ''. */
export function asId(value: unknown): string | number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : ''
  return typeof value === 'string' ? value.trim() : ''
}

export function asNumber(value: unknown, fallback = 0): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {}
}

export function asList<T = Rec>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** A list kept in a text field as JSON; a text that fails to parse gives an empty list. */
export function parseJsonList<T = Rec>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[]
  if (typeof value !== 'string') return []
  try {
    return asList<T>(JSON.parse(value))
  } catch {
    return []
  }
}

export function replyMsg(reply: unknown, fallback = ''): string {
  return asText(asRecord(reply).msg, fallback)
}

export function replyData(reply: unknown): unknown {
  return asRecord(reply).data
}

/** `records` and `total` of a paged reply's `data`. */
export function pageOf(reply: unknown): { records: Rec[]; total: number } {
  const data = asRecord(replyData(reply))
  return { records: asList(data.records), total: asNumber(data.total) }
}
