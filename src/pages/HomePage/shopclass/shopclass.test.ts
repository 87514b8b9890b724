/*
 * Runs the merchant category page inside a test app whose list, category and geocoding replies
 * come from a fixture, and checks the requests it sends against the state it ends in. Each test
 * goes through open(), which prepares storage and replies before the page loads, then moves fake
 * time forward to let delayed loads run. The second suite puts the address-choice page on top and
 * follows a chosen place back down: it must reach the browser when the browser opened that page,
 * and must not when something else did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listBodies, PATHS, serveList, SHENZHEN, type ListScript } from '@/test/merchant-list.fixture'
import { routes } from '@/app/route-table'
import { createTestApp, stackRoutes } from '@/test/app-harness'
import type { ChoiceaddressPage } from '@/pages/HomePage/choiceaddress/choiceaddress'
import type { ShopclassPage } from './shopclass'

/**
 * With the default 0 no delay passes, yet due timers and pending promise callbacks still run, so
 * it also serves as a flush after navigation.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const TIANHE = { title: '天河城', address: '天河路208号', location: { lat: 23.13, lng: 113.26 } }

/**
 * Storage and replies are in place before the relaunch, because the page reads its background and
 * requests its list while it opens. The returned state is the page's own reactive object, so later
 * reads see later changes.
 */
async function open(
  query: Record<string, string>,
  store: Record<string, unknown> = {},
  script: ListScript = {},
) {
  const t = createTestApp({ store })
  serveList(t.fake, script)
  await t.app.router.relaunch(routes.shopclass, query)
  await tick()
  const page = t.app.router.top()?.page as unknown as ShopclassPage
  return { ...t, page, state: page.state }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the category browser', () => {
  it('opened with type 3 selects the third category after "全部" and asks for its type', async () => {
    const { fake, state } = await open({ type: '3' })
    expect(state.merwos_index).toBe(3)
    expect(state.merServiceTypeTwos[3]?.setTypeName).toBe('休闲娱乐')
    // Comparing the whole array also proves that a single list request went out: no uncategorised
    // load comes before the one for type 3. The category travels as its own type, '13', not as the
    // strip index 3.
    expect(listBodies(fake)).toEqual([
      {
        freeId: '3',
        name: '',
        curPage: 1,
        limit: 10,
        userLat: 22.5431,
        userLon: 114.0579,
        serviceType: '13',
      },
    ])
  })

  it('opened without query selects "全部" and sends no category', async () => {
    const { fake, state } = await open({})
    expect(state.merwos_index).toBe(0)
    // The key itself has to be missing; an empty serviceType would fail here.
    expect(listBodies(fake)[0]).not.toHaveProperty('serviceType')
  })

  it('reads its background from the stored page backgrounds', async () => {
    const { state } = await open({}, { Bgimage: { indexBgm: 'https://a/i.png', viceBgm: 'https://a/v.png' } })
    expect(state.bg_image).toBe('https://a/v.png')
  })

  it('with geolocation denied says so and lists without coordinates 1000 ms later', async () => {
    const { fake, state } = await open({}, {}, { location: new Error('denied') })
    expect(fake.toasts()).toEqual(['获取经纬度失败,展示默认数据'])
    // The toast comes at once but the list request waits, so before this step there are no rows to
    // check.
    await tick(1000)
    expect(listBodies(fake)).toEqual([{ freeId: '3', name: '', curPage: 1, limit: 10 }])
    expect(state.detail).toHaveLength(10)
  })

  it('pull-to-refresh locates anew 1400 ms later and does not reload the categories', async () => {
    const { fake, page, state } = await open({ type: '2' }, { curren_address: { name: '旧', ...SHENZHEN } })
    // Replaces the geocoding reply after the first load, so the name '新' can only come from a new
    // lookup made by the refresh.
    serveList(fake, { geocode: { name: '新' } })
    page.onRefresh()
    await tick(1400)
    const categoryCalls = fake.requests.filter((r) => new URL(r.url).pathname === PATHS.serviceType)
    expect(categoryCalls).toHaveLength(1)
    expect(state.address?.name).toBe('新')
    // The refresh restarts at page 1 but keeps the chosen category: type 2 still sends '12'.
    expect(listBodies(fake).at(-1)).toMatchObject({ curPage: 1, serviceType: '12' })
  })

  it('"我的记录" opens the order records and a row opens the merchant detail', async () => {
    const { app, page, state } = await open({})
    await page.toRecords()
    const row = state.detail[0]
    if (!row) throw new Error('no row')
    await page.openMerchant(row)
    expect(stackRoutes(app)).toEqual([
      routes.shopclass,
      'pages/HomePage/orderdetail/orderdetail',
      'pages/packageA/storehome/storehome',
    ])
    expect(app.router.top()?.query).toEqual({ freeShopId: '1' })
  })
})

describe('the address choice', () => {
  it('that the chip opened reloads page 1 for the chosen place once the browser shows again', async () => {
    const { app, fake, page, state } = await open(
      { type: '1' },
      { curren_address: { name: '旧', ...SHENZHEN } },
    )
    // Loads a second page first, so that going from 20 rows back to 10 proves the list was
    // replaced and not appended to.
    page.touchbottom()
    await tick(600)
    expect(state.detail).toHaveLength(20)
    await page.chooseAddress()
    expect(stackRoutes(app)).toEqual([routes.shopclass, routes.choiceaddress])
    // Choosing a place also closes the choice page, which is why the stack is back to one route
    // without a call to back().
    await (app.router.top()?.page as unknown as ChoiceaddressPage).hun_address(TIANHE)
    await tick()
    expect(stackRoutes(app)).toEqual([routes.shopclass])
    expect(listBodies(fake).at(-1)).toEqual({
      freeId: '3',
      name: '',
      curPage: 1,
      limit: 10,
      userLat: 23.13,
      userLon: 113.26,
      serviceType: '11',
    })
    expect(state.detail).toHaveLength(10)
    expect(state).toMatchObject({ status_page: false, address: { name: '天河城' } })
    // shown again later without a new choice: nothing is reloaded
    await app.router.open(routes.orderdetail)
    await app.router.back(1)
    await tick()
    // The three are page 1, page 2 and the reload for the chosen place. A fourth would mean the
    // reload flag had outlived its use.
    expect(listBodies(fake)).toHaveLength(3)
  })

  it('opened by someone else leaves the browser beneath untouched', async () => {
    const { app, fake, state } = await open({ type: '1' }, { curren_address: { name: '旧', ...SHENZHEN } })
    // e.g. an address typed into the address bar: no one listens for its choice
    await app.router.open(routes.choiceaddress)
    await (app.router.top()?.page as unknown as ChoiceaddressPage).hun_address(TIANHE)
    // Waits well past the delays used above, so a late reload would show up as a second request.
    await tick(2000)
    expect(stackRoutes(app)).toEqual([routes.shopclass])
    expect(state).toMatchObject({ status_page: false, address: { name: '旧' } })
    expect(listBodies(fake)).toHaveLength(1)
    expect(state.detail).toHaveLength(10)
  })
})
