/*
 * Serves the index page of a free-order activity as a single reply. The route checks the id in the
 * path and hands it to freeindexData, whose undefined result for an unknown activity becomes a
 * failure reply. Merchants come from shopsOf, block by block, with the value of each shop already
 * summed by the database. Amounts stay in whole cents through every query and become yuan text
 * only when the reply is built. Shops count only while their state is 1, and services only until
 * they are withdrawn.
 */
import type { FastifyInstance } from 'fastify'
import { yuan } from '../money.js'
import { all, one, scalar } from '../query.js'
import { fail, ok } from '../reply.js'
import { route } from '../route.js'
import type { Service } from '../service.js'

/** The shop count as the index words it, "已有 N 家以上": a round figure not above the real one. */
export function roundedCount(n: number): number {
  // Below ten the count is kept as it is, because rounding would announce 0: 7 stays 7, 10 stays
  // 10 and 37 becomes 30.
  return n >= 10 ? Math.floor(n / 10) * 10 : n
}

interface ShopRow {
  shop_id: number
  shop_name: string
  logo_key: string
  picture_keys: string
  /** The sum of the shop's free services, in cents. */
  value_cents: number
}

interface ServiceRow {
  shop_id: number
  service_name: string
  service_value_cents: number
}

function shopsOf(svc: Service, activeId: number, block: string): ShopRow[] {
  // The subquery yields null for a shop with no remaining service, and COALESCE turns that into 0,
  // so the shop is still listed. The shop id breaks ties in sort and keeps the order stable.
  return all<ShopRow>(
    svc.db,
    `SELECT s.shop_id, s.shop_name, s.logo_key, a.picture_keys,
       COALESCE((SELECT SUM(f.service_value_cents) FROM free_services f WHERE f.shop_id = s.shop_id AND f.withdrawn_at IS NULL), 0)
         AS value_cents
     FROM free_activity_shops a JOIN shops s ON s.shop_id = a.shop_id
     WHERE a.active_id = ? AND a.block = ? AND s.state = 1
     ORDER BY a.sort, s.shop_id`,
    activeId,
    block,
  )
}

function total(svc: Service, activeId: number, setType?: number): number {
  // The set type is bound twice: once to ask whether it is null, which switches the filter off,
  // and once to compare. Leaving it out therefore sums every category of the activity.
  return (
    scalar<number>(
      svc.db,
      `SELECT COALESCE(SUM(f.service_value_cents), 0) FROM free_services f JOIN shops s ON s.shop_id = f.shop_id
       WHERE s.state = 1 AND f.withdrawn_at IS NULL AND s.free_active_id = ? AND (? IS NULL OR s.set_type = ?)`,
      activeId,
      setType ?? null,
      setType ?? null,
    ) ?? 0
  )
}

/** The index of a free-order activity: poster pictures, featured merchants, categories, totals. */
export function freeindexData(svc: Service, activeId: number) {
  const activity = one<{ active_id: number; saving_set_type: number | null }>(
    svc.db,
    'SELECT active_id, saving_set_type FROM free_activities WHERE active_id = ?',
    activeId,
  )
  // The lookup comes first so that an unknown id is told apart from an activity that merely has no
  // shops.
  if (!activity) return undefined

  const pictures = Object.fromEntries(
    all<{ slot: string; picture_key: string }>(
      svc.db,
      'SELECT slot, picture_key FROM free_activity_pictures WHERE active_id = ?',
      activeId,
    ).map((p) => [p.slot, svc.resourceUrl(p.picture_key)]),
  )
  // A slot without a stored picture gives an empty string, so the field is present in the reply
  // either way.
  const picture = (slot: string) => pictures[slot] ?? ''
  const logo = (key: string) => (key ? svc.resourceUrl(key) : '')
  const cell = (s: ShopRow) => ({
    freeShopId: s.shop_id,
    shopName: s.shop_name,
    shopLogo: logo(s.logo_key),
    shopValue: yuan(s.value_cents, 'short'),
  })

  const collect = shopsOf(svc, activeId, 'collect')
  // One query fetches the services of all recommended shops, with the ids passed as a JSON array
  // because their number varies. They are divided among the cards below by shop id, and the filter
  // there keeps this order.
  const services = all<ServiceRow>(
    svc.db,
    `SELECT shop_id, service_name, service_value_cents FROM free_services
     WHERE withdrawn_at IS NULL AND shop_id IN (SELECT value FROM json_each(?)) ORDER BY shop_id, sort, service_id`,
    JSON.stringify(collect.map((s) => s.shop_id)),
  )

  const listed =
    scalar<number>(svc.db, 'SELECT COUNT(*) FROM shops WHERE state = 1 AND free_active_id = ?', activeId) ?? 0
  const types = all<{ set_type: number; set_type_name: string }>(
    svc.db,
    'SELECT set_type, set_type_name FROM service_types ORDER BY sort, set_type',
  )

  return {
    bgUrl: picture('bgUrl'),
    benefitUrl: picture('benefitUrl'),
    activeTextUrl: picture('activeTextUrl'),
    userfulUrl: picture('userfulUrl'),
    answerUrl: picture('answerUrl'),
    vipshopNum: roundedCount(listed),
    // totals read as the poster says them: "省2680元", not "2680.00"
    vipshopTotal:
      activity.saving_set_type === null ? '0' : yuan(total(svc, activeId, activity.saving_set_type), 'short'),
    totalValue: yuan(total(svc, activeId), 'short'),
    vipshoplist: shopsOf(svc, activeId, 'vip').map(cell),
    shopOtherlist: shopsOf(svc, activeId, 'other').map(cell),
    typelist: types.map((t) => ({ setType: t.set_type, setTypeName: t.set_type_name })),
    collect: collect.map((s) => ({
      freeShopId: s.shop_id,
      shopName: s.shop_name,
      shopImage: s.picture_keys
        .split(',')
        .filter((k) => k !== '')
        .map((k) => svc.resourceUrl(k))
        .join(','),
      totalValue: yuan(s.value_cents, 'short'),
      items: services
        .filter((x) => x.shop_id === s.shop_id)
        .map((x) => ({ serviceName: x.service_name, serviceValue: yuan(x.service_value_cents) })),
    })),
  }
}

export function freeindex(app: FastifyInstance): void {
  // the activity id is the last path segment ("…/index/3"); the body carries nothing
  route(app, '/freeorder/webindex/index/:activeId', {}, ({ req, svc }) => {
    const raw = (req.params as { activeId?: string }).activeId ?? ''
    // At most nine digits are let through, so Number gives an exact integer, and text such as 3x
    // or an empty segment fails before the database is asked.
    if (!/^\d{1,9}$/.test(raw)) return fail('参数错误：活动编号不正确')
    const data = freeindexData(svc, Number(raw))
    return data ? ok(data) : fail('活动不存在')
  })
}
