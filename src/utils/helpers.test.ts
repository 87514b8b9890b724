/*
 * Pins the small helpers the pages share, mostly as tables of input and expected output: log
 * redaction, address checks, route queries, decimal money, reply readers and the typed local
 * store. Many rows feed in broken values, since these helpers answer them with an empty or default
 * result where a throw would break a page. The logger and store cases run on a fake platform,
 * whose logs and stored data show the effect.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { compare, divide, moneyText, multiply, roundMoney, subtract } from '@/utils/decimal'
import { createLocalStore } from '@/utils/local-store'
import { createLogger, redact } from '@/utils/logger'
import { buildUrl, splitList, splitUrl } from '@/utils/query'
import { asId, asText, codeIs, isOk, pageOf, parseJsonList } from '@/utils/reply'
import { cssUrl, isWebAddress, pictureSrc, sameOrigin } from '@/utils/safe-url'

// Values are masked by key name, also in nested objects, by the shape of a long hex run, and by
// the name of a query parameter in either case. `code` depends on its value: 1 is a reply status
// and stays, while `QV8812345678` is masked. The masked hex runs have 32 or 64 digits, and the 8
// of `deadbeef` stay. In the `joined` row the run touches a further letter, so a match must not
// rely on a word boundary.
describe('redacting logger', () => {
  it.each([
    [{ token: 'abc' }, '{"token":"***"}'],
    [
      { password: 'x', payPassword: 'y', smsCode: '1234' },
      '{"password":"***","payPassword":"***","smsCode":"***"}',
    ],
    [{ code: 1, msg: 'ok' }, '{"code":1,"msg":"ok"}'],
    [{ code: 'QV8812345678' }, '{"code":"***"}'],
    [{ data: { bankCard: '6222', idCard: '3301' } }, '{"data":{"bankCard":"***","idCard":"***"}}'],
    ['digest 0cc175b9c0f1b6a831c399e269772661 sent', 'digest *** sent'],
    [`session ${'9f'.repeat(32)} expired`, 'session *** expired'],
    [`joined ${'a1'.repeat(16)}${'b2'.repeat(16)}x`, 'joined ***x'],
    ['open https://x.test/p?a=1&token=Secret-1_x&b=2', 'open https://x.test/p?a=1&token=***&b=2'],
    ['#/pages/a?TOKEN=abc#frag', '#/pages/a?TOKEN=***#frag'],
    ['a short hex run deadbeef stays', 'a short hex run deadbeef stays'],
  ])('%j logs as %s', (value, expected) => expect(redact(value)).toBe(expected))

  it('joins parts into one line', () => {
    const fake = createFakePlatform()
    createLogger(fake.platform.log).log('登录返回的数据=======', 1, { token: 't' })
    expect(fake.logs()).toEqual(['登录返回的数据======= 1 {"token":"***"}'])
  })
})

describe('addresses', () => {
  it.each([
    ['https://a.test/x.png', true],
    ['http://a.test', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAA', false],
    ['//a.test/x', false],
    ['/static/x.png', false],
    ['', false],
    [42, false],
  ])('isWebAddress(%j) is %s', (v, expected) => expect(isWebAddress(v)).toBe(expected))

  // Unlike `isWebAddress`, this accepts a path under `/static/`, though not one that climbs out of
  // it with `..`.
  it.each([
    ['/static/user_image.png', '/static/user_image.png'],
    ['/static/../secret', ''],
    ['ftp://a.test/x', ''],
  ])('pictureSrc(%s) is %j', (v, expected) => expect(pictureSrc(v)).toBe(expected))

  it('builds CSS urls with escaping and refuses other schemes', () => {
    // In a CSS string `\22` stands for the double quote, and the space after it ends the escape.
    // Without that space the following `b`, itself a hex digit, would be read as part of it.
    expect(cssUrl('https://a.test/a"b.png')).toBe('url("https://a.test/a\\22 b.png")')
    expect(cssUrl('javascript:x')).toBe('none')
  })

  // 443 is the default port of https, so naming it leaves the origin the same. In the second row
  // one host merely begins with the other, which a comparison of prefixes would accept.
  it.each([
    ['https://a.test/x', 'https://a.test:443/y', true],
    ['https://a.test', 'https://a.test.evil.test', false],
    ['http://a.test', 'https://a.test', false],
    ['not a url', 'https://a.test', false],
  ])('sameOrigin(%s, %s) is %s', (a, b, expected) => expect(sameOrigin(a, b)).toBe(expected))
})

describe('route queries', () => {
  it('encodes every value and reads it back decoded once', () => {
    // `src` holds `?`, `&`, `=` and `#`, which would split the outer address if left unencoded.
    // The undefined value drops its key altogether and does not send the text "undefined".
    const url = buildUrl('/pages/HomePage/transfer/transfer', {
      src: 'https://a.test/p?x=1&y=#z',
      name: '张 三',
      none: undefined,
    })
    expect(url).toBe(
      '/pages/HomePage/transfer/transfer?src=https%3A%2F%2Fa.test%2Fp%3Fx%3D1%26y%3D%23z&name=%E5%BC%A0%20%E4%B8%89',
    )
    expect(splitUrl(url)).toEqual({
      route: 'pages/HomePage/transfer/transfer',
      query: { src: 'https://a.test/p?x=1&y=#z', name: '张 三' },
    })
  })

  it('survives a broken escape', () => {
    // The last escape is cut short, which makes `decodeURIComponent` throw; the raw text is kept
    // in that case.
    expect(splitUrl('/p/a?x=%E0%A4%A').query.x).toBe('%E0%A4%A')
  })

  it.each([
    ['a.png,b.png', ['a.png', 'b.png']],
    ['', []],
    [',a.png,,', ['a.png']],
    [null, []],
  ])('splitList(%j) drops empty entries', (v, expected) => expect(splitList(v)).toEqual(expected))
})

// The amounts are picked where binary floats go wrong: as floats, 19.9 × 100 gives
// 1989.9999999999998. A number enters the decimal through its printed text, so 1.005 counts as
// exactly 1.005 and rounds up to 1.01.
describe('money arithmetic', () => {
  it.each([
    ['0.1 × 3 stays exact', () => multiply('0.1', 3), '0.3'],
    ['19.9 × 100 stays exact', () => multiply(19.9, 100), '1990'],
    ['a broken factor counts as 0', () => multiply('abc', 5), '0'],
    ['1 ÷ 3 keeps ten places', () => divide(1, 3), '0.3333333333'],
    ['dividing by zero is no amount', () => divide(5, 0), null],
    ['dividing by a broken value is no amount', () => divide(5, 'x'), null],
    ['2.675 rounds half-up to 2.68 (a float would give 2.67)', () => roundMoney('2.675'), '2.68'],
    ['1.005 rounds half-up to 1.01', () => roundMoney(1.005), '1.01'],
    ['-2.345 rounds away from zero', () => roundMoney('-2.345'), '-2.35'],
    ['whole amounts get two decimals', () => roundMoney('12.5'), '12.50'],
    ['a missing amount is 0.00', () => roundMoney(undefined), '0.00'],
    ['beans round to whole numbers', () => roundMoney('7.5', 0), '8'],
  ])('%s', (_name, run, expected) => expect(run()).toBe(expected))
})

// A valid text keeps its written form, so "12.50" does not lose its zero; a number has no such
// form and prints as 3.1.
describe('money', () => {
  it.each([
    ['12.50', '12.50'],
    [3.1, '3.1'],
    [null, '0'],
    ['abc', '0'],
    [Number.NaN, '0'],
    [undefined, '0'],
  ])('moneyText(%j) is %s', (v, expected) => expect(moneyText(v)).toBe(expected))

  it('subtracts exactly and compares numbers, not texts', () => {
    expect(subtract('0.3', '0.1')).toBe('0.2')
    // Compared as texts, "9" would come after "25".
    expect(compare('9', '25')).toBe(-1)
    expect(compare('10.00', 10)).toBe(0)
  })
})

// `true` equals 1 under loose comparison and 11 begins with a 1, yet neither may count as success.
describe('reply readers', () => {
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, true],
    [{ code: ' 1 ' }, true],
    [{ code: 11 }, false],
    [{ code: true }, false],
    [null, false],
    ['1', false],
  ])('isOk(%j) is %s', (v, expected) => expect(isOk(v)).toBe(expected))

  it('reads broken replies as empty values', () => {
    expect(pageOf({ code: 1, data: 'oops' })).toEqual({ records: [], total: 0 })
    expect(pageOf({ code: 1, data: { records: {}, total: 'x' } })).toEqual({ records: [], total: 0 })
    expect(parseJsonList('[{"a":1}]')).toEqual([{ a: 1 }])
    expect(parseJsonList('{broken')).toEqual([])
    expect(asText(undefined)).toBe('')
    expect(codeIs({ code: '500' }, 500)).toBe(true)
  })

  // An id keeps its type: text is trimmed but not turned into a number, which could lose digits in
  // a long id.
  it.each([
    [7, 7],
    [' 12 ', '12'],
    ['', ''],
    [Number.NaN, ''],
    [null, ''],
    [{ id: 1 }, ''],
  ])('reads the id %j as %j', (v, expected) => expect(asId(v)).toBe(expected))
})

describe('LocalStore', () => {
  it('reads each key as its type and a bad value as the default, with a log line', () => {
    const fake = createFakePlatform({
      store: {
        token: 42,
        userInfo: 'not a record',
        Bgimage: { indexBgm: 'https://a.test/i.png' },
        curren_address: { name: '杭州', latitude: '30.2', longitude: 120.1 },
        has_read_privacy: 'yes',
      },
    })
    const store = createLocalStore(fake.platform.store, createLogger(fake.platform.log))
    // `token`, `userInfo` and `has_read_privacy` hold the wrong type and read as missing. The two
    // records are completed instead: `viceBgm` is filled with an empty text, and the latitude
    // "30.2" becomes a number.
    expect(store.get('token')).toBeUndefined()
    expect(store.get('userInfo')).toBeUndefined()
    expect(store.get('Bgimage')).toEqual({ indexBgm: 'https://a.test/i.png', viceBgm: '' })
    expect(store.get('curren_address')).toEqual({ name: '杭州', latitude: 30.2, longitude: 120.1 })
    expect(store.get('has_read_privacy')).toBeUndefined()
    // No activity id is stored here, so this is the default.
    expect(store.freeActiveId()).toBe('3')
    expect(fake.logs().filter((l) => l.includes('unreadable'))).toHaveLength(3)
  })

  it('clearLogin removes token and userInfo and nothing else', () => {
    const fake = createFakePlatform({
      store: { token: 't', userInfo: {}, expandCode: 'E', Bgimage: {}, freeActiveId: 3 },
    })
    createLocalStore(fake.platform.store, createLogger(fake.platform.log)).clearLogin()
    // Sorted because a Map lists its keys in insertion order; capitals come before small letters.
    expect([...fake.storeData.keys()].sort()).toEqual(['Bgimage', 'expandCode', 'freeActiveId'])
  })
})
