/*
 * Answers geocoding, reverse geocoding and nearby search from the built-in gazetteer alone.
 * Handlers registered under `/ws` take their parameters from the query or the body, check the key
 * first, then parse the values and pass them to lookup functions that know nothing of HTTP. Text
 * lookups split off province, city and district names and match what is left, while point lookups
 * choose by distance. No state is kept between requests; the lookups share the gazetteer and only
 * read it.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { GAZETTEER, GAZETTEER_CITIES, type GazetteerCity, type Place } from './gazetteer.js'
import { distanceMetres } from '../geo.js'

// Stand-in for the map web service. It answers as that service does: HTTP 200 with `status`
// (0 = success) and `message`, never a service envelope.

export const MAP_STATUS = {
  ok: { status: 0, message: 'query ok' },
  badParams: { status: 310, message: '请求参数信息有误' },
  badKey: { status: 311, message: 'key格式错误' },
  noResult: { status: 347, message: '查询无结果' },
} as const

/**
 * Limits what a caller may ask for; an extended search may go beyond it afterwards.
 */
const MAX_RADIUS_M = 1000
/** How far an auto-extended nearby search may widen. */
const MAX_EXTENDED_RADIUS_M = 50_000
const MAX_PAGE_SIZE = 20
/**
 * Farther than this from any place, a point is named by its city and district instead.
 */
const NEAR_PLACE_M = 3000
/**
 * Measured from the city's centre, not from a border; beyond it a point gets no city.
 */
const CITY_REACH_M = 60_000
/**
 * Applies to addresses and keywords, counted after trimming.
 */
const MAX_TEXT = 120

type Params = Record<string, unknown>

const requestId = () => crypto.randomBytes(8).toString('hex')

/**
 * Refusals get a fresh `request_id` too. `fields` is spread last, so a key named `status` or
 * `message` in it would replace the standard one.
 */
function answer(status: { status: number; message: string }, fields: Params = {}) {
  return { ...status, request_id: requestId(), ...fields }
}

/**
 * Query values are text while a JSON body may hold numbers, so both become text. Other values,
 * such as the array a repeated query parameter gives, become an empty text, which the handlers
 * treat as absent.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function coordinate(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

/** "lat,lng" → the point, or undefined when it is not two numbers in range. */
function parsePoint(value: string): { lat: number; lng: number } | undefined {
  // Only plain decimals match, so no "+1", ".5" or exponent. "91,114" gets through the pattern and
  // is then refused by the range check.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value)
  if (!m) return undefined
  const lat = Number(m[1])
  const lng = Number(m[2])
  return coordinate(lat, lng) ? { lat, lng } : undefined
}

/** "nearby(lat,lng,radius[,auto_extend])". */
export function parseBoundary(value: string) {
  const m = /^nearby\(\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*,\s*(\d+)\s*(?:,\s*([01])\s*)?\)$/.exec(
    value,
  )
  if (!m) return undefined
  const lat = Number(m[1])
  const lng = Number(m[2])
  const radius = Number(m[3])
  // The lower limit matters beyond validation: `searchNearby` widens by doubling, and a radius of
  // 0 would stay 0 and keep its loop running forever.
  if (!coordinate(lat, lng) || radius < 1 || radius > MAX_RADIUS_M) return undefined
  // the service widens by default; only an explicit 0 keeps the radius
  return { lat, lng, radius, extend: m[4] !== '0' }
}

function cityOf(place: Place): GazetteerCity {
  // A place whose city is not listed is treated as belonging to the first one, so the city list
  // must not be empty.
  return GAZETTEER_CITIES.find((c) => c.name === place.city) ?? (GAZETTEER_CITIES[0] as GazetteerCity)
}

function adcodeOf(place: Place): string {
  const city = cityOf(place)
  // A district missing from the city's list falls back to the code of the city.
  return city.districts.find((d) => d.name === place.district)?.adcode ?? city.adcode
}

/**
 * Takes off one closing suffix, so "深圳市" becomes "深圳".
 */
const short = (name: string) => name.replace(/[省市区]$/, '')

