/*
 * Drives the real address-choice page through an app built on a fake platform, with the clock
 * under the tests' control. Each test opens the page through the router, scripts the two map
 * endpoints, calls the handlers a user's gestures would trigger, and then reads the page state,
 * the recorded requests, the store, the route stack and the choices handed to the opener.
 * Debounces and page delays pass only when a test advances the clock, so the millisecond
 * boundaries can be checked exactly. The cases cover opening, searching with paging, choosing a
 * place and locating the device again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/app/app'
import { loadPage } from '@/app/pages'
import { routes } from '@/app/route-table'
import createFramePage from '@/components/frame/frame-page'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import type { HandBacks } from '@/router/stack'
import { stackRoutes } from '@/test/app-harness'
import type { ChoiceaddressPage } from './choiceaddress'

const ROUTE = routes.choiceaddress
const BELOW = routes.myteam // any page: a plain frame here
const HOME = routes.home
const GEOCODER = '/ws/geocoder/v1/'
const SEARCH = '/ws/place/v1/search'
const STORED = { name: '深圳市民中心', latitude: 22.5431, longitude: 114.0579 }
/**
 * The async variant also runs promise callbacks between timers, so code that awaits a reply and
 * then sets another timer moves on as well.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/** Lets replies and the page stack's queued steps run, without moving the clock. */
