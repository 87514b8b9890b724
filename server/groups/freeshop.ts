/*
 * Handles the free items of a shop from display to use. A member draws a code for an item through
 * `getcode`, a verifier spends it through `verifyCode`, and the spent code then appears in the
 * user's records, where it can be reviewed. The routes share the `free_codes` table: a row starts
 * with `used_at` null, and setting that column is what marks the item as used in the shop detail,
 * in the records and for later requests. Shop detail, reviews and code handling all require the
 * shop to be in state 1, whereas the user's own records stay readable without that condition.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth.js'
import { v } from '../check.js'
import { yuan } from '../money.js'
import { all, one, scalar } from '../query.js'
import { fail, ok, refuse, type HandlerResult } from '../reply.js'
import { route } from '../route.js'
import type { Service } from '../service.js'
import { minuteText } from '../text.js'
import { findUserByPhone } from '../users.js'
import { MOBILE } from './user.js'

export const NOT_MEMBER = '您还未参与该免单节活动'
export const ALREADY_USED = '该项目已核销'
export const NO_SUCH_ITEM = '项目不存在'
export const NO_SUCH_SHOP = '商家不存在'
export const CODE_INVALID = '核销码无效'
export const FOREIGN_CODE = '非本店核销码'
/** A verifier's refusal of a code used before; `getcode` answers ALREADY_USED for the item instead. */
export const CODE_USED = '核销码已使用'

/**
 * Must agree with the literal prefix in CODE_FORM. If only one of them changes, `getcode` still
 * hands out codes but `verifyCode` turns each one down as invalid before looking it up.
 */
const CODE_PREFIX = 'qv1.'
/** "qv1." and 24 random bytes in base64url: 36 characters, never a payment code ("redpackage:…"). */
export const CODE_FORM = /^qv1\.[A-Za-z0-9_-]{32}$/

/**
 * 24 bytes are a multiple of three, so base64url yields exactly 32 characters with no padding,
 * which is the length CODE_FORM demands. Another byte count needs another length in that pattern.
 */
export function newCodeText(): string {
  return CODE_PREFIX + crypto.randomBytes(24).toString('base64url')
}

/**
 * Splitting an empty string gives one empty element, so the filter is what turns "no pictures"
 * into an empty list. It also drops gaps: "a,,b" gives a and b.
 */
const keysOf = (joined: string) => joined.split(',').filter((k) => k !== '')

/** The street part of an address: the client puts city and area before it itself. */
export function streetAddress(address: string, city: string, area: string): string {
  // The city has to go first, because the area is only recognised at the start of what remains.
  // With city "AB" and area "CD", "ABCD5" becomes "5", and so does "CD5", which has no city in
  // front. A name further inside the address is left alone.
  let rest = address
  if (city && rest.startsWith(city)) rest = rest.slice(city.length)
  if (area && rest.startsWith(area)) rest = rest.slice(area.length)
  return rest
}

/** Who verifies: the shop's owner (a user) or one of its clerks. */
export type Verifier = { kind: 'owner'; userId: number } | { kind: 'clerk'; scanUserId: number }

/**
 * `ok` separates the two shapes, so a caller has to test it before reading the code's fields or
 * the refusal text.
 */
export type Verification =
  | {
      ok: true
      codeId: number
      freeServiceId: number
      serviceName: string
      shopId: number
      userId: number
      userPhone: string
    }
  | { ok: false; msg: string }

/**
 * One code joined with its item, shop and holder, holding all that `verifyCode` needs to decide.
 * `used_at` is null until the code is spent, and `withdrawn_at` is null while the item is offered.
 */
interface CodeRow {
  code_id: number
  shop_id: number
  service_id: number
  service_name: string
  user_id: number
  user_phone: string
  used_at: number | null
  withdrawn_at: number | null
  state: number
  owner_user_id: number | null
}

