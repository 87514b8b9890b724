/*
 * Runs the settings page inside a test app with a fake platform, covering the entries that open
 * other pages, account closure and logout. Each test gets its own app with the page on top of the
 * stack, calls page methods as taps, then checks the route stack, the store and what the fake
 * recorded. Dialog answers and server replies are scripted on the fake before the tap that
 * consumes them. The logout cases run through two entries, the page and the bar component, and
 * hold both to the same outcome.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '@/app/route-table'
import { settings } from '@/app/settings'
import { createCuCustom } from '@/components/cu-custom/cu-custom'
import { json } from '@/platform/fake'
import { createTestApp, flush, stackRoutes } from '@/test/app-harness'
import type { SettingPage } from './setting'

// a plain page beneath, so nothing but this page's own calls reaches the fake
const HOME = routes.transfer
const SETTING = routes.setting
const LOGIN = routes.login
const LOGOFF = '/freeorder/user/logoff'
const USER = { userId: 7, userName: '小林', headUrl: '' }

/**
 * Matches on the path alone, so host and query do not matter and requests made by other pages on
 * the stack are left out of the count.
 */
function closures(fake: ReturnType<typeof createTestApp>['fake']) {
  return fake.requests.filter((r) => new URL(r.url).pathname === LOGOFF)
}

/**
 * The argument replaces the default as a whole: passing {} leaves out both token and userInfo,
 * which is how the logged-out cases are built. The privacy flag and expandCode are seeded either
 * way.
 */
async function openSetting(store: Record<string, unknown> = { token: 'T', userInfo: USER }) {
  const t = createTestApp({ store: { has_read_privacy: true, expandCode: 'E', ...store } })
  await t.app.router.start(HOME)
  await t.app.router.open(SETTING)
  const page = t.app.router.top()?.page as SettingPage
  return { ...t, page }
}

describe('settings entries', () => {
  it.each([
    ['个人信息', (p: SettingPage) => p.open_userinfo(), 'pages/packageB/reviseuserinfo/reviseuserinfo', {}],
    [
      '服务协议',
      (p: SettingPage) => p.open_agreement(),
      'pages/HomePage/transfer/transfer',
      { src: settings.agreementUrl },
    ],
    [
      '隐私政策',
      (p: SettingPage) => p.open_privacy(),
      'pages/HomePage/transfer/transfer',
      { src: settings.privacyUrl },
    ],
  ])('%s opens its page on top', async (_name, tap, route, query) => {
    const { app, page } = await openSetting()
    await tap(page)
    // Comparing the whole stack proves the page was pushed: replacing the settings page would
    // leave two entries instead of three.
    expect(stackRoutes(app)).toEqual([HOME, SETTING, route])
    expect(app.router.top()?.query).toEqual(query)
  })
})

