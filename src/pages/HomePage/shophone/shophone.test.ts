/*
 * Exercises the shop console as owner, clerk and promoter, from its loads and paging to voucher
 * scanning, counter mode and logout. open() scripts the four endpoints and opens the page; a test
 * then swaps a script, acts on the page, advances fake time and compares the recorded bodies, the
 * state and the server-rendered markup. Replies can be held back, which lets a test look at the
 * page while a request is on its way. Much of the suite guards one rule: a verification with an
 * unknown outcome is not sent again, and the statistics are reloaded instead.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_KEY } from '@/app/inject'
import { routes } from '@/app/route-table'
import { json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createTestApp, stackRoutes } from '@/test/app-harness'
import { REQUEST_TIMEOUT_MS } from '@/utils/httpUtil'
import { footerView } from '@/utils/paging'
import ShophoneView from './shophone.vue'
import { shophoneTexts as t, type ShophonePage } from './shophone'

const INFO = '/freeorder/freeShop/useinfo'
const ASSET = '/freeorder/webindex/shopasset'
const USE = '/freeorder/webindex/usecode'
const USE_CLERK = '/freeorder/webindex/usecodebyscan'
const VICE = 'https://res.example.test/vice.png'

/**
 * The shop id is text for the owner and a number for the clerk. The statistics request passes it
 * on as stored, so the expected bodies differ in type as well.
 */
const OWNER = { userId: 5, freeShopId: '7', shopState: 2 }
const CLERK = { freeShopId: 7, scanUserId: 31, writeoffclerk: true }
const PROMOTER = { promoter: true, PorUserId: 3, expandCode: 'E1' }

type Body = Record<string, unknown>
/** A reply body, a reply the test holds back, or a transport failure. */
type Answer = unknown
/**
 * A function receives the sent body and a request count that starts at 1, so one script can answer
 * page 1 and page 2 differently.
 */
type Script = Answer | ((body: Body, n: number) => Answer)

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * Ids and counts run on from the start value: rows(11, 3) gives U11 to U13, which lets a test tell
 * pages apart and check their order.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    useServiceId: `U${from + i}`,
    serviceName: `项目${from + i}`,
    num: from + i,
  }))

/**
 * The extra fields replace top-level entries of data, so passing page there would discard the
 * records argument.
 */
const stats = (records: unknown[], extra: Body = {}) => ({
  code: 1,
  msg: '成功',
  data: {
    shopName: '好味小馆',
    totalNum: 25,
    shopLogo: 'https://res.example.test/logo.png',
    page: { records },
    ...extra,
  },
})

const asset = (extra: Body = {}) => ({
  code: 1,
  data: { reviewRateCount: 12, goodReviewRate: 96, freeBeans: 30, subsidyRedpackage: '18.50', ...extra },
})

/**
 * The promise executor runs at once, so the resolver is in place before the caller gets the
 * object. A reply that is not answered stays pending, which is how the time-out case is made.
 */
function held() {
  let answer: (r: HttpResponse) => void = () => undefined
  const reply = new Promise<HttpResponse>((resolve) => (answer = resolve))
  return { reply, answer: (body: unknown) => answer(json(body)) }
}

function respond(answer: Answer): HttpResponse | Promise<HttpResponse> {
  // An Error has to be caught before the last line, which would otherwise turn it into an ordinary
  // reply instead of a transport failure.
  if (answer instanceof Error) return Promise.reject(answer)
  if (answer instanceof Promise) return answer as Promise<HttpResponse>
  return json(answer)
}

/** Serves `path` from a script the test may change; records every body sent. */
function serveScript(fake: FakePlatform, path: string, script: Script) {
  const served = { bodies: [] as Body[], script }
  fake.serve(path, (req: HttpRequest) => {
    const body = JSON.parse(req.body ?? '{}') as Body
    served.bodies.push(body)
    // Read anew at each request, so assigning served.script changes the next answer without
    // registering the path again.
    const s = served.script
    return respond(typeof s === 'function' ? s(body, served.bodies.length) : s)
  })
  return served
}

interface Setup {
  user?: Body | null
  stats?: Script
  asset?: Script
  store?: Record<string, unknown>
}

