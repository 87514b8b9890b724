/*
 * Drives the deals home from the outside: an app is built on a fake platform, canned replies are
 * registered per service path, the router opens the home, and the cases then read page state,
 * recorded requests and recorded platform calls. Replies have to be registered before the router
 * starts, since the home sends its loads while opening; registering a path again replaces the
 * reply for later requests. Tapping cases put their own reply in place first, call the page's
 * handler and look at the route stack, the toasts or the WeChat calls. Cases about late or
 * overtaken replies hold a request open and release it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from '@/app/route-table'
import { json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush, stackRoutes } from '@/test/app-harness'
import type { HomePage } from './home'

/**
 * Bare paths without host or query, because `sentTo` compares them with the `pathname` of a
 * recorded URL.
 */
const P = {
  tuikeIndex: '/freeorder/tuike/index',
  queryinfo: '/freeorder/webindex/queryinfo',
  filmlist: '/freeorder/tuike/filmlist',
  coupon: '/freeorder/tuike/coupon',
  promotion: '/freeorder/tuike/promotion',
  meituandetail: '/freeorder/tuike/meituandetail',
}
const RES = 'https://res.example.test'
/**
 * Carries its own `?`, `=` and `&`, so a check for `{ src: H5 }` also shows that the address
 * survives the router's query in one piece.
 */
const H5 = 'https://partner.example.test/offer?id=1&from=qvl'

/**
 * `extra` is spread last and wins over the defaults: `{ type: 1, poster }` turns the plain entry
 * (`type` 0, no poster) into a poster entry. The default `act_id` '10' is what a promotion request
 * from such an entry works with.
 */
const entry = (class_type: string, menuName: string, extra: Record<string, unknown> = {}) => ({
  class_type,
  menuName,
  url: `${RES}/${menuName}.png`,
  tip: '',
  act_id: '10',
  type: 0,
  poster: '',
  ...extra,
})

/**
 * The classes are interleaved, so grouping and order can be told apart: class 2 stands first, the
 * three class 1 entries are spread out, and one class is written ' 3' with a leading space. Tests
 * pick entries by position within a tab, so adding or moving a class 1 entry shifts `news[1]` (话费)
 * and `news[2]` (邀请海报).
 */
const menu = [
  entry('2', '火车票'),
  entry('1', '拼多多', { tip: '补贴' }),
  entry('5', '隐藏活动'),
  entry('1', '话费'),
  entry('4', '酒店'),
  entry('3', '咖啡'),
  entry(' 3', '茶饮'),
  entry('1', '邀请海报', { type: 1, poster: `${RES}/poster.png` }),
]

/**
 * `slideShow` and `indexMenu` are JSON strings inside the JSON reply, so the page has to parse
 * them a second time; an override must be a string as well. Because `data` is spread last, a key
 * passed as `undefined` replaces the default instead of falling back to it.
 */
function homeInfo(data: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: '成功',
    data: {
      indexBgm: `${RES}/bg.png`,
      viceBgm: `${RES}/vice.png`,
      slideShow: JSON.stringify([{ url: `${RES}/b1.png`, act_id: 91 }]),
      indexMenu: JSON.stringify(menu),
      ...data,
    },
  }
}

/**
 * The activity ids mix numbers and a string on purpose of the check further down, which expects
 * them all as strings. `info` is `unknown` so that a refusal without `data` can be served too;
 * leaving it `undefined` selects the normal reply.
 */
function serveHome(fake: FakePlatform, info: unknown = homeInfo()) {
  fake.serve(P.tuikeIndex, json({ code: 1, data: { actId: { 美团: 71, 电影: 76, 饿了么: '72' } } }))
  fake.serve(P.queryinfo, json(info))
  fake.serve(P.filmlist, json({ code: 1, data: [{ name: '星河远航', pic: `${RES}/f.png` }] }))
  fake.serve(
    P.coupon,
    json({
      code: 1,
      data: {
        list: [
          {
            couponPackDetail: {
              skuViewId: 'sku-1',
              headUrl: `${RES}/p.png`,
              name: '券包',
              sellPrice: '9.9',
              originalPrice: 32,
            },
          },
        ],
      },
    }),
  )
}

