/*
 * Checks the map service in both directions against a fake platform: the key, headers, encoding
 * and address of what goes out, and how status, points, names and failures come back. Most tests
 * build a logged-in app, register a reply under a path with `fake.serve`, call the service, then
 * look at the recorded requests or the unwrapped reply. The reply has to be registered before the
 * call that needs it. The tests on the base address load the settings module anew under stubbed
 * environment variables, so both are reset after a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/app/app'
import { createMapService, MAP_UNAVAILABLE, readPlaces } from '@/app/map-service'
import { loadPage } from '@/app/pages'
import { createPageScope } from '@/app/scope'
import { settings } from '@/app/settings'
import { createFakePlatform, json } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { isLost, lostReason, type Lost } from '@/utils/httpUtil'
import { createTestApp, flush } from '@/test/app-harness'

/**
 * Written out instead of taken from `MAP_PATHS`, so a changed path in the service fails here
 * rather than changing the expectation along with it.
 */
const GEOCODER = '/ws/geocoder/v1/'
const SEARCH = '/ws/place/v1/search'
const SZ = { latitude: 22.5431, longitude: 114.0579 }
const PAGE = { page_index: 1, page_size: 15 }

function loggedIn() {
  const t = createTestApp({
    store: { token: 'secret-token', expandCode: 'QVL00009', userInfo: { userId: 1 } },
  })
  // Setting the key up front spares these tests the key request, which the late-key test has to
  // serve.
  t.app.globalData.qqMap_key = 'MAP-KEY'
  const scope = createPageScope({ call: t.app.call, toast: t.app.Tips })
  return { ...t, scope, map: createMapService(t.app, scope) }
}

/**
 * Selecting by base address leaves out calls to other hosts, such as the one that fetches the key;
 * index 0 is then the first real map call.
 */
const mapRequests = (requests: HttpRequest[]) =>
  requests.filter((r) => r.url.startsWith(settings.mapServiceBaseUrl))

/** The reply, failing the test when it came back lost. */
function answered<T>(reply: T | Lost): T {
  // Throwing here names the lost reason in the test output, and the check narrows the type so
  // callers can read `name`, `point` or `places` directly.
  if (isLost(reply)) throw new Error(`lost: ${lostReason(reply)}`)
  return reply
}

