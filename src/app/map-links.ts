import type { Settings } from '@/app/settings'

// Links that hand a merchant's position to a map app (or, in a browser, to the map's web page).
// Each value is encoded on its own: a shop name may hold "&", "#" or "=" and must stay one value.

export type MapPlatform = 'android' | 'ios' | 'web'
export type MapApp = 'tencent' | 'baidu' | 'amap' | 'apple'

/** The place to show: GCJ-02 coordinates as the service sent them, and the shop's name. */
export interface MapTarget {
  lat: string
  lon: string
  name: string
}

export type MapLinkSettings = Pick<
  Settings,
  'mapAppReferer' | 'appleMapsUrl' | 'tencentMapWebUrl' | 'baiduMapWebUrl' | 'amapWebUrl'
>

export interface MapChoice {
  app: MapApp
  label: string
}

const TENCENT: MapChoice = { app: 'tencent', label: '腾讯地图' }
const BAIDU: MapChoice = { app: 'baidu', label: '百度地图' }
const AMAP: MapChoice = { app: 'amap', label: '高德地图' }
const APPLE: MapChoice = { app: 'apple', label: 'Apple地图' }

/** The action sheet's entries, in order; a browser offers the Android names and opens their web pages. */
export const MAP_CHOICES: Readonly<Record<MapPlatform, readonly MapChoice[]>> = {
  android: [TENCENT, BAIDU, AMAP],
  ios: [APPLE, BAIDU, AMAP],
  web: [TENCENT, BAIDU, AMAP],
}

// Baidu's web marker asks its caller to name itself as "webapp.<company>.<app>"
const BAIDU_WEB_SOURCE = 'webapp.quorvel.life'

export function mapPlatformOf(platform: string): MapPlatform {
  return platform === 'android' || platform === 'ios' ? platform : 'web'
}

type Pairs = ReadonlyArray<readonly [string, string]>

/** `base` with the pairs as its query, in the given order, every value encoded by itself. */
function withQuery(base: string, pairs: Pairs): string {
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')
  const joiner = base.endsWith('?') || base.endsWith('&') ? '' : base.includes('?') ? '&' : '?'
  return base + joiner + query
}

/** The link for `app` on `platform`, or null when that platform does not offer the app. */
export function mapLink(
  platform: MapPlatform,
  app: MapApp,
  target: MapTarget,
  settings: MapLinkSettings,
): string | null {
  const { lat, lon, name } = target
  const latLon = `${lat},${lon}`
  switch (`${platform}:${app}`) {
    case 'android:tencent':
      return withQuery('qqmap://map/geocoder', [
        ['coord', latLon],
        ['referer', settings.mapAppReferer],
      ])
    case 'android:baidu':
      return withQuery('baidumap://map/marker', [
        ['location', latLon],
        ['title', name],
        ['coord_type', 'gcj02'],
        ['src', 'andr.baidu.openAPIdemo'],
      ])
    case 'android:amap':
      return withQuery('androidamap://viewMap', [
        ['sourceApplication', 'appname'],
        ['poiname', name],
        ['lat', lat],
        ['lon', lon],
        ['dev', '0'],
      ])
    case 'ios:apple':
      return withQuery(settings.appleMapsUrl, [
        ['q', name],
        ['ll', latLon],
        ['z', '10'],
        ['t', 'm'],
      ])
    case 'ios:baidu':
      return withQuery('baidumap://map/marker', [
        ['location', latLon],
        ['title', name],
      ])
    case 'ios:amap':
      return withQuery('iosamap://viewMap', [
        ['sourceApplication', 'applicationName'],
        ['lat', lat],
        ['lon', lon],
        ['poiname', name],
        ['dev', '0'],
      ])
    case 'web:tencent':
      return withQuery(settings.tencentMapWebUrl, [
        ['marker', `coord:${latLon};title:${name};addr:${name}`],
        ['referer', settings.mapAppReferer],
      ])
    case 'web:baidu':
      return withQuery(settings.baiduMapWebUrl, [
        ['location', latLon],
        ['title', name],
        ['content', name],
        ['output', 'html'],
        ['coord_type', 'gcj02'],
        ['src', BAIDU_WEB_SOURCE],
      ])
    case 'web:amap':
      // Amap's web marker takes the longitude first
      return withQuery(settings.amapWebUrl, [
        ['position', `${lon},${lat}`],
        ['name', name],
        ['coordinate', 'gaode'],
        ['callnative', '0'],
      ])
    default:
      return null
  }
}