/**
 * Opens the home logged out unless the caller passes a `token`; a key in `store` overrides the
 * default one. The flush after `start` lets the four replies land, so the returned `page` already
 * holds its tabs, ids and packs.
 */
async function openHome(store: Record<string, unknown> = {}, info?: unknown) {
  const t = createTestApp({ store: { has_read_privacy: true, ...store } })
  serveHome(t.fake, info)
  await t.app.router.start(routes.home)
  await flush()
  const page = t.app.router.top()?.page as unknown as HomePage
  return { ...t, page }
}

/**
 * Matches come in the order they were sent, so `[0]` is the first request to the path and the
 * length counts repeated loads.
 */
const sentTo = (fake: FakePlatform, path: string) =>
  fake.requests.filter((r) => new URL(r.url).pathname === path)
/**
 * A request that was not sent, or has no body, reads as `null`, so the test fails on a plain
 * comparison and not on a parse error.
 */
const bodyOf = (r: HttpRequest | undefined) => JSON.parse(r?.body ?? 'null') as unknown
const names = (list: { menuName: string }[]) => list.map((e) => e.menuName)
/**
 * A function, so each request gets a rejection of its own. One promise rejected up front would
 * count as unhandled until something awaited it.
 */
const offline = () => Promise.reject(new Error('offline'))
const noPack = { skuViewId: '', headUrl: '', name: '', sellPrice: '', originalPrice: '' }

/** Serves `path` with a reply that waits until the test releases it. */
function held(fake: FakePlatform, path: string, body: unknown) {
  // Does nothing until a request reaches the path, because only then is the resolver known. If two
  // requests arrive, only the later one can be released.
  let release: () => void = () => undefined
  fake.serve(path, () => new Promise((resolve) => (release = () => resolve(json(body)))))
  // Wrapped in an arrow so that `release` is looked up at call time; returning the variable itself
  // would hand out the initial no-op.
  return () => release()
}

/**
 * Cuts the top page down to the two fields that jumps are judged by. Callers poll it through
 * `vi.waitFor`, as the new page need not be on the stack yet when the tap's promise settles.
 */
function topQuery(app: Awaited<ReturnType<typeof openHome>>['app']) {
  const top = app.router.top()
  return { route: top?.route, query: top?.query }
}

afterEach(() => {
  // Runs after a failed case as well; otherwise the next case would wait on a clock that nobody
  // advances.
  vi.useRealTimers()
})

