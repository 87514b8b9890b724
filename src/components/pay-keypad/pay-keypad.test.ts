/*
 * Runs the six-digit keypad through the two pages that carry it, in a test app whose service
 * replies are scripted per path. openKeypad builds a three-page stack and lets the first password
 * query go out; the tests then press digits, hold or release replies, and read the requests,
 * toasts and route stack. The clock is faked, so delays pass when a test advances it.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadPage } from '@/app/pages'
import { routes, type Route } from '@/app/route-table'
import { json } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { createTestApp, stackRoutes } from '@/test/app-harness'
import type { PayFlow } from './pay-keypad'

/**
 * Uses Node's crypto rather than the app's hexMD5, so a wrong digest there cannot confirm itself.
 * The second round hashes the 32 hex characters of the first, not its 16 raw bytes.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
const doubleMD5 = (digits: string) => md5(md5(digits))

const BENEATH = routes.transfer
// stands for the order screen that opens the password page; a plain page, so only the keypad's calls are sent
const OPENER = routes.transfer
const QUERY = '/freeorder/payPassword/queryPayPassword'
const PAY = '/freeorder/payPassword/proxyPayByMoney'
const LOCKED = '密码错误次数过多，请15分钟后再试'

type PasswordPage = Pick<PayFlow, 'state' | 'press'>

const pages: Array<[string, Route]> = [
  ['the identity page', routes.verifyidentity],
  ['the password-setting page', routes.setPayPassword],
]

beforeAll(async () => {
  // the login page that a 401 opens is loaded before the clock is faked
  await loadPage(routes.login)
})
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openKeypad(route: Route, query: (req: { headers: Record<string, string> }) => HttpResponse) {
  const t = createTestApp({ store: { token: 'T', userInfo: { userId: 7 }, has_read_privacy: true } })
  t.fake.serve(QUERY, query)
  // Two pages lie under the keypad because a successful payment goes back by 2 when more than two
  // pages are open.
  await t.app.router.start(BENEATH)
  await t.app.router.open(OPENER)
  await t.app.router.open(route, { id: 1001 })
  const page = t.app.router.top()?.page as unknown as PasswordPage
  await vi.advanceTimersByTimeAsync(0)
  const sent = (path: string) => t.fake.requests.filter((r) => new URL(r.url).pathname === path)
  // Five digits collect in the cipher; the sixth empties it and submits the entry.
  const type = (digits: string) => {
    for (const d of digits) page.press(d)
  }
  return { ...t, page, sent, type }
}

describe.each(pages)('the keypad on %s', (_name, route) => {
  it('looks busy while a new password is on its way, not only while paying', async () => {
    const { fake, page, type } = await openKeypad(route, () => json({ code: 1, data: 0 }))
    // Assigned when the update request is served, so it can be called only after the second entry.
    let release!: () => void
    fake.serve(
      '/freeorder/payPassword/updatePayPassword',
      () => new Promise((r) => (release = () => r(json({ code: 500, msg: '不行' })))),
    )
    const busy = (page as unknown as { busy: { busy: boolean } }).busy
    // With data 0 the page is at the set step: the first entry is kept and leads to the confirm
    // step, and the equal second one sends the update.
    type('123456')
    type('123456')
    await vi.advanceTimersByTimeAsync(0)
    expect(busy.busy).toBe(true)
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(busy.busy).toBe(false)
  })

  // The 401 counts as a lost query and puts the flow back to `unasked`, so the onShow after the
  // login asks again. onLoad marks the query `asking` before its first await, which keeps the
  // onShow on entry from sending a second one.
  it('asks again whether a password exists after the login that a 401 asked for', async () => {
    const { app, fake, page, sent, type } = await openKeypad(route, (req) =>
      req.headers.token === 'T2' ? json({ code: 1, data: 1 }) : json({ code: 401, msg: '请登录' }),
    )
    // asked once on entry, though the stack calls both onLoad and onShow
    expect(sent(QUERY)).toHaveLength(1)
    await vi.waitFor(() => expect(stackRoutes(app)).toEqual([BENEATH, OPENER, route, routes.login]))
    expect(page.state).toMatchObject({ type: 0, title: '' })

    // the login page stores the new login and goes back
    app.store.set('token', 'T2')
    await app.router.back(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(QUERY).map((r) => r.headers.token)).toEqual(['T', 'T2'])
    expect(page.state).toMatchObject({ type: 1, title: '验证身份', text: '请输入支付密码，以验证身份。' })

    fake.serve(PAY, json({ code: 500, msg: '支付密码错误', data: null }))
    type('246810')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(PAY).map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
      { id: 1001, payPassword: doubleMD5('246810') },
    ])
  })

  // Each case covers the page and returns twice. A lost first query is asked again on the first
  // return and answered, so the second return adds nothing: 2 in all. A refusal is still an
  // answer, so its count stays at 1.
  it.each([
    ['a lost query is asked again on the next show', () => Promise.reject(new Error('offline')), 2],
    ['an answered refusal is not asked again', () => json({ code: 0, msg: '维护中' }), 1],
    ['an answered query is not asked again', () => json({ code: 1, data: 0 }), 1],
  ] as const)('%s', async (_case, first, asked) => {
    let calls = 0
    const { app, sent } = await openKeypad(route, () => {
      calls += 1
      return (calls === 1 ? first() : json({ code: 1, data: 1 })) as HttpResponse
    })
    await app.router.open(routes.transfer)
    await app.router.back(1)
    await vi.advanceTimersByTimeAsync(0)
    await app.router.open(routes.transfer)
    await app.router.back(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(QUERY)).toHaveLength(asked)
  })

  // A refusal leaves the verify step in place, and the cipher was emptied before the call, so the
  // next six digits form a new entry.
  it('shows the lock of too many wrong passwords, clears the boxes and lets the user try again', async () => {
    const { app, fake, page, sent, type } = await openKeypad(route, () => json({ code: 1, data: 1 }))
    fake.serve(PAY, json({ code: 500, msg: LOCKED, data: null }))
    type('111111')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts()).toEqual([LOCKED])
    expect(page.state).toMatchObject({ type: 1, cipher: '' })
    expect(stackRoutes(app)).toEqual([BENEATH, OPENER, route])
    type('246810')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(PAY)).toHaveLength(2)
  })

  it('a payment success that arrives after the user left closes no other page', async () => {
    const { app, fake, sent, type } = await openKeypad(route, () => json({ code: 1, data: 1 }))
    let release: (r: HttpResponse) => void = () => undefined
    fake.serve(PAY, () => new Promise<HttpResponse>((r) => (release = r)))
    type('246810')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(PAY)).toHaveLength(1)
    await app.router.back(1)
    await app.router.open(routes.transfer)
    // Were this late success acted on, back(2) would close the transfer page and the opener, as
    // three pages are open again. The single back by 1 is the user's own.
    release(json({ code: 1, msg: '成功', data: null }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(stackRoutes(app)).toEqual([BENEATH, OPENER, routes.transfer])
    expect(fake.callsTo('history.back')).toEqual([[1]])
  })
})