/** The regions a text names (city, district), and what is left once their names are taken out. */
function readRegions(input: string) {
  // Whitespace goes first, so a name typed with a gap in it is still recognised.
  let rest = input.replace(/\s+/g, '')
  let city: GazetteerCity | undefined
  let district: string | undefined
  for (const c of GAZETTEER_CITIES) {
    // A province counts only at the start of the text. The full name is tried before the short
    // one, because taking "广东" off "广东省" would leave a stray "省".
    for (const name of [c.province, short(c.province)]) {
      if (rest.startsWith(name)) rest = rest.slice(name.length)
    }
    // A city may stand anywhere in the text, and its full name is again tried first. "深圳市民中心" is
    // thereby cut to "民中心", which is why callers also look for titles in the uncut text. If two
    // cities are named, both names are removed and the later one in the list is kept.
    for (const name of [c.name, short(c.name)]) {
      if (rest.includes(name)) {
        city = c
        rest = rest.replace(name, '')
        break
      }
    }
  }
  // A named city limits the search to its own districts. Without one, the first city that has the
  // district supplies the city too, so "福田区" alone is enough to give 深圳市.
  for (const c of city ? [city] : GAZETTEER_CITIES) {
    const d = c.districts.find((x) => rest.includes(x.name))
    if (d) {
      city = c
      district = d.name
      rest = rest.replace(d.name, '')
      break
    }
  }
  return { city, district, rest }
}

/**
 * A region part that was not named restricts nothing.
 */
function inRegion(place: Place, city?: GazetteerCity, district?: string): boolean {
  return (!city || place.city === city.name) && (!district || place.district === district)
}

function matches(place: Place, raw: string, rest: string): boolean {
  // An empty `rest` means the text named only a region, so each place that passed the region test
  // matches.
  if (raw.includes(place.title) || rest === '') return true
  if (`${place.title}${place.address}${place.category}`.includes(rest)) return true
  // The test also runs the other way round, for a keyword that holds more than the title, such as
  // a title with extra words.
  if (rest.includes(place.title)) return true
  // Every text includes the empty string, so without the first check a place with no street would
  // match any keyword.
  return place.street !== '' && rest.includes(place.street)
}

function components(place: Place) {
  const city = cityOf(place)
  return {
    nation: '中国',
    province: city.province,
    city: city.name,
    district: place.district,
    street: place.street,
    street_number: place.address.slice(`${city.province}${city.name}${place.district}`.length),
  }
}

/** Forward geocoding: a place named in the text, else its street, district or city. */
export function geocodeText(input: string) {
  // The lookups run from exact to coarse: title, street, district, city. The first that succeeds
  // returns, so changing their order changes which answer a text gets.
  const raw = input.replace(/\s+/g, '')
  const { city, district, rest } = readRegions(raw)
  // Used for matches on the left-over text. Titles found in the whole text are taken from the full
  // gazetteer regardless of region, and the longest wins.
  const candidates = GAZETTEER.filter((p) => inRegion(p, city, district))
  // a title may itself hold a city name ("深圳市民中心"), so titles are looked for in the whole text first
  const byTitle =
    GAZETTEER.filter((p) => raw.includes(p.title)).sort((a, b) => b.title.length - a.title.length)[0] ??
    (rest === '' ? undefined : candidates.find((p) => p.title.includes(rest)))
  if (byTitle) {
    return {
      title: byTitle.title,
      location: { lat: byTitle.latitude, lng: byTitle.longitude },
      ad_info: { adcode: adcodeOf(byTitle) },
      address_components: components(byTitle),
      similarity: 0.99,
      deviation: 50,
      reliability: 9,
      level: 11,
    }
  }
  // The first place on the street lends its coordinates, so a house number does not change the
  // location returned.
  const byStreet =
    rest === '' ? undefined : candidates.find((p) => p.street !== '' && rest.includes(p.street))
  if (byStreet) {
    // Region parts come from the place found, street and number from the caller: with the street
    // "福华三路", the text "福华三路88号" leaves "88号" as the number.
    const parts = components(byStreet)
    return {
      title: `${parts.city}${parts.district}${rest}`,
      location: { lat: byStreet.latitude, lng: byStreet.longitude },
      ad_info: { adcode: adcodeOf(byStreet) },
      address_components: {
        ...parts,
        street_number: rest.slice(rest.indexOf(byStreet.street) + byStreet.street.length),
      },
      similarity: 0.8,
      deviation: 500,
      reliability: 7,
      level: 9,
    }
  }
  // a text that names only a region (or a region and something unknown) falls back to that region
  if (city && district && rest === '') {
    const d = city.districts.find((x) => x.name === district)
    if (d) {
      return {
        title: `${city.name}${d.name}`,
        location: { lat: d.latitude, lng: d.longitude },
        ad_info: { adcode: d.adcode },
        address_components: {
          nation: '中国',
          province: city.province,
          city: city.name,
          district: d.name,
          street: '',
          street_number: '',
        },
        similarity: 0.6,
        deviation: 3000,
        reliability: 5,
        level: 3,
      }
    }
  }
  // The title is the full name from the list, so the input "杭州" is answered as "杭州市", at the
  // city's centre.
  if (city && rest === '') {
    return {
      title: city.name,
      location: { lat: city.latitude, lng: city.longitude },
      ad_info: { adcode: city.adcode },
      address_components: {
        nation: '中国',
        province: city.province,
        city: city.name,
        district: '',
        street: '',
        street_number: '',
      },
      similarity: 0.5,
      deviation: 10000,
      reliability: 3,
      level: 2,
    }
  }
  // The handler turns this into status 347. Text left over beside a region name also ends here
  // when no title or street matched it.
  return undefined
}

