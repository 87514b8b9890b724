/*
 * Exercises the logins of users, clerks and promoters, together with SMS codes, passwords, account
 * closing and the recording of inviters. A typical case asks for a code through `sendCode`, which
 * reads it back from the control call, and then spends it in `smsLogin` or a reset. Time is moved
 * with `s.advance`, so gaps, expiry and daily limits are reached without waiting. Users send their
 * password as a double MD5 digest, clerks and promoters as a single one. The cases share phone
 * numbers and leave changed rows behind, so they depend on starting from the base seed.
 */
import crypto from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { SEED_STAFF } from '../seed/accounts.js'
import { SEED_PASSWORD, SEED_PHONES } from '../seed/base.js'
import { useTestServers } from '../testing.js'
import { findUserByPhone } from '../users.js'
import { dayStart } from '../limits.js'
import { scalar } from '../query.js'
import {
  SMS_FAILURES_PER_DAY,
  SMS_GAP_MS,
  SMS_MAX_FAILURES,
  SMS_PER_CLIENT_DAY,
  SMS_PER_NUMBER_DAY,
  SMS_TTL_MS,
} from './user.js'

/**
 * China time has no daylight saving, so adding this lands on the same hour of the next day there.
 */
const DAY_MS = 24 * 3600_000

const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')
/**
 * The second pass digests the hex text of the first, not its raw bytes; a client hashing the bytes
 * would get another value.
 */
const twice = (text: string) => md5(md5(text))

const LOGIN = '/freeorder/user/login'
const WX_LOGIN = '/freeorder/user/wxMobileLogin'
const USERINFO = '/freeorder/user/userinfo'
const SET_PWD = '/freeorder/user/settingPwd'
/**
 * The two send paths issue codes for different purposes: this one for logging in, the next for
 * resetting a password. Neither code works in place of the other.
 */
const LOGIN_SMS = '/qvl-user-app/app/freeSendSms'
const RESET_SMS = '/qvl-user-app/app/sendSms'
const RESET = '/qvl-user-app/app/forgetPaw'
const INVITER = '/freeorder/webindex/getexpandinfo'
const CLERK = '/freeorder/webindex/scanuserlogin'
const PROMOTER = '/freeorder/webindex/promologin'

/**
 * Cases close accounts, change passwords and use up daily limits, so they ask for the base state
 * again instead of building on each other.
 */
const s = useTestServers({ reset: 'base' })

/**
 * `loginType` 1 selects the password and 0 the SMS code. Callers pass the plain password; the
 * digest is made here.
 */
function passwordLogin(phone: string, password = SEED_PASSWORD, path = LOGIN) {
  return s.call(path, { mobile: phone, source: 'H5', loginType: 1, password: twice(password) })
}

/**
 * Sends the code, then fetches it from the control call as a phone would receive it. It asserts
 * nothing: after a refused send `code` may be empty or an earlier one, so callers check `sent`
 * where it matters.
 */
async function sendCode(phone: string, path = LOGIN_SMS) {
  const sent = await s.call(path, { mobile: phone }, { form: true })
  const inbox = await s.call('/__control/sms', { phone })
  return { sent, code: (inbox.data as { code?: string } | null)?.code ?? '' }
}

/**
 * `extra` is spread last, so it can add `proUserId` or `expandCode` and could also override the
 * standard fields.
 */
function smsLogin(phone: string, smsCode: string, extra: Record<string, unknown> = {}) {
  return s.call(LOGIN, { mobile: phone, source: 'H5', loginType: 0, smsCode, ...extra })
}

/**
 * Closes the account through the real call, which needs both a live token and the user's id. The
 * check here stops a failed closing from making later refusals look right for the wrong reason.
 */
async function close(phone: string) {
  const token = await s.tokenOf(phone)
  const id = findUserByPhone(s.svc.db, phone)?.user_id
  expect(await s.call('/freeorder/user/logoff', { userId: id }, { token })).toMatchObject({ code: 1 })
}

