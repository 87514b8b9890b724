// Read by vite.config.ts at build time from the VITE_* settings; the client never imports it.
// The hosts come from the settings resolved as the client resolves them, so the policy names exactly
// the hosts the build will call. A relative import: vite.config.ts is loaded before the "@/" alias exists.
import { isLoopbackHost, resolveSettings, type SettingsEnv } from './settings-resolve'

export type BuildSettings = SettingsEnv

function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

function origins(addresses: readonly string[]): string[] {
  return [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))]
}

/**
 * The page's Content-Security-Policy: calls and pictures only to the service, the outside
 * services and the map service named by the settings, pictures also from the default
 * backgrounds' hosts. Frames stay open to any web address,
 * since the in-app web page shows partner sites; `frame-ancestors` cannot be set here and
 * comes as a header from the host.
 */
export function contentSecurityPolicy(env: BuildSettings): string {
  const s = resolveSettings(env)
  const hosts = [s.serviceBaseUrl, s.outsideBaseUrl, s.resourceBaseUrl, s.uploadUrl]
  const calls = origins([...hosts, s.mapServiceBaseUrl])
  // the deals home shows its default backgrounds until the service names its own
  const pictures = origins([...hosts, s.defaultIndexBgm, s.defaultViceBgm])
  // partners' picture hosts (goods thumbnails, avatars) that a real service hands out
  const extra = (env.VITE_PICTURE_ORIGINS ?? '')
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

/**
 * Why a release build must not be made with these settings, or null when it may: a plain
 * `http:` service address sends every token and password in clear, so only loopback (the
 * reference service on this machine) may use it.
 */
export function releaseRefusal(env: BuildSettings): string | null {
  const service = resolveSettings(env).serviceBaseUrl
  let url: URL
  try {
    url = new URL(service)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' || isLoopbackHost(url.hostname)) return null
  return (
    `VITE_SERVICE_BASE_URL is ${service}: a release build calls its service over https only ` +
    '(http is for 127.0.0.1, localhost and ::1). Set an https address, or build with --mode development.'
  )
}
