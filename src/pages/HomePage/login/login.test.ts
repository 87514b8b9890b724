/*
 * Drives the login page through the real app context and router on top of a fake platform, and
 * checks what the user sees, what is sent, what is stored and which pages remain on the stack.
 * openLogin builds the stack and serves the replies a case needs, toMode and fill bring the page
 * to the point of submitting, and sent and bodyOf read the recorded requests. Timers are faked, so
 * a test has to advance the clock past the page's delays and call flush to let replies arrive. A
 * missing step of either kind leaves the assertions looking at an earlier state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { createAppContext } from '@/app/app'
import { loadPage } from '@/app/pages'
import { routes, type Route } from '@/app/route-table'
import { settings } from '@/app/settings'
import { createFakePlatform, json } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { flush, stackRoutes } from '@/test/app-harness'
import type { LoginPage, LoginType } from './login'
import { inviterText, modeView, splitScene } from './login'

const LOGIN = routes.login
/**
 * The default page under the login. Most successes simply return to it, whereas a login over
 * CENTER ends on HOME.
 */
const BENEATH = routes.transfer
const HOME = routes.home
const CENTER = routes.tioncenter
const CONSOLE = routes.shophone
const P = {
  login: '/freeorder/user/login',
  wx: '/freeorder/user/wxMobileLogin',
  info: '/freeorder/user/userinfo',
  setPwd: '/freeorder/user/settingPwd',
  sms: '/qvl-user-app/app/freeSendSms',
  forget: '/qvl-user-app/app/sendSms',
  reset: '/qvl-user-app/app/forgetPaw',
  inviter: '/freeorder/webindex/getexpandinfo',
  clerk: '/freeorder/webindex/scanuserlogin',
  promoter: '/freeorder/webindex/promologin',
}
// the deals home's own loads, for the tests that have it on the stack
const homeLoads = Object.fromEntries(
  [
    '/freeorder/tuike/index',
    '/freeorder/webindex/queryinfo',
    '/freeorder/tuike/filmlist',
    '/freeorder/tuike/coupon',
  ].map((path) => [path, json({ code: 1, data: null })]),
)
/**
 * isPassword 1 lets a login finish at once. Cases that need the set-password step override it with
 * 0.
 */
const USER = { userId: 9, userName: '小林', userPhone: '13800000001', isPassword: 1, userRole: 0 }
/**
 * Phone passwords travel as the md5 of the md5 text. The clerk and promoter logins hash only once,
 * so their cases call md5 directly.
 */
const twice = (t: string) => md5(md5(t))

