/*
 * Drives the real merchant page through a fake device platform and a fake server, with the clock
 * under test control. A test calls open(), which stores a user, serves the merchant and review
 * replies, puts the page on top of a plain one and returns the fake, the app, the page and its
 * reactive state. It then taps through the page's methods and checks three things: the state, the
 * requests and device calls the fake recorded, and the router's stack. Replies and answers must be
 * set up before the tap that consumes them, and settle() has to run before results of un-awaited
 * work are read. Delays such as the refresh, the row reveal and the code polling pass only when a
 * test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/app/app'
import { loadPage } from '@/app/pages'
import { routes } from '@/app/route-table'
import createFramePage from '@/components/frame/frame-page'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { DevicePlatform, HttpResponse, PaintJob } from '@/platform/types'
import { stackRoutes } from '@/test/app-harness'
import { ANONYMOUS_AVATAR, USE_POLL_MS, type FreeService, type StorehomePage } from './storehome'

const ROUTE = routes.storehome
const BELOW = routes.localHome
const SHOP = '/freeorder/webindex/shopindex'
const REVIEWS = '/freeorder/review/shopreviewlist'
const CODE = '/freeorder/webindex/getcode'
/**
 * Membership is decided by userRole being above zero, so role 1 is a member and role 0 is not,
 * although both users are logged in.
 */
const MEMBER = { userId: 1, userRole: 1 }
const GUEST = { userId: 2, userRole: 0 }

