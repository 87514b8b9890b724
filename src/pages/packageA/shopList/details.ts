import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { routes } from '@/app/route-table'
import { texts } from '@/app/texts'
import { wechatJump } from '@/app/wechat-jump'
import { moneyText } from '@/utils/decimal'
import { isLost, lostReason } from '@/utils/httpUtil'
import type { Query } from '@/utils/query'
import { asList, asRecord, asText, isOk, replyMsg } from '@/utils/reply'
import { pictureSrc } from '@/utils/safe-url'
import { hasCoupon, platformOf, readRecommendItem, type RecommendItem, type ShareInfo } from './shop-goods'

export const detailsTexts = {
  afterCoupon: '券后 ¥',
  sales: '销量',
  coupon: '元优惠券',
  until: '截止：',
  take: '立即领取',
  details: '商品详情',
  more: '更多',
  share: '分享得 ',
  order: '下单得 ',
  beans: ' 美豆',
  notReady: '商品信息加载中，请稍后',
  noLink: '商品链接暂不可用',
} as const

export const DETAIL_TABS = [
  { name: '商品', id: 1 },
  { name: '详情', id: 2 },
  { name: '推荐', id: 3 },
] as const

// the tab row appears once the item's picture has mostly scrolled away
export const TAB_ROW_FROM = 50
// where the tabs lead until the view has measured its sections (no pictures yet: 0 + 300)
export const DEFAULT_DETAILS_OFFSET = 250
export const DEFAULT_RECOMMEND_OFFSET = 300

export const TAOBAO_APP = { androidPackage: 'com.taobao.taobao', iosScheme: 'taobao://' } as const

export interface MiniProgramInfo {
  original_id: string
  page_path: string
}

export interface GoodsDetail {
  goodsName: string
  price: string
  marketPrice: string
  sales_tip: string
  discount: string
  /** The coupon's end as sent, or '' when it has none. */
  useEndTime: string
  goodsDetailPictures: string[]
  meidou: string
  url: string
  short_click_url: string
  tkl: string
  we_app_info: MiniProgramInfo | null
  pic: string
}

function emptyDetail(pic = ''): GoodsDetail {
  return {
    goodsName: '',
    price: '',
    marketPrice: '',
    sales_tip: '',
    discount: '0',
    useEndTime: '',
    goodsDetailPictures: [],
    meidou: '',
    url: '',
    short_click_url: '',
    tkl: '',
    we_app_info: null,
    pic,
  }
}

function endText(value: unknown): string {
  const text = asText(value).trim()
  return text === '' || text === '0' ? '' : text
}

export function readDetail(data: unknown, pic: string): GoodsDetail {
  const r = asRecord(data)
  const mini = asRecord(r.we_app_info)
  const original = asText(mini.original_id).trim()
  return {
    goodsName: asText(r.goodsName),
    price: moneyText(r.price),
    marketPrice: moneyText(r.marketPrice),
    sales_tip: asText(r.sales_tip),
    discount: moneyText(r.discount),
    useEndTime: endText(asRecord(r.couponInfo).useEndTime),
    goodsDetailPictures: asList<unknown>(r.goodsDetailPictures)
      .map(pictureSrc)
      .filter((p) => p !== ''),
    meidou: moneyText(r.meidou),
    url: asText(r.url).trim(),
    short_click_url: asText(r.short_click_url).trim(),
    tkl: asText(r.tkl),
    we_app_info: original ? { original_id: original, page_path: asText(mini.page_path).trim() } : null,
    pic,
  }
}