async function open(setup: Setup = {}) {
  // Leaving user out means the owner; an explicit null means no stored record at all. The two must
  // stay distinct, so a plain ?? would not do.
  const user = setup.user === undefined ? OWNER : setup.user
  const t = createTestApp({
    store: {
      token: 'tk',
      Bgimage: { indexBgm: 'https://res.example.test/i.png', viceBgm: VICE },
      ...(user ? { userInfo: user } : {}),
      ...setup.store,
    },
  })
  // pages opened from here load what they like; only this page's calls are asserted
  t.fake.serve('*', json({ code: 1, data: {} }))
  // Four rows are fewer than the page limit of 10, so by default the list is complete after one
  // request.
  const info = serveScript(t.fake, INFO, setup.stats ?? stats(rows(1, 4)))
  const assets = serveScript(t.fake, ASSET, setup.asset ?? asset())
  const use = serveScript(t.fake, USE, { code: 1, msg: '成功' })
  const useClerk = serveScript(t.fake, USE_CLERK, { code: 1, msg: '成功' })
  await t.app.router.relaunch(routes.shophone)
  await tick()
  const page = t.app.router.top()?.page as unknown as ShophonePage
  return { ...t, page, state: page.state, info, assets, use, useClerk }
}
type Opened = Awaited<ReturnType<typeof open>>

/**
 * Renders to a string without a browser. The view gets the already loaded page as a prop and the
 * app through injection, so rendering shows the state as it stands at that moment.
 */
async function render(o: Opened) {
  const view = createSSRApp(ShophoneView, { page: o.page })
  view.provide(APP_KEY, o.app)
  return renderToString(view)
}

/**
 * Uses the console's own wording with the shared footer logic, so the tests compare what a user
 * would read and not just the status number.
 */
const footer = (state: ShophonePage['state']) =>
  footerView(state.pull_status, state.page, { empty: t.empty, noMore: t.noMore, end: t.end })

/** Navigation without the pages behind it: what the console opened, as route and query. */
function watchOpens(o: Opened) {
  const opened: Array<[string, unknown]> = []
  // The replaced open() resolves without changing the stack, so the console stays on top and
  // several taps can be recorded in a row. A missing query is recorded as an empty object. The spy
  // is undone after each test.
  vi.spyOn(o.app.router, 'open').mockImplementation((route, query) => {
    opened.push([route, query ?? {}])
    return Promise.resolve()
  })
  return opened
}

/** Covered by another page and shown again. */
async function showAgain(o: Opened) {
  // Needs the real router: with watchOpens() active nothing would cover the console, and it would
  // not be shown again.
  await o.app.router.open(routes.transfer)
  await o.app.router.back(1)
  await tick()
}

function holdModal(fake: FakePlatform) {
  // The resolver exists only once the dialog has been requested. The returned function looks it up
  // when called, so closing before the dialog opens does nothing.
  let close: (r: { confirm: boolean; cancel: boolean }) => void = () => undefined
  fake.answer('ui.modal', () => new Promise((r) => (close = r)))
  return () => close({ confirm: true, cancel: false })
}

