/*
 * Registers the endpoints for closing an account, editing nickname and head picture, and setting,
 * querying and using a payment password. Handlers act on the user of the session; ids in the body
 * are only compared with it or used in lookups limited to it. A payment first verifies the
 * password, which is asynchronous, and then runs lookup, debit, paid mark and ledger entry in one
 * synchronous transaction. Amounts stay in whole cents until `yuan` formats them for the reply.
 */
import type { FastifyInstance } from 'fastify'
import { DIGEST, endSessions, hashPassword, passwordRefusal } from '../auth.js'
import { v } from '../check.js'
import type { Db } from '../db.js'
import { yuan } from '../money.js'
import { isObjectKey } from '../outside/oss.js'
import { one, scalar } from '../query.js'
import { fail, ok, refuse, ReplyError } from '../reply.js'
import { route } from '../route.js'
import type { Service } from '../service.js'
import { findUserById, userRecord, type UserRow } from '../users.js'

export const NICKNAME_MAX = 20

/**
 * A user without a row has a balance of 0. This is for display only: the debit checks the balance
 * in its own UPDATE.
 */
export function tempBalanceCents(db: Db, userId: number): number {
  return scalar<number>(db, 'SELECT balance_cents FROM temp_balances WHERE user_id = ?', userId) ?? 0
}

/**
 * Null means that no payment password was ever set, which the callers treat differently from a
 * wrong one.
 */
function payPasswordHash(db: Db, userId: number): string | null {
  return scalar<string>(db, 'SELECT password_hash FROM pay_passwords WHERE user_id = ?', userId) ?? null
}

/** The head picture key a submitted address stands for; only the current head or a registered upload of the user. */
function headKeyOf(svc: Service, user: UserRow, headUrl: string | undefined): string {
  if (headUrl === undefined) return user.head_key
  // This comes before the upload lookup because a current head, such as a seeded default picture,
  // need not have an upload row. A user without a head skips the comparison, since an empty key
  // would yield the bare prefix.
  if (user.head_key && headUrl === svc.resourceUrl(user.head_key)) return user.head_key
  const prefix = svc.resourceUrl('')
  const key = headUrl.startsWith(prefix) ? headUrl.slice(prefix.length) : ''
  // The row must belong to this user and be registered. Dropping either condition would let a user
  // take another's picture or one whose upload was never confirmed.
  const registered =
    isObjectKey(key) &&
    svc.db
      .prepare('SELECT 1 FROM uploads WHERE object_key = ? AND user_id = ? AND registered_at IS NOT NULL')
      .get(key, user.user_id) !== undefined
  // Throwing leaves the calling handler before its UPDATE, so a bad picture also keeps the new
  // nickname from being saved.
  if (!registered) throw new ReplyError(fail('头像图片无效，请重新上传'))
  return key
}

interface OrderRow {
  order_id: number
  amount_cents: number
  paid_at: number | null
}

/**
 * Debits the order from the temporary balance in one synchronous transaction, so a repeated or
 * concurrent call for the same order finds it paid and is refused instead of paying twice.
 */
