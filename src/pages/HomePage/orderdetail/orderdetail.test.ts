/*
 * Mounts the order records page on a fake platform under a fake clock and checks it through its
 * state, its footer, the request bodies it sent and its server-rendered HTML. A test scripts the
 * replies by page number, opens the page, then scrolls, refreshes or shows it again and moves the
 * clock by hand. Showing the page is what starts a load, so replies have to be scripted before
 * that step. Much of the suite concerns overlap: a next page, a refresh and a new show can all be
 * under way at once, and the rows, page number and footer must still agree afterwards.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_KEY } from '@/app/inject'
import { routes } from '@/app/route-table'
import { json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createTestApp, stackRoutes } from '@/test/app-harness'
import { NETWORK_ERROR_TEXT } from '@/utils/httpUtil'
import { footerView } from '@/utils/paging'
import OrderView from './orderdetail.vue'
import { orderTexts, type OrderdetailPage } from './orderdetail'

const MYRECORD = '/freeorder/freeShop/myrecord'
/**
 * Differs from the indexBgm stored beside it in open, so finding this address proves that the page
 * reads viceBgm.
 */
const VICE = 'https://res.example.test/vice.png'

/**
 * Moves the fake clock and lets promise callbacks run between timers. With 0 no time passes, which
 * is enough for an answered request to reach the state but not for the delays before a next page
 * or a refresh.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** One used service; `n` tells the rows apart. */
const rec = (n: number, over: Record<string, unknown> = {}) => ({
  shopLogo: `https://res.example.test/logo-${n}.png`,
  shopName: `店铺${n}`,
  serviceName: `服务${n}`,
  createTime: `2024-05-0${(n % 9) + 1} 12:00`,
  freeServiceId: `S${n}`,
  review: 1,
  serviceUrl: `https://res.example.test/s-${n}.png`,
  freeShopId: `P${n}`,
  freeReviewId: '',
  reviewReplyView: 0,
  ...over,
})
/**
 * Numbers run on from the start value: recs(11, 2) gives 店铺11 and 店铺12, so the shop names show
 * which page a row came from.
 */
const recs = (from: number, count: number) => Array.from({ length: count }, (_, i) => rec(from + i))

/** Answers each curPage from `pages` (1-based); a page may be a reply body, a pending reply or a failure. */
function serveRecords(fake: FakePlatform, pages: Record<number, unknown>) {
  // Every call starts a log of its own. A test that scripts new replies halfway through can
  // therefore read the later requests from the new log alone, while the log returned by open keeps
  // what was sent under the first script.
  const bodies: Array<Record<string, unknown>> = []
  fake.serve(MYRECORD, (req: HttpRequest) => {
    const body = JSON.parse(req.body ?? '{}') as Record<string, unknown>
    bodies.push(body)
    const answer = pages[Number(body.curPage)]
    // Promises and errors are picked out before json, which would otherwise wrap them as an
    // ordinary reply body. The same promise is handed out however often its page is requested.
    if (answer instanceof Promise) return answer as Promise<HttpResponse>
    if (answer instanceof Error) return Promise.reject(answer)
    // A page without a script answers as a successful empty page, so an unexpected request does
    // not fail by itself; the body logs are what reveal it.
    return json(answer ?? { code: 1, data: { records: [] } })
  })
  return bodies
}

/**
 * The total is just the number of rows in this one reply, not the length of the whole list. What
 * ends the list in these tests is a page with fewer than 10 rows.
 */
const ok = (records: unknown[]) => ({ code: 1, msg: '成功', data: { records, total: records.length } })

/**
 * Gives a reply that stays open until the test answers it, so that the answer can arrive after the
 * page has moved on to another load.
 */
function pending() {
  let answer: (r: HttpResponse) => void = () => undefined
  const reply = new Promise<HttpResponse>((resolve) => (answer = resolve))
  return { reply, answer: (body: unknown) => answer(json(body)) }
}

/**
 * Launches the page and waits for its first load to settle. The returned state is the page's live
 * reactive object, so later reads see current values, and page stays usable after another page has
 * been opened over it.
 */