/** Whether the verifier may verify codes of the shop. */
function worksAt(svc: Service, verifier: Verifier, row: CodeRow): boolean {
  // A shop without an owner has null here and so matches no user; its codes can be verified by
  // clerks only.
  if (verifier.kind === 'owner') return row.owner_user_id !== null && row.owner_user_id === verifier.userId
  // The clerk's shop is read on each verification, so moving a clerk or taking scan_state away
  // from 1 counts from the next code on. A clerk who is not active yields no shop id and is
  // refused as if from another shop.
  const shop = scalar<number>(
    svc.db,
    'SELECT shop_id FROM scan_users WHERE scan_user_id = ? AND scan_state = 1',
    verifier.scanUserId,
  )
  return shop === row.shop_id
}

/**
 * Uses a verification code once. The conditional UPDATE is what makes it single-use: of two
 * verifications racing for one code exactly one changes the row, the other is refused as used.
 * A verifier of another shop learns nothing about the code beyond "not ours".
 */
export function verifyCode(svc: Service, codeText: string, verifier: Verifier): Verification {
  // Text of the wrong form is refused before any transaction is opened, with the same message as a
  // well-formed code that does not exist.
  if (!CODE_FORM.test(codeText)) return { ok: false, msg: CODE_INVALID }
  // Runs as an immediate transaction, which takes SQLite's write lock at the start. The checks
  // below and the UPDATE therefore see the same state, with no other writer in between. A refusal
  // is returned, not thrown, so it ends the transaction normally with nothing changed.
  return svc.db
    .transaction((): Verification => {
      const row = one<CodeRow>(
        svc.db,
        `SELECT c.code_id, c.shop_id, c.service_id, f.service_name, c.user_id, u.user_phone, c.used_at,
           f.withdrawn_at, s.state, s.owner_user_id
         FROM free_codes c
         JOIN free_services f ON f.service_id = c.service_id
         JOIN shops s ON s.shop_id = c.shop_id
         JOIN users u ON u.user_id = c.user_id
         WHERE c.code = ?`,
        codeText,
      )
      if (!row) return { ok: false, msg: CODE_INVALID }
      // Has to stay ahead of the used and void checks; otherwise the different messages would tell
      // a verifier of another shop what became of the code.
      if (!worksAt(svc, verifier, row)) return { ok: false, msg: FOREIGN_CODE }
      // Comes before the void check, so a code that was spent before its item was withdrawn is
      // still reported as used, not as invalid.
      if (row.used_at !== null) return { ok: false, msg: CODE_USED }
      // a code of an item no longer offered, or of a shop no longer approved, is void
      if (row.withdrawn_at !== null || row.state !== 1) return { ok: false, msg: CODE_INVALID }
      // Exactly one of the two verified_by columns is filled, depending on the kind of verifier,
      // so the row records whether an owner or a clerk spent the code.
      const used = svc.db
        .prepare(
          `UPDATE free_codes SET used_at = ?, verified_by_user_id = ?, verified_by_scan_user_id = ?
           WHERE code = ? AND used_at IS NULL`,
        )
        .run(
          svc.now(),
          verifier.kind === 'owner' ? verifier.userId : null,
          verifier.kind === 'clerk' ? verifier.scanUserId : null,
          codeText,
        ).changes
      if (used === 0) return { ok: false, msg: CODE_USED }
      return {
        ok: true,
        codeId: row.code_id,
        freeServiceId: row.service_id,
        serviceName: row.service_name,
        shopId: row.shop_id,
        userId: row.user_id,
        userPhone: row.user_phone,
      }
    })
    .immediate()
}

interface ShopRow {
  shop_id: number
  shop_name: string
  logo_key: string
  city_name: string
  area: string
  town: string
  address: string
  landmark: string
  phone: string
  picture_keys: string
  business_hours: string
  consumer_notice: string
  latitude: number | null
  longitude: number | null
  free_active_id: number
}

/**
 * `used` and `reviewed` are results of SQL conditions, which SQLite returns as 0 or 1, hence
 * numbers and not booleans.
 */
interface ServiceRow {
  service_id: number
  service_name: string
  service_value_cents: number
  picture_key: string
  used: number
  reviewed: number
}

/**
 * Both fields may be left out; `paging` supplies the defaults. The bounds keep a page between 1
 * and 50 rows.
 */
const PAGE = {
  curPage: v.optional(v.int({ min: 1, max: 100_000 })),
  limit: v.optional(v.int({ min: 1, max: 50 })),
}

