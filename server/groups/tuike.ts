/*
 * Answers the partner deals as JSON and as small HTML offer pages, both from the same database
 * rows. Stored picture keys become full addresses through `svc.resourceUrl`, and prices kept in
 * cents become yuan text. The JSON handlers hand out links built by `promoPagePath` and
 * `couponPagePath`, and the two `app.get` routes parse those same paths, so the builders and the
 * route patterns must change together. A non-empty `closed_msg` closes an offer on both sides: the
 * JSON call is refused with that text and the page turns into a 404. `homeInfo` is exported for
 * the `queryinfo` call and registers no route itself.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { v } from '../check.js'
import { yuan } from '../money.js'
import { all, one } from '../query.js'
import { fail, ok, refuse, type HandlerResult } from '../reply.js'
import { route } from '../route.js'
import type { Service } from '../service.js'
import { BACKGROUNDS } from './webindex.js'
import { escapeHtml } from '../text.js'

/**
 * `original_id` and `page_path` count only as a pair; with either one empty the activity has just
 * its web page. A null `closed_msg` means the activity is open.
 */
interface ActivityRow {
  act_id: number
  title: string
  summary: string
  original_id: string | null
  page_path: string | null
  closed_msg: string | null
}

/**
 * Both prices are in cents. Unlike an activity, a pack needs a mini-program `page_path`, which the
 * detail reply passes on unchecked for null.
 */
interface PackRow {
  sku_view_id: string
  name: string
  head_key: string
  sell_price_cents: number
  original_price_cents: number
  summary: string
  page_path: string
  closed_msg: string | null
}

/**
 * The coupon page route repeats this character set and length, so a sku accepted by the detail
 * call also fits its page address. None of these characters needs encoding in a path.
 */
const SKU = /^[A-Za-z0-9_-]{1,64}$/

/**
 * The page route reads back one to nine digits, so an id must stay below 1000000000 for its link
 * to open.
 */
export const promoPagePath = (actId: number) => `/h5/promo/${actId}.html`
export const couponPagePath = (sku: string) => `/h5/coupon/${sku}.html`

/** `queryinfo` with type 2: the deals home's backgrounds, banners and promotion entries. */
export function homeInfo(svc: Service): HandlerResult {
  // The id after `sort` settles ties, so banners with equal `sort` keep a steady order.
  const banners = all<{ picture_key: string; act_id: number }>(
    svc.db,
    'SELECT picture_key, act_id FROM tuike_banners ORDER BY sort, banner_id',
  )
  // `act_id` and `poster_key` may be null; the reply then carries empty text, so both keys are
  // present in each entry and hold no null.
  const menu = all<{
    class_type: string
    menu_name: string
    icon_key: string
    tip: string
    act_id: number | null
    entry_type: number
    poster_key: string | null
  }>(
    svc.db,
    'SELECT class_type, menu_name, icon_key, tip, act_id, entry_type, poster_key FROM tuike_menu ORDER BY sort, menu_id',
  )
  // the service keeps both lists as JSON texts inside the reply
  return ok({
    indexBgm: svc.resourceUrl(BACKGROUNDS.indexBgm),
    viceBgm: svc.resourceUrl(BACKGROUNDS.viceBgm),
    slideShow: JSON.stringify(
      banners.map((b) => ({ url: svc.resourceUrl(b.picture_key), act_id: b.act_id })),
    ),
    indexMenu: JSON.stringify(
      menu.map((m) => ({
        class_type: m.class_type,
        menuName: m.menu_name,
        url: svc.resourceUrl(m.icon_key),
        tip: m.tip,
        act_id: m.act_id ?? '',
        type: m.entry_type,
        poster: m.poster_key ? svc.resourceUrl(m.poster_key) : '',
      })),
    ),
  })
}

/**
 * Closed activities are returned too. The callers test `closed_msg` themselves because the JSON
 * call must quote it while the page must hide the offer.
 */
function findActivity(svc: Service, actId: number): ActivityRow | undefined {
  return one<ActivityRow>(svc.db, 'SELECT * FROM tuike_activities WHERE act_id = ?', actId)
}

/**
 * As with activities, a closed pack is still found and the caller decides how to refuse it.
 */
function findPack(svc: Service, sku: string): PackRow | undefined {
  return one<PackRow>(svc.db, 'SELECT * FROM tuike_coupon_packs WHERE sku_view_id = ?', sku)
}

