/*
 * Checks the service from outside, over HTTP through `s`, and the client build through Fastify's
 * in-process `inject`. The pair of servers behind `s` is shared, clock and database included, so a
 * case that moves the clock puts it back and each case that needs a login asks for its own token.
 * Cases that need another switch or data folder start servers of their own and close them in
 * `finally`. Assertions look at both the HTTP status and the `code` in the JSON envelope, because
 * the two do not always agree.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_TTL_MS } from './auth.js'
import { buildServiceApp } from './app.js'
import { precompressFolder } from './precompress.js'
import { scalar } from './query.js'
import { startTestServers, useTestServers } from './testing.js'

/**
 * Must be a phone in the base seed: the control call gives it a token and refuses a number that is
 * not seeded.
 */
const USER = '13800000001'

/**
 * Read its members inside hooks and tests only: the `it.each` tables are evaluated while tests are
 * collected, so they hold plain values.
 */
const s = useTestServers()

describe('login rule', () => {
  // getOssToken needs a login; the envelope must be exactly the one the client's channel tests for
  const needsLogin = '/freeorder/webindex/getOssToken'
  const body = { key: 'CLOUD_STORAGE_CONFIG_USER' }

  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['an overlong token', 'a'.repeat(5000)],
  ])('answers 401 "请登录" for %s', async (_name, token) => {
    const res = await s.callRaw(needsLogin, body, { token, form: true })
    // The refusal travels in the envelope alone: HTTP says 200 while `code` says 401.
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 401, msg: '请登录', data: null })
  })

  it('accepts a live session and refuses it once expired', async () => {
    const token = await s.tokenOf(USER)
    expect((await s.call(needsLogin, body, { token, form: true })).code).toBe(1)
    // The same token has just been accepted, so the step of one second past its lifetime is what
    // turns the answer into a 401.
    s.advance(SESSION_TTL_MS + 1000)
    try {
      expect(await s.call(needsLogin, body, { token, form: true })).toMatchObject({
        code: 401,
        msg: '请登录',
      })
    } finally {
      // The clock is shared; left ahead, it would shift the time for every later case.
      s.advance(-(SESSION_TTL_MS + 1000))
    }
  })

  it('keeps only a digest of the token in the database', async () => {
    const token = await s.tokenOf(USER)
    const rows = s.svc.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // `some` on an empty list is false, so without this line the next check would pass with no
    // session stored at all.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })
})

describe('request bodies', () => {
  const queryinfo = '/freeorder/webindex/queryinfo'

  // The second row carries a charset, so the parser has to recognise the media type with
  // parameters after it; otherwise the answer would be 415, not 400.
  it.each([
    ['malformed JSON', '{"type": 2', 'application/json'],
    ['JSON cut after a comma', '{"type": 2,', 'application/json; charset=utf-8'],
  ])('answers %s with code 0 and a clear message, no stack', async (_name, raw, type) => {
    const res = await s.callRaw(queryinfo, raw, { headers: { 'content-type': type } })
    expect(res.status).toBe(400)
    const text = await res.text()
    expect(JSON.parse(text)).toEqual({ code: 0, msg: '参数错误：请求体不是有效的 JSON', data: null })
    expect(text).not.toMatch(/at .*\.ts|Error/)
  })

  // All three reach the endpoint as a call without `type`, which it accepts; an unsupported `type`
  // such as 7 is refused below.
  it.each([
    ['an empty JSON body', ''],
    ['whitespace only', '  \n'],
    ['JSON null', 'null'],
  ])('reads %s as no parameters', async (_name, raw) => {
    expect((await s.call(queryinfo, raw)).code).toBe(1)
  })

  // These parse as JSON but are not objects, hence a message different from the one for malformed
  // text.
  it.each([
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"type"'],
  ])('refuses %s as the body', async (_name, raw) => {
    expect(await s.call(queryinfo, raw)).toMatchObject({ code: 0, msg: '参数错误：请求体应为 JSON 对象' })
  })

  // Form values arrive as text. "7" is converted and gets as far as the endpoint's own "not
  // supported" answer, while "x" already fails the conversion, with a message that names the
  // field.
  it('reads form-encoded parameters', async () => {
    expect(await s.call(queryinfo, { type: 7 }, { form: true })).toMatchObject({ code: 0, msg: '暂不支持' })
    expect(await s.call(queryinfo, { type: 'x' }, { form: true })).toMatchObject({
      code: 0,
      msg: '参数错误：type 应为整数',
    })
  })

  it('refuses other content types with a JSON envelope', async () => {
    // Fastify brings a text/plain parser of its own, so this 415 depends on the service not
    // keeping it. The error handler keeps the status and swaps Fastify's text for the envelope.
    const res = await s.callRaw(queryinfo, 'type=2', { headers: { 'content-type': 'text/plain' } })
    expect(res.status).toBe(415)
    expect(await res.json()).toMatchObject({ code: 0, msg: '不支持的请求类型' })
  })
})

