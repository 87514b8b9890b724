import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { readPack, type CouponPack } from '@/app/coupon-packs'
import { texts } from '@/app/texts'
import { isLost } from '@/utils/httpUtil'
import { asList, asRecord, isOk, replyMsg } from '@/utils/reply'

export const couponTexts = {
  title: '今日必抢',
  empty: '暂无券包',
  loading: '加载中…',
  failed: '券包暂时无法加载',
  retry: texts.retry,
  noOffer: '该券包暂不可用，请稍后再试',
} as const

/** Today's must-grab coupons: the partner's packs, each opening its offer as a web page. */
export default function createCouponPage({ app, scope }: PageContext) {
  const state = reactive({
    coupon: [] as CouponPack[],
    indexBgm: app.store.get('Bgimage')?.indexBgm ?? '',
    loaded: false,
    /** The latest load was lost: the view offers to load again. */
    loadLost: false,
  })
  const taps = scope.guard()

  async function load() {
    state.loadLost = false
    const reply = await scope.call('coupon', {}, { label: '今日必抢' })
    if (isLost(reply)) {
      state.loadLost = true
      return
    }
    // the list is whatever came, whatever the code; a refusal that brings none says why
    state.coupon = asList(asRecord(reply.data).list).map(readPack)
    state.loaded = true
    if (!isOk(reply) && state.coupon.length === 0) app.Tips(replyMsg(reply) || texts.upgradingTilde)
  }

  function open_offer(pack: CouponPack) {
    return taps.run(async () => {
      const reply = await scope.call('meituandetail', { act_id: pack.skuViewId }, { label: '券包详情' })
      if (isLost(reply)) return reply
      if (app.refusalTips(reply, couponTexts.noOffer)) return
      void app.openWebPage(asRecord(reply.data).short_h5, couponTexts.noOffer)
    })
  }

  return { state, onLoad: () => load(), retry: () => load(), open_offer }
}

export type CouponPage = ReturnType<typeof createCouponPage>