describe('deals home loads', () => {
  it('sends the four loads as JSON posts and sorts entries into tabs by class_type, in order', async () => {
    const { fake, page } = await openHome()
    for (const path of [P.tuikeIndex, P.queryinfo, P.filmlist, P.coupon]) {
      const [req] = sentTo(fake, path)
      expect(req?.method).toBe('POST')
      expect(req?.headers['content-type']).toBe('application/json')
    }
    expect(bodyOf(sentTo(fake, P.queryinfo)[0])).toEqual({ type: 2 })
    // The tabs come in the order class 1, 2, 3, 4, and inside a tab the menu's order holds. 火车票
    // leads the menu but is class 2, so it lands in the second tab; ' 3' is read as 3, which puts
    // 茶饮 behind 咖啡.
    const [news, out, gourmet, more] = page.tabLists()
    expect(names(news ?? [])).toEqual(['拼多多', '话费', '邀请海报'])
    expect(names(out ?? [])).toEqual(['火车票'])
    expect(names(gourmet ?? [])).toEqual(['咖啡', '茶饮'])
    expect(names(more ?? [])).toEqual(['酒店'])
    // the entry of class "5" stays in indexMenu but is drawn on no tab
    expect(
      page
        .tabLists()
        .flat()
        .map((e) => e.menuName),
    ).not.toContain('隐藏活动')
    expect(page.state.indexMenu).toHaveLength(menu.length)
    // The served 71 and 76 have become strings while '72' stays as it is, which is why a later
    // promotion request carries `'71'`.
    expect(page.state.info).toEqual({ 美团: '71', 电影: '76', 饿了么: '72' })
    expect(page.state.filmlistList).toEqual([{ name: '星河远航', pic: `${RES}/f.png` }])
    expect(page.state.coupon[0]).toMatchObject({ skuViewId: 'sku-1', sellPrice: '9.9', originalPrice: '32' })
    expect(fake.storeData.get('Bgimage')).toEqual({ indexBgm: `${RES}/bg.png`, viceBgm: `${RES}/vice.png` })
  })

  // The first two replies succeed but bring no usable `indexBgm`, although `viceBgm` is present;
  // the third is a refusal. In none of them may half a pair replace the stored one.
  it.each([
    ['without indexBgm', homeInfo({ indexBgm: undefined })],
    ['with an empty indexBgm', homeInfo({ indexBgm: '' })],
    ['refused', { code: 0, msg: '系统维护中' }],
  ])('leaves the stored Bgimage as it was when queryinfo comes %s', async (_name, info) => {
    const stored = { indexBgm: 'https://old.example.test/i.png', viceBgm: 'https://old.example.test/v.png' }
    const { fake } = await openHome({ Bgimage: stored }, info)
    expect(fake.storeData.get('Bgimage')).toEqual(stored)
    // Comparing the value alone would miss a write of the same content, so the calls themselves
    // are checked too.
    expect(fake.callsTo('store.set').filter((c) => c[0] === 'Bgimage')).toEqual([])
  })

  it('shows the message of a refused queryinfo and keeps grid and banner empty', async () => {
    const { fake, page } = await openHome({}, { code: 0, msg: '系统维护中' })
    expect(fake.toasts()).toEqual(['系统维护中'])
    expect(page.tabLists().flat()).toEqual([])
    expect(page.state.slideShow).toEqual([])
  })

  it('stays usable when the replies are junk', async () => {
    // Each reply is broken in a different way: a string where a record belongs, cut-off JSON,
    // valid JSON that is not a list, an object in place of a list, and HTML under status 200.
    const t = createTestApp({ store: { token: 'T' } })
    t.fake.serve(P.tuikeIndex, json({ code: 1, data: 'oops' }))
    t.fake.serve(P.queryinfo, json(homeInfo({ slideShow: '[{"url": broken', indexMenu: '{"not":"a list"}' })))
    t.fake.serve(P.filmlist, json({ code: 1, data: { name: 'x' } }))
    t.fake.serve(P.coupon, { status: 200, text: '<html>502</html>' })
    await t.app.router.start(routes.home)
    await flush()
    const page = t.app.router.top()?.page as unknown as HomePage
    expect(page.state.slideShow).toEqual([])
    expect(page.state.indexMenu).toEqual([])
    expect(page.state.filmlistList).toEqual([])
    expect(page.state.coupon).toEqual([])
    expect(page.state.info).toEqual({})
    // a card without its activity id asks nothing of the service
    await page.partner_tap('美团')
    // With `info` empty there is no id for 美团, so the tap ends before a request. The single toast
    // comes from that tap, which also shows that the junk replies raised none.
    expect(sentTo(t.fake, P.promotion)).toEqual([])
    expect(t.fake.toasts()).toEqual(['活动暂未开放，请稍后再试'])
  })

  it('keeps only replies of the latest load when a refresh overtakes an earlier one', async () => {
    const t = createTestApp()
    serveHome(t.fake)
    // Collects the release of each request that meets the slow reply, so that all of them can be
    // let go later.
    const slow: Array<() => void> = []
    t.fake.serve(
      P.filmlist,
      () =>
        new Promise((resolve) =>
          slow.push(() => resolve(json({ code: 1, data: [{ name: '旧', pic: '' }] }))),
        ),
    )
    await t.app.router.start(routes.home)
    const page = t.app.router.top()?.page as unknown as HomePage
    t.fake.serve(P.filmlist, json({ code: 1, data: [{ name: '新', pic: '' }] }))
    page.onPullDownRefresh()
    await flush()
    // The old replies are let go after the new list is in place. If the last arrival won, the list
    // would read 旧.
    slow.forEach((release) => release())
    await flush()
    expect(page.state.filmlistList.map((f) => f.name)).toEqual(['新'])
  })

  it('keeps what it shows when a refresh is lost, and hides the indicator all the same', async () => {
    const { fake, page } = await openHome()
    // Takes a copy, since the page goes on changing its state after the snapshot. `info` is spread
    // into a plain object first because `structuredClone` throws on a proxy, which a reactive
    // object is.
    const shown = () =>
      structuredClone({
        info: { ...page.state.info },
        tabs: page.tabLists().map(names),
        banners: page.state.slideShow.length,
        films: page.state.filmlistList.length,
        packs: page.state.coupon.length,
      })
    const before = shown()
    for (const path of [P.tuikeIndex, P.queryinfo, P.filmlist, P.coupon]) fake.serve(path, offline)
    // Switched on after the home has settled but before the pull, so that the indicator's timer
    // runs on the controlled clock.
    vi.useFakeTimers()
    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.triggered).toBe(false)
    expect(shown()).toEqual(before)
    // Guards the comparison above: two empty snapshots would be equal as well.
    expect(before.films).toBe(1)
    // Four lost loads add up to one toast, not four.
    expect(fake.toasts()).toEqual(['网络异常，请稍后再试'])
  })

  it('writes nothing from a home reply that arrives after the home was closed', async () => {
    const t = createTestApp({ store: { has_read_privacy: true } })
    serveHome(t.fake)
    // Must follow `serveHome`, whose own reply for this path it replaces. The held reply carries
    // both backgrounds, so handling it late would show up as a write of `Bgimage`.
    const release = held(t.fake, P.queryinfo, homeInfo())
    await t.app.router.start(routes.home)
    await t.app.router.relaunch(routes.transfer)
    release()
    await flush()
    expect(t.fake.callsTo('store.set')).toEqual([])
    expect(t.fake.toasts()).toEqual([])
  })

  it('reloads all four on pull-down and hides the indicator 2000 ms after it began', async () => {
    const { fake, page } = await openHome()
    vi.useFakeTimers()
    page.onPullDownRefresh()
    expect(page.state.triggered).toBe(true)
    // Steps to 1999 ms and then one more, which pins the indicator's end to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(page.state.triggered).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.triggered).toBe(false)
    for (const path of [P.tuikeIndex, P.queryinfo, P.filmlist, P.coupon])
      expect(sentTo(fake, path)).toHaveLength(2)
  })
})

