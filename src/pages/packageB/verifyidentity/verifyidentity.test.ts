/*
 * Checks the page that verifies a payment password and pays an order with it. The tests open it on
 * top of two other pages, answer the password query with 1 (exists) or 0 (none), type digits and
 * compare the payment requests, toasts and route stack. Much of it concerns sending a payment
 * once: entries made while one is in flight, or while its outcome is unknown, must not produce
 * another. The last group sets a password first and follows both answers to the question whether
 * to skip verification.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '@/platform/types'
import { routes } from '@/app/route-table'
import { json } from '@/platform/fake'
import { createTestApp, stackRoutes } from '@/test/app-harness'
import type { VerifyIdentityPage } from './verifyidentity'

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
const doubleMD5 = (digits: string) => md5(md5(digits))

const BENEATH = routes.transfer
// stands for the order screen that opens the identity page and is closed with it after a payment;
// a plain page, so no other page's calls reach the fake
const OPENER = routes.transfer
const VERIFY = routes.verifyidentity
const QUERY = '/freeorder/payPassword/queryPayPassword'
const UPDATE = '/freeorder/payPassword/updatePayPassword'
const PAY = '/freeorder/payPassword/proxyPayByMoney'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openVerify(exists: number, query: Record<string, string> = { id: '1001' }) {
  const t = createTestApp({ store: { token: 'T', userInfo: { userId: 7 } } })
  t.fake.serve(QUERY, json({ code: 1, data: exists }))
  await t.app.router.start(BENEATH)
  // The stack becomes BENEATH, OPENER, VERIFY. The first two share a route, so it is the length of
  // the stack that shows a payment closed two pages and not one.
  await t.app.router.open(OPENER)
  await t.app.router.open(VERIFY, query)
  const page = t.app.router.top()?.page as VerifyIdentityPage
  await vi.advanceTimersByTimeAsync(0)
  const sent = (path: string) =>
    t.fake.requests.filter((r) => new URL(r.url).pathname === path).map((r) => JSON.parse(r.body ?? '{}'))
  const type = (keys: string) => {
    for (const k of keys) page.press(k)
  }
  return { ...t, page, sent, type }
}

/** A reply the test releases when it chooses. */
function held() {
  let release: (r: HttpResponse) => void = () => undefined
  // The promise executor runs synchronously, so `release` already holds the real resolver when it
  // is returned below; the no-op only gives the variable an initial value.
  const promise = new Promise<HttpResponse>((r) => (release = r))
  return { promise, release }
}

describe('paying an order', () => {
  // The id arrives as query text and leaves as a number: '1001' becomes 1001, while 'abc' and a
  // missing id both become null instead of NaN or an absent field.
  it.each([
    ['a numeric id', { id: '1001' }, 1001],
    ['an id that is no number', { id: 'abc' }, null],
    ['no id', {}, null],
  ])('sends %s as the order with the double digest', async (_name, query, id) => {
    const { fake, type, sent } = await openVerify(1, query)
    fake.serve(PAY, json({ code: 0, msg: '订单不存在' }))
    type('246810')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(PAY)).toEqual([{ id, payPassword: doubleMD5('246810') }])
  })

  it('on success goes back past the order screen and says so 500 ms later', async () => {
    const { app, fake, type } = await openVerify(1)
    fake.serve(PAY, json({ code: 1, msg: '成功', data: { id: 1001 } }))
    type('246810')
    // At 499 ms the pages are already closed but nothing has been said; the toast follows at 500
    // ms, over the page that remains.
    await vi.advanceTimersByTimeAsync(499)
    expect(stackRoutes(app)).toEqual([BENEATH])
    expect(fake.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts()).toEqual(['支付成功~'])
  })

  it('opened alone, returns to the deals home after paying', async () => {
    const t = createTestApp({ store: { token: 'T' } })
    // The wildcard answers whatever the home page requests and the payment as well, whose code 1
    // means success. The exact path served next takes precedence over it for the password query.
    t.fake.serve('*', json({ code: 1, data: null }))
    t.fake.serve(QUERY, json({ code: 1, data: 1 }))
    await t.app.router.start(`/${VERIFY}?id=1001`)
    await vi.advanceTimersByTimeAsync(0)
    const page = t.app.router.top()?.page as VerifyIdentityPage
    for (const k of '246810') page.press(k)
    await vi.advanceTimersByTimeAsync(500)
    expect(stackRoutes(t.app)).toEqual(['pages/HomePage/home/home'])
    expect(t.fake.toasts()).toContain('支付成功~')
  })

  it('a refused payment shows the reason, stays on the verify step and may be tried again', async () => {
    const { app, page, fake, type, sent } = await openVerify(1)
    fake.serve(PAY, json({ code: 500, msg: '支付密码错误', data: null }))
    type('111111')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts()).toEqual(['支付密码错误'])
    expect(page.state).toMatchObject({ type: 1, cipher: '' })
    expect(stackRoutes(app)).toEqual([BENEATH, OPENER, VERIFY])
    // The refusal is still being served, so this shows only that a second attempt goes out, not
    // that it succeeds.
    type('246810')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(PAY)).toHaveLength(2)
  })
})

