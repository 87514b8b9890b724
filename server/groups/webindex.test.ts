/*
 * Runs the webindex routes against one test server that is started once and shared by the tests
 * along with one user's token. The calls go through s.call and mostly compare the reply's code and
 * message. The picture test goes further and fetches the returned address. Nothing resets the data
 * between tests, so a new one should not rely on a fresh state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServers, type TestServers } from '../testing.js'
import { pictureSize } from '../pictures.js'

let s: TestServers
let token: string
beforeAll(async () => {
  // The key is set here so that the getst test can expect exactly this value.
  s = await startTestServers({ mapKey: 'TEST-MAP-KEY' })
  token = await s.tokenOf('13800000001')
})
afterAll(async () => {
  await s.close()
})

describe('getst', () => {
  it('answers the configured map key without a login', async () => {
    expect(await s.call('/freeorder/webindex/getst')).toEqual({ code: 1, msg: '成功', data: 'TEST-MAP-KEY' })
  })
})

describe('queryinfo', () => {
  it.each([
    ['indexBgm', 750, 400],
    ['viceBgm', 750, 180],
  ] as const)(
    'without type gives %s, a compact %ix%i SVG on the resource origin',
    async (field, width, height) => {
      const reply = await s.call('/freeorder/webindex/queryinfo')
      expect(reply.code).toBe(1)
      // The fallback turns a missing field into a failed prefix check below instead of a
      // TypeError.
      const url = (reply.data as Record<string, string>)[field] ?? ''
      expect(url.startsWith(`${s.outsideUrl}/res/`)).toBe(true)
      const res = await fetch(url)
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
      const body = Buffer.from(await res.arrayBuffer())
      expect(pictureSize(body)).toMatchObject({ width, height })
      // the deals home draws it first, before any other picture
      expect(body.length).toBeLessThan(2048)
    },
  )

  it.each([
    ['an unknown type', { type: 7 }, '暂不支持'],
    ['a non-numeric type', { type: 'home' }, '参数错误：type 应为整数'],
    ['a fractional type', { type: 1.5 }, '参数错误：type 应为整数'],
  ])('answers code 0 for %s', async (_name, body, msg) => {
    expect(await s.call('/freeorder/webindex/queryinfo', body)).toMatchObject({ code: 0, msg })
  })

  // The first case sends the number as text and must still reach the handler as the integer 1,
  // because the route compares with ===.
  it.each([
    ['1 as text (the alliance home)', '1', 'typeMenu'],
    ['2 as a number (the deals home)', 2, 'indexMenu'],
  ])('answers type %s with its own settings', async (_name, type, field) => {
    const reply = await s.call('/freeorder/webindex/queryinfo', { type })
    expect(reply.code).toBe(1)
    expect(typeof (reply.data as Record<string, unknown>)[field]).toBe('string')
  })
})

describe('getOssToken', () => {
  const path = '/freeorder/webindex/getOssToken'

  it('gives a fresh random token for the storage key, form-encoded', async () => {
    const a = await s.call(path, { key: 'CLOUD_STORAGE_CONFIG_USER' }, { token, form: true })
    const b = await s.call(path, { key: 'CLOUD_STORAGE_CONFIG_USER' }, { token, form: true })
    expect(a.code).toBe(1)
    // 64 hex digits are 32 bytes.
    expect(a.data).toMatch(/^[0-9a-f]{64}$/)
    expect(b.data).not.toBe(a.data)
  })

  // A missing and an empty key must give the same message. The token is sent along because without
  // it the reply would be 401, whatever the key.
  it.each([
    ['another key', { key: 'CLOUD_STORAGE_CONFIG_ADMIN' }, '参数错误：key 不支持'],
    ['no key', {}, '参数错误：缺少 key'],
    ['an empty key', { key: '' }, '参数错误：缺少 key'],
  ])('refuses %s with code 0', async (_name, body, msg) => {
    expect(await s.call(path, body, { token, form: true })).toEqual({ code: 0, msg, data: null })
  })

  // The key is wrong on purpose: if parameters were checked first, the reply would be code 0
  // instead of 401.
  it('checks the login before the parameters', async () => {
    expect((await s.call(path, { key: 'nope' }, { form: true })).code).toBe(401)
  })
})

describe('uploadinfo', () => {
  it.each([
    ['a key nobody uploaded', { name: '20240101_1700000000000.png' }, '图片不存在'],
    ['a seed picture, which no user uploaded', { name: 'bg/indexBgm.svg' }, '图片不存在'],
    ['a path outside the store', { name: '../quorvel.sqlite' }, '图片不存在'],
    ['no name', {}, '参数错误：缺少 name'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await s.call('/freeorder/webindex/uploadinfo', body, { token })).toMatchObject({ code: 0, msg })
  })

  it('needs a login', async () => {
    expect((await s.call('/freeorder/webindex/uploadinfo', { name: 'a.png' })).code).toBe(401)
  })
})
