/*
 * Tests the goods endpoints under /freeorder/tuike against a running test server, from category
 * captions through paged lists and search to conversion and recommendations. Requests go through
 * `s.call`, and the links found in replies are fetched as a client would, so pictures, goods pages
 * and short links are covered too. Goods ids taken from a list feed the conversion and
 * recommendation tests. Two tests write their own goods straight into the database, in categories
 * other than the first, which leaves the first-category page counts undisturbed.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import { pictureSize } from '../pictures.js'
import { useTestServers } from '../testing.js'

const s = useTestServers()

type Rec = Record<string, unknown>

/**
 * Asserts success before returning, so it suits only requests that should work. Tests of refusals
 * use `s.call` directly and look at the code, which is 1 for success and 0 for a refusal.
 */
async function list(path: string, body: Rec): Promise<Rec[]> {
  const reply = await s.call(path, body)
  expect(reply.code).toBe(1)
  expect(Array.isArray(reply.data)).toBe(true)
  return reply.data as Rec[]
}

/**
 * The page size is fixed at 10, and the expected lengths in the paging test depend on it.
 */
const page = (source: string, cat: number, p: number) =>
  list('/freeorder/tuike/queryGoods', { source, cat, page: p, pageSize: 10 })

/**
 * Returns the whole reply without asserting anything, because both successful and refused
 * conversions are tested through it.
 */
async function convert(source: string, goodsId: unknown) {
  return s.call('/freeorder/tuike/goodsConvert', { source, goodsId })
}

describe('goodsCategory', () => {
  it.each(['pdd', 'jd', 'taobao', 'vip'])(
    'gives %s several captions under numeric keys from 1',
    async (source) => {
      const reply = await s.call('/freeorder/tuike/goodsCategory', { source })
      expect(reply.code).toBe(1)
      const data = reply.data as Rec
      const keys = Object.keys(data)
      expect(keys.length).toBeGreaterThanOrEqual(4)
      // JavaScript lists integer-like keys in ascending order, so this checks for gaps and the
      // starting number, not for the order sent. Keys 1, 2, 4 would fail against the expected 1,
      // 2, 3.
      expect(keys).toEqual(keys.map((_k, i) => String(i + 1)))
      for (const caption of Object.values(data)) expect(typeof caption).toBe('string')
    },
  )

  it.each([['amazon'], [''], [undefined]])('refuses the source %s', async (source) => {
    const reply = await s.call('/freeorder/tuike/goodsCategory', { source })
    expect(reply.code).toBe(0)
    // Only the start of the message is fixed; what follows the prefix may vary with the field
    // refused.
    expect(reply.msg).toMatch(/^参数错误/)
  })
})

describe('queryGoods', () => {
  it.each(['pdd', 'jd', 'taobao', 'vip'])(
    'pages through the first %s category without repeats and ends with an empty page',
    async (source) => {
      const first = await page(source, 1, 1)
      const second = await page(source, 1, 2)
      const third = await page(source, 1, 3)
      // Together these lengths require 11 to 19 goods in the first category of each platform: a
      // full page, a partly filled one, then nothing. Adding or removing sample goods there must
      // stay within that range.
      expect(first).toHaveLength(10)
      expect(second.length).toBeGreaterThan(0)
      expect(second.length).toBeLessThan(10)
      expect(third).toEqual([])
      const ids = [...first, ...second].map((g) => g.goodsId)
      // A set drops duplicates, so equal sizes mean that no goods appeared on both pages or twice
      // on one.
      expect(new Set(ids).size).toBe(ids.length)
      // a platform holds enough goods over its categories to fill several pages
      let total = 0
      // Each of the five categories adds its first page, at most 10, and the second page of
      // category 1 is added below. If that page holds 1, the other four categories must supply at
      // least 14 to reach 25.
      for (let cat = 1; cat <= 5; cat++) total += (await page(source, cat, 1)).length
      expect(total + second.length).toBeGreaterThanOrEqual(25)
    },
  )

  it('gives each item every list field, a coupon on some and none on others', async () => {
    const items = await page('pdd', 1, 1)
    for (const g of items) {
      // Both sides are sorted, so the order of fields does not matter, but a missing or additional
      // field fails.
      expect(Object.keys(g).sort()).toEqual(
        [
          'discount',
          'goodsId',
          'goodsName',
          'goodsThumbUrl',
          'meidou',
          'price',
          'sales_tip',
          'shopName',
        ].sort(),
      )
      // Amounts arrive as strings. Big throws on text that is not a number, so a malformed amount
      // fails the test as well as one that is not positive.
      expect(Big(g.meidou as string).gt(0)).toBe(true)
    }
    // No coupon is expected as exactly "0", not "0.00"; the detail test relies on the same form.
    expect(items.some((g) => g.discount === '0')).toBe(true)
    expect(items.some((g) => Big(g.discount as string).gt(0))).toBe(true)
  })

  it('points its thumbnails at pictures of the resource origin', async () => {
    const [g] = await page('vip', 2, 1)
    const url = String(g?.goodsThumbUrl)
    expect(url.startsWith(`${s.outsideUrl}/res/goods/`)).toBe(true)
    const res = await fetch(url)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    const size = pictureSize(Buffer.from(await res.arrayBuffer()))
    expect(size?.width).toBe(size?.height)
  })

  it('keeps the platforms apart', async () => {
    const pdd = (await page('pdd', 1, 1)).map((g) => g.goodsId)
    const jd = (await page('jd', 1, 1)).map((g) => g.goodsId)
    expect(pdd.filter((id) => jd.includes(id))).toEqual([])
  })

  // Each body breaks a single rule: category 0, page 0, an oversized page, and a category given as
  // text. The last would also show whether the value reaches the SQL unparsed.
  it.each([
    [{ source: 'pdd', cat: 0, page: 1, pageSize: 10 }],
    [{ source: 'pdd', cat: 1, page: 0, pageSize: 10 }],
    [{ source: 'pdd', cat: 1, page: 1, pageSize: 500 }],
    [{ source: 'pdd', cat: '1 OR 1=1', page: 1, pageSize: 10 }],
  ])('refuses bad paging %j', async (body) => {
    expect((await s.call('/freeorder/tuike/queryGoods', body)).code).toBe(0)
  })
})