async function settle() {
  // Advancing by 0 ms runs due timers and pending promise callbacks without moving the clock, so
  // polls and delays do not fire by accident. Several rounds are needed because one reply starts
  // the next step: the merchant reply triggers the review request, whose reply fills the list.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

type Service = Record<string, unknown>
/**
 * By default the code can still be taken (isuse 1) and no review is open (review 2). Tests of a
 * verified item override both with isuse 2 and review 1, the one pair for which comment_tap opens
 * the review page.
 */
const service = (id: number, value: string, extra: Service = {}): Service => ({
  freeServiceId: id,
  serviceName: `项目${id}`,
  serviceUrl: `https://img.example.com/s${id}.png`,
  serviceValue: value,
  isuse: 1,
  review: 2,
  ...extra,
})

/**
 * The address comes in five pieces, the position as numbers, and the middle picture has a script
 * address that the page must drop, so three entries sent leave two shown.
 */
function shopData(services: Service[] = [service(11, '88'), service(12, '128')], extra: Service = {}) {
  return {
    shopLogo: 'https://img.example.com/logo.png',
    shopName: '好味小馆',
    city: '深圳市',
    area: '福田区',
    town: '华强北',
    address: '振华路1号',
    landmark: '(地铁口)',
    shopPhone: '0755-8888',
    shopImage: ['https://img.example.com/p1.png', 'javascript:alert(1)', 'https://img.example.com/p2.png'],
    businessHours: '10:00-22:00',
    consumerNotice: '周末可用\n需提前预约',
    lon: 114.05,
    lat: 22.54,
    servicelist: services,
    ...extra,
  }
}

/**
 * A named author with no pictures: anonymity must be an explicit 0, since a record without the
 * flag is read as anonymous. The pictures are one comma-separated text, here empty.
 */
const review = (extra: Service = {}): Service => ({
  anonymity: 0,
  headUrl: 'https://img.example.com/h.png',
  reviewUserName: '小王',
  reviewTime: '2024-05-01 12:00',
  freeServiceScore: 4,
  reviewContent: '很好\n下次再来',
  reviewImage: '',
  reviewReplyContent: '',
  ...extra,
})

interface Setup {
  user?: Record<string, unknown> | null
  services?: Service[]
  shop?: unknown
  reviews?: unknown
  platform?: DevicePlatform
  store?: Record<string, unknown>
}

/** The real page on top of a plain page, so the pages around it send nothing of their own. */
async function open(setup: Setup = {}) {
  // Leaving user out means a member, while an explicit null means nobody is logged in; a plain ??
  // would merge the two cases.
  const user = setup.user === undefined ? MEMBER : setup.user
  const fake = createFakePlatform({
    store: { token: 'tk', ...(user ? { userInfo: user } : {}), ...setup.store },
  })
  const app = createAppContext({
    platform: fake.platform,
    // Only the merchant page gets its real factory. Other routes get an empty frame page, which
    // keeps the request list exact enough to compare as a whole.
    loadPage: (route) =>
      route === ROUTE ? loadPage(route) : Promise.resolve({ factory: createFramePage, view: {} }),
  })
  // Has to be set before navigate_tap is called, because the page reads the platform at that
  // moment to choose which map apps to offer.
  app.layout.platform = setup.platform ?? 'android'
  fake.serve(SHOP, json(setup.shop ?? { code: 1, data: shopData(setup.services) }))
  fake.serve(REVIEWS, json(setup.reviews ?? { code: 1, msg: '成功', data: null, total: 0, records: [] }))
  // The page needs something beneath it so that going back can leave it, and so that stack checks
  // can tell "stayed here" from "opened another page".
  await app.router.relaunch(BELOW)
  await app.router.open(ROUTE, { freeShopId: '7' })
  await settle()
  const page = app.router.top()?.page as unknown as StorehomePage
  return { fake, app, page, state: page.state }
}

/**
 * Counts cover the whole test, including the load done by open(). A length of 2 for the merchant
 * path therefore means the first load plus one reload or poll.
 */
const sent = (fake: FakePlatform, path: string) =>
  fake.requests.filter((r) => new URL(r.url).pathname === path).map((r) => JSON.parse(r.body ?? '{}'))

/** A reply the test releases when it chooses. */
function held<T>() {
  // The promise executor runs synchronously, so release is already the real resolver when it is
  // returned; the empty function only gives the variable a value before that.
  let release: (value: T) => void = () => undefined
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

/**
 * Look the row up again after a reload or a verified code: both replace the list, and a row taken
 * earlier keeps its old isuse and review.
 */
function row(state: StorehomePage['state'], id: string): FreeService {
  const item = state.list.find((s) => s.freeServiceId === id)
  if (!item) throw new Error(`no service ${id}`)
  return item
}

// Must be in place before open(), because settle() advances the fake clock and the page's delays
// and polling have to be scheduled on it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the merchant', () => {
  it('asks for the merchant, then its two latest reviews, and shows the head', async () => {
    const { fake, state } = await open()
    const paths = fake.requests.map((r) => new URL(r.url).pathname)
    // Comparing the complete list proves the order as well: the reviews are asked for only after
    // the merchant reply was accepted, and nothing else is sent.
    expect(paths).toEqual([SHOP, REVIEWS])
    expect(sent(fake, SHOP)).toEqual([{ freeShopId: '7' }])
    expect(sent(fake, REVIEWS)).toEqual([{ freeShopId: '7', curPage: 1, limit: 2 }])
    expect(state.details).toMatchObject({
      shopName: '好味小馆',
      detailed: '深圳市福田区华强北振华路1号(地铁口)',
      businessHours: '10:00-22:00',
      consumerNotice: '周末可用\n需提前预约',
      shopImage: [
        'https://img.example.com/p1.png?imageView2/0/w/1120/h/580',
        'https://img.example.com/p2.png?imageView2/0/w/1120/h/580',
      ],
    })
    expect(state.phone_name).toBe('0755-8888')
    expect(state.detail_status).toBe(false)
  })

  // Traced for the first case: 88 swaps with 128, 9.9 swaps with 50, then 9.9 swaps with 20,
  // giving 128, 88, 50, 20, 9.9. Compared as texts, "9.9" would come first; in the second case "9"
  // would pass "10".
  it.each([
    ['88, 128, 9.9, 50, 20', ['88', '128', '9.9', '50', '20'], ['128', '88', '50', '20', '9.9']],
    [
      'decimals that compare wrongly as texts or floats',
      ['0.3', '10', '0.1', '2.50', '9'],
      ['10', '9', '2.50', '0.3', '0.1'],
    ],
  ])('lists the services largest first: %s', async (_n, values, order) => {
    const { state } = await open({ services: values.map((v, i) => service(i + 1, v)) })
    expect(state.list.map((s) => s.serviceValue)).toEqual(order)
  })

  // The toggle appears from three services on, because two rows are shown even when the list is
  // collapsed.
  it('shows one service without a toggle', async () => {
    const { page } = await open({ services: [service(1, '30')] })
    expect(page.shownServices()).toHaveLength(1)
    expect(page.hasToggle()).toBe(false)
  })

  it('shows two of five until expanded; the rows from the third slide in 0.1 s apart', async () => {
    const values = ['88', '128', '9.9', '50', '20']
    const { page } = await open({ services: values.map((v, i) => service(i + 1, v)) })
    expect(page.shownServices().map((s) => s.serviceValue)).toEqual(['128', '88'])
    expect(page.toggleText()).toBe('共5个')
    page.open_tap()
    expect(page.shownServices()).toHaveLength(5)
    expect(page.toggleText()).toBe('收起')
    // Expanding sets detail_index to 1, so rows past the second get (position - 3) * 100 ms: row 3
    // gives 0, row 4 gives 100, row 5 gives 200. The first two were visible before and do not
    // slide.
    expect([1, 2, 3, 4, 5].map(page.rowDelay)).toEqual([null, null, 0, 100, 200])
    // Five rows at 100 ms each: after 500 ms detail_index becomes 5, no position lies beyond it,
    // and the delays turn to null.
    await vi.advanceTimersByTimeAsync(500)
    expect([3, 4, 5].map(page.rowDelay)).toEqual([null, null, null])
    page.open_tap()
    expect(page.shownServices()).toHaveLength(2)
    expect(page.toggleText()).toBe('共5个')
  })

  // A failure leaves detail_status true, and onShow loads again only while that flag is set.
  // Opening another page and coming back is what triggers the second show.
  it('a failed load says so, and the next show asks again', async () => {
    const { app, fake, state } = await open({ shop: { code: 0, msg: '商家不存在' } })
    expect(fake.toasts()).toEqual(['升级中，稍后再试~'])
    expect(state.details).toBeNull()
    fake.serve(SHOP, json({ code: 1, data: shopData() }))
    await app.router.open(routes.placeorder)
    await app.router.back(1)
    await settle()
    expect(sent(fake, SHOP)).toHaveLength(2)
    expect(state.details?.shopName).toBe('好味小馆')
  })

  // Both trips end in the same onShow. The checkout leaves detail_status false, so nothing is
  // asked; comment_tap sets it to true before opening the review page, so the return reloads.
  it('comes back from the checkout as it was, and from a review page reloaded', async () => {
    const { app, fake, page, state } = await open({ services: [service(11, '88', { isuse: 2, review: 1 })] })
    await app.router.open(routes.placeorder)
    await app.router.back(1)
    await settle()
    expect(sent(fake, SHOP)).toHaveLength(1)
    await page.comment_tap(row(state, '11'))
    await app.router.back(1)
    await settle()
    expect(sent(fake, SHOP)).toHaveLength(2)
  })

  it('pull-to-refresh reloads 1400 ms later, and a late reply of the earlier load changes nothing', async () => {
    const { fake, page, state } = await open()
    const first = held<HttpResponse>()
    const second = held<HttpResponse>()
    const replies = [first.promise, second.promise]
    // Replaces the reply used by open(), so the two refreshes get the two held promises in order.
    // A third request would be rejected instead of quietly getting a reply.
    fake.serve(SHOP, () => replies.shift() ?? Promise.reject(new Error('extra call')))
    page.onPullDownRefresh()
    expect(state.triggered).toBe(true)
    await vi.advanceTimersByTimeAsync(1400)
    expect(state.triggered).toBe(false)
    // A pull is ignored while triggered is true, so the second one counts only because the first
    // delay has run out. Its request is now the newest, which makes the first one stale.
    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(1400)
    // The newer request is answered first and the older one last. Were the older reply not
    // discarded as lost, the old shop name would overwrite the new one.
    second.release(json({ code: 1, data: shopData([], { shopName: '新店名' }) }))
    await settle()
    first.release(json({ code: 1, data: shopData([], { shopName: '旧店名' }) }))
    await settle()
    expect(state.details?.shopName).toBe('新店名')
  })
})

