/*
 * Signs in app users and shop or promoter staff, and manages user passwords. An SMS code passes
 * through two calls: sendCode stores its digest and queues the readable message, then takeCode
 * compares and spends it before a login or a password reset goes on. Both work on the sms_codes
 * table and on dated events, which hold the daily limits across requests. Password logins go
 * through passwordRefusal instead, and a session is created once nothing has refused. An SMS login
 * for an unknown number also creates the account, with the inviter resolved at that moment.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  createSession,
  createStaffSession,
  DIGEST,
  endSessions,
  hashPassword,
  hashSecret,
  passwordRefusal,
} from '../auth.js'
import { v } from '../check.js'
import type { Db } from '../db.js'
import { countEvents, dayStart, recordEvent } from '../limits.js'
import { one, scalar } from '../query.js'
import { fail, ok, refuse, type Envelope } from '../reply.js'
import { route } from '../route.js'
import type { Service } from '../service.js'
import { maskPhone } from '../text.js'
import {
  DEFAULT_HEAD_KEY,
  findUserById,
  findUserByPhone,
  newExpandCode,
  userRecord,
  type UserRow,
} from '../users.js'

/**
 * Three prefix digits plus eight more, anchored at both ends, so 13800000001 passes (138, then
 * 00000001) and a number starting with 12 fails. Spaces don't match: the login and sending
 * handlers strip them before testing.
 */
export const MOBILE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/

/**
 * Measured against the number's newest code of either purpose, so a login code also holds back a
 * reset code.
 */
export const SMS_GAP_MS = 60_000
/**
 * The message text in sendCode states five minutes in words, so a change here needs a change
 * there.
 */
export const SMS_TTL_MS = 5 * 60_000
/** Wrong tries after which a code is void, so it cannot be guessed within its lifetime. */
export const SMS_MAX_FAILURES = 5
/** Codes a number may be sent in one day, and codes one client (address) may ask for in one day. */
export const SMS_PER_NUMBER_DAY = 10
export const SMS_PER_CLIENT_DAY = 20
/** Wrong codes a number may take in one day, whatever the number of codes sent: a new code renews no guesses. */
export const SMS_FAILURES_PER_DAY = 10

/**
 * In the staff logins badLogin answers both an unknown account and a wrong password, so the reply
 * does not tell which one it was. badCode likewise covers a wrong, expired, spent or voided code.
 */
export const userTexts = {
  badLogin: '账号或密码错误',
  noPassword: '该账号未设置登录密码，请使用验证码登录',
  closed: '该账号已注销',
  badCode: '验证码错误或已过期',
  tooOften: '验证码发送过于频繁，请稍后再试',
  numberDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  clientDaily: '今日获取验证码次数过多，请明天再试',
  codeFailures: '验证码错误次数过多，请明天再试',
  notRegistered: '该手机号未注册',
  sent: '验证码已发送',
  passwordSet: '已设置过登录密码',
  clerkDisabled: '该核销员已被禁用',
  promoterStopped: '该推广员帐号已停用',
  unknownInviter: '推广码无效',
} as const

/**
 * The purpose is part of both the stored digest and the lookup in takeCode, so a login code cannot
 * reset a password.
 */
export type SmsPurpose = 'login' | 'reset'

/**
 * Hashes for example "login:13800000001:012345". The same six digits for another number or purpose
 * give another digest. sendCode and takeCode must both build it here, or no code would match.
 */
const digestOf = (phone: string, purpose: SmsPurpose, code: string) =>
  hashSecret(`${purpose}:${phone}:${code}`)

/**
 * Keyed by phone alone, so wrong login codes and wrong reset codes share one daily allowance.
 */
const codeFailuresToday = (svc: Service, phone: string) =>
  countEvents(svc.db, 'sms-failure', phone, dayStart(svc.now()))

/**
 * Writes a fresh code to the outbox: at most one per number every SMS_GAP_MS, SMS_PER_NUMBER_DAY per
 * number and SMS_PER_CLIENT_DAY per client address a day, and none once the number's wrong tries are used up.
 */