describe('no double payment', () => {
  it('a second entry while the payment is in flight sends nothing', async () => {
    const { fake, type, sent } = await openVerify(1)
    // Keeps the payment unanswered until `release`, which leaves the test time to type a second
    // full entry in between.
    const reply = held()
    fake.serve(PAY, () => reply.promise)
    type('246810')
    await vi.advanceTimersByTimeAsync(0)
    type('246810')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(PAY)).toHaveLength(1)
    reply.release(json({ code: 1, data: null }))
    // 600 ms covers the 500 ms delay of the success toast. One request and one toast show that the
    // second entry was dropped, not queued until the reply came.
    await vi.advanceTimersByTimeAsync(600)
    expect(sent(PAY)).toHaveLength(1)
    expect(fake.toasts()).toEqual(['支付成功~'])
  })

  it('after a payment with an unknown outcome the keypad pays again only once the service answered', async () => {
    const { fake, type, sent } = await openVerify(1)
    // A broken connection does not tell whether the money moved, unlike a refusal, after which the
    // keypad may pay again at once.
    fake.serve(PAY, () => Promise.reject(new Error('connection reset')))
    const reload = held()
    // Replaces the reply used at opening, so the next password query hangs until the test releases
    // it.
    fake.serve(QUERY, () => reload.promise)
    type('246810')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(PAY)).toHaveLength(1)

    type('246810')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(PAY)).toHaveLength(1)
    // One query from opening the page and one after the failed payment. While the second is
    // unanswered, a full entry sends no payment.
    expect(sent(QUERY)).toHaveLength(2)

    // Any answer to the query proves the service reachable; this one also says a password exists,
    // so the next six digits are a verification and pay.
    reload.release(json({ code: 1, data: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    fake.serve(PAY, json({ code: 500, msg: '该订单已支付' }))
    type('246810')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(PAY)).toHaveLength(2)
    expect(fake.toasts()).toContain('该订单已支付')
  })
})

describe('setting a password first', () => {
  async function setNew(confirm: boolean) {
    const t = await openVerify(0)
    t.fake.serve(UPDATE, json({ code: 1, data: null }))
    t.fake.serve(PAY, json({ code: 1, data: null }))
    // Queued before typing, because the modal opens while the timers are flushed below and a modal
    // call without an answer is rejected by the fake.
    t.fake.answer('ui.modal', { confirm })
    t.type('135790135790')
    await vi.advanceTimersByTimeAsync(0)
    return t
  }

  it('offers to skip the verification and, confirmed, pays with the new password at once', async () => {
    const { app, fake, sent } = await setNew(true)
    expect(sent(UPDATE)).toEqual([{ payPassword: doubleMD5('135790') }])
    expect(fake.callsTo('ui.modal')[0]?.[0]).toMatchObject({
      title: '提示',
      content: '设置密码成功，是否跳过此次支付验证。',
      showCancel: true,
    })
    // Six digits were typed twice and never a third time: the payment reuses the entry that has
    // just been set.
    expect(sent(PAY)).toEqual([{ id: 1001, payPassword: doubleMD5('135790') }])
    await vi.advanceTimersByTimeAsync(500)
    expect(stackRoutes(app)).toEqual([BENEATH])
    expect(fake.toasts()).toEqual(['验证密码', '支付成功~'])
  })

  it('cancelled, asks for the new password once more and then pays', async () => {
    const { page, sent, type } = await setNew(false)
    expect(sent(PAY)).toEqual([])
    expect(page.state).toMatchObject({ type: 1, title: '验证身份' })
    type('135790')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(PAY)).toEqual([{ id: 1001, payPassword: doubleMD5('135790') }])
    // The third entry was taken as a verification: it paid and did not set the password again.
    expect(sent(UPDATE)).toHaveLength(1)
  })
})
