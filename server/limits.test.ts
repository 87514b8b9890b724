/*
 * Checks the lock after five wrong passwords for four kinds of login or payment, and the day
 * boundary used for daily limits. The kinds table gives each kind one attempt function and its
 * expected wrong reply, so the same scenarios run over all four. Time is moved with s.advance
 * instead of waiting. The database is reset before each test, because failures left over from one
 * would lock accounts in the next.
 */
import crypto from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { dayStart, PASSWORD_LOCK_MS, type PasswordKind } from './limits.js'
import { scalar } from './query.js'
import type { Envelope } from './reply.js'
import { SEED_STAFF } from './seed/accounts.js'
import { SEED_PASSWORD, SEED_PHONES } from './seed/base.js'
import { useTestServers } from './testing.js'
import { findUserByPhone } from './users.js'

const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')
/**
 * User logins and payments send the password hashed twice, staff logins hashed once, so the
 * attempts below differ in which helper they use.
 */
const twice = (text: string) => md5(md5(text))

const LOCKED = '密码错误次数过多，请15分钟后再试'
const PAY_PASSWORD = '246810'

const s = useTestServers()

let payToken: string
beforeEach(async () => {
  // The reset must come first: the token and the payment password set below belong to the freshly
  // seeded account.
  expect(await s.call('/__control/reset', { seed: 'base' })).toMatchObject({ code: 1 })
  payToken = await s.tokenOf(SEED_PHONES.consumer)
  const set = await s.call(
    '/freeorder/payPassword/updatePayPassword',
    { payPassword: twice(PAY_PASSWORD) },
    { token: payToken },
  )
  expect(set.code).toBe(1)
})