describe('entry jump', () => {
  it('sends a logged-out user to the login page, while a partner card asks for no login', async () => {
    const { app, fake, page } = await openHome()
    fake.serve(P.promotion, json({ code: 1, data: { h5: H5 } }))
    await page.entry_tap(page.state.news[1] ?? entry('1', 'x'))
    await vi.waitFor(() => expect(stackRoutes(app)).toEqual([routes.home, routes.login]))
    expect(sentTo(fake, P.promotion)).toEqual([])

    // Returns to the same home, still logged out. The partner card takes its id from `info`, so 美团
    // asks for '71' and goes straight to the web page.
    await app.router.back(1)
    await page.partner_tap('美团')
    expect(bodyOf(sentTo(fake, P.promotion)[0])).toEqual({ act_id: '71' })
    await vi.waitFor(() => expect(topQuery(app)).toEqual({ route: routes.transfer, query: { src: H5 } }))
  })

  // All four entries share class and activity id, so the `type` in the query can only come from
  // the menu name. No promotion is requested for them.
  it.each([
    ['拼多多', 'pdd'],
    ['京东', 'jd'],
    ['唯品会', 'vip'],
    ['淘宝', 'taobao'],
  ])('opens the goods search of %s with type %s', async (menuName, type) => {
    const { app, fake, page } = await openHome({ token: 'T' })
    // what the goods search itself asks is its own test's business
    fake.serve('*', json({ code: 1, data: [] }))
    await page.entry_tap(entry('1', menuName))
    await vi.waitFor(() => expect(topQuery(app)).toEqual({ route: routes.shopList, query: { type } }))
    expect(sentTo(fake, P.promotion)).toEqual([])
  })

  it.each([
    ['no picture', ''],
    ['an address that is no picture', 'javascript:alert(1)'],
  ])('a poster entry with %s says so instead of a dialog that never fills', async (_what, poster) => {
    const info = homeInfo({ indexMenu: JSON.stringify([entry('1', '海报', { type: 1, poster })]) })
    const { fake, page } = await openHome({ token: 'T' }, info)
    // Not awaited: the checks follow in the same tick, so both the refusal to open the dialog and
    // the toast have to happen synchronously.
    page.entry_tap(page.state.news[0] ?? entry('1', 'x'))
    expect(page.state.mode_show).toBe(false)
    expect(fake.toasts()).toEqual(['活动暂未开放，请稍后再试'])
  })

  it('opens the poster dialog for a poster entry and closes it once the poster is saved', async () => {
    const { fake, page } = await openHome({ token: 'T' })
    await page.entry_tap(page.state.news[2] ?? entry('1', 'x'))
    expect(page.state).toMatchObject({ mode_show: true, code_src: `${RES}/poster.png` })
    // A refused save leaves the dialog open for another try and shows no toast, as the final list
    // holds only the success message.
    fake.answer('media.saveImageToAlbum', Promise.reject(new Error('denied')))
    page.save_poster()
    await flush()
    expect(page.state.mode_show).toBe(true)
    fake.answer('media.saveImageToAlbum', undefined)
    page.save_poster()
    await flush()
    // Index 1 is the second attempt; index 0 belongs to the one that was denied.
    expect(fake.callsTo('media.saveImageToAlbum')[1]).toEqual([`${RES}/poster.png`])
    expect(fake.toasts()).toEqual(['保存成功'])
    expect(page.state.mode_show).toBe(false)
  })
})