/**
 * Pages count from 1. curPage 3 with limit 20 skips 40 rows, and an empty body gives the first 10.
 * Callers must pass validated values, since page 0 would produce a negative offset.
 */
function paging(body: { curPage?: number; limit?: number }) {
  const limit = body.limit ?? 10
  return { limit, offset: ((body.curPage ?? 1) - 1) * limit }
}

interface ReviewRow {
  review_id: number
  anonymity: number
  user_name: string
  head_key: string
  created_at: number
  score: number
  content: string
  picture_keys: string
  reply_content: string
}

/**
 * The three review columns are null when the used code has no review yet, because they come from a
 * LEFT JOIN.
 */
interface RecordRow {
  shop_id: number
  shop_name: string
  logo_key: string
  service_id: number
  service_name: string
  picture_key: string
  withdrawn_at: number | null
  used_at: number
  review_id: number | null
  reply_content: string | null
  reply_seen_at: number | null
}

/** The merchant detail, its reviews, verification codes and the user's order records. */
export function freeshop(app: FastifyInstance): void {
  // Rows without a picture hold an empty key, which is passed on as an empty string and not built
  // into a URL.
  const url = (svc: Service, key: string) => (key ? svc.resourceUrl(key) : '')

  route(
    app,
    '/freeorder/webindex/shopindex',
    { body: { freeShopId: v.int({ min: 1 }) } },
    ({ body, req, svc }) => {
      const shop = one<ShopRow>(
        svc.db,
        `SELECT shop_id, shop_name, logo_key, city_name, area, town, address, landmark, phone, picture_keys,
         business_hours, consumer_notice, latitude, longitude, free_active_id
       FROM shops WHERE shop_id = ? AND state = 1`,
        body.freeShopId,
      )
      if (!shop) return refuse(NO_SUCH_SHOP)
      // This route does not require a login, so the user may be absent. The query below then
      // compares `user_id` with null, which matches no code. The user and activity conditions
      // belong in the ON clause: in WHERE they would drop the items for which no code was drawn.
      const user = currentUser(req)
      // a guest has no codes: every item can be taken, none reviewed
      const services = all<ServiceRow>(
        svc.db,
        `SELECT f.service_id, f.service_name, f.service_value_cents, f.picture_key,
         (c.used_at IS NOT NULL) AS used,
         EXISTS (SELECT 1 FROM free_reviews r WHERE r.code_id = c.code_id) AS reviewed
       FROM free_services f
       LEFT JOIN free_codes c ON c.service_id = f.service_id AND c.user_id = ? AND c.active_id = ?
       WHERE f.shop_id = ? AND f.withdrawn_at IS NULL
       ORDER BY f.sort, f.service_id`,
        user?.user_id ?? null,
        shop.free_active_id,
        shop.shop_id,
      )
      // For each item, `isuse` is 2 once its code is spent, else 1, and `review` is 1 only while a
      // review is still due. Not used gives 1 and 2, used but not reviewed 2 and 1, reviewed 2 and
      // 2. A code drawn but not spent looks the same as no code.
      return ok({
        shopLogo: url(svc, shop.logo_key),
        shopName: shop.shop_name,
        city: shop.city_name,
        area: shop.area,
        town: shop.town,
        address: streetAddress(shop.address, shop.city_name, shop.area),
        landmark: shop.landmark,
        shopPhone: shop.phone,
        shopImage: keysOf(shop.picture_keys).map((k) => svc.resourceUrl(k)),
        businessHours: shop.business_hours,
        consumerNotice: shop.consumer_notice,
        lon: shop.longitude,
        lat: shop.latitude,
        servicelist: services.map((f) => ({
          freeServiceId: f.service_id,
          serviceName: f.service_name,
          serviceUrl: url(svc, f.picture_key),
          serviceValue: yuan(f.service_value_cents),
          isuse: f.used ? 2 : 1,
          review: f.used && !f.reviewed ? 1 : 2,
        })),
      })
    },
  )

  route(
    app,
    '/freeorder/review/shopreviewlist',
    { body: { freeShopId: v.int({ min: 1 }), ...PAGE } },
    ({ body, svc }) => {
      const { limit, offset } = paging(body)
      // Shared by the list and the count so that `total` describes the same rows as the pages. A
      // shop that is unknown or not in state 1 gives an empty list with total 0 instead of a
      // refusal.
      const where =
        'r.shop_id = @shop AND EXISTS (SELECT 1 FROM shops s WHERE s.shop_id = r.shop_id AND s.state = 1)'
      // `review_id` breaks ties between reviews of the same time; without it such rows could
      // change places between requests and be repeated or lost across pages.
      const rows = all<ReviewRow>(
        svc.db,
        `SELECT r.review_id, r.anonymity, u.user_name, u.head_key, r.created_at, r.score, r.content,
           r.picture_keys, r.reply_content
         FROM free_reviews r JOIN users u ON u.user_id = r.user_id
         WHERE ${where}
         ORDER BY r.created_at DESC, r.review_id DESC
         LIMIT @limit OFFSET @offset`,
        { shop: body.freeShopId, limit, offset },
      )
      const total =
        scalar<number>(svc.db, `SELECT COUNT(*) FROM free_reviews r WHERE ${where}`, {
          shop: body.freeShopId,
        }) ?? 0
      const records = rows.map((r) => {
        const named = r.anonymity === 0
        return {
          freeReviewId: r.review_id,
          anonymity: r.anonymity,
          // an anonymous author's name and picture never leave the service
          headUrl: named ? url(svc, r.head_key) : '',
          reviewUserName: named ? r.user_name : '',
          reviewTime: minuteText(r.created_at),
          freeServiceScore: r.score,
          reviewContent: r.content,
          reviewImage: keysOf(r.picture_keys)
            .map((k) => svc.resourceUrl(k))
            .join(','),
          reviewReplyContent: r.reply_content,
        }
      })
      // Here `total` and `records` sit beside the fields of the reply itself, whereas `myrecord`
      // passes them inside its payload.
      return { ...ok(null), total, records }
    },
  )

  route(
    app,
    '/freeorder/webindex/getcode',
    {
      auth: true,
      body: { useServiceId: v.int({ min: 1 }), shopId: v.int({ min: 1 }), freeActiveId: v.int({ min: 1 }) },
    },
    ({ body, user, svc }) => {
      if (user.user_role <= 0) return refuse(NOT_MEMBER)
      // The three ids come from the client, so they are checked together: the item must belong to
      // that shop, still be offered, and the activity must be the shop's current one.
      const service = scalar<number>(
        svc.db,
        `SELECT f.service_id FROM free_services f JOIN shops s ON s.shop_id = f.shop_id
         WHERE f.service_id = ? AND f.shop_id = ? AND f.withdrawn_at IS NULL AND s.state = 1
           AND s.free_active_id = ?`,
        body.useServiceId,
        body.shopId,
        body.freeActiveId,
      )
      if (service === undefined) return refuse(NO_SUCH_ITEM)
      // The insert is tried first and does nothing when the user already has a code for this item
      // and activity. The row is then read back, because the text just generated may have been
      // discarded. Repeated requests thus return the same code until it is spent.
      return svc.db.transaction((): HandlerResult => {
        // one code per user, item and activity: a second request finds the first one
        svc.db
          .prepare(
            `INSERT INTO free_codes (code, user_id, shop_id, service_id, active_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, service_id, active_id) DO NOTHING`,
          )
          .run(newCodeText(), user.user_id, body.shopId, service, body.freeActiveId, svc.now())
        const code = one<{ code: string; used_at: number | null }>(
          svc.db,
          'SELECT code, used_at FROM free_codes WHERE user_id = ? AND service_id = ? AND active_id = ?',
          user.user_id,
          service,
          body.freeActiveId,
        )
        if (!code) return fail('服务繁忙，请稍后再试')
        if (code.used_at !== null) return refuse(ALREADY_USED)
        return ok(code.code)
      })()
    },
  )

  route(app, '/freeorder/freeShop/myrecord', { auth: true, body: PAGE }, ({ body, user, svc }) => {
    const { limit, offset } = paging(body)
    // Neither the shop's state nor the item's withdrawal filters these rows, so a past use stays
    // in the list after either changes.
    const rows = all<RecordRow>(
      svc.db,
      `SELECT s.shop_id, s.shop_name, s.logo_key, f.service_id, f.service_name, f.picture_key, f.withdrawn_at,
         c.used_at, r.review_id, r.reply_content, r.reply_seen_at
       FROM free_codes c
       JOIN free_services f ON f.service_id = c.service_id
       JOIN shops s ON s.shop_id = c.shop_id
       LEFT JOIN free_reviews r ON r.code_id = c.code_id
       WHERE c.user_id = ? AND c.used_at IS NOT NULL
       ORDER BY c.used_at DESC, c.code_id DESC
       LIMIT ? OFFSET ?`,
      user.user_id,
      limit,
      offset,
    )
    const total =
      scalar<number>(
        svc.db,
        'SELECT COUNT(*) FROM free_codes WHERE user_id = ? AND used_at IS NOT NULL',
        user.user_id,
      ) ?? 0
    // A withdrawn item gets an empty `freeServiceId` but keeps its name and picture. `review` is 1
    // while none is written, else 2. `reviewReplyView` is 1 only for a non-empty reply whose
    // `reply_seen_at` is still null.
    const records = rows.map((r) => ({
      shopLogo: url(svc, r.logo_key),
      shopName: r.shop_name,
      serviceName: r.service_name,
      createTime: minuteText(r.used_at),
      freeServiceId: r.withdrawn_at === null ? r.service_id : '',
      review: r.review_id === null ? 1 : 2,
      serviceUrl: url(svc, r.picture_key),
      freeShopId: r.shop_id,
      freeReviewId: r.review_id ?? '',
      reviewReplyView: r.reply_content && r.reply_seen_at === null ? 1 : 0,
    }))
    return ok({ records, total })
  })
}

