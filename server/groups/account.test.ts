/*
 * Runs account closure, profile changes, the payment password and balance payments through
 * endpoint calls, then reads the database to check what was really stored. The tests share the
 * server handle `s`, opened with the 'base' seed as its reset state, and expected balances such as
 * 20000 cents come from that seed. Small helpers turn seeded phone numbers into ids and balances,
 * add orders and upload pictures. Replies carry three kinds of result code here: 1 for success, 0
 * or 500 for a refusal, and 401 without a valid session.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { SEED_PHONES } from '../seed/base.js'
import { SEED_TEMP_ORDER_ID } from '../seed/payments.js'
import { useTestServers } from '../testing.js'
import { findUserByPhone } from '../users.js'

const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')
/**
 * The second md5 runs over the 32-character hex text of the first, not over its raw bytes. The
 * result is again 32 lowercase hex digits, the form the password endpoints accept.
 */
const digest = (digits: string) => md5(md5(digits))

const LOGOFF = '/freeorder/user/logoff'
const PROFILE = '/freeorder/freeproxy/updateImgOrNickName'
const QUERY = '/freeorder/payPassword/queryPayPassword'
const SET = '/freeorder/payPassword/updatePayPassword'
const PAY = '/freeorder/payPassword/proxyPayByMoney'

const s = useTestServers({ reset: 'base' })

function userId(phone: string): number {
  const row = findUserByPhone(s.svc.db, phone)
  // A missing seed user stops the test here with its phone number, instead of passing undefined
  // into a query that would quietly find nothing.
  if (!row) throw new Error(`no seeded user ${phone}`)
  return row.user_id
}

function balanceOf(phone: string): number {
  const row = s.svc.db
    .prepare('SELECT balance_cents FROM temp_balances WHERE user_id = ?')
    .get(userId(phone)) as { balance_cents: number } | undefined
  // A user without a balance row counts as zero, the same reading `tempBalanceCents` gives in the
  // handlers.
  return row?.balance_cents ?? 0
}

function addOrder(phone: string, cents: number): number {
  // `lastInsertRowid` may be typed as a bigint, which JSON cannot carry, so it becomes a plain
  // number. The order starts unpaid because `paid_at` is not set.
  return Number(
    s.svc.db
      .prepare('INSERT INTO temp_orders (user_id, title, amount_cents, created_at) VALUES (?, ?, ?, ?)')
      .run(userId(phone), '测试订单', cents, Date.now()).lastInsertRowid,
  )
}

/** Uploads a picture as the user; `register` also records it with uploadinfo. Answers its public address. */
async function upload(token: string, key: string, register: boolean): Promise<string> {
  // The upload token has to come first, because the form below must carry it. It is requested with
  // the caller's session, which ties the upload to that user.
  const upToken = (
    await s.call(
      '/freeorder/webindex/getOssToken',
      { key: 'CLOUD_STORAGE_CONFIG_USER' },
      { token, form: true },
    )
  ).data as string
  // No content type is set by hand: `fetch` derives the multipart header and its boundary from the
  // FormData.
  const form = new FormData()
  form.set('token', upToken)
  form.set('key', key)
  form.set(
    'file',
    new Blob([fs.readFileSync(path.join(s.svc.resDir, 'user/hend/defaultHend1.png'))]),
    'a.png',
  )
  const res = await fetch(`${s.outsideUrl}/oss/upload`, { method: 'POST', body: form })
  expect(res.status).toBe(200)
  // Registration is a separate step after the upload. With `register` false the picture is stored
  // and has an address, but `headKeyOf` must still refuse it because `registered_at` is unset.
  if (register)
    expect((await s.call('/freeorder/webindex/uploadinfo', { name: key }, { token })).code).toBe(1)
  return `${s.outsideUrl}/res/${key}`
}