describe('activity jump', () => {
  const mini = { page_path: 'pages/a/index?x=1' }

  // The first reply offers a web page and a mini-program, and id 76 decides for the page; the
  // second has no mini-program to choose. No dialog appears in either, since that question belongs
  // to the launch of WeChat.
  it.each([
    [
      'activity 76 opens its web page even with a mini-program',
      '76',
      { h5: H5, we_app_info: mini, original_id: 'gh_1' },
    ],
    ['an activity without a mini-program opens its web page', '72', { h5: H5 }],
  ])('%s', async (_name, actId, data) => {
    const { app, fake, page } = await openHome({ token: 'T' })
    fake.serve(P.promotion, json({ code: 1, data }))
    await page.activity_jump(actId)
    await vi.waitFor(() => expect(topQuery(app)).toEqual({ route: routes.transfer, query: { src: H5 } }))
    expect(fake.callsTo('ui.modal')).toEqual([])
  })

  it('launches the mini-program of the reply after the user agrees', async () => {
    const { app, fake, page } = await openHome({ token: 'T' })
    // Offers both targets just like the reply for activity 76 above, but the tapped entry has id
    // '10', so the mini-program wins and the home stays on top.
    fake.serve(P.promotion, json({ code: 1, data: { h5: H5, we_app_info: mini, original_id: 'gh_1' } }))
    fake.answer('ui.modal', { confirm: true })
    await page.entry_tap(page.state.news[1] ?? entry('1', 'x'))
    await flush()
    expect(fake.callsTo('ui.modal')[0]?.[0]).toMatchObject({ content: 'Quorvel生活想要打开微信' })
    expect(fake.callsTo('wechat.launchMiniProgram')).toEqual([
      [{ id: 'gh_1', path: mini.page_path, type: 0 }],
    ])
    expect(stackRoutes(app)).toEqual([routes.home])
  })

  // Counterpart to the first activity case: the same id and the same kind of reply, yet a tap on
  // the banner launches the mini-program where `activity_jump('76')` opens the web page.
  it('runs the banner jump without the rule of activity 76', async () => {
    const { fake, page } = await openHome()
    fake.serve(P.promotion, json({ code: 1, data: { h5: H5, we_app_info: mini, original_id: 'gh_76' } }))
    fake.answer('ui.modal', { confirm: true })
    await page.banner_tap({ url: '', act_id: '76' })
    await flush()
    expect(fake.callsTo('wechat.launchMiniProgram')).toEqual([
      [{ id: 'gh_76', path: mini.page_path, type: 0 }],
    ])
  })

  // The refusal still carries a complete target in `data`, so this shows that the code is looked
  // at before the target. An empty `msg` falls back to the general text.
  it.each([
    ['活动已结束', '活动已结束'],
    ['', '活动暂未开放，请稍后再试'],
  ])('shows a refusal (code 500) saying "%s" as a blocking toast and goes nowhere', async (msg, shown) => {
    const { app, fake, page } = await openHome({ token: 'T' })
    fake.serve(P.promotion, json({ code: 500, msg, data: { h5: H5, we_app_info: mini } }))
    await page.activity_jump('86')
    await flush()
    // Looks at the raw call because `toasts()` yields only the titles and would not show `mask`.
    expect(fake.callsTo('ui.toast')).toEqual([[{ title: shown, icon: 'none', mask: true }]])
    expect(stackRoutes(app)).toEqual([routes.home])
    expect(fake.callsTo('ui.modal')).toEqual([])
  })

  // A script address, a path without a host and an empty string all end alike: the same toast and
  // no new page.
  it.each(['javascript:alert(1)', '/h5/promo/1.html', ''])(
    'opens no web page for the address "%s"',
    async (h5) => {
      const { app, fake, page } = await openHome({ token: 'T' })
      fake.serve(P.promotion, json({ code: 1, data: { h5 } }))
      await page.activity_jump('72')
      await flush()
      expect(stackRoutes(app)).toEqual([routes.home])
      expect(fake.toasts()).toEqual(['活动暂未开放，请稍后再试'])
    },
  )

  it('with WeChat absent shows only the not-installed toast after the dialog', async () => {
    const { fake, page } = await openHome({ token: 'T' })
    fake.serve(P.promotion, json({ code: 1, data: { h5: H5, we_app_info: mini, original_id: 'gh_1' } }))
    fake.answer('ui.modal', { confirm: true })
    // The check comes after the user's consent, so the dialog is still answered here; the missing
    // app then stops the jump before share services are asked for or a launch is tried.
    fake.answer('wechat.isInstalled', false)
    await page.activity_jump('71')
    await flush()
    expect(fake.toasts()).toEqual(['打开失败，微信应用未安装！'])
    expect(fake.callsTo('wechat.shareServices')).toEqual([])
    expect(fake.callsTo('wechat.launchMiniProgram')).toEqual([])
  })

  it('lets the next tap ask again after a promotion lost in transport', async () => {
    const { app, fake, page } = await openHome({ token: 'T' })
    fake.serve(P.promotion, offline)
    await page.activity_jump('72')
    // `busy` has to be down again after a lost request, otherwise the second tap below would be
    // swallowed and the request count would stay at 1.
    expect(page.jumps.busy).toBe(false)
    expect(stackRoutes(app)).toEqual([routes.home])
    fake.serve(P.promotion, json({ code: 1, data: { h5: H5 } }))
    await page.activity_jump('72')
    await vi.waitFor(() => expect(topQuery(app)).toEqual({ route: routes.transfer, query: { src: H5 } }))
    expect(sentTo(fake, P.promotion)).toHaveLength(2)
  })

  it('a promotion that asks for a login opens the login page and nothing else', async () => {
    const { app, fake, page } = await openHome({ token: 'T' })
    fake.serve(P.promotion, json({ code: 401, msg: '请登录' }))
    await page.partner_tap('美团')
    await vi.waitFor(() => expect(stackRoutes(app)).toEqual([routes.home, routes.login]))
    expect(page.jumps.busy).toBe(false)
    expect(fake.callsTo('ui.modal')).toEqual([])
  })

  it.each([
    ['a promotion', P.promotion, { code: 1, data: { h5: H5 } }, (page: HomePage) => page.activity_jump('72')],
    [
      'a promotion in a mini-program',
      P.promotion,
      { code: 1, data: { h5: H5, we_app_info: { page_path: 'p' }, original_id: 'gh_1' } },
      (page: HomePage) => page.banner_tap({ url: '', act_id: '91' }),
    ],
    [
      'a coupon pack',
      P.meituandetail,
      { code: 1, data: { we_app_info: { page_path: 'p' } } },
      (page: HomePage) => page.coupon_tap(page.state.coupon[0] ?? noPack),
    ],
  ])('a reply for %s that arrives after the home was closed opens nothing', async (_w, path, body, tap) => {
    const { app, fake, page } = await openHome({ token: 'T' })
    const release = held(fake, path, body)
    // Kept as a promise, because the tap cannot finish before the reply is released; awaiting it
    // here would hang.
    const tapped = tap(page)
    // Lets the request reach the held path. Without a bound resolver `release()` would do nothing
    // and `await tapped` would not return.
    await flush()
    await app.router.relaunch(routes.transfer)
    release()
    await tapped
    await flush()
    expect(stackRoutes(app)).toEqual([routes.transfer])
    expect(fake.callsTo('ui.modal')).toEqual([])
    expect(fake.toasts()).toEqual([])
  })

  it('asks the service once for a double tap', async () => {
    const { fake, page } = await openHome({ token: 'T' })
    fake.serve(P.promotion, json({ code: 1, data: { h5: H5 } }))
    // Neither tap is awaited, so the second arrives while the first is still under way; awaiting
    // the first would make them two ordinary taps and two requests.
    void page.activity_jump('72')
    void page.activity_jump('72')
    await flush()
    expect(sentTo(fake, P.promotion)).toHaveLength(1)
  })
})

