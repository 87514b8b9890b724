/*
 * Runs the checkout page against a fake platform and checks it from the opening query through to
 * the payment page and the result page. Each test calls `open`, which builds a new app, opens a
 * plain page with the checkout above it, and waits for the first replies. Tests then tap through
 * `choose` and `payam_tap`, or signal a return with `foreground`. Results are read from the page
 * state, the rendered text, the recorded requests, the toasts, the opened addresses and the route
 * stack. Timers are fake, so a test moves time itself.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/app/app'
import { APP_KEY } from '@/app/inject'
import { loadPage } from '@/app/pages'
import { routes } from '@/app/route-table'
import { settings, type Settings } from '@/app/settings'
import createFramePage from '@/components/frame/frame-page'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import type { QueryInput } from '@/utils/query'
import { stackRoutes } from '@/test/app-harness'
import PlaceorderView from './placeorder.vue'
import type { PlaceorderPage } from './placeorder'

const CHECKOUT = routes.placeorder
const RESULT = routes.payresult
const VERIFY = routes.verifyidentity
// any page beneath: a plain frame, so it sends nothing of its own
const BELOW = routes.myteam
/**
 * Requests are matched on the exact path. The price path ends in the activity number, here 3,
 * which is what the checkout asks for when the store holds none.
 */
const PATHS = {
  price: '/freeorder/webindex/price/3',
  balance: '/freeorder/payPassword/queryTempAssetTotal',
  user: '/freeorder/user/userinfo',
  points: '/freeorder/webindex/pointslist',
  payPassword: '/freeorder/payPassword/queryPayPassword',
}
const PAYALI = `${settings.serviceBaseUrl}/freeorder/pay/ali`
const TOKEN = 'tok-5f3a'
/**
 * The `id` is what matters here: a non-empty one makes the checkout read the temporary balance and
 * offer the temporary account. Type 2 also means no price is fetched, so 198 stays as given.
 */
const AGENCY = { type: 2, name: 'Quorvel免单节(VIP购买代办)', price: '198', phone: '13800001234', id: '1001' }
/**
 * Has no `id`, so Alipay is the only means shown. Type 1 is the one kind that keeps `sid` and
 * reads the points balance before paying.
 */
const POINTS = { type: 1, name: 'Quorvel免单节（特权积分购买）', price: '99.9', sid: 'L1,L3' }
/**
 * Five rounds of zero milliseconds let chained promises finish, since one reply often starts the
 * next step. The fake clock stays where it is, so the result page's 3000 ms check does not fire in
 * between.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

/** A reply the test releases when it chooses. */
function held() {
  let release: (r: HttpResponse) => void = () => undefined
  // The executor runs at once, so `release` is already the real resolver when `held` returns; the
  // empty function above only gives it a first value.
  const promise = new Promise<HttpResponse>((r) => (release = r))
  return { promise, release }
}

interface OpenOptions {
  store?: Record<string, unknown>
  settings?: Partial<Settings>
  /** Replies by path; the price and balance answer a plain success unless given. */
  serve?: Record<string, HttpResponse | (() => HttpResponse | Promise<HttpResponse>)>
}

