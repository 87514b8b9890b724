/*
 * Drives the merchant list on a fake clock and a fake platform, from the texts of a single row up
 * to locating, paging, categories and search. `setup` ties app, state, page scope and list
 * together, and `serveList` registers the replies that a load needs. A test starts a load without
 * awaiting it, moves the clock with `tick`, and then reads the state, the toasts and the bodies of
 * the list requests. Delays are checked at their edges, so the order of actions and ticks is part
 * of what is tested.
 */
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createMerchantList,
  distanceText,
  merchantListState,
  merchantRow,
  merchantTexts,
  rowBlocks,
  rowDelay,
  sortFreeServices,
} from '@/app/merchant-list'
import { listBodies, PATHS, serveList, SHENZHEN, shop, shops } from '@/test/merchant-list.fixture'
import { createPageScope } from '@/app/scope'
import { json, type FakePlatform } from '@/platform/fake'
import { createTestApp } from '@/test/app-harness'
import { footerView, type PullStatus } from '@/utils/paging'

// what the list's footer shows, with the texts the merchant views pass to it
const merchantFooter = (status: PullStatus, page: number) =>
  footerView(status, page, {
    empty: merchantTexts.empty,
    noMore: merchantTexts.noMore,
  })

/**
 * With 0 the clock stands still, but pending promise steps and timers already due still run; that
 * is enough to finish a load that has no delay.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * The list writes into the same reactive object that the tests read. `store` fills the device
 * storage before the list exists, so a stored `curren_address` is there from the first load on.
 */
function setup(store: Record<string, unknown> = {}) {
  const t = createTestApp({ store })
  const state = reactive(merchantListState(t.app))
  const scope = createPageScope({ call: t.app.call, toast: t.app.Tips })
  const list = createMerchantList(t.app, scope, state)
  return { ...t, state, scope, list }
}

// The fake clock must be in place before a test calls `setup`, or delays started by the list would
// run in real time and `tick` would not reach them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('merchant rows', () => {
  // Kilometres begin at exactly 1000 and are not rounded: 1234 gives '1.234km'. Zero is a real
  // distance and shows as '0m', while null and words give an empty text.
  it.each([
    [999, '999m'],
    [1000, '1km'],
    [1500, '1.5km'],
    [1234, '1.234km'],
    ['2500', '2.5km'],
    [0, '0m'],
    [null, ''],
    ['far', ''],
  ])('shows distance %j as %j', (distance, text) => {
    expect(distanceText(distance)).toBe(text)
  })

  // The values arrive as texts. Compared as texts from the largest down, '9.5' would come first
  // and '100' last; as numbers the order is 100, 58, 30, 9.5.
  it('orders free services by value, largest first, comparing numbers not texts', () => {
    const sorted = sortFreeServices([
      { serviceName: 'a', serviceValue: '30' },
      { serviceName: 'b', serviceValue: '100' },
      { serviceName: 'c', serviceValue: '58' },
      { serviceName: 'd', serviceValue: '9.5' },
    ])
    expect(sorted.map((s) => s.serviceValue)).toEqual(['100', '58', '30', '9.5'])
  })

  // The cut to three happens after sorting, so 200, given last, still comes first. The row keeps
  // all five services beside the shown ones.
  it('shows the three largest of many free services', () => {
    const values = ['30', '100', '58', '12', '200']
    const row = merchantRow(
      shop(1, { freeServices: values.map((v, i) => ({ serviceName: `s${i}`, serviceValue: v })) }),
    )
    expect(row.shownServices.map((s) => s.serviceValue)).toEqual(['200', '100', '58'])
    expect(row.freeServices).toHaveLength(5)
  })

  // An empty text and null both count as a missing part, so no stray separator stands beside a
  // single text.
  it.each([
    ['both parts', { address: '福华三路', serviceName: '美食' }, '|'],
    ['no address', { address: '', serviceName: '美食' }, ''],
    ['no category', { address: '福华三路', serviceName: null }, ''],
  ])('puts the separator only between two parts: %s', (_n, over, separator) => {
    expect(merchantRow(shop(1, over)).separator).toBe(separator)
  })

  it('adds the resize suffix to the logo, reads the star and defaults the good rate to 0', () => {
    const row = merchantRow(shop(7, { star: '1', goodReviewRate: null }))
    expect(row.logo).toBe('https://img.example.com/logo/7.png?imageView2/0/w/400/h/400')
    expect(row.star).toBe(true)
    expect(row.goodRateText).toBe('好评率：0%')
  })

  // Bad values are replaced, not passed on: the logo becomes empty, and 'abc' becomes the text
  // '0', with the service itself still in the row.
  it('refuses a logo that is not a web address and a broken service value', () => {
    const row = merchantRow(
      shop(1, { shopLogo: 'javascript:alert(1)', freeServices: [{ serviceName: 'x', serviceValue: 'abc' }] }),
    )
    expect(row.logo).toBe('')
    expect(row.shownServices[0]?.serviceValue).toBe('0')
  })

  // The status alone does not settle the text: status 3 reads differently on page 1, where the
  // whole category fitted on one page, than on later pages.
  it.each([
    [2, 1, 'empty', '换个分类试试吧~'],
    [3, 1, 'end', '该分类已加载完'],
    [3, 2, 'end', '人家是有底线的'],
    [0, 2, 'idle', ''],
    [1, 2, 'loading', ''],
  ] as const)('footer with pull_status %i on page %i is %s %j', (status, page, kind, text) => {
    expect(merchantFooter(status, page)).toEqual({ kind, text })
  })

  // The delay restarts with each page of ten: index 12 on page 2 is the third new row, so it waits
  // 0.3 s and not 1.3 s.
  it.each([
    [0, 1, 0.1],
    [9, 1, 1],
    [10, 2, 0.1],
    [12, 2, 0.3],
  ])('row %i of page %i slides in after %ss', (index, page, delay) => {
    expect(rowDelay(index, page)).toBe(delay)
  })
})

