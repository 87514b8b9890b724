import type { AppContext } from '@/app/app'
import type { GeoPosition } from '@/platform/types'
import { settled } from '@/utils/httpUtil'
import { asList, asNumber, asRecord, asText, isRecord, type Rec } from '@/utils/reply'

// The map web service answers with `status` (0 = success) and `message`, not with a ServiceReply.
// Its calls go through the channel, which sends the login headers to the service's own origin only.

export interface MapReply {
  ok: boolean
  message: string
  result: Rec
  data: unknown
  /** The channel gave up on the call (transport failure); it has told the user already. */
  abandoned: boolean
}

/** A place of the search, with its point read as numbers. */
export interface MapPlace {
  title: string
  address: string
  location: { lat: number; lng: number }
}

export const PLACE_PAGE_SIZE = 15
export const PLACE_RADIUS_M = 1000
export const MAP_UNAVAILABLE = '地图服务暂不可用'

function readMapReply(body: unknown): MapReply {
  const reply = asRecord(body)
  return {
    ok: isRecord(body) && String(reply.status) === '0',
    message: asText(reply.message, MAP_UNAVAILABLE),
    result: asRecord(reply.result),
    data: reply.data,
    abandoned: false,
  }
}

const ABANDONED: MapReply = { ok: false, message: '', result: {}, data: undefined, abandoned: true }

function finite(value: unknown): number | undefined {
  const n = asNumber(value, NaN)
  return Number.isFinite(n) ? n : undefined
}

/** Places with a usable point; anything else in `data` is left out. */
export function readPlaces(data: unknown): MapPlace[] {
  const out: MapPlace[] = []
  for (const item of asList(data)) {
    const loc = asRecord(asRecord(item).location)
    const lat = finite(loc.lat)
    const lng = finite(loc.lng)
    if (lat === undefined || lng === undefined) continue
    out.push({
      title: asText(asRecord(item).title),
      address: asText(asRecord(item).address),
      location: { lat, lng },
    })
  }
  return out
}

export function createMapService(app: AppContext) {
  const base = app.settings.mapServiceBaseUrl

  async function call(path: string, params: Record<string, unknown>, method: 'GET' | 'POST', label: string) {
    const key = await app.ensureMapKey()
    const body = await settled(
      app.request(`${base}${path}`, { key, ...params }, method, label, 'application/json'),
      ABANDONED,
    )
    return body === ABANDONED ? ABANDONED : readMapReply(body)
  }

  return {
    /** Address text of a position: `recommend` of `formatted_addresses`; empty when the reply has none. */
    async reverseGeocode(pos: GeoPosition) {
      const reply = await call(
        '/geocoder/v1/',
        { location: `${pos.latitude},${pos.longitude}` },
        'POST',
        '逆地址解析',
      )
      return { ...reply, name: asText(asRecord(reply.result.formatted_addresses).recommend) }
    },
    /** The point of an address text; null when the reply has no usable coordinates. */
    async geocode(address: string) {
      const reply = await call('/geocoder/v1/', { address }, 'POST', '地址解析')
      const loc = asRecord(reply.result.location)
      const lat = finite(loc.lat)
      const lng = finite(loc.lng)
      const point: GeoPosition | null =
        lat === undefined || lng === undefined ? null : { latitude: lat, longitude: lng }
      return { ...reply, point }
    },
    /** One page of places near `centre`; `keyword` travels percent-encoded, as the service expects. */
    async placeSearch(keyword: string, centre: GeoPosition, page: number) {
      const reply = await call(
        '/place/v1/search',
        {
          keyword: encodeURIComponent(keyword),
          boundary: `nearby(${centre.latitude},${centre.longitude},${PLACE_RADIUS_M},1)`,
          page_index: page,
          page_size: PLACE_PAGE_SIZE,
        },
        'GET',
        '地点搜索',
      )
      return { ...reply, places: readPlaces(reply.data) }
    },
  }
}

export type MapService = ReturnType<typeof createMapService>