beforeEach(() => {
  // setImmediate stays real so flush() can let replies arrive
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

interface OpenOptions {
  store?: Record<string, unknown>
  query?: Record<string, string>
  /** The pages under the login page, bottom first. */
  beneath?: Route | Route[]
  /**
   * Makes the two service base URLs equal, the condition under which the page logs in through
   * P.login with source H5 in place of P.wx.
   */
  h5?: boolean
  serve?: Record<string, Parameters<ReturnType<typeof createFakePlatform>['serve']>[1]>
}

/**
 * Handlers are registered before the router starts, because pages may call the service as soon as
 * they open. With beneath [HOME, BENEATH] the stack becomes HOME, BENEATH, LOGIN. The privacy flag
 * is preset, but a case's own store entries win over it.
 */
async function openLogin(o: OpenOptions = {}) {
  const fake = createFakePlatform({ store: { has_read_privacy: true, ...o.store } })
  for (const [path, handler] of Object.entries(o.serve ?? {})) fake.serve(path, handler)
  const cfg = o.h5 ? { ...settings, userServiceBaseUrl: settings.serviceBaseUrl } : settings
  const app = createAppContext({ platform: fake.platform, settings: cfg, loadPage })
  // A single route and a list are both accepted. The first one starts the router and the rest are
  // opened on top of it.
  const [first = BENEATH, ...more] = ([] as Route[]).concat(o.beneath ?? BENEATH)
  await app.router.start(first)
  for (const route of more) await app.router.open(route)
  await app.router.open(LOGIN, o.query)
  // Read before flush: a stored login can send the page back as soon as its reply arrives, and the
  // top would then be the page beneath.
  const page = app.router.top()?.page as LoginPage
  await flush()
  return { fake, app, page }
}

type Fake = Awaited<ReturnType<typeof openLogin>>['fake']

/**
 * Compares the path alone, so the host, which differs between the services, and any query string
 * play no part.
 */
function sent(fake: Fake, path: string): HttpRequest[] {
  return fake.requests.filter((r) => new URL(r.url).pathname === path)
}

/**
 * Throws when the request is absent, which names the path in the failure. It parses JSON, so the
 * form-encoded SMS request has to be read directly.
 */
function bodyOf(fake: Fake, path: string, index = 0): Record<string, unknown> {
  const req = sent(fake, path)[index]
  if (!req) throw new Error(`nothing sent to ${path}`)
  return JSON.parse(req.body ?? '{}') as Record<string, unknown>
}

/**
 * switch_mode takes effect after 300 ms. The clock moves exactly that far, which also advances a
 * running countdown.
 */
async function toMode(page: LoginPage, type: LoginType) {
  page.switch_mode(type)
  await vi.advanceTimersByTimeAsync(300)
}

/**
 * smsCode holds whatever the second field contains, a password in modes 1, 4 and 5. The agreement
 * box is ticked too, so a case about the box must clear it afterwards.
 */
function fill(page: LoginPage, mobile: string, code: string) {
  page.state.mobile = mobile
  page.state.smsCode = code
  page.state.login_box = true
}

describe('modes', () => {
  // Outside mode 1 the link that would lead to the current mode is replaced by 密码登录 in the same
  // position. In mode 4, for example, the third link is 密码登录 where the others show 核销员登录.
  it.each([
    [
      0,
      '登录',
      '手机号码',
      '请输入手机号',
      '验证码',
      '请输入验证码',
      ['密码登录', '忘记密码', '核销员登录', '推广员登录'],
      '登录',
    ],
    [
      1,
      '登录',
      '手机号码',
      '请输入手机号',
      '密码',
      '请输入密码',
      ['验证码登录', '忘记密码', '核销员登录', '推广员登录'],
      '登录',
    ],
    [
      3,
      '忘记密码',
      '手机号码',
      '请输入手机号',
      '验证码',
      '请输入验证码',
      ['验证码登录', '密码登录', '核销员登录', '推广员登录'],
      '确认修改',
    ],
    [
      4,
      '核销员登录',
      '帐号',
      '请输入帐号',
      '密码',
      '请输入密码',
      ['验证码登录', '忘记密码', '密码登录', '推广员登录'],
      '登录',
    ],
    [
      5,
      '推广员登录',
      '帐号',
      '请输入帐号',
      '密码',
      '请输入密码',
      ['验证码登录', '忘记密码', '核销员登录', '密码登录'],
      '登录',
    ],
  ] as const)('mode %s: %s', (type, title, account, accountHint, code, codeHint, links, main) => {
    const v = modeView(type)
    expect(v).toMatchObject({
      title,
      accountLabel: account,
      accountPlaceholder: accountHint,
      codeLabel: code,
    })
    expect(v.codePlaceholder).toBe(codeHint)
    expect(v.links.map((l) => l.text)).toEqual(links)
    expect(v.mainText).toBe(main)
    // Only the SMS login and the reset ask for a code, and the reset alone adds the new-password
    // rows to the account and code rows.
    expect(v.codeButton).toBe(type === 0 || type === 3)
    expect(v.newPasswordRows).toBe(type === 3)
  })

  it('mode 2 shows only the two new-password rows, no links', () => {
    expect(modeView(2)).toMatchObject({
      title: '设置密码',
      accountRow: false,
      codeRow: false,
      newPasswordRows: true,
      newPasswordLabel: '设置密码',
      links: [],
      mainText: '设置密码',
    })
  })

  it('a link switches 300 ms later, empties the codes and sets the window title; "密码登录" leads back', async () => {
    const { page } = await openLogin()
    fill(page, '13800000001', '123456')
    page.state.one_input = 'abcdef'
    const clerkLink = page.view().links.find((l) => l.text === '核销员登录')
    // The fallback is the mode the page is already in, so a missing link fails the later check for
    // mode 4.
    page.switch_mode(clerkLink?.to ?? 1)
    // The codes are emptied at once, while login_type stays 1 until the delay has passed.
    expect(page.state).toMatchObject({ smsCode: '', one_input: '', login_type: 1 })
    await vi.advanceTimersByTimeAsync(300)
    // An ordinary switch keeps the account, unlike the switch to mode 2.
    expect(page.state).toMatchObject({ login_type: 4, title: '核销员登录', mobile: '13800000001' })
    const back = page.view().links.find((l) => l.text === '密码登录')
    await toMode(page, back?.to ?? 4)
    expect(page.state.title).toBe('登录')
  })

  it('mode 2 also empties the account and masks every password, with its dialog', async () => {
    const { page, fake } = await openLogin()
    page.state.mobile = '13800000001'
    page.state.show.one_input = true
    // Entering mode 2 opens a dialog, so its answer is prepared before the switch.
    fake.answer('ui.modal', { confirm: true })
    await toMode(page, 2)
    expect(page.state).toMatchObject({ login_type: 2, mobile: '', show: { one_input: false } })
    expect(fake.callsTo('ui.modal')[0]?.[0]).toMatchObject({
      title: '提示',
      content: '请设置登录密码方便下次登录使用',
      showCancel: false,
      confirmText: '我知道了',
    })
  })

  it('the code button counts down while waiting', async () => {
    const { page } = await openLogin()
    expect(page.view().codeButtonText).toBe('获取验证码')
    // Set by hand, which shows the waiting text without sending a code or running a timer.
    page.state.down_code = 12
    expect(page.view().codeButtonText).toBe('已发送(12s)')
  })
})

describe('the inviter', () => {
  // Seven characters are shown whole; with eight, the first six are kept and followed by three
  // dots. An empty name leaves the phone alone, without brackets.
  it.each([
    ['会员小林会员小', '138****0003', '会员小林会员小（138****0003）'],
    ['会员小林会员小林', '138****0003', '会员小林会员...（138****0003）'],
    ['', '138****0003', '138****0003'],
  ])('%s with %s shows %s', (name, phone, shown) => {
    expect(inviterText(name, phone)).toBe(shown)
  })

  // The first underscore ends the code, the second ends the promoter id. In QVL1_42_7 the 7 is
  // dropped, and a trailing underscore gives an empty id.
  it.each([
    ['QVL1', { code: 'QVL1', PorUserId: '' }],
    ['QVL1_', { code: 'QVL1', PorUserId: '' }],
    ['QVL1_42', { code: 'QVL1', PorUserId: '42' }],
    ['QVL1_42_7', { code: 'QVL1', PorUserId: '42' }],
  ])('scene %s splits into %o', (scene, parts) => {
    expect(splitScene(scene)).toEqual(parts)
  })

  it('an accepted code is stored, switches to the SMS login and hides "暂不登录"', async () => {
    const { page, fake } = await openLogin({
      query: { scene: 'QVL00003' },
      serve: { [P.inviter]: json({ code: 1, data: { name: '会员小林', phone: '138****0003' } }) },
    })
    // The inviter reply arrives during openLogin and starts a mode switch, which needs its 300 ms
    // before login_type reads 0.
    await vi.advanceTimersByTimeAsync(300)
    expect(bodyOf(fake, P.inviter)).toEqual({ code: 'QVL00003' })
    expect(fake.storeData.get('expandCode')).toBe('QVL00003')
    expect(page.state).toMatchObject({ login_type: 0, userText: '会员小林（138****0003）' })
    expect(page.view()).toMatchObject({ inviterRow: true, skipButton: false })
    await toMode(page, 3)
    // The accepted inviter is still held, but the reset form does not show it.
    expect(page.view().inviterRow).toBe(false)
  })

  it('a rejected code clears the stored one and stays in mode 1', async () => {
    const { page, fake } = await openLogin({
      query: { scene: 'BAD' },
      store: { expandCode: 'OLD' },
      serve: { [P.inviter]: json({ code: 0, msg: '推广码无效', data: null }) },
    })
    // Waits as long as a switch would take, so that staying in mode 1 is a real result and not
    // just an early look.
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.storeData.get('expandCode')).toBe('')
    expect(page.state).toMatchObject({ login_type: 1, expandCode: '' })
    // The reply carries a message, yet nothing is shown for it.
    expect(fake.toasts()).toEqual([])
  })

  it('opening without a scene clears a stored code', async () => {
    const { fake } = await openLogin({ store: { expandCode: 'OLD' } })
    expect(fake.storeData.get('expandCode')).toBe('')
  })

  const accepted = json({ code: 1, data: { name: '', phone: '138****0003' } })
  const refusedCode = json({ code: 0, msg: '推广码无效', data: null })
  // A function as handler, because each request needs its own rejected promise.
  const lostCode = () => Promise.reject(new Error('offline'))
  // An accepted scene sends one of the two fields: the promoter id if there is one, otherwise the
  // code. A refused or lost check sends neither, although the scene contained both.
  it.each([
    ['QVL00003_', 'accepted', accepted, { expandCode: 'QVL00003' }, ['proUserId']],
    ['QVL00003_42', 'accepted', accepted, { proUserId: '42' }, ['expandCode']],
    ['QVL00003_42', 'refused', refusedCode, {}, ['proUserId', 'expandCode']],
    ['QVL00003_42', 'lost', lostCode, {}, ['proUserId', 'expandCode']],
  ] as const)(
    'scene %s with the code %s: the login sends %o',
    async (scene, _how, inviter, carried, absent) => {
      const { page, fake } = await openLogin({
        query: { scene },
        serve: { [P.inviter]: inviter, [P.wx]: json({ code: 0, msg: '验证码错误或已过期', data: null }) },
      })
      await vi.advanceTimersByTimeAsync(300)
      // An accepted code has moved the page to mode 0, where 1234 is long enough. Otherwise it is
      // still in mode 1, which wants at least six characters.
      fill(page, '13800000001', page.state.login_type === 0 ? '1234' : 'qvl123456')
      page.submit()
      await vi.advanceTimersByTimeAsync(300)
      const body = bodyOf(fake, P.wx)
      expect(body).toMatchObject(carried)
      for (const key of absent) expect(body).not.toHaveProperty(key)
    },
  )
})

describe('phone login', () => {
  // The same typed text is used in both modes: mode 1 sends it hashed as password, mode 0 sends it
  // unchanged as smsCode.
  it.each([
    [
      false,
      1,
      P.wx,
      { source: 'WX', loginType: 1, code: '', nickname: '微信用户' },
      { password: twice('qvl123456') },
    ],
    [true, 1, P.login, { source: 'H5', loginType: 1 }, { password: twice('qvl123456') }],
    [
      false,
      0,
      P.wx,
      { source: 'WX', loginType: 0, code: '', nickname: '微信用户' },
      { smsCode: 'qvl123456' },
    ],
    [true, 0, P.login, { source: 'H5', loginType: 0 }, { smsCode: 'qvl123456' }],
  ] as const)('equal base URLs %s, mode %s: %s', async (h5, type, path, fields, secret) => {
    const { page, fake } = await openLogin({
      h5,
      serve: { [path]: json({ code: 0, msg: '不对', data: null }) },
    })
    await toMode(page, type)
    // The phone login removes the outer and inner spaces, so the body must hold 13800000001.
    fill(page, ' 138 0000 0001 ', 'qvl123456')
    page.submit()
    expect(page.state.alltap).toBe(false)
    await vi.advanceTimersByTimeAsync(299)
    // Pins the delay from both sides: nothing has left at 299 ms, and the request goes out with
    // the next millisecond.
    expect(fake.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const body = bodyOf(fake, path)
    // Compares the whole body, so an extra field fails as well. headUrl belongs to the WX form
    // only.
    expect(body).toEqual({
      mobile: '13800000001',
      ...fields,
      ...(h5 ? {} : { headUrl: `${settings.resourceBaseUrl}/user/hend/defaultHend1.png` }),
      ...secret,
    })
    expect(fake.toasts()).toEqual(['不对'])
    expect(page.state.alltap).toBe(true)
  })

  it.each([
    [1, '1380000000', 'qvl123456', '请输入正确手机号'],
    [1, '13800000001', 'qvl12', '密码至少6位'],
    [0, '13800000001', '123', '验证码有误'],
  ] as const)('mode %s with %s / %s says %s and sends nothing', async (type, mobile, code, tip) => {
    const { page, fake } = await openLogin()
    await toMode(page, type)
    fill(page, mobile, code)
    page.submit()
    // Goes well past the 300 ms sending delay, so a request that was merely late would still be
    // caught.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts()).toEqual([tip])
    expect(fake.requests).toEqual([])
    expect(page.state.alltap).toBe(true)
  })

  it('without the agreement box it says so', async () => {
    const { page, fake } = await openLogin()
    fill(page, '13800000001', 'qvl123456')
    // Cleared after fill, which had ticked it.
    page.state.login_box = false
    page.submit()
    expect(fake.toasts()).toEqual(['请勾选用户协议'])
    expect(page.state.alltap).toBe(true)
  })

  it('taps while a login runs are ignored', async () => {
    // The reply never settles, so the first login is still running when the second tap comes.
    const { page, fake } = await openLogin({ serve: { [P.wx]: () => new Promise(() => {}) } })
    fill(page, '13800000001', 'qvl123456')
    page.submit()
    await vi.advanceTimersByTimeAsync(300)
    page.submit()
    await vi.advanceTimersByTimeAsync(300)
    expect(sent(fake, P.wx)).toHaveLength(1)
  })

  it.each([
    ['the record load after a login', 1 as LoginType, P.info],
    ['setting the password', 2 as LoginType, P.setPwd],
    ['resetting the password', 3 as LoginType, P.reset],
  ])('a lost call for %s opens the button again and keeps the input', async (_n, type, lost) => {
    // The login is accepted so that mode 1 gets as far as the record load. Modes 2 and 3 do not
    // use that reply and go straight to their own call.
    const { page, fake } = await openLogin({
      serve: { [P.wx]: json({ code: 1, data: 'NEW' }), [lost]: () => Promise.reject(new Error('offline')) },
    })
    fake.answer('ui.modal', { confirm: true })
    await toMode(page, type)
    // 654321 fits both uses, as the reset code and as a password of the minimum six characters.
    fill(page, '13800000001', '654321')
    page.state.one_input = page.state.two_input = 'fresh888'
    page.submit()
    expect(page.state.alltap).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(sent(fake, lost)).toHaveLength(1)
    expect(page.state).toMatchObject({ alltap: true, mobile: '13800000001', one_input: 'fresh888' })
    // In the first row the login did return NEW, but without the record it must not reach the
    // store.
    expect(fake.storeData.has('token')).toBe(false)
  })

  it('a lost login call opens the button again and keeps the input', async () => {
    const { page, fake } = await openLogin({ serve: { [P.wx]: () => Promise.reject(new Error('offline')) } })
    fill(page, '13800000001', 'qvl123456')
    page.submit()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(sent(fake, P.wx)).toHaveLength(1)
    expect(page.state).toMatchObject({ alltap: true, mobile: '13800000001', smsCode: 'qvl123456' })
  })
})

describe('a refused password', () => {
  const LOCKED = '密码错误次数过多，请15分钟后再试'

  it.each([
    [1 as LoginType, P.wx, '13800000001'],
    [4 as LoginType, P.clerk, 'clerk01'],
    [5 as LoginType, P.promoter, 'promo01'],
  ])('mode %s shows the lock and stays usable for another try', async (type, path, account) => {
    const { page, fake, app } = await openLogin({
      serve: { [path]: json({ code: 500, msg: LOCKED, data: null }) },
    })
    await toMode(page, type)
    fill(page, account, 'qvl123456')
    page.submit()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(fake.toasts()).toEqual([LOCKED])
    expect(page.state).toMatchObject({
      alltap: true,
      mobile: account,
      smsCode: 'qvl123456',
      login_type: type,
    })
    expect(fake.storeData.has('token')).toBe(false)
    expect(stackRoutes(app)).toEqual([BENEATH, LOGIN])
    // The second submit proves that the first refusal released the button; the count of two
    // includes both tries.
    page.submit()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(sent(fake, path)).toHaveLength(2)
  })
})

describe('after leaving the page', () => {
  it('a login reply that arrives once the page is gone stores nothing and moves nothing', async () => {
    // The handler replaces this when the request arrives. The length check below confirms that
    // this has happened before release is called.
    let release: (r: ReturnType<typeof json>) => void = () => undefined
    const { page, fake, app } = await openLogin({
      beneath: [HOME, BENEATH],
      serve: {
        ...homeLoads,
        [P.wx]: () => new Promise((r) => (release = r)),
        [P.info]: json({ code: 1, data: USER }),
      },
    })
    fill(page, '13800000001', 'qvl123456')
    page.submit()
    await vi.advanceTimersByTimeAsync(300)
    expect(sent(fake, P.wx)).toHaveLength(1)
    await app.router.back(1)
    release(json({ code: 1, data: 'NEW' }))
    await flush()
    // Long enough for the 600 ms step and the toast after it, had the late reply started them.
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent(fake, P.info)).toEqual([])
    expect(fake.storeData.has('token')).toBe(false)
    expect(stackRoutes(app)).toEqual([HOME, BENEATH])
  })

  it('leaving during the 600 ms after a login does not pop the page beneath', async () => {
    const { page, fake, app } = await openLogin({
      beneath: [HOME, BENEATH],
      serve: {
        ...homeLoads,
        [P.wx]: json({ code: 1, data: 'NEW' }),
        [P.info]: json({ code: 1, data: USER }),
      },
    })
    fill(page, '13800000001', 'qvl123456')
    page.submit()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    // The login is complete here and only the delayed step back is pending.
    expect(page.state.scurr).toBe(true)
    await app.router.back(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackRoutes(app)).toEqual([HOME, BENEATH])
    // Leaving cancels the navigation, not the login, so the token stays stored.
    expect(fake.storeData.get('token')).toBe('NEW')
  })
})

describe('where each success leads', () => {
  // The two replies a complete login needs: the token first, then the record fetched with it.
  const loggedIn = {
    [P.wx]: json({ code: 1, data: 'NEW' }),
    [P.info]: json({ code: 1, data: USER }),
  }

  it.each([
    ['a plain page', BENEATH, [BENEATH], {}],
    ['the personal center', CENTER, [HOME], homeLoads],
  ])(
    'a password login over %s stores the record, then the token, and ends on %o',
    async (_n, beneath, stack, ending) => {
      const { page, fake, app } = await openLogin({ beneath, serve: { ...loggedIn, ...ending } })
      fill(page, '13800000001', 'qvl123456')
      page.submit()
      await vi.advanceTimersByTimeAsync(300)
      await flush()
      const info = sent(fake, P.info)[0]
      // The record is requested with the new token straight from the reply, before anything is
      // stored.
      expect(info?.headers).toEqual({ 'content-type': 'application/json', token: 'NEW', version: '213' })
      const writes = fake.callsTo('store.set').map((c) => c[0])
      // The token is written last, so a stored token has its record beside it.
      expect(writes.slice(-2)).toEqual(['userInfo', 'token'])
      expect(fake.storeData.get('token')).toBe('NEW')
      expect(page.state).toMatchObject({ scurr: true, alltap: false })
      await vi.advanceTimersByTimeAsync(600)
      await flush()
      expect(stackRoutes(app)).toEqual(stack)
      // The toast follows 500 ms after the page has moved, so it must not show yet at 600 ms.
      expect(fake.toasts()).not.toContain('登录成功')
      await vi.advanceTimersByTimeAsync(500)
      expect(fake.toasts()).toContain('登录成功')
    },
  )

  it('an account without a password keeps the token in the page, then sets it and goes back', async () => {
    const { page, fake, app } = await openLogin({
      serve: {
        ...loggedIn,
        [P.info]: json({ code: 1, data: { ...USER, isPassword: 0 } }),
        [P.setPwd]: json({ code: 1, msg: '设置成功', data: null }),
      },
    })
    fake.answer('ui.modal', { confirm: true })
    await toMode(page, 0)
    fill(page, '13800000002', '123456')
    page.submit()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    // The first 300 ms sent the login; these let the switch to mode 2 take effect.
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state).toMatchObject({ login_type: 2, alltap: true, token: 'NEW' })
    expect(fake.storeData.get('userInfo')).toMatchObject({ isPassword: 0 })
    // The record is stored already, but the token is held in page.state alone until a password has
    // been set.
    expect(fake.storeData.has('token')).toBe(false)

    page.state.one_input = 'abc123'
    page.state.two_input = 'abc124'
    page.submit()
    expect(fake.toasts()).toContain('密码不一致')
    page.state.two_input = 'abc123'
    page.state.login_box = false // the agreement box is not needed here
    page.submit()
    // No clock step is needed: setting the password sends without the delay of a phone login.
    await flush()
    const req = sent(fake, P.setPwd)[0]
    // An exact comparison: this call carries the token held by the page and, unlike the record
    // load, no version header.
    expect(req?.headers).toEqual({ 'content-type': 'application/json', token: 'NEW' })
    expect(JSON.parse(req?.body ?? '{}')).toEqual({ password: twice('abc123') })
    expect(fake.storeData.get('token')).toBe('NEW')
    expect(stackRoutes(app)).toEqual([BENEATH])
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.toasts()).toContain('设置密码成功~')
  })

  it('a failed record load logs out and says "升级中，稍后再试"', async () => {
    const { page, fake } = await openLogin({
      serve: { ...loggedIn, [P.info]: json({ code: 0, msg: 'x', data: null }) },
      store: { userInfo: USER },
    })
    fill(page, '13800000001', 'qvl123456')
    page.submit()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    // The service's own message x is not what the user sees.
    expect(fake.toasts()).toEqual(['升级中，稍后再试'])
    expect(fake.storeData.has('userInfo')).toBe(false)
    expect(page.state).toMatchObject({ token: '', alltap: true })
  })

  // The account keeps its leading space in the request, where a phone number would lose it. The
  // stored record leaves out the token and gains a flag for the role, writeoffclerk or promoter.
  it.each([
    [
      4,
      P.clerk,
      { scanUser: ' clerk01', scanUserPassword: md5('pass1234') },
      { token: 'C', freeShopId: 1, scanUserId: 5 },
      { freeShopId: 1, scanUserId: 5, writeoffclerk: true },
      CONSOLE,
    ],
    [
      5,
      P.promoter,
      { proUser: ' promo01', proUserPassword: md5('pass1234') },
      { token: 'C', PorUserId: 8, expandCode: 'QVL7' },
      { promoter: true, PorUserId: 8, expandCode: 'QVL7' },
      CENTER,
    ],
  ] as const)(
    'mode %s logs in at %s and relaunches its home',
    async (type, path, body, data, record, route) => {
      // the home that opens loads its own data; any reply will do here
      const { page, fake, app } = await openLogin({
        serve: { [path]: json({ code: 1, data }), '*': json({ code: 1, data: null }) },
      })
      await toMode(page, type)
      // Gives ' clerk01' for mode 4 and ' promo01' for mode 5, matching the bodies in the table.
      fill(page, ' clerk01'.replace('clerk01', type === 4 ? 'clerk01' : 'promo01'), 'pass1234')
      page.submit()
      await flush()
      expect(bodyOf(fake, path)).toEqual(body)
      expect(fake.storeData.get('userInfo')).toEqual(record)
      expect(fake.storeData.get('token')).toBe('C')
      // Polled, as opening the relaunched page can take longer than the flush above.
      await vi.waitFor(() => expect(stackRoutes(app)).toEqual([route]))
    },
  )

  // Both values are one short of six. The account is checked before the password, and no clock
  // step is needed to see the tip.
  it.each([
    ['abc12', 'pass1234', '帐号至少6位'],
    ['abc123', 'pass1', '密码至少6位'],
  ])('a staff login with %s / %s says %s', async (account, password, tip) => {
    const { page, fake } = await openLogin()
    await toMode(page, 4)
    fill(page, account, password)
    page.submit()
    expect(fake.toasts()).toEqual([tip])
    expect(page.state.alltap).toBe(true)
  })

  it('a reset sends code, number and new password, then returns to mode 1', async () => {
    const { page, fake } = await openLogin({ serve: { [P.reset]: json({ code: 1, data: null }) } })
    await toMode(page, 3)
    fill(page, '13800000001', '654321')
    page.state.login_box = false
    page.state.one_input = 'fresh888'
    page.state.two_input = 'fresh888'
    // Stands for a countdown still running from the code request; a successful reset must end it.
    page.state.down_code = 30
    page.submit()
    await flush()
    expect(bodyOf(fake, P.reset)).toEqual({
      code: '654321',
      mobile: '13800000001',
      password: twice('fresh888'),
    })
    expect(sent(fake, P.reset)[0]?.headers).toEqual({ 'content-type': 'application/json', token: '' })
    expect(page.state.down_code).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state.login_type).toBe(1)
    // 300 ms for the switch plus 200 make the 500 ms after which the toast appears.
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.toasts()).toEqual(['修改密码成功~'])
    expect(fake.storeData.has('token')).toBe(false)
  })

  // The reset checks the number as typed, while the phone login and the code request strip its
  // spaces first.
  it('a reset rejects a number typed with spaces', async () => {
    const { page, fake } = await openLogin()
    await toMode(page, 3)
    fill(page, '138 0000 0001', '654321')
    page.state.one_input = page.state.two_input = 'fresh888'
    page.submit()
    expect(fake.toasts()).toEqual(['手机号有误'])
    expect(fake.requests).toEqual([])
  })
})

