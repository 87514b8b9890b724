import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  createSession,
  createStaffSession,
  endSessions,
  hashPassword,
  hashSecret,
  verifyPassword,
} from '../auth.js'
import { v } from '../check.js'
import type { Db } from '../db.js'
import { fail, ok, refuse, type Envelope } from '../reply.js'
import { route } from '../route.js'
import type { Service } from '../service.js'
import { DEFAULT_HEAD_KEY, findUserByPhone, newExpandCode, userRecord, type UserRow } from '../users.js'

export const MOBILE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/
// Passwords travel as hex MD5 digests (login passwords twice, clerk and promoter passwords once).
const DIGEST = /^[0-9a-fA-F]{32}$/

export const SMS_GAP_MS = 60_000
export const SMS_TTL_MS = 5 * 60_000
/** Wrong tries after which a code is void, so it cannot be guessed within its lifetime. */
export const SMS_MAX_FAILURES = 5

export const userTexts = {
  badLogin: '账号或密码错误',
  noPassword: '该账号未设置登录密码，请使用验证码登录',
  closed: '该账号已注销',
  badCode: '验证码错误或已过期',
  tooOften: '验证码发送过于频繁，请稍后再试',
  notRegistered: '该手机号未注册',
  sent: '验证码已发送',
  passwordSet: '已设置过登录密码',
  clerkDisabled: '该核销员已被禁用',
  promoterStopped: '该推广员帐号已停用',
  unknownInviter: '推广码无效',
} as const

export type SmsPurpose = 'login' | 'reset'

const digestOf = (phone: string, purpose: SmsPurpose, code: string) =>
  hashSecret(`${purpose}:${phone}:${code}`)

