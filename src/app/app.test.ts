/*
 * Runs a complete app context on a fake platform and checks what leaves it: route stacks, stored
 * values, requests, toasts and window titles. Each test builds its own app and fake, so no stack,
 * store or cached map key carries over to the next. Replies are served before the app launches or
 * opens a page, because both may send calls straight away. After `launch()` the tests that look at
 * service results also flush, since that promise does not wait for the service calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BASE, createTestApp, flush, stackRoutes } from '@/test/app-harness'
import { loadPage } from '@/app/pages'
import { routes } from '@/app/route-table'
import { createFakePlatform, json } from '@/platform/fake'
import { createAppContext, type PageContext } from '@/app/app'

/**
 * Without a leading slash, the form in which `stackRoutes` reports routes; `firstPage` and
 * `afterConsent` return addresses that do start with one.
 */
const HOME = 'pages/HomePage/home/home'

describe('launch', () => {
  // CustomBar is the status bar height plus 50 on android and plus 45 elsewhere: 24 + 50 = 74, 44
  // + 45 = 89, and the web, with no status bar, still gets 45.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ] as const)('on %s with a %i px status bar, CustomBar is %i', async (platform, statusBarHeight, custom) => {
    const { app, fake } = createTestApp({ platform, statusBarHeight })
    fake.serve('*', json({ code: 1, data: 'K' }))
    await app.launch()
    expect(app.layout.StatusBar).toBe(statusBarHeight)
    expect(app.layout.CustomBar).toBe(custom)
  })

  it('sets the map key from getst and stores the backgrounds when none are stored', async () => {
    const { app, fake } = createTestApp()
    fake.serve('/freeorder/webindex/getst', json({ code: 1, data: 'MAPKEY' }))
    fake.serve(
      '/freeorder/webindex/queryinfo',
      json({ code: 1, data: { indexBgm: 'https://r.test/i.png', viceBgm: 'https://r.test/v.png' } }),
    )
    await app.launch()
    // `launch()` resolves once the device is measured, while getst and queryinfo are still
    // free-running promises; without this flush the key and Bgimage could be read before their
    // replies are handled.
    await flush()
    expect(app.globalData.qqMap_key).toBe('MAPKEY')
    expect(app.globalData.image_key).toBe('CLOUD_STORAGE_CONFIG_USER')
    expect(fake.storeData.get('Bgimage')).toEqual({
      indexBgm: 'https://r.test/i.png',
      viceBgm: 'https://r.test/v.png',
    })
    // The order is fixed: launch asks for the map key before it looks in the store for Bgimage.
    // Empty parameters still travel as the JSON text `{}`.
    expect(fake.requests.map((r) => [r.url, r.method, r.headers['content-type'], r.body])).toEqual([
      [`${BASE}/freeorder/webindex/getst`, 'POST', 'application/json', '{}'],
      [`${BASE}/freeorder/webindex/queryinfo`, 'POST', 'application/json', '{}'],
    ])
  })

  // Bgimage is written only for a successful reply whose indexBgm is non-empty text. The refused
  // case carries a usable indexBgm on purpose, so its code alone must keep the value out of the
  // store.
  it.each([
    [
      'a stored Bgimage makes no queryinfo call',
      { Bgimage: { indexBgm: 'https://r.test/a.png', viceBgm: '' } },
      { code: 1, data: { indexBgm: 'https://r.test/b.png' } },
      { indexBgm: 'https://r.test/a.png', viceBgm: '' },
    ],
    [
      'a reply without indexBgm leaves Bgimage absent',
      {},
      { code: 1, data: { viceBgm: 'https://r.test/v.png' } },
      undefined,
    ],
    [
      'a refused queryinfo leaves Bgimage absent',
      {},
      { code: 0, data: { indexBgm: 'https://r.test/b.png' } },
      undefined,
    ],
  ])('%s', async (_name, store, reply, expected) => {
    const { app, fake } = createTestApp({ store })
    fake.serve('/freeorder/webindex/getst', json({ code: 1, data: 'K' }))
    fake.serve('/freeorder/webindex/queryinfo', json(reply))
    await app.launch()
    await flush()
    expect(fake.storeData.get('Bgimage')).toEqual(expected)
    // The equality above would also hold if queryinfo were sent and its reply dropped, so the
    // stored case checks the requests themselves.
    if ('Bgimage' in store) expect(fake.requests.some((r) => r.url.endsWith('queryinfo'))).toBe(false)
  })

  it('asks getst again when a page needs the key after a failed launch call', async () => {
    const { app, fake } = createTestApp({
      store: { Bgimage: { indexBgm: 'https://r.test/a.png', viceBgm: '' } },
    })
    let up = false
    // `up` is read at each request, so the same handler fails during launch and succeeds later.
    // The failure leaves the key empty, which makes the app forget the finished promise and allows
    // a second request.
    fake.serve('/freeorder/webindex/getst', () =>
      up ? json({ code: 1, data: 'LATE' }) : Promise.reject(new Error('offline')),
    )
    await app.launch()
    await flush()
    expect(app.globalData.qqMap_key).toBe('')
    up = true
    await expect(app.ensureMapKey()).resolves.toBe('LATE')
    await expect(app.ensureMapKey()).resolves.toBe('LATE')
    // Two requests in all: the failed one from launch and the one from the first `ensureMapKey()`.
    // The second `ensureMapKey()` is answered from globalData.
    expect(fake.requests.filter((r) => r.url.endsWith('getst'))).toHaveLength(2)
  })
})

