/*
 * Exercises the page that sets a payment password, from key presses down to the request bodies.
 * Each test opens the page in a test app over a fake platform, scripts the service's replies,
 * types digits and then checks state, toasts, requests and the route stack. The step number ties
 * the cases together: 0 is unknown, 1 verifies an existing password, 2 takes a new one and 3
 * confirms it. Fake timers control the clock, so delays are checked to the millisecond.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '@/app/route-table'
import { json } from '@/platform/fake'
import { createTestApp, stackRoutes } from '@/test/app-harness'
import type { SetPayPasswordPage } from './index'

// computed here independently of the client's digest helper
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
/**
 * The inner digest goes into the outer one as its 32 lowercase hex characters, not as raw bytes;
 * hashing the bytes would give a different result.
 */
const doubleMD5 = (digits: string) => md5(md5(digits))

const BENEATH = routes.transfer
const SET_PAGE = routes.setPayPassword
const QUERY = '/freeorder/payPassword/queryPayPassword'
const UPDATE = '/freeorder/payPassword/updatePayPassword'
const PAY = '/freeorder/payPassword/proxyPayByMoney'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openSetPage(exists: unknown, query: Record<string, string> = {}) {
  const t = createTestApp({ store: { token: 'T', userInfo: { userId: 7 } } })
  t.fake.serve(QUERY, json(exists))
  // A page is started underneath first, so that going back has somewhere to land and the stack
  // shows whether one page or more was popped.
  await t.app.router.start(BENEATH)
  await t.app.router.open(SET_PAGE, query)
  const page = t.app.router.top()?.page as SetPayPasswordPage
  // Lets the password query settle without moving the clock. The 800 ms rise of the keypad is
  // therefore still ahead when the tests type, and entry works regardless.
  await vi.advanceTimersByTimeAsync(0)
  const sent = (path: string) =>
    t.fake.requests.filter((r) => new URL(r.url).pathname === path).map((r) => JSON.parse(r.body ?? '{}'))
  const type = (keys: string) => {
    // '<' stands for the delete key: '123<' presses 1, 2 and 3, then removes the 3, leaving '12'.
    for (const k of keys) {
      if (k === '<') page.remove()
      else page.press(k)
    }
  }
  return { ...t, page, sent, type }
}

describe('the keypad', () => {
  it('rises 800 ms after load and stays', async () => {
    const t = createTestApp({ store: { token: 'T' } })
    t.fake.serve(QUERY, json({ code: 1, data: 0 }))
    await t.app.router.start(SET_PAGE)
    const page = t.app.router.top()?.page as SetPayPasswordPage
    // 799 ms and then 1 ms more pin the rise to exactly 800 ms; the further minute shows that
    // nothing lowers the keypad again.
    await vi.advanceTimersByTimeAsync(799)
    expect(page.state.modalName).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.modalName).toBe('bottomModal')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.state.modalName).toBe('bottomModal')
  })

  // In '<<1<<' the deletes before and after the single digit meet an empty entry and must change
  // nothing. In '9876543' the first six digits complete an entry, so only the 3 remains.
  it.each([
    ['digits are kept in order', '1234', '1234'],
    ['delete removes the last digit', '123<', '12'],
    ['delete on an empty entry does nothing', '<<1<<', ''],
    ['keys that are no digit are ignored', '1a 2', '12'],
    ['five digits wait for the sixth', '98765', '98765'],
    ['the sixth digit ends the entry and empties it at once', '987654', ''],
    ['a seventh digit starts a new entry, never a seventh dot', '9876543', '3'],
  ])('%s', async (_name, keys, cipher) => {
    // With no password set, a first complete entry only moves on to the confirmation, so the six
    // and seven digit cases need no further scripted reply.
    const { page, type } = await openSetPage({ code: 1, data: 0 })
    type(keys)
    expect(page.state.cipher).toBe(cipher)
    expect(page.state.cipher.length).toBeLessThanOrEqual(6)
  })
})

