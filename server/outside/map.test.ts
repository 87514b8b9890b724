/*
 * Exercises the map service over HTTP against one set of servers shared by the whole suite, and
 * checks the gazetteer data its answers are built on. Both request helpers assert HTTP 200 first,
 * because a refusal is reported by `status` in the body, and the tests then compare that number,
 * the message and the result. Many expected titles and coordinates are gazetteer entries, so
 * editing those places can break tests here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServers, type TestServers } from '../testing.js'
import { GAZETTEER, GAZETTEER_CITIES } from './gazetteer.js'
import { distanceMetres } from '../geo.js'

const KEY = 'TEST-MAP-KEY'
let s: TestServers

beforeAll(async () => {
  // The suite sets its own key, so it does not depend on the default one or on the environment.
  s = await startTestServers({ mapKey: KEY })
})
afterAll(async () => {
  await s.close()
})

/**
 * `result` comes with a geocoder success, `count` and `data` with a search success. A refusal
 * carries none of them, hence the optional members.
 */
type MapAnswer = {
  status: number
  message: string
  result?: Record<string, unknown>
  count?: number
  data?: {
    id: string
    title: string
    address: string
    location: { lat: number; lng: number }
    _distance: number
  }[]
}

/**
 * A string body is sent untouched, which lets a test post form text or broken JSON; an object is
 * serialised first.
 */