describe('opening the page', () => {
  it('a stored login with a password refreshes the record and goes back at once, silently', async () => {
    const { fake, app } = await openLogin({
      store: { token: 'T', userInfo: { userId: 9 } },
      serve: { [P.info]: json({ code: 1, data: USER }) },
    })
    await flush()
    // The token comes from the store this time, since nothing was typed or submitted.
    expect(sent(fake, P.info)[0]?.headers.token).toBe('T')
    expect(fake.storeData.get('userInfo')).toEqual(USER)
    expect(stackRoutes(app)).toEqual([BENEATH])
    expect(fake.toasts()).toEqual([])
  })

  it('a stored login whose record fails to load is removed without a word', async () => {
    const { fake, page } = await openLogin({
      store: { token: 'T', userInfo: USER },
      serve: { [P.info]: json({ code: 0, data: null }) },
    })
    // The refusal has no message and no fallback tip appears either, in contrast to a failed
    // record load after a submitted login.
    await flush()
    expect(fake.storeData.has('token')).toBe(false)
    expect(fake.storeData.has('userInfo')).toBe(false)
    expect(page.state.token).toBe('')
    expect(fake.toasts()).toEqual([])
  })

  it('a clerk who reaches the page is logged out', async () => {
    const { fake } = await openLogin({
      store: { token: 'C', userInfo: { freeShopId: 1, scanUserId: 5, writeoffclerk: true } },
    })
    expect(fake.storeData.has('token')).toBe(false)
    expect(fake.storeData.has('userInfo')).toBe(false)
    // The role is recognised from the stored record, so no request is made with the clerk's token.
    expect(sent(fake, P.info)).toEqual([])
  })

  it("never sends an earlier account's stored token with a fresh login", async () => {
    // the earlier account's record load is lost, so the page stays open with its token
    const { page, fake } = await openLogin({
      store: { token: 'OLD', userInfo: USER },
      serve: {
        [P.wx]: json({ code: 1, data: 'NEW' }),
        // Answers by token: the OLD account's load is lost, while NEW gets a different user who
        // has no password yet and so ends up in mode 2.
        [P.info]: (req) =>
          req.headers.token === 'OLD'
            ? Promise.reject(new Error('offline'))
            : json({ code: 1, data: { ...USER, userId: 10, isPassword: 0 } }),
        [P.setPwd]: json({ code: 1, data: null }),
      },
    })
    fake.answer('ui.modal', { confirm: true })
    await flush()
    await toMode(page, 0)
    fill(page, '13800000002', '123456')
    page.submit()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    await vi.advanceTimersByTimeAsync(300)
    // Two loads in this order: the one on opening used OLD, the one after the login used NEW.
    expect(sent(fake, P.info).map((r) => r.headers.token)).toEqual(['OLD', 'NEW'])
    // The old token is gone from the store, and the new one waits in the page for the password.
    expect(fake.storeData.has('token')).toBe(false)
    page.state.one_input = page.state.two_input = 'abc123'
    page.submit()
    await flush()
    expect(sent(fake, P.setPwd).map((r) => r.headers.token)).toEqual(['NEW'])
    expect(fake.storeData.get('token')).toBe('NEW')
  })
})

