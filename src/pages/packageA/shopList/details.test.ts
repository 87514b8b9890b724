/*
 * Drives the goods detail page through a test app on a fake platform and checks requests, state,
 * toasts, platform calls and the route stack instead of rendered output. Each case calls
 * openDetails, which builds a new app, serves the two endpoints, opens the page above another one
 * and waits for loading to settle. Cases then call the page's handlers directly, sometimes
 * replacing a served reply or preparing a platform answer first.
 */
import { describe, expect, it } from 'vitest'
import { json } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createTestApp, flush, stackRoutes } from '@/test/app-harness'
import { routes } from '@/app/route-table'
import type { DetailsPage } from './details'

/**
 * Serves as the page underneath and is also the route a web purchase opens, which is why a
 * successful purchase gives the stack BELOW, DETAILS, BELOW.
 */
const BELOW = routes.transfer
const DETAILS = routes.shopListDetails
const LINK = routes.shopListLink
const CONVERT = '/freeorder/tuike/goodsConvert'
const RECOMMEND = '/freeorder/tuike/recommend'
/**
 * Carries a query string of its own, so it reaches the page intact only if the router encodes and
 * decodes parameters properly.
 */
const PIC = 'https://res.example/goods/1.png?x=1&y=2'

/**
 * The second picture is deliberately not a web address; the loading and preview cases expect it to
 * be filtered out.
 */
const DETAIL = {
  goodsName: '空气炸锅4.5L',
  price: '189.9',
  marketPrice: '199.9',
  sales_tip: '1.2万+',
  discount: '10',
  couponInfo: { useEndTime: '2025-01-31' },
  goodsDetailPictures: ['https://res.example/d1.png', 'javascript:alert(1)', 'https://res.example/d2.png'],
  meidou: '5.69',
  url: 'https://shop.example/goods/jd1001.html',
  short_click_url: 'https://shop.example/s/jd1001',
  tkl: '￥QVTB1001￥ 复制后打开淘宝',
}

const RECOMMENDED = [
  {
    goodsId: 'r1',
    goodsThumbUrl: 'https://res.example/r1.png',
    goodsName: '电热水壶',
    price: '59',
    marketPrice: '79',
    sales_tip: '300',
  },
  {
    goodsId: 'r2',
    goodsThumbUrl: 'https://res.example/r2.png',
    goodsName: '料理机',
    price: '129',
    marketPrice: '159',
    sales_tip: '88',
  },
]

/**
 * A request without a body reads as an empty object, so comparisons fail plainly instead of on a
 * parse error.
 */
function bodyOf(req: HttpRequest) {
  return JSON.parse(req.body ?? '{}') as Record<string, unknown>
}

/** `detail` is the conversion's reply, or a function answering it. */
async function openDetails(type = 'jd', detail: unknown = { code: 1, msg: '成功', data: DETAIL }) {
  const t = createTestApp({ store: { has_read_privacy: true, token: 'T' } })
  // A function is registered as the handler itself, which lets a case reject the request; any
  // other value is wrapped as a JSON reply.
  t.fake.serve(CONVERT, typeof detail === 'function' ? (detail as () => Promise<HttpResponse>) : json(detail))
  // Asking for r1 returns only the second item, so a detail opened from the recommendations can be
  // told apart from the first one by its list.
  t.fake.serve(RECOMMEND, (req) =>
    json({ code: 1, data: bodyOf(req).goodsId === 'r1' ? RECOMMENDED.slice(1) : RECOMMENDED }),
  )
  await t.app.router.start(`/${BELOW}`)
  await t.app.router.open(DETAILS, { type, id: 'jd1001', url: PIC })
  // Opening the page starts its requests; without this wait the cases would see the state before
  // any reply.
  await flush()
  const page = t.app.router.top()?.page as DetailsPage
  return { ...t, page }
}