async function settle() {
  // One pass is not enough for a chain in which a reply resolves a promise whose handler sends the
  // next request; the repeated zero-length advances let such chains finish while debounces stay
  // pending.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

/**
 * Ids, titles and latitudes count on from `from`, so two pages join without a gap: places(15)
 * followed by places(3, 15) carries the same titles as places(18). Every entry has a location,
 * which the page needs to keep it.
 */
const places = (n: number, from = 0) =>
  Array.from({ length: n }, (_x, i) => ({
    id: String(from + i),
    title: `地点${from + i}`,
    address: `福田区福华三路${from + i}号`,
    location: { lat: 22.53 + (from + i) / 1000, lng: 114.05 },
  }))

/**
 * Raw reply bodies of the map service. A field left out makes that call answer with no usable
 * body, so a test scripts the calls it expects to succeed.
 */
interface MapScript {
  geocode?: unknown
  reverse?: unknown
  /** Places answered per page_index. */
  pages?: Record<number, unknown>
}

function serveMap(fake: FakePlatform, script: MapScript) {
  fake.serve(GEOCODER, (req: HttpRequest) => {
    const body = JSON.parse(req.body ?? '{}') as Record<string, unknown>
    // Both geocoding directions share one path. A body with `location` asks for the name of a
    // point, and one with `address` asks for the point of a text.
    return json(body.location ? script.reverse : script.geocode)
  })
  fake.serve(SEARCH, (req: HttpRequest) => {
    const page = Number(new URL(req.url).searchParams.get('page_index'))
    // A page that is not scripted answers as a success without places, which ends a search in the
    // empty state instead of an error.
    return json(script.pages?.[page] ?? { status: 0, data: [] })
  })
}

/**
 * Compares the path alone, so searches with different query strings count together, in the order
 * they were sent.
 */
const mapCalls = (fake: FakePlatform, path: string) =>
  fake.requests.filter((r) => new URL(r.url).pathname === path)

/** The real page on top of plain pages, so the pages beneath send nothing of their own. */
function createTestApp(options: { store?: Record<string, unknown> } = {}) {
  const fake = createFakePlatform(options)
  const app = createAppContext({
    platform: fake.platform,
    loadPage: (route) =>
      route === ROUTE ? loadPage(route) : Promise.resolve({ factory: createFramePage, view: {} }),
  })
  return { fake, app }
}

interface OpenOptions {
  store?: Record<string, unknown>
  alone?: boolean
  script?: MapScript
  /** Opened by a page that does not listen for the choice (e.g. an address typed into the bar). */
  unheard?: boolean
}

async function open(options: OpenOptions = {}) {
  // The test's own store entries are spread last and replace these defaults. With curren_address
  // present the page does not locate the device on load, which keeps the request list empty until
  // a test acts.
  const { fake, app } = createTestApp({
    store: {
      curren_address: STORED,
      Bgimage: { indexBgm: '', viceBgm: 'https://img.example.com/v.png' },
      ...options.store,
    },
  })
  app.globalData.qqMap_key = 'MAP-KEY'
  serveMap(fake, options.script ?? {})
  // Collects each addressChosen event the opener receives, so a test can check both its content
  // and that it came once.
  const chosen: HandBacks['addressChosen'][] = []
  const events = { addressChosen: (d: HandBacks['addressChosen']) => void chosen.push(d) }
  // As the only page there is nothing beneath to go back to, which is the case where the page
  // relaunches home instead.
  if (options.alone) await app.router.relaunch(ROUTE)
  else {
    await app.router.relaunch(HOME)
    await app.router.open(BELOW)
    // The stack is now HOME, BELOW, ROUTE. Without the events option the page still emits its
    // choice, but nobody listens.
    await app.router.open(ROUTE, {}, options.unheard ? {} : { events })
  }
  await settle()
  const page = app.router.top()?.page as unknown as ChoiceaddressPage
  return { fake, app, page, state: page.state, chosen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('shows the stored location and the vice background without locating the device', async () => {
    const { fake, state } = await open()
    expect(state.address).toEqual(STORED)
    expect(state.bg_image).toBe('https://img.example.com/v.png')
    expect(fake.callsTo('location.current')).toHaveLength(0)
  })

  // Nothing is stored, so onLoad itself starts locating. The fake position must be set before the
  // page is opened, because the whole chain of position, reverse geocoding, storing and going back
  // runs without any tap.
  it('without a stored location locates the device and goes back with it at once', async () => {
    const { fake, app } = createTestApp()
    app.globalData.qqMap_key = 'MAP-KEY'
    serveMap(fake, {
      reverse: { status: 0, result: { formatted_addresses: { recommend: '福田区深圳中心书城' } } },
    })
    fake.answer('location.current', { latitude: 22.5461, longitude: 114.0588 })
    const chosen: unknown[] = []
    await app.router.relaunch(BELOW)
    await app.router.open(ROUTE, {}, { events: { addressChosen: (d) => void chosen.push(d) } })
    // The chain goes through the device, a request and a navigation, hence two rounds of settling.
    await settle()
    await settle()
    expect(fake.callsTo('ui.showLoading')).toEqual([['加载中', true]])
    expect(app.store.get('curren_address')).toEqual({
      name: '福田区深圳中心书城',
      latitude: 22.5461,
      longitude: 114.0588,
    })
    // The choice page has already left the stack, and the page beneath got the new name through
    // its event.
    expect(stackRoutes(app)).toEqual([BELOW])
    expect(chosen).toEqual([{ city: '福田区深圳中心书城' }])
    expect(mapCalls(fake, SEARCH)).toHaveLength(0)
  })
})

describe('searching', () => {
  it('geocodes the text 600 ms later, then lists 15 places and pages on to the end', async () => {
    const { fake, page, state } = await open({
      script: {
        geocode: { status: 0, result: { location: { lat: 22.5355, lng: 114.0592 } } },
        pages: { 1: { status: 0, data: places(15) }, 2: { status: 0, data: places(3, 15) } },
      },
    })
    page.searce_blur('  福华三路 ')
    expect(state).toMatchObject({ pull_status: 1, disabled: true, searce_name: '福华三路' })
    // One millisecond short of the 600 ms debounce nothing may have been sent; the next
    // millisecond sends the geocoding.
    await tick(599)
    expect(mapCalls(fake, GEOCODER)).toHaveLength(0)
    await tick(1)
    await settle()
    expect(JSON.parse(mapCalls(fake, GEOCODER)[0]?.body ?? '')).toEqual({
      key: 'MAP-KEY',
      address: '福华三路',
    })
    const raw = mapCalls(fake, SEARCH)[0]?.url ?? ''
    const first = new URL(raw).searchParams
    // The centre of the place search is the point the geocoding returned, not the stored location.
    expect(first.get('boundary')).toBe('nearby(22.5355,114.0592,1000,1)')
    // encoded once on the wire, so the service receives the typed text
    expect(raw).toContain('&keyword=%E7%A6%8F%E5%8D%8E%E4%B8%89%E8%B7%AF&')
    expect(first.get('keyword')).toBe('福华三路')
    expect([first.get('page_index'), first.get('page_size')]).toEqual(['1', '15'])
    // A full page of 15 may have a successor, so the status goes back to 0 and scrolling can load
    // on.
    expect(state).toMatchObject({ pull_status: 0, disabled: false, page: 1 })
    expect(state.search_arr).toHaveLength(15)

    // The first call sets pull_status to 1, and the second finds a load under way. Together they
    // lead to a single request, sent 1000 ms later.
    page.touchbottom()
    page.touchbottom()
    expect(state.pull_status).toBe(1)
    await tick(1000)
    await settle()
    expect(mapCalls(fake, SEARCH)).toHaveLength(2)
    expect(new URL(mapCalls(fake, SEARCH)[1]?.url ?? '').searchParams.get('page_index')).toBe('2')
    expect(state.page).toBe(2)
    expect(state.search_arr.map((p) => p.title)).toEqual(places(18).map((p) => p.title))
    // Page 2 brought 3 places, fewer than 15, so the list is at its end (3) and the next scroll
    // sends nothing.
    expect(state.pull_status).toBe(3)
    page.touchbottom()
    await tick(1000)
    expect(mapCalls(fake, SEARCH)).toHaveLength(2)
  })

  // Columns are the case, the reply to page 1, the expected pull_status and the number of rows
  // kept. In the last row three entries arrive and one has no location, so two stay and the list
  // still counts as ended.
  it.each([
    ['fewer than 15 places end the list', { status: 0, data: places(4) }, 3, 4],
    ['no place shows the empty state', { status: 0, data: [] }, 2, 0],
    ['entries without a point are left out', { status: 0, data: [{ title: 'x' }, ...places(2)] }, 3, 2],
  ])('%s', async (_name, reply, pull_status, count) => {
    const { page, state } = await open({
      script: { geocode: { status: 0, result: { location: { lat: 22.5, lng: 114 } } }, pages: { 1: reply } },
    })
    page.searce_blur('书城')
    await tick(600)
    await settle()
    expect(state.pull_status).toBe(pull_status)
    expect(state.search_arr).toHaveLength(count)
  })

  // The first case is refused by the service and shows its own message. The second succeeds
  // without a point, so the page supplies the text.
  it.each([
    ['a refused geocoding', { status: 347, message: '查询无结果' }, '查询无结果'],
    ['a geocoding without a point', { status: 0, result: {} }, '没有找到该地址'],
  ])('shows the message of %s and is ready for a new search', async (_name, geocode, toast) => {
    const { fake, page, state } = await open({ script: { geocode } })
    page.searce_blur('火星')
    await tick(600)
    await settle()
    expect(fake.toasts()).toEqual([toast])
    expect(state).toMatchObject({ pull_status: 0, disabled: false, search_arr: [] })
    expect(mapCalls(fake, SEARCH)).toHaveLength(0)
    // The same text is accepted again because the failure put pull_status back to 0; had it stayed
    // 1, this call would return early.
    page.searce_blur('火星')
    expect(state.pull_status).toBe(1)
  })

  it('shows the message of a failed place search and empties the list', async () => {
    const { fake, page, state } = await open({
      script: {
        geocode: { status: 0, result: { location: { lat: 22.5, lng: 114 } } },
        pages: { 1: { status: 311, message: 'key格式错误' } },
      },
    })
    page.searce_blur('书城')
    await tick(600)
    await settle()
    expect(fake.toasts()).toEqual(['key格式错误'])
    expect(state).toMatchObject({ pull_status: 0, search_arr: [] })
  })

  // The second text comes during the debounce and the third while the request is unanswered. Both
  // are ignored because pull_status is 1 from the moment the first search is accepted.
  it('ignores another search while a geocoding is pending, before and after the delay', async () => {
    const { fake, page, state } = await open({
      script: { geocode: { status: 0, result: { location: { lat: 22.5, lng: 114 } } } },
    })
    // Assigned when the geocoding request arrives, so it may be called only after the debounce has
    // passed.
    let answer!: () => void
    fake.serve(
      GEOCODER,
      () =>
        new Promise(
          (resolve) =>
            (answer = () => resolve(json({ status: 0, result: { location: { lat: 22.5, lng: 114 } } }))),
        ),
    )
    page.searce_blur('书城')
    page.searce_blur('会展中心')
    await tick(600)
    page.searce_blur('会展中心')
    await tick(600)
    expect(mapCalls(fake, GEOCODER).map((r) => JSON.parse(r.body ?? '{}').address)).toEqual(['书城'])
    expect(state.searce_name).toBe('书城')
    answer()
    await settle()
    expect(mapCalls(fake, SEARCH)).toHaveLength(1)
  })

  // An empty text counts as clearing once a search name is set. Waiting 2000 ms shows that no
  // debounce was left running, and searce_name keeps the last searched text.
  it('clearing the text after a search empties the list without searching again', async () => {
    const { fake, page, state } = await open({
      script: {
        geocode: { status: 0, result: { location: { lat: 22.5, lng: 114 } } },
        pages: { 1: { status: 0, data: places(3) } },
      },
    })
    page.searce_blur('书城')
    await tick(600)
    await settle()
    expect(state.search_arr).toHaveLength(3)
    page.searce_blur('')
    await tick(2000)
    expect(state.search_arr).toEqual([])
    expect(state.searce_name).toBe('书城')
    expect(mapCalls(fake, GEOCODER)).toHaveLength(1)
  })

  // White space trims to an empty text, and with no earlier search name there is nothing to clear.
  // Scrolling stops at the empty list before it reaches the pager.
  it('an empty text before any search does nothing, and scrolling an empty list loads nothing', async () => {
    const { fake, page, state } = await open()
    page.searce_blur('   ')
    page.touchbottom()
    await tick(2000)
    expect(state.pull_status).toBe(0)
    expect(fake.requests).toHaveLength(0)
  })

  // Each row gives the event that makes the pending search stale and the state expected
  // afterwards. For the page that was left, only the empty list is checked, not its pull_status.
  it.each([
    [
      'the field was cleared',
      (t: Awaited<ReturnType<typeof open>>) => t.page.searce_blur(''),
      { pull_status: 0 },
    ],
    ['the page was left', (t: Awaited<ReturnType<typeof open>>) => void t.app.router.back(1), {}],
  ])('drops a place search that answers after %s', async (_name, change, after) => {
    const t = await open({
      script: { geocode: { status: 0, result: { location: { lat: 22.5, lng: 114 } } } },
    })
    let answer!: () => void
    // The late answer is a refusal on purpose: if it were still handled it would show a toast, so
    // an empty toast list proves that it was dropped.
    t.fake.serve(
      SEARCH,
      () => new Promise((resolve) => (answer = () => resolve(json({ status: 311, message: 'key格式错误' })))),
    )
    t.page.searce_blur('书城')
    await tick(600)
    await settle()
    expect(t.state.pull_status).toBe(1)
    change(t)
    await settle()
    answer()
    await settle()
    expect(t.fake.toasts()).toEqual([])
    expect(t.state).toMatchObject({ ...after, search_arr: [] })
  })

  // A refused page empties the results, but a lost one must not: the 15 rows stay, page stays 1
  // and pull_status returns to 0, so the next scroll asks for page 2 once more.
  it('after a lost next page lets scrolling ask for it again', async () => {
    const { fake, page, state } = await open({
      script: {
        geocode: { status: 0, result: { location: { lat: 22.5, lng: 114 } } },
        pages: { 1: { status: 0, data: places(15) } },
      },
    })
    page.searce_blur('书城')
    await tick(600)
    await settle()
    fake.serve(SEARCH, () => {
      throw new Error('offline')
    })
    page.touchbottom()
    await tick(1000)
    await settle()
    expect(state).toMatchObject({ page: 1, pull_status: 0 })
    expect(state.search_arr).toHaveLength(15)
  })
})

describe('choosing a place', () => {
  const chosen = { title: '深圳会展中心', address: '福华三路111号', location: { lat: 22.5353, lng: 114.056 } }

  // The calls are not awaited, so the second comes while the first is still navigating. The first
  // has already set its leaving flag synchronously; without it the second tap could go back a
  // further page and emit twice.
  it('stores it and tells its opener, going back once however often it is tapped', async () => {
    const { app, page, chosen: told } = await open()
    const beneath = app.router.beneath()?.page.state
    void page.hun_address(chosen)
    void page.hun_address(chosen)
    await settle()
    expect(app.store.get('curren_address')).toEqual({
      name: '深圳会展中心',
      latitude: 22.5353,
      longitude: 114.056,
    })
    expect(stackRoutes(app)).toEqual([HOME, BELOW])
    expect(told).toEqual([{ city: '深圳会展中心' }])
    // nothing is written into the page beneath
    expect(app.router.top()?.page.state).toEqual(beneath)
    expect(app.router.top()?.page.state).not.toHaveProperty('status_page')
  })

  it('leaves a page beneath that did not open it untouched', async () => {
    const { app, page } = await open({ unheard: true })
    // Spread into a new object, so a top-level field written into that page later would show up in
    // the comparison.
    const beneath = { ...(app.router.beneath()?.page.state as object) }
    await page.hun_address(chosen)
    await settle()
    expect(stackRoutes(app)).toEqual([HOME, BELOW])
    expect(app.router.top()?.page.state).toEqual(beneath)
    // The store is written before the opener is told, so the choice is kept even when nobody
    // listens.
    expect(app.store.get('curren_address')?.name).toBe('深圳会展中心')
  })

  // With no page beneath, going back is impossible, and home is started afresh as the single page.
  it('relaunches the deals home when it is the only page', async () => {
    const { app, page } = await open({ alone: true })
    await page.hun_address(chosen)
    await settle()
    expect(stackRoutes(app)).toEqual([HOME])
    expect(app.store.get('curren_address')?.name).toBe('深圳会展中心')
  })
})

describe('重新定位', () => {
  it('stores the reverse-geocoded position and hands over', async () => {
    const { fake, app, page, chosen } = await open({
      script: {
        reverse: { status: 0, result: { formatted_addresses: { recommend: '越秀区公园前地铁站' } } },
      },
    })
    fake.answer('location.current', { latitude: 23.1262, longitude: 113.261 })
    await page.getaddres()
    await settle()
    // The position goes out as one string, latitude first.
    expect(JSON.parse(mapCalls(fake, GEOCODER)[0]?.body ?? '')).toEqual({
      key: 'MAP-KEY',
      location: '23.1262,113.261',
    })
    expect(app.store.get('curren_address')).toEqual({
      name: '越秀区公园前地铁站',
      latitude: 23.1262,
      longitude: 113.261,
    })
    expect(fake.callsTo('ui.hideLoading').length).toBeGreaterThan(0)
    expect(stackRoutes(app)).toEqual([HOME, BELOW])
    expect(chosen).toEqual([{ city: '越秀区公园前地铁站' }])
  })

  // An undefined reverse reply marks the case in which the device itself fails; otherwise the
  // device answers and the geocoding is refused.
  it.each([
    ['the device cannot be located', undefined, '获取经纬度失败~'],
    ['the reverse geocoding fails', { status: 311, message: 'key格式错误' }, 'key格式错误'],
  ])('stays with the old location when %s', async (_name, reverse, toast) => {
    const { fake, app, page, state } = await open({ script: { reverse } })
    if (reverse) fake.answer('location.current', { latitude: 23.1, longitude: 113.2 })
    else fake.answer('location.current', () => Promise.reject(new Error('denied')))
    await page.getaddres()
    await settle()
    expect(fake.toasts()).toEqual([toast])
    expect(state.address).toEqual(STORED)
    expect(app.store.get('curren_address')).toEqual(STORED)
    // A failure must not navigate, and the stored address stays. The locating flag is cleared too,
    // so the user can try again.
    expect(stackRoutes(app)).toEqual([HOME, BELOW, ROUTE])
    expect(fake.callsTo('ui.hideLoading').length).toBeGreaterThan(0)
    expect(state.locating).toBe(false)
  })
})