describe('reviews', () => {
  // The doubled and trailing commas in the first record produce empty entries that must vanish.
  // The markup in the merchant's reply stays in the state as plain text, unchanged.
  it('show an anonymous author as 匿名用户 with our avatar, and keep only real pictures', async () => {
    const { page, state, app, fake } = await open({
      reviews: {
        code: 1,
        total: 9,
        records: [
          review({ reviewImage: 'https://img.example.com/a.png,,https://img.example.com/b.png,' }),
          review({ anonymity: 1, reviewImage: '', reviewReplyContent: '<b>谢谢</b>' }),
        ],
      },
    })
    // The total comes from the server and may exceed the records held: 9 here, while only two are
    // listed.
    expect(state.commentTotal).toBe(9)
    const [named, anonymous] = state.commentList
    expect(named).toMatchObject({ reviewUserName: '小王', headUrl: 'https://img.example.com/h.png' })
    expect(named?.reviewImage).toEqual(['https://img.example.com/a.png', 'https://img.example.com/b.png'])
    expect(anonymous).toMatchObject({
      reviewUserName: '匿名用户',
      headUrl: ANONYMOUS_AVATAR,
      reviewImage: [],
      reviewReplyContent: '<b>谢谢</b>',
    })
    if (!named) throw new Error('no review')
    page.preview_review(named, 'https://img.example.com/b.png')
    expect(fake.callsTo('media.previewImages')).toEqual([
      ['https://img.example.com/b.png', ['https://img.example.com/a.png', 'https://img.example.com/b.png']],
    ])
    await page.more_tap()
    expect(stackRoutes(app).at(-1)).toBe(routes.seecomment)
    // The page passes type as the number 1, but the opened page's query holds it as text.
    expect(app.router.top()?.query).toEqual({ type: '1', freeShopId: '7' })
  })

  // The total governs the list too: with none sent it counts as 0, so even a record that did
  // arrive is not shown and more_tap returns without opening anything.
  it('without a total count 0, list none and offer no "查看更多"', async () => {
    const { app, page, state } = await open({ reviews: { code: 1, records: [review()] } })
    expect(state.commentTotal).toBe(0)
    expect(state.commentList).toEqual([])
    await page.more_tap()
    expect(stackRoutes(app).at(-1)).toBe(ROUTE)
  })
})

