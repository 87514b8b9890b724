/*
 * Exercises the alliance home page against a faked platform and fake timers, from its first load
 * to slides, card activation, customer service and refresh. The open helper registers the service
 * replies, builds the app with a chosen store, starts the page and runs what is due at once; a
 * test then calls page handlers and reads state, requests and platform calls. Time moves only when
 * a test advances it, which is how delays such as 1000 or 1400 ms are checked. Replies and dialog
 * answers must be set before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listBodies, PATHS, serveList, SHENZHEN, shops, type ListScript } from '@/test/merchant-list.fixture'
import { routes } from '@/app/route-table'
import { settings } from '@/app/settings'
import type { ChoiceaddressPage } from '@/pages/HomePage/choiceaddress/choiceaddress'
import { json, type FakePlatform } from '@/platform/fake'
import { createTestApp, stackRoutes } from '@/test/app-harness'
import type { HomePagePage, Slide } from './home_page'

const ROUTE = routes.localHome
const OWN_APP = settings.wechatMemberAppId
/**
 * With 0 it still runs timers that are already due and lets pending promises settle, so it doubles
 * as a flush.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * One slide for each way a tap can go: index 0 carries the app id from the settings and leads to
 * the membership claim, index 1 is a plain picture, and index 2 names another mini-program. Tests
 * address them by these positions, so the order matters.
 */
const SLIDES = [
  {
    url: 'https://img.example.com/s1.png',
    type: 2,
    appId: OWN_APP,
    originalId: 'gh_member',
    appUrl: 'pages/m',
  },
  { url: 'https://img.example.com/s2.png', type: 1, appId: '', originalId: '', appUrl: '' },
  {
    url: 'https://img.example.com/s3.png',
    type: 2,
    appId: 'wxother',
    originalId: 'gh_other',
    appUrl: 'pages/o',
  },
]
/**
 * 23 entries are more than two pages of ten can hold, so the last three are cut. Only the first
 * three have real names; the rest are numbered by their index, which lets a test tell exactly
 * where the cut falls.
 */
const MENU = Array.from({ length: 23 }, (_x, i) => ({
  url: `https://img.example.com/m${i}.png`,
  menuName: ['美食', '丽人', '休闲娱乐'][i] ?? `其他${i}`,
}))

/**
 * Registers the replies the page needs at start. slideShow and typeMenu are JSON text inside the
 * JSON reply, so the page has to parse them a second time.
 */
function serveHome(fake: FakePlatform, script: ListScript = {}) {
  serveList(fake, script)
  fake.serve(
    '/freeorder/webindex/queryinfo',
    json({
      code: 1,
      data: {
        indexBgm: 'https://img.example.com/index.png',
        viceBgm: 'https://img.example.com/vice.png',
        slideShow: JSON.stringify(SLIDES),
        typeMenu: JSON.stringify(MENU),
      },
    }),
  )
  // The phone field packs several entries into one text: commas separate the entries, and an
  // ampersand separates the number from its label.
  fake.serve(
    '/freeorder/webindex/getSysTem',
    json({
      code: 1,
      data: { appletGoods: '10086', customerServicePhone: '4008000213&客服热线,0755-1234&商务合作' },
    }),
  )
  fake.serve('/freeorder/webindex/getWelfare', json({ code: 1, data: { istake: 1 } }))
  fake.serve('/freeorder/webindex/checklocation', json({ code: 1, data: { userRole: 1 } }))
}

/**
 * The store decides who opens the page: empty means a guest, token with userInfo a member, and
 * curren_address an address already chosen. The script changes what the location and list services
 * answer.
 */
async function open(
  store: Record<string, unknown> = {},
  query: Record<string, string> = {},
  script?: ListScript,
) {
  const t = createTestApp({ store })
  // as measured at launch on an Android phone with a 24 px status bar
  t.app.layout.StatusBar = 24
  t.app.layout.CustomBar = 74
  // Must come before the relaunch, since the page sends its first requests while it opens.
  serveHome(t.fake, script)
  await t.app.router.relaunch(ROUTE, query)
  await tick()
  const page = t.app.router.top()?.page as unknown as HomePagePage
  return { ...t, page, state: page.state }
}