describe('coupon box', () => {
  it('launches the pack in the food-delivery mini-program with the path of meituandetail', async () => {
    const { app, fake, page } = await openHome()
    // This reply names no `original_id`: the path comes from the service and the mini-program's id
    // from the app settings. The request sends the pack's `skuViewId` as `act_id`, and no login is
    // needed.
    fake.serve(P.meituandetail, json({ code: 1, data: { we_app_info: { page_path: 'pages/c?sku=1' } } }))
    fake.answer('ui.modal', { confirm: true })
    await page.coupon_tap(
      page.state.coupon[0] ?? { skuViewId: '', headUrl: '', name: '', sellPrice: '', originalPrice: '' },
    )
    await flush()
    expect(bodyOf(sentTo(fake, P.meituandetail)[0])).toEqual({ act_id: 'sku-1' })
    expect(fake.callsTo('wechat.launchMiniProgram')).toEqual([
      [{ id: app.settings.wechatFoodMiniId, path: 'pages/c?sku=1', type: 0 }],
    ])
  })

  it('shows a refused pack as a blocking toast without asking for WeChat', async () => {
    const { fake, page } = await openHome()
    fake.serve(P.meituandetail, json({ code: 500, msg: '券包已抢光' }))
    await page.coupon_tap(
      page.state.coupon[0] ?? { skuViewId: '', headUrl: '', name: '', sellPrice: '', originalPrice: '' },
    )
    await flush()
    expect(fake.callsTo('ui.toast')).toEqual([[{ title: '券包已抢光', icon: 'none', mask: true }]])
    expect(fake.callsTo('ui.modal')).toEqual([])
  })

  // Codes 0 and 2 count as failures just like 500, even when `data` holds an address that could be
  // opened. The second row has no `msg` and so gets the general text.
  it.each([
    ['a promotion', P.promotion, { code: 0, msg: '活动不存在', data: { h5: H5 } }, '活动不存在'],
    ['a promotion without message', P.promotion, { code: 2, data: { h5: H5 } }, '活动暂未开放，请稍后再试'],
    ['a pack', P.meituandetail, { code: 0, msg: '券包不存在', data: { we_app_info: {} } }, '券包不存在'],
  ])('a failed reply for %s shows its message and goes nowhere', async (_what, path, reply, shown) => {
    const { app, fake, page } = await openHome({ token: 'T' })
    fake.serve(path, json(reply))
    if (path === P.promotion) await page.activity_jump('72')
    else
      await page.coupon_tap(
        page.state.coupon[0] ?? { skuViewId: 'x', headUrl: '', name: '', sellPrice: '', originalPrice: '' },
      )
    await flush()
    expect(fake.toasts()).toEqual([shown])
    expect(fake.callsTo('ui.modal')).toEqual([])
    expect(stackRoutes(app)).toEqual([routes.home])
  })

  it('opens the coupon centre without a service call', async () => {
    const { app, fake, page } = await openHome()
    // Counted after the home's own loads, so an equal length afterwards means the tap itself sent
    // nothing; id and path both come from the settings.
    const before = fake.requests.length
    fake.answer('ui.modal', { confirm: true })
    page.coupon_centre()
    await flush()
    expect(fake.requests).toHaveLength(before)
    expect(fake.callsTo('wechat.launchMiniProgram')).toEqual([
      [{ id: app.settings.wechatFoodMiniId, path: app.settings.wechatCouponCentrePath, type: 0 }],
    ])
  })
})

