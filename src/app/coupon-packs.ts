import { asRecord, asText } from '@/utils/reply'
import { pictureSrc } from '@/utils/safe-url'

/** A partner coupon pack as the deals home and the coupon page show it. */
export interface CouponPack {
  skuViewId: string
  headUrl: string
  name: string
  sellPrice: string
  originalPrice: string
}

export function readPack(raw: unknown): CouponPack {
  const d = asRecord(asRecord(raw).couponPackDetail)
  return {
    skuViewId: asText(d.skuViewId),
    headUrl: pictureSrc(d.headUrl),
    name: asText(d.name),
    sellPrice: asText(d.sellPrice),
    originalPrice: asText(d.originalPrice),
  }
}