describe('the steps', () => {
  // A usable answer needs code 1 and is accepted as number or text. The '<html>' case is served
  // through `json`, so the body parses, but to a string instead of an object; it ends like a
  // failed query, with step 0 and one toast.
  it.each([
    [
      'an existing password asks for verification',
      { code: 1, data: 1 },
      1,
      '验证身份',
      '请输入支付密码，以验证身份。',
      [],
    ],
    ['no password asks to set one', { code: 1, data: 0 }, 2, '设置密码', '请设置支付密码，需再次验证。', []],
    [
      '"1" as text counts as an existing password',
      { code: '1', data: '1' },
      1,
      '验证身份',
      '请输入支付密码，以验证身份。',
      [],
    ],
    ['a failed query leaves the step unknown', { code: 0, msg: 'x' }, 0, '', '', ['升级中，稍后再试']],
    ['a reply that is no envelope leaves the step unknown', '<html>', 0, '', '', ['升级中，稍后再试']],
  ])('%s', async (_name, reply, step, title, text, toasts) => {
    const { page, fake } = await openSetPage(reply)
    expect(page.state).toMatchObject({ type: step, title, text })
    expect(fake.toasts()).toEqual(toasts)
  })

  it('with the step unknown six digits do nothing', async () => {
    const { page, fake, type } = await openSetPage({ code: 0 })
    type('123456')
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state).toMatchObject({ type: 0, cipher: '' })
    // The opening query is the sole request: the six digits caused neither an update nor a
    // payment, although the entry was emptied.
    expect(fake.requests.map((r) => new URL(r.url).pathname)).toEqual([QUERY])
  })

  it('the first entry moves to the confirmation', async () => {
    const { page, fake, type, sent } = await openSetPage({ code: 1, data: 0 })
    type('135790')
    expect(page.state).toMatchObject({
      type: 3,
      title: '验证密码',
      text: '请再次确认支付密码。',
      payword: '135790',
    })
    expect(fake.toasts()).toEqual(['验证密码'])
    expect(sent(UPDATE)).toEqual([])
  })

  it('a different second entry returns to the set step without sending', async () => {
    const { page, fake, type, sent } = await openSetPage({ code: 1, data: 0 })
    type('135790')
    // Differs from the first entry in the last digit only, so the comparison has to cover all six.
    type('135791')
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state).toMatchObject({ type: 2, title: '设置密码', cipher: '' })
    expect(fake.toasts()).toEqual(['验证密码', '验证失败，重新设置'])
    expect(sent(UPDATE)).toEqual([])
    // the next pair starts over and is accepted
    fake.serve(UPDATE, json({ code: 1, data: null }))
    // Twelve digits in one go are two entries: the sixth empties the field and the next six
    // confirm. The rejected '135790' must not linger, as the digest expected below is that of
    // '246810'.
    type('246810246810')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(UPDATE)).toEqual([{ payPassword: doubleMD5('246810') }])
  })
})

describe('setting the password on this page', () => {
  it('sends the double digest, shows a blocking success toast and goes back 2000 ms later', async () => {
    const { app, page, fake, type, sent } = await openSetPage({ code: 1, data: 0 })
    fake.serve(UPDATE, json({ code: 1, msg: '设置成功', data: null }))
    type('135790135790')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(UPDATE)).toEqual([{ payPassword: doubleMD5('135790') }])
    // The last toast is the one to look at, because moving to the confirmation step has already
    // shown one.
    expect(fake.callsTo('ui.toast').at(-1)?.[0]).toMatchObject({
      title: '支付密码设置成功',
      icon: 'success',
      mask: true,
    })
    // under the toast the heading already asks for the new password as a verification
    expect(page.state).toMatchObject({ type: 1, title: '验证身份', text: '请输入支付密码，以验证身份。' })
    // At 1999 ms the page is still on the stack; the next millisecond takes it off.
    await vi.advanceTimersByTimeAsync(1999)
    expect(stackRoutes(app)).toEqual([BENEATH, SET_PAGE])
    await vi.advanceTimersByTimeAsync(1)
    expect(stackRoutes(app)).toEqual([BENEATH])
  })

  it('a refused setting shows the reason and stays', async () => {
    const { app, fake, type } = await openSetPage({ code: 1, data: 0 })
    fake.serve(UPDATE, json({ code: 500, msg: '已设置支付密码', data: null }))
    type('135790135790')
    // Waits past the 2000 ms of the success path, so a return wrongly scheduled after a refusal
    // would show in the stack.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.toasts()).toEqual(['验证密码', '已设置支付密码'])
    expect(stackRoutes(app)).toEqual([BENEATH, SET_PAGE])
  })

  it('leaving before the 2000 ms have passed does not pop the page beneath', async () => {
    const { app, fake, type } = await openSetPage({ code: 1, data: 0 })
    fake.serve(UPDATE, json({ code: 1, data: null }))
    type('135790135790')
    await vi.advanceTimersByTimeAsync(500)
    await app.router.back(1)
    // The clock now stands at 2500 ms, beyond the scheduled return. Had that timer outlived its
    // page, it would have run with BENEATH on top and changed the stack.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackRoutes(app)).toEqual([BENEATH])
  })

  it.each([
    ['without an id pays with id null', {}, null],
    ['with an id pays that order', { id: '42' }, 42],
  ])('when a password exists, verifying %s', async (_name, query, id) => {
    const { fake, type, sent } = await openSetPage({ code: 1, data: 1 }, query)
    // A refusal is enough here: the request body is what matters, and the toast shows that the
    // service's own message gets through.
    fake.serve(PAY, json({ code: 0, msg: '订单不存在', data: null }))
    type('112233')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(PAY)).toEqual([{ id, payPassword: doubleMD5('112233') }])
    expect(fake.toasts()).toEqual(['订单不存在'])
  })
})