describe('closing an account', () => {
  it('closes only the caller, ends all of its sessions and leaves other users logged in', async () => {
    // Two tokens for the same user show that closing reaches past the session that asked for it;
    // the member's token is the control that must keep working.
    const first = await s.tokenOf(SEED_PHONES.consumer)
    const second = await s.tokenOf(SEED_PHONES.consumer)
    const other = await s.tokenOf(SEED_PHONES.member)
    const id = userId(SEED_PHONES.consumer)

    expect(await s.call(LOGOFF, { userId: id }, { token: first })).toMatchObject({ code: 1 })

    expect(findUserByPhone(s.svc.db, SEED_PHONES.consumer)?.closed_at).toEqual(expect.any(Number))
    for (const token of [first, second]) expect((await s.call(QUERY, {}, { token })).code).toBe(401)
    expect((await s.call(QUERY, {}, { token: other })).code).toBe(1)
  })

  // The codes come from two places. A well-formed id of someone else reaches the handler and is
  // refused with 500, while text or a missing id fails the body check with 0. The ids are
  // functions so that the database lookup runs inside the test and not while the table is being
  // built.
  it.each([
    ["another user's id", () => userId(SEED_PHONES.member), 500],
    ['an id as text that is not a number', () => 'me', 0],
    ['no id', () => undefined, 0],
  ])('refuses %s and closes nothing', async (_name, id, code) => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    expect((await s.call(LOGOFF, { userId: id() }, { token })).code).toBe(code)
    expect(findUserByPhone(s.svc.db, SEED_PHONES.member)?.closed_at).toBeNull()
    expect(findUserByPhone(s.svc.db, SEED_PHONES.consumer)?.closed_at).toBeNull()
    // A refused closure must not end the session either, so the same token still gets an answer.
    expect((await s.call(QUERY, {}, { token })).code).toBe(1)
  })

  it('needs a login', async () => {
    expect((await s.call(LOGOFF, { userId: userId(SEED_PHONES.consumer) })).code).toBe(401)
  })
})

describe('updateImgOrNickName', () => {
  it('saves a trimmed nickname with a registered upload as the head and answers the new record', async () => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    const headUrl = await upload(token, '20240301_1709251200000.png', true)
    const reply = await s.call(PROFILE, { headUrl, userName: ' 小林同学 ' }, { token })
    expect(reply).toMatchObject({ code: 1, data: { userName: '小林同学', headUrl } })
    // The row keeps only the object key, while the reply above carries the full address built from
    // it.
    expect(findUserByPhone(s.svc.db, SEED_PHONES.consumer)).toMatchObject({
      user_name: '小林同学',
      head_key: '20240301_1709251200000.png',
    })
  })

  it.each<[string, string, () => string]>([
    ['a user with a head', SEED_PHONES.consumer, () => `${s.outsideUrl}/res/user/hend/defaultHend1.png`],
    // such a user's record carries an empty head, which the client sends back unchanged
    ['a user without a head', SEED_PHONES.noPassword, () => ''],
  ])('keeps the current head of %s when only the nickname changed', async (_name, phone, current) => {
    const token = await s.tokenOf(phone)
    // The head address goes back unchanged next to the new name, and the reply must show the same
    // head. Without this path a user could not rename without uploading a new picture.
    const reply = await s.call(PROFILE, { headUrl: current(), userName: '新名字' }, { token })
    expect(reply).toMatchObject({ code: 1, data: { userName: '新名字', headUrl: current() } })
  })

  it('accepts a nickname of twenty characters and refuses twenty-one', async () => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    // Twenty is exactly `NICKNAME_MAX`, so it must pass. No `headUrl` is sent, which leaves the
    // head alone and lets the name length decide the result.
    expect((await s.call(PROFILE, { userName: '林'.repeat(20) }, { token })).code).toBe(1)
    expect(await s.call(PROFILE, { userName: '林'.repeat(21) }, { token })).toMatchObject({
      code: 0,
      msg: '昵称不能超过20个字',
    })
  })

  // The cases fail at different points of `headKeyOf`: the first address lacks the resource
  // prefix, the next two have no registered upload behind them, the fourth has a row without
  // `registered_at`, and the last belongs to another user. The message is the same for all five.
  it.each([
    ['a picture on another host', async () => 'http://127.0.0.1:1/res/x.png'],
    ['a picture nobody uploaded', async () => `${s.outsideUrl}/res/20240101_1.png`],
    ['a seed picture that is not the own head', async () => `${s.outsideUrl}/res/banner/1.svg`],
    ['an upload that was never registered', (token: string) => upload(token, 'unregistered_1.png', false)],
    ["another user's upload", async () => upload(await s.tokenOf(SEED_PHONES.member), 'members_1.png', true)],
  ])('refuses %s as the head and changes nothing', async (_name, address) => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    const headUrl = await address(token)
    expect(await s.call(PROFILE, { headUrl, userName: '换头像' }, { token })).toMatchObject({
      code: 0,
      msg: '头像图片无效，请重新上传',
    })
    // The nickname sent was valid, so finding the seeded name here proves that the head is checked
    // before anything is written.
    expect(findUserByPhone(s.svc.db, SEED_PHONES.consumer)).toMatchObject({
      user_name: 'Quorvel用户0001',
      head_key: 'user/hend/defaultHend1.png',
    })
  })

  // A name of spaces gets the same message as a missing one, so it is stopped by the body check
  // before the handler trims. The line break passes that check and is caught by the handler's
  // control-character test.
  it.each([
    ['a blank nickname', { userName: '   ' }, '参数错误：缺少 userName'],
    ['no nickname', {}, '参数错误：缺少 userName'],
    ['a nickname with a line break', { userName: '小\n林' }, '昵称含有不支持的字符'],
  ])('refuses %s', async (_name, body, msg) => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    expect(await s.call(PROFILE, body, { token })).toMatchObject({ code: 0, msg })
  })
})