async function open(pages: Record<number, unknown>) {
  const t = createTestApp({
    store: { Bgimage: { indexBgm: 'https://res.example.test/i.png', viceBgm: VICE } },
  })
  // pages opened from here load what they like; only this page's calls are asserted
  t.fake.serve('*', json({ code: 1, data: {} }))
  const bodies = serveRecords(t.fake, pages)
  await t.app.router.relaunch(routes.orderdetail)
  await tick()
  const page = t.app.router.top()?.page as unknown as OrderdetailPage
  return { ...t, page, state: page.state, bodies }
}

/**
 * Renders from the page object already loaded, so the HTML shows the state at the moment of the
 * call and has to be rendered again after a change.
 */
async function render(t: Awaited<ReturnType<typeof open>>) {
  const view = createSSRApp(OrderView, { page: t.page })
  view.provide(APP_KEY, t.app)
  return renderToString(view)
}

/**
 * Works out the footer from status and page together: status 3 on page 1 gives the page's own
 * noMore text, while on a later page it gives the general end line.
 */
const footer = (state: OrderdetailPage['state']) =>
  footerView(state.pull_status, state.page, { empty: orderTexts.empty, noMore: orderTexts.noMore })

/** Covered by another page and shown again. */
async function showAgain(t: Awaited<ReturnType<typeof open>>) {
  // Coming back fires onShow, which starts a reload without handing out its promise. The final
  // tick is what lets that reply arrive before the test goes on.
  await t.app.router.open(routes.transfer)
  await t.app.router.back(1)
  await tick()
}

// The page waits 1000 ms before asking for a next page and 1400 ms before a refresh loads; the
// fake clock lets tests stop just before and exactly on those moments.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the order records', () => {
  it('ask for page 1 of myrecord as JSON, with the stored background in the bar', async () => {
    const t = await open({ 1: ok(recs(1, 3)) })
    // Other requests may be answered by the catch-all reply, so the check keeps to the path of
    // this page.
    const sent = t.fake.requests.filter((r) => new URL(r.url).pathname === MYRECORD)
    expect(sent.map((r) => [r.method, r.headers['content-type']])).toEqual([['POST', 'application/json']])
    expect(t.bodies).toEqual([{ curPage: 1, limit: 10 }])
    expect(t.state.bg_image).toBe(VICE)
    expect(t.state.detail.map((r) => r.shopName)).toEqual(['店铺1', '店铺2', '店铺3'])
    expect(await render(t)).toContain(VICE)
  })

  // Status 2 means the list came back empty and 3 means it has ended. Three rows are below the
  // limit of 10, so page 1 is already the last page.
  it.each([
    ['no records', [], 2, '暂无订单记录~'],
    ['fewer than a page', recs(1, 3), 3, '暂无更多订单记录'],
  ])('with %s the footer says "%s"', async (_name, records, status, text) => {
    const t = await open({ 1: ok(records) })
    expect(t.state.pull_status).toBe(status)
    expect(footer(t.state).text).toBe(text)
    expect(await render(t)).toContain(text)
  })

  it('exactly 10 records: an empty holder, the spinner at the bottom, an empty page 2, then the end line', async () => {
    // A full page cannot tell whether more rows follow, so the footer stays idle and the end is
    // found out by asking for page 2.
    const t = await open({ 1: ok(recs(1, 10)), 2: ok([]) })
    expect(t.state.detail).toHaveLength(10)
    expect(footer(t.state).kind).toBe('idle')
    expect(await render(t)).toContain('data-state="idle"')
    // The footer turns to loading at once, while the request goes out 1000 ms later: at 999 ms the
    // log still holds one body, and one more millisecond adds the second.
    t.page.touchbottom()
    expect(footer(t.state).kind).toBe('loading')
    await tick(999)
    expect(t.bodies).toHaveLength(1)
    await tick(1)
    expect(t.bodies.at(-1)).toEqual({ curPage: 2, limit: 10 })
    // An empty page 2 ends the list with 3 rather than 2, because rows are already on show; the
    // page number stays at 2.
    expect(t.state).toMatchObject({ page: 2, pull_status: 3 })
    expect(t.state.detail).toHaveLength(10)
    expect(footer(t.state).text).toBe('人家是有底线的')
    expect(await render(t)).toContain('人家是有底线的')
  })

  it('lets each page of rows slide in from 0.1 s, one after another', async () => {
    const t = await open({ 1: ok(recs(1, 10)), 2: ok(recs(11, 2)) })
    t.page.touchbottom()
    await tick(1000)
    const delays = t.state.detail.map((r) => r.delay)
    // The comparison is exact, and in floating point 0.1 * 3 is 0.30000000000000004, so the delays
    // have to come out rounded. The tenth row gets 0.1 * 10 = 1, and the eleventh, on page 2,
    // starts over with 0.1 * 11 - 1 = 0.1.
    expect(delays.slice(0, 3)).toEqual([0.1, 0.2, 0.3])
    expect(delays[9]).toBe(1)
    // 0.1 × (i + 1) − (page − 1) with i counted over the whole list
    expect(delays.slice(10)).toEqual([0.1, 0.2])
  })
})

