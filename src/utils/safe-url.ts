/** True only for absolute http: and https: addresses; everything from a reply or a query goes through this. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false
  try {
    const u = new URL(value.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** The app's own packaged pictures are the only relative addresses allowed. */
export function isPackagedPicture(value: unknown): value is string {
  return typeof value === 'string' && /^\/static\/[\w\-./]+$/.test(value) && !value.includes('..')
}

/** An address usable as a picture source, or "" when it is neither a web address nor a packaged picture. */
export function pictureSrc(value: unknown): string {
  if (isWebAddress(value)) return value.trim()
  if (isPackagedPicture(value)) return value
  return ''
}

/** A CSS background value built with escaping, never by concatenating raw text. */
export function cssUrl(value: unknown): string {
  const src = pictureSrc(value)
  if (!src) return 'none'
  return `url("${src.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}

/** Same origin (scheme, host, port), compared with a URL parser rather than a text prefix. */
export function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin
  } catch {
    return false
  }
}
