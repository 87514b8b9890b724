/*
 * Runs shared components and page frames inside a complete test app, without rendering them, and
 * judges them by their effects: the pages on the stack, the stored data and the recorded platform
 * calls. Where pages load data, a test first gives the fake network an answer, then starts the
 * router, and only then creates the component or acts on the page. Navigation may finish after the
 * call that began it, so several tests flush or poll before they look at the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCuCustom } from '@/components/cu-custom/cu-custom'
import { createCuPhone } from '@/components/cu-phone/cu-phone'
import { createLygPopup } from '@/components/lyg-popup/lyg-popup'
import { json } from '@/platform/fake'
import { createTestApp, flush, stackRoutes, answerEverything } from '@/test/app-harness'

const HOME = 'pages/HomePage/home/home'
const LOGIN = 'pages/HomePage/login/login'
const COUPON = 'pages/packageA/coupon/index'

describe('cu-custom back button', () => {
  it('on the first and only page shows "首页" and relaunches the deals home', async () => {
    const { app, fake } = createTestApp()
    answerEverything(fake)
    await app.router.start(COUPON)
    // Built after the navigation, because the text and the target of the button depend on whether
    // another page lies beneath.
    const bar = createCuCustom(app, () => undefined)
    expect(bar.state.defaultBackText).toBe('首页')
    await bar.BackPage()
    // The coupon page is gone from the stack, not left below: a relaunch replaces the pages
    // instead of adding one.
    expect(stackRoutes(app)).toEqual([HOME])
  })

  it('on a page opened on top of another goes back one page and shows no text', async () => {
    const { app, fake } = createTestApp()
    answerEverything(fake)
    await app.router.start(HOME)
    await app.router.open(COUPON)
    const bar = createCuCustom(app, () => undefined)
    expect(bar.state.defaultBackText).toBe('')
    await bar.BackPage()
    expect(stackRoutes(app)).toEqual([HOME])
  })
})

describe('cu-phone', () => {
  it('dials the number with its permission explanation, then asks to close', async () => {
    const { app, fake } = createTestApp()
    const close = vi.fn()
    await createCuPhone(app, close).dial('4008000213')
    expect(fake.callsTo('dialler.call')).toEqual([['4008000213']])
    // Each recorded call is its list of arguments, so `[0]` is the first request with both its
    // permission name and its explanation.
    expect(fake.callsTo('permissions.begin')[0]).toEqual([
      'makePhoneCall',
      '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限',
    ])
    // The popup does not close itself; it asks its owner through the callback.
    expect(close).toHaveBeenCalledTimes(1)
  })
})

describe('consent popup', () => {
  const options = { protocolPath: '', policyPath: 'https://h5.test/agreement.html' }

  it('first launch shows the popup; declining quits and stores nothing', async () => {
    const { app, fake } = createTestApp()
    await app.router.start('/pages/HomePage/start/index')
    const popup = createLygPopup(app, options)
    // Nothing mounts the popup here, so its creation hook is called by hand.
    popup.created()
    expect(popup.state.showPopup).toBe(true)
    popup.decline()
    expect(fake.callsTo('appControl.quit')).toHaveLength(1)
    // The key must be absent, not merely false: declining writes nothing.
    expect(fake.storeData.has('has_read_privacy')).toBe(false)
  })

  it('agreeing stores consent and relaunches the deals home; the next launch never shows it', async () => {
    const { app, fake } = createTestApp()
    // the deals home's own loads
    fake.serve('*', json({ code: 0, msg: '', data: null }))
    await app.router.start('/pages/HomePage/start/index')
    const popup = createLygPopup(app, options)
    popup.created()
    popup.agree()
    // `agree()` is not awaited, so the relaunch it starts needs this flush before the stack can be
    // read.
    await flush()
    expect(fake.storeData.get('has_read_privacy')).toBe(true)
    expect(stackRoutes(app)).toEqual([HOME])

    // The next launch is a new app whose store is seeded with what the first one saved.
    const next = createTestApp({ store: { has_read_privacy: true } })
    next.fake.serve('*', json({ code: 0, msg: '', data: null }))
    await next.app.router.start('/pages/HomePage/start/index')
    const again = createLygPopup(next.app, options)
    again.created()
    await flush()
    expect(again.state.showPopup).toBe(false)
    // With consent stored, the start page moves on by itself; nobody calls `agree()` here.
    expect(stackRoutes(next.app)).toEqual([HOME])
  })

  it.each([
    ['the text "true"', 'true'],
    ['1', 1],
    ['false', false],
  ])('a stored %s is no consent: the popup asks again', async (_name, stored) => {
    // Only the boolean true counts. A plain truthiness test would accept the text "true" and the
    // number 1 and skip the question.
    const { app } = createTestApp({ store: { has_read_privacy: stored } })
    await app.router.start('/pages/HomePage/start/index')
    const popup = createLygPopup(app, options)
    popup.created()
    await flush()
    expect(popup.state.showPopup).toBe(true)
    expect(stackRoutes(app)).toEqual(['pages/HomePage/start/index'])
  })

  it.each([
    [
      'an invitation link continues to the login page with its scene',
      'pages/HomePage/login/login?scene=QVL00007_1',
      LOGIN,
      { scene: 'QVL00007_1' },
    ],
    ['any other route continues to that route', 'pages/packageA/coupon/index?x=1', COUPON, { x: '1' }],
    ['the start page itself continues to the deals home', 'pages/HomePage/start/index', HOME, {}],
    ['no address continues to the deals home', '', HOME, {}],
  ])('on a first install %s after consent', async (_name, opened, route, query) => {
    const { app, fake } = createTestApp({ initialUrl: opened })
    fake.serve('*', json({ code: 0, msg: '', data: null }))
    // Without consent `firstPage` leads to the start page for each address in the table, so the
    // opened address has to be remembered until the user agrees.
    await app.router.start(app.firstPage(app.platform.history.initial()))
    expect(stackRoutes(app)).toEqual(['pages/HomePage/start/index'])
    const popup = createLygPopup(app, options)
    popup.created()
    expect(popup.state.showPopup).toBe(true)
    popup.agree()
    // Polls rather than flushing once, as the target page may need longer to open.
    await vi.waitFor(() => expect(stackRoutes(app)).toEqual([route]))
    // Compares the whole query, so a parameter lost or added on the detour fails; values stay
    // text, as in x: '1'.
    expect(app.router.top()?.query).toEqual(query)
    // The login page looks up the inviter by the part of the scene before the underscore:
    // QVL00007_1 asks for QVL00007, and exactly once. The other routes must not ask at all.
    const inviterAsked = fake.requests.filter((r) => r.url.endsWith('/getexpandinfo'))
    expect(inviterAsked.map((r) => JSON.parse(r.body ?? '{}'))).toEqual(
      route === LOGIN ? [{ code: 'QVL00007' }] : [],
    )
  })

  it('opens the agreement in the web page, encoded', async () => {
    const { app } = createTestApp()
    await app.router.start('/pages/HomePage/start/index')
    // The address has a query and a fragment of its own. Unencoded, `&y=2` would be read as a
    // parameter of the route and `#top` could be cut off, so `src` has to come back whole.
    await createLygPopup(app, { ...options, policyPath: 'https://h5.test/a.html?x=1&y=2#top' }).openPolicy()
    expect(app.router.top()?.route).toBe('pages/HomePage/transfer/transfer')
    expect(app.router.top()?.query.src).toBe('https://h5.test/a.html?x=1&y=2#top')
  })
})

describe('web page', () => {
  // The http and https rows pass unchanged. The rows with another scheme, with no scheme or with
  // no `src` all leave the page with an empty address.
  it.each([
    ['https://h5.test/p?a=1', 'https://h5.test/p?a=1'],
    ['http://h5.test/', 'http://h5.test/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['//evil.test/x', ''],
    [undefined, ''],
  ])('src %s shows %j', async (src, shown) => {
    const { app, fake } = createTestApp()
    answerEverything(fake)
    await app.router.start(HOME)
    // Encoding keeps the `?a=1` of the first row inside `src`; the undefined row opens the page
    // with no query at all.
    await app.router.openUrl(
      src === undefined
        ? '/pages/HomePage/transfer/transfer'
        : `/pages/HomePage/transfer/transfer?src=${encodeURIComponent(src)}`,
    )
    expect((app.router.top()?.page.state as { src: string }).src).toBe(shown)
  })
})

describe('deals home frame', () => {
  it.each([
    [1, 'pages/packageA/home_page/home_page'],
    [2, 'pages/packageA/tioncenter/tioncenter'],
  ])('foot entry %i opens %s on top, and back returns', async (index, route) => {
    const { app, fake } = createTestApp()
    answerEverything(fake)
    // the alliance home locates the device for its list
    fake.answer('location.current', { latitude: 22.54, longitude: 114.06 })
    await app.router.start(HOME)
    ;(app.router.top()!.page as unknown as { foot_tap(i: number): void }).foot_tap(index)
    // the page chunk loads lazily
    await vi.waitFor(() => expect(stackRoutes(app)).toEqual([HOME, route]))
    // Going back finds the home still there, which shows that the tap opened a page on top and did
    // not relaunch.
    await app.router.back()
    expect(stackRoutes(app)).toEqual([HOME])
  })
})
