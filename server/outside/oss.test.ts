/*
 * Runs the picture upload, the public resource folder and the type sniffing over HTTP against
 * started test servers, then looks at the database rows and the files on disk behind the answers.
 * The main path trades a login token for an upload token, posts a multipart form with it, fetches
 * the returned url and registers the key under the same login. Nearly all tests share one set of
 * servers, so rows and objects pile up, and each test that stores a picture uses keys of its own.
 * Changes to the clock and replaced functions are undone before the next test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pngjs from 'pngjs'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sniffPicture } from '../pictures.js'
import { one } from '../query.js'
import { startTestServers, type TestServers } from '../testing.js'
import { findUserByPhone } from '../users.js'
import { UPLOAD_TOKEN_TTL_MS } from '../groups/webindex.js'
import { MAX_UPLOAD_BYTES } from './oss.js'

const PNG = pngjs.PNG.sync.write(new pngjs.PNG({ width: 8, height: 8 }))
/**
 * Only the opening bytes of a JPEG, with no image behind them. That is enough because the server
 * sniffs an upload and does not decode it.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])

/**
 * Filled in beforeAll, after the it.each tables have been built, so those tables cannot use the
 * servers or the login tokens directly.
 */
let s: TestServers
let alice: string
let bob: string
beforeAll(async () => {
  s = await startTestServers()
  alice = await s.tokenOf('13800000001')
  bob = await s.tokenOf('13800000002')
})
afterAll(async () => {
  await s.close()
})

async function uploadToken(login: string): Promise<string> {
  const reply = await s.call(
    '/freeorder/webindex/getOssToken',
    { key: 'CLOUD_STORAGE_CONFIG_USER' },
    { token: login, form: true },
  )
  // Success is told by code 1 in the body, so a refused token request stops the test here and not
  // later as a puzzling 401.
  expect(reply.code).toBe(1)
  return reply.data as string
}

/**
 * An undefined field is left out of the form altogether, which is how the refusal cases send no
 * token, no key or no file.
 */
function upload(fields: { token?: string; key?: string; file?: Buffer; fileName?: string }) {
  const form = new FormData()
  // The token has to go in before the file: FormData keeps insertion order, and the server answers
  // 401 at a file part that arrives before a good token.
  if (fields.token !== undefined) form.set('token', fields.token)
  if (fields.key !== undefined) form.set('key', fields.key)
  if (fields.file) form.set('file', new Blob([fields.file]), fields.fileName ?? 'picked.png')
  return fetch(`${s.outsideUrl}/oss/upload`, { method: 'POST', body: form })
}

/** Every file of the data folder but the database's own, with its size. */
function storedFiles(): string[] {
  // The size in each entry makes an overwrite of another length show up as well as a new file. The
  // database's files are left out because issuing a token changes them.
  return (fs.readdirSync(s.dataDir, { recursive: true }) as string[])
    .filter((f) => !f.startsWith('quorvel.sqlite'))
    .map((f) => `${f}:${fs.statSync(path.join(s.dataDir, f)).size}`)
    .sort()
}

/**
 * Registration takes the object key as name and goes by the login token, not the upload token.
 */
const registerAs = (login: string, name: string) =>
  s.call('/freeorder/webindex/uploadinfo', { name }, { token: login })

