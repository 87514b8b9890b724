import { describe, expect, it } from 'vitest'
import { createMapService, MAP_UNAVAILABLE, readPlaces } from '@/app/map-service'
import { settings } from '@/app/settings'
import { json } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush } from '@/test/app-harness'

const MAP = new URL(settings.mapServiceBaseUrl).pathname
const GEOCODER = `${MAP}/geocoder/v1/`
const SEARCH = `${MAP}/place/v1/search`
const SZ = { latitude: 22.5431, longitude: 114.0579 }

function loggedIn() {
  const t = createTestApp({
    store: { token: 'secret-token', expandCode: 'QVL00009', userInfo: { userId: 1 } },
  })
  t.app.globalData.qqMap_key = 'MAP-KEY'
  return t
}

const mapRequests = (requests: HttpRequest[]) =>
  requests.filter((r) => r.url.startsWith(settings.mapServiceBaseUrl))

describe('map calls', () => {
  it('send the key and no login headers, also when logged in', async () => {
    const { fake, app } = loggedIn()
    fake.serve(GEOCODER, json({ status: 0, result: {} }))
    fake.serve(SEARCH, json({ status: 0, data: [] }))
    const map = createMapService(app)
    await map.reverseGeocode(SZ)
    await map.geocode('深圳市福田区')
    await map.placeSearch('书城', SZ, 1)

    const sent = mapRequests(fake.requests)
    expect(sent).toHaveLength(3)
    for (const req of sent) {
      expect(Object.keys(req.headers).sort()).toEqual(['content-type', 'version'])
    }
    const [reverse, forward] = sent
    expect(reverse?.method).toBe('POST')
    expect(JSON.parse(reverse?.body ?? '')).toEqual({ key: 'MAP-KEY', location: '22.5431,114.0579' })
    expect(JSON.parse(forward?.body ?? '')).toEqual({ key: 'MAP-KEY', address: '深圳市福田区' })
  })

  it('encode the search keyword once in the page, so it is encoded twice on the wire', async () => {
    const { fake, app } = loggedIn()
    fake.serve(SEARCH, json({ status: 0, data: [] }))
    const keyword = '福田 区&100%'
    await createMapService(app).placeSearch(keyword, { latitude: 22.54, longitude: 114.05 }, 3)

    const req = mapRequests(fake.requests)[0]
    expect(req?.method).toBe('GET')
    const url = new URL(req?.url ?? '')
    expect(url.pathname).toBe(SEARCH)
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: 'MAP-KEY',
      keyword: encodeURIComponent(keyword),
      boundary: 'nearby(22.54,114.05,1000,1)',
      page_index: '3',
      page_size: '15',
    })
    // the raw query holds the percent signs of the page's encoding encoded once more
    expect(url.search).toContain(`keyword=${encodeURIComponent(encodeURIComponent(keyword))}`)
  })

  it('wait for the map key when the launch call has not brought it yet', async () => {
    const { fake, app } = createTestApp()
    fake.serve('/freeorder/webindex/getst', json({ code: 1, data: 'LATE-KEY' }))
    fake.serve(GEOCODER, json({ status: 0, result: {} }))
    await createMapService(app).reverseGeocode(SZ)
    expect(JSON.parse(mapRequests(fake.requests)[0]?.body ?? '')).toMatchObject({ key: 'LATE-KEY' })
  })
})

describe('map replies', () => {
  it.each([
    ['status 0', { status: 0, message: 'query ok' }, true, 'query ok'],
    ['status "0" as text', { status: '0' }, true, MAP_UNAVAILABLE],
    ['a failure with its message', { status: 347, message: '查询无结果' }, false, '查询无结果'],
    ['a failure without message', { status: 311 }, false, MAP_UNAVAILABLE],
    ['a service envelope instead', { code: 1, msg: '成功', data: {} }, false, MAP_UNAVAILABLE],
    ['a body that is no JSON', '<html>502</html>', false, MAP_UNAVAILABLE],
  ])('read %s', async (_name, body, ok, message) => {
    const { fake, app } = loggedIn()
    fake.serve(GEOCODER, typeof body === 'string' ? { status: 502, text: body } : json(body))
    const reply = await createMapService(app).geocode('x')
    expect({ ok: reply.ok, message: reply.message, abandoned: reply.abandoned }).toEqual({
      ok,
      message,
      abandoned: false,
    })
  })

  it.each([
    ['numbers', { lat: 22.5, lng: 114.1 }, { latitude: 22.5, longitude: 114.1 }],
    ['numeric texts', { lat: '22.5', lng: '114.1' }, { latitude: 22.5, longitude: 114.1 }],
    ['a missing longitude', { lat: 22.5 }, null],
    ['words', { lat: 'north', lng: 'east' }, null],
  ])('give the geocoded point from %s', async (_name, location, point) => {
    const { fake, app } = loggedIn()
    fake.serve(GEOCODER, json({ status: 0, result: { location } }))
    expect((await createMapService(app).geocode('x')).point).toEqual(point)
  })

  it('give the recommended name of a reverse geocoding, empty when it is missing', async () => {
    const { fake, app } = loggedIn()
    fake.serve(
      GEOCODER,
      json({ status: 0, result: { formatted_addresses: { recommend: '福田区深圳市民中心' } } }),
    )
    const map = createMapService(app)
    expect((await map.reverseGeocode(SZ)).name).toBe('福田区深圳市民中心')
    fake.serve(GEOCODER, json({ status: 0, result: { formatted_addresses: 'broken' } }))
    expect((await map.reverseGeocode(SZ)).name).toBe('')
  })

  it('end as abandoned on a transport failure instead of never ending', async () => {
    const { fake, app } = loggedIn()
    fake.serve(SEARCH, () => {
      throw new Error('offline')
    })
    let done: unknown
    void createMapService(app)
      .placeSearch('书城', SZ, 1)
      .then((r) => (done = r))
    await flush()
    expect(done).toMatchObject({ ok: false, abandoned: true, places: [] })
  })
})

describe('readPlaces', () => {
  it('keeps the places with a point and reads their texts safely', () => {
    expect(
      readPlaces([
        { title: '深圳中心书城', address: '福中一路2014号', location: { lat: 22.5461, lng: 114.0588 } },
        { title: '无坐标', address: 'x' },
        { title: 7, location: { lat: '22.1', lng: '114.2' } },
        'junk',
      ]),
    ).toEqual([
      { title: '深圳中心书城', address: '福中一路2014号', location: { lat: 22.5461, lng: 114.0588 } },
      { title: '7', address: '', location: { lat: 22.1, lng: 114.2 } },
    ])
    expect(readPlaces({ not: 'a list' })).toEqual([])
  })
})