describe('unknown addresses', () => {
  it.each(['/freeorder/webindex/nosuch', '/qvl-user-app/app/nosuch', '/freeorder'])(
    'POST %s answers "接口不存在" as JSON',
    async (pathname) => {
      const res = await s.callRaw(pathname)
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    },
  )
})

describe('cross-origin calls', () => {
  // Node's fetch lets a caller set `origin` and does no cross-origin check itself, so the reply
  // headers are the thing to assert.
  const preflight = (url: string, origin: string) =>
    fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token,expandcode,version',
      },
    })

  it.each(['http://127.0.0.1:5173', 'http://localhost:5173'])(
    'lets the dev server %s call',
    async (origin) => {
      const res = await preflight(`${s.serviceUrl}/freeorder/webindex/getst`, origin)
      expect(res.headers.get('access-control-allow-origin')).toBe(origin)
      // The server lists `expandCode` in camel case; header names ignore case, so the list is
      // lowered before comparing. Its order still counts.
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(
        'content-type, token, expandcode, version',
      )
    },
  )

  // The outside server is built before the service has its port. This works because the origin
  // check reads `svc.urls.service` on each request instead of once at start.
  it('lets the served client upload to the outside origin', async () => {
    const res = await preflight(`${s.outsideUrl}/oss/upload`, s.serviceUrl)
    expect(res.headers.get('access-control-allow-origin')).toBe(s.serviceUrl)
  })

  it.each(['https://evil.example', 'http://127.0.0.1:5174'])('gives %s no access', async (origin) => {
    // The second origin differs from the dev server's by its port alone, so origins must be
    // compared whole, on both servers.
    for (const url of [`${s.serviceUrl}/freeorder/webindex/getst`, `${s.outsideUrl}/oss/upload`]) {
      expect((await preflight(url, origin)).headers.get('access-control-allow-origin')).toBeNull()
    }
  })
})

describe('pages served by the service', () => {
  it.each([
    ['/h5/agreement.html', '用户协议'],
    ['/h5/privacy.html', '隐私政策'],
  ])('%s is an HTML page about %s', async (pathname, words) => {
    const res = await fetch(s.serviceUrl + pathname)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    const html = await res.text()
    expect(html).toContain(`<title>Quorvel生活${words}</title>`)
    // the in-app web page frames them
    expect(res.headers.get('content-security-policy')).toBeNull()
  })
})