describe('locating and listing', () => {
  it('with a stored location lists at once, without asking the device', async () => {
    const { fake, list } = setup({ curren_address: { name: '西湖', latitude: 30.27, longitude: 120.15 } })
    serveList(fake)
    void list.tyoelist(0)
    await tick()
    // The stored place is enough for the coordinates, so an empty call list proves that the user
    // is not asked for the location again.
    expect(fake.callsTo('location.current')).toEqual([])
    expect(listBodies(fake)).toEqual([
      { freeId: '3', name: '', curPage: 1, limit: 10, userLat: 30.27, userLon: 120.15 },
    ])
  })

  it('locates the device, stores the named place and sends it to the map service without login headers', async () => {
    const { fake, state, list } = setup({ token: 'SECRET', expandCode: 'E1' })
    serveList(fake, { geocode: { name: '市民中心' } })
    void list.tyoelist(0)
    await tick()
    // The device gives the coordinates and the reverse geocoding gives the name; both are merged
    // into one address, which has to match in the state and in storage.
    const address = { ...SHENZHEN, name: '市民中心' }
    expect(state.address).toEqual(address)
    expect(fake.storeData.get('curren_address')).toEqual(address)
    // Looked up by path alone, so the test does not depend on which host the map service is set
    // to.
    const geo = fake.requests.find((r) => new URL(r.url).pathname === PATHS.geocoder)
    expect(JSON.parse(geo?.body ?? '{}')).toEqual({ key: 'MAPKEY', location: '22.5431,114.0579' })
    expect(geo?.headers).not.toHaveProperty('token')
    expect(geo?.headers).not.toHaveProperty('expandCode')
    expect(listBodies(fake)[0]).toMatchObject({ userLat: 22.5431, userLon: 114.0579 })
  })

  // `before` holds toasts that come ahead of the fallback message. Only the unreachable map
  // service has one, because the transport failure is announced on its own first.
  it.each([
    ['the location is refused', (f: FakePlatform) => serveList(f, { location: new Error('denied') }), []],
    [
      'the reverse geocoding fails',
      (f: FakePlatform) => serveList(f, { geocode: { status: 310, message: '参数错误' } }),
      [],
    ],
    [
      'the map service cannot be reached',
      (f: FakePlatform) => {
        serveList(f)
        f.serve(PATHS.geocoder, () => Promise.reject(new Error('offline')))
      },
      ['网络异常，请稍后再试'],
    ],
  ])('when %s, says so and lists without coordinates 1000 ms later', async (_n, serve, before) => {
    const { fake, state, list } = setup()
    serve(fake)
    void list.tyoelist(0)
    await tick()
    expect(fake.toasts()).toEqual([...before, '获取经纬度失败,展示默认数据'])
    // During the wait the footer already has the empty status 2 and does not spin, although a list
    // request is still to come.
    expect(state.pull_status).toBe(2)
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
    await tick(999)
    expect(listBodies(fake)).toEqual([])
    await tick(1)
    // The body carries no coordinate keys at all. This also holds when the device did give a
    // position and just the naming failed: without a name the position is not used.
    expect(listBodies(fake)).toEqual([{ freeId: '3', name: '', curPage: 1, limit: 10 }])
    expect(state.detail).toHaveLength(10)
    // The unnamed or missing place must not be stored, since a stored address would be taken by a
    // later load without asking the device.
    expect(fake.storeData.has('curren_address')).toBe(false)
  })

  it.each([
    ['the page is unloaded', (t: ReturnType<typeof setup>) => t.scope.dispose(), []],
    ['another category is chosen', (t: ReturnType<typeof setup>) => void t.list.cation_tap(2), ['12']],
  ])(
    'a location that comes after %s sends nothing and stores nothing for the old list',
    async (_n, change, sentTypes) => {
      const t = setup()
      let release!: (pos: typeof SHENZHEN) => void
      // This answer is held back until `release` is called, so the old load hangs in its location
      // step while the page or the category changes.
      t.fake.answer('location.current', () => new Promise((resolve) => (release = resolve)))
      serveList(t.fake)
      void t.list.tyoelist(0)
      await tick()
      change(t)
      await tick()
      // This position differs from `SHENZHEN` on purpose: a request caused by the late answer can
      // be told from one made by the new list.
      release({ latitude: 23.1291, longitude: 113.2644 })
      // 2000 ms outlasts the 1000 ms wait of the fallback, so a delayed listing by the old load
      // would show up as well.
      await tick(2000)
      // only the new list's own step, if any, located and asked
      expect(listBodies(t.fake).map((b) => b.serviceType ?? '')).toEqual(sentTypes)
      // For the unloaded page there are no bodies and `every` is true on an empty list; there the
      // check on the sent types does the work.
      expect(listBodies(t.fake).every((b) => b.userLat === SHENZHEN.latitude)).toBe(true)
      const geocoded = t.fake.requests.filter((r) => new URL(r.url).pathname === PATHS.geocoder)
      expect(geocoded.map((r) => JSON.parse(r.body ?? '{}').location)).toEqual(
        sentTypes.map(() => '22.5431,114.0579'),
      )
      expect(t.fake.storeData.get('curren_address')).toEqual(
        sentTypes.length ? { ...SHENZHEN, name: '福田区市民中心' } : undefined,
      )
    },
  )

  it('pages on reaching the bottom after 600 ms and ends with the last short page', async () => {
    const { fake, state, list } = setup({ curren_address: { name: 'x', ...SHENZHEN } })
    serveList(fake)
    void list.tyoelist(0)
    await tick()
    expect(merchantFooter(state.pull_status, state.page)).toEqual({ kind: 'idle', text: '' })
    // The first call sets the loading status and the second, finding it, is ignored. Without that
    // guard two timers would run and a page could be asked for twice.
    list.touchbottom()
    list.touchbottom()
    expect(state.pull_status).toBe(1)
    await tick(599)
    expect(listBodies(fake)).toHaveLength(1)
    await tick(1)
    list.touchbottom()
    await tick(600)
    // 25 shops in pages of 10 make 10, 10 and 5 rows. The third page is short, which ends the
    // list, so the further scroll below sends nothing.
    expect(listBodies(fake).map((b) => b.curPage)).toEqual([1, 2, 3])
    expect(state.detail.map((r) => r.freeShopId)).toEqual(shops(1, 25).map((s) => String(s.freeShopId)))
    expect(merchantFooter(state.pull_status, state.page).text).toBe('人家是有底线的')
    list.touchbottom()
    await tick(1000)
    expect(listBodies(fake)).toHaveLength(3)
  })

  it.each([
    ['a short first page', 4, '该分类已加载完'],
    ['an empty first page', 0, '换个分类试试吧~'],
  ])('shows %s as the end of the category', async (_n, count, text) => {
    // Four rows are fewer than the limit of 10, so page 1 is already the end; with none at all the
    // empty text is shown instead.
    const { fake, state, list } = setup({ curren_address: { name: 'x', ...SHENZHEN } })
    serveList(fake, { page: () => shops(1, count) })
    void list.tyoelist(0)
    await tick()
    expect(merchantFooter(state.pull_status, state.page).text).toBe(text)
  })

  it('appending a page keeps the rows and blocks already shown as they were', async () => {
    const { fake, state, list } = setup({ curren_address: { name: 'x', ...SHENZHEN } })
    serveList(fake)
    void list.tyoelist(0)
    await tick()
    const first = rowBlocks(state.detail, [], 10)
    list.touchbottom()
    await tick(600)
    const second = rowBlocks(state.detail, first, 10)
    expect(state.detail).toHaveLength(20)
    // `toBe` compares identity: the first block has to be the very same array, so that a view
    // keyed on it has no reason to draw it again. Equal contents in a new array would fail.
    expect(second[0]).toBe(first[0])
    expect(second[1]?.map((r) => r.freeShopId)).toEqual([
      '11',
      '12',
      '13',
      '14',
      '15',
      '16',
      '17',
      '18',
      '19',
      '20',
    ])
  })

  // 15 rows make blocks of 10 and 5. Replacing row 1 renews the first block and keeps the second;
  // cutting to 13 rows leaves three in the second, so that one is renewed.
  it.each([
    ['a row replaced', (rows: number[]) => [rows[0] ?? 0, 99, ...rows.slice(2)], [false, true]],
    ['a shorter last block', (rows: number[]) => rows.slice(0, 13), [true, false]],
    ['nothing changed', (rows: number[]) => rows, [true, true]],
  ])('rowBlocks reuses only unchanged blocks: %s', (_n, change, kept) => {
    const rows = Array.from({ length: 15 }, (_x, i) => i)
    const before = rowBlocks(rows, [], 10)
    const after = rowBlocks(change(rows), before, 10)
    expect(after.map((b, i) => b === before[i])).toEqual(kept)
  })

  it('a failed page says "升级中，稍后再试~" and shows the empty footer', async () => {
    const { fake, state, list } = setup({ curren_address: { name: 'x', ...SHENZHEN } })
    serveList(fake)
    // Served after `serveList`, so it replaces the list reply alone. The service's own 'boom' is
    // not shown; the user sees the fixed text.
    fake.serve(PATHS.shoplist, json({ code: 0, msg: 'boom' }))
    void list.tyoelist(0)
    await tick()
    expect(fake.toasts()).toEqual(['升级中，稍后再试~'])
    expect(state.pull_status).toBe(2)
  })

  // The list is asked for after the categories, so when they fail no list request goes out. The
  // footer must then leave the loading status on its own, for a refusal as well as for a lost
  // reply.
  it.each([
    ['refused', () => json({ code: 0, msg: 'boom' }), ['升级中，稍后再试~']],
    ['lost', () => Promise.reject(new Error('offline')), ['网络异常，请稍后再试']],
  ])('categories %s: the footer stops spinning and says the list is empty', async (_n, reply, toasts) => {
    const { fake, state, list } = setup({ curren_address: { name: 'x', ...SHENZHEN } })
    serveList(fake)
    fake.serve(PATHS.serviceType, reply)
    void list.tyoelist(0)
    await tick()
    expect(fake.toasts()).toEqual(toasts)
    expect(merchantFooter(state.pull_status, state.page).text).toBe('换个分类试试吧~')
    expect(listBodies(fake)).toEqual([])
  })

  it('a lost later page gives the footer back, and the next scroll asks for the same page', async () => {
    const { fake, state, list } = setup({ curren_address: { name: 'x', ...SHENZHEN } })
    serveList(fake)
    void list.tyoelist(0)
    await tick()
    fake.serve(PATHS.shoplist, () => Promise.reject(new Error('offline')))
    list.touchbottom()
    await tick(600)
    expect(fake.toasts()).toEqual(['网络异常，请稍后再试'])
    // The page number goes back to 1 and the status to 0. If the page stayed at 2, the next scroll
    // would skip to page 3 and ten shops would be missing.
    expect(state).toMatchObject({ page: 1, pull_status: 0 })
    expect(state.detail).toHaveLength(10)
    serveList(fake)
    list.touchbottom()
    await tick(600)
    expect(listBodies(fake).map((b) => b.curPage)).toEqual([1, 2, 2])
    expect(state.detail).toHaveLength(20)
  })

  // A search is ignored while the status is 1, so a lost first page has to end in status 2 or the
  // search field would stay dead.
  it('a lost first page no longer blocks the search', async () => {
    const { fake, state, list } = setup({ curren_address: { name: 'x', ...SHENZHEN } })
    serveList(fake)
    fake.serve(PATHS.shoplist, () => Promise.reject(new Error('offline')))
    void list.tyoelist(0)
    await tick()
    expect(state.pull_status).toBe(2)
    serveList(fake)
    list.searce_blur('咖啡')
    await tick(600)
    expect(listBodies(fake).at(-1)).toMatchObject({ name: '咖啡', curPage: 1 })
  })

  it('drops the reply of a category that was left while it was loading', async () => {
    const { fake, state, list } = setup({ curren_address: { name: 'x', ...SHENZHEN } })
    const pending: Array<() => void> = []
    serveList(fake)
    fake.serve(
      PATHS.shoplist,
      (req) =>
        new Promise((resolve) => {
          const body = JSON.parse(req.body ?? '{}') as { serviceType?: string }
          // The reply tells who asked: a request with a `serviceType` gets shop 2, the first one
          // without it gets shop 1.
          const reply = json({ code: 1, data: { list: [shop(body.serviceType ? 2 : 1)] } })
          pending.push(() => resolve(reply))
        }),
    )
    void list.tyoelist(0)
    await tick()
    void list.cation_tap(2)
    await tick()
    // The newer request is answered first and the abandoned one after it. If late replies were
    // accepted, shop 1 would replace or join shop 2.
    pending[1]?.()
    await tick()
    pending[0]?.()
    await tick()
    expect(state.detail.map((r) => r.freeShopId)).toEqual(['2'])
    expect(listBodies(fake)[1]).toMatchObject({ serviceType: '12' })
  })
})

