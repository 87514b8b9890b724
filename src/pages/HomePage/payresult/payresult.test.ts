/*
 * Opens the payment result page on a fake platform and checks which of three looks it shows:
 * waiting, success or failure. A result in the query is enough to choose a look, but when the
 * checkout also says what was bought, the page asks the service and believes that answer. Tests
 * script the replies, open the page over a chosen stack and move a fake clock through the 3 s
 * checks and the one-minute mark. The same shown object compares look, refund line, extra waiting
 * line and window title, so these are checked against each other.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/app/app'
import { APP_KEY } from '@/app/inject'
import { loadPage } from '@/app/pages'
import { routes, type Route } from '@/app/route-table'
import createFramePage from '@/components/frame/frame-page'
import { createFakePlatform, json } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import type { QueryInput } from '@/utils/query'
import { stackRoutes } from '@/test/app-harness'
import PayresultView from './payresult.vue'
import type { PayresultPage } from './payresult'

const RESULT = routes.payresult
// where the checkout was opened from: a plain frame, so it sends nothing of its own
const BELOW = routes.myteam
const USER = '/freeorder/user/userinfo'
const POINTS = '/freeorder/webindex/pointslist'
/**
 * Runs several rounds of pending callbacks without moving the clock, so page loading and chained
 * replies can finish while the 3 s check does not come due.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

/**
 * The function form is called when a request comes in, so a reply can be left open or fail at that
 * moment.
 */
type Reply = HttpResponse | (() => HttpResponse | Promise<HttpResponse>)
const user = (userRole: number) => json({ code: 1, data: { userId: 7, userRole, userName: '小林' } })
/**
 * The balance is left untyped because the tests send it as a number, as text and as null.
 */
const points = (userFreePoints: unknown) =>
  json({ code: 1, data: { userFreePoints, ipage: { records: [] } } })
/**
 * The rejection is created per request; a promise rejected while the tests load would count as an
 * unhandled error before anyone asked.
 */
const lost: Reply = () => Promise.reject(new Error('connection reset'))

/**
 * The promise callback runs at once, so release already holds the real resolver when it is copied
 * into the returned object.
 */
function held() {
  let release: (r: HttpResponse) => void = () => undefined
  const promise = new Promise<HttpResponse>((r) => (release = r))
  return { promise, release }
}

/**
 * Builds the stack from the bottom up and opens the result page last. The stored user starts with
 * role 0, so a membership can only come from a served reply.
 */
async function open(query: QueryInput, serve: Record<string, Reply> = {}, beneath: Route[] = [BELOW]) {
  const fake = createFakePlatform({ store: { token: 'T', userInfo: { userId: 7, userRole: 0 } } })
  const app = createAppContext({
    platform: fake.platform,
    // Loads the real result page and puts an empty frame in place of all others, so every recorded
    // request comes from the page under test.
    loadPage: (route) =>
      route === RESULT ? loadPage(route) : Promise.resolve({ factory: createFramePage, view: {} }),
  })
  for (const [path, reply] of Object.entries(serve)) fake.serve(path, reply)
  const [first, ...rest] = beneath
  if (first) {
    await app.router.start(first)
    for (const route of rest) await app.router.open(route)
    await app.router.open(RESULT, query)
  } else {
    // With nothing beneath, the app starts on the result page itself and the query is not passed
    // on.
    await app.router.start(`/${RESULT}`)
  }
  await settle()
  const page = app.router.top()?.page as PayresultPage
  const asked = (path: string) => fake.requests.filter((r) => new URL(r.url).pathname === path)
  const render = async () => {
    const view = createSSRApp(PayresultView, { page })
    view.provide(APP_KEY, app)
    // Comments go first, since the renderer's fragment markers would otherwise turn into bars too.
    // Each remaining tag becomes a bar, so a search for |取消| matches a whole piece of text and not
    // part of a longer one.
    return (await renderToString(view)).replace(/<!--[^]*?-->/g, '').replace(/<[^>]+>/g, '|')
  }
  /** What the page says: bar title, picture, text, the lines under it, button; and the window title. */
  const shown = () => ({
    ...page.look(),
    refund: page.state.refund,
    still: page.state.stillChecking,
    window: fake.callsTo('history.title').at(-1)?.[0],
  })
  return { fake, app, page, asked, render, shown }
}

/**
 * The three looks list exactly the fields that look() returns, as the strict comparison of a
 * result alone requires. Waiting is the one whose button cancels rather than goes back.
 */
const WAITING = { title: '等待结果', picture: '/static/pay_load.svg', text: '等待支付结果', button: '取消' }
const SUCCESS = {
  title: '支付成功',
  picture: '/static/pay_success.svg',
  text: '订单支付成功',
  button: '返回',
}
const FAILURE = { title: '支付失败', picture: '/static/pay_fail.svg', text: '订单支付失败', button: '返回' }

