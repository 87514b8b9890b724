/*
 * Sells membership and packs of points through browser pages, takes offline applications for
 * packs, and answers the app's questions about prices, balances and movements. An online purchase
 * runs in steps: the entry address checks the login and plans what is sold, stores a pending order
 * under the hash of a fresh reference, and redirects to the order's page, whose forms confirm or
 * cancel it. An offline application passes the same pack rules but waits for a control call, which
 * alone credits its points. Both ways change a balance in the same transaction as the order or
 * application that justifies it, so the pending state acts as the gate against crediting twice.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { hashSecret, newSecret, userOfToken } from '../auth.js'
import { v, type Check } from '../check.js'
import type { Db } from '../db.js'
import { yuan } from '../money.js'
import { all, one, scalar } from '../query.js'
import { fail, ok, refuse, ReplyError } from '../reply.js'
import { route } from '../route.js'
import type { Service } from '../service.js'
import { escapeHtml, minuteText } from '../text.js'
import { findUserById, findUserByPhone, type UserRow } from '../users.js'
import { tempBalanceCents } from './account.js'

/** The client's one free-order activity: its membership is what the pay page sells. */
const MEMBERSHIP_ACTIVE_ID = 3

/** Movement kinds behind each filter of the points page (0: every kind). */
const FILTER_KINDS: Record<number, readonly number[] | null> = {
  0: null,
  1: [1],
  2: [2, 3, 4, 6, 8],
  3: [5],
  4: [7],
}

/**
 * These numbers are stored in offline_applications.state and copied to
 * point_movements.check_state, which the points list sends to the client as checkState.
 * Renumbering them would change the meaning of rows already written.
 */
const OFFLINE = { pending: 1, approved: 2, refused: 3 } as const

/** At most this many pack ids in one purchase; there are only a handful of packs. */
const MAX_PACK_IDS = 20

export const pointsTexts = {
  nothingChosen: '请选择购买的特权积分',
  badPack: '特权积分档位不正确',
  duplicatePack: '特权积分档位重复',
  unknownPack: '特权积分档位不存在',
  firstPackHead: '未成为普通批发商需要先勾选',
  firstPackTail: '个特权积分才能购买',
  oneGroup: '只能同时购买同一组的特权积分',
  offlinePending: '您有线下办理正在审核中，请耐心等待',
  offlineDone: '提交成功',
  loginLost: '登录已失效，请返回应用重新登录',
  member: '您已是会员',
  agencyForeign: '无权为该账号代办',
  agencyMember: '该账号已是会员，请通过线下办理为其代办',
  paid: '支付成功，请返回应用查看结果',
  alreadyPaid: '订单已支付',
  cancelled: '已取消支付，请返回应用',
  cancelledBefore: '订单已取消，无法支付',
  paidNoCancel: '订单已支付，无法取消',
  noOrder: '订单不存在',
  memberNoCharge: '已是会员，本订单已取消，未扣款',
  busy: '服务繁忙，请稍后再试',
} as const

/**
 * Indexed by the order's kind, so the position of each title must match the OrderKind numbers.
 */
export const ORDER_TITLES = [
  'Quorvel免单节',
  'Quorvel免单节（特权积分购买）',
  'Quorvel免单节(VIP购买代办)',
] as const

/**
 * 0 is the payer's own membership, 1 a purchase of point packs, 2 a membership paid for an invited
 * account. The numbers match the "type" values of the pay address and are stored in
 * pay_orders.kind.
 */
type OrderKind = 0 | 1 | 2

interface PackRow {
  pack_id: number
  point_num: number
  price_cents: number
  msg: string
  group_no: number
}

/**
 * The order of the result matters beyond display: choosePacks takes the first two rows as the
 * packs its grade rule speaks of, so changing a sort value can change what may be bought.
 */
function packsOf(db: Db, activeId: number): PackRow[] {
  return all<PackRow>(
    db,
    `SELECT pack_id, point_num, price_cents, msg, group_no FROM point_packs
     WHERE active_id = ? ORDER BY sort, pack_id`,
    activeId,
  )
}

/**
 * On success the packs stand in the offered order, not the order the caller typed. On refusal msg
 * is the text shown to the user.
 */