async function geocoder(
  body: Record<string, unknown> | string,
  type = 'application/json',
): Promise<MapAnswer> {
  const res = await fetch(`${s.outsideUrl}/ws/geocoder/v1/`, {
    method: 'POST',
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as MapAnswer
}

/** The query as the client's channel sends it: each value form-encoded once. */
function clientQuery(params: Record<string, string | number>): string {
  // URLSearchParams writes a space as "+" and a "%" as "%25", so the server has to undo exactly
  // one encoding.
  return new URLSearchParams(
    Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
}

async function search(params: Record<string, string | number>): Promise<MapAnswer> {
  const res = await fetch(`${s.outsideUrl}/ws/place/v1/search?${clientQuery(params)}`)
  expect(res.status).toBe(200)
  return (await res.json()) as MapAnswer
}

/**
 * The defaults are the largest radius the service accepts and the flag that lets it widen the
 * search.
 */
const nearby = (lat: number, lng: number, radius = 1000, extend = 1) =>
  `nearby(${lat},${lng},${radius},${extend})`

describe('the gazetteer', () => {
  it.each(GAZETTEER_CITIES.map((c) => [c.name, c] as const))(
    'holds at least 30 places in %s, within the city and more than a page of 15 within 1 km of its centre',
    (_name, city) => {
      const own = GAZETTEER.filter((p) => p.city === city.name)
      expect(own.length).toBeGreaterThanOrEqual(30)
      const far = own.filter(
        (p) => distanceMetres(city.latitude, city.longitude, p.latitude, p.longitude) > 60_000,
      )
      // Comparing the list itself with an empty one makes a failure show which places lie too far
      // out.
      expect(far).toEqual([])
      const close = own.filter(
        (p) => distanceMetres(city.latitude, city.longitude, p.latitude, p.longitude) <= 1000,
      )
      expect(close.length).toBeGreaterThan(15)
      // Ids are checked over the whole gazetteer, not per city: search breaks ties in distance by
      // id, and the paging test finds repeated places by it.
      expect(new Set(GAZETTEER.map((p) => p.id)).size).toBe(GAZETTEER.length)
    },
  )
})

describe('the key', () => {
  it.each([
    ['no key', {}],
    ['an empty key', { key: '' }],
    ['another key', { key: 'QVLDEV-MAPKEY-0001x' }],
  ])('refuses %s with status 311 on both services', async (_name, keyPart) => {
    // The location is valid, so only the key can cause the refusal; the search below likewise has
    // a good keyword and boundary.
    expect(await geocoder({ ...keyPart, location: '22.5431,114.0579' })).toMatchObject({
      status: 311,
      message: 'key格式错误',
    })
    const q = { ...keyPart, keyword: '书城', boundary: nearby(22.5431, 114.0579) } as Record<string, string>
    expect(await search(q)).toMatchObject({ status: 311, message: 'key格式错误' })
  })
})

describe('reverse geocoding', () => {
  it('names the nearest place with its district, and gives the city in the components', async () => {
    // This point is about 40 m from 深圳市民中心 at 22.5431,114.0579. The recommended text is the
    // district name followed by the title of that place.
    const reply = await geocoder({ key: KEY, location: '22.5433,114.0582' })
    expect(reply).toMatchObject({ status: 0, message: 'query ok' })
    expect(reply.result).toMatchObject({
      location: { lat: 22.5433, lng: 114.0582 },
      formatted_addresses: { recommend: '福田区深圳市民中心' },
      address_component: { province: '广东省', city: '深圳市', district: '福田区' },
    })
  })

  it.each([
    ['Guangzhou', '23.1262,113.2610', '越秀区公园前地铁站'],
    ['Hangzhou', '30.2742,120.1630', '拱墅区杭州大厦'],
    // 10 km out of Shenzhen's centre there is no known place, but still the city
    ['the edge of a city', '22.6300,114.0800', '深圳市龙华区'],
    ['somewhere outside the three cities', '39.9087,116.3975', '当前位置'],
  ])('in %s recommends %s', async (_name, location, recommend) => {
    // The first two rows are named by a place within 3 km. The third falls back to the city and
    // its nearest district, and the last, more than 60 km from each city centre, gets a fixed
    // phrase but still status 0.
    const reply = await geocoder({ key: KEY, location })
    expect(reply.status).toBe(0)
    expect(reply.result?.formatted_addresses).toMatchObject({ recommend })
  })

  it.each([
    ['latitude out of range', { location: '91,114' }],
    ['one number only', { location: '22.5' }],
    ['words', { location: 'here,there' }],
    ['neither location nor address', {}],
  ])('answers status 310 for %s', async (_name, body) => {
    // 91 breaks the latitude limit of 90. With no location the handler turns to the address, and
    // an empty address is refused as well.
    expect(await geocoder({ key: KEY, ...body })).toMatchObject({ status: 310, message: '请求参数信息有误' })
  })

  it('reads a form-encoded body as well as JSON, and a broken JSON body as no parameters', async () => {
    // The comma is sent as "%2C", so this passes only if the form parser decodes values.
    const form = await geocoder(`key=${KEY}&location=22.5433%2C114.0582`, 'application/x-www-form-urlencoded')
    expect(form.status).toBe(0)
    // The broken body loses its key along with everything else, and the key is checked first, so
    // the answer is 311 rather than 310.
    expect(await geocoder('{"key":', 'application/json')).toMatchObject({ status: 311 })
  })
})

describe('geocoding', () => {
  it.each([
    ['a known place', '深圳市福田区深圳中心书城', '深圳中心书城', 22.5461, 114.0588],
    ['a place whose name holds the city', '深圳市民中心', '深圳市民中心', 22.5431, 114.0579],
    ['a street with a number', '深圳市福田区福华三路88号', '深圳市福田区福华三路88号', 22.5353, 114.056],
    ['a district', '广州市越秀区', '广州市越秀区', 23.129, 113.267],
    ['a city by its short name', '杭州', '杭州市', 30.2741, 120.1551],
  ])('finds %s', async (_name, address, title, lat, lng) => {
    // The rows follow the order in which the geocoder tries things: title, street, district, city.
    // The street row gets its own text back as the title, but the coordinates are those of a
    // gazetteer place on that street.
    const reply = await geocoder({ key: KEY, address })
    expect(reply.status).toBe(0)
    expect(reply.result).toMatchObject({ title, location: { lat, lng } })
  })

  it.each([['北京市海淀区彩和坊路海淀西大街74号'], ['火星基地一号']])(
    'answers 347 "查询无结果" for %s',
    async (address) => {
      // Neither text yields a known place, street or region, so no fallback applies and the
      // service reports no result instead of guessing.
      expect(await geocoder({ key: KEY, address })).toMatchObject({ status: 347, message: '查询无结果' })
    },
  )
})

describe('place search', () => {
  // The fallback object only satisfies the type of an indexed read. The titles expected below need
  // the first city to be Shenzhen.
  const centre = GAZETTEER_CITIES[0] ?? { latitude: 0, longitude: 0 }

  it('finds the place of a keyword encoded once, as the client sends it', async () => {
    const reply = await search({
      key: KEY,
      keyword: '中心书城',
      boundary: nearby(centre.latitude, centre.longitude),
      page_index: 1,
      page_size: 15,
    })
    // `count` is the number of all hits, not the length of the page.
    expect(reply).toMatchObject({ status: 0, message: 'query ok', count: 1 })
    expect(reply.data?.[0]).toMatchObject({
      title: '深圳中心书城',
      location: { lat: 22.5461, lng: 114.0588 },
    })
  })

  it.each([
    ['a "%" that is no escape as it stands', '100%纯', []],
    ['a space sent as "+" as a space', '中心 书城', ['深圳中心书城']],
    // a real service searches for the text "%E4%B8%AD…" and finds nothing
    ['a keyword encoded twice as its "%E4…" text', encodeURIComponent('中心书城'), []],
  ])('reads the keyword decoded once: %s', async (_name, keyword, titles) => {
    // In the second row "+" must first become a space; the search then drops whitespace, so "中心
    // 书城" matches like "中心书城".
    const reply = await search({ key: KEY, keyword, boundary: nearby(centre.latitude, centre.longitude) })
    expect(reply.status).toBe(0)
    expect(reply.data?.map((p) => p.title)).toEqual(titles)
  })

  it('pages the places of a typed district nearest first, within the radius', async () => {
    const boundary = nearby(centre.latitude, centre.longitude)
    // City and district are taken out as region names and leave no text, so every place of the
    // district matches and only the radius limits the list.
    const keyword = '深圳市福田区'
    const first = await search({ key: KEY, keyword, boundary, page_index: 1, page_size: 5 })
    const second = await search({ key: KEY, keyword, boundary, page_index: 2, page_size: 5 })
    expect(first.count).toBeGreaterThan(5)
    expect(first.data).toHaveLength(5)
    // Joining both pages shows that the order carries on across the page break and that no place
    // appears twice.
    const all = [...(first.data ?? []), ...(second.data ?? [])]
    const distances = all.map((p) => p._distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(1000)
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length)
    expect(first.data?.[0]?.title).toBe('深圳市民中心')
  })

  it('widens the radius when nothing is near, unless the flag says 0', async () => {
    const keyword = '世界之窗' // about 8.7 km west of the centre
    // The radius doubles from 1000 to 2000, 4000, 8000 and 16000 m; the place at about 8.7 km is
    // first reached at 16000.
    const widened = await search({
      key: KEY,
      keyword,
      boundary: nearby(centre.latitude, centre.longitude, 1000, 1),
    })
    expect(widened.data?.map((p) => p.title)).toEqual(['世界之窗'])
    const kept = await search({
      key: KEY,
      keyword,
      boundary: nearby(centre.latitude, centre.longitude, 1000, 0),
    })
    // Finding nothing is a success here: status 0 with an empty list, not the 347 of the geocoder.
    expect(kept).toMatchObject({ status: 0, count: 0, data: [] })
  })

  it.each([
    ['no keyword', { boundary: nearby(22.5, 114) }],
    ['no boundary', { keyword: '书城' }],
    ['a radius above 1000', { keyword: '书城', boundary: nearby(22.5, 114, 5000) }],
    ['a boundary of another shape', { keyword: '书城', boundary: 'region(深圳,0)' }],
    ['a page size above 20', { keyword: '书城', boundary: nearby(22.5, 114), page_size: 21 }],
    ['page 0', { keyword: '书城', boundary: nearby(22.5, 114), page_index: 0 }],
  ])('answers 310 for %s', async (_name, params) => {
    // Most rows sit just past a limit or leave one parameter out; a missing boundary is read as
    // empty text, which does not parse.
    expect(await search({ key: KEY, ...params })).toMatchObject({ status: 310, message: '请求参数信息有误' })
  })
})