/**
 * Turns a missing slide into a clear error instead of passing undefined on to the tap handler.
 */
function slideAt(state: { slideShow: Slide[] }, index: number): Slide {
  const slide = state.slideShow[index]
  if (!slide) throw new Error(`no slide ${index}`)
  return slide
}

const sent = (fake: FakePlatform, path: string) =>
  fake.requests.filter((r) => new URL(r.url).pathname === path)

// The fake clock is installed before each test builds its app, so delays the page schedules are
// under the test's control. The real clock is put back afterwards to keep tests independent.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the alliance home', () => {
  it('shows slides, two menu pages of at most ten, the service phones, and stores the backgrounds', async () => {
    const { fake, page, state } = await open()
    expect(state.slideShow).toHaveLength(3)
    const [first, second] = page.menuPages()
    expect([first.length, second.length]).toEqual([10, 10])
    // Two pages of ten cover indexes 0 to 19, so the last visible entry is number 19 and entries
    // 20 to 22 are left out.
    expect(second.at(-1)?.menuName).toBe('其他19')
    expect(state.customerServicePhone).toEqual([
      { phone: '4008000213', text: '客服热线' },
      { phone: '0755-1234', text: '商务合作' },
    ])
    expect(fake.storeData.get('Bgimage')).toEqual({
      indexBgm: 'https://img.example.com/index.png',
      viceBgm: 'https://img.example.com/vice.png',
    })
    // Without a request the body falls back to an empty text, which JSON.parse rejects, so a
    // missing call fails here as well.
    expect(JSON.parse(sent(fake, '/freeorder/webindex/queryinfo')[0]?.body ?? '')).toEqual({ type: 1 })
    expect(state.istake).toBe(1)
  })

  it('lists the merchants near the device; the map call carries no login headers', async () => {
    const { fake, state } = await open({ token: 'SECRET', expandCode: 'E', userInfo: { userId: 1 } })
    expect(state.detail).toHaveLength(10)
    expect(state.address).toEqual({ ...SHENZHEN, name: '福田区市民中心' })
    // The same login is stored for both calls; the merchant list request carries the token while
    // the geocoder request must not, because that one goes to the map service.
    const [geo] = sent(fake, PATHS.geocoder)
    expect(geo?.headers.token).toBeUndefined()
    expect(geo?.headers.expandCode).toBeUndefined()
    expect(sent(fake, PATHS.shoplist)[0]?.headers.token).toBe('SECRET')
  })

  it('with geolocation denied says so and still lists, without coordinates, 1000 ms later', async () => {
    const { fake, state } = await open({}, {}, { location: new Error('denied') })
    expect(fake.toasts()).toContain('获取经纬度失败,展示默认数据')
    // Checked before the clock moves: a list request at this point would mean the page did not
    // wait. The exact body compared afterwards also shows that no coordinate fields are sent.
    expect(listBodies(fake)).toEqual([])
    await tick(1000)
    expect(listBodies(fake)).toEqual([{ freeId: '3', name: '', curPage: 1, limit: 10 }])
    expect(state.detail).toHaveLength(10)
  })

  // The query value is text and the selected index a number. The service receives the category's
  // own code, here 12 for index 2, not the index itself.
  it('selects the category of the query', async () => {
    const { fake, state } = await open({}, { type: '2' })
    expect(state.merwos_index).toBe(2)
    expect(listBodies(fake)[0]).toMatchObject({ serviceType: '12' })
  })

  // The match goes by name, not by position: the entry at menu index 1 opens category 2. Index 5
  // holds a numbered filler name that fits no category.
  it.each([
    ['a menu entry named like a category opens the browser at its index', 1, [{ type: '2' }]],
    ['an entry matching no category opens nothing', 5, []],
  ])('%s', async (_n, menuIndex, opened) => {
    const { app, page } = await open()
    const entry = page.state.typeMenu[menuIndex]
    if (!entry) throw new Error('fixture menu too short')
    await page.toDetails(entry)
    expect(
      app.router
        .pages()
        .slice(1)
        .map((p) => [p.route, p.query]),
    ).toEqual(opened.map((q) => [routes.shopclass, q]))
  })
})