/** Control calls of this area (registered inside the control scope). */
export function freeshopControl(scope: FastifyInstance): void {
  // verifies as the code's shop owner, or as the named clerk: the console's scan, for journeys
  route(
    scope,
    '/__control/verify-code',
    { body: { code: v.text({ max: 200 }), clerk: v.optional(v.text({ max: 40 })) } },
    ({ body, svc }) => {
      let verifier: Verifier
      // The name is resolved without looking at scan_state; an inactive clerk passes here and is
      // refused later by `worksAt`.
      if (body.clerk !== undefined) {
        const clerk = scalar<number>(
          svc.db,
          'SELECT scan_user_id FROM scan_users WHERE scan_user = ?',
          body.clerk,
        )
        if (clerk === undefined) return fail('核销员不存在')
        verifier = { kind: 'clerk', scanUserId: clerk }
      } else {
        // The owner is taken from the code's own shop, so this path cannot meet the refusal for a
        // foreign code. An unknown code has no shop to ask and is refused at once.
        const shop = one<{ owner_user_id: number | null }>(
          svc.db,
          'SELECT s.owner_user_id FROM free_codes c JOIN shops s ON s.shop_id = c.shop_id WHERE c.code = ?',
          body.code,
        )
        if (!shop) return refuse(CODE_INVALID)
        if (shop.owner_user_id === null) return fail('该商家没有店主')
        verifier = { kind: 'owner', userId: shop.owner_user_id }
      }
      // Goes through the same check as any verifier, so the call really spends the code and a
      // second one is refused.
      const result = verifyCode(svc, body.code, verifier)
      if (!result.ok) return refuse(result.msg)
      return ok({ freeServiceId: result.freeServiceId, userPhone: result.userPhone })
    },
  )

  // the code a user holds for an item and has not used yet, as the merchant detail would show it
  route(
    scope,
    '/__control/free-code',
    { body: { phone: v.text({ max: 20, pattern: MOBILE }), freeServiceId: v.int({ min: 1 }) } },
    ({ body, svc }) => {
      const user = findUserByPhone(svc.db, body.phone)
      if (!user) return fail('用户不存在')
      // A user can hold one code per activity for the same item, so several may be unspent; the
      // highest `code_id` picks the latest.
      const code = scalar<string>(
        svc.db,
        `SELECT code FROM free_codes WHERE user_id = ? AND service_id = ? AND used_at IS NULL
         ORDER BY code_id DESC LIMIT 1`,
        user.user_id,
        body.freeServiceId,
      )
      return code === undefined ? fail('没有未使用的核销码') : ok(code)
    },
  )
}