const modals = (fake: FakePlatform) => fake.callsTo('ui.modal').map((args) => args[0])

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the two forms', () => {
  it.each([
    {
      kind: 'owner',
      user: OWNER,
      sent: { shopId: '7', freeActiveId: '3', curPage: 1, limit: 10 },
      has: ['console-back', 'nav-back', 'console-clerks', 'console-edit', 'console-strip'],
      hasNot: ['console-logout'],
      verifies: USE,
    },
    {
      kind: 'clerk',
      user: CLERK,
      sent: { shopId: 7, freeActiveId: '3', curPage: 1, limit: 10, scanUserId: 31 },
      has: ['console-logout', 'console-strip'],
      hasNot: ['console-back', 'nav-back', 'console-clerks', 'console-edit'],
      verifies: USE_CLERK,
    },
  ])('$kind: the bar, the buttons, what shopinfo carries and which call verifies', async (c) => {
    const o = await open({ user: c.user })
    expect(o.info.bodies).toEqual([c.sent])
    // The asset request carries the number 7 for both forms, although the owner's stored id is the
    // text '7'.
    expect(o.assets.bodies).toEqual([{ freeShopId: 7 }])
    const html = await render(o)
    for (const name of c.has) expect(html).toContain(`data-test="${name}"`)
    for (const name of c.hasNot) expect(html).not.toContain(`data-test="${name}"`)
    expect(html).toContain(VICE)

    o.fake.answer('scanner.scan', 'V-100')
    // A success ends in a dialog that scan() waits for, so without this answer the next line could
    // not be relied on to finish.
    o.fake.answer('ui.modal', { confirm: true, cancel: false })
    await o.page.scan()
    const other = c.verifies === USE ? o.useClerk : o.use
    expect((c.verifies === USE ? o.use : o.useClerk).bodies).toEqual([{ code: 'V-100' }])
    // The other endpoint must stay untouched; checking just the expected one would miss a voucher
    // sent to both.
    expect(other.bodies).toEqual([])
  })

  it('sends the stored activity', async () => {
    const o = await open({ store: { freeActiveId: 5 } })
    // The stored number 5 is sent as text. Without a stored activity the request carries '3', as
    // the owner and clerk cases above show.
    expect(o.info.bodies).toEqual([{ shopId: '7', freeActiveId: '5', curPage: 1, limit: 10 }])
  })

  it('reads the stored record again at each show', async () => {
    const o = await open({ user: OWNER })
    // Changes storage behind the running page. The new record counts from the next show, and the
    // pull-down is there because a show alone does not repeat a statistics request that succeeded.
    o.fake.storeData.set('userInfo', CLERK)
    await showAgain(o)
    expect(o.page.isClerk()).toBe(true)
    o.page.onPullDownRefresh()
    await tick(1400)
    expect(o.info.bodies.at(-1)).toMatchObject({ shopId: 7, scanUserId: 31 })
  })

  it('hides the asset strip for a promoter only', async () => {
    const o = await open({ user: PROMOTER })
    expect(o.page.showsStrip()).toBe(false)
    expect(await render(o)).not.toContain('data-test="console-strip"')
  })
})