describe('the floating entries', () => {
  it.each([
    ['the welfare icon', 'openWelfare', 'pages/packageA/shopDetails/index'],
    ['the complaint button', 'openFeedback', 'pages/packageA/feedback/index'],
    ['the order records of the plus menu', 'openOrders', 'pages/packageA/orderList/index'],
  ] as const)('%s opens its page on top', async (_name, handler, route) => {
    const { app, page } = await open()
    await page[handler]()
    expect(app.router.top()?.route).toBe(route)
    // Exactly two pages: the home page stays underneath and the tap adds one.
    expect(app.router.pages()).toHaveLength(2)
  })
})

describe('coming back to the page', () => {
  it('after a new address was chosen through its chip reloads page 1 for it, once', async () => {
    // The stored address takes the place of locating the device, so the list starts at once with
    // page 1.
    const { app, fake, page, state } = await open({ curren_address: { name: '旧', ...SHENZHEN } })
    page.touchbottom()
    await tick(600)
    expect(state.detail).toHaveLength(20)
    await page.chooseAddress()
    const choice = app.router.top()?.page as unknown as ChoiceaddressPage
    // Picks an entry in the map service's shape; its lat and lng must come out as userLat and
    // userLon in the next list request.
    await choice.hun_address({ title: '西湖', address: '', location: { lat: 30.27, lng: 120.15 } })
    await tick()
    expect(stackRoutes(app)).toEqual([ROUTE])
    expect(state.status_page).toBe(false)
    expect(listBodies(fake).at(-1)).toMatchObject({ curPage: 1, userLat: 30.27, userLon: 120.15 })
    // Only the ten rows of page 1 remain of the earlier twenty, so the new address replaces the
    // rows instead of adding to them.
    expect(state.detail.map((r) => r.freeShopId)).toEqual(shops(1, 10).map((s) => String(s.freeShopId)))
    await app.router.open(routes.orderdetail)
    await app.router.back(1)
    await tick()
    // The three requests are page 1, page 2 and page 1 for the new address. Returning from an
    // unrelated page adds none, so a reload follows the address change and not every return.
    expect(listBodies(fake)).toHaveLength(3)
  })

  it('when the network comes back reloads from page 1 without repeating a page', async () => {
    const { fake, state, page } = await open({ curren_address: { name: 'x', ...SHENZHEN } })
    page.touchbottom()
    await tick(600)
    // The network is reported as connected without having been lost, so the count stays at two.
    // Only the step from disconnected to connected below triggers the reload.
    fake.setNetwork({ connected: true, type: '4g' })
    await tick()
    expect(listBodies(fake)).toHaveLength(2)
    fake.setNetwork({ connected: false, type: 'none' })
    fake.setNetwork({ connected: true, type: 'wifi' })
    await tick()
    expect(listBodies(fake).map((b) => b.curPage)).toEqual([1, 2, 1])
    // Ten distinct ids show that the restart cleared the rows first; adding page 1 to what was
    // there would repeat ids.
    const ids = state.detail.map((r) => r.freeShopId)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).toHaveLength(10)
  })

  // Two separate apps are opened, each with its own request log, so the guest's empty log is not
  // affected by the member. The grade 1 comes from the reply registered at opening.
  it('asks for the grade only when logged in', async () => {
    const guest = await open()
    expect(sent(guest.fake, '/freeorder/webindex/checklocation')).toEqual([])
    expect(guest.state.userInfo).toBeNull()
    const member = await open({ token: 'T', userInfo: { userId: 3 } })
    expect(member.state.userRole).toBe(1)
  })
})