async function open(query: QueryInput = {}, options: OpenOptions = {}) {
  // `options.store` is spread last so a test can replace a default, even with `token: undefined`
  // to stand for a user without one.
  const fake = createFakePlatform({ store: { token: TOKEN, userInfo: { userId: 7 }, ...options.store } })
  // Pages outside this set load as empty frames, so the requests and toasts a test counts come
  // from these three.
  const real = new Set<string>([CHECKOUT, RESULT, VERIFY])
  const app = createAppContext({
    platform: fake.platform,
    settings: { ...settings, ...options.settings },
    loadPage: (route) =>
      real.has(route) ? loadPage(route) : Promise.resolve({ factory: createFramePage, view: {} }),
  })
  fake.serve(PATHS.price, json({ code: 1, data: { price: '39.9' } }))
  fake.serve(PATHS.balance, json({ code: 1, data: { tempAssetTotal: 12.5 } }))
  fake.serve(PATHS.user, json({ code: 1, data: { userId: 7, userRole: 0 } }))
  // Served after the defaults, so a test's reply replaces the one for the same path. It must also
  // come before the checkout opens, because `onLoad` sends the price and balance requests straight
  // away.
  for (const [path, reply] of Object.entries(options.serve ?? {})) fake.serve(path, reply)
  // The stack needs a page beneath the checkout, so that tests can tell replacing the checkout
  // (two entries) from pushing on top of it (three).
  await app.router.start(BELOW)
  await app.router.open(CHECKOUT, query)
  // After this the price or balance reply has been applied, so tests start from a loaded page.
  await settle()
  const page = app.router.top()?.page as PlaceorderPage
  // Gives the parsed bodies in sending order, so the array length doubles as the number of calls.
  // A request without a body counts as `{}`.
  const sent = (path: string) =>
    fake.requests.filter((r) => new URL(r.url).pathname === path).map((r) => JSON.parse(r.body ?? '{}'))
  const render = async () => {
    const view = createSSRApp(PlaceorderView, { page })
    view.provide(APP_KEY, app)
    return renderToString(view)
  }
  const means = () => page.shown_options().map(({ option }) => option.title)
  // Matches the start of the title because the balance is appended to it, as in "临时账户(可用12.5)". It
  // taps with the index in `pay_option`, not the place on screen: the temporary account is shown
  // second but has index 2. A title that is not on offer causes no tap.
  const choose = (title: string) => {
    const shown = page.shown_options().find(({ option }) => option.title.startsWith(title))
    if (shown) page.pay_tap(shown.index)
  }
  return { fake, app, page, state: page.state, sent, render, means, choose }
}

/** The rendered texts, each between bars. */
const textOf = (html: string) => html.replace(/<!--[^]*?-->/g, '').replace(/<[^>]+>/g, '|')
const opened = (fake: FakePlatform) => fake.callsTo('browser.open').map(([url]) => String(url))

// the pages opened later load as soon as asked, without waiting for the module transform
beforeAll(async () => {
  await Promise.all([loadPage(RESULT), loadPage(VERIFY)])
})
// Set before each `open`, so timers the app starts run on the fake clock. The page loading in
// `beforeAll` still runs on real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the order shown', () => {
  it('without a query is the membership at the service price, paid with Alipay only', async () => {
    const { state, sent, means, render } = await open()
    expect(sent(PATHS.price)).toEqual([{}])
    // The membership has no `id`, and without one the balance is not requested.
    expect(sent(PATHS.balance)).toEqual([])
    expect(state.select).toEqual({
      type: 0,
      name: 'Quorvel免单节',
      img: `${settings.defaultPackagePicture}?imageView2/0/w/400/h/400`,
      price: '39.9',
      phone: '',
      id: '',
      sid: '',
    })
    expect(means()).toEqual(['支付宝'])
    const html = await render()
    const text = textOf(html)
    expect(text).toContain('|Quorvel免单节|')
    expect(text).toContain('|¥39.9|')
    expect(text).toContain('|订单金额|')
    expect(text).toContain('|买家留言：|')
    expect(html).toContain('placeholder="您对本次交易的说明"')
    expect(text).not.toContain('代办账号')
    expect(text).not.toContain('微信')
    expect(text).toContain('去支付')
  })

  it.each([
    ['the stored activity', { freeActiveId: 7 }, '/freeorder/webindex/price/7'],
    ['activity 3 when none is stored', {}, PATHS.price],
  ])('asks the price of %s', async (_name, store, path) => {
    const { sent } = await open({}, { store, serve: { [path]: json({ code: 1, data: { price: 1 } }) } })
    expect(sent(path)).toEqual([{}])
  })

  it('a refused price says so and the amount stays 0', async () => {
    const { state, fake } = await open({}, { serve: { [PATHS.price]: json({ code: 0, msg: '错误' }) } })
    expect(fake.toasts()).toEqual(['升级中，稍后再试'])
    // The query gave no price, which reads as "0", and a refused reply returns before the amount
    // is written.
    expect(state.select.price).toBe('0')
  })

  it('points are shown at the amount the caller gives, as given, and keep their levels', async () => {
    // The trailing zero is deliberate: "100.10" passed through a number would come out as 100.1.
    const { state, sent, render } = await open({ ...POINTS, price: '100.10' })
    expect(sent(PATHS.price)).toEqual([])
    expect(state.select).toMatchObject({ type: 1, price: '100.10', sid: 'L1,L3' })
    expect(textOf(await render())).toContain('|¥100.10|')
  })

  it('keeps the levels only for points', async () => {
    const { state } = await open({ ...AGENCY, sid: 'L1' })
    expect(state.select.sid).toBe('')
  })

  // The router has already decoded the query. A second decode would throw on a bare "%" and alter
  // a name that contains an encoded sequence.
  it.each(['100%满意', '%E4%B8%AD', '50% off & more'])('shows the name %s as given', async (name) => {
    const { state, render } = await open({ ...POINTS, name })
    expect(state.select.name).toBe(name)
    // Only "&" is replaced, because the renderer escapes it in the HTML while the state keeps the
    // raw name.
    expect(textOf(await render())).toContain(`|${name.replace('&', '&amp;')}|`)
  })

  it('a picture that is no web address falls back to the package picture', async () => {
    const { state } = await open({ ...POINTS, img: 'javascript:alert(1)' })
    expect(state.select.img).toBe(`${settings.defaultPackagePicture}?imageView2/0/w/400/h/400`)
  })
})