describe('a non-member', () => {
  // Each control is a function of the page because the page does not exist until the case itself
  // has opened it.
  const controls: Array<[string, (p: StorehomePage) => unknown]> = [
    ['the phone icon', (p) => p.phone_tap()],
    ['"核销码"', (p) => p.code_button(row(p.state, '11'))],
    ['"导航商家"', (p) => p.navigate_tap()],
  ]

  it.each(controls)(
    'is invited to join by %s; "去参与" opens the checkout without query',
    async (_n, tap) => {
      const { app, fake, page, state } = await open({ user: GUEST })
      // Queued before the tap, since tisp waits for the modal's answer and opens the checkout only
      // on confirm.
      fake.answer('ui.modal', { confirm: true })
      await tap(page)
      await settle()
      expect(fake.callsTo('ui.modal')).toEqual([
        [
          {
            title: '提示',
            content: '您还未参与该免单节活动',
            showCancel: true,
            cancelText: '再想想',
            confirmText: '去参与',
          },
        ],
      ])
      expect(stackRoutes(app)).toEqual([BELOW, ROUTE, routes.placeorder])
      expect(app.router.top()?.query).toEqual({})
      expect(state.phone_show).toBe(false)
      // The membership check comes first in each handler, so neither a code request nor the map
      // sheet may have started.
      expect(sent(fake, CODE)).toEqual([])
      expect(fake.callsTo('ui.actionSheet')).toEqual([])
    },
  )

  it('who is not logged in is asked too, and "再想想" stays', async () => {
    const { app, fake, page } = await open({ user: null })
    fake.answer('ui.modal', { confirm: false })
    await page.code_button(row(page.state, '11'))
    expect(stackRoutes(app)).toEqual([BELOW, ROUTE])
  })

  // The page copies userInfo from the store in onShow only. Changing the store alone would not
  // make the user a member; leaving and returning does.
  it('becomes a member here once the stored record says so on the next show', async () => {
    const { app, page } = await open({ user: GUEST })
    expect(page.isMember()).toBe(false)
    app.store.set('userInfo', { ...GUEST, userRole: 2 })
    await app.router.open(routes.placeorder)
    await app.router.back(1)
    expect(page.isMember()).toBe(true)
  })
})