describe('a record', () => {
  // A review value of 1 leads to writing the review and other values lead to reading it. The value
  // is turned into a number first, so '1' and '2' behave like 1 and 2.
  it.each([
    ['not yet reviewed', {}, 'review', '点评得免豆'],
    ['reviewed', { review: 2, freeReviewId: 'R9' }, 'see', '查看评论'],
    ['reviewed, as a text', { review: '2', freeReviewId: 'R9' }, 'see', '查看评论'],
    ['not yet reviewed, as a text', { review: '1' }, 'review', '点评得免豆'],
  ])('%s shows its button', async (_name, over, action, text) => {
    const t = await open({ 1: ok([rec(1, over)]) })
    expect(t.state.detail[0]?.action).toBe(action)
    const html = await render(t)
    expect(html).toContain(text)
    expect(html).not.toContain(orderTexts.withdrawn)
  })

  // The id is turned into text and trimmed before it is compared with the empty string, so all
  // three forms count as withdrawn, whatever the review value says.
  it.each([
    ['an empty id', ''],
    ['no id', null],
    ['blanks', '  '],
  ])('of a withdrawn service (%s) shows "项目己下架" and no button', async (_name, freeServiceId) => {
    // The second, ordinary record proves that the button is left out for one row and not for the
    // whole list: exactly one button and one label remain.
    const t = await open({ 1: ok([rec(1, { freeServiceId }), rec(2)]) })
    const html = await render(t)
    expect(html).toContain('项目己下架')
    expect(html.match(/data-test="order-action"/g)).toHaveLength(1)
    expect(html.match(/点评得免豆/g)).toHaveLength(1)
    // Opening a withdrawn record resolves without navigating, so the stack still holds this page
    // alone.
    await t.page.open_record(t.state.detail[0]!)
    expect(stackRoutes(t.app)).toEqual([routes.orderdetail])
  })

  it('shows the shop, the service, the time of use, "已使用" and a dot for an unread reply', async () => {
    const t = await open({
      1: ok([
        rec(1, { review: 2, reviewReplyView: 1, createTime: '2024-05-01 09:30' }),
        rec(2, { serviceName: '' }),
        rec(3, { serviceName: null, shopLogo: 'javascript:alert(1)', shopName: null }),
      ]),
    })
    // Missing texts become empty strings, and a logo address with a script scheme becomes an empty
    // one, so neither reaches the markup.
    expect(t.state.detail.map((r) => [r.shopLogo, r.shopName, r.serviceName, r.unseenReply])).toEqual([
      ['https://res.example.test/logo-1.png', '店铺1', '服务1', true],
      ['https://res.example.test/logo-2.png', '店铺2', '', false],
      ['', '', '', false],
    ])
    const html = await render(t)
    expect(html).toContain('使用时间：2024-05-01 09:30')
    expect(html.match(/已使用/g)).toHaveLength(3)
    // The empty and the null service name both leave out their element, so one of three rows has
    // it. The dot likewise appears once, for the row whose reviewReplyView is 1.
    expect(html.match(/data-test="order-service"/g)).toHaveLength(1)
    expect(html.match(/data-test="order-dot"/g)).toHaveLength(1)
    expect(html).not.toContain('javascript:')
    expect(html).not.toMatch(/undefined|null/)
  })

  it('"点评得免豆" opens the review with the service, a name with "&" kept whole', async () => {
    // These characters have a meaning of their own in a URL, so the name would be cut short or
    // split if it were put into the query unescaped. The numeric id 77 arrives as text.
    const serviceName = '洗剪吹&护理 #2?'
    const t = await open({ 1: ok([rec(1, { serviceName, freeServiceId: 77 })]) })
    await t.page.open_record(t.state.detail[0]!)
    expect(t.app.router.top()?.route).toBe(routes.submitcomment)
    expect(t.app.router.top()?.query).toEqual({
      freeServiceId: '77',
      serviceUrl: 'https://res.example.test/s-1.png',
      serviceName,
    })
  })

  it('"查看评论" opens the review of type 1 with the shop and the review', async () => {
    const t = await open({ 1: ok([rec(1, { review: 2, freeShopId: 'P&1', freeReviewId: 'R9' })]) })
    await t.page.open_record(t.state.detail[0]!)
    expect(t.app.router.top()?.route).toBe(routes.seecomment)
    // The page passes type as the number 1; the query holds it as text.
    expect(t.app.router.top()?.query).toEqual({ type: '1', freeShopId: 'P&1', freeReviewId: 'R9' })
  })
})

