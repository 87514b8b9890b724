// Read by vite.config.ts at build time from the VITE_* settings; the client never imports it.
// The defaults are those of settings.ts, so the policy names exactly the hosts the build will call.

export type BuildSettings = Partial<Record<string, string>>

const DEFAULT_SERVICE = 'http://127.0.0.1:8700'
const DEFAULT_OUTSIDE = 'http://127.0.0.1:8701'

function setting(env: BuildSettings, name: string, fallback: string): string {
  const v = env[name]?.trim()
  return v ? v : fallback
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

function origins(env: BuildSettings, names: Array<[string, string]>): string[] {
  const found = names.map(([name, fallback]) => originOf(setting(env, name, fallback)))
  return [...new Set(found.filter((o): o is string => o !== null))]
}

/**
 * The page's Content-Security-Policy: calls and pictures only to the service, the outside
 * services and the map service named by the settings. Frames stay open to any web address,
 * since the in-app web page shows partner sites; `frame-ancestors` cannot be set here and
 * comes as a header from the host.
 */
export function contentSecurityPolicy(env: BuildSettings): string {
  const outside = setting(env, 'VITE_OUTSIDE_BASE_URL', DEFAULT_OUTSIDE)
  const pictures = origins(env, [
    ['VITE_SERVICE_BASE_URL', DEFAULT_SERVICE],
    ['VITE_OUTSIDE_BASE_URL', DEFAULT_OUTSIDE],
    ['VITE_RESOURCE_BASE_URL', `${outside}/res`],
    ['VITE_UPLOAD_URL', `${outside}/oss/upload`],
  ])
  const calls = [...new Set([...pictures, ...origins(env, [['VITE_MAP_SERVICE_BASE_URL', outside]])])]
  // partners' picture hosts (goods thumbnails, avatars) that a real service hands out
  const extra = setting(env, 'VITE_PICTURE_ORIGINS', '')
    .split(',')
    .map((o) => originOf(o.trim()))
    .filter((o): o is string => o !== null && !pictures.includes(o))
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['connect-src', "'self'", ...calls, 'blob:'].join(' '),
    ['img-src', "'self'", 'data:', 'blob:', ...pictures, ...new Set(extra)].join(' '),
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
}

/**
 * Why a release build must not be made with these settings, or null when it may: a plain
 * `http:` service address sends every token and password in clear, so only loopback (the
 * reference service on this machine) may use it.
 */
export function releaseRefusal(env: BuildSettings): string | null {
  const service = setting(env, 'VITE_SERVICE_BASE_URL', DEFAULT_SERVICE)
  let url: URL
  try {
    url = new URL(service)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' || isLoopback(url.hostname)) return null
  return (
    `VITE_SERVICE_BASE_URL is ${service}: a release build calls its service over https only ` +
    '(http is for 127.0.0.1, localhost and ::1). Set an https address, or build with --mode development.'
  )
}