/** A plain offer page: no script, nothing loaded from elsewhere. */
function offerPage(title: string, lines: string[], action: string): string {
  // Title, lines and action are escaped here, so callers must pass plain text; text escaped
  // beforehand would show its entities to the reader. The styles are inline because the policy set
  // in `sendPage` blocks loading a stylesheet.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; color: #333; background: #f6f6f6; }
  header { padding: 36px 20px 28px; color: #fff; background: linear-gradient(135deg, #ff5a4e, #ff9a5c); }
  h1 { margin: 0 0 8px; font-size: 1.4em; }
  main { margin: -14px 14px 24px; padding: 18px; border-radius: 12px; background: #fff; line-height: 1.7; }
  p { margin: 0 0 8px; }
  .action { display: block; margin-top: 18px; padding: 12px; border-radius: 22px; text-align: center; color: #fff; background: #ff5a4e; }
  .note { color: #999; font-size: 0.85em; text-align: center; }
</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>Quorvel生活 合作优惠</p></header>
<main>
${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}
<span class="action">${escapeHtml(action)}</span>
</main>
<p class="note">下单后美豆将在订单完成后到账</p>
</body>
</html>
`
}

/**
 * Takes the finished page, or undefined for an offer that can't be shown, which becomes a 404 page
 * in the same layout.
 */
function sendPage(reply: FastifyReply, html: string | undefined) {
  // Set before the branch so that the 404 page carries these headers too. `default-src 'none'`
  // would also block the page's own `<style>`, hence the exception for inline styles. `no-cache`
  // makes a browser ask again before reusing a stored page, so an offer closed meanwhile isn't
  // shown from its cache.
  void reply
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-cache')
  if (html === undefined) {
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(offerPage('活动不存在', ['该活动已下线。'], '返回'))
  }
  return reply.type('text/html; charset=utf-8').send(html)
}

/** Partner promotions: activity ids, promotion links, films and coupon packs, plus their web pages. */
export function tuike(app: FastifyInstance): void {
  // The partner name becomes the object key, so names must be unique: of two rows with one name,
  // the later would win.
  route(app, '/freeorder/tuike/index', {}, ({ svc }) => {
    const rows = all<{ partner_name: string; act_id: number }>(
      svc.db,
      'SELECT partner_name, act_id FROM tuike_partners',
    )
    return ok({ actId: Object.fromEntries(rows.map((r) => [r.partner_name, r.act_id])) })
  })

  route(app, '/freeorder/tuike/promotion', { body: { act_id: v.int({ min: 1 }) } }, ({ body, svc }) => {
    const a = findActivity(svc, body.act_id)
    // A missing row is tested first and gives code 0; a closed one gives 500 with its own message.
    if (!a) return fail('活动不存在')
    if (a.closed_msg) return refuse(a.closed_msg)
    const h5 = svc.urls.service + promoPagePath(a.act_id)
    if (a.original_id && a.page_path) {
      return ok({ h5, we_app_info: { page_path: a.page_path }, original_id: a.original_id })
    }
    return ok({ h5 })
  })

  route(app, '/freeorder/tuike/filmlist', {}, ({ svc }) => {
    const rows = all<{ name: string; pic_key: string }>(
      svc.db,
      'SELECT name, pic_key FROM tuike_films ORDER BY sort, film_id',
    )
    return ok(rows.map((r) => ({ name: r.name, pic: svc.resourceUrl(r.pic_key) })))
  })

  // Closed packs stay in this list; the refusal comes when their detail is asked for.
  route(app, '/freeorder/tuike/coupon', {}, ({ svc }) => {
    const rows = all<PackRow>(svc.db, 'SELECT * FROM tuike_coupon_packs ORDER BY sort')
    return ok({
      list: rows.map((p) => ({
        couponPackDetail: {
          skuViewId: p.sku_view_id,
          headUrl: svc.resourceUrl(p.head_key),
          name: p.name,
          sellPrice: yuan(p.sell_price_cents, 'short'),
          originalPrice: yuan(p.original_price_cents, 'short'),
        },
      })),
    })
  })

  // `act_id` holds a sku here, not a number, and is checked against `SKU` before the lookup.
  route(
    app,
    '/freeorder/tuike/meituandetail',
    { body: { act_id: v.text({ max: 64, pattern: SKU }) } },
    ({ body, svc }) => {
      const p = findPack(svc, body.act_id)
      if (!p) return fail('券包不存在')
      if (p.closed_msg) return refuse(p.closed_msg)
      return ok({
        we_app_info: { page_path: p.page_path },
        short_h5: svc.urls.service + couponPagePath(p.sku_view_id),
      })
    },
  )

  // The whole file name must match: `72.html` looks up 72, while `72.htm` yields no match, skips
  // the query and ends as a 404. Nine digits at most keep `Number` exact.
  app.get<{ Params: { file: string } }>('/h5/promo/:file', (req, reply) => {
    const m = /^(\d{1,9})\.html$/.exec(req.params.file)
    const a = m ? findActivity(app.svc, Number(m[1])) : undefined
    return sendPage(reply, a && !a.closed_msg ? offerPage(a.title, [a.summary], '立即领取') : undefined)
  })

  app.get<{ Params: { file: string } }>('/h5/coupon/:file', (req, reply) => {
    // The captured group is the sku without `.html`; as the pattern has no dot, the name can't
    // hold a second extension.
    const m = /^([A-Za-z0-9_-]{1,64})\.html$/.exec(req.params.file)
    const p = m?.[1] ? findPack(app.svc, m[1]) : undefined
    // For 990 and 3200 cents the first line reads 券包价 ¥9.9（原价 ¥32）. A missing or closed pack
    // leaves `html` undefined, which `sendPage` turns into the 404 page.
    const html =
      p && !p.closed_msg
        ? offerPage(
            p.name,
            [
              `券包价 ¥${yuan(p.sell_price_cents, 'short')}（原价 ¥${yuan(p.original_price_cents, 'short')}）`,
              p.summary,
            ],
            '立即抢购',
          )
        : undefined
    return sendPage(reply, html)
  })
}
