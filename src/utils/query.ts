export type Query = Record<string, string>
type QueryValue = string | number | boolean | null | undefined
export type QueryInput = Record<string, QueryValue>

/** A route with a query whose every value is encoded; undefined and null values are left out. */
export function buildUrl(route: string, params: Record<string, QueryValue> = {}): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  if (parts.length === 0) return route
  return route + (route.includes('?') ? '&' : '?') + parts.join('&')
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Splits "route?query" into the route (without a leading "/") and the decoded query. */
export function splitUrl(url: string): { route: string; query: Query } {
  const trimmed = url.trim().replace(/^#?\/*/, '')
  const q = trimmed.indexOf('?')
  const route = q < 0 ? trimmed : trimmed.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const pair of trimmed.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (!key) continue
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/** Splits a text at "," and drops empty entries: an empty photo list is no photo, not one broken photo. */
export function splitList(text: unknown, sep = ','): string[] {
  if (typeof text !== 'string') return []
  return text
    .split(sep)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}