function nearestOf<T extends { latitude: number; longitude: number }>(
  items: readonly T[],
  lat: number,
  lng: number,
) {
  let best: { item: T; distance: number } | undefined
  for (const item of items) {
    const distance = distanceMetres(lat, lng, item.latitude, item.longitude)
    // The strict comparison keeps the earlier item on a tie. An empty list leaves `best`
    // undefined, so callers have to check.
    if (!best || distance < best.distance) best = { item, distance }
  }
  return best
}

/** Reverse geocoding: the nearest known place names the point; farther out, the city and district. */
export function reverseGeocode(lat: number, lng: number) {
  // The answer repeats the caller's own point as its location; the position of the place found is
  // given only under `landmark_l2`.
  const location = { lat, lng }
  const place = nearestOf(GAZETTEER, lat, lng)
  if (place && place.distance <= NEAR_PLACE_M) {
    const p = place.item
    const parts = components(p)
    return {
      location,
      address: `${parts.province}${parts.city}${parts.district}${parts.street}`,
      formatted_addresses: { recommend: `${p.district}${p.title}`, rough: `${p.district}${p.title}` },
      address_component: parts,
      ad_info: {
        nation_code: '156',
        adcode: adcodeOf(p),
        city: parts.city,
        district: parts.district,
        province: parts.province,
      },
      address_reference: {
        landmark_l2: {
          id: p.id,
          title: p.title,
          location: { lat: p.latitude, lng: p.longitude },
          _distance: Math.round(place.distance),
        },
      },
    }
  }
  const city = nearestOf(GAZETTEER_CITIES, lat, lng)
  if (city && city.distance <= CITY_REACH_M) {
    const c = city.item
    // The district is the one whose listed point is nearest, not one whose border holds the point.
    // So 22.6300,114.0800, about 10 km from the centre of Shenzhen, is given 龙华区.
    const d = nearestOf(c.districts, lat, lng)?.item
    const district = d?.name ?? ''
    return {
      location,
      address: `${c.province}${c.name}${district}`,
      formatted_addresses: { recommend: `${c.name}${district}`, rough: `${c.name}${district}` },
      address_component: {
        nation: '中国',
        province: c.province,
        city: c.name,
        district,
        street: '',
        street_number: '',
      },
      ad_info: {
        nation_code: '156',
        adcode: d?.adcode ?? c.adcode,
        city: c.name,
        district,
        province: c.province,
      },
    }
  }
  // Points far from each known city still get a full result with empty region names, so reverse
  // geocoding has no "no result" case.
  return {
    location,
    address: '中国',
    formatted_addresses: { recommend: '当前位置', rough: '当前位置' },
    address_component: {
      nation: '中国',
      province: '',
      city: '',
      district: '',
      street: '',
      street_number: '',
    },
    ad_info: { nation_code: '156', adcode: '', city: '', district: '', province: '' },
  }
}

/** Places matching the keyword near a point, nearest first; widens when asked and nothing is found. */
export function searchNearby(
  keyword: string,
  area: { lat: number; lng: number; radius: number; extend: boolean },
) {
  const raw = keyword.replace(/\s+/g, '')
  const { city, district, rest } = readRegions(raw)
  // A title found in the keyword counts regardless of region, because names cut out of it may have
  // been part of the title. Equal distances are ordered by id, which keeps the order steady from
  // one page request to the next.
  const hits = GAZETTEER.filter(
    (p) => raw.includes(p.title) || (inRegion(p, city, district) && matches(p, raw, rest)),
  )
    .map((p) => ({ place: p, distance: distanceMetres(area.lat, area.lng, p.latitude, p.longitude) }))
    .sort((a, b) => a.distance - b.distance || a.place.id.localeCompare(b.place.id))
  let radius = area.radius
  let found = hits.filter((h) => h.distance <= radius)
  // Starting from 1000 the radius goes 2000, 4000, 8000, 16000, 32000 and then 50000, where the
  // cap ends the loop. It stops at the first radius with a hit, and the hits stay sorted because
  // filtering keeps their order.
  while (found.length === 0 && area.extend && radius < MAX_EXTENDED_RADIUS_M) {
    radius = Math.min(radius * 2, MAX_EXTENDED_RADIUS_M)
    found = hits.filter((h) => h.distance <= radius)
  }
  return found
}