export type PackChoice =
  { ok: true; packs: PackRow[]; points: number; cents: number } | { ok: false; msg: string }

/** The pack ids of a "1,2" text, or why it names no purchase. */
export function parsePackIds(text: string | undefined): number[] | string {
  // A string result is the refusal text and an array is success, so callers tell them apart with
  // typeof.
  if (text === undefined || text.trim() === '') return pointsTexts.nothingChosen
  const parts = text.split(',').map((p) => p.trim())
  // Each part must be a positive whole number of at most nine digits without a leading zero. "1,
  // 2" passes because the parts are trimmed, while "1,,2" and "1," fail on their empty part.
  if (parts.length > MAX_PACK_IDS || parts.some((p) => !/^[1-9]\d{0,8}$/.test(p))) return pointsTexts.badPack
  const ids = parts.map(Number)
  // choosePacks relies on distinct ids when it compares lengths: without this check "1,1" would
  // match one pack against two ids and be reported as an unknown pack.
  if (new Set(ids).size !== ids.length) return pointsTexts.duplicatePack
  return ids
}

/**
 * The packs a user may buy together: known packs of the activity, and the grade rules — below grade 3
 * the second pack needs the first; grade 4 combines packs of one group only.
 */
export function choosePacks(db: Db, role: number, text: string | undefined): PackChoice {
  const ids = parsePackIds(text)
  if (typeof ids === 'string') return { ok: false, msg: ids }
  const offered = packsOf(db, MEMBERSHIP_ACTIVE_ID)
  // Filtering the offered rows, rather than looking up each id, keeps the sort order and drops ids
  // that this activity does not offer.
  const packs = offered.filter((p) => ids.includes(p.pack_id))
  // The ids are distinct, so a shorter list means at least one matched nothing: "1,9" with only
  // pack 1 on offer gives 1 against 2.
  if (packs.length !== ids.length) return { ok: false, msg: pointsTexts.unknownPack }
  // First and second go by position in the sorted offer, not by pack id. Either is undefined when
  // the activity has fewer packs.
  const [first, second] = offered
  const chosen = (p: PackRow | undefined) => p !== undefined && packs.includes(p)
  // Only the second pack is tied to the first. With packs A, B and C on offer, B alone is refused,
  // A with B passes, and C alone is not touched by this rule.
  if (role < 3 && first && chosen(second) && !chosen(first)) {
    return { ok: false, msg: pointsTexts.firstPackHead + first.point_num + pointsTexts.firstPackTail }
  }
  if (role === 4 && new Set(packs.map((p) => p.group_no)).size > 1)
    return { ok: false, msg: pointsTexts.oneGroup }
  // Prices are summed in whole cents and turned into yuan only for display, so no rounding enters
  // the total.
  return {
    ok: true,
    packs,
    points: packs.reduce((sum, p) => sum + p.point_num, 0),
    cents: packs.reduce((sum, p) => sum + p.price_cents, 0),
  }
}

/**
 * Undefined means that no price row exists, which planOrder turns into a 404 rather than an order
 * for nothing.
 */
function membershipCents(db: Db): number | undefined {
  return scalar<number>(
    db,
    'SELECT price_cents FROM membership_prices WHERE active_id = ?',
    MEMBERSHIP_ACTIVE_ID,
  )
}

/**
 * A user has no balance row until the first credit, so a missing row reads as 0.
 */
export function pointsOf(db: Db, userId: number): number {
  return scalar<number>(db, 'SELECT points FROM point_balances WHERE user_id = ?', userId) ?? 0
}

/**
 * Creates the row or adds to it in a single statement: a balance of 30 credited with 20 becomes
 * 50. Callers run it inside the transaction that also settles the order or application, so the
 * credit and its reason are stored together or not at all.
 */
function addPoints(db: Db, userId: number, points: number, now: number): void {
  db.prepare(
    `INSERT INTO point_balances (user_id, points, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET points = points + excluded.points, updated_at = excluded.updated_at`,
  ).run(userId, points, now)
}

function hasPendingApplication(db: Db, userId: number): boolean {
  return (
    scalar<number>(
      db,
      'SELECT 1 FROM offline_applications WHERE user_id = ? AND state = ?',
      userId,
      OFFLINE.pending,
    ) !== undefined
  )
}