describe('password login', () => {
  it.each([LOGIN, WX_LOGIN])('%s answers a token that loads the user record', async (path) => {
    const reply = await passwordLogin(SEED_PHONES.consumer, SEED_PASSWORD, path)
    expect(reply.code).toBe(1)
    // For users the token is the bare `data` value, 64 hex digits long, whereas clerks and
    // promoters get an object with a `token` in it.
    expect(reply.data).toEqual(expect.stringMatching(/^[0-9a-f]{64}$/))
    const info = await s.call(USERINFO, {}, { token: reply.data as string })
    expect(info).toMatchObject({ code: 1, data: { userPhone: SEED_PHONES.consumer, isPassword: 1 } })
  })

  // A wrong password and an unknown number share one message, so this reply doesn't tell which of
  // the two was at fault. An account without a password gets its own text pointing to the code
  // login.
  it.each([
    ['a wrong password', SEED_PHONES.consumer, 'qvl654321', '账号或密码错误'],
    ['an unknown number', '13900000009', SEED_PASSWORD, '账号或密码错误'],
    [
      'an account without a password',
      SEED_PHONES.noPassword,
      SEED_PASSWORD,
      '该账号未设置登录密码，请使用验证码登录',
    ],
  ])('%s is refused', async (_name, phone, password, msg) => {
    expect(await passwordLogin(phone, password)).toMatchObject({ code: 0, msg, data: null })
  })

  // Guards the digest depth: for users the server must not accept one MD5 pass where it expects
  // two.
  it('takes the single digest of the password as wrong', async () => {
    const reply = await s.call(LOGIN, {
      mobile: SEED_PHONES.consumer,
      loginType: 1,
      password: md5(SEED_PASSWORD),
    })
    expect(reply.code).toBe(0)
  })

  it('the seeded merchant owner holds the approved shop 1', async () => {
    const token = (await passwordLogin(SEED_PHONES.merchant)).data as string
    expect(await s.call(USERINFO, {}, { token })).toMatchObject({ data: { freeShopId: 1, shopState: 2 } })
  })

  it('the user record needs a live login', async () => {
    // The token has the length and alphabet of a real one, so the refusal isn't merely about its
    // form.
    expect(await s.call(USERINFO, {}, { token: 'f'.repeat(64) })).toMatchObject({ code: 401 })
  })
})

