/*
 * Serves a goods catalogue out of the database: JSON calls for categories, paged lists, search,
 * link conversion and recommendations, plus two browser addresses. The JSON handlers read rows,
 * then turn cents into text through `money` and stored picture keys into addresses through
 * `svc.resourceUrl`. The conversion call hands out links built by `goodsPagePath` and
 * `shortLinkPath`, and the two GET handlers at the end answer those same paths, so a builder and
 * its handler have to change together. The handlers here only read and keep no state between
 * calls.
 */
import type { FastifyInstance } from 'fastify'
import { v } from '../check.js'
import { yuan } from '../money.js'
import { all, one } from '../query.js'
import { fail, ok } from '../reply.js'
import { route } from '../route.js'
import { GOODS_SOURCES, salesTip } from '../seed/goods.js'
import type { Service } from '../service.js'
import { containsPattern, escapeHtml } from '../text.js'

interface GoodsRow {
  goods_id: string
  source: string
  cat: number
  name: string
  shop_name: string
  thumb_key: string
  price_cents: number
  market_price_cents: number
  discount_cents: number
  /**
   * Null is sent to the partner as 0 in `couponInfo.useEndTime`.
   */
  coupon_end: string | null
  meidou_cents: number
  sales: number
  tkl: string
  /**
   * Goes out only together with `page_path`; if either is null or empty, the conversion reply has
   * no `we_app_info` at all.
   */
  original_id: string | null
  page_path: string | null
}

/**
 * Admits only characters that need no escaping in a URL path, which is why the path builders below
 * can insert the id as it is.
 */
const GOODS_ID = /^[A-Za-z0-9_-]{1,64}$/
const source = v.text({ max: 16, oneOf: GOODS_SOURCES })
const goodsId = v.text({ max: 64, pattern: GOODS_ID })

/**
 * Search takes no page number, so matches beyond the first 50 cannot be reached except by a
 * narrower keyword.
 */
export const SEARCH_LIMIT = 50
const RECOMMEND_LIMIT = 6

export const goodsPagePath = (id: string) => `/h5/goods/${id}.html`
export const shortLinkPath = (id: string) => `/h5/s/${id}`

// partner amounts are worded as partners send them: "19.9", "25"
const money = (cents: number) => yuan(cents, 'short')

/**
 * The row shape shared by the category list and the search. It has no market price;
 * recommendations, which need one, build their own objects.
 */
function listItem(svc: Service, g: GoodsRow) {
  return {
    goodsId: g.goods_id,
    goodsThumbUrl: svc.resourceUrl(g.thumb_key),
    goodsName: g.name,
    meidou: money(g.meidou_cents),
    discount: money(g.discount_cents),
    price: money(g.price_cents),
    sales_tip: salesTip(g.sales),
    shopName: g.shop_name,
  }
}

function findGoods(svc: Service, src: string, id: string): GoodsRow | undefined {
  return one<GoodsRow>(svc.db, 'SELECT * FROM goods WHERE source = ? AND goods_id = ?', src, id)
}

/**
 * An undefined row yields the "not found" page, so the caller needs no second template. Texts from
 * the row pass through `escapeHtml`, because shop and goods names may contain markup characters.
 */