describe('the built client', () => {
  // sizeable texts, as a build's are, so that both compressed copies are smaller
  const script = `${'export const entries = ["热门推荐", "出行特惠", "餐饮美食"];\n'.repeat(200)}`
  const page = `<!doctype html><title>client</title>${'<div class="boot">Quorvel生活</div>'.repeat(50)}`
  // Serves twice: as the files written to disk and as the expected replies, looked up by the URL
  // without its leading slash.
  const files: Record<string, string | Buffer> = {
    'index.html': page,
    'assets/index-3f2a1b.js': script,
    // too small to gain from compression: sent as it is
    'assets/tiny-9c8d7e.css': 'a{}',
    'static/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    // the build's own record of its chunks, never for a browser
    '.vite/manifest.json': '{"index.html":{"file":"assets/index-3f2a1b.js"}}',
  }
  let clientDir: string
  let app: FastifyInstance

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-client-'))
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(clientDir, name)), { recursive: true })
      fs.writeFileSync(path.join(clientDir, name), body)
    }
    // Order matters: compression needs the files on disk, and `buildServiceApp` looks for
    // index.html when it is called, falling back to a "not built yet" page without it.
    precompressFolder(clientDir)
    app = await buildServiceApp(s.svc, clientDir)
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  // Decompression throws on bytes of another format, so a reply labelled with the wrong encoding
  // fails here too.
  function decoded(body: Buffer, encoding: string | undefined): string {
    if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
    if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
    return body.toString()
  }

  // Brotli wins wherever it is accepted, even when listed after gzip. Encodings without a stored
  // copy get the plain file, and so does the tiny stylesheet, which has no copies.
  it.each([
    ['br, gzip', '/assets/index-3f2a1b.js', 'br'],
    ['gzip, deflate, br, zstd', '/assets/index-3f2a1b.js', 'br'],
    ['gzip', '/assets/index-3f2a1b.js', 'gzip'],
    ['gzip', '/', 'gzip'],
    ['br', '/index.html', 'br'],
    ['', '/assets/index-3f2a1b.js', undefined],
    ['deflate', '/assets/index-3f2a1b.js', undefined],
    ['identity', '/', undefined],
    ['br, gzip', '/assets/tiny-9c8d7e.css', undefined],
  ])('answers accept-encoding "%s" on %s with the %s copy of the file', async (accept, url, encoding) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on plain replies as well: a shared cache must not hand one browser's variant to
    // another that accepts different encodings.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const name = url === '/' ? 'index.html' : url.slice(1)
    // `rawPayload` keeps the bytes; reading compressed data as text would damage it.
    expect(decoded(res.rawPayload, encoding)).toBe(files[name]?.toString())
    const type = name.endsWith('.js') ? 'javascript' : name.endsWith('.css') ? 'text/css' : 'text/html'
    expect(res.headers['content-type']).toContain(type)
  })

  it('names the encoding on HEAD too, as curl -I sees it', async () => {
    const res = await app.inject({
      method: 'HEAD',
      url: '/assets/index-3f2a1b.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    // The script is 49 characters × 200 = 9800, so the limit is 1960 bytes. The plain file takes
    // 14600 bytes in UTF-8 and would fail.
    expect(Number(res.headers['content-length'])).toBeLessThan(script.length / 5)
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/logo.png', 'no-cache'],
    ['/assets/index-3f2a1b.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-9c8d7e.css', 'public, max-age=31536000, immutable'],
  ])('sends %s with cache-control "%s", framed by no other site', async (url, cache) => {
    // Asking for brotli sends the larger text files through their compressed copies, so the
    // headers must hold there too. The folder decides the caching: only what lies under assets/ is
    // immutable.
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'")
  })

  // The second row hides the dot behind percent-encoding, so the refusal has to work on the
  // decoded path.
  it.each(['/.vite/manifest.json', '/%2Evite/manifest.json'])(
    'does not serve the dot path %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('assets/index-3f2a1b.js')
    },
  )

  // The client is mounted at the root, yet a path matching neither a route nor a file must still
  // end in the JSON not-found handler.
  it('keeps the catalogue paths JSON beside the client files', async () => {
    const missing = await app.inject({ method: 'GET', url: '/freeorder/webindex/nosuch' })
    expect(missing.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('leaves pictures and small files without copies', () => {
    // The recursive listing uses the platform's separator, hence `path.join` below; sorting
    // removes the dependence on directory order.
    const copies = fs
      .readdirSync(clientDir, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(br|gz)$/.test(f))
      .sort()
    expect(copies).toEqual([
      path.join('assets', 'index-3f2a1b.js.br'),
      path.join('assets', 'index-3f2a1b.js.gz'),
      'index.html.br',
      'index.html.gz',
    ])
  })
})

describe('control calls', () => {
  it('session answers a token for a seeded phone only', async () => {
    const ok = await s.call('/__control/session', { phone: USER })
    expect(ok.code).toBe(1)
    expect((ok.data as { token: string }).token).toMatch(/^[0-9a-f]{64}$/)
    expect(await s.call('/__control/session', { phone: '13900000000' })).toMatchObject({ code: 0 })
    expect(await s.call('/__control/session', {})).toMatchObject({ code: 0, msg: '参数错误：缺少 phone' })
  })

  it('reset drops sessions and uploads and seeds again', async () => {
    const token = await s.tokenOf(USER)
    const upToken = (
      await s.call(
        '/freeorder/webindex/getOssToken',
        { key: 'CLOUD_STORAGE_CONFIG_USER' },
        { token, form: true },
      )
    ).data as string
    const form = new FormData()
    form.set('token', upToken)
    form.set('key', 'before_reset.png')
    form.set(
      'file',
      new Blob([fs.readFileSync(path.join(s.svc.resDir, 'user/hend/defaultHend1.png'))]),
      'a.png',
    )
    // Proves the upload went through, so that the 404 after the reset means the file was removed.
    expect((await fetch(`${s.outsideUrl}/oss/upload`, { method: 'POST', body: form })).status).toBe(200)

    expect(await s.call('/__control/reset', { seed: 'base' })).toMatchObject({ code: 1 })

    expect(
      (
        await s.call(
          '/freeorder/webindex/getOssToken',
          { key: 'CLOUD_STORAGE_CONFIG_USER' },
          { token, form: true },
        )
      ).code,
    ).toBe(401)
    expect((await fetch(`${s.outsideUrl}/res/before_reset.png`)).status).toBe(404)
    // Seed pictures must be back, and the seeded phone must be able to log in again, as later
    // cases rely on both.
    expect((await fetch(`${s.outsideUrl}/res/bg/indexBgm.svg`)).status).toBe(200)
    expect(await s.tokenOf(USER)).toMatch(/^[0-9a-f]{64}$/)
  })

  it('reset refuses an unknown seed set', async () => {
    const reply = await s.call('/__control/reset', { seed: 'nosuch' })
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain('base')
  })

  it('refuses callers that are not on this machine', async () => {
    // `inject` can state a remote address, which a real request from this machine could not.
    const app = await buildServiceApp(s.svc)
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/__control/session',
        payload: { phone: USER },
        remoteAddress: '192.168.1.20',
      })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toMatchObject({ code: 403 })
    } finally {
      await app.close()
    }
  })

  // The two form posts show the order of the checks: with a foreign origin the answer is 403,
  // without one it is 415, so the origin is judged before the content type.
  it.each([
    [
      'from a web page (a cross-site form post)',
      { form: true, headers: { origin: 'https://evil.example' } },
      403,
    ],
    ['from a web page even as JSON', { headers: { origin: 'https://evil.example' } }, 403],
    ['through a proxy', { headers: { 'x-forwarded-for': '203.0.113.7' } }, 403],
    ['as a form post from this machine', { form: true }, 415],
  ])('refuses a reset %s and keeps the data', async (_name, opts, status) => {
    const res = await s.callRaw('/__control/reset', { seed: 'base' }, opts)
    expect(res.status).toBe(status)
    expect((await res.json()) as { code: number }).not.toMatchObject({ code: 1 })
  })

  it('is refused when turned off', async () => {
    // An explicit false also beats the environment switch, since `??` falls back only on null or
    // undefined.
    const off = await startTestServers({ control: false })
    try {
      const res = await off.callRaw('/__control/reset', { seed: 'base' })
      expect(res.status).toBe(403)
      expect(await res.json()).toMatchObject({ code: 403, msg: '控制接口已关闭' })
    } finally {
      await off.close()
    }
  })
})