describe('the upload road', () => {
  it('token, upload, fetch the same bytes back, register', async () => {
    const key = '20240301_1709251200000.png'
    const res = await upload({ token: await uploadToken(alice), key, file: PNG })
    expect(res.status).toBe(200)
    const stored = (await res.json()) as { key: string; url: string }
    expect(stored).toEqual({ key, url: `${s.outsideUrl}/res/${key}` })

    const back = await fetch(stored.url)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(back.headers.get('x-content-type-options')).toBe('nosniff')
    const bytes = Buffer.from(await back.arrayBuffer())
    expect(sniffPicture(bytes)).toBe('image/png')
    expect(bytes.equals(PNG)).toBe(true)

    expect(await registerAs(alice, key)).toMatchObject({ code: 1 })
  })

  it('keeps one token good for several pictures until it expires', async () => {
    const token = await uploadToken(alice)
    expect((await upload({ token, key: 'multi_1.jpg', file: JPEG })).status).toBe(200)
    // The upper-case extension is deliberate input: the key pattern takes both cases, and the key
    // keeps its spelling.
    expect((await upload({ token, key: 'multi_2.JPG', file: JPEG })).status).toBe(200)
    s.advance(UPLOAD_TOKEN_TTL_MS + 1)
    try {
      const res = await upload({ token, key: 'multi_3.jpg', file: JPEG })
      expect(res.status).toBe(401)
      expect(await res.json()).toEqual({ error: '上传凭证无效或已过期' })
    } finally {
      // The clock belongs to the shared servers, so it is turned back even when an assertion
      // fails; otherwise later tests would run a token lifetime ahead.
      s.advance(-(UPLOAD_TOKEN_TTL_MS + 1))
    }
  })

  it('serves a stored picture with its sniffed type whatever its name says, and never as a page', async () => {
    // The name passes the key pattern, since html is within five characters. Going by the
    // extension would give text/html; the type stored with the row has to replace it.
    expect(
      (await upload({ token: await uploadToken(alice), key: 'looks_like.html', file: PNG })).status,
    ).toBe(200)
    const res = await fetch(`${s.outsideUrl}/res/looks_like.html`)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('content-security-policy')).toContain('sandbox')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it("refuses to register another user's picture", async () => {
    const key = 'alice_only.png'
    expect((await upload({ token: await uploadToken(alice), key, file: PNG })).status).toBe(200)
    expect(await registerAs(bob, key)).toMatchObject({ code: 0, msg: '图片不存在' })
    // Bob's refused attempt must leave the picture as it was, still open to registration by its
    // owner.
    expect((await registerAs(alice, key)).code).toBe(1)
  })

  it('gives a key two users race for to one of them, with that user’s bytes under that user’s row', async () => {
    // Both tokens are fetched beforehand, so that only the two uploads compete.
    const [forAlice, forBob] = await Promise.all([uploadToken(alice), uploadToken(bob)])
    const idOf = (phone: string) => findUserByPhone(s.svc.db, phone)?.user_id
    for (let round = 0; round < 5; round++) {
      const key = `race_${round}.png`
      const [a, b] = await Promise.all([
        upload({ token: forAlice, key, file: PNG }),
        upload({ token: forBob, key, file: JPEG }),
      ])
      // Either user may win, so the statuses are sorted before comparing: exactly one 200 and one
      // 403.
      expect([a.status, b.status].sort()).toEqual([200, 403])
      const aliceWon = a.status === 200
      const row = s.svc.db.prepare('SELECT user_id, content_type FROM uploads WHERE object_key = ?').get(key)
      // Alice sends a PNG and Bob a JPEG, so the content type shows whose upload wrote the row,
      // and the bytes read from disk below must belong to the same user.
      expect(row).toEqual(
        aliceWon
          ? { user_id: idOf('13800000001'), content_type: 'image/png' }
          : { user_id: idOf('13800000002'), content_type: 'image/jpeg' },
      )
      const stored = fs.readFileSync(path.join(s.svc.resDir, key))
      expect(stored.equals(aliceWon ? PNG : JPEG)).toBe(true)
    }
  })

  it("refuses to overwrite another user's object", async () => {
    const key = 'taken.png'
    expect((await upload({ token: await uploadToken(alice), key, file: PNG })).status).toBe(200)
    const res = await upload({ token: await uploadToken(bob), key, file: JPEG })
    // Bob's file is a valid picture and his token is good, so the refusal can only come from the
    // owner of the key.
    expect(res.status).toBe(403)
    const back = Buffer.from(await (await fetch(`${s.outsideUrl}/res/${key}`)).arrayBuffer())
    expect(back.equals(PNG)).toBe(true)
  })
})

describe('an upload whose file cannot be written', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  const rowOf = (key: string) =>
    one<{ content_type: string; size: number }>(
      s.svc.db,
      'SELECT content_type, size FROM uploads WHERE object_key = ?',
      key,
    )

  it.each([
    ['a new key', false],
    ['a re-upload of its own key', true],
  ])('%s fails and keeps the row and bytes as they were', async (_name, before) => {
    const key = before ? 'redo_own.png' : 'never_written.png'
    const token = await uploadToken(alice)
    if (before) expect((await upload({ token, key, file: PNG })).status).toBe(200)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The spy reaches the upload only because the servers run in this process and finish a write
    // with a rename. It rejects once, after which the real rename is back in use.
    vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(new Error('disk full'))

    // The handler gives up a row it has just claimed and then rethrows the write error, which
    // comes out as a 500.
    expect((await upload({ token, key, file: JPEG })).status).toBe(500)
    const back = await fetch(`${s.outsideUrl}/res/${key}`)
    if (before) {
      // the old bytes are still served under their own type, not the failed upload's
      expect(rowOf(key)).toEqual({ content_type: 'image/png', size: PNG.length })
      expect(back.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true)
    } else {
      // With the claimed row gone the key is free again; a row left behind would name a picture
      // that does not exist.
      expect(rowOf(key)).toBeUndefined()
      expect(back.status).toBe(404)
    }
    // Looking at the top level is enough, because uploaded keys are flat names.
    expect(fs.readdirSync(s.svc.resDir).filter((f) => f.endsWith('.part'))).toEqual([])
  })

  it('a re-upload that is written takes the new type and size', async () => {
    const key = 'redo_written.png'
    const token = await uploadToken(alice)
    expect((await upload({ token, key, file: PNG })).status).toBe(200)
    expect((await upload({ token, key, file: JPEG })).status).toBe(200)
    expect(rowOf(key)).toEqual({ content_type: 'image/jpeg', size: JPEG.length })
    const back = await fetch(`${s.outsideUrl}/res/${key}`)
    // The key still ends in .png, so the type must follow the updated row.
    expect(back.headers.get('content-type')).toBe('image/jpeg')
  })
})