describe('the bar that pins under the navigation bar', () => {
  it('measures once, 1000 ms after the settings, and pins from that offset; "活动介绍" leads by copy', async () => {
    const { app, fake, page, state } = await open()
    expect(state.bar_measure).toBe(0)
    await tick(1000)
    expect(state.bar_measure).toBe(1)
    // scrolled by 20 px when measured: anchor at 54 instead of 74, bar at 400 instead of 420
    page.setBarMeasure(54, 400)
    expect(state.scroll_adds).toBe(346)
    page.onScroll(345)
    expect(page.pinned()).toBe(false)
    // 346 itself already pins and 345 does not, so the limit is inclusive.
    page.onScroll(346)
    expect(page.pinned()).toBe(true)
    // the index opened last loads its own content
    fake.serve('/freeorder/webindex/index/3', json({ code: 1, data: {} }))
    // The flag selects the copy of the page: true opens the order detail and false the free index,
    // and both end up stacked in that order.
    await page.toIntro(true)
    await page.toIntro(false)
    expect(stackRoutes(app)).toEqual([ROUTE, routes.orderdetail, routes.freeIndex])
  })
})

describe('slides', () => {
  it('tells a guest the membership slide needs the free-order membership', async () => {
    const { fake, page, state } = await open()
    // The dialog answer is set before the tap, because the handler waits for it; declining ends
    // the tap without a claim.
    fake.answer('ui.modal', { confirm: false })
    await page.jumptap(slideAt(state, 0))
    expect(fake.callsTo('ui.modal')[0]?.[0]).toMatchObject({
      title: '提示',
      content: '您还不是免单节会员,无法领取QuorvelAPP会员哦！',
      cancelText: '知道了',
      confirmText: '去看看',
    })
    expect(sent(fake, '/freeorder/webindex/getmember')).toEqual([])
  })

  // The claim raises the grade from 1 to 3, and that grade is what sends the second tap down the
  // ordinary route. One claim request after two taps proves the second did not claim again.
  it('lets a grade-1 member claim once; the next tap jumps like any other slide', async () => {
    const { fake, page, state } = await open({ token: 'T', userInfo: { userId: 3 } })
    fake.serve('/freeorder/webindex/getmember', json({ code: 1, msg: '领取成功' }))
    const slide = slideAt(state, 0)
    fake.answer('ui.modal', { confirm: false })
    await page.jumptap(slide)
    expect(state.userRole).toBe(3)
    expect(fake.callsTo('ui.modal')[0]?.[0]).toMatchObject({ content: '恭喜领取成功!', cancelText: '返回' })
    // The second tap asks before leaving for WeChat, so this time the dialog has to be confirmed
    // for the launch to happen.
    fake.answer('ui.modal', { confirm: true })
    await page.jumptap(slide)
    expect(sent(fake, '/freeorder/webindex/getmember')).toHaveLength(1)
    expect(fake.callsTo('wechat.launchMiniProgram')).toEqual([
      [{ id: 'gh_member', path: 'pages/m', type: 0, byAppId: undefined }],
    ])
  })

  it('shows the service message when the claim is refused', async () => {
    const { fake, page, state } = await open({ token: 'T', userInfo: { userId: 3 } })
    fake.serve('/freeorder/webindex/getmember', json({ code: 0, msg: '您已领取过' }))
    await page.jumptap(slideAt(state, 0))
    expect(fake.toasts()).toContain('您已领取过')
    // A refused claim leaves the grade at 1; raising it would treat the user as a member who had
    // already claimed.
    expect(state.userRole).toBe(1)
  })

  it('a plain picture slide does nothing; another slide asks before opening WeChat', async () => {
    const { fake, page, state } = await open()
    await page.jumptap(slideAt(state, 1))
    expect(fake.callsTo('ui.modal')).toEqual([])
    fake.answer('ui.modal', { confirm: true })
    await page.jumptap(slideAt(state, 2))
    // Index 0 of the dialog calls belongs to the third slide, since the plain picture before it
    // opened none.
    expect(fake.callsTo('ui.modal')[0]?.[0]).toMatchObject({ content: 'Quorvel生活想要打开微信' })
    expect(fake.callsTo('wechat.launchMiniProgram')[0]?.[0]).toMatchObject({
      id: 'gh_other',
      path: 'pages/o',
    })
  })
})