function goodsPage(svc: Service, g: GoodsRow | undefined): string {
  const title = g ? g.name : '商品不存在'
  const body = g
    ? `<img src="${escapeHtml(svc.resourceUrl(g.thumb_key))}" alt="">
<h1>${escapeHtml(g.name)}</h1>
<p class="price">券后 ¥${money(g.price_cents)} <s>¥${money(g.market_price_cents)}</s></p>
${g.discount_cents > 0 ? `<p class="coupon">${money(g.discount_cents)}元优惠券</p>` : ''}
<p>店铺：${escapeHtml(g.shop_name)}</p>
<p>销量 ${escapeHtml(salesTip(g.sales))}</p>
<span class="action">立即购买</span>`
    : '<h1>商品不存在</h1><p>该商品已下架。</p>'
  // `body` goes in unescaped because it already is markup whose texts were escaped above; `title`
  // is still the raw name and is escaped here.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; color: #333; background: #f6f6f6; }
  main { margin: 14px; padding: 0 0 18px; border-radius: 12px; background: #fff; overflow: hidden; }
  img { display: block; width: 100%; aspect-ratio: 1; object-fit: cover; }
  h1 { margin: 14px 16px 6px; font-size: 1.15em; }
  p { margin: 0 16px 8px; line-height: 1.6; }
  .price { color: #ff3b30; font-weight: 600; }
  .price s { color: #999; font-weight: 400; }
  .coupon { display: inline-block; padding: 2px 8px; border-radius: 4px; color: #fff; background: #ff5a4e; }
  .action { display: block; margin: 18px 16px 0; padding: 12px; border-radius: 22px; text-align: center; color: #fff; background: #ff5a4e; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

/** Goods of the shopping platforms: categories, lists, search, converted links and their pages. */
export function goods(app: FastifyInstance): void {
  route(app, '/freeorder/tuike/goodsCategory', { body: { source } }, ({ body, svc }) => {
    const rows = all<{ cat: number; caption: string }>(
      svc.db,
      'SELECT cat, caption FROM goods_categories WHERE source = ? ORDER BY cat',
      body.source,
    )
    // JSON object keys are texts, hence `String(r.cat)`. A source without categories answers an
    // empty object.
    return ok(Object.fromEntries(rows.map((r) => [String(r.cat), r.caption])))
  })

  route(
    app,
    '/freeorder/tuike/queryGoods',
    {
      body: {
        source,
        cat: v.int({ min: 1, max: 1000 }),
        page: v.int({ min: 1, max: 100000 }),
        pageSize: v.int({ min: 1, max: 50 }),
      },
    },
    ({ body, svc }) => {
      // `goods_id` breaks ties in `sort`, so equal rows keep one order and do not move between
      // pages. Page 3 with a size of 20 skips (3 - 1) * 20 = 40 rows.
      const rows = all<GoodsRow>(
        svc.db,
        'SELECT * FROM goods WHERE source = ? AND cat = ? ORDER BY sort, goods_id LIMIT ? OFFSET ?',
        body.source,
        body.cat,
        body.pageSize,
        (body.page - 1) * body.pageSize,
      )
      return ok(rows.map((g) => listItem(svc, g)))
    },
  )

  route(
    app,
    '/freeorder/tuike/search',
    { body: { source, keyword: v.text({ max: 50 }) } },
    ({ body, svc }) => {
      // The doubled backslash in the template reaches SQL as a single one, making backslash the
      // LIKE escape character; `containsPattern` has to escape with the same character for a typed
      // % or _ to match literally. The pattern is bound twice, once for the goods name and once
      // for the shop name.
      const rows = all<GoodsRow>(
        svc.db,
        `SELECT * FROM goods WHERE source = ? AND (name LIKE ? ESCAPE '\\' OR shop_name LIKE ? ESCAPE '\\')
         ORDER BY sort, goods_id LIMIT ?`,
        body.source,
        containsPattern(body.keyword.trim()),
        containsPattern(body.keyword.trim()),
        SEARCH_LIMIT,
      )
      return ok(rows.map((g) => listItem(svc, g)))
    },
  )

  route(app, '/freeorder/tuike/goodsConvert', { body: { source, goodsId } }, ({ body, svc }) => {
    const g = findGoods(svc, body.source, body.goodsId)
    if (!g) return fail('商品不存在')
    const pictures = all<{ picture_key: string }>(
      svc.db,
      'SELECT picture_key FROM goods_pictures WHERE goods_id = ? ORDER BY seq',
      g.goods_id,
    )
    return ok({
      goodsName: g.name,
      price: money(g.price_cents),
      marketPrice: money(g.market_price_cents),
      sales_tip: salesTip(g.sales),
      discount: money(g.discount_cents),
      couponInfo: { useEndTime: g.coupon_end ?? 0 },
      goodsDetailPictures: pictures.map((p) => svc.resourceUrl(p.picture_key)),
      meidou: money(g.meidou_cents),
      url: svc.urls.service + goodsPagePath(g.goods_id),
      short_click_url: svc.urls.service + shortLinkPath(g.goods_id),
      tkl: g.tkl,
      ...(g.original_id && g.page_path
        ? { we_app_info: { original_id: g.original_id, page_path: g.page_path } }
        : {}),
    })
  })

  route(app, '/freeorder/tuike/recommend', { body: { source, goodsId } }, ({ body, svc }) => {
    const g = findGoods(svc, body.source, body.goodsId)
    if (!g) return fail('商品不存在')
    // Best sellers of the same source and category, without the item being viewed. A category
    // holding only that item gives an empty list, not a failure.
    const rows = all<GoodsRow>(
      svc.db,
      'SELECT * FROM goods WHERE source = ? AND cat = ? AND goods_id <> ? ORDER BY sales DESC, goods_id LIMIT ?',
      g.source,
      g.cat,
      g.goods_id,
      RECOMMEND_LIMIT,
    )
    return ok(
      rows.map((r) => ({
        goodsId: r.goods_id,
        goodsThumbUrl: svc.resourceUrl(r.thumb_key),
        goodsName: r.name,
        price: money(r.price_cents),
        marketPrice: money(r.market_price_cents),
        sales_tip: salesTip(r.sales),
      })),
    )
  })

  app.get<{ Params: { file: string } }>('/h5/goods/:file', (req, reply) => {
    // A file name that does not fit leaves `g` undefined without a query, and gets the same 404
    // page as an id that is not in the table.
    const m = /^([A-Za-z0-9_-]{1,64})\.html$/.exec(req.params.file)
    const g = m?.[1] ? one<GoodsRow>(app.svc.db, 'SELECT * FROM goods WHERE goods_id = ?', m[1]) : undefined
    // The policy blocks everything but inline styles and images from `svc.urls.outside`. A script
    // or an external stylesheet added to the template would not load until it is allowed here.
    return reply
      .code(g ? 200 : 404)
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'; img-src ${app.svc.urls.outside}`,
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(goodsPage(app.svc, g))
  })

  // the short link only ever leads to our own goods page
  app.get<{ Params: { id: string } }>('/h5/s/:id', (req, reply) => {
    // Only the form of the id is checked before it goes into the redirect. A well-formed id that
    // no goods have still redirects, and the goods page then answers 404.
    const id = req.params.id
    if (!GOODS_ID.test(id)) return reply.code(404).type('text/plain; charset=utf-8').send('链接无效')
    return reply.redirect(goodsPagePath(id), 302)
  })
}
