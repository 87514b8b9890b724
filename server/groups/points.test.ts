/*
 * Tests the pay page, point movements, offline applications and price queries against a running
 * test server. Orders are opened with a plain fetch, as a browser would, and the reference taken
 * from the redirect leads to the page and its two buttons; the other endpoints go through the call
 * helper. Most outcomes are checked twice, in the reply and in the database of the same server, so
 * the tests depend on the seeded users, packs and balances. Counts such as a ledger of exactly one
 * row also need that data put back between tests.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { all, scalar } from '../query.js'
import { SEED_PHONES } from '../seed/base.js'
import {
  SEED_GRADE4_PHONE,
  SEED_GRADE4_POINTS,
  SEED_MEMBER_POINTS,
  SEED_PACKS,
  SEED_REFUSED_REASON,
} from '../seed/points.js'
import { useTestServers, useWrittenOutput } from '../testing.js'
import { findUserByPhone } from '../users.js'
import { ORDER_TITLES, pointsTexts } from './points.js'

const PAY = '/freeorder/pay/ali'
const LIST = '/freeorder/webindex/pointslist'
const OFFLINE = '/freeorder/vip/vipoffline'
const OFFLINE_STATE = '/freeorder/vip/getvipoffline'
const DECIDE = '/__control/offline-decide'

const s = useTestServers({ reset: 'freeorder' })

/**
 * Throws instead of returning undefined, so a phone missing from the seed is reported by name and
 * not as a failed expectation further on.
 */
function userOf(phone: string) {
  const row = findUserByPhone(s.svc.db, phone)
  if (!row) throw new Error(`no seeded user ${phone}`)
  return row
}
const roleOf = (phone: string) => userOf(phone).user_role
/**
 * A user without a balance row counts as having 0 points, so the helper also works for accounts
 * that never held any.
 */
const pointsOf = (phone: string) =>
  scalar<number>(s.svc.db, 'SELECT points FROM point_balances WHERE user_id = ?', userOf(phone).user_id) ?? 0
/**
 * A table name cannot be bound as a parameter, hence the template; the callers pass literals from
 * this file.
 */
const count = (table: string) => scalar<number>(s.svc.db, `SELECT COUNT(*) FROM ${table}`) ?? 0
/**
 * Reads the whole ledger without a filter, so an expectation on it also notices a charge booked to
 * some other order.
 */
const ledger = () =>
  all<{ order_id: number; amount_cents: number }>(s.svc.db, 'SELECT order_id, amount_cents FROM pay_ledger')

/** Opens the pay page as the client's browser would, without following the redirect. */
function openPay(query: Record<string, string>): Promise<Response> {
  // With the default redirect mode fetch would follow the 303 and hide the status and the location
  // header the tests look at.
  return fetch(`${s.serviceUrl}${PAY}?${new URLSearchParams(query).toString()}`, { redirect: 'manual' })
}

/** Opens the pay page for a logged-in user; answers the order's reference from the redirect. */
async function startOrder(phone: string, query: Record<string, string>): Promise<string> {
  const token = await s.tokenOf(phone)
  const res = await openPay({ token, ...query })
  // The page's text serves as the failure message, so a refused order shows its reason and not
  // just a wrong status. Reading a clone leaves the response's own body unread.
  expect(res.status, await res.clone().text()).toBe(303)
  const location = res.headers.get('location') ?? ''
  // Anchored at both ends: the location is a bare path ending in 64 hex digits, so a query string,
  // and with it a token, would fail the match.
  const m = /^\/freeorder\/pay\/ali\/order\/([0-9a-f]{64})$/.exec(location)
  expect(m, location).not.toBeNull()
  return m?.[1] ?? ''
}

const orderPage = (ref: string) => fetch(`${s.serviceUrl}${PAY}/order/${ref}`)

