/*
 * Opens the goods list page in a test app with faked platform and server replies, then checks its
 * state against the requests it sent. openList serves the replies, opens the page above another
 * one and returns it with a reader of request bodies. Time moves only through settle, so the 300
 * ms before the first tab and the 1000 ms before a further page are tested to the millisecond.
 * openList returns before the first goods request goes out, so a test can still swap the goods
 * reply for that first load.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadPage } from '@/app/pages'
import { routes } from '@/app/route-table'
import { json } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createTestApp, stackRoutes } from '@/test/app-harness'
import { hasCoupon } from './shop-goods'
import { readCategories, type ShopListPage } from './index'

const BELOW = routes.transfer
const LIST = routes.shopList
const CATEGORY = '/freeorder/tuike/goodsCategory'
const GOODS = '/freeorder/tuike/queryGoods'
const SEARCH = '/freeorder/tuike/search'

type Body = Record<string, unknown>

/**
 * The id spells out category, page and index, so an assertion on ids proves which request filled
 * the list: g3-1-0 is the first item of page 1 of category 3. The discount alternates between the
 * number 0 and the text '5', which mixes items with and without a coupon and both value types.
 */
function goods(cat: unknown, page: unknown, count: number) {
  return Array.from({ length: count }, (_x, i) => ({
    goodsId: `g${String(cat)}-${String(page)}-${i}`,
    goodsThumbUrl: `https://res.example/g${i}.png`,
    goodsName: `商品${String(cat)}-${String(page)}-${i}`,
    meidou: '1.23',
    discount: i % 2 ? '5' : 0,
    price: '19.9',
    sales_tip: '1.2万+',
    shopName: '好物店',
  }))
}

/** Pages of each category: `sizes[cat]` lists how many goods each page holds. */
function catalogue(sizes: Record<number, number[]>) {
  // The reply is worked out from the request body, so one handler serves whatever category and
  // page the page asks for.
  return (req: HttpRequest): HttpResponse => {
    const b = JSON.parse(req.body ?? '{}') as Body
    // Pages count from 1 and the array from 0: with sizes { 1: [10, 10, 3] }, cat 1 page 3 reads
    // index 2 and gets 3 goods. An unlisted category or page gets a successful reply with no
    // goods, not an error.
    const count = sizes[Number(b.cat)]?.[Number(b.page) - 1] ?? 0
    return json({ code: 1, msg: '成功', data: goods(b.cat, b.page, count) })
  }
}

/**
 * The page sends the tab's index plus one as cat, so tab 0 (精选) asks for category 1 and tab 2 (数码)
 * for category 3.
 */
const CAPTIONS = { code: 1, msg: '成功', data: { '2': '食品', '1': '精选', '3': '数码' } }

/**
 * Needs fake timers to be running already, because opening the page schedules the choice of the
 * first tab. By default category 1 has two full pages and a short one, category 2 a single full
 * page and category 3 a short first page.
 */
async function openList(
  type = 'pdd',
  sizes: Record<number, number[]> = { 1: [10, 10, 3], 2: [10], 3: [4] },
  categories: unknown = CAPTIONS,
) {
  const t = createTestApp({ store: { has_read_privacy: true, token: 'T' } })
  // The replies must be in place before the page opens, since onLoad asks for the categories at
  // once.
  t.fake.serve(CATEGORY, json(categories))
  t.fake.serve(GOODS, catalogue(sizes))
  // A page underneath gives router.back(1) somewhere to return to in the tests that leave the
  // list.
  await t.app.router.start(`/${BELOW}`)
  await t.app.router.open(LIST, { type })
  const page = t.app.router.top()?.page as ShopListPage
  // Reads the request log anew on each call, so it can be called again after more time has passed.
  // Matching is by pathname alone; the result is the parsed bodies in the order they were sent.
  const sent = (path: string) =>
    t.fake.requests
      .filter((r) => new URL(r.url).pathname === path)
      .map((r) => JSON.parse(r.body ?? '{}') as Body)
  return { ...t, page, sent }
}