beforeAll(async () => {
  // Loads the page once before the fake clock is installed, so that a slow first load does not
  // have to fit into the fixed rounds of settle.
  await loadPage(RESULT)
})
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opened with a result alone', () => {
  // A result of 1 still shows waiting, as do a missing result and one that is no number. Both 2
  // and 3 are failures, but the refund line belongs to 2 alone.
  it.each([
    ['1', { result: 1 }, WAITING, false],
    ['2', { result: 2 }, FAILURE, true],
    ['3', { result: 3 }, FAILURE, false],
    ['absent', {}, WAITING, false],
    ['no number', { result: 'ok' }, WAITING, false],
  ])('result %s shows its row and asks nothing', async (_name, query, look, refund) => {
    const { fake, shown, render } = await open(query)
    expect(shown()).toEqual({ ...look, refund, still: false, window: look.title })
    // Without a kind there is nothing to check, so no request may go out.
    expect(fake.requests).toEqual([])
    const text = await render()
    expect(text).toContain(`|${look.text}|`)
    expect(text.includes('付款金额将在2小时内原路退回')).toBe(refund)
    expect(text).toContain(`|${look.button}|`)
  })

  it('a waiting state that nobody can check gains no extra line', async () => {
    const { shown } = await open({ result: 1 })
    // Goes well past the minute after which a purchase with a kind gains the extra line.
    await vi.advanceTimersByTimeAsync(90000)
    expect(shown()).toMatchObject({ ...WAITING, still: false })
  })
})

describe('opened by the checkout', () => {
  // Kind 0 succeeds once the user has a role above 0, and kind 1 once the balance exceeds the
  // noted one: 450 against 350 succeeds, an equal 350 waits. Balances are compared as numbers,
  // since as text '25' would sort before '9'. A lost or refused check proves nothing and keeps
  // waiting, and a result of 1 does not override the service.
  it.each([
    ['the membership shows', { kind: 0 }, { [USER]: user(1) }, SUCCESS],
    ['the membership is not there yet', { kind: 0 }, { [USER]: user(0) }, WAITING],
    ['the membership check is lost', { kind: 0 }, { [USER]: lost }, WAITING],
    ['the membership check is refused', { kind: 0 }, { [USER]: json({ code: 0 }) }, WAITING],
    ['the points arrived', { kind: 1, noted: '350' }, { [POINTS]: points(450) }, SUCCESS],
    ['the points arrived, compared as numbers', { kind: 1, noted: '9' }, { [POINTS]: points('25') }, SUCCESS],
    ['the points are not there yet', { kind: 1, noted: '350' }, { [POINTS]: points('350') }, WAITING],
    ['the balance has no number', { kind: 1, noted: '350' }, { [POINTS]: points(null) }, WAITING],
    ['the points check is lost', { kind: 1, noted: '350' }, { [POINTS]: lost }, WAITING],
    [
      'the result says success, but the service not yet',
      { kind: 0, result: 1 },
      { [USER]: user(0) },
      WAITING,
    ],
  ])('when %s', async (_name, query, serve, look) => {
    const { shown, render } = await open(query, serve)
    expect(shown()).toMatchObject({ ...look, window: look.title })
    expect(await render()).toContain(`|${look.text}|`)
  })

  it('the membership check stores the refreshed record, as the login does', async () => {
    const { fake } = await open({ kind: 0 }, { [USER]: user(1) })
    // The whole record from the reply replaces the stored one, including the name that the stored
    // record lacked.
    expect(fake.storeData.get('userInfo')).toEqual({ userId: 7, userRole: 1, userName: '小林' })
  })

  it('a membership not there yet leaves the stored record alone', async () => {
    const { fake } = await open({ kind: 0 }, { [USER]: user(0) })
    // The stored record is written on success alone; the initial store contents do not count as a
    // write.
    expect(fake.callsTo('store.set')).toEqual([])
  })

  // Both have a kind but nothing to compare with, so the page stays silent for 30 s, a time in
  // which ten checks would otherwise be due.
  it.each([
    ['an agency purchase', { kind: 2 }],
    ['points without a noted balance', { kind: 1 }],
  ])('%s cannot be checked: it waits without asking', async (_name, query) => {
    const { fake, shown } = await open(query)
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.requests).toEqual([])
    expect(shown()).toMatchObject(WAITING)
  })
})