describe('payment password', () => {
  it('is absent at first, can be set once and is stored only as a salted hash', async () => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    expect(await s.call(QUERY, {}, { token })).toMatchObject({ code: 1, data: 0 })
    expect((await s.call(SET, { payPassword: digest('123456') }, { token })).code).toBe(1)
    expect(await s.call(QUERY, {}, { token })).toMatchObject({ code: 1, data: 1 })

    // No user filter is needed as long as this is the only row, which holds because the password
    // set above is the first one after the reset.
    const stored = s.svc.db.prepare('SELECT password_hash FROM pay_passwords').get() as {
      password_hash: string
    }
    expect(stored.password_hash.startsWith('scrypt$')).toBe(true)
    // The digest is what the payment endpoint accepts, so storing it readable would be as bad as
    // storing the password itself.
    expect(stored.password_hash).not.toContain(digest('123456'))
  })

  it('refuses to replace an existing password, which would need no proof of the old one', async () => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    await s.call(SET, { payPassword: digest('123456') }, { token })
    expect(await s.call(SET, { payPassword: digest('654321') }, { token })).toMatchObject({
      code: 500,
      msg: '已设置支付密码',
    })
    const orderId = SEED_TEMP_ORDER_ID
    // The refusal alone would not show that the old hash survived. Paying with the second digest
    // must fail too, which proves it was not stored.
    expect((await s.call(PAY, { id: orderId, payPassword: digest('654321') }, { token })).msg).toBe(
      '支付密码错误',
    )
  })

  it('sets only one password when two first settings race', async () => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    // Both calls can find no password before either has finished hashing, so the early check
    // cannot separate them; the insert has to.
    const replies = await Promise.all(
      ['111111', '222222'].map((d) => s.call(SET, { payPassword: digest(d) }, { token })),
    )
    // Either call may win, so the codes are sorted before comparing. The default sort compares as
    // text, and "1" still comes before "500".
    expect(replies.map((r) => r.code).sort()).toEqual([1, 500])
  })

  // The second value has the right length, 31 hex digits plus `z`, so only the character check can
  // refuse it.
  it.each([
    ['the plain digits', '123456'],
    ['a single digest with a stray character', `${md5('123456').slice(0, 31)}z`],
  ])('refuses %s as the password', async (_name, payPassword) => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    expect(await s.call(SET, { payPassword }, { token })).toMatchObject({
      code: 0,
      msg: '参数错误：payPassword 格式不正确',
    })
  })
})