describe('SMS codes', () => {
  it('logs in with the sent code once, and registers a new number without a password', async () => {
    const phone = '13912345678'
    const { sent, code } = await sendCode(phone)
    expect(sent.code).toBe(1)
    expect(code).toMatch(/^\d{6}$/)
    // The number has no account yet; this login creates it, which is why `isPassword` is 0 below.
    const first = await smsLogin(phone, code)
    expect(first.code).toBe(1)
    expect(await s.call(USERINFO, {}, { token: first.data as string })).toMatchObject({
      data: { userPhone: phone, isPassword: 0, userRole: 0 },
    })
    // A successful login spends the code, and the second try gets the same message as a wrong or
    // expired one.
    expect(await smsLogin(phone, code)).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it('a second code within a minute is refused; after it a new code replaces the old', async () => {
    const { code: first } = await sendCode(SEED_PHONES.consumer)
    // `s.call` is used directly because only the refusal matters, and `first` must stay the code
    // under test.
    expect((await s.call(LOGIN_SMS, { mobile: SEED_PHONES.consumer }, { form: true })).msg).toBe(
      '验证码发送过于频繁，请稍后再试',
    )
    // the gap holds across purposes: a reset code right after a login code is refused too
    expect((await s.call(RESET_SMS, { mobile: SEED_PHONES.consumer }, { form: true })).code).toBe(0)
    // Exactly the gap is enough; the next send must already pass at that moment.
    s.advance(SMS_GAP_MS)
    const { sent, code: second } = await sendCode(SEED_PHONES.consumer)
    expect(sent.code).toBe(1)
    // Codes are random and could repeat, in which case the old one would rightly work. The failed
    // try counts against the number but stays below the limit, so the next login still succeeds.
    if (second !== first) expect((await smsLogin(SEED_PHONES.consumer, first)).code).toBe(0)
    expect((await smsLogin(SEED_PHONES.consumer, second)).code).toBe(1)
  })

  it('an expired code no longer logs in', async () => {
    const { code } = await sendCode(SEED_PHONES.consumer)
    // One millisecond past the lifetime, so the case doesn't depend on how the exact end is
    // treated.
    s.advance(SMS_TTL_MS + 1)
    expect((await smsLogin(SEED_PHONES.consumer, code)).code).toBe(0)
  })

  it('five wrong tries void the code', async () => {
    const { code } = await sendCode(SEED_PHONES.consumer)
    // The code is random, so the wrong one is chosen to differ from it: '000000' unless that is
    // the real code.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await smsLogin(SEED_PHONES.consumer, wrong)).code).toBe(0)
    // The right code fails now, which shows that the tries void the code itself and aren't just
    // refused one by one.
    expect((await smsLogin(SEED_PHONES.consumer, code)).code).toBe(0)
  })

  it('a login code does not reset a password, nor a reset code log in', async () => {
    const { code } = await sendCode(SEED_PHONES.consumer)
    const reset = await s.call(RESET, { code, mobile: SEED_PHONES.consumer, password: twice('newpass1') })
    expect(reset.code).toBe(0)
    // The gap is shared by both purposes, so without this step the reset code would not be sent
    // and the check below would pass for the wrong reason.
    s.advance(SMS_GAP_MS)
    const { code: resetCode } = await sendCode(SEED_PHONES.consumer, RESET_SMS)
    expect((await smsLogin(SEED_PHONES.consumer, resetCode)).code).toBe(0)
  })

  // The first number has ten digits instead of eleven. The second is well formed but has no
  // account, which a reset needs; a login code for it would be sent, since logging in registers
  // it.
  it.each([
    [LOGIN_SMS, '1380000000', '手机号有误'],
    [RESET_SMS, '13912345678', '该手机号未注册'],
  ])('%s refuses %s', async (path, phone, msg) => {
    expect(await s.call(path, { mobile: phone }, { form: true })).toMatchObject({ code: 0, msg })
    // For the unregistered number, code 0 here shows that the refused request stored no code.
    expect((await s.call('/__control/sms', { phone: '13912345678' })).code).toBe(0)
  })
})

describe('the inviter of a new account', () => {
  // The query has no condition, so these cases count on a single promoter row. The id is sent as
  // text, hence `String`.
  const promoterId = () => String(scalar<number>(s.svc.db, 'SELECT pro_user_id FROM promoters'))
  const idOf = (phone: string) => findUserByPhone(s.svc.db, phone)?.user_id

  // the login page sends the promoter id in place of the code parameter; the accepted code travels in the header
  it.each([
    ["the promoter with its team's code in the header", { expandCode: 'QVL00007' }, {}, 'teamLead', true],
    ["the promoter with its team's code as a parameter", {}, { expandCode: 'QVL00007' }, 'teamLead', true],
    ["not the promoter with another team's code", { expandCode: 'QVL00001' }, {}, 'consumer', false],
    ['not the promoter without a code', {}, {}, null, false],
    ['not the promoter with an unknown code', { expandCode: 'NOPE0000' }, {}, null, false],
  ] as const)('records %s', async (_name, headers, params, inviter, credited) => {
    // The inviter is recorded when the account is created, so the number must be one without an
    // account.
    const phone = '13912345678'
    const { code } = await sendCode(phone)
    // `proUserId` is sent in each of these cases, so the promotion code alone decides whether the
    // promoter is credited.
    const reply = await s.call(
      LOGIN,
      { mobile: phone, source: 'H5', loginType: 0, smsCode: code, proUserId: promoterId(), ...params },
      { headers },
    )
    expect(reply.code).toBe(1)
    // QVL00007 belongs to the promoter's own team: the team lead becomes the inviter and the
    // promoter is credited. QVL00001 belongs to the consumer, who becomes the inviter while the
    // promoter gets nothing. With no code or an unknown one, both columns stay null.
    expect(findUserByPhone(s.svc.db, phone)).toMatchObject({
      inviter_user_id: inviter === null ? null : idOf(SEED_PHONES[inviter]),
      inviter_pro_user_id: credited ? Number(promoterId()) : null,
    })
  })

  it('a stopped promoter is not credited; its team still is', async () => {
    // The promoter is stopped before the new account logs in; the same id and code would otherwise
    // credit it, as in the first case above.
    s.svc.db.prepare('UPDATE promoters SET pro_state = 2').run()
    const { code } = await sendCode('13912345678')
    await smsLogin('13912345678', code, { proUserId: promoterId(), expandCode: 'QVL00007' })
    expect(findUserByPhone(s.svc.db, '13912345678')).toMatchObject({
      inviter_user_id: idOf(SEED_PHONES.teamLead),
      inviter_pro_user_id: null,
    })
  })

  // No `proUserId` is sent here: the owner of the code becomes the inviter without a promoter
  // taking part.
  it('a promotion code alone records its owner', async () => {
    const { code } = await sendCode('13912345679')
    await smsLogin('13912345679', code, { expandCode: 'QVL00001' })
    expect(findUserByPhone(s.svc.db, '13912345679')).toMatchObject({
      inviter_user_id: idOf(SEED_PHONES.consumer),
      inviter_pro_user_id: null,
    })
  })
})

describe('daily SMS limits', () => {
  // every case starts at 01:00 China time, so a run of sends never crosses midnight
  beforeEach(() => {
    const now = s.svc.now()
    // Moves to the next day's start plus one hour. At 15:00 that is 9 hours to midnight and 1
    // more, so 10 in all; the step is positive at whatever time the run begins.
    s.advance(dayStart(now) + DAY_MS + 3600_000 - now)
  })
  const nextDay = () => s.advance(DAY_MS)
  // Gives a code sure to differ from the random one, so a try meant to fail can't succeed by
  // chance.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

  it('a number is sent ten codes a day, then none until the next day', async () => {
    // Login and reset sends alternate, which shows that both draw on one daily count for the
    // number.
    for (let i = 0; i < SMS_PER_NUMBER_DAY; i++) {
      expect((await sendCode(SEED_PHONES.consumer, i % 2 ? RESET_SMS : LOGIN_SMS)).sent.code).toBe(1)
      // Also runs after the last send, so the refusal below comes from the daily count and not
      // from the gap.
      s.advance(SMS_GAP_MS)
    }
    const refused = await s.call(LOGIN_SMS, { mobile: SEED_PHONES.consumer }, { form: true })
    expect(refused).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    nextDay()
    expect((await sendCode(SEED_PHONES.consumer)).sent.code).toBe(1)
  })

  it('a client is sent twenty codes a day, whatever the numbers', async () => {
    // One number more than the limit, each of eleven digits: nine fixed ones and `i` padded to
    // two, from 13900000000 upwards.
    const numbers = Array.from(
      { length: SMS_PER_CLIENT_DAY + 1 },
      (_, i) => `139000000${String(i).padStart(2, '0')}`,
    )
    // The clock stands still here: the gap applies per number, and each number is used once.
    for (const phone of numbers.slice(0, -1)) expect((await sendCode(phone)).sent.code).toBe(1)
    const last = numbers.at(-1) ?? ''
    expect(await s.call(LOGIN_SMS, { mobile: last }, { form: true })).toMatchObject({
      code: 0,
      msg: '今日获取验证码次数过多，请明天再试',
    })
    // The refused send must leave no code behind for that number.
    expect((await s.call('/__control/sms', { phone: last })).code).toBe(0)
    nextDay()
    expect((await sendCode(last)).sent.code).toBe(1)
  })

  it('wrong codes are counted per number and day, so a new code brings no new guesses', async () => {
    const phone = SEED_PHONES.consumer
    const first = (await sendCode(phone)).code
    // These tries void the first code, and they also stay on the number's daily count.
    for (let i = 0; i < SMS_MAX_FAILURES; i++)
      expect((await smsLogin(phone, wrongFor(first))).msg).toBe('验证码错误或已过期')
    s.advance(SMS_GAP_MS)
    const second = (await sendCode(phone)).code
    // Starts at 1 to stop one short of the daily limit. With limits of 5 and 10, say, the first
    // loop makes 5 tries and this one 4, and the try after it is the tenth, which brings the other
    // message.
    for (let i = 1; i < SMS_FAILURES_PER_DAY - SMS_MAX_FAILURES; i++)
      expect((await smsLogin(phone, wrongFor(second))).msg).toBe('验证码错误或已过期')
    const used = '验证码错误次数过多，请明天再试'
    expect(await smsLogin(phone, wrongFor(second))).toMatchObject({ code: 0, msg: used })
    // the right code, a reset code and a new code are all refused for the rest of the day
    expect(await smsLogin(phone, second)).toMatchObject({ code: 0, msg: used })
    // Past the gap, so the message can only be the one about wrong codes.
    s.advance(SMS_GAP_MS)
    expect(await s.call(RESET_SMS, { mobile: phone }, { form: true })).toMatchObject({ code: 0, msg: used })
    nextDay()
    // The count is per day, so the next day a code can be sent and used again, here for a reset.
    const fresh = (await sendCode(phone, RESET_SMS)).code
    const reset = await s.call(RESET, { code: fresh, mobile: phone, password: twice('fresh8888') })
    expect(reset.code).toBe(1)
  })
})

describe('setting and resetting the password', () => {
  it('a new account sets its first password once, then logs in with it', async () => {
    const token = await s.tokenOf(SEED_PHONES.noPassword)
    expect(await s.call(SET_PWD, { password: twice('abc12345') }, { token })).toMatchObject({ code: 1 })
    expect((await passwordLogin(SEED_PHONES.noPassword, 'abc12345')).code).toBe(1)
    // a second setting would let a borrowed token replace the password without any code
    expect(await s.call(SET_PWD, { password: twice('other999') }, { token })).toMatchObject({ code: 500 })
    // Confirms that the refused call left the stored password alone instead of changing it and
    // then reporting an error.
    expect((await passwordLogin(SEED_PHONES.noPassword, 'other999')).code).toBe(0)
  })

  it('setting needs a login', async () => {
    expect((await s.call(SET_PWD, { password: twice('abc12345') })).code).toBe(401)
  })

  it('a reset with the code changes the password and ends the old logins', async () => {
    // The token must be taken before the reset, since the point is that an earlier login stops
    // working.
    const old = await s.tokenOf(SEED_PHONES.consumer)
    const { code } = await sendCode(SEED_PHONES.consumer, RESET_SMS)
    const reply = await s.call(RESET, { code, mobile: SEED_PHONES.consumer, password: twice('fresh8888') })
    expect(reply.code).toBe(1)
    // Three effects are checked in turn: the old password fails, the new one works, and the token
    // from before the reset gets 401.
    expect((await passwordLogin(SEED_PHONES.consumer)).code).toBe(0)
    expect((await passwordLogin(SEED_PHONES.consumer, 'fresh8888')).code).toBe(1)
    expect((await s.call(USERINFO, {}, { token: old })).code).toBe(401)
  })

  it('a wrong reset code changes nothing', async () => {
    const { code } = await sendCode(SEED_PHONES.consumer, RESET_SMS)
    // As with the login codes, the wrong code is picked so that it can't equal the random one.
    const wrong = code === '123456' ? '654321' : '123456'
    const reply = await s.call(RESET, {
      code: wrong,
      mobile: SEED_PHONES.consumer,
      password: twice('fresh8888'),
    })
    expect(reply).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    // The old password still logs in, so the failed reset wrote nothing.
    expect((await passwordLogin(SEED_PHONES.consumer)).code).toBe(1)
  })
})

describe('a closed account', () => {
  it('can log in by no mode and is sent no code', async () => {
    // The code is fetched while the account is open, because none is sent after closing.
    const { code } = await sendCode(SEED_PHONES.consumer, RESET_SMS)
    await close(SEED_PHONES.consumer)
    expect(await passwordLogin(SEED_PHONES.consumer)).toMatchObject({ code: 500, msg: '该账号已注销' })
    // This is a reset code, which would normally fail here with 0. The 500 shows that the closed
    // account is detected before the code is judged.
    expect((await smsLogin(SEED_PHONES.consumer, code)).code).toBe(500)
    // Without this step a refusal could come from the gap, which answers 0 and not the 500
    // expected below.
    s.advance(SMS_GAP_MS)
    for (const path of [LOGIN_SMS, RESET_SMS]) {
      expect(await s.call(path, { mobile: SEED_PHONES.consumer }, { form: true })).toMatchObject({
        code: 500,
      })
    }
    const reset = await s.call(RESET, { code, mobile: SEED_PHONES.consumer, password: twice('fresh8888') })
    expect(reset.code).toBe(500)
    // The account's own promotion code stops naming an inviter once the account is closed.
    expect((await s.call(INVITER, { code: 'QVL00001' })).code).toBe(0)
  })

  // The promoter belongs to the team lead's team. Its own account and password are right, so the
  // 500 comes from the closed team lead.
  it('takes its promoters with it', async () => {
    await close(SEED_PHONES.teamLead)
    const reply = await s.call(PROMOTER, {
      proUser: SEED_STAFF.promoter.account,
      proUserPassword: md5(SEED_PASSWORD),
    })
    expect(reply.code).toBe(500)
  })
})

describe('inviter codes', () => {
  it('names the inviter with a masked phone', async () => {
    // The middle four digits of the phone are masked, and the exact match ensures that no other
    // field of the inviter is given out.
    expect(await s.call(INVITER, { code: 'QVL00003' })).toEqual({
      code: 1,
      msg: '成功',
      data: { name: '会员小林', phone: '138****0003' },
    })
  })

  it('an unknown code fails', async () => {
    expect(await s.call(INVITER, { code: 'NOPE' })).toMatchObject({ code: 0, data: null })
  })
})

describe('clerk and promoter logins', () => {
  it('a clerk gets a token of its own with its shop', async () => {
    const reply = await s.call(CLERK, {
      scanUser: SEED_STAFF.clerk.account,
      scanUserPassword: md5(SEED_PASSWORD),
    })
    // The password was digested once here, unlike a user's, and the reply is an object because the
    // clerk's shop and id come with the token.
    expect(reply).toMatchObject({ code: 1, data: { freeShopId: 1, scanUserId: expect.any(Number) } })
    const token = (reply.data as { token: string }).token
    // a clerk is no user: the token opens no user record
    expect((await s.call(USERINFO, {}, { token })).code).toBe(401)
  })

  it('a promoter gets its id and its team’s promotion code', async () => {
    const reply = await s.call(PROMOTER, {
      proUser: SEED_STAFF.promoter.account,
      proUserPassword: md5(SEED_PASSWORD),
    })
    // The reply key is spelled `PorUserId`, unlike the `proUserId` that the login takes; the match
    // is letter for letter.
    expect(reply).toMatchObject({
      code: 1,
      data: { token: expect.any(String), PorUserId: expect.any(Number), expandCode: 'QVL00007' },
    })
  })

  // The first row has the right password but digests it twice, which is wrong for a clerk. An
  // unknown account and a wrong password get the same message.
  it.each([
    [CLERK, { scanUser: SEED_STAFF.clerk.account, scanUserPassword: twice(SEED_PASSWORD) }],
    [CLERK, { scanUser: 'nobody1', scanUserPassword: md5(SEED_PASSWORD) }],
    [PROMOTER, { proUser: SEED_STAFF.promoter.account, proUserPassword: md5('wrong123') }],
  ])('%s refuses a wrong account or password', async (path, body) => {
    expect(await s.call(path, body)).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('a disabled clerk is refused', async () => {
    // Disables the clerks in the table, then logs in with correct details, so the 500 and its
    // message can only come from the state.
    s.svc.db.prepare('UPDATE scan_users SET scan_state = 2').run()
    const reply = await s.call(CLERK, {
      scanUser: SEED_STAFF.clerk.account,
      scanUserPassword: md5(SEED_PASSWORD),
    })
    expect(reply).toMatchObject({ code: 500, msg: '该核销员已被禁用' })
  })
})

describe('the SMS control call', () => {
  it('is closed to web pages', async () => {
    // `sendCode` itself makes the control call without an `Origin` header. The request below
    // differs by that header, which is what a browser adds to a page's cross-origin call.
    await sendCode(SEED_PHONES.consumer)
    const res = await s.callRaw(
      '/__control/sms',
      { phone: SEED_PHONES.consumer },
      { headers: { origin: 'http://x.test' } },
    )
    // The refusal is an HTTP status and not a `code` in the body, hence `callRaw`.
    expect(res.status).toBe(403)
  })
})
