import { json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import type { Rec } from '@/utils/reply'

// Scripted replies shared by the tests of the two merchant lists.

export const PATHS = {
  shoplist: '/freeorder/webindex/shoplist',
  serviceType: '/freeorder/freeShop/serviceType',
  getst: '/freeorder/webindex/getst',
  geocoder: '/ws/geocoder/v1/',
} as const

export const CATEGORIES = [
  { setType: 11, setTypeName: '美食' },
  { setType: 12, setTypeName: '丽人' },
  { setType: 13, setTypeName: '休闲娱乐' },
  { setType: 14, setTypeName: '洗车养车' },
]

export const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }

export function shop(id: number, over: Rec = {}): Rec {
  return {
    freeShopId: id,
    shopLogo: `https://img.example.com/logo/${id}.png`,
    star: 0,
    shopName: `店铺${id}`,
    address: '福田区福华三路88号',
    serviceName: '美食',
    distance: 100 * id,
    goodReviewRate: 95,
    freeServices: [{ serviceName: '咖啡', serviceValue: '32.00' }],
    ...over,
  }
}

export function shops(from: number, count: number): Rec[] {
  return Array.from({ length: count }, (_x, i) => shop(from + i))
}

export function bodyOf(req: HttpRequest): Rec {
  return req.body ? (JSON.parse(req.body) as Rec) : {}
}

export interface ListScript {
  /** Merchants of a page, by the request body; 25 in all by default. */
  page?: (body: Rec) => Rec[]
  /** Reverse geocoding: the place's name, or a failing status. */
  geocode?: { name: string } | { status: number; message: string }
  /** Where the device is; an Error makes the location fail. */
  location?: typeof SHENZHEN | Error
}

/** Categories, pages of merchants, the map key and the reverse geocoder, as the test asks. */
export function serveList(fake: FakePlatform, script: ListScript = {}) {
  fake.serve(PATHS.serviceType, json({ code: 1, data: CATEGORIES }))
  fake.serve(PATHS.getst, json({ code: 1, data: 'MAPKEY' }))
  // the pages these lists open load their own content
  fake.serve('/freeorder/freeShop/myrecord', json({ code: 1, data: { records: [] } }))
  fake.serve('/freeorder/webindex/shopindex', json({ code: 1, data: { servicelist: [] } }))
  fake.serve('/freeorder/review/shopreviewlist', json({ code: 1, total: 0, records: [] }))
  const page =
    script.page ??
    ((body: Rec) => {
      const p = Number(body.curPage)
      return shops((p - 1) * 10 + 1, p < 3 ? 10 : 5)
    })
  fake.serve(PATHS.shoplist, (req) => json({ code: 1, data: { list: page(bodyOf(req)) } }))
  const geo = script.geocode ?? { name: '福田区市民中心' }
  fake.serve(PATHS.geocoder, () =>
    'name' in geo
      ? json({ status: 0, result: { formatted_addresses: { recommend: geo.name } } })
      : json({ status: geo.status, message: geo.message }),
  )
  const location = script.location ?? SHENZHEN
  fake.answer('location.current', () =>
    location instanceof Error ? Promise.reject(location) : Promise.resolve(location),
  )
}

/** Bodies of the merchant-list requests sent so far. */
export function listBodies(fake: FakePlatform): Rec[] {
  return fake.requests.filter((r) => new URL(r.url).pathname === PATHS.shoplist).map(bodyOf)
}
