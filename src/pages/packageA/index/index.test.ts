/*
 * Drives the free-order index page through the real router and page loader on a fake platform, and
 * checks what it requests, stores, asks and shows. A shared setup seeds the login state, queues
 * the dialog answers, serves the user record and the index, and opens the page above a plain one.
 * Tests then call page methods as the view would and read the page state, the route stack and the
 * platform's call log. Timers are faked for each test, so delayed work runs once the clock is
 * advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/app/app'
import { loadPage } from '@/app/pages'
import { routes } from '@/app/route-table'
import createFramePage from '@/components/frame/frame-page'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { stackRoutes } from '@/test/app-harness'
import type { IndexPage } from './index'

const ROUTE = routes.freeIndex
const BELOW = routes.localHome
const INDEX_PATH = '/freeorder/webindex/index/3'
const USER_PATH = '/freeorder/user/userinfo'
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Lets chained work finish without moving the clock: a round runs the pending promises and 0 ms
 * timers, and five rounds cover the user reply, the index call that follows it and its reply.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

const CONSUMER = {
  userId: 1,
  userRole: 0,
  shopState: 0,
  freeShopId: '',
  headUrl: 'https://img.example.com/h.png',
}
const CLERK = { freeShopId: 7, scanUserId: 3, writeoffclerk: true }
const PROMOTER = { promoter: true, PorUserId: 9, expandCode: 'QVLP0009' }

const cell = (i: number) => ({
  freeShopId: i,
  shopLogo: `https://img.example.com/logo${i}.png`,
  shopValue: String(50 + i),
  shopName: `商家${i}`,
})
/**
 * shopImage holds two addresses in one comma-separated string; the page is expected to show the
 * first.
 */
const card = (i: number) => ({
  freeShopId: 100 + i,
  shopName: `推荐${i}`,
  shopImage: `https://img.example.com/c${i}a.png,https://img.example.com/c${i}b.png`,
  totalValue: '186',
  items: [
    { serviceName: '洗剪吹', serviceValue: '58.00' },
    { serviceName: '补水护理', serviceValue: '128.00' },
  ],
})

/**
 * The default counts reach the edges: 9 and 6 cells are full rows of three, and 12 cards end in a
 * short batch after two batches of five. The other merchants are numbered from 20, so their ids do
 * not overlap the selected ones.
 */
function indexData(counts: { vip?: number; other?: number; collect?: number } = {}) {
  return {
    bgUrl: 'https://img.example.com/bg.png',
    benefitUrl: 'https://img.example.com/benefit.png',
    activeTextUrl: 'https://img.example.com/text.png',
    userfulUrl: 'https://img.example.com/useful.png',
    answerUrl: 'https://img.example.com/answer.png',
    vipshopNum: 60,
    vipshopTotal: '3120',
    totalValue: '12800',
    vipshoplist: Array.from({ length: counts.vip ?? 9 }, (_x, i) => cell(i)),
    shopOtherlist: Array.from({ length: counts.other ?? 6 }, (_x, i) => cell(20 + i)),
    typelist: [{ setTypeName: '美食' }, { setTypeName: '丽人' }],
    collect: Array.from({ length: counts.collect ?? 12 }, (_x, i) => card(i)),
  }
}

/**
 * What a test may change about the start. Without a userReply the service echoes the seeded user,
 * and without an index it sends the default data.
 */
interface Setup {
  user?: Record<string, unknown> | null
  userReply?: unknown
  index?: unknown
  /** Answers of the dialogs, in order. */
  modals?: boolean[]
}