afterEach(() => {
  // Stubbed variables and modules loaded under them would otherwise carry over into the next test.
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('map calls', () => {
  it('send the key and no login headers, also when logged in', async () => {
    const { fake, map } = loggedIn()
    fake.serve(GEOCODER, json({ status: 0, result: {} }))
    fake.serve(SEARCH, json({ status: 0, data: [] }))
    await map.reverseGeocode(SZ)
    await map.geocode('深圳市福田区')
    await map.placeSearch('书城', SZ, PAGE)

    const sent = mapRequests(fake.requests)
    expect(sent).toHaveLength(3)
    for (const req of sent) {
      // Comparing the full sorted list of names, not just the absence of `token`, makes an extra
      // header of whatever name fail too.
      expect(Object.keys(req.headers).sort()).toEqual(['content-type', 'version'])
    }
    const [reverse, forward] = sent
    expect(reverse?.method).toBe('POST')
    expect(JSON.parse(reverse?.body ?? '')).toEqual({ key: 'MAP-KEY', location: '22.5431,114.0579' })
    expect(JSON.parse(forward?.body ?? '')).toEqual({ key: 'MAP-KEY', address: '深圳市福田区' })
  })

  // The keyword holds the characters that show double encoding: the space becomes "+", "&" becomes
  // "%26" and "%" becomes "%25". A second pass would turn that last one into "%2525".
  it('send the search keyword encoded exactly once, so the typed text reaches the service', async () => {
    const { fake, map } = loggedIn()
    fake.serve(SEARCH, json({ status: 0, data: [] }))
    const keyword = '福田 区&100%'
    await map.placeSearch(keyword, { latitude: 22.54, longitude: 114.05 }, { page_index: 3, page_size: 15 })

    const req = mapRequests(fake.requests)[0]
    expect(req?.method).toBe('GET')
    const url = new URL(req?.url ?? '')
    expect(url.pathname).toBe(SEARCH)
    // the raw address as it goes on the wire: one level of percent-encoding, no "%25E7…"
    expect(url.search).toBe(
      '?key=MAP-KEY&keyword=%E7%A6%8F%E7%94%B0+%E5%8C%BA%26100%25' +
        '&boundary=nearby%2822.54%2C114.05%2C1000%2C1%29&page_index=3&page_size=15',
    )
    // Decoding once has to give back the typed text, which fails both for a missing and for a
    // repeated encoding.
    expect(url.searchParams.get('keyword')).toBe(keyword)
  })

  // No key is set on the app here, so the service has to await `ensureMapKey` before it builds the
  // body; sending earlier would miss 'LATE-KEY'.
  it('wait for the map key when the launch call has not brought it yet', async () => {
    const { fake, app } = createTestApp()
    fake.serve('/freeorder/webindex/getst', json({ code: 1, data: 'LATE-KEY' }))
    fake.serve(GEOCODER, json({ status: 0, result: {} }))
    const scope = createPageScope({ call: app.call, toast: app.Tips })
    await createMapService(app, scope).reverseGeocode(SZ)
    expect(JSON.parse(mapRequests(fake.requests)[0]?.body ?? '')).toMatchObject({ key: 'LATE-KEY' })
  })

  it.each([
    ['the host', 'https://apis.map.example.test', ''],
    ['the host with a trailing slash', 'https://apis.map.example.test/', ''],
    ['a gateway path', 'https://gw.example.test/map/', '/map'],
  ])('reach the contract paths with the base set to %s', async (_name, base, prefix) => {
    // The order matters: stub, drop the cached modules, then import. A settings module that is
    // already loaded would still hold the base read under the old environment.
    vi.stubEnv('VITE_MAP_SERVICE_BASE_URL', base)
    vi.resetModules()
    const { settings: built } = await import('@/app/settings')
    const origin = new URL(base).origin
    expect(built.mapServiceBaseUrl).toBe(origin + prefix)

    const fake = createFakePlatform()
    const app = createAppContext({ platform: fake.platform, settings: built, loadPage })
    app.globalData.qqMap_key = 'MAP-KEY'
    // Both geocoding directions post to the same path, so the reply is chosen by the body: a
    // `location` asks for a name, an `address` for a point.
    fake.serve(`${prefix}${GEOCODER}`, (req) =>
      JSON.parse(req.body ?? '{}').location
        ? json({ status: 0, result: { formatted_addresses: { recommend: '福田区深圳市民中心' } } })
        : json({ status: 0, result: { location: { lat: 22.5461, lng: 114.0588 } } }),
    )
    fake.serve(
      `${prefix}${SEARCH}`,
      json({ status: 0, data: [{ title: '书城', location: { lat: 1, lng: 2 } }] }),
    )
    const map = createMapService(app, createPageScope({ call: app.call, toast: app.Tips }))

    expect(answered(await map.reverseGeocode(SZ)).name).toBe('福田区深圳市民中心')
    expect(answered(await map.geocode('深圳中心书城')).point).toEqual({
      latitude: 22.5461,
      longitude: 114.0588,
    })
    expect(answered(await map.placeSearch('书城', SZ, PAGE)).places.map((p) => p.title)).toEqual(['书城'])
    // The search is a GET with its parameters in the address, so the part after "?" is cut off
    // before comparing. A doubled or missing slash at the joint would show here.
    expect(fake.requests.map((r) => r.url.split('?')[0])).toEqual([
      `${origin}${prefix}/ws/geocoder/v1/`,
      `${origin}${prefix}/ws/geocoder/v1/`,
      `${origin}${prefix}/ws/place/v1/search`,
    ])
  })

  it('default to the outside host, the paths carrying "/ws" themselves', async () => {
    vi.stubEnv('VITE_OUTSIDE_BASE_URL', 'http://outside.example.test/')
    vi.stubEnv('VITE_MAP_SERVICE_BASE_URL', '')
    vi.resetModules()
    // The base ends without a slash and without "/ws", because `mapAddress` appends paths that
    // already begin with "/ws".
    const { settings: built } = await import('@/app/settings')
    expect(built.mapServiceBaseUrl).toBe('http://outside.example.test')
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
    const { fake, map } = loggedIn()
    // Text bodies are served with HTTP status 502 and still come back as a reply with `ok` false,
    // not as lost; `answered` would throw otherwise.
    fake.serve(GEOCODER, typeof body === 'string' ? { status: 502, text: body } : json(body))
    const reply = answered(await map.geocode('x'))
    expect({ ok: reply.ok, message: reply.message }).toEqual({ ok, message })
  })

  // A point needs both coordinates as finite numbers. With only `lat: 22.5` the longitude reads as
  // NaN, so the whole point is null rather than half filled.
  it.each([
    ['numbers', { lat: 22.5, lng: 114.1 }, { latitude: 22.5, longitude: 114.1 }],
    ['numeric texts', { lat: '22.5', lng: '114.1' }, { latitude: 22.5, longitude: 114.1 }],
    ['a missing longitude', { lat: 22.5 }, null],
    ['words', { lat: 'north', lng: 'east' }, null],
  ])('give the geocoded point from %s', async (_name, location, point) => {
    const { fake, map } = loggedIn()
    fake.serve(GEOCODER, json({ status: 0, result: { location } }))
    expect(answered(await map.geocode('x')).point).toEqual(point)
  })

  it('give the recommended name of a reverse geocoding, empty when it is missing', async () => {
    const { fake, map } = loggedIn()
    fake.serve(
      GEOCODER,
      json({ status: 0, result: { formatted_addresses: { recommend: '福田区深圳市民中心' } } }),
    )
    expect(answered(await map.reverseGeocode(SZ)).name).toBe('福田区深圳市民中心')
    // Serving the same path again replaces the earlier reply. A text where a record is expected
    // reads as an empty record, hence the empty name.
    fake.serve(GEOCODER, json({ status: 0, result: { formatted_addresses: 'broken' } }))
    expect(answered(await map.reverseGeocode(SZ)).name).toBe('')
  })

  it('end as lost on a transport failure instead of never ending', async () => {
    const { fake, map } = loggedIn()
    fake.serve(SEARCH, () => {
      throw new Error('offline')
    })
    let done: unknown
    // Not awaited on purpose: if the promise never settled, `done` would stay undefined and the
    // assertion would fail at once instead of the test timing out.
    void map.placeSearch('书城', SZ, PAGE).then((r) => (done = r))
    await flush()
    expect(lostReason(done)).toBe('transport')
    expect(fake.toasts()).toEqual(['网络异常，请稍后再试'])
  })

  it('end as "gone" when the page was unloaded before the reply came', async () => {
    const { fake, map, scope } = loggedIn()
    let answer!: () => void
    fake.serve(
      GEOCODER,
      () => new Promise((resolve) => (answer = () => resolve(json({ status: 0, result: {} })))),
    )
    const pending = map.geocode('x')
    // The service awaits the key before it sends, so the request must be given time to go out;
    // until then `answer` is unassigned and calling it would throw.
    await flush()
    scope.dispose()
    answer()
    expect(lostReason(await pending)).toBe('gone')
  })
})

describe('readPlaces', () => {
  it('keeps the places with a point and reads their texts safely', () => {
    // Of four entries two remain: the one without coordinates and the bare text are skipped, while
    // the number 7 becomes the title '7' and a missing address becomes empty.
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
