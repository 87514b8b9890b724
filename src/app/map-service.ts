import type { AppContext } from '@/app/app'
import type { PageScope } from '@/app/scope'
import type { GeoPosition } from '@/platform/types'
import { isLost, type Outcome, type Params } from '@/utils/httpUtil'
import { asList, asNumber, asRecord, asText, isRecord, type Rec } from '@/utils/reply'

// The map web service answers with `status` (0 = success) and `message`, not with a ServiceReply.
// Its calls go through the channel, which sends the login headers to the service's own origin only.

export interface MapReply {
  ok: boolean
  message: string
  result: Rec
  data: unknown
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

/** The paths under the map service's base, as its contract names them. */
export const MAP_PATHS = {
  geocoder: '/ws/geocoder/v1/',
  placeSearch: '/ws/place/v1/search',
} as const

function readMapReply(body: unknown): MapReply {
  const reply = asRecord(body)
  return {
    ok: isRecord(body) && String(reply.status) === '0',
    message: asText(reply.message, MAP_UNAVAILABLE),
    result: asRecord(reply.result),
    data: reply.data,
  }
}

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

/** The base as set (the map host, maybe with a path of its own), without trailing slashes. */
export function mapAddress(base: string, path: string): string {
  return base.trim().replace(/\/+$/, '') + path
}

/**
 * The map web service of a page. Every call resolves once, with the reply or with a `Lost` (transport
 * failure, or "gone" once the page is unloaded), so a page can fall back to its no-location path.
 */
export function createMapService(app: AppContext, scope: Pick<PageScope, 'own'>) {
  async function call<T>(
    path: string,
    params: Params,
    method: 'GET' | 'POST',
    label: string,
    read: (reply: MapReply) => T,
  ): Promise<Outcome<MapReply & T>> {
    const key = await app.ensureMapKey()
    const url = mapAddress(app.settings.mapServiceBaseUrl, path)
    const body = await scope.own(app.channel.send(url, { key, ...params }, { label, method }))
    if (isLost(body)) return body
    const reply = readMapReply(body)
    return { ...reply, ...read(reply) }
  }

  return {
    /** Address text of a position: `recommend` of `formatted_addresses`; empty when the reply has none. */
    reverseGeocode(pos: GeoPosition) {
      return call(
        MAP_PATHS.geocoder,
        { location: `${pos.latitude},${pos.longitude}` },
        'POST',
        '逆地址解析',
        (r) => ({ name: asText(asRecord(r.result.formatted_addresses).recommend) }),
      )
    },
    /** The point of an address text; null when the reply has no usable coordinates. */
    geocode(address: string) {
      return call(MAP_PATHS.geocoder, { address }, 'POST', '地址解析', (r) => {
        const loc = asRecord(r.result.location)
        const lat = finite(loc.lat)
        const lng = finite(loc.lng)
        const point: GeoPosition | null =
          lat === undefined || lng === undefined ? null : { latitude: lat, longitude: lng }
        return { point }
      })
    },
    /**
     * One page of places near `centre`; `paging` names the page in the service's words. The keyword goes
     * as typed: the channel encodes the query, so it is encoded exactly once on the wire.
     */
    placeSearch(keyword: string, centre: GeoPosition, paging: Params) {
      return call(
        MAP_PATHS.placeSearch,
        {
          keyword,
          boundary: `nearby(${centre.latitude},${centre.longitude},${PLACE_RADIUS_M},1)`,
          ...paging,
        },
        'GET',
        '地点搜索',
        (r) => ({ places: readPlaces(r.data) }),
      )
    },
  }
}

export type MapService = ReturnType<typeof createMapService>