/** A fresh order of the consumer, so that every right payment password has something to pay. */
function newOrder(): number {
  const userId = findUserByPhone(s.svc.db, SEED_PHONES.consumer)?.user_id
  return Number(
    s.svc.db
      .prepare('INSERT INTO temp_orders (user_id, title, amount_cents, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, '测试订单', 100, s.svc.now()).lastInsertRowid,
  )
}

/**
 * Counts over all users. It shows that a right password refused by the lock did not pay anything
 * after all.
 */
const paidOrders = () =>
  scalar<number>(s.svc.db, 'SELECT COUNT(*) FROM temp_orders WHERE paid_at IS NOT NULL')

/**
 * The wrong reply is kept per kind because the codes differ: payment answers 500, the three logins
 * 0.
 */
interface Kind {
  kind: PasswordKind
  /** One try with the right password or a wrong one. */
  attempt(right: boolean): Promise<Envelope>
  /** The reply to a wrong password; a lock answers with the same code. */
  wrong: { code: number; msg: string }
}

const kinds: Kind[] = [
  {
    kind: 'login',
    attempt: (right) =>
      s.call('/freeorder/user/login', {
        mobile: SEED_PHONES.consumer,
        source: 'H5',
        loginType: 1,
        password: twice(right ? SEED_PASSWORD : 'wrong9999'),
      }),
    wrong: { code: 0, msg: '账号或密码错误' },
  },
  {
    kind: 'clerk',
    attempt: (right) =>
      s.call('/freeorder/webindex/scanuserlogin', {
        scanUser: SEED_STAFF.clerk.account,
        scanUserPassword: md5(right ? SEED_PASSWORD : 'wrong9999'),
      }),
    wrong: { code: 0, msg: '账号或密码错误' },
  },
  {
    kind: 'promoter',
    attempt: (right) =>
      s.call('/freeorder/webindex/promologin', {
        proUser: SEED_STAFF.promoter.account,
        proUserPassword: md5(right ? SEED_PASSWORD : 'wrong9999'),
      }),
    wrong: { code: 0, msg: '账号或密码错误' },
  },
  {
    kind: 'pay',
    attempt: (right) =>
      s.call(
        '/freeorder/payPassword/proxyPayByMoney',
        { id: newOrder(), payPassword: twice(right ? PAY_PASSWORD : '135790') },
        { token: payToken },
      ),
    wrong: { code: 500, msg: '支付密码错误' },
  },
]

async function failTimes(k: Kind, times: number) {
  // One after another, and each reply must still be the plain wrong-password one. A lock that came
  // too early would fail here.
  for (let i = 0; i < times; i++) expect(await k.attempt(false)).toMatchObject(k.wrong)
}

describe('wrong passwords lock the account', () => {
  it.each(kinds)('$kind: the sixth try is refused even when right, until the lock ends', async (k) => {
    // All five wrong tries get the ordinary reply, so the lock first shows on the sixth.
    await failTimes(k, 5)
    const paidBefore = paidOrders()
    expect(await k.attempt(true)).toEqual({ code: k.wrong.code, msg: LOCKED, data: null })
    // the service clock runs on with the real one, so "just before the end" keeps a margin
    s.advance(PASSWORD_LOCK_MS - 5_000)
    expect(await k.attempt(true)).toMatchObject({ code: k.wrong.code, msg: LOCKED })
    expect(paidOrders()).toBe(paidBefore)
    // Together with the step before, this makes exactly PASSWORD_LOCK_MS, so the right password
    // must work again.
    s.advance(5_000)
    expect(await k.attempt(true)).toMatchObject({ code: 1 })
  })

  // Four and four make eight wrong tries, more than the five that lock. The second round passes
  // only if the right password in between cleared the count.
  it.each(kinds)('$kind: a right password resets the count', async (k) => {
    await failTimes(k, 4)
    expect((await k.attempt(true)).code).toBe(1)
    await failTimes(k, 4)
    expect((await k.attempt(true)).code).toBe(1)
  })

  // The second round needs its full five tries: failTimes would fail if failures from before the
  // lock still counted.
  it('after a lock ends, five more wrong tries lock again', async () => {
    const [login] = kinds
    if (!login) throw new Error('no login kind')
    await failTimes(login, 5)
    s.advance(PASSWORD_LOCK_MS)
    await failTimes(login, 5)
    expect((await login.attempt(true)).msg).toBe(LOCKED)
  })

  it('forgets wrong tries older than a lock would last', async () => {
    const [login] = kinds
    if (!login) throw new Error('no login kind')
    await failTimes(login, 4)
    // Without this step the eight wrong tries would lock the account, since no right password
    // comes between them.
    s.advance(PASSWORD_LOCK_MS)
    await failTimes(login, 4)
    expect((await login.attempt(true)).code).toBe(1)
  })

  it('counts tries before the hash: of twenty parallel guesses only five are checked', async () => {
    const pay = kinds.find((k) => k.kind === 'pay')
    if (!pay) throw new Error('no pay kind')
    // The twenty calls start without waiting for each other. If failures were counted only after
    // the slow hash, more than five could pass the check first. Five checked and fifteen locked
    // add up to the twenty.
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay.attempt(false)))
    expect(replies.filter((r) => r.msg === '支付密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.msg === LOCKED)).toHaveLength(15)
    expect((await pay.attempt(true)).msg).toBe(LOCKED)
    expect(paidOrders()).toBe(0)
  })

  it('locks one kind of one account only', async () => {
    // Picks by position, skipping clerk and promoter, so reordering the kinds table would test the
    // wrong ones.
    const [login, , , pay] = kinds
    if (!login || !pay) throw new Error('missing kinds')
    await failTimes(pay, 5)
    expect((await pay.attempt(true)).msg).toBe(LOCKED)
    // the same user's login password, and another user's login, are not touched
    expect((await login.attempt(true)).code).toBe(1)
    const other = await s.call('/freeorder/user/login', {
      mobile: SEED_PHONES.member,
      source: 'H5',
      loginType: 1,
      password: twice(SEED_PASSWORD),
    })
    expect(other.code).toBe(1)
  })
})

describe('dayStart', () => {
  // Months count from zero, so 2 is March, and day 0 is the last day of February, here the 29th.
  const utc = (d: number, h: number, m = 0) => Date.UTC(2024, 2, d, h, m)
  // midnight in China is 16:00 UTC of the day before
  it.each([
    ['just after midnight', utc(1, 16, 1), utc(1, 16)],
    ['just before midnight', utc(1, 15, 59), utc(0, 16)],
    ['at noon', utc(2, 4), utc(1, 16)],
  ])('%s counts from the China-time midnight before', (_name, now, start) => {
    // At noon, for example, 04:00 UTC on 2 March is 12:00 in China, and that day began at 16:00
    // UTC on 1 March.
    expect(dayStart(now)).toBe(start)
  })
})