/** The real page on top of plain pages, so the pages around it send nothing of their own. */
async function open(setup: Setup = {}) {
  // null asks for a logged-out visitor and must stay distinct from a missing value, which ?? would
  // not do.
  const user = setup.user === undefined ? CONSUMER : setup.user
  const fake = createFakePlatform({ store: user ? { token: 'tk', userInfo: user } : {} })
  const app = createAppContext({
    platform: fake.platform,
    loadPage: (route) =>
      route === ROUTE ? loadPage(route) : Promise.resolve({ factory: createFramePage, view: {} }),
  })
  app.layout.CustomBar = 74
  for (const confirm of setup.modals ?? []) fake.answer('ui.modal', { confirm })
  fake.serve(USER_PATH, json(setup.userReply ?? { code: 1, msg: '成功', data: user }))
  fake.serve(INDEX_PATH, json(setup.index ?? { code: 1, msg: '成功', data: indexData() }))
  await app.router.relaunch(BELOW)
  await app.router.open(ROUTE)
  await settle()
  // When the page has sent the user elsewhere, no entry matches and page and state are undefined;
  // the cast hides this from the types.
  const page = app.router.pages().find((e) => e.route === ROUTE)?.page as unknown as IndexPage
  return { fake, app, page, state: page?.state }
}

const sent = (fake: FakePlatform, path: string) =>
  fake.requests.filter((r) => new URL(r.url).pathname === path)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('who may see the page', () => {
  it.each([
    ['a clerk', CLERK, 'pages/HomePage/shophone/shophone'],
    ['a promoter', PROMOTER, 'pages/packageA/tioncenter/tioncenter'],
  ])('%s is relaunched to their own home and nothing is asked', async (_name, user, home) => {
    const { fake, app } = await open({ user })
    expect(stackRoutes(app)).toEqual([home])
    // An empty request list shows that the role check comes before the first call.
    expect(fake.requests).toEqual([])
  })

  it('sends a user who became a clerk meanwhile home on the next show', async () => {
    const { app } = await open()
    // The index page stays in the stack below this plain page, so going back triggers its show
    // handler with the changed record.
    await app.router.open(routes.storehome)
    app.store.set('userInfo', CLERK)
    await app.router.back(1)
    await settle()
    expect(stackRoutes(app)).toEqual(['pages/HomePage/shophone/shophone'])
  })
})