describe('start-up', () => {
  it.each([
    ['the update is applied on confirmation', true, 1],
    ['nothing happens on cancel', false, 0],
  ])('an update ready prompts "更新提示": %s', async (_name, confirm, applied) => {
    const { app, fake } = createTestApp({ withUpdates: true })
    fake.serve('*', json({ code: 1, data: 'K' }))
    await app.launch()
    // The answer has to be in place before `updateReady()`, because the update listener opens the
    // modal at once and applies the update only if the reply confirms.
    fake.answer('ui.modal', { confirm })
    fake.updateReady()
    await flush()
    expect(fake.callsTo('ui.modal')[0]?.[0]).toMatchObject({
      title: '更新提示',
      content: '新版本已经准备好，是否重启应用？',
    })
    expect(fake.callsTo('updates.apply')).toHaveLength(applied)
  })

  // `firstPage` returns the opening address only if consent is stored and the route is known and
  // not the start page. In the first case the query `x=1` must survive the reload.
  it.each([
    [
      'a reload after consent reopens the top page',
      { has_read_privacy: true },
      'pages/packageA/coupon/index?x=1',
      '/pages/packageA/coupon/index?x=1',
    ],
    [
      'without consent every start passes the consent page',
      {},
      'pages/packageA/coupon/index',
      '/pages/HomePage/start/index',
    ],
    [
      'an address that is no route opens the start page',
      { has_read_privacy: true },
      'pages/nowhere/x',
      '/pages/HomePage/start/index',
    ],
    ['no address opens the start page', { has_read_privacy: true }, '', '/pages/HomePage/start/index'],
  ])('%s', (_name, store, initial, expected) => {
    const { app } = createTestApp({ store })
    expect(app.firstPage(initial)).toBe(expected)
  })

  it.each([
    [
      'an invitation link continues to the login page with its scene',
      'pages/HomePage/login/login?scene=QVL00007_1',
      '/pages/HomePage/login/login?scene=QVL00007_1',
    ],
    [
      'any other route continues to that route',
      'pages/packageA/coupon/index',
      '/pages/packageA/coupon/index',
    ],
    ['no address continues to the deals home', '', '/pages/HomePage/home/home'],
    [
      'the start page itself continues to the deals home',
      'pages/HomePage/start/index',
      '/pages/HomePage/home/home',
    ],
    [
      'an address that is no route continues to the deals home',
      'pages/nowhere/x?y=1',
      '/pages/HomePage/home/home',
    ],
  ])('on a first install, consent %s', (_name, initial, target) => {
    const { app } = createTestApp()
    // This call is more than a check: without stored consent `firstPage` remembers a known address
    // as the place to continue to. `afterConsent()` only reads that memory, which is the deals
    // home until a known route replaces it.
    expect(app.firstPage(initial)).toBe('/pages/HomePage/start/index')
    expect(app.afterConsent()).toBe(target)
  })

  // Titles from the route table are trimmed before use, so a title of blanks counts as none and
  // falls back to the app title, just as a missing one does.
  it.each([
    ['a page with a title', 'pages/packageA/coupon/index', '今日必抢'],
    ['a page without one', 'pages/packageB/verifyidentity/verifyidentity', 'Quorvel生活'],
    ['the feedback page, whose title is a blank', 'pages/packageA/feedback/index', 'Quorvel生活'],
  ])('the window title follows the route table: %s', async (_name, route, title) => {
    const { app, fake } = createTestApp()
    fake.serve('*', json({ code: 1, data: { list: [] } }))
    fake.answer('ui.modal', { confirm: false })
    await app.router.start(route)
    expect(fake.callsTo('history.title').at(-1)).toEqual([title])
  })

  it('a page may name the window itself; the name comes back when the page is on top again', async () => {
    const fake = createFakePlatform()
    const named = routes.payresult
    const app = createAppContext({
      platform: fake.platform,
      // Only the payresult page names itself; the others are empty page objects, so their window
      // title must come from the route table.
      loadPage: (route) =>
        Promise.resolve({
          view: {},
          factory: (ctx: PageContext) => (route === named ? { onLoad: () => ctx.setTitle('支付成功') } : {}),
        }),
    })
    await app.router.start(named)
    expect(fake.callsTo('history.title').at(-1)).toEqual(['支付成功'])
    await app.router.open(routes.coupon)
    expect(fake.callsTo('history.title').at(-1)).toEqual(['今日必抢'])
    // Going back creates no new page. The name is kept per page instance and looked up again when
    // that page returns to the top, so `onLoad` need not run a second time.
    await app.router.back()
    expect(fake.callsTo('history.title').at(-1)).toEqual(['支付成功'])
  })

  it('a refused getst is asked again when a page needs the key', async () => {
    const { app, fake } = createTestApp({
      store: { Bgimage: { indexBgm: 'https://r.test/a.png', viceBgm: '' } },
    })
    // Exactly two replies, one for launch and one for `ensureMapKey()`. The first has no data, so
    // the key stays empty and the next need for it sends a new request.
    const replies = [json({ code: 500, msg: '维护中' }), json({ code: 1, data: 'K2' })]
    fake.serve('/freeorder/webindex/getst', () => replies.shift()!)
    await app.launch()
    await flush()
    await expect(app.ensureMapKey()).resolves.toBe('K2')
  })

  it('three 401 replies on a real stack open one login page and one toast', async () => {
    // Loads the login page's modules while timers are still real, so opening it later under fake
    // time does not depend on a first import.
    await loadPage('pages/HomePage/login/login')
    vi.useFakeTimers()
    const { app, fake } = createTestApp({ store: { token: 'T', userInfo: { userId: 1 } } })
    // the home's own loads meet the same 401s
    fake.serve('*', json({ code: 401, msg: '登录已失效' }))
    await app.router.start(HOME)
    // Not awaited, so the three calls are under way together and their 401 replies meet while the
    // login page may still be opening.
    for (let i = 0; i < 3; i++) void app.call('getUserInfo', {}, { label: 'x' })
    await vi.advanceTimersByTimeAsync(50)
    // A straggler, sent 50 ms after the others. By then login is opening or already on top, and
    // either state must stop a second login page and a second toast.
    void app.call('getst', {}, { label: 'late' })
    await vi.advanceTimersByTimeAsync(600)
    expect(stackRoutes(app)).toEqual([HOME, 'pages/HomePage/login/login'])
    expect(fake.toasts()).toEqual(['登录已失效'])
    vi.useRealTimers()
  })
})