/** The goods detail: the item with its coupon, pictures and recommendations, and the way to buy it. */
export default function createDetailsPage({ app, scope }: PageContext) {
  const state = reactive({
    type: '',
    badge: '--',
    goodsId: '',
    info: emptyDetail(),
    loaded: false,
    list: [] as RecommendItem[],
    couponShow: false,
    tabs: DETAIL_TABS,
    id: 1 as number,
    scroll: 0,
    conHeight: 0,
    anchors: { details: DEFAULT_DETAILS_OFFSET, recommend: DEFAULT_RECOMMEND_OFFSET },
    indexBgm: app.store.get('Bgimage')?.viceBgm ?? '',
  })
  const buying = scope.guard()
  const detail = scope.latest()
  // the detail was lost in transport and nothing asks for it now: the next tap asks again
  let detailLost = false

  function post(key: 'goodsConvert' | 'recommend', label: string) {
    return scope.call(key, { source: state.type, goodsId: state.goodsId }, { label })
  }

  async function loadDetail() {
    detailLost = false
    const reply = await detail.run(post('goodsConvert', '商品详情'))
    if (isLost(reply)) {
      detailLost = lostReason(reply) === 'transport'
      return
    }
    if (!isOk(reply)) {
      app.Tips(replyMsg(reply) || texts.upgrading)
      return
    }
    state.info = readDetail(reply.data, state.info.pic)
    state.couponShow = hasCoupon(state.info.discount)
    state.loaded = true
  }

  /** Before the detail is there nothing can be bought or shared; a lost one is asked for again. */
  function notReady() {
    if (detailLost) void loadDetail()
    app.Tips(detailsTexts.notReady)
  }

  /** "立即领取" and "下单得": the partner's app, its mini-program or the purchase page. */
  function purchase() {
    return buying.run(async () => {
      if (!state.loaded) return notReady()
      const info = state.info
      if (state.type === 'taobao') {
        if (info.tkl) await app.setClicopy(info.tkl)
        // not installed (or on the web): nothing visible happens, the share text waits on the clipboard
        if (!(await app.platform.apps.launch(TAOBAO_APP)))
          app.logger.log('淘宝未能打开', TAOBAO_APP.androidPackage)
        return
      }
      if (info.we_app_info) {
        await wechatJump(app, { id: info.we_app_info.original_id, path: info.we_app_info.page_path }).catch(
          (e: unknown) => app.logger.log('微信跳转', e),
        )
        return
      }
      await app.openWebPage(info.url, detailsTexts.noLink)
    })
  }

  function share() {
    if (!state.loaded) return notReady()
    const { goodsName, price, url, pic, short_click_url, meidou } = state.info
    const info: ShareInfo = { goodsName, price, url, pic, short_click_url, meidou }
    return app.router.open(routes.shopListLink, { info: JSON.stringify(info), type: state.type })
  }

  function open_recommend(item: RecommendItem) {
    if (!item.goodsId) return
    return app.router.open(routes.shopListDetails, {
      type: state.type,
      id: item.goodsId,
      url: item.goodsThumbUrl,
    })
  }

  /** The scroll offset a tab leads to; the view scrolls there. */
  function tab_tap(id: number): number {
    state.id = id
    state.conHeight = id === 2 ? state.anchors.details : id === 3 ? state.anchors.recommend : 0
    return state.conHeight
  }

  return {
    state,
    layout: app.layout,
    onLoad(query: Query) {
      state.type = (query.type ?? '').trim()
      state.badge = platformOf(state.type).badge
      state.goodsId = (query.id ?? '').trim()
      state.info = emptyDetail(pictureSrc(query.url))
      void loadDetail()
      void post('recommend', '推荐商品').then((reply) => {
        if (!isLost(reply) && isOk(reply)) state.list = asList(reply.data).map(readRecommendItem)
      })
    },
    on_scroll(top: number) {
      state.scroll = top
    },
    tabs_visible: () => state.scroll > TAB_ROW_FROM,
    /** The sections' real offsets, once the view has laid them out. */
    set_anchors(details: number, recommend: number) {
      if (Number.isFinite(details) && details >= 0) state.anchors.details = details
      if (Number.isFinite(recommend) && recommend >= 0) state.anchors.recommend = recommend
    },
    tab_tap,
    purchase,
    share,
    open_recommend,
    preimage(current: string) {
      app.Pre_image(current, state.info.goodsDetailPictures)
    },
    preview_pic() {
      if (state.info.pic) app.Pre_image(state.info.pic, [state.info.pic])
    },
    buying: buying.state,
  }
}

export type DetailsPage = ReturnType<typeof createDetailsPage>