describe('the user record', () => {
  it('stores freeActiveId 3 and the record as it came only once it has reloaded', async () => {
    const fresh = { ...CONSUMER, shopState: 5, freeShopId: 12, userRole: 1 }
    // State 5 brings up the failed-application dialog, hence the one answer; the store must keep 5
    // while the page's copy holds 2.
    const { fake, app, state } = await open({ userReply: { code: 1, data: fresh }, modals: [false] })
    expect(app.store.get('freeActiveId')).toBe(3)
    expect(app.store.get('userInfo')).toEqual(fresh)
    // the page's own copy counts 5 as settled
    expect(state.userInfo?.shopState).toBe(2)
    // Reduces the platform log to requests and the freeActiveId write, in call order, to prove
    // that the write falls after the user request and before the index request.
    const order = fake.calls
      .filter((c) => c.api === 'http.send' || (c.api === 'store.set' && c.args[0] === 'freeActiveId'))
      .map((c) =>
        c.api === 'store.set' ? 'freeActiveId' : new URL((c.args[0] as { url: string }).url).pathname,
      )
    expect(order).toEqual([USER_PATH, 'freeActiveId', INDEX_PATH])
  })

  // A row has a change that happens while the user request is pending and the userInfo the store
  // must hold afterwards.
  it.each([
    [
      'a logout from the badge',
      async (t: Awaited<ReturnType<typeof open>>) => {
        // The first answer confirms the logout, the second declines the login page offered next.
        t.fake.answer('ui.modal', { confirm: true })
        t.fake.answer('ui.modal', { confirm: false })
        await t.page.badge_tap()
      },
      undefined,
    ],
    [
      'another login meanwhile',
      async (t: Awaited<ReturnType<typeof open>>) => {
        t.app.store.set('token', 'tk-other')
        t.app.store.set('userInfo', { userId: 2, userRole: 1 })
      },
      { userId: 2, userRole: 1 },
    ],
  ])('a record that answers after %s writes no login state', async (_name, change, userInfo) => {
    const t = await open()
    let answer!: () => void
    // Both changed fields would leave a trace if the record were applied: role 1 in the page state
    // and the dialog that shopState 3 opens.
    const late = { ...CONSUMER, userRole: 1, shopState: 3 }
    // Replaces the reply from open() for the second request and holds it back until answer() is
    // called, which creates the late arrival.
    t.fake.serve(
      USER_PATH,
      () => new Promise((resolve) => (answer = () => resolve(json({ code: 1, msg: '成功', data: late })))),
    )
    t.page.onRefresh()
    await tick(1400)
    await settle()
    expect(sent(t.fake, USER_PATH)).toHaveLength(2)
    await change(t)
    // Counted after the change, because the change itself may write to the store.
    const writes = t.fake.callsTo('store.set').length
    answer()
    await settle()
    expect(t.fake.callsTo('store.set')).toHaveLength(writes)
    expect(t.app.store.get('userInfo')).toEqual(userInfo)
    expect(t.state.userInfo?.userRole).not.toBe(1)
    // no review dialog and no second index for the record that came too late
    expect(t.fake.callsTo('ui.modal').map((c) => (c[0] as { content: string }).content)).not.toContain(
      '商家入驻资料审核失败',
    )
    expect(sent(t.fake, INDEX_PATH)).toHaveLength(1)
  })

  // A code of 1 is not enough: data that is no record is handled like a failure.
  it.each([
    ['a failed reload', { code: 0, msg: 'x', data: null }],
    ['a reply without a record', { code: 1, data: 'oops' }],
  ])('after %s keeps the store and loads no index', async (_name, userReply) => {
    const { fake, app } = await open({ userReply })
    expect(fake.toasts()).toEqual(['升级中，稍后再试'])
    expect(app.store.get('freeActiveId')).toBeUndefined()
    expect(app.store.get('userInfo')).toEqual(CONSUMER)
    expect(sent(fake, INDEX_PATH)).toHaveLength(0)
  })

  it('a logged-out visitor gets the index without a user call, on every show', async () => {
    const { fake, app } = await open({ user: null })
    expect(sent(fake, USER_PATH)).toHaveLength(0)
    expect(app.store.get('freeActiveId')).toBeUndefined()
    await app.router.open(routes.storehome)
    await app.router.back(1)
    await settle()
    expect(sent(fake, INDEX_PATH)).toHaveLength(2)
  })

  it('a logged-in user reloads the record on each show but the index once, and again after pull-to-refresh', async () => {
    const { fake, app, page, state } = await open()
    await app.router.open(routes.storehome)
    await app.router.back(1)
    await settle()
    expect([sent(fake, USER_PATH).length, sent(fake, INDEX_PATH).length]).toEqual([2, 1])
    page.onRefresh()
    expect(state.triggered).toBe(true)
    // The refresh waits 1400 ms before it reloads, and triggered stays true until then.
    await tick(1400)
    await settle()
    expect(state.triggered).toBe(false)
    expect([sent(fake, USER_PATH).length, sent(fake, INDEX_PATH).length]).toEqual([3, 2])
  })

  it('shows the failed-review dialog once per page life, still counting state 5 as settled', async () => {
    const failed = { ...CONSUMER, shopState: 5, freeShopId: 12 }
    const { fake, page } = await open({ userReply: { code: 1, data: failed }, modals: [false] })
    expect(fake.callsTo('ui.modal').map((c) => c[0])).toEqual([
      {
        title: '提示',
        content: '商家入驻资料审核失败',
        showCancel: true,
        cancelText: '我知道了',
        confirmText: '去修改',
      },
    ])
    // The reload delivers the same failed record, so an unchanged dialog count shows that the page
    // remembers having asked.
    page.onRefresh()
    await tick(1400)
    await settle()
    expect(fake.callsTo('ui.modal')).toHaveLength(1)
    expect(page.merchantLabel()).toBe('商家管理')
  })

  it('opens the settle-in form of the shop from the failed-review dialog', async () => {
    const failed = { ...CONSUMER, shopState: 3, freeShopId: 12 }
    const { app, page } = await open({ userReply: { code: 1, data: failed }, modals: [true] })
    expect(stackRoutes(app)).toEqual([BELOW, ROUTE, 'pages/packageA/zorfreeorder/zorfreeorder'])
    expect(app.router.top()?.query).toEqual({ freeShopId: '12' })
    // Unlike state 5, state 3 does not count as settled, so the label still offers joining.
    expect(page.merchantLabel()).toBe('商家入驻')
  })
})