/** Writes a fresh code to the outbox, at most one per number every SMS_GAP_MS. */
function sendCode(svc: Service, phone: string, purpose: SmsPurpose): Envelope {
  const now = svc.now()
  const last = svc.db
    .prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1')
    .get(phone) as { created_at: number } | undefined
  if (last && now - last.created_at < SMS_GAP_MS) return fail(userTexts.tooOften)
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  svc.db.transaction(() => {
    svc.db
      .prepare(
        'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(phone, purpose, digestOf(phone, purpose, code), now, now + SMS_TTL_MS)
    svc.db
      .prepare('INSERT INTO sms_outbox (phone, purpose, code, body, sent_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, purpose, code, `【Quorvel生活】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`, now)
  })()
  return ok(null, userTexts.sent)
}

/** Uses up the newest live code of the number; a wrong code counts against it. */
function takeCode(svc: Service, phone: string, purpose: SmsPurpose, code: string): boolean {
  const now = svc.now()
  const row = svc.db
    .prepare(
      `SELECT sms_id, code_hash FROM sms_codes
       WHERE phone = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND failures < ?
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(phone, purpose, now, SMS_MAX_FAILURES) as { sms_id: number; code_hash: string } | undefined
  if (!row) return false
  const given = Buffer.from(digestOf(phone, purpose, code.trim()))
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
    svc.db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE sms_id = ?').run(row.sms_id)
    return false
  }
  // the used_at test makes a second use of the same code lose even when two logins race
  return (
    svc.db
      .prepare('UPDATE sms_codes SET used_at = ? WHERE sms_id = ? AND used_at IS NULL')
      .run(now, row.sms_id).changes === 1
  )
}

/** The newest message in the outbox for a number (control call of the tests). */
export function latestSms(db: Db, phone: string) {
  return db
    .prepare(
      'SELECT code, purpose, body, sent_at AS sentAt FROM sms_outbox WHERE phone = ? ORDER BY message_id DESC LIMIT 1',
    )
    .get(phone) as { code: string; purpose: SmsPurpose; body: string; sentAt: number } | undefined
}

interface Inviter {
  userId: number | null
  proUserId: number | null
}

/** The inviter a new account records: a live promoter id wins over a promotion code. */
function inviterOf(db: Db, proUserId: string | undefined, expandCode: string | undefined): Inviter {
  if (proUserId && /^\d{1,12}$/.test(proUserId)) {
    const p = db
      .prepare(
        `SELECT p.pro_user_id, p.owner_user_id FROM promoters p JOIN users u ON u.user_id = p.owner_user_id
         WHERE p.pro_user_id = ? AND p.pro_state = 1 AND u.closed_at IS NULL`,
      )
      .get(Number(proUserId)) as { pro_user_id: number; owner_user_id: number } | undefined
    if (p) return { userId: p.owner_user_id, proUserId: p.pro_user_id }
  }
  if (expandCode) {
    const u = db
      .prepare('SELECT user_id FROM users WHERE expand_code = ? AND closed_at IS NULL')
      .get(expandCode) as { user_id: number } | undefined
    if (u) return { userId: u.user_id, proUserId: null }
  }
  return { userId: null, proUserId: null }
}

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
  return svc.db.prepare('SELECT * FROM users WHERE user_id = ?').get(id) as UserRow
}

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

type PhoneLogin = { [K in keyof typeof phoneLoginBody]: ReturnType<(typeof phoneLoginBody)[K]> }

/** Password login (loginType 1) or SMS-code login (0), which also registers a new number. */
async function phoneLogin(svc: Service, body: PhoneLogin): Promise<Envelope> {
  const phone = body.mobile.replace(/\s/g, '')
  if (!MOBILE.test(phone)) return fail('请输入正确手机号')
  const user = findUserByPhone(svc.db, phone)
  if (user?.closed_at != null) return refuse(userTexts.closed)
  if (body.loginType === 1) {
    if (!body.password || !DIGEST.test(body.password)) return fail(userTexts.badLogin)
    if (!user) return fail(userTexts.badLogin)
    if (!user.password_hash) return fail(userTexts.noPassword)
    if (!(await verifyPassword(body.password.toLowerCase(), user.password_hash)))
      return fail(userTexts.badLogin)
    return ok(createSession(svc.db, user.user_id, svc.now()))
  }
  if (!body.smsCode || !takeCode(svc, phone, 'login', body.smsCode)) return fail(userTexts.badCode)
  const row = user ?? register(svc, phone, inviterOf(svc.db, body.proUserId, body.expandCode))
  return ok(createSession(svc.db, row.user_id, svc.now()))
}

function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

export function user(app: FastifyInstance): void {
  route(app, '/freeorder/user/login', { body: phoneLoginBody }, ({ body, svc }) => phoneLogin(svc, body))
  route(app, '/freeorder/user/wxMobileLogin', { body: phoneLoginBody }, ({ body, svc }) =>
    phoneLogin(svc, body),
  )

  route(app, '/freeorder/user/userinfo', { auth: true }, ({ user, svc }) => ok(userRecord(svc, user)))

  // Only a first password: changing one needs the SMS code of the forgotten-password path.
  route(
    app,
    '/freeorder/user/settingPwd',
    { auth: true, body: { password: v.text({ max: 64, pattern: DIGEST }) } },
    async ({ body, user, svc }) => {
      if (user.password_hash) return refuse(userTexts.passwordSet)
      const hash = await hashPassword(body.password.toLowerCase())
      const changes = svc.db
        .prepare('UPDATE users SET password_hash = ? WHERE user_id = ? AND password_hash IS NULL')
        .run(hash, user.user_id).changes
      return changes === 1 ? ok(null, '设置成功') : refuse(userTexts.passwordSet)
    },
  )

  const smsBody = { mobile: v.text({ max: 20 }) }
  route(app, '/qvl-user-app/app/freeSendSms', { body: smsBody }, ({ body, svc }) => {
    const phone = body.mobile.replace(/\s/g, '')
    if (!MOBILE.test(phone)) return fail('手机号有误')
    if (findUserByPhone(svc.db, phone)?.closed_at != null) return refuse(userTexts.closed)
    return sendCode(svc, phone, 'login')
  })
  route(app, '/qvl-user-app/app/sendSms', { body: smsBody }, ({ body, svc }) => {
    const phone = body.mobile.replace(/\s/g, '')
    if (!MOBILE.test(phone)) return fail('手机号有误')
    const found = findUserByPhone(svc.db, phone)
    if (!found) return fail(userTexts.notRegistered)
    if (found.closed_at != null) return refuse(userTexts.closed)
    return sendCode(svc, phone, 'reset')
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
      if (!found || !takeCode(svc, body.mobile, 'reset', body.code)) return fail(userTexts.badCode)
      const hash = await hashPassword(body.password.toLowerCase())
      svc.db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, found.user_id)
      // whoever held the old password loses the logins made with it
      endSessions(svc.db, found.user_id)
      return ok(null, '修改成功')
    },
  )

  route(
    app,
    '/freeorder/webindex/getexpandinfo',
    { body: { code: v.text({ max: 40 }) } },
    ({ body, svc }) => {
      const row = svc.db
        .prepare('SELECT user_name, user_phone FROM users WHERE expand_code = ? AND closed_at IS NULL')
        .get(body.code.trim()) as { user_name: string; user_phone: string } | undefined
      if (!row) return fail(userTexts.unknownInviter)
      return ok({ name: row.user_name, phone: maskPhone(row.user_phone) })
    },
  )

  route(
    app,
    '/freeorder/webindex/scanuserlogin',
    { body: { scanUser: v.text({ max: 40 }), scanUserPassword: v.text({ max: 64 }) } },
    async ({ body, svc }) => {
      const row = svc.db
        .prepare(
          `SELECT c.scan_user_id, c.shop_id, c.password_hash, c.scan_state, u.closed_at
           FROM scan_users c JOIN shops s ON s.shop_id = c.shop_id LEFT JOIN users u ON u.user_id = s.owner_user_id
           WHERE c.scan_user = ?`,
        )
        .get(body.scanUser) as
        | {
            scan_user_id: number
            shop_id: number
            password_hash: string
            scan_state: number
            closed_at: number | null
          }
        | undefined
      const good =
        row !== undefined &&
        DIGEST.test(body.scanUserPassword) &&
        (await verifyPassword(body.scanUserPassword.toLowerCase(), row.password_hash))
      if (!row || !good) return fail(userTexts.badLogin)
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
      const row = svc.db
        .prepare(
          `SELECT p.pro_user_id, p.password_hash, p.pro_state, u.expand_code, u.closed_at
           FROM promoters p JOIN users u ON u.user_id = p.owner_user_id WHERE p.pro_user = ?`,
        )
        .get(body.proUser) as
        | {
            pro_user_id: number
            password_hash: string
            pro_state: number
            expand_code: string
            closed_at: number | null
          }
        | undefined
      const good =
        row !== undefined &&
        DIGEST.test(body.proUserPassword) &&
        (await verifyPassword(body.proUserPassword.toLowerCase(), row.password_hash))
      if (!row || !good) return fail(userTexts.badLogin)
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
