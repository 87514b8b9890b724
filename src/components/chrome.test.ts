import { describe, expect, it, vi } from 'vitest'
import { createCuCustom } from '@/components/cu-custom/cu-custom'
import { createCuPhone } from '@/components/cu-phone/cu-phone'
import { createLygPopup } from '@/components/lyg-popup/lyg-popup'
import { createTestApp, flush, stackRoutes } from '@/test/app-harness'

const HOME = 'pages/HomePage/home/home'
const LOGIN = 'pages/HomePage/login/login'
const COUPON = 'pages/packageA/coupon/index'

describe('cu-custom back button', () => {
  it('on the first and only page shows "首页" and relaunches the deals home', async () => {
    const { app } = createTestApp()
    await app.router.start('/' + COUPON)
    const bar = createCuCustom(app, () => undefined)
    expect(bar.state.defaultBackText).toBe('首页')
    await bar.BackPage()
    expect(stackRoutes(app)).toEqual([HOME])
  })

  it('on a page opened on top of another goes back one page and shows no text', async () => {
    const { app } = createTestApp()
    await app.router.start('/' + HOME)
    await app.router.open('/' + COUPON)
    const bar = createCuCustom(app, () => undefined)
    expect(bar.state.defaultBackText).toBe('')
    await bar.BackPage()
    expect(stackRoutes(app)).toEqual([HOME])
  })
})

describe('cu-custom avatar logout', () => {
  it('while logged out opens the login page without a dialog', async () => {
    const { app, fake } = createTestApp()
    await app.router.start('/' + HOME)
    await createCuCustom(app, () => undefined).logoutFromAvatar()
    await flush()
    expect(fake.callsTo('ui.modal')).toEqual([])
    expect(stackRoutes(app)).toEqual([HOME, LOGIN])
  })

  it.each([
    ['confirming removes token and userInfo only, then opens login', true, [HOME, LOGIN], false],
    ['cancelling leaves the login state in place', false, [HOME], true],
  ])('%s', async (_name, confirm, routes, kept) => {
    const store = { token: 'T', userInfo: { userId: 1 }, expandCode: 'E', has_read_privacy: true }
    const { app, fake } = createTestApp({ store })
    await app.router.start('/' + HOME)
    fake.answer('ui.modal', { confirm })
    await createCuCustom(app, () => undefined).logoutFromAvatar()
    await flush()
    expect(fake.callsTo('ui.modal')[0]?.[0]).toMatchObject({ title: '提示', content: '确认退出登录吗？' })
    expect(stackRoutes(app)).toEqual(routes)
    expect(fake.storeData.has('token')).toBe(kept)
    expect(fake.storeData.has('userInfo')).toBe(kept)
    // the login page itself resets expandCode when it opens without an invitation; logout removes nothing else
    expect(
      fake
        .callsTo('store.remove')
        .map(([key]) => key)
        .sort(),
    ).toEqual(kept ? [] : ['token', 'userInfo'])
    expect(fake.storeData.get('has_read_privacy')).toBe(true)
  })
})

describe('cu-phone', () => {
  it('dials the number with its permission explanation, then asks to close', async () => {
    const { app, fake } = createTestApp()
    const close = vi.fn()
    await createCuPhone(app, close).dial('4008000213')
    expect(fake.callsTo('dialler.call')).toEqual([['4008000213']])
    expect(fake.callsTo('permissions.begin')[0]).toEqual([
      'makePhoneCall',
      '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限',
    ])
    expect(close).toHaveBeenCalledTimes(1)
  })
})

describe('consent popup', () => {
  const options = {
    protocolPath: '',
    policyPath: 'https://h5.test/agreement.html',
    policyStorageKey: 'has_read_privacy',
  }

  it('first launch shows the popup; declining quits and stores nothing', async () => {
    const { app, fake } = createTestApp()
    await app.router.start('/pages/HomePage/start/index')
    const popup = createLygPopup(app, options)
    popup.created()
    expect(popup.state.showPopup).toBe(true)
    popup.decline()
    expect(fake.callsTo('appControl.quit')).toHaveLength(1)
    expect(fake.storeData.has('has_read_privacy')).toBe(false)
  })

  it('agreeing stores consent and relaunches the deals home; the next launch never shows it', async () => {
    const { app, fake } = createTestApp()
    await app.router.start('/pages/HomePage/start/index')
    const popup = createLygPopup(app, options)
    popup.created()
    popup.agree()
    await flush()
    expect(fake.storeData.get('has_read_privacy')).toBe(true)
    expect(stackRoutes(app)).toEqual([HOME])

    const next = createTestApp({ store: { has_read_privacy: true } })
    await next.app.router.start('/pages/HomePage/start/index')
    const again = createLygPopup(next.app, options)
    again.created()
    await flush()
    expect(again.state.showPopup).toBe(false)
    expect(stackRoutes(next.app)).toEqual([HOME])
  })

  it('opens the agreement in the web page, encoded', async () => {
    const { app } = createTestApp()
    await app.router.start('/pages/HomePage/start/index')
    await createLygPopup(app, { ...options, policyPath: 'https://h5.test/a.html?x=1&y=2#top' }).openPolicy()
    expect(app.router.top()?.route).toBe('pages/HomePage/transfer/transfer')
    expect(app.router.top()?.query.src).toBe('https://h5.test/a.html?x=1&y=2#top')
  })
})

describe('web page', () => {
  it.each([
    ['https://h5.test/p?a=1', 'https://h5.test/p?a=1'],
    ['http://h5.test/', 'http://h5.test/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['//evil.test/x', ''],
    [undefined, ''],
  ])('src %s shows %j', async (src, shown) => {
    const { app } = createTestApp()
    await app.router.start('/' + HOME)
    await app.router.open(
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
    const { app } = createTestApp()
    await app.router.start('/' + HOME)
    ;(app.router.top()!.page as unknown as { foot_tap(i: number): void }).foot_tap(index)
    // the page chunk loads lazily
    await vi.waitFor(() => expect(stackRoutes(app)).toEqual([HOME, route]))
    await app.router.back()
    expect(stackRoutes(app)).toEqual([HOME])
  })
})