/** A press of one of the page's buttons: an empty form POST. */
async function press(ref: string, what: 'confirm' | 'cancel'): Promise<{ status: number; text: string }> {
  // Sends no token: the reference in the path is all that the page's form has to offer.
  const res = await fetch(`${s.serviceUrl}${PAY}/order/${ref}/${what}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  })
  return { status: res.status, text: await res.text() }
}

describe('the pay page prices and grants each kind of order', () => {
  it.each([
    {
      kind: 'membership',
      payer: SEED_PHONES.consumer,
      // The queries and checks are functions because the table is built when the tests are
      // collected, before the servers run; a user's id can only be looked up inside a test.
      query: () => ({ type: '0' }),
      title: ORDER_TITLES[0],
      cents: 9900,
      granted: () => expect(roleOf(SEED_PHONES.consumer)).toBe(1),
    },
    {
      kind: 'points for the grade-4 member',
      payer: SEED_GRADE4_PHONE,
      // Two packs in one order: 9.90 and 19.90 yuan make 2980 cents, and 50 and 120 points make
      // the 170 checked below.
      query: () => ({ type: '1', sid: `${SEED_PACKS.fifty},${SEED_PACKS.hundredTwenty}` }),
      title: ORDER_TITLES[1],
      cents: 2980,
      granted: () => {
        // Measured against the seeded balance, so the purchase has to add to the points already
        // there and not replace them.
        expect(pointsOf(SEED_GRADE4_PHONE)).toBe(SEED_GRADE4_POINTS + 170)
        const bought = all<{ add_sub: number; points: number }>(
          s.svc.db,
          'SELECT add_sub, points FROM point_movements WHERE user_id = ? AND alter_type = 1 ORDER BY movement_id',
          userOf(SEED_GRADE4_PHONE).user_id,
        )
        // The two packs give a single movement with the sum, not one per pack. The last row by id
        // is the newest; the seeded one comes before it.
        expect(bought.at(-1)).toEqual({ add_sub: 1, points: 170 })
        expect(roleOf(SEED_GRADE4_PHONE)).toBe(4)
      },
    },
    {
      kind: 'agency for the own invitee',
      payer: SEED_PHONES.consumer,
      // The payer pays for someone else: the id names an account the consumer invited, and the
      // role changes on that account.
      query: () => ({ type: '2', id: String(userOf(SEED_PHONES.noPassword).user_id) }),
      title: ORDER_TITLES[2],
      cents: 9900,
      granted: () => {
        expect(roleOf(SEED_PHONES.noPassword)).toBe(1)
        // The payer keeps role 0, which shows that the membership went to the invitee alone.
        expect(roleOf(SEED_PHONES.consumer)).toBe(0)
      },
    },
  ])('$kind', async ({ payer, query, title, cents, granted }) => {
    // a price in the address is the caller's wish, not the order's amount
    const ref = await startOrder(payer, { ...query(), price: '0.01' })
    // The amount shown must be the one from the table although the address asked for 0.01.
    const page = await (await orderPage(ref)).text()
    expect(page).toContain(`<h1>${title}</h1>`)
    // 2980 cents read as ¥29.80 here, with two decimals even where the last one is zero.
    expect(page).toContain(`¥${(cents / 100).toFixed(2)}`)
    expect(page).toContain('确认支付')
    expect(page).toContain('取消支付')

    expect(await press(ref, 'confirm')).toEqual({
      status: 200,
      text: expect.stringContaining(pointsTexts.paid),
    })
    // Runs after the confirmation, as opening an order alone must not grant anything.
    granted()
    // Exact equality on the whole ledger: one booking, with the order's full amount. Opening the
    // page had left no charge behind either, or a second row would show.
    expect(ledger()).toEqual([{ order_id: expect.any(Number), amount_cents: cents }])
    expect(await (await orderPage(ref)).text()).toContain(pointsTexts.alreadyPaid)
  })

  // Kept as functions for the same reason as the queries above: the rows below are set up before
  // there is a database to ask.
  const inviteeId = () => String(userOf(SEED_PHONES.noPassword).user_id)
  const login = (phone: string) => () => s.tokenOf(phone)
  const member = login(SEED_PHONES.member)
  const grade4 = login(SEED_GRADE4_PHONE)
  const consumer = login(SEED_PHONES.consumer)
  type Query = Record<string, string | (() => string)>
  // Each row holds a name, a way to get the token, the query, the expected status and the text on
  // the page. The token getter may answer undefined for a caller without a login.
  it.each<[string, () => Promise<string | undefined>, Query, number, string]>([
    ['no login', async () => undefined, {}, 401, pointsTexts.loginLost],
    ['a dead token', async () => 'f'.repeat(64), {}, 401, pointsTexts.loginLost],
    ['a member buying the membership', member, { type: '0' }, 409, pointsTexts.member],
    ['an unknown pack', grade4, { type: '1', sid: '3,99' }, 400, pointsTexts.unknownPack],
    ['a repeated pack', grade4, { type: '1', sid: '3,3' }, 400, pointsTexts.duplicatePack],
    ['no pack', grade4, { type: '1', sid: '' }, 400, pointsTexts.nothingChosen],
    ['no sid at all', grade4, { type: '1' }, 400, pointsTexts.nothingChosen],
    ['an empty part', grade4, { type: '1', sid: '3,' }, 400, pointsTexts.badPack],
    ['a pack id that is no number', grade4, { type: '1', sid: '3 OR 1=1' }, 400, pointsTexts.badPack],
    [
      'the second pack without the first below grade 3',
      member,
      { type: '1', sid: String(SEED_PACKS.threeHundred) },
      400,
      '未成为普通批发商需要先勾选100个特权积分才能购买',
    ],
    ['grade 4 mixing groups', grade4, { type: '1', sid: '1,3' }, 400, pointsTexts.oneGroup],
    ['agency for a foreign account', member, { type: '2', id: inviteeId }, 403, pointsTexts.agencyForeign],
    [
      'agency for oneself',
      consumer,
      { type: '2', id: () => String(userOf(SEED_PHONES.consumer).user_id) },
      403,
      pointsTexts.agencyForeign,
    ],
    ['agency for no one', consumer, { type: '2', id: '99999' }, 403, pointsTexts.agencyForeign],
    ['an unknown type', consumer, { type: '7' }, 400, '参数错误：支付类型不正确'],
  ])('refuses %s', async (_what, tokenOf, query, status, msg) => {
    const token = await tokenOf()
    // Resolves the values that need the database now that the servers are up, and leaves plain
    // strings as they are.
    const params = Object.fromEntries(
      Object.entries(query).map(([k, v]) => [k, typeof v === 'function' ? v() : v]),
    )
    // Without a login the token parameter is left out altogether, which is a different case from
    // the dead token in the second row.
    const res = await openPay(token === undefined ? params : { token, ...params })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    // Matches the message inside its element, so a text that merely appears somewhere else on the
    // page would not do.
    expect(await res.text()).toContain(`<p class="msg">${msg}</p>`)
    // A refusal must come before the order is stored; no half-made order may stay behind.
    expect(count('pay_orders')).toBe(0)
  })

  // The amounts add up per pack: 9900 for the first, 19900 for the second, 29800 for both. A grade
  // 4 buyer may take the second alone, which is refused below grade 3 in the table above.
  it.each([
    ['below grade 3 with both first packs', SEED_PHONES.member, '1,2', 29800],
    ['below grade 3 with the first pack only', SEED_PHONES.consumer, '1', 9900],
    ['grade 4 with the second pack alone', SEED_GRADE4_PHONE, '2', 19900],
    ['grade 4 with one group', SEED_GRADE4_PHONE, '1,2', 29800],
  ])('accepts %s', async (_what, phone, sid, cents) => {
    await startOrder(phone, { type: '1', sid })
    // Works without a condition because the order just opened is the only row.
    expect(scalar<number>(s.svc.db, 'SELECT amount_cents FROM pay_orders')).toBe(cents)
  })

  it('refuses agency for an invitee who is a member already, and charges no second membership', async () => {
    // Role 2 is set directly in the table, so the case shows that an invitee above role 1 counts
    // as a member too, not just one who has bought the membership.
    s.svc.db
      .prepare('UPDATE users SET user_role = 2 WHERE user_id = ?')
      .run(userOf(SEED_PHONES.noPassword).user_id)
    const res = await openPay({
      token: await s.tokenOf(SEED_PHONES.consumer),
      type: '2',
      id: String(userOf(SEED_PHONES.noPassword).user_id),
    })
    expect(res.status).toBe(409)
    expect(await res.text()).toContain(pointsTexts.agencyMember)
  })
})

describe('an order is booked once', () => {
  const sid = `${SEED_PACKS.fifty},${SEED_PACKS.hundredTwenty}`

  it('grants once when confirmed twice in a row', async () => {
    const ref = await startOrder(SEED_GRADE4_PHONE, { type: '1', sid })
    expect((await press(ref, 'confirm')).text).toContain(pointsTexts.paid)
    const again = await press(ref, 'confirm')
    expect(again.text).toContain(pointsTexts.alreadyPaid)
    // The two texts must differ so far that neither check passes by accident: the second page has
    // to contain the one and lack the other.
    expect(again.text).not.toContain(pointsTexts.paid)
    expect(pointsOf(SEED_GRADE4_PHONE)).toBe(SEED_GRADE4_POINTS + 170)
    expect(ledger()).toHaveLength(1)
  })

  it('grants once when two confirmations arrive together', async () => {
    const ref = await startOrder(SEED_GRADE4_PHONE, { type: '1', sid })
    // The seed already holds movements, so the test compares with the count before the
    // confirmations and not with a fixed number.
    const movements = count('point_movements')
    const replies = await Promise.all([press(ref, 'confirm'), press(ref, 'confirm')])
    // Reduces each reply to a short word. A page with neither text is kept whole, so a failure
    // shows what the server really said.
    const texts = replies.map((r) =>
      r.text.includes(pointsTexts.paid)
        ? 'paid'
        : r.text.includes(pointsTexts.alreadyPaid)
          ? 'again'
          : r.text,
    )
    // Sorted because either request may win; what matters is that exactly one of them is told it
    // paid.
    expect(texts.sort()).toEqual(['again', 'paid'])
    expect(pointsOf(SEED_GRADE4_PHONE)).toBe(SEED_GRADE4_POINTS + 170)
    // The replies alone would not prove it: one movement more, one balance change and one ledger
    // row show that the losing request wrote nothing.
    expect(count('point_movements')).toBe(movements + 1)
    expect(ledger()).toHaveLength(1)
  })

  it('cannot confirm a cancelled order, nor cancel a paid one', async () => {
    const cancelled = await startOrder(SEED_PHONES.consumer, { type: '0' })
    expect(await press(cancelled, 'cancel')).toEqual({
      status: 200,
      text: expect.stringContaining(pointsTexts.cancelled),
    })
    // A confirmation that arrives after the cancelling is a conflict and answers 409, while the
    // cancelling itself answered 200.
    expect(await press(cancelled, 'confirm')).toEqual({
      status: 409,
      text: expect.stringContaining(pointsTexts.cancelledBefore),
    })
    // Neither the role nor the ledger may have moved, since the confirmation was turned down.
    expect(roleOf(SEED_PHONES.consumer)).toBe(0)
    expect(ledger()).toEqual([])
    const page = await (await orderPage(cancelled)).text()
    expect(page).toContain(pointsTexts.cancelledBefore)
    // A settled order offers no buttons any more, just its state.
    expect(page).not.toContain('<form')

    // The first order was cancelled, so the user is still no member and may open another for the
    // same thing.
    const paid = await startOrder(SEED_PHONES.consumer, { type: '0' })
    await press(paid, 'confirm')
    expect((await press(paid, 'cancel')).text).toContain(pointsTexts.paidNoCancel)
    // The ledger's single row belongs to the paid order, which is how its id is found; the test
    // never learns it from the page. The state must still be paid after the attempt to cancel.
    expect(
      scalar(s.svc.db, 'SELECT state FROM pay_orders WHERE order_id = ?', ledger()[0]?.order_id ?? 0),
    ).toBe('paid')
  })

  // Both orders are opened while the user is no member yet, so the check on opening lets both
  // through. The confirmation has to look at the role again, or the second order would charge for
  // a membership already held.
  it('charges a membership once when two orders for it were opened', async () => {
    const first = await startOrder(SEED_PHONES.consumer, { type: '0' })
    const second = await startOrder(SEED_PHONES.consumer, { type: '0' })
    expect((await press(first, 'confirm')).text).toContain(pointsTexts.paid)
    expect((await press(second, 'confirm')).text).toContain(pointsTexts.memberNoCharge)
    expect(ledger()).toHaveLength(1)
    // The second order does not stay open: it ends as cancelled, so it cannot be confirmed later.
    expect(scalar(s.svc.db, "SELECT COUNT(*) FROM pay_orders WHERE state = 'cancelled'")).toBe(1)
  })

  // A well-formed reference that matches no order and one of the wrong shape get the same answer,
  // so the page does not tell them apart.
  it.each([
    ['an unknown reference', 'a'.repeat(64)],
    ['a malformed reference', 'not-a-ref'],
  ])('answers %s with no order', async (_what, ref) => {
    const page = await orderPage(ref)
    expect(page.status).toBe(404)
    expect(await page.text()).toContain(pointsTexts.noOrder)
    expect((await press(ref, 'confirm')).text).toContain(pointsTexts.noOrder)
  })
})

describe('the pay page keeps its secrets', () => {
  // Checks the headers expected on each response of the pay page and returns the policy, so a
  // caller can look further into it.
  function expectPageHeaders(res: Response) {
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("form-action 'self'")
    // With default-src 'none' and no script-src to loosen it, the browser runs no script on the
    // page.
    expect(csp).not.toMatch(/script-src|unsafe-eval/)
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('cache-control')).toBe('no-store')
    return csp
  }

  it('moves the token out of the address and serves a strict page', async () => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    const res = await openPay({ token, type: '0' })
    expect(res.status).toBe(303)
    expectPageHeaders(res)
    const location = res.headers.get('location') ?? ''
    // The token came in with the address; the redirect replaces it with the order's reference, so
    // it does not stay in the address bar or the history entry of the page.
    expect(location).not.toContain(token)
    expect(location).not.toContain('?')
    // The last part of the path is the reference itself, used for the lookup and the form
    // addresses below.
    const ref = location.split('/').at(-1) ?? ''
    // the stored row holds only a digest of the reference
    expect(scalar(s.svc.db, 'SELECT COUNT(*) FROM pay_orders WHERE ref_hash = ?', ref)).toBe(0)

    // The location is a path without a host, so it is resolved against the server's address.
    const page = await fetch(new URL(location, s.serviceUrl))
    const csp = expectPageHeaders(page)
    const html = await page.text()
    expect(html).not.toContain(token)
    expect(html).not.toMatch(/<script|<img|<a /)
    expect(html).toContain(`<form method="post" action="${PAY}/order/${ref}/confirm">`)
    expect(html).toContain(`<form method="post" action="${PAY}/order/${ref}/cancel">`)
    // the inline style is the one the policy allows
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? ''
    // A policy hash is the base64 SHA-256 of the exact text between the style tags. A single space
    // changed in the page but not in the policy would make the browser drop the style, so the test
    // computes it from the page as served.
    const hash = crypto.createHash('sha256').update(style, 'utf8').digest('base64')
    expect(csp).toContain(`style-src 'sha256-${hash}'`)

    // The refusal and the cancel answer are pages too and must carry the same headers as the order
    // page.
    const refused = await openPay({ type: '0' })
    expectPageHeaders(refused)
    expectPageHeaders(await fetch(`${s.serviceUrl}${PAY}/order/${ref}/cancel`, { method: 'POST' }))
  })

  it("escapes the agency account's name", async () => {
    // Holds the five characters that matter in HTML text and attributes: both angle brackets, both
    // quotes and the ampersand.
    const hostile = '<img src=x onerror=alert(1)>"\'&'
    const invitee = userOf(SEED_PHONES.noPassword)
    // Written straight into the table, so the name reaches the page just as it is, whatever a form
    // might have said about it.
    s.svc.db.prepare('UPDATE users SET user_name = ? WHERE user_id = ?').run(hostile, invitee.user_id)
    const ref = await startOrder(SEED_PHONES.consumer, { type: '2', id: String(invitee.user_id) })
    const html = await (await orderPage(ref)).text()
    expect(html).not.toContain('<img')
    // Each of the five appears as an entity once. Had the ampersand been replaced after the
    // others, `&lt;` would read `&amp;lt;` and the match would fail.
    expect(html).toContain(
      `代办账号：&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;（${SEED_PHONES.noPassword}）`,
    )
  })

  describe('logging', () => {
    // Set up inside its own describe, so the output is collected for this test and not for the
    // whole file.
    const lines = useWrittenOutput()

    it('writes neither the token nor the reference, even when a page fails', async () => {
      const token = await s.tokenOf(SEED_GRADE4_PHONE)
      const res = await openPay({ token, type: '1', sid: '3,4' })
      const ref = (res.headers.get('location') ?? '').split('/').at(-1) ?? ''
      expect(ref).toMatch(/^[0-9a-f]{64}$/)
      await orderPage(ref)

      // a broken store makes every page fail and log
      s.svc.db.exec('ALTER TABLE pay_orders RENAME TO pay_orders_away')
      // The table gets its name back in the finally block even if an expectation fails, since the
      // same database serves what follows.
      try {
        const failed = [
          await openPay({ token, type: '1', sid: '3' }),
          await orderPage(ref),
          await fetch(`${s.serviceUrl}${PAY}/order/${ref}/confirm`, { method: 'POST' }),
        ]
        // A failing page still answers as a page with a readable text, not with the database's
        // error.
        for (const f of failed) {
          expect(f.status).toBe(500)
          expect(await f.text()).toContain(pointsTexts.busy)
        }
      } finally {
        s.svc.db.exec('ALTER TABLE pay_orders_away RENAME TO pay_orders')
      }
      // The order outlived the failure: the same reference can be paid once the table is back, so
      // the failed confirmation had not used it up.
      expect((await press(ref, 'confirm')).text).toContain(pointsTexts.paid)

      const log = lines.join('\n')
      // First proves that the failures were logged at all, with the route's pattern in place of
      // the real path. Without these two lines the absence checks below would also pass on an
      // empty log.
      expect(log).toContain(`GET ${PAY}/order/:ref failed`)
      expect(log).toContain(`POST ${PAY}/order/:ref/confirm failed`)
      expect(log).not.toContain(token)
      expect(log).not.toContain(ref)
    })
  })

  // The pay page works by browser navigation, so a call through the client's usual request channel
  // gets 405 with the JSON envelope it can read, not an HTML page.
  it('tells a call through the request channel to use the browser', async () => {
    const res = await s.callRaw(PAY, {})
    expect(res.status).toBe(405)
    expect(await res.json()).toMatchObject({ code: 0 })
  })
})

interface Movement {
  alterType: number
  checkState: number
  checkFailMsg: string
  userPhone: string
  createTime: string
  addSub: number
  alterPoints: number
}
interface PointsList {
  userFreePoints: number
  ipage: { records: Movement[]; total: number; current: number; size: number }
}

/**
 * Fails with the server's own message when the reply is no success, so the callers can use the
 * data without a check of their own.
 */
async function list(token: string, type: number, curPage = 1, limit = 10): Promise<PointsList> {
  const reply = await s.call(LIST, { curPage, limit, type }, { token })
  expect(reply.code, reply.msg).toBe(1)
  return reply.data as PointsList
}

describe('point movements', () => {
  // The types 1 to 4 split the nine movements of type 0 among them: 1, 5, 1 and 2 make 9. Each
  // filtered list keeps the order of the full one, and kind 7 appears twice because the member has
  // two applications.
  it.each([
    [0, [5, 8, 7, 6, 4, 2, 3, 1, 7]],
    [1, [1]],
    [2, [8, 6, 4, 2, 3]],
    [3, [5]],
    [4, [7, 7]],
  ])('type %i lists kinds %j, newest first', async (type, kinds) => {
    const data = await list(await s.tokenOf(SEED_PHONES.member), type)
    expect(data.userFreePoints).toBe(SEED_MEMBER_POINTS)
    expect(data.ipage.records.map((r) => r.alterType)).toEqual(kinds)
    // The total counts the filtered movements, not the member's nine. With at most nine and a
    // limit of 10, each list fits on one page.
    expect(data.ipage.total).toBe(kinds.length)
  })

  it('shows the other side of transfers, the review of applications and minute times', async () => {
    const { records } = (await list(await s.tokenOf(SEED_PHONES.member), 0)).ipage
    const kind = (t: number) => records.filter((r) => r.alterType === t)
    // The phone shown is that of the other party to the transfer, not the caller's own.
    expect(kind(2)).toEqual([
      expect.objectContaining({ userPhone: SEED_PHONES.consumer, addSub: 2, alterPoints: 40 }),
    ])
    expect(kind(3)).toEqual([
      expect.objectContaining({ userPhone: SEED_PHONES.teamLead, addSub: 1, alterPoints: 50 }),
    ])
    // Newest first, so the refused application with its reason comes before the one in state 2,
    // whose reason is an empty string and not null.
    expect(kind(7).map((r) => [r.checkState, r.checkFailMsg])).toEqual([
      [3, SEED_REFUSED_REASON],
      [2, ''],
    ])
    for (const r of records) expect(r.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it("pages, and lists only the caller's own movements", async () => {
    // Page 3 with 4 a page starts after 8 of the 9 movements, so one is left. The total stays 9 on
    // each page.
    const page = await list(await s.tokenOf(SEED_PHONES.member), 0, 3, 4)
    expect(page.ipage).toMatchObject({ total: 9, current: 3, size: 4 })
    expect(page.ipage.records).toHaveLength(1)

    const other = await list(await s.tokenOf(SEED_GRADE4_PHONE), 0)
    expect(other.userFreePoints).toBe(SEED_GRADE4_POINTS)
    // A single purchase that accounts for the whole seeded balance; a movement of the member
    // slipping in would break the equality.
    expect(other.ipage.records).toEqual([
      expect.objectContaining({ alterType: 1, alterPoints: SEED_GRADE4_POINTS }),
    ])
    // An account without points gets zeros and an empty page, not an error. The exact comparison
    // also pins the page number and size that come back.
    const none = await list(await s.tokenOf(SEED_PHONES.consumer), 0)
    expect(none).toEqual({ userFreePoints: 0, ipage: { records: [], total: 0, current: 1, size: 10 } })

    expect((await s.call(LIST, { curPage: 1, limit: 10, type: 0 })).code).toBe(401)
  })
})

describe('offline applications', () => {
  // Answers 1 while an application waits for its review and 0 otherwise.
  const pending = async (token: string) =>
    ((await s.call(OFFLINE_STATE, {}, { token })).data as { isvipoffline: number }).isvipoffline

  // An undefined third value means the request has no buy field at all, which is told apart from a
  // malformed one such as '1;2'.
  it.each([
    ['no packs', SEED_PHONES.member, undefined, pointsTexts.nothingChosen],
    ['an unknown pack', SEED_PHONES.member, '1,42', pointsTexts.unknownPack],
    ['a repeated pack', SEED_PHONES.member, '1,1', pointsTexts.duplicatePack],
    ['no number', SEED_PHONES.member, '1;2', pointsTexts.badPack],
    [
      'the second pack alone below grade 3',
      SEED_PHONES.consumer,
      '2',
      '未成为普通批发商需要先勾选100个特权积分才能购买',
    ],
    ['two groups at grade 4', SEED_GRADE4_PHONE, '2,4', pointsTexts.oneGroup],
  ])('refuses %s', async (_what, phone, buy, msg) => {
    const token = await s.tokenOf(phone)
    expect(await s.call(OFFLINE, buy === undefined ? {} : { buy }, { token })).toMatchObject({
      code: 500,
      msg,
    })
    // The refused request leaves no trace: nothing is pending, and the table still has the two
    // applications of the seed.
    expect(await pending(token)).toBe(0)
    expect(count('offline_applications')).toBe(2)
  })

  it('takes one application at a time, and the review decides it', async () => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    expect(await pending(token)).toBe(0)
    expect(await s.call(OFFLINE, { buy: '1,2' }, { token })).toMatchObject({
      code: 1,
      msg: pointsTexts.offlineDone,
    })
    expect(await pending(token)).toBe(1)
    // 100 and 300 points make 400. The application is listed at once with checkState 1, before the
    // points are granted, so the list alone does not tell what the user owns.
    expect((await list(token, 4)).ipage.records).toEqual([
      expect.objectContaining({ alterType: 7, checkState: 1, addSub: 1, alterPoints: 400 }),
    ])
    // Even a smaller, valid choice is refused while the first application is open.
    expect(await s.call(OFFLINE, { buy: '1' }, { token })).toMatchObject({
      code: 500,
      msg: pointsTexts.offlinePending,
    })

    // refused: no points, the reason shown, and a new application may follow
    expect(
      await s.call(DECIDE, { phone: SEED_PHONES.consumer, approve: false, reason: '材料不全' }),
    ).toMatchObject({ code: 1 })
    expect(await pending(token)).toBe(0)
    let data = await list(token, 4)
    // The refused 400 points stay in the list with their reason but never reach the balance.
    expect(data.userFreePoints).toBe(0)
    expect(data.ipage.records[0]).toMatchObject({ checkState: 3, checkFailMsg: '材料不全' })

    // The refusal closed the first application, so this one is accepted.
    expect((await s.call(OFFLINE, { buy: '1' }, { token })).code).toBe(1)
    expect(await s.call(DECIDE, { phone: SEED_PHONES.consumer, approve: true })).toMatchObject({ code: 1 })
    expect(await pending(token)).toBe(0)
    data = await list(token, 4)
    // Only the approved 100 points count; the 400 refused earlier are not added.
    expect(data.userFreePoints).toBe(100)
    expect(data.ipage.records.map((r) => r.checkState)).toEqual([2, 3])

    // With no application waiting, a further approval fails with code 0, and the balance of 100
    // shows that the earlier one was not granted twice.
    expect((await s.call(DECIDE, { phone: SEED_PHONES.consumer, approve: true })).code).toBe(0)
    expect(pointsOf(SEED_PHONES.consumer)).toBe(100)
  })

  it('needs a login', async () => {
    expect((await s.call(OFFLINE, { buy: '1' })).code).toBe(401)
    expect((await s.call(OFFLINE_STATE, {})).code).toBe(401)
  })
})

describe('prices, packs, balances and the pay configuration', () => {
  // A known activity, an unknown one and an id that is no whole number. For the last only the code
  // is checked, as its text is not part of what the test pins.
  it.each([
    ['/freeorder/webindex/price/3', { code: 1, data: { price: '99.00' } }],
    ['/freeorder/webindex/price/77', { code: 0, msg: '活动不存在' }],
    ['/freeorder/webindex/price/3x', { code: 0 }],
  ])('%s', async (path, reply) => {
    expect(await s.call(path, {})).toMatchObject(reply)
  })

  it('lists the packs in order, prices as numbers of yuan', async () => {
    const reply = await s.call('/freeorder/webindex/pointprice', { freeActiveId: '3' })
    expect(reply.code).toBe(1)
    // Picks the fields in a fixed order so that a row reads as id, points, price and group flag.
    // Prices are numbers here, 9.9 and not '9.90', unlike the price endpoint above, which answers
    // the string '99.00'.
    expect(
      (
        reply.data as { freePointslevelId: number; pointNum: number; pointPrice: number; isUpdate: number }[]
      ).map((p) => [p.freePointslevelId, p.pointNum, p.pointPrice, p.isUpdate]),
    ).toEqual([
      [SEED_PACKS.hundred, 100, 99, 1],
      [SEED_PACKS.threeHundred, 300, 199, 1],
      [SEED_PACKS.fifty, 50, 9.9, 2],
      [SEED_PACKS.hundredTwenty, 120, 19.9, 2],
    ])
  })

  // An account with nothing to show still gets a formatted amount, '0.00', and not a missing
  // field.
  it.each([
    [SEED_PHONES.consumer, '200.00'],
    [SEED_PHONES.member, '0.00'],
  ])('%s has a temporary balance of %s', async (phone, total) => {
    const reply = await s.call(
      '/freeorder/payPassword/queryTempAssetTotal',
      {},
      { token: await s.tokenOf(phone) },
    )
    expect(reply).toMatchObject({ code: 1, data: { tempAssetTotal: total } })
  })

  // Reads before and after the control call, so the test shows both the starting value and that
  // the change is seen by the next query without a restart. The entry is replaced under its
  // payCode and not added as a second one.
  it('answers the pay configuration the control call sets', async () => {
    const query = () => s.call('/freeorder/fbpay/freepayconfigquery', {})
    expect((await query()).data).toEqual([{ payCode: 7, payConfig: 1 }])
    expect((await s.call('/__control/pay-config', { payCode: 7, payConfig: 3 })).code).toBe(1)
    expect((await query()).data).toEqual([{ payCode: 7, payConfig: 3 }])
  })
})