describe('jump_url', () => {
  // Builds a stack bottom first, waiting for each page so that the order holds. The `routes`
  // parameter hides the imported route table inside this function.
  async function stackOf(routes: string[]) {
    const t = createTestApp()
    // the pages' own loads are not what these cases are about
    t.fake.serve('*', json({ code: 1, data: {} }))
    await t.app.router.start(routes[0]!)
    for (const r of routes.slice(1)) await t.app.router.openUrl(r)
    return t
  }

  // Mode 4 looks at the page below the top. With home, login, coupon that is login, so the whole
  // stack is replaced by the home; going back one page would have returned the user to login.
  it.each([
    ['on the only page relaunches the deals home', ['pages/packageA/coupon/index'], [HOME]],
    [
      'after the login page relaunches the deals home',
      [HOME, 'pages/HomePage/login/login', 'pages/packageA/coupon/index'],
      [HOME],
    ],
    [
      'after the personal center relaunches the deals home',
      [HOME, 'pages/packageA/tioncenter/tioncenter', 'pages/packageA/coupon/index'],
      [HOME],
    ],
    [
      'after the settings page relaunches the deals home',
      [HOME, 'pages/packageA/tioncenter/setting', 'pages/packageA/coupon/index'],
      [HOME],
    ],
    [
      'otherwise goes back one page',
      [HOME, 'pages/packageA/coupon/index', 'pages/packageA/luckdraw/luckdraw'],
      [HOME, 'pages/packageA/coupon/index'],
    ],
  ])('mode 4 %s', async (_name, routes, expected) => {
    const { app } = await stackOf(routes)
    await app.jump_url('', 4)
    expect(stackRoutes(app)).toEqual(expected)
  })

  // Modes 1 and 3 add a page, 5 replaces the top one and 7 clears the stack. The suffix is joined
  // to the address in modes 3 and 5 only, so `?type=2` arrives as the query `{ type: '2' }`.
  it.each([
    [1, '/pages/packageA/coupon/index', undefined, [HOME, 'pages/packageA/coupon/index']],
    [3, '/pages/packageA/coupon/index', '?type=2', [HOME, 'pages/packageA/coupon/index']],
    [5, '/pages/packageA/coupon/index', '?a=1', ['pages/packageA/coupon/index']],
    [7, '/pages/packageA/luckdraw/luckdraw', undefined, ['pages/packageA/luckdraw/luckdraw']],
  ])('mode %i', async (mode, url, suffix, expected) => {
    const { app } = await stackOf([HOME])
    await app.jump_url(url, mode, suffix)
    expect(stackRoutes(app)).toEqual(expected)
    if (suffix) expect(app.router.top()?.query).toEqual(Object.fromEntries(new URLSearchParams(suffix)))
  })
})