describe('an agency purchase', () => {
  it('shows the account and offers both means with the temporary balance', async () => {
    const { sent, means, render, state } = await open(AGENCY)
    expect(sent(PATHS.balance)).toEqual([{}])
    expect(means()).toEqual(['支付宝', '临时账户(可用12.5)'])
    expect(state.pay_option.filter((o) => o.check).map((o) => o.title)).toEqual(['支付宝'])
    const text = textOf(await render())
    expect(text).toContain('代办账号：13800001234')
    expect(text).toContain('|¥198|')
    expect(text).not.toContain('微信')
  })

  // The title repeats the amount's own digits, so "12.50" keeps its zero. Whatever does not parse
  // as a decimal reads 0.00.
  it.each([
    ['12.5', 12.5, '临时账户(可用12.5)'],
    ['"12.50"', '12.50', '临时账户(可用12.50)'],
    ['null', null, '临时账户(可用0.00)'],
    ['empty', '', '临时账户(可用0.00)'],
    ['no number', 'abc', '临时账户(可用0.00)'],
  ])('a balance of %s reads %s', async (_name, total, title) => {
    const { means } = await open(AGENCY, {
      serve: { [PATHS.balance]: json({ code: 1, data: { tempAssetTotal: total } }) },
    })
    expect(means()[1]).toBe(title)
  })

  it('a refused balance says so and the means keeps its plain name', async () => {
    const { means, fake } = await open(AGENCY, { serve: { [PATHS.balance]: json({ code: 0 }) } })
    expect(means()).toEqual(['支付宝', '临时账户'])
    expect(fake.toasts()).toEqual(['升级中，稍后再试'])
  })

  it('exactly one means is marked; a tap on the marked one changes nothing', async () => {
    const { state, choose } = await open(AGENCY)
    choose('临时账户')
    expect(state.pay_option.map((o) => o.check)).toEqual([false, false, true])
    choose('临时账户')
    expect(state.pay_option.map((o) => o.check)).toEqual([false, false, true])
    choose('支付宝')
    expect(state.pay_option.map((o) => o.check)).toEqual([true, false, false])
  })

  it('the hidden WeChat entry cannot be chosen', async () => {
    const { state, page } = await open(AGENCY)
    // Calls `pay_tap` directly because `choose` can only reach means that are shown. Index 1
    // exists in `pay_option`, so it is the check against the shown options that turns the tap
    // away.
    page.pay_tap(1)
    expect(state.pay_option.map((o) => o.check)).toEqual([true, false, false])
  })

  it('the temporary account opens the identity verification for the order', async () => {
    const { app, fake, page, choose } = await open(AGENCY, {
      serve: { [PATHS.payPassword]: json({ code: 1, data: 1 }) },
    })
    choose('临时账户')
    // Two taps without waiting: the first holds the `paying` guard while the page opens, so the
    // second must not stack another verification page.
    void page.payam_tap()
    void page.payam_tap()
    await settle()
    expect(stackRoutes(app)).toEqual([BELOW, CHECKOUT, VERIFY])
    expect(app.router.top()?.query).toEqual({ id: '1001' })
    // The temporary account goes straight to the verification; the login check belongs to the
    // Alipay path.
    expect(fake.requests.map((r) => new URL(r.url).pathname)).not.toContain(PATHS.user)
    expect(opened(fake)).toEqual([])
  })

  it('choosing the temporary account, then Alipay again, pays with Alipay', async () => {
    const { fake, page, choose } = await open(AGENCY)
    choose('临时账户')
    choose('支付宝')
    await page.payam_tap()
    expect(opened(fake)).toEqual([`${PAYALI}?token=${TOKEN}&type=2&id=1001`])
  })
})