function payFromTempBalance(svc: Service, userId: number, orderId: number) {
  // One timestamp serves the balance, the order and the ledger entry, so the three records of a
  // payment agree.
  const now = svc.now()
  return svc.db.transaction(() => {
    const order = one<OrderRow>(
      svc.db,
      'SELECT order_id, amount_cents, paid_at FROM temp_orders WHERE order_id = ? AND user_id = ?',
      orderId,
      userId,
    )
    if (!order) return fail('订单不存在')
    if (order.paid_at !== null) return refuse('该订单已支付')
    // Check and debit are one statement. An order of 20001 against 20000 matches no row and
    // changes nothing, so a payment cannot take the balance below zero.
    const debited = svc.db
      .prepare(
        `UPDATE temp_balances SET balance_cents = balance_cents - ?, updated_at = ?
         WHERE user_id = ? AND balance_cents >= ?`,
      )
      .run(order.amount_cents, now, userId, order.amount_cents).changes
    // Returning from the transaction function commits it; only a throw rolls back. Each refusal
    // therefore has to come before the first row is changed.
    if (debited === 0) return refuse('临时账户余额不足')
    svc.db.prepare('UPDATE temp_orders SET paid_at = ? WHERE order_id = ?').run(now, orderId)
    svc.db
      .prepare('INSERT INTO temp_ledger (user_id, order_id, change_cents, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, orderId, -order.amount_cents, now)
    // The balance is read again inside the transaction after the debit, so the reply shows what is
    // left.
    return ok({
      id: orderId,
      payMoney: yuan(order.amount_cents),
      tempAssetTotal: yuan(tempBalanceCents(svc.db, userId)),
    })
  })()
}

/** Account closure, the personal record, the payment password and payments from the temporary balance. */
export function account(app: FastifyInstance): void {
  route(app, '/freeorder/user/logoff', { auth: true, body: { userId: v.int() } }, ({ body, user, svc }) => {
    // The submitted id only confirms the intent; the statements below use the session's own user
    // id.
    if (body.userId !== user.user_id) return refuse('只能注销本人的账户')
    svc.db.transaction(() => {
      // The `closed_at IS NULL` condition keeps the first closing time if the statement runs
      // again.
      svc.db
        .prepare('UPDATE users SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL')
        .run(svc.now(), user.user_id)
      svc.db.prepare('DELETE FROM upload_tokens WHERE user_id = ?').run(user.user_id)
      endSessions(svc.db, user.user_id)
    })()
    return ok(null, '注销成功')
  })

  route(
    app,
    '/freeorder/freeproxy/updateImgOrNickName',
    {
      auth: true,
      body: { headUrl: v.optional(v.text({ max: 500 })), userName: v.text({ max: 200 }) },
    },
    ({ body, user, svc }) => {
      const name = body.userName.trim()
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
      // character, where `length` would give 2.
      if ([...name].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`)
      // eslint-disable-next-line no-control-regex
      if (/[\u0000-\u001f\u007f]/.test(name)) return fail('昵称含有不支持的字符')
      const headKey = headKeyOf(svc, user, body.headUrl)
      svc.db
        .prepare('UPDATE users SET user_name = ?, head_key = ? WHERE user_id = ?')
        .run(name, headKey, user.user_id)
      // The row is read back so that the reply shows the stored values and not the submitted ones.
      const updated = findUserById(svc.db, user.user_id)
      return ok(updated ? userRecord(svc, updated) : null, '修改成功')
    },
  )

  route(app, '/freeorder/payPassword/queryPayPassword', { auth: true }, ({ user, svc }) =>
    ok(payPasswordHash(svc.db, user.user_id) === null ? 0 : 1),
  )

  route(
    app,
    '/freeorder/payPassword/updatePayPassword',
    { auth: true, body: { payPassword: v.text({ max: 32, pattern: DIGEST }) } },
    async ({ body, user, svc }) => {
      // Without a check of the old password, replacing an existing one would let any holder of a session
      // take over payments; so this call only sets a first password.
      if (payPasswordHash(svc.db, user.user_id) !== null) return refuse('已设置支付密码')
      // Other requests can run while this awaits, so the lookup above may be out of date by the
      // time the hash is ready.
      const hash = await hashPassword(body.payPassword.toLowerCase())
      // The conflict clause settles that race: the later insert changes 0 rows and is refused, and
      // the first password stays.
      const inserted = svc.db
        .prepare(
          'INSERT INTO pay_passwords (user_id, password_hash, set_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO NOTHING',
        )
        .run(user.user_id, hash, svc.now()).changes
      if (inserted === 0) return refuse('已设置支付密码')
      return ok(null, '设置成功')
    },
  )

  route(
    app,
    '/freeorder/payPassword/proxyPayByMoney',
    {
      auth: true,
      body: { id: v.optional(v.int({ min: 1 })), payPassword: v.text({ max: 32, pattern: DIGEST }) },
    },
    async ({ body, user, svc }) => {
      // A missing id is answered before the password is looked at, so it does not cost a password
      // attempt.
      if (body.id === undefined) return fail('订单不存在')
      const stored = payPasswordHash(svc.db, user.user_id)
      if (stored === null) return refuse('请先设置支付密码')
      // This has to finish before the payment starts, because the transaction function is
      // synchronous and cannot await. A falsy result means the password was accepted.
      const refusal = await passwordRefusal(
        svc,
        'pay',
        user.user_id,
        body.payPassword,
        stored,
        refuse('支付密码错误'),
      )
      if (refusal) return refusal
      return payFromTempBalance(svc, user.user_id, body.id)
    },
  )
}