describe('floating buttons and the service button', () => {
  const route = (app: Awaited<ReturnType<typeof open>>['app']) => {
    const top = app.router.top()
    return top ? [top.route, top.query] : []
  }

  // The columns after the name are the changed user fields, whether the user counts as a member,
  // the merchant label, the route behind the merchant button and its query.
  it.each([
    ['a consumer', { shopState: 0 }, false, '商家入驻', 'pages/packageA/zorfreeorder/zorfreeorder', {}],
    ['a member', { userRole: 1 }, true, '商家入驻', 'pages/packageA/zorfreeorder/zorfreeorder', {}],
    [
      'an applicant under review',
      { shopState: 1, freeShopId: 8 },
      false,
      '商家入驻',
      'pages/packageA/zorfreeorder/zorfreeorder',
      { freeShopId: '8' },
    ],
    [
      'a merchant owner',
      { shopState: 2, freeShopId: 8 },
      false,
      '商家管理',
      'pages/HomePage/shophone/shophone',
      { freeShopId: '8' },
    ],
    [
      'a shop in state 4',
      { shopState: 4, freeShopId: 8 },
      false,
      '商家管理',
      'pages/HomePage/shophone/shophone',
      { freeShopId: '8' },
    ],
  ])('for %s', async (_name, fields, member, label, target, query) => {
    const user = { ...CONSUMER, ...fields }
    const { app, page, state } = await open({ user, userReply: { code: 1, data: user } })
    // null means the button is hidden, a number is its slot. Before the intro has ended the
    // visible buttons share slot 0.
    expect(page.floatSlots()).toEqual({ top: null, center: member ? 0 : null, merchant: 0 })
    expect(page.merchantLabel()).toBe(label)
    expect(page.serviceLabel()).toBe(member ? '去服务' : '开通服务')

    // After 2400 ms the intro moves float_index to 2 and the buttons spread out: a member's
    // merchant button goes to slot 1, while without a center button it stays at 0.
    await tick(2400)
    expect(state.float_index).toBe(2)
    expect(page.floatSlots()).toEqual({ top: null, center: member ? 0 : null, merchant: member ? 1 : 0 })

    await page.merchant_tap()
    await settle()
    expect(route(app)).toEqual([target, query])
    await app.router.back(1)
    await page.service_tap()
    await settle()
    expect(route(app)).toEqual([
      member ? 'pages/HomePage/shopclass/shopclass' : 'pages/HomePage/placeorder/placeorder',
      {},
    ])
  })

  it('a logged-out visitor has no merchant button, and is asked before the login page opens', async () => {
    const { fake, app, page } = await open({ user: null })
    expect(page.floatSlots()).toEqual({ top: null, center: null, merchant: null })
    expect(page.serviceLabel()).toBe('开通服务')
    // Declined first to show that the stack stays as it was; the confirmed try below opens the
    // login page.
    fake.answer('ui.modal', { confirm: false })
    await page.service_tap()
    expect(stackRoutes(app)).toEqual([BELOW, ROUTE])
    fake.answer('ui.modal', { confirm: true })
    await page.badge_tap()
    await settle()
    expect(fake.callsTo('ui.modal').map((c) => c[0])).toEqual([
      { title: '提示', content: '登录后可查看', showCancel: true, confirmText: '去登录' },
      { title: '提示', content: '登录后可查看', showCancel: true, confirmText: '去登录' },
    ])
    expect(stackRoutes(app)).toEqual([BELOW, ROUTE, 'pages/HomePage/login/login'])
  })

  it('logging out from the badge clears the login and then asks about the login page', async () => {
    const { fake, app, page, state } = await open()
    fake.answer('ui.modal', { confirm: true })
    fake.answer('ui.modal', { confirm: false })
    await page.badge_tap()
    expect(fake.callsTo('ui.modal').map((c) => (c[0] as { content: string }).content)).toEqual([
      '确认退出登录吗？',
      '登录后可查看',
    ])
    expect([app.store.has('token'), app.store.has('userInfo'), state.userInfo, state.shuain_status]).toEqual([
      false,
      false,
      null,
      false,
    ])
    expect(page.avatar()).toBe(`${app.globalData.allImgUrl}/user/hend/defaultHend1.png`)
  })

  it('moves the buttons up while "TOP" shows, as the content is scrolled', async () => {
    const member = { ...CONSUMER, userRole: 2 }
    const { page, state } = await open({ user: member, userReply: { code: 1, data: member } })
    await tick(2400)
    page.setScrollRange(1000)
    page.scroll_don(250) // 360 × 0.25 − 45 = 45
    expect([state.frombottom, state.float_index]).toEqual([45, 3])
    expect(page.floatSlots()).toEqual({ top: 0, center: 1, merchant: 2 })
    // 240 of 1000 gives 360 × 0.24 − 45 = 41.4, under the 45 that showed the top button above, so
    // it leaves and the others move down a slot.
    page.scroll_don(240)
    expect(state.float_index).toBe(2)
    expect(page.floatSlots()).toEqual({ top: null, center: 0, merchant: 1 })
  })
})