describe('proxyPayByMoney', () => {
  let token: string
  // Code 1 is possible only for a user without a payment password, so this setup depends on the
  // previous test's password having been reset.
  beforeEach(async () => {
    token = await s.tokenOf(SEED_PHONES.consumer)
    expect((await s.call(SET, { payPassword: digest('246810') }, { token })).code).toBe(1)
  })

  it('pays the seeded order once from the balance and refuses a repeat without a second debit', async () => {
    expect(balanceOf(SEED_PHONES.consumer)).toBe(20000)
    const body = { id: SEED_TEMP_ORDER_ID, payPassword: digest('246810') }
    // 20000 cents less the order's 9900 leaves 10100, shown as '101.00'. The repeat with the same
    // body must leave that figure unchanged.
    expect(await s.call(PAY, body, { token })).toMatchObject({
      code: 1,
      data: { id: SEED_TEMP_ORDER_ID, payMoney: '99.00', tempAssetTotal: '101.00' },
    })
    expect(await s.call(PAY, body, { token })).toMatchObject({ code: 500, msg: '该订单已支付' })
    expect(balanceOf(SEED_PHONES.consumer)).toBe(10100)
  })

  it('debits once when the same payment arrives several times at once', async () => {
    // The id travels as text here, which the body check must accept just like a number.
    const body = { id: String(SEED_TEMP_ORDER_ID), payPassword: digest('246810') }
    // All four calls can pass the password check before any has paid. The payment transaction then
    // runs them one after another, and the last three find `paid_at` set.
    const replies = await Promise.all(Array.from({ length: 4 }, () => s.call(PAY, body, { token })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(balanceOf(SEED_PHONES.consumer)).toBe(10100)
    const entries = s.svc.db.prepare('SELECT change_cents FROM temp_ledger').all()
    // One ledger entry of -9900 shows that the refused calls left no trace there either.
    expect(entries).toEqual([{ change_cents: -9900 }])
  })

  // Bodies are functions because `addOrder` needs the database at test time. Another user's order
  // gets the same answer as an unknown one, so the reply does not reveal that it exists. The last
  // order is 20001 cents against a balance of 20000, one cent too much.
  it.each([
    [
      'a wrong password',
      () => ({ id: SEED_TEMP_ORDER_ID, payPassword: digest('135790') }),
      500,
      '支付密码错误',
    ],
    ['no order id', () => ({ id: null, payPassword: digest('246810') }), 0, '订单不存在'],
    ['an unknown order', () => ({ id: 999999, payPassword: digest('246810') }), 0, '订单不存在'],
    [
      "another user's order",
      () => ({ id: addOrder(SEED_PHONES.member, 100), payPassword: digest('246810') }),
      0,
      '订单不存在',
    ],
    [
      'an order above the balance',
      () => ({ id: addOrder(SEED_PHONES.consumer, 20001), payPassword: digest('246810') }),
      500,
      '临时账户余额不足',
    ],
  ])('refuses %s and leaves the balance and orders unpaid', async (_name, body, code, msg) => {
    expect(await s.call(PAY, body(), { token })).toMatchObject({ code, msg })
    expect(balanceOf(SEED_PHONES.consumer)).toBe(20000)
    // The count covers the whole table, so it also catches a payment wrongly booked on the other
    // user's order.
    expect(s.svc.db.prepare('SELECT COUNT(*) AS n FROM temp_orders WHERE paid_at IS NOT NULL').get()).toEqual(
      {
        n: 0,
      },
    )
  })

  it('pays exactly the whole balance', async () => {
    // The amount equals the balance, which tests the `>=` in the debit: 20000 >= 20000 passes and
    // leaves 0.
    const id = addOrder(SEED_PHONES.consumer, 20000)
    expect((await s.call(PAY, { id, payPassword: digest('246810') }, { token })).data).toMatchObject({
      tempAssetTotal: '0.00',
    })
  })

  it('asks a user without a payment password to set one first', async () => {
    const member = await s.tokenOf(SEED_PHONES.member)
    // The order is the member's own and unpaid, so the missing password is what the reply has to
    // report.
    const id = addOrder(SEED_PHONES.member, 100)
    expect(await s.call(PAY, { id, payPassword: digest('246810') }, { token: member })).toMatchObject({
      code: 500,
      msg: '请先设置支付密码',
    })
  })
})