describe('a member', () => {
  it('opens and closes the phone sheet', async () => {
    const { page, state } = await open()
    await page.phone_tap()
    expect(state.phone_show).toBe(true)
    page.phone_close()
    expect(state.phone_show).toBe(false)
  })

  it('taking a code sends the item, shop and activity, opens with a spinner and then shows the code', async () => {
    const { fake, page, state } = await open({ store: { freeActiveId: 5 } })
    fake.serve(CODE, json({ code: 1, data: 'QV-CODE-0001' }))
    // Holding the paint open separates two moments: the overlay is already up with the code as
    // text, while code_src stays empty until the picture is ready.
    const painted = held<string>()
    fake.answer('painter.paint', () => painted.promise)
    await page.code_button(row(state, '11'))
    // The ids travel as texts: the stored activity number 5 is sent as "5".
    expect(sent(fake, CODE)).toEqual([{ useServiceId: '11', shopId: '7', freeActiveId: '5' }])
    expect(state).toMatchObject({ mode_show: true, code_src: '', code_text: 'QV-CODE-0001' })
    const [job] = fake.callsTo('painter.paint')[0] as [PaintJob]
    expect(job.layers[0]).toMatchObject({ kind: 'qr', text: 'QV-CODE-0001', level: 'H' })
    painted.release('data:image/png;base64,QR')
    await settle()
    expect(state.code_src).toBe('data:image/png;base64,QR')
  })

  // code_button goes on only for isuse 1, so the tap ends before any request.
  it('a used item ignores "核销码"', async () => {
    const { fake, page, state } = await open({ services: [service(11, '88', { isuse: 2, review: 1 })] })
    await page.code_button(row(state, '11'))
    expect(sent(fake, CODE)).toEqual([])
    expect(state.mode_show).toBe(false)
  })

  // A reply that is not ok yields an empty code. The page then shows the server's message and
  // never opens the overlay, so nothing is painted either.
  it('a refused code shows the reason and leaves the overlay closed', async () => {
    const { fake, page, state } = await open()
    fake.serve(CODE, json({ code: 500, msg: '该项目已核销', data: null }))
    await page.code_button(row(state, '11'))
    expect(fake.toasts()).toEqual(['该项目已核销'])
    expect(state.mode_show).toBe(false)
    expect(fake.callsTo('painter.paint')).toEqual([])
  })

  it('a second tap while a code is pending sends nothing', async () => {
    const { fake, page, state } = await open()
    const reply = held<HttpResponse>()
    fake.serve(CODE, () => reply.promise)
    // Not awaited, because this call cannot finish until the reply is released below. The overlay
    // is still closed at the second tap, so it is the guard around the request, not mode_show,
    // that stops it.
    void page.code_button(row(state, '11'))
    void page.code_button(row(state, '12'))
    await settle()
    expect(sent(fake, CODE)).toHaveLength(1)
    reply.release(json({ code: 1, data: 'C1' }))
    await settle()
    expect(state.mode_show).toBe(true)
  })

  it('closing during the paint, then opening another item, shows only that item’s code', async () => {
    const { fake, page, state } = await open()
    const codes = ['CODE-A', 'CODE-B']
    fake.serve(CODE, () => json({ code: 1, data: codes.shift() }))
    const paintA = held<string>()
    const paintB = held<string>()
    fake.answer('painter.paint', () => paintA.promise)
    fake.answer('painter.paint', () => paintB.promise)
    await page.code_button(row(state, '11'))
    // Closing drops the running paint and clears mode_show; without the latter, the next
    // code_button would be ignored, as code_tap with an id returns while an overlay is open.
    page.code_tap()
    await settle()
    await page.code_button(row(state, '12'))
    expect(state).toMatchObject({ mode_show: true, code_src: '', code_text: 'CODE-B' })
    // B finishes before A on purpose. If the late picture of A were accepted, it would replace B's
    // and stand above B's printed code.
    paintB.release('data:B')
    paintA.release('data:A')
    await settle()
    expect(state.code_src).toBe('data:B')
  })

  it('closing the overlay empties the picture and reloads the merchant', async () => {
    const { fake, page, state } = await open()
    fake.serve(CODE, json({ code: 1, data: 'C1' }))
    await page.code_button(row(state, '11'))
    await settle()
    expect(state.code_src).not.toBe('')
    fake.serve(SHOP, json({ code: 1, data: shopData([service(11, '88', { isuse: 2, review: 1 })]) }))
    // The overlay closes at once, before the reload has answered, which is why the first check
    // needs no settle and the row's new status does.
    page.code_tap()
    expect(state).toMatchObject({ mode_show: false, code_src: '' })
    await settle()
    expect(sent(fake, SHOP)).toHaveLength(2)
    expect(row(state, '11')).toMatchObject({ isuse: 2, review: 1 })
  })

  it('"保存图片" saves the code to the album, then closes and reloads', async () => {
    const { fake, page, state } = await open()
    fake.serve(CODE, json({ code: 1, data: 'C1' }))
    fake.answer('media.saveImageToAlbum', undefined)
    await page.code_button(row(state, '11'))
    await settle()
    // Taken before saving, because closing the overlay empties code_src.
    const src = state.code_src
    page.save_tap()
    await settle()
    expect(fake.callsTo('media.saveImageToAlbum')).toEqual([[src]])
    expect(fake.toasts()).toEqual(['保存成功'])
    expect(state.mode_show).toBe(false)
    expect(sent(fake, SHOP)).toHaveLength(2)
  })

  it('sees the code verified while it is shown and is offered the review', async () => {
    const { app, fake, page, state } = await open()
    fake.serve(CODE, json({ code: 1, data: 'C1' }))
    await page.code_button(row(state, '11'))
    await settle()
    await vi.advanceTimersByTimeAsync(USE_POLL_MS)
    // The initial load and the first poll. That poll still finds isuse 1, so the overlay stays as
    // it was.
    expect(sent(fake, SHOP)).toHaveLength(2)
    expect(state.code_used).toBe(false)
    fake.serve(SHOP, json({ code: 1, data: shopData([service(11, '88', { isuse: 2, review: 1 })]) }))
    await vi.advanceTimersByTimeAsync(USE_POLL_MS)
    // The overlay stays open but its picture goes, and the row is updated from the poll's own
    // reply, without a reload.
    expect(state).toMatchObject({ mode_show: true, code_used: true, code_src: '' })
    expect(row(state, '11')).toMatchObject({ isuse: 2, review: 1 })
    const asked = sent(fake, SHOP).length
    // Two more intervals pass without a request, which shows that polling ended with the
    // verification and does not wait for the overlay to close.
    await vi.advanceTimersByTimeAsync(USE_POLL_MS * 2)
    expect(sent(fake, SHOP)).toHaveLength(asked)
    // The overlay is closed first and the review page opened second; the service has to be found
    // before closing, which clears code_item.
    await page.overlay_review()
    expect(stackRoutes(app).at(-1)).toBe(routes.submitcomment)
    expect(state.mode_show).toBe(false)
  })

  // The two endings release the screen by different ways: closing the overlay does it directly,
  // leaving the page does it through the scope's disposal.
  it.each([
    ['closes the overlay', (page: StorehomePage) => page.code_tap()],
    [
      'leaves the page',
      async (_page: StorehomePage, app: ReturnType<typeof createAppContext>) => app.router.back(),
    ],
  ])('keeps the screen on while the code shows, and lets it go when the user %s', async (_name, end) => {
    const { app, fake, page, state } = await open()
    fake.serve(CODE, json({ code: 1, data: 'C1' }))
    await page.code_button(row(state, '11'))
    await settle()
    // Hides the outer helper of the same name inside this test. It lists the keep-awake calls in
    // order, so the final check also proves that there is exactly one release.
    const held = () => fake.calls.filter((c) => c.api.startsWith('keepAwake.')).map((c) => c.api)
    expect(held()).toEqual(['keepAwake.hold'])
    await end(page, app)
    await settle()
    expect(held()).toEqual(['keepAwake.hold', 'keepAwake.release'])
  })

  // Release happens on verification itself, while the overlay is still open to offer the review.
  it('lets the screen go once the code was verified', async () => {
    const { fake, page, state } = await open()
    fake.serve(CODE, json({ code: 1, data: 'C1' }))
    await page.code_button(row(state, '11'))
    await settle()
    fake.serve(SHOP, json({ code: 1, data: shopData([service(11, '88', { isuse: 2, review: 1 })]) }))
    await vi.advanceTimersByTimeAsync(USE_POLL_MS)
    expect(state.code_used).toBe(true)
    expect(fake.callsTo('keepAwake.release')).toHaveLength(1)
  })

  // The name contains &, = and #, which would split or cut a query if it were not encoded; here it
  // could even replace serviceUrl.
  it('opens the review with a service name holding "&" kept whole', async () => {
    const name = 'A&serviceUrl=x#1'
    const { app, page, state } = await open({
      services: [service(11, '88', { isuse: 2, review: 1, serviceName: name })],
    })
    await page.comment_tap(row(state, '11'))
    expect(stackRoutes(app).at(-1)).toBe(routes.submitcomment)
    expect(app.router.top()?.query).toEqual({
      freeServiceId: '11',
      serviceUrl: 'https://img.example.com/s11.png',
      serviceName: name,
    })
  })

  // A used item with review 2 fails the second half of comment_tap's condition, so the stack stays
  // as it was.
  it('a reviewed item opens nothing', async () => {
    const { app, page, state } = await open({ services: [service(11, '88', { isuse: 2, review: 2 })] })
    await page.comment_tap(row(state, '11'))
    expect(stackRoutes(app)).toEqual([BELOW, ROUTE])
  })
})