describe('each show', () => {
  it('reloads from page 1, so a review written meanwhile shows as "查看评论"', async () => {
    const t = await open({ 1: ok(recs(1, 10)), 2: ok(recs(11, 10)) })
    t.page.touchbottom()
    await tick(1000)
    expect(t.state.detail).toHaveLength(20)
    // Replaces the script before the page is shown again, with record 1 now reviewed. The reload
    // puts 10 rows in place of the 20, and a full page 1 leaves the status at 0, ready for another
    // scroll.
    serveRecords(t.fake, { 1: ok([rec(1, { review: 2, freeReviewId: 'R1' }), ...recs(2, 9)]) })
    await showAgain(t)
    expect(t.state).toMatchObject({ page: 1, pull_status: 0 })
    expect(t.state.detail).toHaveLength(10)
    expect(t.state.detail[0]?.action).toBe('see')
  })

  // The next page can be overtaken at two moments: after its request went out, when the late reply
  // must be ignored, or during the 1000 ms wait, when the request must not be sent at all.
  it.each([
    ['while its reply is on its way', true],
    ['while the next page waits for its delay', false],
  ])('drops the next page asked for %s', async (_name, inFlight) => {
    const page2 = pending()
    const t = await open({ 1: ok(recs(1, 10)), 2: page2.reply })
    t.page.touchbottom()
    if (inFlight) await tick(1000)
    expect(t.bodies.map((b) => b.curPage)).toEqual(inFlight ? [1, 2] : [1])
    await showAgain(t)
    // The old page 2 is answered after the new page 1 is in place. The 2000 ms that follow outlast
    // the scroll delay, so a timer that survived the cancel would show up as an extra request.
    page2.answer(ok(recs(11, 10)))
    await tick(2000)
    expect(t.bodies.map((b) => b.curPage)).toEqual(inFlight ? [1, 2, 1] : [1, 1])
    expect(t.state).toMatchObject({ page: 1, pull_status: 0 })
    expect(t.state.detail.map((r) => r.shopName)).toEqual(recs(1, 10).map((r) => r.shopName))
  })
})