/**
 * The async form lets promise callbacks run between timers. With 0 ms it still lets replies that
 * are already on their way reach the page's state.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

beforeAll(async () => {
  // the page module is fetched once with real timers; every test then runs on fake ones
  await loadPage(LIST)
  // The last test navigates on to the detail page, so that module has to be loaded beforehand as
  // well.
  await loadPage(routes.shopListDetails)
})
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('platform and first load', () => {
  // 'constructor' is a name that plain objects inherit, so a bare lookup by type would find
  // something there. It has to fall back to '--' like any unknown platform, while the source is
  // still sent as given.
  it.each([
    ['pdd', '拼多多-百亿补贴', '拼多多'],
    ['jd', '京东-好券商品', '京东'],
    ['taobao', '淘宝-全网好货', '淘宝'],
    ['vip', '唯品-大牌精选', '唯品会'],
    ['amazon', '--', '--'],
    ['', '--', '--'],
    ['constructor', '--', '--'],
  ])('type %j shows %s with the badge %s and asks with its own source', async (type, title, badge) => {
    const { page, sent } = await openList(type)
    expect(page.state.title).toBe(title)
    expect(page.state.badge).toBe(badge)
    expect(sent(CATEGORY)).toEqual([{ source: type }])
    // 299 ms is one short of FIRST_TAB_DELAY_MS; the next millisecond completes the 300 and sends
    // the first goods request.
    await settle(299)
    expect(sent(GOODS)).toEqual([])
    await settle(1)
    expect(sent(GOODS)).toEqual([{ source: type, cat: 1, page: 1, pageSize: 10 }])
  })

  it('shows the tabs in key order and a loading notice until the goods arrive', async () => {
    const { page, fake } = await openList()
    await settle(300)
    expect(page.state.tabs).toEqual(['精选', '食品', '数码'])
    // The category call is not wrapped in the notice, so the goods load alone accounts for the one
    // show and the one hide.
    expect(fake.callsTo('ui.showLoading')).toEqual([['加载中', undefined]])
    expect(fake.callsTo('ui.hideLoading')).toHaveLength(1)
    expect(page.state.list).toHaveLength(10)
    // Ten goods fill a page of ten, so the status stays 0 and more may follow.
    expect(page.state.pull_status).toBe(0)
  })

  // The first tab is chosen by a timer registered on the page's scope; leaving within the 300 ms
  // must cancel it.
  it('leaving before the first tab is chosen loads no goods', async () => {
    const { app, sent } = await openList()
    await app.router.back(1)
    await settle(1000)
    expect(sent(GOODS)).toEqual([])
  })
})

describe('categories', () => {
  // Sorting keys as text would put '10' before '2', hence the first case. A null caption stays as
  // an empty text because dropping it would shift the later tabs and make them ask for the wrong
  // category.
  it.each([
    ['a record, numeric keys ascending', { '10': 'c', '2': 'b', '1': 'a' }, ['a', 'b', 'c']],
    ['a list', ['x', 'y'], ['x', 'y']],
    ['junk values as empty captions, keeping positions', { '1': 'a', '2': null, '3': 'c' }, ['a', '', 'c']],
    ['no record', 'oops', []],
    ['nothing', null, []],
  ])('reads %s', (_what, data, tabs) => {
    expect(readCategories(data)).toEqual(tabs)
  })

  // With no captions select_tab still accepts index 0, as its upper bound is the larger of 1 and
  // the tab count. Without that floor a refused category call would leave the page with no goods.
  it('a refused category call leaves no tabs and still lists the first category', async () => {
    const { page, sent } = await openList('pdd', undefined, { code: 0, msg: '参数错误', data: null })
    await settle(300)
    expect(page.state.tabs).toEqual([])
    expect(sent(GOODS)).toEqual([{ source: 'pdd', cat: 1, page: 1, pageSize: 10 }])
    expect(page.state.list).toHaveLength(10)
  })
})

describe('paging', () => {
  // The list grows 10, 20, 23. The third page holds 3 of a possible 10, which sets the status to
  // 3, and a further reach of the bottom then sends nothing.
  it('appends pages 1000 ms after the bottom is reached and stops after a short page', async () => {
    const { page, sent } = await openList()
    await settle(300)
    page.onReachBottom()
    await settle(999)
    expect(sent(GOODS)).toHaveLength(1)
    await settle(1)
    expect(sent(GOODS)[1]).toEqual({ source: 'pdd', cat: 1, page: 2, pageSize: 10 })
    expect(page.state.list).toHaveLength(20)
    page.onReachBottom()
    await settle(1000)
    expect(page.state.list).toHaveLength(23)
    expect(page.state.pull_status).toBe(3)
    page.onReachBottom()
    await settle(2000)
    expect(sent(GOODS)).toHaveLength(3)
  })

  // Reaching the bottom starts a 1000 ms wait; a second reach during that wait must not queue page
  // 3 behind page 2.
  it('a second reach while one is pending asks for one page only', async () => {
    const { page, sent } = await openList()
    await settle(300)
    page.onReachBottom()
    page.onReachBottom()
    await settle(1000)
    expect(sent(GOODS).map((b) => b.page)).toEqual([1, 2])
  })

  // The page number has to go back to 1 on a switch. Category 3 holds 4 goods, fewer than a full
  // page, so its first load already ends in status 3.
  it('switching tabs after several pages shows the new category from its first page', async () => {
    const { page, sent } = await openList()
    await settle(300)
    page.onReachBottom()
    await settle(1000)
    await page.select_tab(2)
    await settle()
    expect(sent(GOODS).at(-1)).toEqual({ source: 'pdd', cat: 3, page: 1, pageSize: 10 })
    expect(page.state.current).toBe(2)
    expect(page.state.list.map((g) => g.goodsId)).toEqual(['g3-1-0', 'g3-1-1', 'g3-1-2', 'g3-1-3'])
    expect(page.state.pull_status).toBe(3)
  })

  it('drops a page that arrives after the tab was switched', async () => {
    const { page, fake } = await openList()
    await settle(300)
    let release: () => void = () => undefined
    // Page 2 of the first category is held back until release is called; other requests are
    // answered at once, with ten goods for category 2.
    fake.serve(GOODS, (req) => {
      const b = JSON.parse(req.body ?? '{}') as Body
      if (b.page === 2)
        return new Promise((r) => (release = () => r(json({ code: 1, data: goods(1, 2, 10) }))))
      return catalogue({ 2: [10] })(req)
    })
    page.onReachBottom()
    await settle(1000)
    await page.select_tab(1)
    // The old page arrives after the new category is in place. If it were still accepted, g1-2
    // goods would be appended and the list would hold 20.
    release()
    await settle()
    expect(page.state.list.every((g) => g.goodsId.startsWith('g2-'))).toBe(true)
    expect(page.state.list).toHaveLength(10)
  })

  // Status 2 also tells loadFirst that the load did come back: an empty list with status 0 would
  // be offered for retry instead.
  it('an empty category shows the empty footer', async () => {
    const { page } = await openList('pdd', { 1: [0] })
    await settle(300)
    expect(page.state.list).toEqual([])
    expect(page.state.pull_status).toBe(2)
  })

  // Three tabs exist, so valid indexes are 0 to 2. A rejected index returns before current
  // changes, and the request count stays at the one from the first load.
  it.each([
    ['out-of-range', 7],
    ['fractional', 1.5],
    ['negative', -1],
  ])('ignores a %s tab', async (_what, index) => {
    const { page, sent } = await openList()
    await settle(300)
    await page.select_tab(index)
    expect(sent(GOODS)).toHaveLength(1)
    expect(page.state.current).toBe(0)
  })
})

describe('search', () => {
  // Searches from the second tab, so that the jump back to tab 0 can be observed. Two goods
  // requests, for categories 1 and 2, have been sent by then. The keyword carries spaces to show
  // that it is trimmed before sending.
  async function searched(results: unknown) {
    const t = await openList()
    t.fake.serve(SEARCH, json({ code: 1, msg: '成功', data: results }))
    await settle(300)
    await t.page.select_tab(1)
    await settle()
    t.page.set_keyword('  耳机 ')
    await t.page.do_search()
    await settle()
    return t
  }

  it('asks with the keyword, selects the first tab and ends with its results', async () => {
    const { page, sent } = await searched(goods('s', 1, 12))
    expect(sent(SEARCH)).toEqual([{ source: 'pdd', keyword: '耳机' }])
    expect(page.state.current).toBe(0)
    expect(page.state.list).toHaveLength(12)
    // Twelve results exceed the page size of 10, yet the status becomes 3: a search is answered in
    // one go, so the bottom must ask for nothing more.
    expect(page.state.pull_status).toBe(3)
    page.onReachBottom()
    await settle(2000)
    expect(sent(SEARCH)).toHaveLength(1)
    expect(sent(GOODS)).toHaveLength(2)
  })

  it('no hits show the empty footer of a search', async () => {
    const { page } = await searched([])
    expect(page.state.pull_status).toBe(2)
    expect(page.state.searched).toBe('耳机')
  })

  // Clearing searched is what sends the load back to the category request. The earlier search had
  // set the current tab to 0, hence cat 1 here.
  it.each([[''], ['   ']])(
    'an empty search %j after a keyword search lists the current tab from page 1',
    async (kw) => {
      const { page, sent } = await searched(goods('s', 1, 3))
      page.set_keyword(kw)
      await page.do_search()
      await settle()
      expect(sent(SEARCH)).toHaveLength(1)
      expect(sent(GOODS).at(-1)).toEqual({ source: 'pdd', cat: 1, page: 1, pageSize: 10 })
      expect(page.state.searched).toBe('')
      expect(page.state.list.map((g) => g.goodsId)[0]).toBe('g1-1-0')
    },
  )

  // The search already left current at 0, so choosing tab 0 must reload even though the index does
  // not change.
  it('choosing a tab after a search lists that category again', async () => {
    const { page, sent } = await searched(goods('s', 1, 3))
    await page.select_tab(0)
    await settle()
    expect(sent(GOODS).at(-1)).toEqual({ source: 'pdd', cat: 1, page: 1, pageSize: 10 })
    expect(page.state.list).toHaveLength(10)
  })
})

describe('goods items', () => {
  it.each([
    ['0', false],
    [0, false],
    ['0.00', false],
    ['5', true],
    ['0.5', true],
    ['-3', false],
    ['abc', false],
    [null, false],
  ])('discount %j shows a coupon: %s', async (discount, shown) => {
    const { page, fake } = await openList()
    // Swapping the reply works here because the first goods request waits for the 300 ms timer.
    fake.serve(GOODS, json({ code: 1, data: [{ ...goods(1, 1, 1)[0], discount }] }))
    await settle(300)
    expect(hasCoupon(page.state.list[0]?.discount ?? '')).toBe(shown)
  })

  // A numeric id becomes text, amounts that are no numbers become '0', and a picture address that
  // is not a web address becomes ''. An entry that is no record still yields an item, but with an
  // empty id, which open_goods ignores.
  it('reads junk fields as safe texts and pictures', async () => {
    const { page, fake } = await openList()
    fake.serve(
      GOODS,
      json({
        code: 1,
        data: [
          { goodsId: 42, goodsThumbUrl: 'javascript:alert(1)', goodsName: null, price: {}, meidou: 'x' },
          'not a record',
        ],
      }),
    )
    await settle(300)
    expect(page.state.list[0]).toEqual({
      goodsId: '42',
      goodsThumbUrl: '',
      goodsName: '',
      meidou: '0',
      discount: '0',
      price: '0',
      sales_tip: '',
      shopName: '',
    })
    expect(page.state.list[1]?.goodsId).toBe('')
  })

  // Code 1 with unusable data counts as a success without goods, hence status 2 and no toast. A
  // refusal keeps status 0 and shows a fixed text in place of the server's message.
  it.each([
    ['a list that is no list', { code: 1, data: 'oops' }, [], 2],
    ['a refusal', { code: 0, msg: '参数错误：source 不支持', data: null }, ['升级中，稍后再试'], 0],
  ])('%s leaves the page usable', async (_what, reply, toasts, status) => {
    const { page, fake } = await openList()
    fake.serve(GOODS, json(reply))
    await settle(300)
    expect(page.state.list).toEqual([])
    expect(page.state.pull_status).toBe(status)
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.callsTo('ui.hideLoading')).toHaveLength(1)
  })

  it.each([
    ['a category', false],
    ['a search', true],
  ])('a refused load of %s offers to ask again for the same goods', async (_what, searching) => {
    const { page, fake, sent } = await openList()
    await settle(300)
    const refuse = json({ code: 0, msg: '系统繁忙', data: null })
    fake.serve(GOODS, refuse)
    fake.serve(SEARCH, refuse)
    if (searching) {
      page.set_keyword('耳机')
      await page.do_search()
    } else await page.select_tab(1)
    await settle()
    expect(page.state).toMatchObject({ loadFailed: true, list: [] })
    // a keyword typed since then is not what the retry asks for
    page.set_keyword('毛巾')
    fake.serve(GOODS, catalogue({ 2: [10] }))
    fake.serve(SEARCH, json({ code: 1, data: goods('s', 1, 2) }))
    await page.retry()
    await settle()
    // The slice drops the opening load of category 1, leaving the refused request and its retry.
    // They must be equal: the retry goes by searched and current, not by what the keyword box
    // holds.
    const asked = searching ? sent(SEARCH) : sent(GOODS).slice(1)
    expect(asked).toEqual(
      searching
        ? [
            { source: 'pdd', keyword: '耳机' },
            { source: 'pdd', keyword: '耳机' },
          ]
        : [
            { source: 'pdd', cat: 2, page: 1, pageSize: 10 },
            { source: 'pdd', cat: 2, page: 1, pageSize: 10 },
          ],
    )
    expect(page.state.loadFailed).toBe(false)
    expect(page.state.list).toHaveLength(searching ? 2 : 10)
  })

  it('a load lost in transport hides the notice and lets the bottom ask again', async () => {
    const { page, fake, sent } = await openList()
    await settle(300)
    fake.serve(GOODS, () => Promise.reject(new Error('offline')))
    page.onReachBottom()
    await settle(1000)
    expect(fake.callsTo('ui.hideLoading')).toHaveLength(2)
    expect(page.state.pull_status).toBe(0)
    expect(page.state.list).toHaveLength(10)
    fake.serve(GOODS, catalogue({ 1: [10, 10] }))
    page.onReachBottom()
    await settle(1000)
    // The lost page 2 is asked for again rather than skipped, and the ten goods already listed
    // stay.
    expect(sent(GOODS).map((b) => b.page)).toEqual([1, 2, 2])
    expect(page.state.list).toHaveLength(20)
  })

  // An empty list with status 0 is how loadFirst recognises a first page that did not come. The
  // toast names the network, unlike the one for a refusal.
  it('a first page lost in transport offers to ask again instead of an empty page', async () => {
    const { page, fake, sent } = await openList()
    fake.serve(GOODS, () => Promise.reject(new Error('offline')))
    await settle(300)
    expect(page.state).toMatchObject({ loadFailed: true, list: [], pull_status: 0 })
    expect(fake.callsTo('ui.hideLoading')).toHaveLength(1)
    expect(fake.toasts()).toEqual(['网络异常，请稍后再试'])
    fake.serve(GOODS, catalogue({ 1: [10] }))
    await page.retry()
    await settle()
    expect(page.state.loadFailed).toBe(false)
    expect(page.state.list).toHaveLength(10)
    expect(sent(GOODS).map((b) => b.page)).toEqual([1, 1])
  })

  it('leaving while goods load hides the notice, and their late reply changes nothing', async () => {
    const { app, page, fake } = await openList()
    let release: () => void = () => undefined
    fake.serve(GOODS, () => new Promise((r) => (release = () => r(json({ code: 1, data: goods(1, 1, 10) })))))
    await settle(300)
    expect(fake.callsTo('ui.showLoading')).toHaveLength(1)
    await app.router.back(1)
    // Leaving hides the notice and sets its counter to 0, so the late reply finds nothing to hide
    // and the count stays at one.
    expect(fake.callsTo('ui.hideLoading')).toHaveLength(1)
    release()
    await settle()
    expect(fake.callsTo('ui.hideLoading')).toHaveLength(1)
    expect(page.state.list).toEqual([])
    expect(stackRoutes(app)).toEqual([BELOW])
  })

  it('a tap opens the detail with the platform, the id and the picture', async () => {
    const { app, fake, page } = await openList('jd')
    // The detail page sends both of these calls as it loads, so they need replies before the tap.
    fake.serve('/freeorder/tuike/goodsConvert', json({ code: 1, data: {} }))
    fake.serve('/freeorder/tuike/recommend', json({ code: 1, data: [] }))
    await settle(300)
    const item = page.state.list[1]
    if (!item) throw new Error('no item')
    await page.open_goods(item)
    expect(stackRoutes(app)).toEqual([BELOW, LIST, routes.shopListDetails])
    expect(app.router.top()?.query).toEqual({ type: 'jd', id: 'g1-1-1', url: 'https://res.example/g1.png' })
  })
})