describe('account closure', () => {
  it('cancelling the dialog sends nothing and keeps the login', async () => {
    const { app, fake, page } = await openSetting()
    fake.answer('ui.modal', { confirm: false })
    await page.close_account()
    expect(fake.callsTo('ui.modal')[0]?.[0]).toMatchObject({
      title: '注销账户',
      content:
        '请务必认真确定是否执行注销平台账户操作(PS:一旦注销账户将删除该账户在平台的所有信息及未使用的资金数据)!!!',
      confirmText: '确定删除',
      showCancel: true,
      // a destructive confirm is drawn in the danger colour
      danger: true,
    })
    expect(closures(fake)).toEqual([])
    expect(app.store.get('token')).toBe('T')
  })

  it('a closed account loses its login and relaunches the login page alone', async () => {
    const { app, fake, page } = await openSetting()
    fake.serve(LOGOFF, json({ code: 1, msg: '注销成功', data: null }))
    fake.answer('ui.modal', { confirm: true })
    await page.close_account()
    await flush()
    // The fallback '{}' turns a missing request into a readable mismatch with { userId: 7 } rather
    // than a parse error.
    expect(JSON.parse(closures(fake)[0]?.body ?? '{}')).toEqual({ userId: 7 })
    expect(stackRoutes(app)).toEqual([LOGIN])
    expect(fake.storeData.has('token')).toBe(false)
    expect(fake.storeData.has('userInfo')).toBe(false)
  })

  // The first two rows carry a msg that is shown as it is. The last two have none to show, so the
  // general fallback text is expected.
  it.each([
    ['a refusal', { code: 500, msg: '只能注销本人的账户', data: null }, '只能注销本人的账户'],
    ['a failure', { code: 0, msg: '服务繁忙，请稍后再试', data: null }, '服务繁忙，请稍后再试'],
    ['a reply without msg', { code: 0 }, '升级中，稍后再试'],
    ['a reply that is no envelope', 'oops', '升级中，稍后再试'],
  ])('after %s the user stays logged in on the settings page and is told why', async (_name, body, toast) => {
    const { app, fake, page } = await openSetting()
    fake.serve(LOGOFF, json(body))
    fake.answer('ui.modal', { confirm: true })
    await page.close_account()
    await flush()
    expect(fake.toasts()).toEqual([toast])
    expect(stackRoutes(app)).toEqual([HOME, SETTING])
    expect(app.store.get('token')).toBe('T')
    expect(app.store.get('userInfo')).toEqual(USER)
  })

  it('a second confirmation while the first closure is in flight sends nothing more', async () => {
    const { fake, page } = await openSetting()
    // The placeholder lets TypeScript see a value before the fake's handler runs. The handler then
    // swaps in the promise's resolver, so the test decides when the reply arrives.
    let answer: (v: ReturnType<typeof json>) => void = () => undefined
    fake.serve(LOGOFF, () => new Promise((r) => (answer = r)))
    // Two answers are queued because the in-flight check sits behind the dialog: the second tap
    // still asks, and only its request is dropped.
    fake.answer('ui.modal', { confirm: true })
    fake.answer('ui.modal', { confirm: true })
    const first = page.close_account()
    // Lets the first call get past its dialog and send the request, so the second tap really
    // overlaps it.
    await flush()
    await page.close_account()
    answer(json({ code: 1, data: null }))
    await first
    expect(closures(fake)).toHaveLength(1)
  })

  it('while logged out opens the login page without a dialog', async () => {
    const { app, fake, page } = await openSetting({})
    await page.close_account()
    expect(fake.callsTo('ui.modal')).toEqual([])
    expect(stackRoutes(app)).toEqual([HOME, SETTING, LOGIN])
  })
})

type Opened = Awaited<ReturnType<typeof openSetting>>

// the settings button and the avatar of a page's bar run the same logout
describe.each([
  ['the settings button', (t: Opened) => t.page.logout()],
  ["the bar's avatar", (t: Opened) => createCuCustom(t.app, () => undefined).logoutFromAvatar()],
])('logout from %s', (_entry, tap) => {
  it('while logged out opens the login page without a dialog', async () => {
    const t = await openSetting({})
    await tap(t)
    await flush()
    expect(t.fake.callsTo('ui.modal')).toEqual([])
    expect(stackRoutes(t.app)).toEqual([HOME, SETTING, LOGIN])
  })

  it.each([
    ['confirming removes token and userInfo only, then pushes the login page', true, [HOME, SETTING, LOGIN]],
    ['cancelling keeps everything', false, [HOME, SETTING]],
  ])('%s', async (_name, confirm, stack) => {
    const t = await openSetting()
    t.fake.answer('ui.modal', { confirm })
    await tap(t)
    await flush()
    expect(t.fake.callsTo('ui.modal')[0]?.[0]).toMatchObject({ title: '提示', content: '确认退出登录吗？' })
    expect(stackRoutes(t.app)).toEqual(stack)
    // the login page itself resets expandCode when it opens without an invitation; logout removes nothing else
    expect(
      t.fake
        .callsTo('store.remove')
        .map(([key]) => key)
        .sort(),
    ).toEqual(confirm ? ['token', 'userInfo'] : [])
    // Confirming expects [false, false] and cancelling [true, true], read from the fake's storage
    // rather than through app.store.
    expect([t.fake.storeData.has('token'), t.fake.storeData.has('userInfo')]).toEqual([!confirm, !confirm])
    expect(t.fake.storeData.get('has_read_privacy')).toBe(true)
    // Logging out must not reach the closure endpoint, whichever way the dialog is answered.
    expect(closures(t.fake)).toEqual([])
  })
})