describe('data folder', () => {
  // regression: `npm start` passes ./data, and the resource folder refused a relative root
  it('starts from a relative folder and serves the seed pictures', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-relative-'))
    const cwd = process.cwd()
    // Makes `./data` land in the temporary folder. The working directory belongs to the whole
    // process, and `chdir` throws in worker threads, so the tests need a pool of child processes.
    process.chdir(parent)
    try {
      const rel = await startTestServers({ dataDir: './data' })
      try {
        const res = await fetch(`${rel.outsideUrl}/res/user/hend/defaultHend1.png`)
        expect(res.status).toBe(200)
        expect(res.headers.get('content-type')).toBe('image/png')
        expect(fs.existsSync(path.join(parent, 'data', 'quorvel.sqlite'))).toBe(true)
      } finally {
        await rel.close()
      }
    } finally {
      // Leave the folder before deleting it; some platforms refuse to remove the current
      // directory.
      process.chdir(cwd)
      fs.rmSync(parent, { recursive: true, force: true })
    }
  })

  it('is seeded once: a restart keeps sessions and does not seed again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-restart-'))
    try {
      const first = await startTestServers({ dataDir })
      const token = await first.tokenOf(USER)
      const countUsers = (db: typeof first.svc.db) => scalar<number>(db, 'SELECT COUNT(*) FROM users') ?? 0
      // Counted before `close`, which also closes the database.
      const seeded = countUsers(first.svc.db)
      await first.close()
      expect(fs.existsSync(path.join(dataDir, 'quorvel.sqlite'))).toBe(true)

      const second = await startTestServers({ dataDir })
      try {
        // Without this, two empty tables would count as equal and the next line would prove
        // nothing.
        expect(seeded).toBeGreaterThan(0)
        expect(countUsers(second.svc.db)).toBe(seeded)
        // The token came from the first run, so accepting it shows that the session was read back
        // from disk.
        expect(
          (
            await second.call(
              '/freeorder/webindex/getOssToken',
              { key: 'CLOUD_STORAGE_CONFIG_USER' },
              { token, form: true },
            )
          ).code,
        ).toBe(1)
      } finally {
        await second.close()
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
