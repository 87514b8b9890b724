import type { AppContext } from '@/app/app'
import type { GeoPosition } from '@/platform/types'
import { asNumber, asRecord, asText, isRecord, type Rec } from '@/utils/reply'

// The map web service answers with `status` (0 = success) and `message`, not with a ServiceReply.
// Its calls go through the channel, which sends the login headers to the service's own origin only.

export interface MapReply {
  ok: boolean
  message: string
  result: Rec
  data: unknown
}

export const PLACE_PAGE_SIZE = 15

function readMapReply(body: unknown): MapReply {
  const reply = asRecord(body)
  return {
    ok: isRecord(body) && String(reply.status) === '0',
    message: asText(reply.message, '地图服务暂不可用'),
    result: asRecord(reply.result),
    data: reply.data,
  }
}

export function createMapService(app: AppContext) {
  const base = app.settings.mapServiceBaseUrl

  async function call(path: string, params: Record<string, unknown>, method: 'GET' | 'POST', label: string) {
    const key = await app.ensureMapKey()
    return readMapReply(
      await app.request(`${base}${path}`, { key, ...params }, method, label, 'application/json'),
    )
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
    /** The point of an address text; null coordinates when the reply has none. */
    async geocode(address: string) {
      const reply = await call('/geocoder/v1/', { address }, 'POST', '地址解析')
      const loc = asRecord(reply.result.location)
      const point: GeoPosition | null =
        loc.lat === undefined || loc.lng === undefined
          ? null
          : { latitude: asNumber(loc.lat), longitude: asNumber(loc.lng) }
      return { ...reply, point }
    },
    /** One page of places near `centre`; `keyword` travels percent-encoded, as the service expects. */
    placeSearch(keyword: string, centre: GeoPosition, page: number) {
      return call(
        '/place/v1/search',
        {
          keyword: encodeURIComponent(keyword),
          boundary: `nearby(${centre.latitude},${centre.longitude},1000,1)`,
          page_index: page,
          page_size: PLACE_PAGE_SIZE,
        },
        'GET',
        '地点搜索',
      )
    },
  }
}

export type MapService = ReturnType<typeof createMapService>