describe('upload refusals', () => {
  // Each case breaks one rule and is otherwise acceptable, so its status points at one check. The
  // words valid and login stand for tokens that exist only once the servers run.
  const cases: [string, { token?: string | 'valid'; key?: string; file?: Buffer }, number][] = [
    ['no token', { key: 'a.png', file: PNG }, 401],
    ['an unknown token', { token: 'f'.repeat(64), key: 'a.png', file: PNG }, 401],
    ['a login token instead of an upload token', { token: 'login', key: 'a.png', file: PNG }, 401],
    ['a key climbing out with ../', { token: 'valid', key: '../quorvel.png', file: PNG }, 400],
    ['a key with a folder', { token: 'valid', key: 'user/hend/defaultHend1.png', file: PNG }, 400],
    ['a key with a query', { token: 'valid', key: 'a.png?x=1', file: PNG }, 400],
    ['a key with a long extension', { token: 'valid', key: 'page.phtml5', file: PNG }, 400],
    ['no key', { token: 'valid', file: PNG }, 400],
    ['no file', { token: 'valid', key: 'a.png' }, 400],
    [
      'text bytes under a picture name',
      { token: 'valid', key: 'a.png', file: Buffer.from('<svg onload=alert(1)>') },
      415,
    ],
  ]

  it.each(cases)('refuses %s and stores nothing', async (_name, fields, status) => {
    const token =
      fields.token === 'valid' ? await uploadToken(alice) : fields.token === 'login' ? alice : fields.token
    // Taken after the token is issued, so that only the upload lies between the two snapshots.
    const before = storedFiles()
    const res = await upload({ ...fields, token })
    expect(res.status).toBe(status)
    expect(typeof ((await res.json()) as { error?: unknown }).error).toBe('string')
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a file over the size limit', async () => {
    // The PNG comes first, so the bytes sniff as a picture, and the total exceeds the limit by
    // exactly the length of that PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])
    const token = await uploadToken(alice)
    const before = storedFiles()
    const res = await upload({ token, key: 'big.png', file: big })
    expect(res.status).toBe(413)
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a body that is not multipart', async () => {
    // Built by hand because the upload helper sends a form every time. No token is needed, as the
    // body type is checked first.
    const res = await fetch(`${s.outsideUrl}/oss/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: '请以 multipart/form-data 上传' })
  })
})

describe('the resource folder', () => {
  it.each([
    '/res/../quorvel.sqlite',
    '/res/%2e%2e/quorvel.sqlite',
    '/res/..%2fquorvel.sqlite',
    '/quorvel.sqlite',
  ])('does not serve the database through %s', async (pathname) => {
    // fetch resolves plain and %2e%2e dot segments itself, so the first two paths go out as
    // /quorvel.sqlite. The form with %2f is not a dot segment and reaches the server as written.
    const res = await fetch(s.outsideUrl + pathname)
    expect(res.status).toBeGreaterThanOrEqual(400)
  })

  it('serves the generated default avatar', async () => {
    // This key has folders in it, which an upload may not have, so no uploads row sets its type.
    const res = await fetch(`${s.outsideUrl}/res/user/hend/defaultHend1.png`)
    expect(res.status).toBe(200)
    expect(sniffPicture(Buffer.from(await res.arrayBuffer()))).toBe('image/png')
  })
})

describe('a start after a crash', () => {
  it('removes the partial files left behind, and no object', async () => {
    // Needs a folder of its own, because the same data has to go through two starts.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-parts-'))
    try {
      const first = await startTestServers({ dataDir })
      const resDir = first.svc.resDir
      // Closed before the leftovers are planted, since partial files are removed while a server
      // starts.
      await first.close()
      // One leftover lies at the top and one in a subfolder, so the removal has to go down the
      // tree.
      const left = [
        path.join(resDir, '.cut.png.a1b2c3d4e5f6.part'),
        path.join(resDir, 'user', 'hend', '.defaultHend1.png.0a0b0c0d0e0f.part'),
      ]
      // an uploaded object may well be named *.part: it is no leftover
      const kept = [path.join(resDir, 'holiday.part'), path.join(resDir, 'user', 'hend', 'defaultHend1.png')]
      // The default avatar is not written here: the first start has made it.
      for (const file of [...left, path.join(resDir, 'holiday.part')]) fs.writeFileSync(file, PNG)
      const again = await startTestServers({ dataDir })
      await again.close()
      // Filtering for survivors makes a failure list the very paths that were left.
      expect(left.filter((f) => fs.existsSync(f))).toEqual([])
      expect(kept.filter((f) => fs.existsSync(f))).toEqual(kept)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('sniffPicture', () => {
  // The two RIFF rows differ in the form name after the size field, so RIFF alone must not count
  // as WEBP. Four of the eight PNG signature bytes are too few, and empty input gives undefined
  // without throwing.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['WEBP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['a RIFF that is no WEBP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), undefined],
    ['HTML', Buffer.from('<!doctype html>'), undefined],
    ['a cut PNG signature', PNG.subarray(0, 4), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('tells %s', (_name, data, type) => {
    expect(sniffPicture(data)).toBe(type)
  })
})