function placeRecord({ place, distance }: { place: Place; distance: number }) {
  const parts = components(place)
  return {
    id: place.id,
    title: place.title,
    address: place.address,
    tel: place.tel,
    category: place.category,
    type: 0,
    location: { lat: place.latitude, lng: place.longitude },
    _distance: Math.round(distance),
    ad_info: {
      adcode: adcodeOf(place),
      province: parts.province,
      city: parts.city,
      district: parts.district,
    },
  }
}

/**
 * Tells absent from wrong: an empty value gives the fallback, while "0", "-1" or "1.5" give
 * undefined.
 */
function positiveInt(value: unknown, fallback: number): number | undefined {
  const t = text(value)
  if (t === '') return fallback
  if (!/^\d+$/.test(t)) return undefined
  const n = Number(t)
  return n >= 1 ? n : undefined
}

export async function mapService(app: FastifyInstance): Promise<void> {
  const { svc } = app
  // Registering a nested plugin keeps the parser change below to these routes; Fastify leaves the
  // parsers of the surrounding app as they were.
  await app.register(
    async (ws) => {
      // JSON and form bodies; a body that cannot be read counts as no parameters (status 310 follows)
      ws.removeAllContentTypeParsers()
      ws.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
        const raw = typeof body === 'string' ? body : body.toString('utf8')
        const type = String(req.headers['content-type'] ?? '')
        if (type.includes('application/x-www-form-urlencoded')) {
          return done(null, Object.fromEntries(new URLSearchParams(raw)))
        }
        try {
          const parsed: unknown = raw.trim() === '' ? {} : JSON.parse(raw)
          // Arrays, null and bare values are valid JSON but hold no named parameters, so they are
          // replaced by an empty object the handlers can read from.
          done(null, typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : {})
        } catch {
          // Passing the error to `done` would make Fastify answer with an HTTP error, while this
          // service reports refusals in the body with HTTP 200.
          done(null, {})
        }
      })

      // A POST without a body never reaches the parser, so the missing value is replaced here.
      const paramsOf = (req: FastifyRequest): Params =>
        ((req.method === 'GET' ? req.query : req.body) as Params | undefined) ?? {}
      const keyOk = (params: Params) => text(params.key) !== '' && text(params.key) === svc.mapKey

      const geocoder = async (req: FastifyRequest) => {
        const params = paramsOf(req)
        if (!keyOk(params)) return answer(MAP_STATUS.badKey)
        const location = text(params.location)
        // When both are sent, `location` wins and `address` is ignored, even if the location turns
        // out to be malformed.
        if (location !== '') {
          const point = parsePoint(location)
          if (!point) return answer(MAP_STATUS.badParams)
          return answer(MAP_STATUS.ok, { result: reverseGeocode(point.lat, point.lng) })
        }
        const address = text(params.address)
        if (address === '' || address.length > MAX_TEXT) return answer(MAP_STATUS.badParams)
        const result = geocodeText(address)
        return result ? answer(MAP_STATUS.ok, { result }) : answer(MAP_STATUS.noResult)
      }
      ws.post('/geocoder/v1/', geocoder)
      ws.get('/geocoder/v1/', geocoder)

      ws.get('/place/v1/search', async (req) => {
        const params = paramsOf(req)
        if (!keyOk(params)) return answer(MAP_STATUS.badKey)
        // decoded once, with the query, as the real service does: a keyword encoded twice stays "%E4…"
        const keyword = text(params.keyword)
        const area = parseBoundary(text(params.boundary))
        const page = positiveInt(params.page_index, 1)
        const size = positiveInt(params.page_size, 10)
        // `positiveInt` never returns 0 for these fallbacks, so a falsy page or size can only mean
        // a refused value.
        if (keyword === '' || keyword.length > MAX_TEXT || !area || !page || !size || size > MAX_PAGE_SIZE) {
          return answer(MAP_STATUS.badParams)
        }
        const found = searchNearby(keyword, area)
        // `count` covers all hits so the client can work out the pages. Page 2 of size 15 takes
        // entries 15 to 29, and a page past the end gives an empty list with status 0.
        return answer(MAP_STATUS.ok, {
          count: found.length,
          data: found.slice((page - 1) * size, page * size).map(placeRecord),
        })
      })
    },
    { prefix: '/ws' },
  )
}