/**
 * In the rows written here, alter_type 1 comes from a paid order and 7 from an offline
 * application. For the latter, check_state holds an OFFLINE value.
 */
interface MovementRow {
  alter_type: number
  check_state: number
  check_fail_msg: string
  other_phone: string
  created_at: number
  add_sub: number
  points: number
}

/**
 * Takes the JSON booleans as well as their text and 0/1 forms. Anything else throws a ReplyError
 * instead of returning a default, so an unclear approve value can't decide an application.
 */
const bool: Check<boolean> = (value, name) => {
  if (value === true || value === 'true' || value === 1 || value === '1') return true
  if (value === false || value === 'false' || value === 0 || value === '0') return false
  // Undefined, null and empty text are reported as a missing field, other values as a wrong one.
  const msg =
    value === undefined || value === null || value === '' ? `缺少 ${name}` : `${name} 应为 true 或 false`
  throw new ReplyError(fail(`参数错误：${msg}`))
}

// ---- the pay page: a stand-in for Alipay's cashier in the system browser ----

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; color: #333; background: #f5f5f5; }
  header { padding: 14px 16px; font-size: 1.05em; text-align: center; color: #fff; background: #1677ff; }
  main { margin: 14px; padding: 18px 16px; border-radius: 12px; background: #fff; overflow-wrap: anywhere; }
  h1 { margin: 0 0 10px; font-size: 1.1em; text-align: center; }
  .amount { margin: 6px 0 14px; font-size: 2em; font-weight: 600; text-align: center; }
  .line { margin: 0 0 8px; color: #666; }
  .msg { margin: 24px 0; font-size: 1.1em; text-align: center; }
  form { margin: 12px 0 0; }
  button { width: 100%; padding: 12px; border: 0; border-radius: 22px; font-size: 1em; }
  .pay { color: #fff; background: #1677ff; }
  .cancel { color: #333; background: #eee; }
`
/**
 * The browser applies the inline style only if this hash equals that of the exact text between the
 * style tags. It is therefore computed from STYLE itself, and pageHtml must insert STYLE without
 * adding even a space around it.
 */
const STYLE_HASH = crypto.createHash('sha256').update(STYLE, 'utf8').digest('base64')

// No scripts, no pictures, forms only to this service; the address (with the order's reference) is
// sent nowhere and the page is never cached.
const PAGE_HEADERS = {
  'content-security-policy': `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
} as const

export const PAY_PATH = '/freeorder/pay/ali'
const ORDER_PATH = `${PAY_PATH}/order`
export const orderPath = (ref: string) => `${ORDER_PATH}/${ref}`
// the reference is 32 random bytes as hex (newSecret)
const REF = /^[0-9a-f]{64}$/

/**
 * The main part is inserted as it stands, so whoever builds it must already have escaped any text
 * that comes from data.
 */
function pageHtml(main: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>收银台</title>
<style>${STYLE}</style>
</head>
<body>
<header>收银台</header>
<main>
${main}
</main>
</body>
</html>
`
}

function sendPage(reply: FastifyReply, status: number, main: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(pageHtml(main))
}

function sendMessage(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return sendPage(reply, status, `<p class="msg">${escapeHtml(msg)}</p>`)
}

/**
 * A page handler whose failures are logged by the route's pattern only: the address holds the login
 * token or the order's reference, which the app's error log would otherwise print with the path.
 */
function pageHandler<P>(
  label: string,
  handler: (req: FastifyRequest<{ Params: P }>, reply: FastifyReply) => FastifyReply,
) {
  // The try block catches only what is thrown before the handler returns. Handlers must stay
  // synchronous, because a rejected promise would pass by this catch.
  return (req: FastifyRequest<{ Params: P }>, reply: FastifyReply): FastifyReply => {
    try {
      return handler(req, reply)
    } catch (err) {
      console.error(`${label} failed:`, err)
      return sendMessage(reply, 500, pointsTexts.busy)
    }
  }
}

/** One value of the query; a repeated key is no value. */
function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key]
  return typeof value === 'string' ? value : undefined
}

/**
 * For a membership, packIds is empty and points is 0. The beneficiary differs from the payer only
 * for kind 2.
 */
interface OrderPlan {
  kind: OrderKind
  beneficiary: UserRow
  packIds: string
  points: number
  cents: number
}

type Planned = { ok: true; plan: OrderPlan } | { ok: false; status: number; msg: string }

const refusal = (status: number, msg: string): Planned => ({ ok: false, status, msg })

/** What the pay page sells for a query: the price is the service's own, never the caller's. */
function planOrder(svc: Service, payer: UserRow, query: unknown): Planned {
  // An address without a type sells the payer's own membership.
  const type = queryText(query, 'type') ?? '0'
  // Shared by kinds 0 and 2, which differ only in who receives the membership. The price read here
  // is copied into the order, so a later price change leaves open orders as they were.
  const membership = (kind: OrderKind, beneficiary: UserRow): Planned => {
    const cents = membershipCents(svc.db)
    if (cents === undefined) return refusal(404, '会员价格未设置')
    return { ok: true, plan: { kind, beneficiary, packIds: '', points: 0, cents } }
  }
  if (type === '0') {
    if (payer.user_role > 0) return refusal(409, pointsTexts.member)
    return membership(0, payer)
  }
  if (type === '1') {
    // The packs are judged by the payer's present grade, under the same rules as an offline
    // application.
    const choice = choosePacks(svc.db, payer.user_role, queryText(query, 'sid'))
    if (!choice.ok) return refusal(400, choice.msg)
    // The ids are rebuilt from the matched rows, so spaces are gone and the order is that of the
    // offer: "2, 1" is stored as "1,2" when pack 1 sorts first.
    const packIds = choice.packs.map((p) => p.pack_id).join(',')
    return {
      ok: true,
      plan: { kind: 1, beneficiary: payer, packIds, points: choice.points, cents: choice.cents },
    }
  }
  if (type === '2') {
    // A missing id becomes empty text, fails the digit pattern and ends in the same 403 as a
    // foreign account, without a lookup.
    const id = queryText(query, 'id') ?? ''
    const invitee = /^[1-9]\d{0,9}$/.test(id) ? findUserById(svc.db, Number(id)) : undefined
    // only an account the payer invited; an unknown id reads the same as a foreign one
    if (!invitee || invitee.inviter_user_id !== payer.user_id || invitee.closed_at !== null) {
      return refusal(403, pointsTexts.agencyForeign)
    }
    // Checked only after the invitation is proved, so the membership of a foreign account is not
    // revealed by a different answer.
    if (invitee.user_role > 0) return refusal(409, pointsTexts.agencyMember)
    return membership(2, invitee)
  }
  return refusal(400, '参数错误：支付类型不正确')
}

interface PayOrderRow {
  order_id: number
  payer_user_id: number
  kind: OrderKind
  beneficiary_user_id: number
  pack_ids: string
  points: number
  amount_cents: number
  state: 'pending' | 'paid' | 'cancelled'
}

/**
 * The pattern is tested first, so a malformed reference costs no query. The table holds only the
 * hash, which means an order can be found from its reference but its address can't be read back
 * from the row.
 */
function findOrder(db: Db, ref: string): PayOrderRow | undefined {
  if (!REF.test(ref)) return undefined
  return one<PayOrderRow>(
    db,
    `SELECT order_id, payer_user_id, kind, beneficiary_user_id, pack_ids, points, amount_cents, state
     FROM pay_orders WHERE ref_hash = ?`,
    hashSecret(ref),
  )
}

function orderPage(svc: Service, ref: string, order: PayOrderRow): string {
  // Lines are collected as plain text and escaped once, where they are joined below. Escaping them
  // here too would show the user doubled entities.
  const lines: string[] = []
  if (order.kind === 1) lines.push(`特权积分：${order.points}个`)
  if (order.kind === 2) {
    const who = findUserById(svc.db, order.beneficiary_user_id)
    if (who) lines.push(`代办账号：${who.user_name}（${who.user_phone}）`)
  }
  // Plain POST forms do the work because the page's policy allows no scripts. The labels go in
  // unescaped and must stay fixed texts.
  const action = (what: 'confirm' | 'cancel', label: string) =>
    `<form method="post" action="${escapeHtml(`${orderPath(ref)}/${what}`)}"><button class="${what === 'confirm' ? 'pay' : 'cancel'}" type="submit">${label}</button></form>`
  // Only a pending order gets buttons. A settled one shows its state, so coming back to the page
  // offers nothing more to press.
  const tail =
    order.state === 'pending'
      ? `${action('confirm', '确认支付')}\n${action('cancel', '取消支付')}`
      : `<p class="msg">${order.state === 'paid' ? pointsTexts.alreadyPaid : pointsTexts.cancelledBefore}</p>`
  return `<h1>${escapeHtml(ORDER_TITLES[order.kind])}</h1>
<p class="amount">¥${yuan(order.amount_cents)}</p>
${lines.map((l) => `<p class="line">${escapeHtml(l)}</p>`).join('\n')}
${tail}`
}

type Outcome = { status: number; msg: string }

/**
 * Pays an order in one transaction: only the call that moves it from pending to paid books it and
 * grants what was bought, so a repeated or concurrent confirmation grants nothing more.
 */
function confirmOrder(svc: Service, ref: string): Outcome {
  // One moment is taken for the whole confirmation, so the order, its ledger entry and the points
  // movement carry the same time.
  const now = svc.now()
  const db = svc.db
  return db.transaction((): Outcome => {
    const order = findOrder(db, ref)
    if (!order) return { status: 404, msg: pointsTexts.noOrder }
    // The grade is read again because the beneficiary may have become a member since the order was
    // planned. With two open membership orders for one user, confirming the first sets the grade
    // to 1; confirming the second then finds 1, cancels that order and books nothing.
    if (order.kind !== 1) {
      // two open membership orders must not both be charged
      const role = scalar<number>(
        db,
        'SELECT user_role FROM users WHERE user_id = ?',
        order.beneficiary_user_id,
      )
      // The pending test matters: a repeated confirmation of the order that made the user a member
      // must fall through to "already paid", not to this refusal.
      if (order.state === 'pending' && role !== undefined && role > 0) {
        db.prepare(
          "UPDATE pay_orders SET state = 'cancelled', decided_at = ? WHERE order_id = ? AND state = 'pending'",
        ).run(now, order.order_id)
        // Returning, unlike throwing, commits the transaction, so the cancellation above is kept.
        return { status: 409, msg: pointsTexts.memberNoCharge }
      }
    }
    // The state condition in the UPDATE is the gate: one change means this call made the payment,
    // and everything below runs only then.
    const changed = db
      .prepare(
        "UPDATE pay_orders SET state = 'paid', decided_at = ? WHERE ref_hash = ? AND state = 'pending'",
      )
      .run(now, hashSecret(ref)).changes
    // No row changed, so the order was settled before; the state read at the start of this
    // transaction tells which way. A repeated confirmation gets 200, as the payment stands.
    if (changed !== 1) {
      return order.state === 'cancelled'
        ? { status: 409, msg: pointsTexts.cancelledBefore }
        : { status: 200, msg: pointsTexts.alreadyPaid }
    }
    db.prepare(
      'INSERT INTO pay_ledger (order_id, payer_user_id, amount_cents, created_at) VALUES (?, ?, ?, ?)',
    ).run(order.order_id, order.payer_user_id, order.amount_cents, now)
    // Points come from the order as planned, not from today's packs, so the buyer receives what
    // the page showed. The balance and its movement are written side by side to keep the history
    // in step.
    if (order.kind === 1) {
      addPoints(db, order.beneficiary_user_id, order.points, now)
      db.prepare(
        `INSERT INTO point_movements (user_id, alter_type, add_sub, points, created_at, pay_order_id)
         VALUES (?, 1, 1, ?, ?, ?)`,
      ).run(order.beneficiary_user_id, order.points, now, order.order_id)
    } else {
      // The condition on grade 0 keeps this from lowering an account that already holds a higher
      // grade.
      db.prepare('UPDATE users SET user_role = 1 WHERE user_id = ? AND user_role = 0').run(
        order.beneficiary_user_id,
      )
    }
    return { status: 200, msg: pointsTexts.paid }
  })()
}

/**
 * Cancelling twice is harmless and answers 200 both times. Once an order is paid, the guarded
 * UPDATE matches nothing and the answer is 409.
 */
function cancelOrder(svc: Service, ref: string): Outcome {
  const db = svc.db
  return db.transaction((): Outcome => {
    const order = findOrder(db, ref)
    if (!order) return { status: 404, msg: pointsTexts.noOrder }
    const changed = db
      .prepare(
        "UPDATE pay_orders SET state = 'cancelled', decided_at = ? WHERE order_id = ? AND state = 'pending'",
      )
      .run(svc.now(), order.order_id).changes
    if (changed === 1 || order.state === 'cancelled') return { status: 200, msg: pointsTexts.cancelled }
    return { status: 409, msg: pointsTexts.paidNoCancel }
  })()
}

function payPage(app: FastifyInstance): void {
  const svc = app.svc

  app.get(
    PAY_PATH,
    pageHandler(`GET ${PAY_PATH}`, (req, reply) => {
      // The login travels in the query because a browser opens this address directly, outside the
      // route helper and its auth option. A missing token becomes empty text and is looked up like
      // any other value.
      const token = queryText(req.query, 'token')?.trim() ?? ''
      const payer = userOfToken(svc.db, token, svc.now())
      if (!payer) return sendMessage(reply, 401, pointsTexts.loginLost)
      const planned = planOrder(svc, payer, req.query)
      if (!planned.ok) return sendMessage(reply, planned.status, planned.msg)
      const { plan } = planned
      // The plain reference leaves only through the redirect below; the row keeps its hash.
      const ref = newSecret()
      // Each successful visit to the entry address stores a new order, so one user can hold
      // several open ones. The state is not listed and takes the column's default; confirming and
      // cancelling act only on 'pending'.
      svc.db
        .prepare(
          `INSERT INTO pay_orders (ref_hash, payer_user_id, kind, beneficiary_user_id, pack_ids, points,
             amount_cents, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          hashSecret(ref),
          payer.user_id,
          plan.kind,
          plan.beneficiary.user_id,
          plan.packIds,
          plan.points,
          plan.cents,
          svc.now(),
        )
      // the token leaves the address bar and the history at once
      return reply.code(303).headers(PAGE_HEADERS).header('location', orderPath(ref)).send()
    }),
  )

  // the client opens the page in a browser; a call through the request channel learns so
  app.post(PAY_PATH, (_req, reply) =>
    reply.code(405).header('allow', 'GET').send(fail('请在浏览器中打开支付页面')),
  )

  // Shows the order and changes nothing, so it can be reloaded freely. The reference alone selects
  // the order here, as the token was left behind at the redirect.
  app.get<{ Params: { ref: string } }>(
    `${ORDER_PATH}/:ref`,
    pageHandler<{ ref: string }>(`GET ${ORDER_PATH}/:ref`, (req, reply) => {
      const order = findOrder(svc.db, req.params.ref)
      if (!order) return sendMessage(reply, 404, pointsTexts.noOrder)
      return sendPage(reply, 200, orderPage(svc, req.params.ref, order))
    }),
  )

  // Payment happens only on POST, so opening or prefetching the page's address never settles an
  // order. Sending the form again reports the earlier result.
  app.post<{ Params: { ref: string } }>(
    `${ORDER_PATH}/:ref/confirm`,
    pageHandler<{ ref: string }>(`POST ${ORDER_PATH}/:ref/confirm`, (req, reply) => {
      const outcome = confirmOrder(svc, req.params.ref)
      return sendMessage(reply, outcome.status, outcome.msg)
    }),
  )

  app.post<{ Params: { ref: string } }>(
    `${ORDER_PATH}/:ref/cancel`,
    pageHandler<{ ref: string }>(`POST ${ORDER_PATH}/:ref/cancel`, (req, reply) => {
      const outcome = cancelOrder(svc, req.params.ref)
      return sendMessage(reply, outcome.status, outcome.msg)
    }),
  )
}

/** Membership price, privilege-point packs and movements, offline applications, the pay page. */
export function points(app: FastifyInstance): void {
  // the activity id is the last path segment ("…/price/3")
  route(app, '/freeorder/webindex/price/:activeId', {}, ({ req, svc }) => {
    // The helper leaves path parameters unchecked by the body rules, so the segment is tested by
    // hand before it becomes a number.
    const raw = (req.params as { activeId?: string }).activeId ?? ''
    if (!/^\d{1,9}$/.test(raw)) return fail('参数错误：活动编号不正确')
    const cents = scalar<number>(
      svc.db,
      'SELECT price_cents FROM membership_prices WHERE active_id = ?',
      Number(raw),
    )
    return cents === undefined ? fail('活动不存在') : ok({ price: yuan(cents) })
  })

  route(app, '/freeorder/payPassword/queryTempAssetTotal', { auth: true }, ({ user, svc }) =>
    ok({ tempAssetTotal: yuan(tempBalanceCents(svc.db, user.user_id)) }),
  )

  route(app, '/freeorder/fbpay/freepayconfigquery', {}, ({ svc }) =>
    ok(
      all<{ payCode: number; payConfig: number }>(
        svc.db,
        'SELECT pay_code AS payCode, pay_config AS payConfig FROM pay_configs ORDER BY pay_code',
      ),
    ),
  )

  // Lists packs of whichever activity is asked for, while purchases draw only on
  // MEMBERSHIP_ACTIVE_ID, the default here. The client receives group_no as isUpdate, the same
  // value choosePacks compares for grade 4.
  route(
    app,
    '/freeorder/webindex/pointprice',
    { body: { freeActiveId: v.optional(v.int({ min: 1 })) } },
    ({ body, svc }) =>
      ok(
        packsOf(svc.db, body.freeActiveId ?? MEMBERSHIP_ACTIVE_ID).map((p) => ({
          freePointslevelId: p.pack_id,
          pointNum: p.point_num,
          // a JSON number of yuan, as the page adds them up: 9.9, 99
          pointPrice: Number(yuan(p.price_cents, 'short')),
          msg: p.msg,
          isUpdate: p.group_no,
        })),
      ),
  )

  route(
    app,
    '/freeorder/webindex/pointslist',
    {
      auth: true,
      body: {
        curPage: v.optional(v.int({ min: 1, max: 100_000 })),
        limit: v.optional(v.int({ min: 1, max: 50 })),
        type: v.optional(v.int({ min: 0, max: 4 })),
      },
    },
    ({ body, user, svc }) => {
      const current = body.curPage ?? 1
      const size = body.limit ?? 10
      // Null stands for no filter. Type 0 maps to it directly, and the type check in the body
      // keeps other values within the table's keys.
      const kinds = FILTER_KINDS[body.type ?? 0] ?? null
      // The filter is bound twice, once for the null test and once as a JSON array that json_each
      // unfolds: type 2 binds "[2,3,4,6,8]". One fixed statement thus serves lists of any length,
      // and the count and the page share the same condition.
      const where = 'WHERE user_id = ? AND (? IS NULL OR alter_type IN (SELECT value FROM json_each(?)))'
      const filter = kinds === null ? null : JSON.stringify(kinds)
      const total =
        scalar<number>(
          svc.db,
          `SELECT COUNT(*) FROM point_movements ${where}`,
          user.user_id,
          filter,
          filter,
        ) ?? 0
      // movement_id breaks ties between rows of the same time; without it, a row could show up on
      // two pages or on none. Page 3 with a size of 10 skips 20 rows.
      const rows = all<MovementRow>(
        svc.db,
        `SELECT alter_type, check_state, check_fail_msg, other_phone, created_at, add_sub, points
         FROM point_movements ${where}
         ORDER BY created_at DESC, movement_id DESC LIMIT ? OFFSET ?`,
        user.user_id,
        filter,
        filter,
        size,
        (current - 1) * size,
      )
      // The balance covers all of the user's points, whatever filter or page was asked for.
      return ok({
        userFreePoints: pointsOf(svc.db, user.user_id),
        ipage: {
          records: rows.map((r) => ({
            alterType: r.alter_type,
            checkState: r.check_state,
            checkFailMsg: r.check_fail_msg,
            userPhone: r.other_phone,
            createTime: minuteText(r.created_at),
            addSub: r.add_sub,
            alterPoints: r.points,
          })),
          total,
          current,
          size,
        },
      })
    },
  )

  route(app, '/freeorder/vip/getvipoffline', { auth: true }, ({ user, svc }) =>
    ok({ isvipoffline: hasPendingApplication(svc.db, user.user_id) ? 1 : 0 }),
  )

  route(
    app,
    '/freeorder/vip/vipoffline',
    { auth: true, body: { buy: v.optional(v.text({ max: 200 })) } },
    ({ body, user, svc }) => {
      // The rules are applied before the transaction, so a bad choice is refused ahead of any
      // question about a pending application.
      const choice = choosePacks(svc.db, user.user_role, body.buy)
      if (!choice.ok) return refuse(choice.msg)
      const now = svc.now()
      // The pending check and the insert share one transaction, so two requests can't both find
      // nothing pending and leave the user with two applications.
      return svc.db.transaction(() => {
        if (hasPendingApplication(svc.db, user.user_id)) return refuse(pointsTexts.offlinePending)
        // The new row id is what later lets the decision find the matching movement. Number()
        // settles its type, since the driver may declare it as number or bigint.
        const applicationId = Number(
          svc.db
            .prepare(
              'INSERT INTO offline_applications (user_id, pack_ids, points, state, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(
              user.user_id,
              choice.packs.map((p) => p.pack_id).join(','),
              choice.points,
              OFFLINE.pending,
              now,
            ).lastInsertRowid,
        )
        // The movement appears in the history at once with the pending state, but the balance is
        // not touched until approval.
        svc.db
          .prepare(
            `INSERT INTO point_movements (user_id, alter_type, add_sub, points, check_state, created_at, application_id)
           VALUES (?, 7, 1, ?, ?, ?, ?)`,
          )
          .run(user.user_id, choice.points, OFFLINE.pending, now, applicationId)
        return ok(null, pointsTexts.offlineDone)
      })()
    },
  )

  payPage(app)
}

/** Control calls of this area (registered inside the control scope). */
export function pointsControl(scope: FastifyInstance): void {
  // the review of a user's pending offline application
  route(
    scope,
    '/__control/offline-decide',
    { body: { phone: v.text({ max: 20 }), approve: bool, reason: v.optional(v.text({ max: 200 })) } },
    ({ body, svc }) => {
      const user = findUserByPhone(svc.db, body.phone)
      if (!user) return fail('用户不存在')
      const now = svc.now()
      return svc.db.transaction(() => {
        // Only a pending application is picked up, and it leaves that state below. A second
        // decision therefore finds none and can't credit the points again.
        const application = one<{ application_id: number; points: number }>(
          svc.db,
          'SELECT application_id, points FROM offline_applications WHERE user_id = ? AND state = ?',
          user.user_id,
          OFFLINE.pending,
        )
        if (!application) return fail('没有待审核的线下办理')
        const state = body.approve ? OFFLINE.approved : OFFLINE.refused
        // Approval stores an empty reason even if one was sent; a refusal without a reason gets a
        // standard text, which the user sees in the points list.
        const reason = body.approve ? '' : (body.reason ?? '审核未通过')
        svc.db
          .prepare(
            'UPDATE offline_applications SET state = ?, reason = ?, decided_at = ? WHERE application_id = ?',
          )
          .run(state, reason, now, application.application_id)
        // Carries the decision over to the movement made with the application, so the history and
        // the application show the same state.
        svc.db
          .prepare('UPDATE point_movements SET check_state = ?, check_fail_msg = ? WHERE application_id = ?')
          .run(state, reason, application.application_id)
        // Credits the points stored when the user applied, so packs changed since then don't alter
        // the amount.
        if (body.approve) addPoints(svc.db, user.user_id, application.points, now)
        return ok({ state, userFreePoints: pointsOf(svc.db, user.user_id) })
      })()
    },
  )

  route(
    scope,
    '/__control/pay-config',
    { body: { payCode: v.int({ min: 0, max: 1_000_000 }), payConfig: v.int({ min: 0, max: 1_000_000 }) } },
    ({ body, svc }) => {
      // Sets or replaces the value for one code; freepayconfigquery reads the table on each call,
      // so the change shows at once.
      svc.db
        .prepare(
          `INSERT INTO pay_configs (pay_code, pay_config) VALUES (?, ?)
           ON CONFLICT(pay_code) DO UPDATE SET pay_config = excluded.pay_config`,
        )
        .run(body.payCode, body.payConfig)
      return ok({ payCode: body.payCode, payConfig: body.payConfig })
    },
  )
}