describe('paying with Alipay', () => {
  // `sid` appears only for points and `id` only where the order has one. Values are encoded, so
  // "10 01&x" becomes `10%2001%26x` and its "&" cannot start a new parameter.
  it.each([
    ['the membership', {}, `${PAYALI}?token=${TOKEN}&type=0`],
    ['points', POINTS, `${PAYALI}?token=${TOKEN}&type=1&sid=L1%2CL3`],
    ['an agency purchase', { ...AGENCY, id: '10 01&x' }, `${PAYALI}?token=${TOKEN}&type=2&id=10%2001%26x`],
  ])('checks the login, then opens the payment page of %s', async (_name, query, url) => {
    const { fake, page, sent } = await open(query, {
      serve: { [PATHS.points]: json({ code: 1, data: { userFreePoints: 20 } }) },
    })
    await page.payam_tap()
    expect(sent(PATHS.user)).toEqual([{}])
    expect(opened(fake)).toEqual([url])
  })

  it('never writes the payment address or the token to the log', async () => {
    const { fake, page } = await open(POINTS, {
      serve: { [PATHS.points]: json({ code: 1, data: { userFreePoints: 20 } }) },
    })
    await page.payam_tap()
    expect(opened(fake)).toHaveLength(1)
    expect(fake.logs().length).toBeGreaterThan(0)
    expect(fake.logs().filter((line) => line.includes(TOKEN) || line.includes('/pay/ali'))).toEqual([])
    // The payment address goes to the browser only; the app never requests it itself.
    expect(fake.requests.filter((r) => r.url.includes('/pay/ali'))).toEqual([])
  })

  // In both cases the login check succeeds, but `payPageUrl` yields no address, so the page stops
  // before `isToPay` is set.
  it.each([
    ['an http service outside this machine', { serviceBaseUrl: 'http://svc.qvl.example' }, {}],
    ['no stored token', {}, { token: undefined }],
  ])('with %s opens nothing and says so', async (_name, cfg, store) => {
    const { fake, page, state } = await open({}, { settings: cfg, store })
    await page.payam_tap()
    expect(opened(fake)).toEqual([])
    expect(fake.toasts()).toEqual(['升级中，稍后再试'])
    expect(state.isToPay).toBe(false)
  })

  // Four taps in all. The second and third arrive while the login check is held and are dropped by
  // the guard. The fourth comes after the page has opened and gets past the guard, but `isToPay`
  // makes it return before a new login check.
  it('opens one page for two taps, and for a 2 s login check while the user taps again', async () => {
    const { fake, page, sent } = await open()
    const reply = held()
    fake.serve(PATHS.user, () => reply.promise)
    void page.payam_tap()
    void page.payam_tap()
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.paying.busy).toBe(true)
    void page.payam_tap()
    reply.release(json({ code: 1, data: { userId: 7 } }))
    await settle()
    void page.payam_tap()
    await settle()
    expect(sent(PATHS.user)).toHaveLength(1)
    expect(opened(fake)).toHaveLength(1)
    expect(page.paying.busy).toBe(false)
  })

  it('a lost login check frees the button and opens nothing', async () => {
    const { fake, page } = await open()
    fake.serve(PATHS.user, () => Promise.reject(new Error('connection reset')))
    await page.payam_tap()
    expect(opened(fake)).toEqual([])
    expect(page.paying.busy).toBe(false)
    // The second try shows that the lost check left neither the guard nor `isToPay` set.
    fake.serve(PATHS.user, json({ code: 1, data: {} }))
    await page.payam_tap()
    expect(opened(fake)).toHaveLength(1)
  })

  it.each([0, 500, '2'])('a login check answering code %s says so and stays', async (code) => {
    const { app, fake, page, state } = await open()
    fake.serve(PATHS.user, json({ code, msg: '系统繁忙' }))
    await page.payam_tap()
    expect(fake.toasts()).toEqual(['升级中，稍后再试'])
    expect(opened(fake)).toEqual([])
    expect(state.isToPay).toBe(false)
    expect(stackRoutes(app)).toEqual([BELOW, CHECKOUT])
  })

  it('a browser that cannot open says so and lets the user try again', async () => {
    const { fake, page, state } = await open()
    fake.answer('browser.open', () => Promise.reject(new Error('no browser')))
    await page.payam_tap()
    expect(fake.toasts()).toEqual(['升级中，稍后再试'])
    expect(state.isToPay).toBe(false)
    // A failed open clears `paid` and `isToPay`, so this return must not lead to the result page.
    // The browser still refuses on the next tap; the count of two is of attempts.
    fake.foreground()
    await page.payam_tap()
    expect(opened(fake)).toHaveLength(2)
  })

  it('keeps the buyer note on the screen and sends it nowhere', async () => {
    const { fake, page, state } = await open()
    state.massage = '周末到店'
    await page.payam_tap()
    expect(state.massage).toBe('周末到店')
    expect(fake.requests.some((r) => (r.body ?? '').includes('周末到店'))).toBe(false)
    expect(opened(fake).some((u) => decodeURIComponent(u).includes('周末到店'))).toBe(false)
  })
})