describe('search', () => {
  const search = (source: string, keyword: string) => list('/freeorder/tuike/search', { source, keyword })

  it('finds goods of the platform by part of the name or the shop', async () => {
    const byName = await search('jd', '耳机')
    expect(byName.length).toBeGreaterThan(0)
    for (const g of byName) expect(String(g.goodsName)).toContain('耳机')
    const byShop = await search('jd', '生鲜直采')
    expect(byShop.length).toBeGreaterThan(0)
    for (const g of byShop) expect(g.shopName).toBe('生鲜直采')
    // the same word on another platform finds that platform's goods only
    const pddIds = (await search('pdd', '耳机')).map((g) => g.goodsId)
    expect(pddIds.some((id) => byName.map((g) => g.goodsId).includes(id))).toBe(false)
  })

  // Percent and underscore are wildcards of SQL LIKE. Passed through unescaped, a lone "%" would
  // match all goods, and "%耳机" would find the same ones as the plain word, so an empty result
  // shows that they are taken as characters.
  it.each([['%'], ['_'], ['\\'], ["' OR '1'='1"], ['%耳机']])(
    'takes %s literally instead of as a pattern or SQL',
    async (keyword) => {
      expect(await search('jd', keyword)).toEqual([])
    },
  )

  it('finds a name that holds a wildcard character itself', async () => {
    s.svc.db
      .prepare(
        `INSERT INTO goods (goods_id, source, cat, name, shop_name, thumb_key, price_cents, market_price_cents,
           meidou_cents)
         VALUES ('tb9001', 'taobao', 2, '100%纯棉_T恤', '测试店', 'goods/taobao-2-0.png', 990, 1990, 50)`,
      )
      .run()
    // Complements the test above: the wildcards must be escaped, not removed. Without them the
    // keyword would read "100纯棉", which does not occur in the stored name, and the hit would be
    // lost.
    const hits = await search('taobao', '100%纯棉_')
    expect(hits.map((g) => g.goodsId)).toEqual(['tb9001'])
  })

  it('refuses an empty keyword', async () => {
    // The keyword is a single blank, so blanks alone have to count as empty.
    expect((await s.call('/freeorder/tuike/search', { source: 'pdd', keyword: ' ' })).code).toBe(0)
  })
})

