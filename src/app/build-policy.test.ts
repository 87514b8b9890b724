/*
 * Checks `contentSecurityPolicy` and `releaseRefusal` as plain functions from a settings object to
 * text, then runs the real `vite build` in a child process to see a refusal stop it. Policy cases
 * parse the text with `directives`, so a directive can be compared as a list of sources. Several
 * of them spread the shared `release` settings and override one key, which leaves the other hosts
 * constant.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, releaseRefusal } from './build-policy'

/**
 * Splits the policy at ";" and then at whitespace: "img-src 'self' data:" becomes the key
 * "img-src" with the list ["'self'", "data:"]. If a directive name were repeated, the map would
 * keep the later one.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/)
      return [name, values]
    }),
  )
}

const release = {
  VITE_SERVICE_BASE_URL: 'https://api.quorvel.example/',
  VITE_OUTSIDE_BASE_URL: 'https://outside.quorvel.example',
  VITE_RESOURCE_BASE_URL: 'https://img.quorvel-cdn.example/res',
  VITE_UPLOAD_URL: 'https://upload.quorvel-oss.example/oss/upload',
  VITE_MAP_SERVICE_BASE_URL: 'https://maps.example.com',
}

describe('the Content-Security-Policy of the built page', () => {
  it('lets calls reach exactly the service, outside, picture, upload and map hosts', () => {
    const csp = directives(contentSecurityPolicy(release))
    // `toEqual` fixes the order as well as the members, so reordering the host list in the policy
    // breaks this test too.
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'https://api.quorvel.example',
      'https://outside.quorvel.example',
      'https://img.quorvel-cdn.example',
      'https://upload.quorvel-oss.example',
      'https://maps.example.com',
      'blob:',
    ])
    // The map host is absent because the policy adds it to calls only.
    expect(csp.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.quorvel.example',
      'https://outside.quorvel.example',
      'https://img.quorvel-cdn.example',
      'https://upload.quorvel-oss.example',
    ])
  })

  it('opens frames to web addresses only, for the partner pages of the in-app web page', () => {
    const csp = directives(contentSecurityPolicy(release))
    expect(csp.get('frame-src')).toEqual(['http:', 'https:'])
    expect(csp.get('object-src')).toEqual(["'none'"])
  })

  it('takes the defaults of the settings: the loopback service and outside stand-ins', () => {
    const csp = directives(contentSecurityPolicy({}))
    // Five addresses feed this directive, yet two origins remain, since `origins` drops unusable
    // addresses and merges equal origins.
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:8700',
      'http://127.0.0.1:8701',
      'blob:',
    ])
  })

  it.each([
    ['the host base', 'https://maps.example.com'],
    ['a base with a path', 'https://maps.example.com/ws/'],
  ])('names the map host by its origin for %s', (_name, map) => {
    const csp = directives(contentSecurityPolicy({ ...release, VITE_MAP_SERVICE_BASE_URL: map }))
    expect(csp.get('connect-src')).toContain('https://maps.example.com')
    // The joined string catches "/ws" inside any source, whereas `toContain` on the list would
    // match only a whole entry.
    expect(csp.get('connect-src')?.join(' ')).not.toContain('/ws')
  })

  it("adds the partners' picture hosts to pictures only, each once and by its origin", () => {
    const csp = directives(
      contentSecurityPolicy({
        ...release,
        VITE_PICTURE_ORIGINS:
          ' https://img.partner.example/goods/ ,https://img.partner.example,javascript:x,https://img.quorvel-cdn.example',
      }),
    )
    // Of the four entries, the first two reduce to one origin, "javascript:x" fails the protocol
    // check and the CDN host is already listed. The upload host just before the partner's shows
    // that exactly one source was appended.
    expect(csp.get('img-src')?.slice(-2)).toEqual([
      'https://upload.quorvel-oss.example',
      'https://img.partner.example',
    ])
    expect(csp.get('connect-src')).not.toContain('https://img.partner.example')
  })

  it.each([
    ['VITE_DEFAULT_INDEX_BGM', 'https://bg.cdn.example/home/index.svg'],
    ['VITE_DEFAULT_VICE_BGM', 'https://bg.cdn.example/home/vice.svg'],
  ])('lets the page show a default background on another host (%s)', (name, address) => {
    const csp = directives(contentSecurityPolicy({ ...release, [name]: address }))
    expect(csp.get('img-src')).toContain('https://bg.cdn.example')
    expect(csp.get('connect-src')).not.toContain('https://bg.cdn.example')
  })

  it('leaves out a setting that is no web address', () => {
    // `new URL` parses this value without throwing, so it is the protocol check in `originOf`, not
    // its catch, that drops it.
    const csp = contentSecurityPolicy({ ...release, VITE_MAP_SERVICE_BASE_URL: 'javascript:alert(1)' })
    expect(csp).not.toContain('javascript')
  })
})

describe('the release build', () => {
  it.each([
    ['an https service', 'https://api.quorvel.example'],
    ['the reference service on 127.0.0.1', 'http://127.0.0.1:8795'],
    ['localhost', 'http://localhost:8700'],
    ['IPv6 loopback', 'http://[::1]:8700'],
    ['the default (unset)', undefined],
  ])('accepts %s', (_name, url) => {
    expect(releaseRefusal({ VITE_SERVICE_BASE_URL: url })).toBeNull()
  })

  // The last two hosts begin with a loopback name but belong to another domain, so a prefix
  // comparison would wrongly accept them.
  it.each([
    ['a public host', 'http://api.quorvel.example'],
    ['a LAN address', 'http://192.168.1.20:8700'],
    ['a host named like loopback', 'http://127.0.0.1.example.com'],
    ['a host under localhost', 'http://localhost.example.com'],
  ])('refuses plain http to %s, naming the setting', (_name, url) => {
    const refusal = releaseRefusal({ VITE_SERVICE_BASE_URL: url })
    expect(refusal).toContain(`VITE_SERVICE_BASE_URL is ${url}`)
    expect(refusal).toContain('https')
  })
})

describe('vite build with a plain-http service', () => {
  // the guard stops the build while its settings are read, so this takes a second, not a build
  it('stops in production mode with the one message and writes nothing', () => {
    // "dist" is only a name inside the fresh temporary directory. It must not exist beforehand, or
    // the `existsSync` check below could not show that nothing was written.
    const outDir = join(mkdtempSync(join(tmpdir(), 'qvl-guard-')), 'dist')
    try {
      const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
        env: { ...process.env, VITE_SERVICE_BASE_URL: 'http://api.quorvel.example', QV_OUT_DIR: outDir },
        encoding: 'utf8',
        timeout: 60_000,
      })
      // A child killed by the timeout has a null status, so a hanging build fails here as well.
      expect(run.status).toBe(1)
      expect(run.stderr).toContain('VITE_SERVICE_BASE_URL is http://api.quorvel.example')
      // Matches the "at ..." lines of a stack trace; the refusal must be printed as a message
      // alone.
      expect(run.stderr).not.toMatch(/\n\s+at /)
      expect(existsSync(outDir)).toBe(false)
    } finally {
      rmSync(join(outDir, '..'), { recursive: true, force: true })
    }
  }, 60_000)
})