describe('the index', () => {
  it('is asked form-encoded at the path with the activity', async () => {
    const { fake } = await open()
    const req = sent(fake, INDEX_PATH)[0]
    expect(req?.method).toBe('POST')
    expect(req?.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req?.body).toBe('')
  })

  it('shows the pictures with the resize suffixes and the quick navigation entries', async () => {
    const { state } = await open()
    expect(state.image_arr).toEqual({
      bgUrl: 'https://img.example.com/bg.png?imageView2/0/w/1420/h/780',
      benefitUrl: 'https://img.example.com/benefit.png?imageView2/0/w/1420/h/780',
      activeTextUrl: 'https://img.example.com/text.png?imageView2/0/w/1420/h/780',
      userfulUrl: 'https://img.example.com/useful.png?imageView2/0/w/1420/h/780',
      answerUrl: 'https://img.example.com/answer.png?imageView2/0/w/1520/h/1000',
    })
    expect(state.merchant[0]?.shopLogo).toBe('https://img.example.com/logo0.png?imageView2/0/w/200/h/200')
    expect(state.goodList.map((g) => g.type)).toEqual([2, 3, 4, 5])
    expect(state.storeshop[0]?.image).toBe('https://img.example.com/c0a.png?imageView2/0/w/1220/h/580')
  })

  // Columns are the two merchant counts, then state and cell number for each block. Only full rows
  // of three are shown: 7 gives 6 and 5 gives 3, both with state 3, while fewer than three give 0
  // cells and state 2, which hides the block.
  it.each([
    [7, 4, 3, 6, 3, 3],
    [2, 2, 2, 0, 2, 0],
    [3, 5, 3, 3, 3, 3],
    [0, 0, 2, 0, 2, 0],
  ])(
    '%i selected and %i other merchants: states %i/%i cells, %i/%i cells',
    async (vip, other, vs, vn, os, on) => {
      const { state } = await open({ index: { code: 1, data: indexData({ vip, other }) } })
      expect([state.pullup.merchant.pull_status, state.pullup.merchant.number]).toEqual([vs, vn])
      expect([state.pullup.servicelist.pull_status, state.pullup.servicelist.number]).toEqual([os, on])
    },
  )

  // An array as data is no record, so it counts as a failed load despite code 1.
  it.each([
    ['a failed load', { code: 0, msg: 'x', data: null }],
    ['a reply without data', { code: 1, data: [] }],
  ])('after %s hides the three blocks and toasts', async (_name, index) => {
    const { fake, state } = await open({ index })
    expect(fake.toasts()).toEqual(['升级中，稍后再试~'])
    expect(
      [state.pullup.merchant, state.pullup.servicelist, state.pullup.storeshop].map((b) => b.pull_status),
    ).toEqual([2, 2, 2])
  })

  // Cards come in batches of five, and state 3 marks the end. With 12 the third batch is short and
  // ends the list; with 10 the second batch is full, so one more pull is needed to find the end;
  // with 3 the first batch already ends it.
  it.each([
    [12, [5, 10, 12], [0, 0, 3]],
    [10, [5, 10, 10], [0, 0, 3]],
    [3, [3], [3]],
  ])('%i recommended merchants show as %j cards', async (collect, numbers, statuses) => {
    const { page, state } = await open({ index: { code: 1, data: indexData({ collect }) } })
    const shop = state.pullup.storeshop
    const seen: number[][] = []
    await tick(1000)
    seen.push([shop.number, shop.pull_status])
    for (let i = 1; i < numbers.length; i++) {
      page.pull_tolower()
      expect(shop.pull_status).toBe(1)
      await tick(1000)
      seen.push([shop.number, shop.pull_status])
    }
    expect(seen).toEqual(numbers.map((n, i) => [n, statuses[i]]))
  })

  it('plays the intro of the floating buttons only on the first load', async () => {
    const { page, state } = await open()
    await tick(2399)
    expect(state.float_index).toBe(1)
    await tick(1)
    expect(state.float_index).toBe(2)
    page.setScrollRange(1000)
    page.scroll_don(0)
    // Set back by hand, so that a second intro would be visible as a change to 2 after the 1400 ms
    // refresh and another 2400 ms.
    state.float_index = 1
    page.onRefresh()
    await tick(1400 + 2400)
    expect(state.float_index).toBe(1)
  })
})

