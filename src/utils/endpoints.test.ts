/*
 * Pins the endpoint table: how addresses are joined, how many keys there are, and which path some
 * of the keys lead to. Most cases share one table built for a made-up host, so the expected
 * addresses do not depend on the configured base.
 */
import { describe, expect, it } from 'vitest'
import { createEndpoints, endpointPaths, withActivity } from '@/utils/endpoints'

describe('ServiceEndpoints', () => {
  // The trailing slash is deliberate: it must be gone from `table.url` and must not double up
  // before the paths.
  const table = createEndpoints('https://api.example.test/')
  const keys = Object.keys(endpointPaths) as (keyof typeof endpointPaths)[]

  it('names 150 operations and the base URL', () => {
    // Adding or removing a key means changing this number too.
    expect(keys).toHaveLength(150)
    expect(table.url).toBe('https://api.example.test')
  })

  it('joins base and path with exactly one "/"', () => {
    for (const key of keys) {
      expect(table[key].startsWith('https://api.example.test/')).toBe(true)
      expect(table[key].slice('https://api.example.test'.length)).toBe(endpointPaths[key])
      expect(table[key]).not.toMatch(/[^:]\/\//)
    }
  })

  it.each([
    ['login', '/freeorder/user/login'],
    ['getUserInfo', '/freeorder/user/userinfo'],
    ['sendSms', '/qvl-user-app/app/freeSendSms'],
    ['forget', '/qvl-user-app/app/sendSms'],
    ['shopcode', '/freeorder/webindex/getcode'],
    ['shopinfo', '/freeorder/freeShop/useinfo'],
    ['reviewlist', '/freeorder/review/shopreviewlist'],
    ['payali', '/freeorder/pay/ali'],
    ['tuikeIndex', '/freeorder/tuike/index'],
    ['getst', '/freeorder/webindex/getst'],
  ] as const)('%s is %s', (key, path) => expect(table[key]).toBe('https://api.example.test' + path))

  it('completes freeindex and freeprice with the activity', () => {
    expect(withActivity(table.freeindex, '3')).toBe('https://api.example.test/freeorder/webindex/index/3')
    expect(withActivity(table.freeprice, 3)).toBe('https://api.example.test/freeorder/webindex/price/3')
  })

  it('a different base changes every address and nothing else', () => {
    const other = createEndpoints('http://10.0.0.1:9000')
    for (const key of keys) expect(other[key]).toBe('http://10.0.0.1:9000' + endpointPaths[key])
  })
})