describe('loading the detail', () => {
  it('asks for the conversion and the recommendations of the goods at once', async () => {
    const { fake, page } = await openDetails('jd')
    // Only path and body are compared, in sending order, so the host does not matter but the
    // conversion has to come first.
    const sent = fake.requests.map((r) => [new URL(r.url).pathname, bodyOf(r)])
    expect(sent).toEqual([
      [CONVERT, { source: 'jd', goodsId: 'jd1001' }],
      [RECOMMEND, { source: 'jd', goodsId: 'jd1001' }],
    ])
    expect(page.state.info).toMatchObject({
      goodsName: '空气炸锅4.5L',
      price: '189.9',
      marketPrice: '199.9',
      pic: PIC,
      goodsDetailPictures: ['https://res.example/d1.png', 'https://res.example/d2.png'],
      we_app_info: null,
    })
    expect(page.state.list.map((g) => g.goodsName)).toEqual(['电热水壶', '料理机'])
    expect(page.state.badge).toBe('京东')
  })

  // The amount alone decides whether the coupon shows. The end date is read separately: an amount
  // of 0 hides the coupon but keeps its date, and an end of 0 or "0" becomes an empty text.
  it.each([
    ['a coupon with an end', '10', '2025-01-31', true, '2025-01-31'],
    ['a coupon without an end', '10', 0, true, ''],
    ['a coupon whose end is "0"', '10', '0', true, ''],
    ['no coupon', '0', 0, false, ''],
    ['no coupon as a number', 0, '2025-01-31', false, '2025-01-31'],
    ['a junk amount', 'free', 0, false, ''],
  ])('%s: coupon shown %s', async (_what, discount, useEndTime, shown, end) => {
    const { page } = await openDetails('pdd', {
      code: 1,
      data: { ...DETAIL, discount, couponInfo: { useEndTime } },
    })
    expect(page.state.couponShow).toBe(shown)
    expect(page.state.info.useEndTime).toBe(end)
  })

  it('a refused conversion tells why and leaves the fields empty; buying then waits', async () => {
    const { fake, page, app } = await openDetails('pdd', { code: 0, msg: '商品不存在', data: null })
    expect(fake.toasts()).toEqual(['商品不存在'])
    expect(page.state.info.goodsName).toBe('')
    expect(page.state.couponShow).toBe(false)
    await page.purchase()
    await page.share()
    // The first toast is the refusal itself, so it is skipped; the other two come from the
    // purchase and share taps.
    expect(fake.toasts().slice(1)).toEqual(['商品信息加载中，请稍后', '商品信息加载中，请稍后'])
    expect(stackRoutes(app)).toEqual([BELOW, DETAILS])
    // a refusal is an answer: the taps do not ask again
    expect(fake.requests.filter((r) => r.url.endsWith(CONVERT))).toHaveLength(1)
  })

  // Unlike a refusal, a rejected request leaves the detail open to another attempt, which the next
  // tap starts.
  it('a detail lost in transport is asked for again by the next tap, then the purchase goes on', async () => {
    const { fake, page, app } = await openDetails('pdd', () => Promise.reject(new Error('offline')))
    // Replaces the failing handler after the first load has failed, so the retry succeeds.
    fake.serve(CONVERT, json({ code: 1, data: DETAIL }))
    // This tap only restarts the load and shows the waiting toast; the purchase itself takes the
    // second tap, after the flush.
    await page.purchase()
    expect(fake.toasts()).toEqual(['网络异常，请稍后再试', '商品信息加载中，请稍后'])
    await flush()
    expect(page.state.loaded).toBe(true)
    expect(fake.requests.filter((r) => r.url.endsWith(CONVERT))).toHaveLength(2)
    await page.purchase()
    expect(stackRoutes(app)).toEqual([BELOW, DETAILS, BELOW])
    expect(app.router.top()?.query).toEqual({ src: DETAIL.url })
  })

  // The price falls back to '0', while the name and the link fall back to empty text.
  it('reads a detail that is no record as empty fields', async () => {
    const { page } = await openDetails('pdd', { code: 1, data: ['x'] })
    expect(page.state.info).toMatchObject({ goodsName: '', price: '0', goodsDetailPictures: [], url: '' })
  })
})