describe('a failed load', () => {
  // A refused reply brings the page's own message, whatever msg says, and a transport error brings
  // the channel's message alone. One toast is expected either way.
  it.each([
    ['refused', { code: 0, msg: '系统繁忙' }, ['升级中，稍后再试']],
    // the channel itself says the network failed; the page adds nothing
    ['lost in transport', new Error('offline'), [NETWORK_ERROR_TEXT]],
  ])(
    'of the next page (%s) keeps the rows, gives page and footer back and asks for it again',
    async (_name, failure, toasts) => {
      const t = await open({ 1: ok(recs(1, 10)), 2: failure })
      t.page.touchbottom()
      await tick(1000)
      expect(t.fake.toasts()).toEqual(toasts)
      // Page and status return to their values from before the scroll. That is what lets the next
      // touchbottom ask for page 2 again instead of skipping to page 3 or staying stuck on
      // loading.
      expect(t.state).toMatchObject({ page: 1, pull_status: 0 })
      expect(t.state.detail).toHaveLength(10)
      serveRecords(t.fake, { 2: ok(recs(11, 3)) })
      t.page.touchbottom()
      await tick(1000)
      expect(t.state).toMatchObject({ page: 2, pull_status: 3 })
      expect(t.state.detail).toHaveLength(13)
    },
  )

  it.each([
    ['refused', { code: 500, msg: null }, ['升级中，稍后再试']],
    // the channel itself says the network failed; the page adds nothing
    ['lost in transport', new Error('offline'), [NETWORK_ERROR_TEXT]],
  ])('of page 1 on a show (%s) keeps all rows, the page and the end line', async (_name, failure, toasts) => {
    // Builds 10 + 10 + 5 rows, so the list has ended on page 3 before the reload fails.
    const t = await open({ 1: ok(recs(1, 10)), 2: ok(recs(11, 10)), 3: ok(recs(21, 5)) })
    for (let i = 0; i < 2; i++) {
      t.page.touchbottom()
      await tick(1000)
    }
    expect(t.state).toMatchObject({ page: 3, pull_status: 3 })
    serveRecords(t.fake, { 1: failure })
    await showAgain(t)
    expect(t.fake.toasts()).toEqual(toasts)
    // The reload sets the page to 1 before it asks, so after a failure it must put back the page
    // and status it noted beforehand. Otherwise 25 rows would stand beside page 1 and the end line
    // would be gone.
    expect(t.state.detail).toHaveLength(25)
    expect(t.state).toMatchObject({ page: 3, pull_status: 3 })
    expect(footer(t.state).text).toBe('人家是有底线的')
  })

  it('of page 1 on a show after two full pages: scrolling on asks for page 3, not the rows shown again', async () => {
    const t = await open({ 1: ok(recs(1, 10)), 2: ok(recs(11, 10)) })
    t.page.touchbottom()
    await tick(1000)
    const bodies = serveRecords(t.fake, { 1: { code: 0 }, 3: ok(recs(21, 1)) })
    await showAgain(t)
    t.page.touchbottom()
    await tick(1000)
    // With page 2 put back after the failure, the scroll asks for page 3. Had the page stayed at
    // 1, rows 11 to 20 would be requested and added a second time.
    expect(bodies.map((b) => b.curPage)).toEqual([1, 3])
    expect(t.state.detail.map((r) => r.shopName)).toEqual(recs(1, 21).map((r) => r.shopName))
  })

  it('before anything was shown offers "重新加载", which asks for page 1 again', async () => {
    const t = await open({ 1: { code: 0 } })
    expect(t.fake.toasts()).toEqual(['升级中，稍后再试'])
    // The first load starts with status 1 and no rows, which is noted as page 1 with status 0. An
    // empty list with status 0 is what counts as failed; an empty list that did arrive has status
    // 2.
    expect(t.page.loadFailed()).toBe(true)
    const html = await render(t)
    expect(html).toContain('订单记录暂时无法加载')
    expect(html).toContain('重新加载')
    serveRecords(t.fake, { 1: ok([]) })
    // The retry is the reload itself and its promise covers the reply, so no tick is needed here.
    await t.page.retry()
    expect(t.page.loadFailed()).toBe(false)
    expect(footer(t.state).text).toBe('暂无订单记录~')
  })
})

describe('pull-to-refresh', () => {
  it('empties the list at once and asks for page 1 1400 ms later, dropping a pending next page', async () => {
    const page2 = pending()
    const t = await open({ 1: ok(recs(1, 10)), 2: page2.reply })
    t.page.touchbottom()
    await tick(1000)
    serveRecords(t.fake, { 1: ok(recs(31, 4)) })
    t.page.onPullDownRefresh()
    expect(t.state).toMatchObject({ refreshing: true, pull_status: 1, page: 1, detail: [] })
    // Answers the dropped page 2 while the refresh is still waiting, when its rows would land in
    // the emptied list if the reply still counted.
    page2.answer(ok(recs(11, 10)))
    await tick(1399)
    expect(t.state.detail).toEqual([])
    await tick(1)
    expect(t.state.refreshing).toBe(false)
    expect(t.state.detail.map((r) => r.shopName)).toEqual(['店铺31', '店铺32', '店铺33', '店铺34'])
    expect(t.state).toMatchObject({ page: 1, pull_status: 3 })
  })

  it('shown again before its delay ran out: page 1 loads once and the indicator stops', async () => {
    const t = await open({ 1: ok(recs(1, 3)) })
    t.page.onPullDownRefresh()
    await showAgain(t)
    await tick(2000)
    // One request comes from opening and one from the new show. Showing the page cancels the
    // waiting refresh, so nothing is sent at 1400 ms, and the reload has to switch the indicator
    // off because the cancelled refresh no longer does.
    expect(t.bodies.map((b) => b.curPage)).toEqual([1, 1])
    expect(t.state.refreshing).toBe(false)
    expect(t.state.detail).toHaveLength(3)
  })
})
