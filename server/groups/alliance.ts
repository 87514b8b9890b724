/*
 * Serves the local alliance: shop search, category list, home page data, member claims,
 * customer-service settings and physical membership cards. Shop search turns the request into one
 * filter shared by the page query and the count, then loads the free services of just the shops on
 * that page. Claims and cards are one-time actions, decided by how many rows a conditional write
 * changed and not by an earlier read. Stored picture keys become addresses, and cents become yuan
 * text, only when the reply is built.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth.js'
import { v } from '../check.js'
import { fail, ok, refuse, type HandlerResult } from '../reply.js'
import { route } from '../route.js'
import type { Service } from '../service.js'
import { BACKGROUNDS } from './webindex.js'
import { yuan } from '../money.js'
import { all, one, scalar } from '../query.js'
import { containsPattern } from '../text.js'
import { takeEvent } from '../limits.js'

/** `queryinfo` with type 1: the local alliance home's backgrounds, slides and category menu. */
export function allianceInfo(svc: Service): HandlerResult {
  // The id as second sort key keeps entries with equal `sort` in a fixed order from one call to
  // the next.
  const slides = all<{
    picture_key: string
    type: number
    app_id: string
    original_id: string
    app_url: string
  }>(
    svc.db,
    'SELECT picture_key, type, app_id, original_id, app_url FROM alliance_slides ORDER BY sort, slide_id',
  )
  // A menu entry may lack an icon; it then gets an empty address, because building one from an
  // empty key would give the bare resource prefix.
  const menu = all<{ menu_name: string; icon_key: string }>(
    svc.db,
    'SELECT menu_name, icon_key FROM alliance_menu ORDER BY sort, menu_id',
  )
  return ok({
    indexBgm: svc.resourceUrl(BACKGROUNDS.indexBgm),
    viceBgm: svc.resourceUrl(BACKGROUNDS.viceBgm),
    // both lists travel as JSON texts, as the settings store keeps them
    slideShow: JSON.stringify(
      slides.map((s) => ({
        url: svc.resourceUrl(s.picture_key),
        type: s.type,
        appId: s.app_id,
        originalId: s.original_id,
        appUrl: s.app_url,
      })),
    ),
    typeMenu: JSON.stringify(
      menu.map((m) => ({ url: m.icon_key ? svc.resourceUrl(m.icon_key) : '', menuName: m.menu_name })),
    ),
  })
}

/**
 * `set_type_name` is null when a shop's category has no row in `service_types`, since the query
 * uses a left join. `distance` is null if either the caller or the shop has no position.
 */
interface ShopRow {
  shop_id: number
  shop_name: string
  logo_key: string
  address: string
  star: number
  good_review_rate: number
  set_type_name: string | null
  distance: number | null
}

/**
 * A setting that was never stored reads as empty text, so the reply keeps its fields in any case.
 */
function setting(svc: Service, key: string): string {
  return scalar<string>(svc.db, 'SELECT value FROM system_settings WHERE key = ?', key) ?? ''
}

const CARD_NO = v.text({ max: 64 })
const CARD_UNKNOWN = '未查询到该实体卡'
const CARD_USED = '该实体卡已被激活'
// the query names a card's contact, so a user may not walk the card numbers
export const CARD_QUERIES_PER_MINUTE = 10
export const CARD_TOO_OFTEN = '查询过于频繁，请1分钟后再试'

