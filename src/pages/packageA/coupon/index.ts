import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { readPack, type CouponPack } from '@/app/coupon-packs'
import { TRANSFER_ROUTE } from '@/app/route-table'
import { createGuard } from '@/utils/guard'
import { buildUrl } from '@/utils/query'
import { asList, asRecord, codeIs, isOk, replyMsg } from '@/utils/reply'
import { isWebAddress } from '@/utils/safe-url'

export const couponTexts = {
  title: '今日必抢',
  empty: '暂无券包',
  loading: '加载中…',
  noOffer: '该券包暂不可用，请稍后再试',
} as const

/** Today's must-grab coupons: the partner's packs, each opening its offer as a web page. */
export default function createCouponPage({ app }: PageContext) {
  const state = reactive({
    coupon: [] as CouponPack[],
    indexBgm: app.store.get('Bgimage')?.indexBgm ?? '',
    loaded: false,
  })
  const taps = createGuard()

  function onLoad() {
    void app.request(app.endpoints.coupon, {}, 'POST', '今日必抢', 'application/json').then((reply) => {
      state.coupon = asList(asRecord(reply.data).list).map(readPack)
      state.loaded = true
    })
  }

  function open_offer(pack: CouponPack) {
    return taps.run(async (hold) => {
      const reply = await hold(
        app.request(
          app.endpoints.meituandetail,
          { act_id: pack.skuViewId },
          'POST',
          '券包详情',
          'application/json',
        ),
      )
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
      void app.router.open(buildUrl('/' + TRANSFER_ROUTE, { src: address.trim() }))
    })
  }

  return { state, onLoad, open_offer }
}

export type CouponPage = ReturnType<typeof createCouponPage>