describe('goodsConvert', () => {
  it('gives the detail record, whose price is the market price less the coupon', async () => {
    // Two pages cover the whole first category, as the paging test finds its third page empty.
    const items = [...(await page('pdd', 1, 1)), ...(await page('pdd', 1, 2))]
    for (const g of items) {
      const reply = await convert('pdd', g.goodsId)
      expect(reply.code).toBe(1)
      const d = reply.data as Rec
      expect(d.goodsName).toBe(g.goodsName)
      expect(d.price).toBe(g.price)
      // Uses decimal arithmetic because floats would miss exact equality: 0.3 minus 0.1 is not 0.2
      // there. `eq` compares values, so 9.9 and 9.90 count as equal.
      expect(
        Big(d.marketPrice as string)
          .minus(d.discount as string)
          .eq(d.price as string),
      ).toBe(true)
      // The end time has two types: the number 0 when there is no date, or a date string such as
      // 2030-01-31. Without a coupon it must be 0; with one, either is accepted.
      const end = (d.couponInfo as Rec).useEndTime
      if (d.discount === '0') expect(end).toBe(0)
      else expect(end === 0 || /^\d{4}-\d{2}-\d{2}$/.test(String(end))).toBe(true)
      expect((d.goodsDetailPictures as string[]).length).toBeGreaterThan(0)
      expect(d.we_app_info).toBeUndefined()
    }
    const ends = await Promise.all(
      items.map(async (g) => ((await convert('pdd', g.goodsId)).data as Rec).couponInfo as Rec),
    )
    // both kinds of coupon occur: with an end date and without
    expect(ends.some((c) => c.useEndTime === 0)).toBe(true)
    expect(ends.some((c) => typeof c.useEndTime === 'string')).toBe(true)
  })

  // The columns are the platform, whether a mini-program target is expected, and whether the share
  // text is filled. pdd is not listed because the test above already checks that it has no
  // mini-program target.
  it.each([
    ['jd', true, false],
    ['taobao', false, true],
    ['vip', false, false],
  ])('for %s: mini-program %s, Taobao share text %s', async (source, mini, tkl) => {
    const [g] = await page(source, 1, 1)
    const d = (await convert(source, g?.goodsId)).data as Rec
    if (mini) {
      expect(d.we_app_info).toEqual({
        original_id: expect.stringMatching(/^gh_/),
        page_path: expect.stringContaining(String(g?.goodsId)),
      })
    } else expect(d.we_app_info).toBeUndefined()
    expect(d.tkl !== '').toBe(tkl)
  })

  it('converts to links of the service: the goods page and a short link that leads to it', async () => {
    const [g] = await page('taobao', 1, 1)
    const d = (await convert('taobao', g?.goodsId)).data as Rec
    const url = String(d.url)
    expect(url.startsWith(`${s.serviceUrl}/h5/`)).toBe(true)
    const res = await fetch(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(await res.text()).toContain(String(g?.goodsName))
    // With automatic redirects, fetch would follow the short link and hide its 302 status and
    // target, so they are switched off here.
    const short = await fetch(String(d.short_click_url), { redirect: 'manual' })
    expect(short.status).toBe(302)
    // Resolving against the service address lets the target be relative or absolute, as long as it
    // ends at the same goods page.
    expect(new URL(String(short.headers.get('location')), s.serviceUrl).href).toBe(url)
  })

  it('escapes the goods name on its page', async () => {
    s.svc.db
      .prepare(
        `INSERT INTO goods (goods_id, source, cat, name, shop_name, thumb_key, price_cents, market_price_cents,
           meidou_cents)
         VALUES ('vip9001', 'vip', 3, '<img src=x onerror=alert(1)>"包"', 'A&B', 'goods/vip-3-0.png', 100, 200, 10)`,
      )
      .run()
    const d = (await convert('vip', 'vip9001')).data as Rec
    const html = await (await fetch(String(d.url))).text()
    expect(html).not.toContain('<img src=x')
    // Also depends on the order of escaping: if "&" were replaced after "<", the page would hold
    // "&amp;lt;" and this check would fail.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;包&quot;')
    expect(html).toContain('A&amp;B')
  })

  // The second row sends a pdd id under jd, so an id counts only together with its own platform.
  it.each([
    ['an unknown id', 'pdd', 'pdd999999', 0],
    ['an id of another platform', 'jd', 'pdd1001', 0],
    ['an id with a path in it', 'pdd', '../etc', 0],
  ])('refuses %s', async (_what, source, id, code) => {
    expect((await convert(source, id)).code).toBe(code)
  })

  it('answers 404 for goods pages and short links that do not exist', async () => {
    expect((await fetch(`${s.serviceUrl}/h5/goods/nothing.html`)).status).toBe(404)
    expect((await fetch(`${s.serviceUrl}/h5/goods/pdd1001.htm`)).status).toBe(404)
    // The encoded slashes keep "a/../b" inside one path segment, so it reaches the short-link
    // route as an id instead of being shortened by the client. Redirects stay off so that the
    // status seen is the route's own.
    expect((await fetch(`${s.serviceUrl}/h5/s/a%2F..%2Fb`, { redirect: 'manual' })).status).toBe(404)
  })
})

describe('recommend', () => {
  it('gives other goods of the same category, the goods itself left out', async () => {
    const cat2 = await page('jd', 2, 1)
    const id = cat2[0]?.goodsId
    const items = await list('/freeorder/tuike/recommend', { source: 'jd', goodsId: id })
    expect(items.length).toBeGreaterThan(0)
    expect(items.length).toBeLessThanOrEqual(6)
    // Membership is tested against the first ten goods of the category, so the recommendations
    // have to come from among those.
    const ids = cat2.map((g) => g.goodsId)
    for (const r of items) {
      expect(r.goodsId).not.toBe(id)
      expect(ids).toContain(r.goodsId)
      // Recommendations carry fewer fields than list items: the market price is included, while
      // discount, meidou and shop name are not.
      expect(Object.keys(r).sort()).toEqual(
        ['goodsId', 'goodsName', 'goodsThumbUrl', 'marketPrice', 'price', 'sales_tip'].sort(),
      )
    }
  })

  it('refuses unknown goods', async () => {
    expect((await s.call('/freeorder/tuike/recommend', { source: 'jd', goodsId: 'jd0' })).code).toBe(0)
  })
})
