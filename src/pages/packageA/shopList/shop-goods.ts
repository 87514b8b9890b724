// What the goods list, the goods detail and the share page share: the platforms and the goods readers.
import { compare, moneyText } from '@/utils/decimal'
import { asRecord, asText } from '@/utils/reply'
import { pictureSrc } from '@/utils/safe-url'

export interface ShopPlatform {
  title: string
  badge: string
}

const PLATFORMS: Record<string, ShopPlatform> = {
  pdd: { title: '拼多多-百亿补贴', badge: '拼多多' },
  jd: { title: '京东-好券商品', badge: '京东' },
  taobao: { title: '淘宝-全网好货', badge: '淘宝' },
  vip: { title: '唯品-大牌精选', badge: '唯品会' },
}

const UNKNOWN: ShopPlatform = { title: '--', badge: '--' }

export function platformOf(type: string): ShopPlatform {
  return Object.hasOwn(PLATFORMS, type) ? (PLATFORMS[type] ?? UNKNOWN) : UNKNOWN
}

/** A coupon counts only when its amount is above zero; junk reads as none. */
export function hasCoupon(discount: string): boolean {
  return compare(discount, 0) > 0
}

export type GoodsItem = {
  goodsId: string
  goodsThumbUrl: string
  goodsName: string
  meidou: string
  discount: string
  price: string
  sales_tip: string
  shopName: string
}

export function readGoodsItem(raw: unknown): GoodsItem {
  const r = asRecord(raw)
  return {
    goodsId: asText(r.goodsId).trim(),
    goodsThumbUrl: pictureSrc(r.goodsThumbUrl),
    goodsName: asText(r.goodsName),
    meidou: moneyText(r.meidou),
    discount: moneyText(r.discount),
    price: moneyText(r.price),
    sales_tip: asText(r.sales_tip),
    shopName: asText(r.shopName),
  }
}

export type RecommendItem = {
  goodsId: string
  goodsThumbUrl: string
  goodsName: string
  price: string
  marketPrice: string
  sales_tip: string
}

export function readRecommendItem(raw: unknown): RecommendItem {
  const r = asRecord(raw)
  return {
    goodsId: asText(r.goodsId).trim(),
    goodsThumbUrl: pictureSrc(r.goodsThumbUrl),
    goodsName: asText(r.goodsName),
    price: moneyText(r.price),
    marketPrice: moneyText(r.marketPrice),
    sales_tip: asText(r.sales_tip),
  }
}

/** What the detail page hands to the share page, as JSON in its query. */
export type ShareInfo = {
  goodsName: string
  price: string
  url: string
  pic: string
  short_click_url: string
  meidou: string
}

export function readShareInfo(raw: unknown): ShareInfo {
  const r = asRecord(raw)
  return {
    goodsName: asText(r.goodsName),
    price: moneyText(r.price),
    url: asText(r.url).trim(),
    pic: pictureSrc(r.pic),
    short_click_url: asText(r.short_click_url).trim(),
    meidou: moneyText(r.meidou),
  }
}

/** Taobao buyers open the short link; every other platform the long one. */
export function purchaseLink(type: string, info: Pick<ShareInfo, 'url' | 'short_click_url'>): string {
  return type === 'taobao' ? info.short_click_url : info.url
}