describe('system bar back', () => {
  // Both cases end on the home alone but by different ways: one open page is below the limit of
  // two and relaunches, while two open pages go back by one.
  it.each([
    ['a lone page falls back to the deals home', ['pages/HomePage/transfer/transfer'], [HOME]],
    ['a page on top goes back one', [HOME, 'pages/HomePage/transfer/transfer'], [HOME]],
  ])('%s', async (_name, routes, expected) => {
    const { app, fake } = createTestApp()
    fake.serve('*', json({ code: 1, data: {} }))
    await app.router.start(routes[0]!)
    for (const r of routes.slice(1)) await app.router.openUrl(r)
    await app.backOrHome()
    expect(stackRoutes(app)).toEqual(expected)
  })
})

describe('global helpers', () => {
  afterEach(() => vi.useRealTimers())

  it('Tips is a 3000 ms toast without icon', () => {
    const { app, fake } = createTestApp()
    app.Tips('你好')
    expect(fake.callsTo('ui.toast')).toEqual([[{ title: '你好', icon: 'none', duration: 3000 }]])
  })

  it('onSaveToPhone completes after a save with "保存成功" and never after a refusal', async () => {
    const { app, fake } = createTestApp()
    fake.answer('media.saveImageToAlbum', undefined)
    await app.onSaveToPhone('blob:poster')
    expect(fake.toasts()).toEqual(['保存成功'])
    expect(fake.callsTo('permissions.begin')[0]?.[0]).toBe('saveImageToPhotosAlbum')
    fake.answer('media.saveImageToAlbum', () => Promise.reject(new Error('denied')))
    const done = vi.fn()
    // The promise is not awaited because a refused save never settles it, and awaiting it would
    // hang the test. The flush gives the rejection time to be handled before the checks.
    void app.onSaveToPhone('blob:poster').then(done)
    await flush()
    expect(done).not.toHaveBeenCalled()
    expect(fake.toasts()).toEqual(['保存成功'])
  })

  // The script address is dropped and the order of the rest is kept, so the current picture is
  // still found in the list that is previewed.
  it('Pre_image previews only web addresses', () => {
    const { app, fake } = createTestApp()
    app.Pre_image('https://r.test/2.png', [
      'https://r.test/1.png',
      'javascript:alert(1)',
      'https://r.test/2.png',
    ])
    expect(fake.callsTo('media.previewImages')).toEqual([
      ['https://r.test/2.png', ['https://r.test/1.png', 'https://r.test/2.png']],
    ])
  })

  // An accepted address is trimmed and becomes the `src` query of the transfer page, with its own
  // `?`, `&` and `#` intact. A rejected one leaves the stack alone and shows a toast only if a
  // fail text was given.
  it.each([
    [
      'an https address, trimmed',
      ' https://h5.test/p?a=1&b=2#x ',
      '打不开',
      { src: 'https://h5.test/p?a=1&b=2#x' },
      [],
    ],
    ['an http address', 'http://h5.test/', undefined, { src: 'http://h5.test/' }, []],
    ['a script address', 'javascript:alert(1)', '打不开', null, ['打不开']],
    ['an address without scheme', '//evil.test/x', '打不开', null, ['打不开']],
    ['no text', 42, '打不开', null, ['打不开']],
    ['a relative address and no fail text', '/pages/HomePage/home/home', undefined, null, []],
  ])('openWebPage with %s', async (_name, address, failText, query, toasts) => {
    const { app, fake } = createTestApp()
    await app.router.start(routes.start)
    await app.openWebPage(address, failText)
    expect(stackRoutes(app)).toEqual(query ? [routes.start, routes.transfer] : [routes.start])
    expect(app.router.top()?.query).toEqual(query ?? {})
    expect(fake.toasts()).toEqual(toasts)
  })

  // A code counts the same as number or text. Code 500 shows a masked toast with no duration of
  // its own, other refusals use the 3000 ms `Tips`, and a null or empty message gives way to the
  // fallback.
  it.each([
    ['a success', { code: 1, msg: '成功' }, false, []],
    ['a success with its code as text', { code: '1' }, false, []],
    ['a code 500', { code: 500, msg: '已抢光' }, true, [{ title: '已抢光', icon: 'none', mask: true }]],
    [
      'a code 500 without message',
      { code: '500', msg: null },
      true,
      [{ title: '稍后', icon: 'none', mask: true }],
    ],
    ['another refusal', { code: 0, msg: '不行' }, true, [{ title: '不行', icon: 'none', duration: 3000 }]],
    ['a reply without code', { msg: '' }, true, [{ title: '稍后', icon: 'none', duration: 3000 }]],
  ])('refusalTips on %s', (_name, reply, refused, toasts) => {
    const { app, fake } = createTestApp()
    // The defaults come first and the case's fields overwrite them, so a case without a code or
    // message is tested with that field undefined.
    expect(app.refusalTips({ data: null, msg: undefined, code: undefined, ...reply }, '稍后')).toBe(refused)
    expect(fake.callsTo('ui.toast').map((c) => c[0])).toEqual(toasts)
  })

  it('setClicopy puts the text on the clipboard', async () => {
    const { app, fake } = createTestApp()
    await app.setClicopy('QV-123')
    expect(fake.callsTo('clipboard.setText')).toEqual([['QV-123']])
  })
})