describe('the points noted before paying', () => {
  it('asks one row of all movements and hands the balance to the result page', async () => {
    const { app, fake, page, sent } = await open(POINTS, {
      serve: { [PATHS.points]: json({ code: 1, data: { userFreePoints: '350', ipage: { records: [] } } }) },
    })
    await page.payam_tap()
    // One row is enough, since only `userFreePoints` beside the list is used.
    expect(sent(PATHS.points)).toEqual([{ curPage: 1, limit: 1, type: 0 }])
    fake.foreground()
    await settle()
    expect(stackRoutes(app)).toEqual([BELOW, RESULT])
    // The result page compares later balances with `noted` and reports success once one is above
    // 350.
    expect(app.router.top()?.query).toEqual({ kind: '1', noted: '350' })
  })

  // A lost read shows only the network message; the checkout returns without adding its own tip. A
  // reply with code 1 but no balance is treated like a refusal, as the result page would have
  // nothing to compare with.
  it.each([
    ['refused', () => json({ code: 0 }), ['升级中，稍后再试']],
    ['without a balance', () => json({ code: 1, data: {} }), ['升级中，稍后再试']],
    ['lost', () => Promise.reject(new Error('reset')), ['网络异常，请稍后再试']],
  ])('when the balance read is %s, opens nothing', async (_name, reply, toasts) => {
    const { fake, page } = await open(POINTS, { serve: { [PATHS.points]: reply } })
    await page.payam_tap()
    expect(opened(fake)).toEqual([])
    expect(fake.toasts()).toEqual(toasts)
    expect(page.paying.busy).toBe(false)
  })
})

describe('back from the payment page', () => {
  it.each([
    ['the membership', {}, { kind: '0' }],
    ['an agency purchase', AGENCY, { kind: '2' }],
  ])('after %s the result page takes the checkout’s place, once', async (_name, query, handed) => {
    const { app, fake, page } = await open(query)
    await page.payam_tap()
    expect(stackRoutes(app)).toEqual([BELOW, CHECKOUT])
    // The second signal arrives before the replacement has settled; the `left` flag, set before
    // the router is called, keeps it to one.
    fake.foreground()
    fake.foreground()
    await settle()
    expect(stackRoutes(app)).toEqual([BELOW, RESULT])
    expect(app.router.top()?.query).toEqual(handed)
    expect(fake.callsTo('history.replace').filter(([url]) => String(url).startsWith(RESULT))).toHaveLength(1)
    // The checkout's foreground listener has to go with the page, or later returns would still
    // reach a screen that was replaced.
    expect(fake.foregroundListeners).toBe(0)
  })

  it('the next show does the same when the app gave no foreground signal', async () => {
    const { app, fake, page } = await open()
    await page.payam_tap()
    // `onShow` and the foreground signal run the same function, so whichever comes first moves on
    // and the other finds `left` set.
    page.onShow()
    fake.foreground()
    await settle()
    expect(stackRoutes(app)).toEqual([BELOW, RESULT])
    expect(fake.callsTo('history.replace').filter(([url]) => String(url).startsWith(RESULT))).toHaveLength(1)
  })

  it('a return to the front before paying changes nothing', async () => {
    const { app, fake } = await open()
    // Nothing has been paid yet, so `isToPay` is false and the checkout stays.
    fake.foreground()
    await settle()
    expect(stackRoutes(app)).toEqual([BELOW, CHECKOUT])
  })
})
