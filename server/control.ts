import type { FastifyInstance } from 'fastify'
import { createSession, createStaffSession } from './auth.js'
import { v } from './check.js'
import { fail, ok } from './reply.js'
import { latestSms, MOBILE } from './groups/user.js'
import { route } from './route.js'
import { DEFAULT_SEED, isSeedName, resetData, seedSets } from './seed/index.js'
import { findUserByPhone } from './users.js'

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const ip = address.startsWith('::ffff:') ? address.slice(7) : address
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip)
}

/** Calls for tests and journeys: reset to a seed set, login tokens of seeded accounts, the SMS outbox. */
export async function control(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (!scope.svc.control) return reply.code(403).send({ code: 403, msg: '控制接口已关闭', data: null })
      // a proxied call looks local; a page elsewhere may post here without a preflight unless JSON is required
      const proxied = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined
      const foreignPage = req.headers.origin !== undefined
      if (!isLoopback(req.ip) || proxied || foreignPage)
        return reply.code(403).send({ code: 403, msg: '控制接口只接受本机调用', data: null })
      if (!String(req.headers['content-type'] ?? '').startsWith('application/json'))
        return reply.code(415).send({ code: 0, msg: '控制接口只接受 JSON', data: null })
    })

    route(scope, '/__control/reset', { body: { seed: v.optional(v.text({ max: 40 })) } }, ({ body, svc }) => {
      const name = body.seed ?? DEFAULT_SEED
      if (!isSeedName(name))
        return fail(`没有名为 ${name} 的种子数据，可用：${Object.keys(seedSets).join('、')}`)
      resetData(svc, name)
      return ok({ seed: name })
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
        if (body.kind === 'clerk') {
          const c = svc.db
            .prepare('SELECT scan_user_id, shop_id FROM scan_users WHERE scan_user = ?')
            .get(body.account) as { scan_user_id: number; shop_id: number } | undefined
          if (!c) return fail('核销员不存在')
          const token = createStaffSession(svc.db, 'clerk', c.scan_user_id, svc.now())
          return ok({
            token,
            userInfo: { freeShopId: c.shop_id, scanUserId: c.scan_user_id, writeoffclerk: true },
          })
        }
        const p = svc.db
          .prepare(
            `SELECT p.pro_user_id, u.expand_code FROM promoters p JOIN users u ON u.user_id = p.owner_user_id
             WHERE p.pro_user = ?`,
          )
          .get(body.account) as { pro_user_id: number; expand_code: string } | undefined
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
  })
}