describe('purchase', () => {
  // Both rows share the same expectations: a failed launch adds no toast, question or page.
  it.each([
    ['installed', true],
    ['not installed: nothing visible happens', false],
  ])(
    'Taobao %s: the share text goes on the clipboard first, then the app is started',
    async (_n, launched) => {
      const { fake, page, app } = await openDetails('taobao')
      fake.answer('apps.launch', launched)
      await page.purchase()
      expect(fake.callsTo('clipboard.setText')).toEqual([[DETAIL.tkl]])
      // Other platform calls are filtered out, leaving just the order of these two. The text has
      // to be copied before the other app takes over.
      expect(
        fake.calls.map((c) => c.api).filter((a) => a === 'clipboard.setText' || a === 'apps.launch'),
      ).toEqual(['clipboard.setText', 'apps.launch'])
      expect(fake.callsTo('apps.launch')).toEqual([
        [{ androidPackage: 'com.taobao.taobao', iosScheme: 'taobao://' }],
      ])
      expect(fake.toasts()).toEqual(['内容已复制'])
      expect(fake.callsTo('ui.modal')).toEqual([])
      expect(stackRoutes(app)).toEqual([BELOW, DETAILS])
    },
  )

  it('a mini-program purchase asks, then launches it with the id and path of the reply', async () => {
    const mini = { original_id: 'gh_qvlshopjd0001', page_path: 'pages/item/detail?sku=jd1001' }
    const { fake, page } = await openDetails('jd', { code: 1, data: { ...DETAIL, we_app_info: mini } })
    // Agrees to the question in advance; without a confirmation the launch does not follow.
    fake.answer('ui.modal', { confirm: true })
    await page.purchase()
    expect(fake.callsTo('ui.modal')[0]?.[0]).toMatchObject({ content: 'Quorvel生活想要打开微信' })
    expect(fake.callsTo('wechat.launchMiniProgram')).toEqual([
      [{ id: mini.original_id, path: mini.page_path, type: 0, byAppId: undefined }],
    ])
  })

  it('a second tap while the WeChat question is open asks once', async () => {
    const mini = { original_id: 'gh_x', page_path: 'p' }
    const { fake, page } = await openDetails('jd', { code: 1, data: { ...DETAIL, we_app_info: mini } })
    // Placeholder until the modal is opened and its promise hands over the real resolver.
    let answer: (r: { confirm: boolean }) => void = () => undefined
    fake.answer('ui.modal', () => new Promise((r) => (answer = r)))
    const first = page.purchase()
    // Can be awaited while the question is open because the second tap returns without waiting for
    // the answer.
    await page.purchase()
    // Declining lets the first purchase finish, and nothing is launched.
    answer({ confirm: false })
    await first
    expect(fake.callsTo('ui.modal')).toHaveLength(1)
    expect(fake.callsTo('wechat.launchMiniProgram')).toEqual([])
  })

  // Without a usable mini-program id the purchase falls back to the link of the reply, and no
  // question is asked.
  it.each([
    ['no mini-program', { ...DETAIL }],
    ['a mini-program without an id', { ...DETAIL, we_app_info: { page_path: 'p' } }],
    ['a mini-program record that is junk', { ...DETAIL, we_app_info: 'yes' }],
  ])('%s opens the purchase page inside the client', async (_what, data) => {
    const { fake, page, app } = await openDetails('pdd', { code: 1, data })
    await page.purchase()
    expect(stackRoutes(app)).toEqual([BELOW, DETAILS, BELOW])
    expect(app.router.top()?.query).toEqual({ src: DETAIL.url })
    expect(fake.callsTo('ui.modal')).toEqual([])
  })

  // A link that is not a web address leaves the stack unchanged and gives a toast instead.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['']])(
    'a purchase link %j is not opened',
    async (url) => {
      const { fake, page, app } = await openDetails('vip', { code: 1, data: { ...DETAIL, url } })
      await page.purchase()
      expect(stackRoutes(app)).toEqual([BELOW, DETAILS])
      expect(fake.toasts()).toEqual(['商品链接暂不可用'])
    },
  )
})

