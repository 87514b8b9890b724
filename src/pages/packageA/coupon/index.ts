import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { readPack, type CouponPack } from '@/app/coupon-packs'
import { routes } from '@/app/route-table'
import { isLost } from '@/utils/httpUtil'
import { asList, asRecord, codeIs, isOk, replyMsg } from '@/utils/reply'
import { isWebAddress } from '@/utils/safe-url'

export const couponTexts = {
  title: '今日必抢',
  empty: '暂无券包',
  loading: '加载中…',
  noOffer: '该券包暂不可用，请稍后再试',
} as const

/** Today's must-grab coupons: the partner's packs, each opening its offer as a web page. */
export default function createCouponPage({ app, scope }: PageContext) {
  const state = reactive({
    coupon: [] as CouponPack[],
    indexBgm: app.store.get('Bgimage')?.indexBgm ?? '',
    loaded: false,
  })
  const taps = scope.guard()

  async function onLoad() {
    const reply = await scope.call('coupon', {}, { label: '今日必抢' })
    if (isLost(reply)) return
    state.coupon = asList(asRecord(reply.data).list).map(readPack)
    state.loaded = true
  }

  function open_offer(pack: CouponPack) {
    return taps.run(async () => {
      const reply = await scope.call('meituandetail', { act_id: pack.skuViewId }, { label: '券包详情' })
      if (isLost(reply)) return reply
      // a refusal blocks touches while it shows
      if (codeIs(reply, 500))
        return app.platform.ui.toast({
          title: replyMsg(reply) || couponTexts.noOffer,
          icon: 'none',
          mask: true,
        })
      const address = asRecord(reply.data).short_h5
      if (!isOk(reply)) return app.Tips(replyMsg(reply) || couponTexts.noOffer)
      if (!isWebAddress(address)) return app.Tips(couponTexts.noOffer)
      void app.router.open(routes.transfer, { src: address.trim() })
    })
  }

  return { state, onLoad, open_offer }
}

export type CouponPage = ReturnType<typeof createCouponPage>
