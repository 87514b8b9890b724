/*
 * Registers the `/__control/` routes in a scope of their own, behind one hook that lets a call
 * through when the service has control switched on, the caller is this machine and the body is
 * declared as JSON. The handlers then work on the service's database with parameters already
 * checked. Reset replaces the data, the two session calls look an account up and issue a token for
 * it, and the SMS call reads a stored code back. The group modules add to the same scope at the
 * end.
 */
import type { FastifyInstance } from 'fastify'
import { createSession, createStaffSession } from './auth.js'
import { v, type Check } from './check.js'
import { freeshopControl } from './groups/freeshop.js'
import { pointsControl } from './groups/points.js'
import { merchantControl } from './groups/merchant.js'
import { latestSms, MOBILE } from './groups/user.js'
import { one } from './query.js'
import { fail, ok, ReplyError } from './reply.js'
import { route } from './route.js'
import { DEFAULT_SEED, parseSeedRequest, resetData, SEED_NAMES, type SeedName } from './seed/index.js'
import { findUserByPhone } from './users.js'

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const ip = address.startsWith('::ffff:') ? address.slice(7) : address
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip)
}

/** `seed`: a set's name, names joined by ",", or a list of names; absent means the default set. */
const seedRequest: Check<SeedName[] | undefined> = (value, name) => {
  if (value === undefined || value === null || value === '') return undefined
  const parts = Array.isArray(value) ? value : [value]
  // A single name is wrapped in a list above, so both forms take this path. More than 20 parts, a
  // part that is not text or one over 200 characters never reaches `parseSeedRequest` and ends in
  // the message about the parameter's form. An empty list passes both tests and is left to
  // `parseSeedRequest`.
  const parsed =
    parts.length <= 20 && parts.every((p) => typeof p === 'string' && p.length <= 200)
      ? parseSeedRequest(parts as string[])
      : { unknown: '' }
  if ('unknown' in parsed && parsed.unknown === '')
    throw new ReplyError(fail(`参数错误：${name} 应为种子数据的名称`))
  // Past this test `parsed` is narrowed to the form that has `names`.
  if ('unknown' in parsed)
    throw new ReplyError(fail(`没有名为 ${parsed.unknown} 的种子数据，可用：${SEED_NAMES.join('、')}`))
  return parsed.names
}

/** Calls for tests and journeys: reset to a seed set, login tokens of seeded accounts, the SMS outbox. */
export async function control(app: FastifyInstance): Promise<void> {
  // Fastify keeps a hook within the scope it was added to, so the one below does not run for the
  // service's other routes.
  await app.register(async (scope) => {
    // onRequest runs before the body is parsed, so a refused call is answered without reading its
    // parameters. Returning the reply is what ends the request here.
    scope.addHook('onRequest', async (req, reply) => {
      // Read on each request, so a change of the switch takes effect without registering the
      // routes again.
      if (!scope.svc.control) return reply.code(403).send({ code: 403, msg: '控制接口已关闭', data: null })
      // a proxied call looks local; a page elsewhere may post here without a preflight unless JSON is required
      const proxied = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined
      const foreignPage = req.headers.origin !== undefined
      if (!isLoopback(req.ip) || proxied || foreignPage)
        return reply.code(403).send({ code: 403, msg: '控制接口只接受本机调用', data: null })
      // A prefix test, so "application/json; charset=utf-8" passes too; a missing header gets the
      // 415.
      if (!String(req.headers['content-type'] ?? '').startsWith('application/json'))
        return reply.code(415).send({ code: 0, msg: '控制接口只接受 JSON', data: null })
    })

    route(scope, '/__control/reset', { body: { seed: seedRequest } }, ({ body, svc }) => {
      const names = body.seed ?? [DEFAULT_SEED]
      resetData(svc, names)
      return ok({ seed: names.join(',') })
    })

    route(scope, '/__control/session', { body: { phone: v.text({ max: 20 }) } }, ({ body, svc }) => {
      const user = findUserByPhone(svc.db, body.phone)
      if (!user) return fail('用户不存在')
      return ok({ token: createSession(svc.db, user.user_id, svc.now()), userId: user.user_id })
    })

    // a clerk's or promoter's login, with the record the login page would store
    route(
      scope,
      '/__control/staff-session',
      { body: { kind: v.text({ oneOf: ['clerk', 'promoter'] }), account: v.text({ max: 40 }) } },
      ({ body, svc }) => {
        // `oneOf` has already refused other kinds, so whatever gets past this branch is a
        // promoter.
        if (body.kind === 'clerk') {
          const c = one<{ scan_user_id: number; shop_id: number }>(
            svc.db,
            'SELECT scan_user_id, shop_id FROM scan_users WHERE scan_user = ?',
            body.account,
          )
          if (!c) return fail('核销员不存在')
          const token = createStaffSession(svc.db, 'clerk', c.scan_user_id, svc.now())
          return ok({
            token,
            userInfo: { freeShopId: c.shop_id, scanUserId: c.scan_user_id, writeoffclerk: true },
          })
        }
        // The inner join means a promoter without a matching owner in `users` gives no row and is
        // answered as not found.
        const p = one<{ pro_user_id: number; expand_code: string }>(
          svc.db,
          `SELECT p.pro_user_id, u.expand_code FROM promoters p JOIN users u ON u.user_id = p.owner_user_id
           WHERE p.pro_user = ?`,
          body.account,
        )
        if (!p) return fail('推广员不存在')
        const token = createStaffSession(svc.db, 'promoter', p.pro_user_id, svc.now())
        return ok({
          token,
          userInfo: { promoter: true, PorUserId: p.pro_user_id, expandCode: p.expand_code },
        })
      },
    )

    // the phone's inbox: the newest code sent to a number
    route(
      scope,
      '/__control/sms',
      { body: { phone: v.text({ max: 20, pattern: MOBILE }) } },
      ({ body, svc }) => {
        const sms = latestSms(svc.db, body.phone)
        return sms ? ok(sms) : fail('没有发给该号码的短信')
      },
    )

    // These get `scope` and not `app`: routes they add to it fall under the hook above, while
    // routes added to `app` would skip it.
    freeshopControl(scope)
    pointsControl(scope)
    merchantControl(scope)
  })
}