describe('categories and search', () => {
  // Loads the list with a stored address, so no location step comes in between and one tick
  // completes the first page. `index` is the position in the category strip, where 0 is "全部".
  async function loaded(index = 0) {
    const t = setup({ curren_address: { name: 'x', ...SHENZHEN } })
    serveList(t.fake)
    void t.list.tyoelist(index)
    await tick()
    return t
  }

  it('puts "全部" first and sends no category for it', async () => {
    const { fake, state } = await loaded()
    expect(state.merServiceTypeTwos.map((c) => c.setTypeName)).toEqual([
      '全部',
      '美食',
      '丽人',
      '休闲娱乐',
      '洗车养车',
    ])
    expect(state.merwos_index).toBe(0)
    expect(listBodies(fake)[0]).not.toHaveProperty('serviceType')
  })

  it('a tap on the selected category does nothing; another starts again at page 1 with its type', async () => {
    const { fake, state, list } = await loaded()
    list.touchbottom()
    await tick(600)
    // The count stays at two, the first page and the scrolled one, so tapping the selected entry
    // neither reloads nor resets the page.
    void list.cation_tap(0)
    await tick()
    expect(listBodies(fake)).toHaveLength(2)
    void list.cation_tap(3)
    // Checked before the clock moves: the old rows go at once on the tap, not when the new reply
    // comes.
    expect(state.detail).toEqual([])
    await tick()
    expect(listBodies(fake).at(-1)).toMatchObject({ curPage: 1, serviceType: '13' })
  })

  it('measures the strip 500 ms after the categories came and places the underline and scroll', async () => {
    const { state, list } = await loaded(4)
    expect(list.underline()).toEqual({ left: 25, width: 28 })
    expect(state.strip_measure).toBe(0)
    await tick(500)
    expect(state.strip_measure).toBe(1)
    // The lefts add up from 15: 15 + 60 = 75, then 145, 215 and 315. The last entry is widened by
    // 20, from 100 to 120.
    list.setStripWidths([60, 70, 70, 100, 100])
    expect(state.merServiceTypeTwos.map((c) => [c.left, c.width])).toEqual([
      [15, 60],
      [75, 70],
      [145, 70],
      [215, 100],
      [315, 120],
    ])
    // The underline is inset by 10 on both sides: 315 + 10 = 325 and 120 - 20 = 100. The scroll
    // below is the left of entry 2 less the starting 15: 145 - 15 = 130.
    expect(list.underline()).toEqual({ left: 325, width: 100 })
    // the entry two places before the selected one stands at the strip's left edge
    expect(list.stripScroll()).toBe(130)
  })

  it('searches 600 ms after the field is left, with the chip shown and the field disabled meanwhile', async () => {
    const { fake, state, list } = await loaded()
    list.searce_blur('咖啡')
    // All of this is set in the same step as the call; the request itself follows after 600 ms,
    // when the field is enabled again.
    expect(state).toMatchObject({ searce_type: 1, searce_name: '咖啡', disabled: true, pull_status: 1 })
    await tick(600)
    expect(state.disabled).toBe(false)
    expect(listBodies(fake).at(-1)).toMatchObject({ name: '咖啡', curPage: 1 })
  })

  it('ignores a search while a page is loading, and clearing an empty search', async () => {
    const { fake, state, list } = await loaded()
    list.searce_blur('')
    // The scroll sets the loading status first, so the search after it is dropped and not queued:
    // the second request is page 2, still with an empty name.
    list.touchbottom()
    list.searce_blur('咖啡')
    expect(state.searce_name).toBe('')
    await tick(1000)
    expect(listBodies(fake).map((b) => b.name)).toEqual(['', ''])
  })

  it('the chip opens the field again and focuses it 300 ms later', async () => {
    const { state, list } = await loaded()
    list.searce_blur('咖啡')
    await tick(600)
    // Leaving the chip and focusing are two steps: the field is switched back at once, while
    // `focus` turns true at 300 ms and not before.
    list.input_focus()
    expect(state.searce_type).toBe(0)
    await tick(299)
    expect(state.focus).toBe(false)
    await tick(1)
    expect(state.focus).toBe(true)
  })

  it('pull-to-refresh locates the device again after 1400 ms and keeps the category', async () => {
    const { fake, state, list } = await loaded(2)
    // A new name for the same position shows that the address was looked up again and not kept
    // from the first load.
    serveList(fake, { geocode: { name: '新地点' } })
    list.refreshList(1400, () => undefined)
    expect(state).toMatchObject({ triggered: true, address: null, page: 1, detail: [] })
    await tick(1400)
    expect(state.triggered).toBe(false)
    // The first load used the stored address, so this one call belongs to the refresh.
    expect(fake.callsTo('location.current')).toHaveLength(1)
    expect(state.address?.name).toBe('新地点')
    expect(listBodies(fake).at(-1)).toMatchObject({ serviceType: '12', curPage: 1 })
  })
})