describe('physical cards', () => {
  // Brings a logged-in page to the point where a scanned number has been looked up, with the
  // lookup reply chosen by the caller. The activation tests build on it, as they need a found card
  // first.
  async function scanned(reply: unknown) {
    const t = await open({ token: 'T', userInfo: { userId: 1 } })
    t.fake.serve('/freeorder/card/activationUniCardQuery', json(reply))
    t.fake.answer('scanner.scan', 'QVC2024000001')
    await t.page.scan()
    return t
  }

  it('shows the found card and sends the scanned number', async () => {
    const { fake, state } = await scanned({
      code: 1,
      data: { contacts: '张晓明', activationPhone: '13800000001' },
    })
    expect(state).toMatchObject({
      showBox: true,
      queryInfo: true,
      info: { contacts: '张晓明', activationPhone: '13800000001' },
    })
    const [req] = sent(fake, '/freeorder/card/activationUniCardQuery')
    expect(JSON.parse(req?.body ?? '')).toEqual({ membersNo: 'QVC2024000001' })
  })

  // With code 500 the reason sits in data, not in msg, and the box opens without card details.
  // Code 0 leaves the box closed and drops the message.
  it.each([
    ['a refusal shows its reason', { code: 500, data: '该实体卡已被激活' }, true, '该实体卡已被激活'],
    ['another code changes nothing', { code: 0, msg: 'x' }, false, ''],
  ])('%s', async (_n, reply, showBox, hint) => {
    const { state } = await scanned(reply)
    expect(state.showBox).toBe(showBox)
    expect(state.queryInfo).toBe(false)
    expect(state.hintMsg).toBe(hint)
  })

  it('a cancelled scan asks nothing', async () => {
    const { fake, page } = await open()
    // A null scan result stands for the user cancelling, and the handler must stop before the
    // lookup.
    fake.answer('scanner.scan', null)
    await page.scan()
    expect(sent(fake, '/freeorder/card/activationUniCardQuery')).toEqual([])
  })

  // The hint comes from data when the service sends a text there, for success and for code 500
  // alike; with data null the msg is shown instead. Only code 1 sets activeStatus, which offers
  // the way to the personal center.
  it.each([
    ['code 1 offers the personal center', { code: 1, msg: '成功', data: '激活成功' }, true, '激活成功'],
    [
      'code 500 is a failure',
      { code: 500, msg: '失败', data: '该实体卡已被激活' },
      false,
      '该实体卡已被激活',
    ],
    [
      'code 0 is a failure too, shown with its msg',
      { code: 0, msg: '服务繁忙', data: null },
      false,
      '服务繁忙',
    ],
  ])('activation: %s', async (_n, reply, offered, hint) => {
    const { fake, page, state } = await scanned({ code: 1, data: { contacts: 'a', activationPhone: 'b' } })
    fake.serve('/freeorder/card/activationUniCard', json(reply))
    // Kept unawaited to see the state while the request is under way: the first box has closed,
    // the second is open, and hint and status are blank so no earlier result shows.
    const done = page.activationUniCardFun()
    expect(state).toMatchObject({ showBox: false, showBoxs: true, hintMsg: '', activeStatus: false })
    // A second tap during the first activation must be swallowed; the single request counted below
    // proves it.
    void page.activationUniCardFun()
    await done
    expect(sent(fake, '/freeorder/card/activationUniCard')).toHaveLength(1)
    expect(state.activeStatus).toBe(offered)
    expect(state.hintMsg).toBe(hint)
  })

  it('a lost activation says so, offers no way on, and lets the user try again', async () => {
    const { fake, page, state } = await scanned({ code: 1, data: { contacts: 'a', activationPhone: 'b' } })
    fake.serve('/freeorder/card/activationUniCard', () => Promise.reject(new Error('offline')))
    // The return value tells a lost call from a finished one. The lock against double taps has to
    // be released after a loss too, or the second attempt would send nothing.
    expect(await page.activationUniCardFun()).toBe('lost')
    expect(state).toMatchObject({ hintMsg: '网络异常，请稍后再试', activeStatus: false, showBoxs: true })
    fake.serve('/freeorder/card/activationUniCard', json({ code: 1, data: '激活成功' }))
    expect(await page.activationUniCardFun()).toBe('done')
    expect(sent(fake, '/freeorder/card/activationUniCard')).toHaveLength(2)
    expect(state).toMatchObject({ hintMsg: '激活成功', activeStatus: true })
  })

  it('"去个人中心" closes the box and opens the personal center', async () => {
    const { app, page, state } = await open()
    // The box is opened by hand, since only the closing and the jump matter here, not the
    // activation leading to it.
    state.showBoxs = true
    await page.toCenter()
    expect(state.showBoxs).toBe(false)
    expect(stackRoutes(app)).toEqual([ROUTE, routes.tioncenter])
  })
})