describe('while waiting', () => {
  it('asks again every 3 s until the service shows the purchase, then stops', async () => {
    // The first check goes out on opening and the next two at 3 s and 6 s. The third finds role 2
    // and ends the series, so the count stays at 3 through another 30 s.
    const { fake, asked, shown } = await open({ kind: 0 }, { [USER]: user(0) })
    expect(asked(USER)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked(USER)).toHaveLength(2)
    expect(shown()).toMatchObject(WAITING)
    fake.serve(USER, user(2))
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown()).toMatchObject({ ...SUCCESS, window: '支付成功' })
    await vi.advanceTimersByTimeAsync(30000)
    expect(asked(USER)).toHaveLength(3)
  })

  it('asks again on each show', async () => {
    const { page, asked } = await open({ kind: 1, noted: '10' }, { [POINTS]: points(10) })
    // No time passes before this show, so the second request comes from the show and not from the
    // timer. The balance equals the noted one, which keeps the page waiting with something left to
    // check.
    page.onShow()
    await settle()
    expect(asked(POINTS).map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
      { curPage: 1, limit: 1, type: 0 },
      { curPage: 1, limit: 1, type: 0 },
    ])
  })

  it('sends no new check while one is still out, and only the latest answer counts', async () => {
    const slow = held()
    const { fake, page, asked, shown } = await open({ kind: 0 }, { [USER]: () => slow.promise })
    // Checks fall due at 3, 6 and 9 s, but the first one is still out and holds them back. A new
    // show does send a fresh check, and from then on the older one no longer counts.
    await vi.advanceTimersByTimeAsync(9000)
    expect(asked(USER)).toHaveLength(1)
    fake.serve(USER, user(0))
    page.onShow()
    await settle()
    expect(asked(USER)).toHaveLength(2)
    // The overtaken check now answers with a membership. It must change neither the look nor the
    // stored record.
    slow.release(user(1))
    await settle()
    expect(shown()).toMatchObject(WAITING)
    expect(fake.callsTo('store.set')).toEqual([])
  })

  it('a refused check keeps waiting and says so once', async () => {
    const { fake, asked, shown } = await open({ kind: 0 }, { [USER]: json({ code: 0, msg: '错误' }) })
    await vi.advanceTimersByTimeAsync(9000)
    // One check on opening and one each at 3, 6 and 9 s. All four are refused, yet the message
    // appears once.
    expect(asked(USER)).toHaveLength(4)
    expect(fake.toasts()).toEqual(['升级中，稍后再试'])
    expect(shown()).toMatchObject(WAITING)
  })

  // The minute mark depends on waiting and not on checking: an agency purchase, which sends no
  // requests, gains the extra line as well.
  it.each([
    ['the membership', { kind: 0 }, { [USER]: user(0) }],
    ['an agency purchase', { kind: 2 }, {}],
  ])(
    'for %s, after a minute adds that the result is still being confirmed, and keeps going',
    async (_n, query, serve) => {
      const { asked, shown, render } = await open(query, serve)
      await vi.advanceTimersByTimeAsync(59000)
      expect(shown().still).toBe(false)
      await vi.advanceTimersByTimeAsync(1000)
      expect(shown()).toMatchObject({ ...WAITING, still: true })
      expect(await render()).toContain('|支付结果仍在确认中，请稍后在订单中查看|')
      const before = asked(USER).length
      await vi.advanceTimersByTimeAsync(3000)
      // The membership is asked for once more in the next 3 s, so the extra line does not end the
      // checks; the agency purchase stays at 0.
      expect(asked(USER).length).toBe(query.kind === 0 ? before + 1 : 0)
    },
  )

  it('a success after the long wait drops the extra line', async () => {
    const { fake, shown } = await open({ kind: 0 }, { [USER]: user(0) })
    // Lets the extra line appear first, so that the next successful check has something to remove.
    await vi.advanceTimersByTimeAsync(60000)
    fake.serve(USER, user(1))
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown()).toMatchObject({ ...SUCCESS, still: false })
  })

  it('stops asking once the page is closed', async () => {
    const { app, asked } = await open({ kind: 0 }, { [USER]: user(0) })
    await app.router.back()
    // Counted after the page has been closed, so any later request would come from a timer that
    // outlived it.
    const before = asked(USER).length
    await vi.advanceTimersByTimeAsync(30000)
    expect(asked(USER)).toHaveLength(before)
  })
})

describe('the button', () => {
  // Each row gives the stack under the result page and the stack expected after the button. An
  // ordinary page beneath is returned to with the rest intact; above the personal center, above
  // the login or with nothing beneath, the stack is reduced to the deals home.
  it.each<[string, Route[], string[]]>([
    ['goes back to the page the checkout was opened from', [routes.home, BELOW], [routes.home, BELOW]],
    [
      'from above the personal center goes to the deals home',
      [routes.home, routes.tioncenter],
      [routes.home],
    ],
    ['from above the login goes to the deals home', [BELOW, routes.login], [routes.home]],
    ['alone goes to the deals home', [], [routes.home]],
  ])('%s', async (_name, beneath, after) => {
    const { app, page } = await open({ result: 2 }, {}, beneath)
    await page.back()
    // Lets the navigation finish before the stack is read.
    await settle()
    expect(stackRoutes(app)).toEqual(after)
  })
})