describe('the SMS code', () => {
  it('the first tap shows the puzzle and sends nothing; solving it sends the code, later taps skip it', async () => {
    const { page, fake } = await openLogin({ serve: { [P.sms]: json({ code: 1, data: null }) } })
    await toMode(page, 0)
    page.state.mobile = '138 0000 0001'
    await page.get_code()
    expect(page.puzzle.state.slidebel).toBe(true)
    expect(fake.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    // Read from the state after the puzzle has opened, so the move follows wherever the hole lies.
    const hole = page.puzzle.state.canfile_x
    page.puzzle.start()
    // Ends 4 past the exact spot, which is still accepted as solved.
    page.puzzle.move(60 + hole + 4)
    page.puzzle.release()
    // Releasing in the right place is not enough by itself; du_code turns true and the code is
    // sent after the 600 ms that follow.
    expect(page.state.du_code).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    await flush()
    expect(page.state.du_code).toBe(true)
    const req = sent(fake, P.sms)[0]
    expect(req?.body).toBe('mobile=13800000001')
    expect(req?.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(page.state.down_code).toBe(60)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.view().codeButtonText).toBe('已发送(59s)')
    await page.get_code()
    // A tap during the countdown sends nothing more.
    expect(sent(fake, P.sms)).toHaveLength(1)
    // the countdown runs on across a mode change
    await toMode(page, 3)
    // One second has been counted already, so 59 more bring the 60 to 0.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.state.down_code).toBe(0)
    // In mode 3 the code comes from a different path. du_code is still true from the earlier
    // puzzle, so the tap sends directly.
    fake.serve(P.forget, json({ code: 0, msg: '验证码发送过于频繁，请稍后再试', data: null }))
    await page.get_code()
    await flush()
    expect(sent(fake, P.forget)).toHaveLength(1)
    expect(page.puzzle.state.slidebel).toBe(false)
    expect(fake.callsTo('ui.toast').at(-1)?.[0]).toEqual({
      title: '验证码发送过于频繁，请稍后再试',
      icon: 'none',
      duration: 2000,
    })
    // A refused request starts no countdown, which leaves the button free for another try.
    expect(page.state.down_code).toBe(0)
  })

  it('a wrong number says "手机号有误" and shows no puzzle', async () => {
    const { page, fake } = await openLogin()
    await toMode(page, 0)
    // Ten digits, one short of a valid number.
    page.state.mobile = '1380000000'
    await page.get_code()
    expect(fake.toasts()).toEqual(['手机号有误'])
    expect(page.puzzle.state.slidebel).toBe(false)
  })

  it('closing the page stops the countdown', async () => {
    const { page, app } = await openLogin({ serve: { [P.sms]: json({ code: 1, data: null }) } })
    // Marks the puzzle as solved so that get_code sends at once.
    page.state.du_code = true
    page.state.mobile = '13800000001'
    await page.get_code()
    await flush()
    expect(page.state.down_code).toBe(60)
    await app.router.back(1)
    await vi.advanceTimersByTimeAsync(5000)
    // The page object can still be read after it has left the stack. Five seconds later the value
    // is unchanged, so the interval has ended with the page.
    expect(page.state.down_code).toBe(60)
  })
})

describe('agreement links', () => {
  it.each([
    ['open_agreement', settings.agreementUrl],
    ['open_privacy', settings.privacyUrl],
  ] as const)(
    '%s hands its address to the system browser and leaves the stack alone',
    async (handler, url) => {
      const { page, app, fake } = await openLogin()
      await page[handler]()
      // Exactly one call with the address as its only argument.
      expect(fake.callsTo('browser.open')).toEqual([[url]])
      expect(stackRoutes(app)).toEqual([BENEATH, LOGIN])
    },
  )
})