describe('the head and the asset strip', () => {
  // Rates are held within 0 to 100, so 120 becomes '100' and -5 becomes '0'. Decimals survive,
  // numeric text is accepted, and anything without a number leaves the figure blank.
  it.each([
    [120, '100'],
    [-5, '0'],
    [87.5, '87.5'],
    ['87.5', '87.5'],
    [undefined, ''],
    ['很好', ''],
  ])('a good-review rate of %s shows "(好评率%s%)"', async (rate, shown) => {
    const o = await open({ asset: asset({ goodReviewRate: rate }) })
    expect(o.state.commentDate.goodReviewRate).toBe(shown)
    expect(await render(o)).toContain(`(好评率${shown}%)`)
  })

  it('shows 0 for absent figures and survives malformed replies', async () => {
    // Each field has a wrong type: an array as name, null as total, text as page, an object as
    // bean count. They must fall back one by one, and the broken page counts as an empty list,
    // status 2.
    const o = await open({
      stats: { code: 1, data: { shopName: ['x'], totalNum: null, page: 'broken' } },
      asset: { code: 1, data: { freeBeans: { n: 1 }, subsidyRedpackage: 'NaN' } },
    })
    expect(o.state.commentDate).toEqual({
      reviewRateCount: '0',
      goodReviewRate: '',
      freeBeans: '0',
      subsidyRedpackage: '0',
    })
    expect(o.state.info).toEqual({ shopName: '', totalNum: '0', shopLogo: '' })
    expect(o.state.pull_status).toBe(2)
    const html = await render(o)
    expect(html).toContain('0元')
    expect(html).toContain('总核销：0张')
    expect(html).not.toMatch(/undefined|NaN|\[object/)
  })

  it('shows the name and logo; the default picture while there is none or the logo fails', async () => {
    // A logo address with a javascript: scheme counts as no logo, while the name from the same
    // reply is still shown.
    const o = await open({ stats: stats(rows(1, 2), { shopLogo: 'javascript:alert(1)' }) })
    expect(o.state.info.shopName).toBe('好味小馆')
    expect(o.page.logoSrc()).toBe(o.app.settings.defaultShopPicture)

    o.info.script = stats(rows(1, 2))
    o.page.onPullDownRefresh()
    await tick(1400)
    expect(o.page.logoSrc()).toBe('https://res.example.test/logo.png')
    // Errors step down one level at a time: shop logo, then default picture, then no image
    // element.
    o.page.logo_error()
    expect(o.page.logoSrc()).toBe(o.app.settings.defaultShopPicture)
    o.page.logo_error()
    // the default failing too leaves the plain placeholder, not a loop of errors
    expect(o.page.logoSrc()).toBe('')
    expect(await render(o)).not.toContain('data-test="console-logo"')
  })

  it('opens the reviews, the bean and subsidy ledgers and the transfer', async () => {
    const o = await open()
    const opened = watchOpens(o)
    await o.page.comments_tap()
    await o.page.beans_tap()
    await o.page.subsidy_tap()
    await o.page.transfer_tap()
    await o.page.stat_tap(o.state.detail[1]!)
    await o.page.clerks_tap()
    // The same button serves both forms: for an owner it opens a route, for a clerk it starts the
    // logout tested further down.
    await o.page.bottom_tap()
    expect(opened).toEqual([
      [routes.seecomment, { type: 2, freeShopId: '7' }],
      [routes.myfreebean, {}],
      [routes.subsidypayment, {}],
      [routes.poraryount, { status: true }],
      [routes.writedetails, { id: 'U2' }],
      [routes.clerkation, {}],
      [routes.zorfreeorder, { freeShopId: '7' }],
    ])
  })

  it('toggles the customer-service sheet with the service phone', async () => {
    const o = await open()
    o.page.phone_tap()
    expect(o.state).toMatchObject({ phone_show: true, phone_title: '客服电话' })
    expect(await render(o)).toContain(o.app.globalData.stomer_phone)
    o.page.phone_tap()
    expect(o.state.phone_show).toBe(false)
  })
})

describe('the statistics list', () => {
  // An empty first page gives status 2 and its own text; a short but filled one gives 3. Both end
  // the list, so the wording is what tells them apart.
  it.each([
    ['no records', '暂无数据～', [], 2],
    ['4 records', '暂无更多核销统计', rows(1, 4), 3],
  ])('%s: footer "%s"', async (_n, text, records, status) => {
    const o = await open({ stats: stats(records) })
    expect(o.state.detail).toHaveLength(records.length)
    expect(o.state.pull_status).toBe(status)
    const html = await render(o)
    expect(html).toContain(text)
    expect(html).toContain('总核销：25张')
  })

  it('10 then fewer: the footer loads until page 2 comes, then "人家是有底线的"', async () => {
    const page2 = held()
    const o = await open({ stats: (b: Body) => (b.curPage === 1 ? stats(rows(1, 10)) : page2.reply) })
    // Ten rows fill the page, so more may follow and the footer stays idle. Whether the list ends
    // here is known only after page 2.
    expect(footer(o.state).kind).toBe('idle')
    o.page.touchbottom()
    // Checks both sides of the one-second delay: nothing is sent at 999 ms, and page 2 is
    // requested at 1000 ms.
    await tick(999)
    expect(o.info.bodies).toHaveLength(1)
    await tick(1)
    expect(o.info.bodies.at(-1)).toMatchObject({ curPage: 2, limit: 10 })
    await tick(5000)
    // no early end line while the reply is on its way
    expect(footer(o.state).kind).toBe('loading')
    page2.answer(stats(rows(11, 3)))
    await tick()
    expect(o.state.detail.map((r) => r.useServiceId)).toEqual(rows(1, 13).map((r) => r.useServiceId))
    expect(footer(o.state).text).toBe('人家是有底线的')
    const html = await render(o)
    expect(html).toContain('人家是有底线的')
    expect(html).toContain('共核销：13张')
  })

  it.each([
    ['refused', { code: 0, msg: '出错了' }, ['升级中，稍后再试']],
    ['lost', new Error('offline'), ['网络异常，请稍后再试']],
  ])('a %s next page keeps the rows and gives the footer back', async (_n, failure, shown) => {
    // The script reads this variable when a request comes in, so the reassignment below turns the
    // retry into a success.
    let second: Answer = failure
    const o = await open({ stats: (b: Body) => (b.curPage === 1 ? stats(rows(1, 10)) : second) })
    o.page.touchbottom()
    await tick(1000)
    expect(o.fake.toasts()).toEqual(shown)
    // The page number must fall back to 1. If it stayed at 2, the next touch would ask for page 3
    // and rows 11 and 12 would be skipped.
    expect(o.state).toMatchObject({ page: 1, pull_status: 0 })
    expect(o.state.detail).toHaveLength(10)
    expect(footer(o.state).kind).toBe('idle')

    second = stats(rows(11, 2))
    o.page.touchbottom()
    await tick(1000)
    expect(o.info.bodies.map((b) => b.curPage)).toEqual([1, 2, 2])
    expect(o.state.detail).toHaveLength(12)
  })

  it('a failed first load toasts and keeps what was shown; the next show asks again', async () => {
    const o = await open({ stats: { code: 500, msg: 'x' }, asset: { code: 0 } })
    // One toast for each of the two failed requests. The server's own msg 'x' is not shown here,
    // unlike a refused verification, which shows its msg.
    expect(o.fake.toasts()).toEqual(['升级中，稍后再试', '升级中，稍后再试'])
    expect(o.state.info.shopName).toBe('')
    expect(o.state.commentDate.freeBeans).toBe('0')
    o.info.script = stats(rows(1, 4))
    await showAgain(o)
    // A first load that failed does not count as loaded, so this show repeats it. The next test
    // shows the opposite after a success.
    expect(o.info.bodies).toHaveLength(2)
    expect(o.state.detail).toHaveLength(4)
  })

  it('a return does not reload the statistics, the assets do; a failing asset reload keeps the figures', async () => {
    const o = await open()
    o.assets.script = asset({ freeBeans: 45 })
    await showAgain(o)
    expect(o.info.bodies).toHaveLength(1)
    expect(o.assets.bodies).toHaveLength(2)
    expect(o.state.commentDate.freeBeans).toBe('45')

    o.assets.script = { code: 0 }
    await showAgain(o)
    expect(o.state.commentDate.freeBeans).toBe('45')
    // A single toast shows that the failing reload reported itself once and that the earlier shows
    // were silent, while 45 stays on display.
    expect(o.fake.toasts()).toEqual(['升级中，稍后再试'])
  })

  it('pulling down empties the card at once and reloads both after 1400 ms', async () => {
    const o = await open({ stats: stats(rows(1, 10)) })
    o.page.touchbottom()
    await tick(1000)
    o.info.script = stats(rows(1, 2), { totalNum: 30 })
    o.page.onPullDownRefresh()
    // Checked before any time passes: the card is emptied by the call itself, not by the reply.
    // Status 1 marks the list as loading.
    expect(o.state).toMatchObject({ refreshing: true, page: 1, pull_status: 1, detail: [] })
    expect(o.state.info).toEqual({ shopName: '', totalNum: '0', shopLogo: '' })
    await tick(1399)
    // The two requests so far are pages 1 and 2 from before the pull, so the reload has not
    // started at 1399 ms.
    expect(o.info.bodies).toHaveLength(2)
    await tick(1)
    expect(o.state.refreshing).toBe(false)
    expect(o.info.bodies.at(-1)).toMatchObject({ curPage: 1 })
    expect(o.assets.bodies).toHaveLength(2)
    expect(o.state.info.totalNum).toBe('30')
    expect(o.state.detail).toHaveLength(2)
  })
})

describe('scanning', () => {
  // The prefix must match in full from the first character. 'redpackag' is too short and the
  // leading space is not trimmed, so both go to verification exactly as scanned.
  it.each([
    ['redpackage:AB12&x=1', true],
    ['redpackage:x', true],
    ['redpackag', false],
    [' redpackage:x', false],
  ])('"%s" opens the red-envelope collection: %s', async (text, red) => {
    const o = await open()
    const opened = watchOpens(o)
    o.fake.answer('scanner.scan', text)
    if (!red) o.fake.answer('ui.modal', { confirm: true, cancel: false })
    await o.page.scan()
    expect(o.fake.callsTo('scanner.scan')).toEqual([[{ barcodes: true }]])
    if (red) {
      expect(opened).toEqual([[routes.collectenvelopes, { redcode: text }]])
      expect(o.use.bodies).toEqual([])
    } else {
      expect(opened).toEqual([])
      expect(o.use.bodies).toEqual([{ code: text }])
    }
  })

  it('the red-envelope code arrives whole in the opened route', async () => {
    // Leaves the router real on purpose, since the question is whether &, =, # and ? survive being
    // carried in a route's query.
    const o = await open()
    o.fake.answer('scanner.scan', 'redpackage:AB12&x=1#y?z')
    await o.page.scan()
    const top = o.app.router.top()
    expect(top?.route).toBe(routes.collectenvelopes)
    expect(top?.query.redcode).toBe('redpackage:AB12&x=1#y?z')
  })

  it.each([
    ['cancelled', null],
    ['failed', () => Promise.reject(new Error('no camera'))],
  ])('a %s scan does nothing', async (_n, answer) => {
    const o = await open()
    o.fake.answer('scanner.scan', answer)
    // Both endings return 'done' with no message, and the busy flag must be cleared or the button
    // would stay blocked.
    expect(await o.page.scan()).toBe('done')
    expect(o.use.bodies).toEqual([])
    expect(o.fake.toasts()).toEqual([])
    expect(o.page.scanning.busy).toBe(false)
  })

  it('a success resets and reloads the statistics, and its dialog needs "我知道了"', async () => {
    const reload = held()
    const o = await open({ stats: (b: Body) => stats(b.curPage === 1 ? rows(1, 10) : rows(11, 4)) })
    o.page.touchbottom()
    await tick(1000)
    expect(o.state).toMatchObject({ page: 2, pull_status: 3 })
    expect(o.state.detail).toHaveLength(14)
    // The reload is held back while the dialog is held open, so the test can tell what the
    // verification did by itself from what the two later events add.
    o.info.script = reload.reply
    const close = holdModal(o.fake)
    o.fake.answer('scanner.scan', 'V-1')
    const scanned = o.page.scan()
    await tick()
    expect(o.use.bodies).toEqual([{ code: 'V-1' }])
    // The 14 rows are dropped and paging goes back to page 1 while the dialog is still open, so
    // the reload does not depend on the user closing it.
    expect(o.state).toMatchObject({ page: 1, pull_status: 1, detail: [] })
    expect(o.info.bodies.at(-1)).toMatchObject({ curPage: 1 })
    expect(o.assets.bodies).toHaveLength(2)
    expect(modals(o.fake)).toEqual([
      { title: '提示', content: '二维码核销成功', showCancel: false, confirmText: '我知道了' },
    ])
    reload.answer(stats(rows(1, 3), { totalNum: 26 }))
    await tick()
    expect(o.state.info.totalNum).toBe('26')
    expect(await render(o)).toContain('总核销：26张')

    // the dialog is still open: another tap starts nothing
    expect(await o.page.scan()).toBe('busy')
    expect(o.fake.callsTo('scanner.scan')).toHaveLength(1)
    close()
    expect(await scanned).toBe('done')
    expect(o.page.scanning.busy).toBe(false)
  })

  it.each([
    ['its msg', { code: 0, msg: '核销码已使用' }, '核销码已使用'],
    ['the fallback without a msg', { code: 500, msg: '' }, '升级中，稍后再试'],
  ])('a refusal toasts %s and does not reload', async (_n, reply, shown) => {
    const o = await open()
    o.use.script = reply
    o.fake.answer('scanner.scan', 'V-2')
    await o.page.scan()
    expect(o.fake.toasts()).toEqual([shown])
    // Still only the first load: a refused voucher changes no totals, so the rows stay in place
    // and no success dialog is requested.
    expect(o.info.bodies).toHaveLength(1)
    expect(o.state.detail).toHaveLength(4)
    expect(modals(o.fake)).toEqual([])
  })

  it('a double tap scans and verifies once', async () => {
    const o = await open()
    o.fake.answer('scanner.scan', 'V-3')
    o.fake.answer('ui.modal', { confirm: true, cancel: false })
    // Both calls start in the same turn, before any reply, so the busy flag has to be set
    // synchronously. Setting it after the first await would let the second scan through.
    const [first, second] = await Promise.all([o.page.scan(), o.page.scan()])
    expect([first, second]).toEqual(['done', 'busy'])
    expect(o.fake.callsTo('scanner.scan')).toHaveLength(1)
    expect(o.use.bodies).toHaveLength(1)
  })

  // The failures are built by functions so that each pending promise belongs to its own test. The
  // last column is the time until the request counts as lost: at once for a transport error, the
  // full request limit for silence.
  it.each([
    ['a transport failure', () => new Error('offline'), 0],
    ['a time-out', () => held().reply, REQUEST_TIMEOUT_MS],
  ])(
    '%s: never resent, the statistics refreshed before the button frees, "结果未确认"',
    async (_n, fail, wait) => {
      const reload = held()
      const o = await open()
      o.use.script = fail()
      o.info.script = reload.reply
      o.fake.answer('scanner.scan', 'V-4')
      o.fake.answer('ui.modal', { confirm: true, cancel: false })
      const scanned = o.page.scan()
      await tick(wait)
      expect(o.info.bodies.at(-1)).toMatchObject({ curPage: 1 })
      expect(o.info.bodies).toHaveLength(2)
      // still closed while the reload is on its way
      expect(o.page.scanning.busy).toBe(true)
      expect(await o.page.scan()).toBe('busy')
      reload.answer(stats(rows(1, 5), { totalNum: 26 }))
      expect(await scanned).toBe('lost')
      // The reload succeeded, so the unknown flag is down again and scanning may go on. The total
      // of 26 lets the user judge whether the voucher went through.
      expect(o.page.scanning).toEqual({ busy: false, unknown: false })
      expect(o.state.info.totalNum).toBe('26')
      expect(o.use.bodies).toEqual([{ code: 'V-4' }])
      const [dialog] = modals(o.fake) as Array<{ content: string }>
      expect(dialog?.content).toContain('结果未确认')
      expect(dialog?.content).toContain('已刷新核销统计')
      // Two more minutes give a delayed resend time to appear. A repeat could reach the server a
      // second time for a voucher it had already accepted.
      await tick(120_000)
      expect(o.use.bodies).toHaveLength(1)
    },
  )

  it('a lost verification whose reload is lost too says the statistics are not refreshed', async () => {
    const o = await open()
    o.use.script = new Error('offline')
    o.info.script = new Error('offline')
    o.fake.answer('scanner.scan', 'V-5')
    o.fake.answer('ui.modal', { confirm: true, cancel: false })
    expect(await o.page.scan()).toBe('lost')
    // With both requests lost there is nothing to check the voucher against, so the flag stays up
    // and the dialog must not claim a refresh.
    expect(o.page.scanning.unknown).toBe(true)
    const [dialog] = modals(o.fake) as Array<{ content: string }>
    expect(dialog?.content).toContain('结果未确认')
    expect(dialog?.content).not.toContain('已刷新')
  })

  it('a page-2 reply that comes after a verification does not replace page 1', async () => {
    const page2 = held()
    const o = await open({ stats: stats(rows(1, 10)) })
    // Page 2 is held while page 1 answers with rows 21 to 30, ids that neither the first load nor
    // the late reply contains.
    o.info.script = (b: Body) => (b.curPage === 2 ? page2.reply : stats(rows(21, 10), { totalNum: 26 }))
    o.page.touchbottom()
    await tick(1000)
    expect(o.info.bodies.at(-1)).toMatchObject({ curPage: 2 })
    o.fake.answer('scanner.scan', 'V-6')
    o.fake.answer('ui.modal', { confirm: true, cancel: false })
    await o.page.scan()
    await tick()
    // This reply belongs to the list from before the verification. Appending it would give 20 rows
    // and page 2, so it has to be dropped on arrival.
    page2.answer(stats(rows(11, 10)))
    await tick()
    expect(o.state.detail.map((r) => r.useServiceId)).toEqual(rows(21, 10).map((r) => r.useServiceId))
    expect(o.state).toMatchObject({ page: 1, pull_status: 0 })
  })
})

describe('counter mode', () => {
  it('verifies each voucher, closes on a red envelope, then reloads once and opens the collection', async () => {
    const o = await open()
    const opened = watchOpens(o)
    o.use.script = (b: Body) =>
      b.code === 'V-1' ? { code: 1, data: { serviceName: '洗剪吹' } } : { code: 0, msg: '核销码已使用' }
    // 'V-3' comes after the code that closes the counter, so it must get neither a verdict nor a
    // request.
    o.fake.answer('scanner.counter', ['V-1', 'V-2', 'V-7', 'redpackage:R1&a=b', 'V-3'])
    await o.page.counter()
    expect(o.fake.callsTo('scanner.counter')).toEqual([[{ barcodes: true }]])
    expect(o.fake.callsTo('scanner.verdict')).toEqual([
      ['V-1', { ok: true, text: '核销成功：洗剪吹' }],
      ['V-2', { ok: false, text: '核销码已使用' }],
      ['V-7', { ok: false, text: '核销码已使用' }],
      ['redpackage:R1&a=b', { ok: true, text: '收红包', close: true }],
    ])
    expect(o.use.bodies).toEqual([{ code: 'V-1' }, { code: 'V-2' }, { code: 'V-7' }])
    // One request from opening and one from the counter. The reload waits for the counter to close
    // instead of following each accepted voucher.
    expect(o.info.bodies).toHaveLength(2)
    expect(opened).toEqual([[routes.collectenvelopes, { redcode: 'redpackage:R1&a=b' }]])
  })

  it('a clerk verifies through usecodebyscan; a success without a name says "核销成功"', async () => {
    const o = await open({ user: CLERK })
    o.fake.answer('scanner.counter', ['V-8'])
    await o.page.counter()
    expect(o.useClerk.bodies).toEqual([{ code: 'V-8' }])
    expect(o.fake.callsTo('scanner.verdict')).toEqual([['V-8', { ok: true, text: '核销成功' }]])
  })

  it('only refusals: the statistics are not reloaded', async () => {
    const o = await open()
    o.use.script = { code: 0, msg: '非本店核销码' }
    o.fake.answer('scanner.counter', ['V-9'])
    await o.page.counter()
    // No voucher was accepted, so the totals already shown still hold and the first load remains
    // the only one.
    expect(o.info.bodies).toHaveLength(1)
  })

  it('a lost verification stops the counter until the statistics were refreshed', async () => {
    const o = await open()
    o.use.script = new Error('offline')
    o.fake.answer('scanner.counter', ['V-10', 'V-11', 'V-12'])
    o.fake.answer('ui.modal', { confirm: true, cancel: false })
    expect(await o.page.counter()).toBe('lost')
    // 'V-10' is sent and its outcome is unknown. 'V-11' is turned away without a request and
    // closes the scanner, so 'V-12' is not handled at all.
    expect(o.fake.callsTo('scanner.verdict')).toEqual([
      ['V-10', { ok: false, text: '结果未确认' }],
      ['V-11', { ok: false, text: '结果未确认，请核对后再扫', close: true }],
    ])
    expect(o.use.bodies).toEqual([{ code: 'V-10' }])
    expect(o.info.bodies).toHaveLength(2)
    expect((modals(o.fake)[0] as { content: string }).content).toContain('结果未确认')
  })
})

describe('logout', () => {
  it('asks, clears the page and the login, and relaunches the login page', async () => {
    const o = await open({ user: CLERK })
    o.fake.answer('ui.modal', { confirm: true, cancel: false })
    // Goes through the shared bottom button, which proves that a clerk's tap leads to the logout
    // and not to the owner's route.
    await o.page.bottom_tap()
    expect(modals(o.fake)).toEqual([{ title: '提示', content: '确认退出登录吗？', showCancel: true }])
    expect(o.fake.storeData.has('token')).toBe(false)
    expect(o.fake.storeData.has('userInfo')).toBe(false)
    // Page state is cleared along with storage, so neither the clerk's record nor the shop's rows
    // remain in the page object after the relaunch.
    expect(o.state).toMatchObject({ userInfo: null, page: 1, detail: [] })
    expect(o.state.info.shopName).toBe('')
    expect(stackRoutes(o.app)).toEqual([routes.login])
  })

  it('a cancel keeps everything', async () => {
    const o = await open({ user: CLERK })
    // Dismissing the question must leave both the stored token and the current page alone, so
    // nothing may be cleared before the answer arrives.
    o.fake.answer('ui.modal', { confirm: false, cancel: true })
    await o.page.logout()
    expect(o.fake.storeData.get('token')).toBe('tk')
    expect(stackRoutes(o.app)).toEqual([routes.shophone])
  })
})
