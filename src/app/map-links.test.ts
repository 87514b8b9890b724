/*
 * Compares the links from `mapLink` as whole strings for the platform and app pairs on offer, then
 * parses them with `URL` to see that an awkward shop name stays inside its own value. The
 * remaining cases cover joining onto an existing query, pairs that give null, and the labels and
 * platform names. `SETTINGS` and `SHOP` are shared, and cases that need a variation spread them
 * into a new object.
 */
import { describe, expect, it } from 'vitest'
import { MAP_CHOICES, mapLink, mapPlatformOf, type MapApp, type MapPlatform } from './map-links'

const SETTINGS = {
  mapAppReferer: 'REF-KEY',
  appleMapsUrl: 'https://maps.apple.com/',
  tencentMapWebUrl: 'https://apis.map.qq.com/uri/v1/marker',
  baiduMapWebUrl: 'https://api.map.baidu.com/marker',
  amapWebUrl: 'https://uri.amap.com/marker',
}
const SHOP = { lat: '22.54', lon: '114.05', name: 'Noodle Bar' }

describe('map links', () => {
  // Whole strings pin parameter order and encoding: a comma becomes %2C and a space %20, not "+".
  // Amap's web link is the one with longitude first, "114.05%2C22.54".
  it.each<[MapPlatform, MapApp, string]>([
    ['android', 'tencent', 'qqmap://map/geocoder?coord=22.54%2C114.05&referer=REF-KEY'],
    [
      'android',
      'baidu',
      'baidumap://map/marker?location=22.54%2C114.05&title=Noodle%20Bar&coord_type=gcj02&src=andr.baidu.openAPIdemo',
    ],
    [
      'android',
      'amap',
      'androidamap://viewMap?sourceApplication=appname&poiname=Noodle%20Bar&lat=22.54&lon=114.05&dev=0',
    ],
    ['ios', 'apple', 'https://maps.apple.com/?q=Noodle%20Bar&ll=22.54%2C114.05&z=10&t=m'],
    ['ios', 'baidu', 'baidumap://map/marker?location=22.54%2C114.05&title=Noodle%20Bar'],
    [
      'ios',
      'amap',
      'iosamap://viewMap?sourceApplication=applicationName&lat=22.54&lon=114.05&poiname=Noodle%20Bar&dev=0',
    ],
    [
      'web',
      'tencent',
      'https://apis.map.qq.com/uri/v1/marker?marker=coord%3A22.54%2C114.05%3Btitle%3ANoodle%20Bar%3Baddr%3ANoodle%20Bar&referer=REF-KEY',
    ],
    [
      'web',
      'baidu',
      'https://api.map.baidu.com/marker?location=22.54%2C114.05&title=Noodle%20Bar&content=Noodle%20Bar&output=html&coord_type=gcj02&src=webapp.quorvel.life',
    ],
    [
      'web',
      'amap',
      'https://uri.amap.com/marker?position=114.05%2C22.54&name=Noodle%20Bar&coordinate=gaode&callnative=0',
    ],
  ])('%s %s', (platform, app, link) => {
    expect(mapLink(platform, app, SHOP, SETTINGS)).toBe(link)
  })

  // Tencent is left out because no parameter of its links holds the name alone: Android sends
  // none, and the web link packs it into `marker`.
  it.each<[MapPlatform, MapApp, string]>([
    ['android', 'baidu', 'title'],
    ['android', 'amap', 'poiname'],
    ['ios', 'apple', 'q'],
    ['ios', 'baidu', 'title'],
    ['ios', 'amap', 'poiname'],
    ['web', 'baidu', 'title'],
    ['web', 'amap', 'name'],
  ])('%s %s keeps a shop named "A&src=x#" one value of %s', (platform, app, key) => {
    // A null link becomes the empty string, which `new URL` rejects, so a missing link fails the
    // test.
    const url = new URL(mapLink(platform, app, { ...SHOP, name: 'A&src=x#' }, SETTINGS) ?? '')
    const plain = new URL(mapLink(platform, app, SHOP, SETTINGS) ?? '')
    // An unencoded "#" would start the fragment and cut off the parameters after the name.
    expect(url.hash).toBe('')
    expect(url.searchParams.getAll(key)).toEqual(['A&src=x#'])
    // An unencoded "&src=x" would add a further `src` key, so the key list must equal that of the
    // plain name.
    expect([...url.searchParams.keys()]).toEqual([...plain.searchParams.keys()])
  })

  it('joins a setting that already carries a query with "&"', () => {
    const settings = { ...SETTINGS, appleMapsUrl: 'https://maps.example.com/?src=qvl' }
    expect(mapLink('ios', 'apple', SHOP, settings)).toBe(
      'https://maps.example.com/?src=qvl&q=Noodle%20Bar&ll=22.54%2C114.05&z=10&t=m',
    )
  })

  // These are the three of the twelve combinations that reach the default branch of `mapLink`.
  it.each<[MapPlatform, MapApp]>([
    ['android', 'apple'],
    ['web', 'apple'],
    ['ios', 'tencent'],
  ])('offers nothing for %s %s', (platform, app) => {
    expect(mapLink(platform, app, SHOP, SETTINGS)).toBeNull()
  })

  it('names the choices per platform; a browser and anything unknown get the Android names', () => {
    const labels = (p: MapPlatform) => MAP_CHOICES[p].map((c) => c.label)
    expect(labels('android')).toEqual(['腾讯地图', '百度地图', '高德地图'])
    expect(labels('ios')).toEqual(['Apple地图', '百度地图', '高德地图'])
    expect(labels('web')).toEqual(['腾讯地图', '百度地图', '高德地图'])
    expect(['android', 'ios', 'web', 'harmony'].map(mapPlatformOf)).toEqual(['android', 'ios', 'web', 'web'])
  })
})