describe('customer service', () => {
  it('opens the service mini-program at the product when WeChat is there', async () => {
    const { fake, page } = await open()
    fake.answer('ui.modal', { confirm: true })
    await page.toWxServe()
    expect(fake.callsTo('ui.modal')[0]?.[0]).toMatchObject({ title: 'Quorvel生活想要打开微信', content: '' })
    // Whether WeChat can be used is decided from the share services, so the installed check must
    // not be called.
    expect(fake.callsTo('wechat.isInstalled')).toEqual([])
    // The product id in the path is the appletGoods value of the settings reply, 10086, so the
    // launch depends on those settings having loaded.
    expect(fake.callsTo('wechat.launchMiniProgram')).toEqual([
      [{ id: 'gh_qvl000000001', path: 'pages/goodsDetail/goodsDetail?productId=10086&customer=1', type: 0 }],
    ])
  })

  it('says WeChat is not supported when it is not among the share services', async () => {
    const { fake, page } = await open()
    fake.answer('ui.modal', { confirm: true })
    // An empty list of share services means WeChat is absent; the user has confirmed the dialog by
    // then, and a toast replaces the launch.
    fake.answer('wechat.shareServices', [])
    await page.toWxServe()
    expect(fake.toasts()).toContain('当前环境不支持微信操作!')
    expect(fake.callsTo('wechat.launchMiniProgram')).toEqual([])
  })

  it('dials the tapped entry', async () => {
    const { fake, page, state } = await open()
    // The second entry is used to show that the tapped number is dialled, not simply the first of
    // the list.
    const entry = state.customerServicePhone[1]
    if (!entry) throw new Error('no phone entry')
    await page.callPhone(entry)
    expect(fake.callsTo('dialler.call')).toEqual([['0755-1234']])
  })
})

describe('pull-to-refresh', () => {
  it('scrolls to the top, reloads the settings and locates the device again 1400 ms later', async () => {
    const { fake, page, state } = await open({ curren_address: { name: '旧', ...SHENZHEN } })
    // Registered after opening, so the new name can only come from a lookup made by the refresh.
    serveList(fake, { geocode: { name: '新位置' } })
    page.onRefresh()
    // Checked before the clock moves: the address is cleared at once, which makes the page locate
    // the device again instead of keeping the stored one.
    expect(state).toMatchObject({ triggered: true, address: null, position_scroll: 'top' })
    await tick(1400)
    expect(state.triggered).toBe(false)
    // One settings request comes from opening the page and one from the refresh.
    expect(sent(fake, '/freeorder/webindex/queryinfo')).toHaveLength(2)
    expect(state.address?.name).toBe('新位置')
    expect(listBodies(fake).at(-1)).toMatchObject({ curPage: 1, userLat: SHENZHEN.latitude })
  })
})