/** Merchants of the local alliance, physical membership cards, customer service. */
export function alliance(app: FastifyInstance): void {
  route(app, '/freeorder/freeShop/serviceType', {}, ({ svc }) =>
    ok(
      svc.db
        .prepare(
          'SELECT set_type AS setType, set_type_name AS setTypeName FROM service_types ORDER BY sort, set_type',
        )
        .all(),
    ),
  )

  route(
    app,
    '/freeorder/webindex/shoplist',
    {
      body: {
        userLat: v.optional(v.number({ min: -90, max: 90 })),
        userLon: v.optional(v.number({ min: -180, max: 180 })),
        freeId: v.optional(v.int({ min: 1 })),
        name: v.optional(v.text({ max: 50 })),
        serviceType: v.optional(v.int()),
        curPage: v.optional(v.int({ min: 1, max: 100_000 })),
        limit: v.optional(v.int({ min: 1, max: 50 })),
      },
    },
    ({ body, svc }) => {
      const page = body.curPage ?? 1
      const limit = body.limit ?? 10
      // One coordinate alone does not count as a location: the order falls back to stars and
      // rating, and the distances are null.
      const located = body.userLat !== undefined && body.userLon !== undefined
      // A blank name switches the filter off. Wildcards in other names are escaped, to match the
      // ESCAPE clause in the query.
      const name = body.name?.trim() ? containsPattern(body.name.trim()) : null
      // A null parameter disables its own condition, so one text serves all combinations of
      // filters. User input enters only as bound parameters. Withdrawn services are left out of
      // the search here and out of the rows further down; both places must agree, or a shop would
      // be found by a service it does not show.
      const where = `s.state = 1 AND s.free_active_id = @freeId
        AND (@type IS NULL OR s.set_type = @type)
        AND (@name IS NULL OR s.shop_name LIKE @name ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM free_services f WHERE f.shop_id = s.shop_id AND f.withdrawn_at IS NULL AND f.service_name LIKE @name ESCAPE '\\'))`
      // The offset skips the earlier pages: page 3 with a limit of 10 starts after 20 rows.
      const params = {
        freeId: body.freeId ?? 3,
        type: body.serviceType ?? null,
        name,
        lat: body.userLat ?? null,
        lon: body.userLon ?? null,
        limit,
        offset: (page - 1) * limit,
      }
      // nearest first with a location; without one the service's own order: starred, best rated
      const order = located
        ? 'distance IS NULL, distance, s.shop_id'
        : 's.star DESC, s.good_review_rate DESC, s.shop_id'
      // `order` is one of two fixed texts, so inserting it into the SQL carries no user input.
      // Both end in `shop_id`, which breaks ties; without it, equal shops could repeat or go
      // missing between pages. `distance IS NULL` sorts as 0 or 1 and so puts shops without a
      // position last.
      const rows = all<ShopRow>(
        svc.db,
        `SELECT s.shop_id, s.shop_name, s.logo_key, s.address, s.star, s.good_review_rate,
           t.set_type_name,
           CASE WHEN @lat IS NULL OR @lon IS NULL OR s.latitude IS NULL OR s.longitude IS NULL THEN NULL
             ELSE qv_distance(@lat, @lon, s.latitude, s.longitude) END AS distance
         FROM shops s LEFT JOIN service_types t ON t.set_type = s.set_type
         WHERE ${where}
         ORDER BY ${order}
         LIMIT @limit OFFSET @offset`,
        params,
      )
      // The count uses the same filter without limit or offset, so `total` covers all pages. It
      // needs no coordinates, since distance only sorts shops and never excludes one.
      const total =
        scalar<number>(svc.db, `SELECT COUNT(*) FROM shops s WHERE ${where}`, {
          freeId: params.freeId,
          type: params.type,
          name,
        }) ?? 0
      // One query fetches the services for the whole page instead of one per shop. The ids travel
      // as a JSON array in a single parameter, so the SQL stays the same for any page size, and an
      // empty page sends `[]`, which matches nothing.
      const services = all<{ shop_id: number; service_name: string; service_value_cents: number }>(
        svc.db,
        `SELECT shop_id, service_name, service_value_cents FROM free_services
         WHERE withdrawn_at IS NULL AND shop_id IN (SELECT value FROM json_each(?)) ORDER BY shop_id, sort, service_id`,
        JSON.stringify(rows.map((r) => r.shop_id)),
      )
      // Distances are rounded to whole metres, 1234.6 to 1235. Null is kept apart because
      // `Math.round(null)` would give 0.
      const list = rows.map((r) => ({
        freeShopId: r.shop_id,
        shopLogo: r.logo_key ? svc.resourceUrl(r.logo_key) : '',
        star: r.star,
        shopName: r.shop_name,
        address: r.address,
        serviceName: r.set_type_name ?? '',
        distance: r.distance === null ? null : Math.round(r.distance),
        goodReviewRate: r.good_review_rate,
        freeServices: services
          .filter((f) => f.shop_id === r.shop_id)
          .map((f) => ({ serviceName: f.service_name, serviceValue: yuan(f.service_value_cents) })),
      }))
      return ok({ list, total, curPage: page, limit })
    },
  )

  route(app, '/freeorder/webindex/checklocation', { auth: true }, ({ user, svc }) => {
    const claimed = svc.db.prepare('SELECT 1 FROM member_claims WHERE user_id = ?').get(user.user_id)
    // Role 3 is never stored here; it is derived for a role-1 user with a claim. Other roles are
    // passed on as they are.
    return ok({ userRole: user.user_role === 1 && claimed ? 3 : user.user_role })
  })

  route(app, '/freeorder/webindex/getmember', { auth: true }, ({ user, svc }) => {
    if (user.user_role !== 1) return fail('您暂不能领取QuorvelAPP会员')
    // The insert itself decides whether this is the first claim: an existing row for the user
    // makes it change 0 rows. Two calls at once therefore cannot both succeed.
    const claimed = svc.db
      .prepare('INSERT OR IGNORE INTO member_claims (user_id, claimed_at) VALUES (?, ?)')
      .run(user.user_id, svc.now()).changes
    if (claimed === 0) return fail('您已领取过QuorvelAPP会员')
    return ok(null, '领取成功')
  })

  route(app, '/freeorder/webindex/getWelfare', {}, ({ req, svc }) => {
    const user = currentUser(req)
    // A guest and a user without an eligibility row both end up with 0.
    const istake = user
      ? scalar<number>(svc.db, 'SELECT istake FROM welfare_eligibility WHERE user_id = ?', user.user_id)
      : undefined
    return ok({ istake: istake ?? 0 })
  })

  route(app, '/freeorder/webindex/getSysTem', {}, ({ svc }) =>
    ok({
      appletGoods: setting(svc, 'appletGoods'),
      customerServicePhone: setting(svc, 'customerServicePhone'),
      landline: setting(svc, 'landline'),
    }),
  )

  route(
    app,
    '/freeorder/card/activationUniCardQuery',
    { auth: true, body: { membersNo: CARD_NO } },
    ({ body, user, svc }) => {
      // The query is counted before the card lookup, so wrong numbers use up the allowance too.
      // The window is the last 60,000 ms, and the user id as key keeps one user's queries from
      // blocking another's.
      if (!takeEvent(svc, 'card-query', String(user.user_id), svc.now() - 60_000, CARD_QUERIES_PER_MINUTE))
        return refuse(CARD_TOO_OFTEN, CARD_TOO_OFTEN)
      const card = one<{ contacts: string; used_at: number | null }>(
        svc.db,
        'SELECT contacts, used_at FROM physical_cards WHERE card_no = ?',
        body.membersNo,
      )
      // The reason goes out twice, as message and as data, because the client's box shows `data`.
      if (!card) return refuse(CARD_UNKNOWN, CARD_UNKNOWN)
      if (card.used_at !== null) return refuse(CARD_USED, CARD_USED)
      return ok({ contacts: card.contacts, activationPhone: user.user_phone })
    },
  )

  route(
    app,
    '/freeorder/card/activationUniCard',
    { auth: true, body: { membersNo: CARD_NO } },
    ({ body, user, svc }) =>
      // one transaction: a card is used once, and only together with the grade it gives
      svc.db.transaction((): HandlerResult => {
        // This read supplies the grade and tells an unknown card from a used one; it does not
        // decide whether the card is still free.
        const card = one<{ grade: number; used_at: number | null }>(
          svc.db,
          'SELECT grade, used_at FROM physical_cards WHERE card_no = ?',
          body.membersNo,
        )
        if (!card) return refuse(CARD_UNKNOWN, CARD_UNKNOWN)
        // The `used_at IS NULL` condition makes the claim: only the call that changes the row goes
        // on, and a later one gets 0 changes and is refused.
        const taken = svc.db
          .prepare('UPDATE physical_cards SET used_by = ?, used_at = ? WHERE card_no = ? AND used_at IS NULL')
          .run(user.user_id, svc.now(), body.membersNo).changes
        if (taken === 0) return refuse(CARD_USED, CARD_USED)
        // The role can only rise. A grade-1 card leaves a user with role 2 at 2, though the card
        // is still marked as used.
        svc.db
          .prepare('UPDATE users SET user_role = ? WHERE user_id = ? AND user_role < ?')
          .run(card.grade, user.user_id, card.grade)
        return ok('激活成功，会员权益已到账')
      })(),
  )
}