describe('scrolling', () => {
  it('loads the logos row by row as their thresholds are passed', async () => {
    const { page, state } = await open()
    // measure_rows is the page's request to the view; it is raised 1000 ms after loading, and the
    // test then answers with setLogoThresholds in the view's place.
    expect(state.measure_rows).toBe(0)
    await tick(1000)
    expect(state.measure_rows).toBe(1)
    // Five thresholds for five rows: 9 selected cells make three rows and 6 others make two. The
    // second argument is the current offset, and at 0 none is passed.
    page.setLogoThresholds([100, 400, 700, 900, 1200], 0)
    expect(state.pullup.merchant.img_num).toBe(0)
    expect(page.logoShown('merchant', 0)).toBe(false)
    page.scroll_don(150)
    expect(state.pullup.merchant.img_num).toBe(3)
    expect([page.logoShown('merchant', 2), page.logoShown('merchant', 3)]).toEqual([true, false])
    // 950 passes 400, 700 and 900 in one step: four rows of three are 12 logos, of which 9 belong
    // to the first grid and 3 to the second.
    page.scroll_don(950) // a fast fling passes three rows at once
    expect(state.pullup.merchant.img_num).toBe(12)
    // the other grid continues the numbering after the 9 selected cells
    expect([page.logoShown('servicelist', 2), page.logoShown('servicelist', 3)]).toEqual([true, false])
  })

  it('a new measure after a reload counts the passed rows once, not on top of the old count', async () => {
    const { page, state } = await open()
    page.setLogoThresholds([100, 400, 700, 900], 0)
    page.scroll_don(450)
    expect(state.pullup.merchant.img_num).toBe(6)
    // the same layout measured again with the content still at 450
    page.setLogoThresholds([100, 400, 700, 900], 450)
    expect(state.pullup.merchant.img_num).toBe(6)
  })

  it('logos already in view when measured load at once', async () => {
    const { page, state } = await open()
    page.setLogoThresholds([-300, -20, 400], 0)
    expect(state.pullup.merchant.img_num).toBe(6)
  })

  it('reveals the lower sections once past 96 % of the range, and asks for a new measure', async () => {
    const { page, state } = await open()
    page.setScrollRange(2000)
    const before = state.measure_content
    page.scroll_don(1900) // 360 × 0.95 − 45 = 297
    expect(state.button_list).toBe(false)
    page.scroll_don(1930) // 0.97 → 304.2
    expect(state.button_list).toBe(true)
    await tick(1000)
    expect(state.measure_content).toBeGreaterThan(before)
  })

  it('jumps to an anchor, closes the drawer and clears the target half a second later', async () => {
    const { page, state } = await open()
    // Opens the drawer, so that the false expected below comes from the jump and not from the
    // starting value.
    page.quick_tap()
    page.detail_index('floor-4')
    expect([state.position_scroll, state.quick_status]).toEqual(['floor-4', false])
    await tick(500)
    expect(state.position_scroll).toBe('')
  })
})