describe('navigating to the merchant', () => {
  // The choice is an index into the offered labels: 2 on Android is the third app, 1 on iOS the
  // second. The links carry the shop name percent-encoded, and the Baidu link puts latitude before
  // longitude.
  it.each<[DevicePlatform, string[], number, string]>([
    [
      'android',
      ['腾讯地图', '百度地图', '高德地图'],
      2,
      'androidamap://viewMap?sourceApplication=appname&poiname=%E5%A5%BD%E5%91%B3%E5%B0%8F%E9%A6%86&lat=22.54&lon=114.05&dev=0',
    ],
    [
      'ios',
      ['Apple地图', '百度地图', '高德地图'],
      1,
      'baidumap://map/marker?location=22.54%2C114.05&title=%E5%A5%BD%E5%91%B3%E5%B0%8F%E9%A6%86',
    ],
  ])('on %s offers %j and opens the chosen app', async (platform, labels, choice, link) => {
    const { fake, page } = await open({ platform })
    fake.answer('ui.actionSheet', choice)
    fake.answer('apps.openLink', true)
    await page.navigate_tap()
    expect(fake.callsTo('ui.actionSheet')).toEqual([[labels, { title: '选择地图应用' }]])
    expect(fake.callsTo('apps.openLink')).toEqual([[link]])
    // openLink answered true, so the notice about a missing app must not appear.
    expect(fake.callsTo('ui.modal')).toEqual([])
  })

  it('in a browser opens the map’s web page', async () => {
    const { app, fake, page } = await open({ platform: 'web' })
    fake.answer('ui.actionSheet', 0)
    fake.answer('apps.openLink', true)
    await page.navigate_tap()
    // The base address is read from the app's settings, so the check follows the configured value
    // instead of a copy of it.
    const [[link]] = fake.callsTo('apps.openLink') as [[string]]
    expect(link.startsWith(`${app.settings.tencentMapWebUrl}?marker=`)).toBe(true)
  })

  it('says so when the map app is not installed', async () => {
    const { fake, page } = await open()
    fake.answer('ui.actionSheet', 0)
    fake.answer('apps.openLink', false)
    // The page waits for this notice to be dismissed, so an answer is queued even though the
    // choice makes no difference.
    fake.answer('ui.modal', { confirm: true })
    await page.navigate_tap()
    expect(fake.callsTo('ui.modal')).toEqual([[{ content: '本机未安装指定的地图应用', showCancel: false }]])
  })

  // Three services are needed for a list that really collapses. A null from the sheet means no
  // choice, and the page returns before building a link, so the "not installed" notice stays away
  // as well.
  it('collapses the list first; cancelling the sheet opens nothing', async () => {
    const values = ['1', '2', '3']
    const { fake, page, state } = await open({ services: values.map((v, i) => service(i + 1, v)) })
    page.open_tap()
    fake.answer('ui.actionSheet', null)
    await page.navigate_tap()
    expect(state.store_open).toBe(false)
    expect(fake.callsTo('apps.openLink')).toEqual([])
    expect(fake.callsTo('ui.modal')).toEqual([])
  })
})