describe('share and recommendations', () => {
  it('opens the share page with the six fields of the detail and the platform', async () => {
    const { page, app } = await openDetails('taobao')
    await page.share()
    expect(stackRoutes(app)).toEqual([BELOW, DETAILS, LINK])
    const query = app.router.top()?.query ?? {}
    expect(query.type).toBe('taobao')
    // The detail travels as JSON text in a single parameter. toEqual also fails on an extra field,
    // so exactly these six may be sent.
    expect(JSON.parse(query.info ?? '')).toEqual({
      goodsName: DETAIL.goodsName,
      price: DETAIL.price,
      url: DETAIL.url,
      pic: PIC,
      short_click_url: DETAIL.short_click_url,
      meidou: DETAIL.meidou,
    })
  })

  it('a recommended item stacks its own detail; going back returns to the first item', async () => {
    const { page, app, fake } = await openDetails('jd')
    const item = page.state.list[0]
    // Narrows the type for the compiler and gives a clear failure when the list is empty.
    if (!item) throw new Error('no recommendation')
    await page.open_recommend(item)
    await flush()
    expect(stackRoutes(app)).toEqual([BELOW, DETAILS, DETAILS])
    expect(app.router.top()?.query).toEqual({ type: 'jd', id: 'r1', url: 'https://res.example/r1.png' })
    const top = app.router.top()?.page as DetailsPage
    expect(top.state.list.map((g) => g.goodsName)).toEqual(['料理机'])
    // The recommendation request is sent after the conversion, so the last request belongs to the
    // newly opened item.
    expect(bodyOf(fake.requests.at(-1) as HttpRequest)).toEqual({ source: 'jd', goodsId: 'r1' })
    await app.router.back(1)
    // toBe compares identity: the first page stays alive under the second and is not built again.
    expect(app.router.top()?.page).toBe(page)
    expect(page.state.list.map((g) => g.goodsName)).toEqual(['电热水壶', '料理机'])
  })

  it('previews the detail pictures from the tapped one', async () => {
    const { page, fake } = await openDetails('jd')
    page.preimage('https://res.example/d2.png')
    expect(fake.callsTo('media.previewImages')).toEqual([
      ['https://res.example/d2.png', ['https://res.example/d1.png', 'https://res.example/d2.png']],
    ])
  })
})

describe('section tabs', () => {
  // The limit is exclusive: at 50 px the row is still hidden, and at 51 it shows.
  it.each([
    [0, false],
    [50, false],
    [51, true],
  ])('after scrolling %d px the tab row shows: %s', async (top, shown) => {
    const { page } = await openDetails()
    page.on_scroll(top)
    expect(page.tabs_visible()).toBe(shown)
  })

  it('each tab leads to its offset, the measured one once the sections are laid out', async () => {
    const { page } = await openDetails()
    // Before any measurement the tabs use the fixed offsets 250 and 300, and tab 1 leads to the
    // top.
    expect([2, 3, 1].map((id) => page.tab_tap(id))).toEqual([250, 300, 0])
    page.set_anchors(420, 1280)
    expect([2, 3].map((id) => page.tab_tap(id))).toEqual([420, 1280])
    // Tapping also selects the tab, so the id is that of the last one tapped.
    expect(page.state.id).toBe(3)
    // Unusable measurements are ignored, so tab 2 keeps the 420 measured earlier instead of
    // returning to 250.
    page.set_anchors(Number.NaN, -5)
    expect(page.tab_tap(2)).toBe(420)
  })
})