function sendCode(svc: Service, phone: string, purpose: SmsPurpose, client: string): Envelope {
  // Read once, so the limits, the creation time and the expiry all refer to the same instant.
  const now = svc.now()
  const today = dayStart(now)
  // Undefined for a number without codes, which skips the gap test. With a last code at 100000, a
  // call at 159999 is refused (59999 < 60000) and one at 160000 goes on.
  const last = scalar<number>(
    svc.db,
    'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1',
    phone,
  )
  if (last !== undefined && now - last < SMS_GAP_MS) return fail(userTexts.tooOften)
  const sentToday = scalar<number>(
    svc.db,
    'SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at >= ?',
    phone,
    today,
  )
  if ((sentToday ?? 0) >= SMS_PER_NUMBER_DAY) return fail(userTexts.numberDaily)
  // The event is recorded further down, after the code is written, so a refused request does not
  // use up the client's allowance.
  if (countEvents(svc.db, 'sms-client', client, today) >= SMS_PER_CLIENT_DAY)
    return fail(userTexts.clientDaily)
  // takeCode would refuse any code for the rest of the day, so sending another would be of no use.
  if (codeFailuresToday(svc, phone) >= SMS_FAILURES_PER_DAY) return fail(userTexts.codeFailures)
  // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits: 42 becomes
  // "000042".
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  // transaction() returns a function, which the trailing () runs. The code, its message and the
  // client's event are written together or not at all, so a failed insert leaves no code without a
  // message.
  svc.db.transaction(() => {
    svc.db
      .prepare(
        'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(phone, purpose, digestOf(phone, purpose, code), now, now + SMS_TTL_MS)
    // The readable code has to go in here, since the digest in sms_codes cannot be turned back
    // into it.
    svc.db
      .prepare('INSERT INTO sms_outbox (phone, purpose, code, body, sent_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, purpose, code, `【Quorvel生活】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`, now)
    recordEvent(svc, 'sms-client', client)
  })()
  return ok(null, userTexts.sent)
}

/**
 * Uses up the newest live code of the number: undefined when it was right, else the refusal. A wrong
 * code counts against the code and against the number's day.
 */
function takeCode(svc: Service, phone: string, purpose: SmsPurpose, code: string): Envelope | undefined {
  const now = svc.now()
  // Tested before the lookup, so once the tenth wrong try of the day is recorded even the right
  // code is refused.
  if (codeFailuresToday(svc, phone) >= SMS_FAILURES_PER_DAY) return fail(userTexts.codeFailures)
  // Only live codes are candidates: unspent, unexpired and with fewer than five failures. The
  // expiry test is strict, so a code created at t no longer matches at exactly t + 300000.
  const row = one<{ sms_id: number; code_hash: string }>(
    svc.db,
    `SELECT sms_id, code_hash FROM sms_codes
     WHERE phone = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND failures < ?
     ORDER BY created_at DESC LIMIT 1`,
    phone,
    purpose,
    now,
    SMS_MAX_FAILURES,
  )
  if (!row) return fail(userTexts.badCode)
  // timingSafeEqual throws on buffers of different length. The stored value came from digestOf
  // too, so comparing digests instead of raw input keeps a code of the wrong length from causing
  // that. Spaces around the typed code are dropped.
  const given = Buffer.from(digestOf(phone, purpose, code.trim()))
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
    svc.db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE sms_id = ?').run(row.sms_id)
    recordEvent(svc, 'sms-failure', phone)
    // Counted again after the event is recorded, so the try that uses up the day already says so:
    // nine earlier failures plus this one make ten, and the reply is codeFailures.
    const usedUp = codeFailuresToday(svc, phone) >= SMS_FAILURES_PER_DAY
    return fail(usedUp ? userTexts.codeFailures : userTexts.badCode)
  }
  // the used_at test makes a second use of the same code lose even when two logins race
  const taken = svc.db
    .prepare('UPDATE sms_codes SET used_at = ? WHERE sms_id = ? AND used_at IS NULL')
    .run(now, row.sms_id).changes
  // No changed row means another call spent the code first, and this one reads as a bad code.
  return taken === 1 ? undefined : fail(userTexts.badCode)
}

/** The newest message in the outbox for a number (control call of the tests). */
export function latestSms(db: Db, phone: string) {
  // Ordered by message_id rather than by time, so two messages of the same millisecond still have
  // a definite newest.
  return one<{ code: string; purpose: SmsPurpose; body: string; sentAt: number }>(
    db,
    'SELECT code, purpose, body, sent_at AS sentAt FROM sms_outbox WHERE phone = ? ORDER BY message_id DESC LIMIT 1',
    phone,
  )
}

/**
 * Both fields null means no inviter. inviterOf sets proUserId only together with userId, so a
 * promoter is not recorded without its team.
 */
interface Inviter {
  userId: number | null
  proUserId: number | null
}

/**
 * The inviter a new account records: the team of the promotion code, and the promoter only when it is
 * an active member of that team (a promoter id without its team's code is ignored).
 */
function inviterOf(db: Db, proUserId: string | undefined, expandCode: string): Inviter {
  if (expandCode === '') return { userId: null, proUserId: null }
  // The code of a closed account finds no owner. The registration still goes through, just without
  // an inviter.
  const owner = scalar<number>(
    db,
    'SELECT user_id FROM users WHERE expand_code = ? AND closed_at IS NULL',
    expandCode,
  )
  if (owner === undefined) return { userId: null, proUserId: null }
  // The pattern runs before Number(), so text such as "12a" never reaches the query, and twelve
  // digits stay well within exact integers. If the id fails the pattern or the query, the team
  // alone is recorded.
  const promoter =
    proUserId && /^\d{1,12}$/.test(proUserId)
      ? scalar<number>(
          db,
          'SELECT pro_user_id FROM promoters WHERE pro_user_id = ? AND owner_user_id = ? AND pro_state = 1',
          Number(proUserId),
          owner,
        )
      : undefined
  return { userId: owner, proUserId: promoter ?? null }
}

/** The invitation code of a login: the parameter, else the `expandCode` header every call carries. */
function expandCodeOf(req: FastifyRequest, param: string | undefined): string {
  const header = req.headers.expandcode
  // The || operators let a blank parameter fall through to the header, which ?? would not do. If
  // the header arrives as an array, its first value counts.
  const value = param?.trim() || (Array.isArray(header) ? header[0] : header)?.trim() || ''
  // The header does not pass the body checks, so the length is tested here. An overlong code is
  // dropped instead of refused, and the login continues without an inviter.
  return value.length <= 40 ? value : ''
}

/**
 * Expects a number whose SMS code was just accepted. The default name ends in its last four
 * digits: 13800000001 becomes Quorvel用户0001.
 */
function register(svc: Service, phone: string, inviter: Inviter): UserRow {
  const id = svc.db
    .prepare(
      `INSERT INTO users (user_name, user_phone, head_key, expand_code, created_at, inviter_user_id, inviter_pro_user_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `Quorvel用户${phone.slice(-4)}`,
      phone,
      DEFAULT_HEAD_KEY,
      newExpandCode(svc.db),
      svc.now(),
      inviter.userId,
      inviter.proUserId,
    ).lastInsertRowid
  // Reads the row back so that the caller gets a complete UserRow, including columns the INSERT
  // does not set.
  const row = findUserById(svc.db, Number(id))
  if (!row) throw new Error(`user ${id} vanished as it was registered`)
  return row
}

/**
 * The password and the SMS code are both optional here because loginType decides which one is
 * needed. phoneLogin checks that the right one is present.
 */
const phoneLoginBody = {
  mobile: v.text({ max: 20 }),
  loginType: v.int({ min: 0, max: 1 }),
  source: v.optional(v.text({ max: 10 })),
  smsCode: v.optional(v.text({ max: 20 })),
  password: v.optional(v.text({ max: 64 })),
  proUserId: v.optional(v.text({ max: 20 })),
  expandCode: v.optional(v.text({ max: 40 })),
  code: v.optional(v.text({ max: 200 })),
  nickname: v.optional(v.text({ max: 40 })),
  headUrl: v.optional(v.text({ max: 500 })),
}

/**
 * Derived from the checkers above, so a field added or changed there changes this type as well.
 */
type PhoneLogin = { [K in keyof typeof phoneLoginBody]: ReturnType<(typeof phoneLoginBody)[K]> }

/** Password login (loginType 1) or SMS-code login (0), which also registers a new number. */
async function phoneLogin(svc: Service, req: FastifyRequest, body: PhoneLogin): Promise<Envelope> {
  // Stored and looked up without spaces: "138 0000 0001" must find the account of 13800000001
  // instead of registering a second one.
  const phone = body.mobile.replace(/\s/g, '')
  if (!MOBILE.test(phone)) return fail('请输入正确手机号')
  const user = findUserByPhone(svc.db, phone)
  // Both an unknown number (undefined) and an open account (null) pass. A closed one stops here,
  // before a code is spent, and so cannot be registered again by SMS login.
  if (user?.closed_at != null) return refuse(userTexts.closed)
  if (body.loginType === 1) {
    if (!body.password || !user) return fail(userTexts.badLogin)
    if (!user.password_hash) return fail(userTexts.noPassword)
    const refusal = await passwordRefusal(
      svc,
      'login',
      user.user_id,
      body.password,
      user.password_hash,
      fail(userTexts.badLogin),
    )
    if (refusal) return refusal
    return ok(createSession(svc.db, user.user_id, svc.now()))
  }
  if (!body.smsCode) return fail(userTexts.badCode)
  // Must come before register: an account is created only for a number whose code was right.
  const refused = takeCode(svc, phone, 'login', body.smsCode)
  if (refused) return refused
  // The inviter is resolved for a new number only. An existing user who logs in with an invitation
  // code keeps the inviter already recorded.
  const row =
    user ?? register(svc, phone, inviterOf(svc.db, body.proUserId, expandCodeOf(req, body.expandCode)))
  return ok(createSession(svc.db, row.user_id, svc.now()))
}

export function user(app: FastifyInstance): void {
  route(app, '/freeorder/user/login', { body: phoneLoginBody }, ({ body, req, svc }) =>
    phoneLogin(svc, req, body),
  )
  // Same body and same handler as the login route above, so a change in phoneLogin reaches both
  // paths.
  route(app, '/freeorder/user/wxMobileLogin', { body: phoneLoginBody }, ({ body, req, svc }) =>
    phoneLogin(svc, req, body),
  )

  route(app, '/freeorder/user/userinfo', { auth: true }, ({ user, svc }) => ok(userRecord(svc, user)))

  // Only a first password: changing one needs the SMS code of the forgotten-password path.
  route(
    app,
    '/freeorder/user/settingPwd',
    { auth: true, body: { password: v.text({ max: 64, pattern: DIGEST }) } },
    async ({ body, user, svc }) => {
      // A quick answer that spares the hashing. It does not decide the matter, because another
      // request may set a password during the await below.
      if (user.password_hash) return refuse(userTexts.passwordSet)
      const hash = await hashPassword(body.password.toLowerCase())
      // The IS NULL test decides: of two parallel requests that both passed the check above, one
      // changes a row and the other gets 0 and is refused.
      const changes = svc.db
        .prepare('UPDATE users SET password_hash = ? WHERE user_id = ? AND password_hash IS NULL')
        .run(hash, user.user_id).changes
      return changes === 1 ? ok(null, '设置成功') : refuse(userTexts.passwordSet)
    },
  )

  const smsBody = { mobile: v.text({ max: 20 }) }
  route(app, '/qvl-user-app/app/freeSendSms', { body: smsBody }, ({ body, req, svc }) => {
    const phone = body.mobile.replace(/\s/g, '')
    if (!MOBILE.test(phone)) return fail('手机号有误')
    // An unknown number passes, because the SMS login that follows registers it.
    if (findUserByPhone(svc.db, phone)?.closed_at != null) return refuse(userTexts.closed)
    return sendCode(svc, phone, 'login', req.ip)
  })
  route(app, '/qvl-user-app/app/sendSms', { body: smsBody }, ({ body, req, svc }) => {
    const phone = body.mobile.replace(/\s/g, '')
    if (!MOBILE.test(phone)) return fail('手机号有误')
    const found = findUserByPhone(svc.db, phone)
    // Unlike the login code, a reset code needs an existing account, as there is no password to
    // reset otherwise.
    if (!found) return fail(userTexts.notRegistered)
    if (found.closed_at != null) return refuse(userTexts.closed)
    return sendCode(svc, phone, 'reset', req.ip)
  })

  route(
    app,
    '/qvl-user-app/app/forgetPaw',
    {
      body: {
        code: v.text({ max: 20 }),
        mobile: v.text({ max: 20, pattern: MOBILE }),
        password: v.text({ max: 64, pattern: DIGEST }),
      },
    },
    async ({ body, svc }) => {
      const found = findUserByPhone(svc.db, body.mobile)
      if (found?.closed_at != null) return refuse(userTexts.closed)
      if (!found) return fail(userTexts.badCode)
      // Spends the code before the hashing is awaited, so two parallel resets cannot both go on
      // with one code.
      const refused = takeCode(svc, body.mobile, 'reset', body.code)
      if (refused) return refused
      const hash = await hashPassword(body.password.toLowerCase())
      // Has no IS NULL test, unlike settingPwd, so it replaces an existing password and also sets
      // a first one.
      svc.db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, found.user_id)
      // whoever held the old password loses the logins made with it
      endSessions(svc.db, found.user_id)
      return ok(null, '修改成功')
    },
  )

  // Needs no login, which is why the inviter's phone number leaves only in masked form.
  route(
    app,
    '/freeorder/webindex/getexpandinfo',
    { body: { code: v.text({ max: 40 }) } },
    ({ body, svc }) => {
      const row = one<{ user_name: string; user_phone: string }>(
        svc.db,
        'SELECT user_name, user_phone FROM users WHERE expand_code = ? AND closed_at IS NULL',
        body.code.trim(),
      )
      if (!row) return fail(userTexts.unknownInviter)
      return ok({ name: row.user_name, phone: maskPhone(row.user_phone) })
    },
  )

  route(
    app,
    '/freeorder/webindex/scanuserlogin',
    { body: { scanUser: v.text({ max: 40 }), scanUserPassword: v.text({ max: 64 }) } },
    async ({ body, svc }) => {
      // The LEFT JOIN keeps a clerk whose shop has no matching owner row: closed_at is then null,
      // and the login is not blocked for it.
      const row = one<{
        scan_user_id: number
        shop_id: number
        password_hash: string
        scan_state: number
        closed_at: number | null
      }>(
        svc.db,
        `SELECT c.scan_user_id, c.shop_id, c.password_hash, c.scan_state, u.closed_at
         FROM scan_users c JOIN shops s ON s.shop_id = c.shop_id LEFT JOIN users u ON u.user_id = s.owner_user_id
         WHERE c.scan_user = ?`,
        body.scanUser,
      )
      if (!row) return fail(userTexts.badLogin)
      const refusal = await passwordRefusal(
        svc,
        'clerk',
        row.scan_user_id,
        body.scanUserPassword,
        row.password_hash,
        fail(userTexts.badLogin),
      )
      if (refusal) return refusal
      // Tested after the password, so only someone who knows it learns that the clerk is disabled.
      // A closed account of the shop's owner blocks the clerk as well.
      if (row.scan_state !== 1 || row.closed_at !== null) return refuse(userTexts.clerkDisabled)
      return ok({
        token: createStaffSession(svc.db, 'clerk', row.scan_user_id, svc.now()),
        freeShopId: row.shop_id,
        scanUserId: row.scan_user_id,
      })
    },
  )

  route(
    app,
    '/freeorder/webindex/promologin',
    { body: { proUser: v.text({ max: 40 }), proUserPassword: v.text({ max: 64 }) } },
    async ({ body, svc }) => {
      // The inner join needs the team owner's row, since its promotion code is part of the reply.
      // A promoter without one reads as an unknown account.
      const row = one<{
        pro_user_id: number
        password_hash: string
        pro_state: number
        expand_code: string
        closed_at: number | null
      }>(
        svc.db,
        `SELECT p.pro_user_id, p.password_hash, p.pro_state, u.expand_code, u.closed_at
         FROM promoters p JOIN users u ON u.user_id = p.owner_user_id WHERE p.pro_user = ?`,
        body.proUser,
      )
      if (!row) return fail(userTexts.badLogin)
      const refusal = await passwordRefusal(
        svc,
        'promoter',
        row.pro_user_id,
        body.proUserPassword,
        row.password_hash,
        fail(userTexts.badLogin),
      )
      if (refusal) return refusal
      // As with clerks, either the promoter's own state or the closing of the owner's account ends
      // access, and the reply says so only after a right password.
      if (row.pro_state !== 1 || row.closed_at !== null) return refuse(userTexts.promoterStopped)
      return ok({
        token: createStaffSession(svc.db, 'promoter', row.pro_user_id, svc.now()),
        PorUserId: row.pro_user_id,
        // invitations of a promoter carry the team's promotion code and the promoter's id
        expandCode: row.expand_code,
      })
    },
  )
}