describe('network status', () => {
  it('shows one notice while offline, quits on neither button, and reloads when back online', async () => {
    const { app, fake } = await openHome()
    // Puts another page above the home, so the reload further down shows that the home follows the
    // network while covered.
    await app.router.open(routes.coupon)
    await flush()
    const loadsBefore = sentTo(fake, P.queryinfo).length
    // Keeps the notice open until the test closes it, so the second offline report arrives while
    // the first notice is still showing and must not add another.
    let close: (r: { confirm: boolean }) => void = () => undefined
    fake.answer('ui.modal', () => new Promise((resolve) => (close = resolve)))
    fake.setNetwork({ connected: false, type: 'none' })
    fake.setNetwork({ connected: false, type: 'none' })
    await flush()
    expect(fake.callsTo('ui.modal')).toEqual([
      [
        {
          title: '系统提示',
          content: '当前设备无网络,请检查网络后重新启动App',
          showCancel: true,
          cancelText: '取消',
          confirmText: '确定',
        },
      ],
    ])
    close({ confirm: true })
    await flush()
    expect(fake.callsTo('appControl.quit')).toEqual([])

    fake.setNetwork({ connected: true, type: 'wifi' })
    await flush()
    expect(sentTo(fake, P.queryinfo)).toHaveLength(loadsBefore + 1)
    expect(stackRoutes(app)).toEqual([routes.home, routes.coupon])

    // Answers the second notice with cancel after the first was confirmed, which covers both
    // buttons. The count of 2 also shows that a new loss of network after a recovery is announced
    // again.
    fake.answer('ui.modal', { confirm: false })
    fake.setNetwork({ connected: false, type: 'none' })
    await flush()
    expect(fake.callsTo('ui.modal')).toHaveLength(2)
    expect(fake.callsTo('appControl.quit')).toEqual([])
  })

  it('follows the network once however often the home shows, and reloads the relaunched home', async () => {
    const { app, fake, page } = await openHome()
    // Each extra show would add a listener if subscribing were repeated, and the relaunch leaves a
    // closed home behind. Either would push the count below past `before + 1`.
    page.onShow()
    page.onShow()
    await app.router.relaunch(routes.home)
    await flush()
    const fresh = app.router.top()?.page as unknown as HomePage
    expect(fresh).not.toBe(page)
    fake.answer('ui.modal', { confirm: true })
    fake.setNetwork({ connected: false, type: 'none' })
    await flush()
    const before = sentTo(fake, P.coupon).length
    fake.setNetwork({ connected: true, type: '4g' })
    await flush()
    expect(sentTo(fake, P.coupon)).toHaveLength(before + 1)
    // a change of link kind while online is no reason to reload
    fake.setNetwork({ connected: true, type: 'wifi' })
    await flush()
    expect(sentTo(fake, P.coupon)).toHaveLength(before + 1)
  })
})

describe('foot bar', () => {
  it.each([
    [1, routes.localHome],
    [2, routes.tioncenter],
  ])('entry %i opens %s on top of the home', async (index, route) => {
    // Starts from a home that has finished loading, so the catch-all reply set next serves the
    // page opened by the tap.
    const { app, fake, page } = await openHome()
    // the opened page's own loads (the alliance home also asks for the location) are not this test's
    fake.serve('*', json({ code: 1, data: null }))
    fake.answer('location.current', { latitude: 22.54, longitude: 114.06 })
    page.foot_tap(index)
    await vi.waitFor(() => expect(stackRoutes(app)).toEqual([routes.home, route]))
  })
})
