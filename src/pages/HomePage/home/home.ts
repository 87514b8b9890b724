/*
 * Builds the reactive state and the tap handlers of the deals home and returns them as one object.
 * Opening the page, pulling it down and the network watch all lead to loadAll, which starts four
 * independent service calls and turns their raw replies into banners, menu entries, films and
 * coupon packs through the small read functions. Partner, banner, film and menu taps end in
 * activity_jump unless an entry opens a poster, a shop list or the login first. That function asks
 * the service for the promotion and opens either a mini-program or a web page.
 */
import { reactive } from 'vue'
import { readPack, type CouponPack } from '@/app/coupon-packs'
import type { PageContext } from '@/app/app'
import { followNetwork } from '@/app/network-watch'
import { routes } from '@/app/route-table'
import { texts } from '@/app/texts'
import { wechatJump } from '@/app/wechat-jump'
import { isLost } from '@/utils/httpUtil'
import { asList, asRecord, asText, isOk, parseJsonList, replyMsg, type ServiceReply } from '@/utils/reply'
import { pictureSrc } from '@/utils/safe-url'

export const homeTexts = {
  tabs: ['热门推荐', '出行特惠', '餐饮美食', '更多优惠'],
  filmTitle: '影院热映',
  more: '更多',
  buy: '购票',
  couponTitle: '今日必抢',
  couponSub: '超值券包，外卖到家',
  posterHint: '这个活动不错，快来参与吧！',
  save: '保存图片',
  posterPending: '图片生成中',
  noEntries: '暂无活动',
  noFilms: '暂无热映影片',
  noCoupons: '暂无券包',
  noAddress: '活动暂未开放，请稍后再试',
} as const

export const REFRESH_HIDE_MS = 2000
export const FILM_PARTNER = '电影'
// its promotion always opens as a web page, even where it also runs in a mini-program
export const WEB_ONLY_ACTIVITY = '76'

/**
 * entry_tap looks up the exact menuName here, so 京东 opens the shop list with type jd. A name that
 * is not listed goes on to the activity jump.
 */
const SHOPPING_PLATFORMS: Record<string, string> = {
  拼多多: 'pdd',
  京东: 'jd',
  唯品会: 'vip',
  淘宝: 'taobao',
}
/**
 * The values are indexes into tabLists(), so class_type '3' gives 2, the gourmet list. Both orders
 * have to change together.
 */
const TAB_OF_CLASS: Record<string, number> = { '1': 0, '2': 1, '3': 2, '4': 3 }

export interface Banner {
  url: string
  act_id: string
}

export interface MenuEntry {
  class_type: string
  menuName: string
  url: string
  tip: string
  act_id: string
  type: number
  poster: string
}

export interface Film {
  name: string
  pic: string
}

export interface PartnerCard {
  partner: string
  title: string
  sub: string
  picture: string
  test: string
}

/**
 * partner_tap uses the partner text as a key into state.info, so changing it here breaks the match
 * with the names the service sends in actId.
 */
export const partnerCards: { large: PartnerCard[]; small: PartnerCard[] } = {
  large: [
    {
      partner: '美团',
      title: '美团外卖',
      sub: '外卖红包天天领',
      picture: '/static/home/food-meal.svg',
      test: 'card-meituan',
    },
    {
      partner: '饿了么',
      title: '饿了么',
      sub: '下单返美豆',
      picture: '/static/home/food-rider.svg',
      test: 'card-eleme',
    },
  ],
  small: [
    {
      partner: '花小猪打车',
      title: '花小猪打车',
      sub: '首单立减',
      picture: '/static/home/taxi-light.svg',
      test: 'card-huaxiaozhu',
    },
    {
      partner: '滴滴打车',
      title: '滴滴打车',
      sub: '出行券包',
      picture: '/static/home/taxi-city.svg',
      test: 'card-didi',
    },
    {
      partner: '美团酒店',
      title: '美团酒店',
      sub: '特价好房',
      picture: '/static/home/hotel.svg',
      test: 'card-hotel',
    },
  ],
}

function readBanner(raw: unknown): Banner {
  const r = asRecord(raw)
  return { url: pictureSrc(r.url), act_id: asText(r.act_id) }
}

/**
 * class_type is trimmed because TAB_OF_CLASS is matched exactly: ' 2 ' still reaches tab 1. A type
 * that is not a number gives NaN and then 0, which entry_tap treats as an ordinary entry.
 */
function readEntry(raw: unknown): MenuEntry {
  const r = asRecord(raw)
  return {
    class_type: asText(r.class_type).trim(),
    menuName: asText(r.menuName),
    url: pictureSrc(r.url),
    tip: asText(r.tip),
    act_id: asText(r.act_id),
    type: Number(asText(r.type)) || 0,
    poster: pictureSrc(r.poster),
  }
}

function readFilm(raw: unknown): Film {
  const r = asRecord(raw)
  return { name: asText(r.name), pic: pictureSrc(r.pic) }
}

/** The deals home: the root of the stack, with the only foot bar. */
export default function createHomePage({ app, scope }: PageContext) {
  const state = reactive({
    title: texts.appName,
    indexBgm: app.settings.defaultIndexBgm,
    viceBgm: app.settings.defaultViceBgm,
    info: {} as Record<string, string>,
    current: 0,
    tabs: [...homeTexts.tabs],
    slideShow: [] as Banner[],
    indexMenu: [] as MenuEntry[],
    news: [] as MenuEntry[],
    out: [] as MenuEntry[],
    gourmet: [] as MenuEntry[],
    more: [] as MenuEntry[],
    filmlistList: [] as Film[],
    coupon: [] as CouponPack[],
    triggered: false,
    mode_show: false,
    code_src: '',
    /** queryinfo has answered once: an empty tab may now say so. */
    menuAnswered: false,
  })
  // One guard is shared by activity_jump and coupon_tap, and its state is handed to the view as
  // jumps.
  const jumps = scope.guard()
  // a reload supersedes replies still in flight from the one before
  const loads = {
    tuikeIndex: scope.latest(),
    queryinfo: scope.latest(),
    filmlist: scope.latest(),
    coupon: scope.latest(),
  }
  let stopRefreshTimer: () => void = () => undefined
  let watchingNetwork = false

  // The position in this array is the tab index. onHomeInfo replaces the four arrays, so a result
  // kept from before a reload points at the old ones.
  function tabLists(): MenuEntry[][] {
    return [state.news, state.out, state.gourmet, state.more]
  }

  // The tabs are emptied before the reply is judged: a refusal clears these four lists and shows a
  // message, while the banners, indexMenu and backgrounds keep their earlier values.
  function onHomeInfo(reply: ServiceReply) {
    state.news = []
    state.out = []
    state.gourmet = []
    state.more = []
    state.menuAnswered = true
    if (!isOk(reply)) {
      app.Tips(replyMsg(reply) || texts.upgrading)
      return
    }
    const data = asRecord(reply.data)
    state.indexBgm = asText(data.indexBgm)
    state.viceBgm = asText(data.viceBgm)
    state.slideShow = parseJsonList(data.slideShow).map(readBanner)
    state.indexMenu = parseJsonList(data.indexMenu).map(readEntry)
    // Taken only after the fresh arrays are assigned, and read through state so that the pushes
    // are reactive. An entry of class '2' lands in state.out; one with an unknown class stays in
    // indexMenu alone.
    const lists = tabLists()
    for (const entry of state.indexMenu) {
      const tab = TAB_OF_CLASS[entry.class_type]
      if (tab !== undefined) lists[tab]?.push(entry)
    }
    // An empty indexBgm leaves the stored background pair as it was.
    if (state.indexBgm !== '') app.store.set('Bgimage', { indexBgm: state.indexBgm, viceBgm: state.viceBgm })
  }

  // a lost load leaves what is shown; the refresh indicator goes by its own timer, the network watch reloads
  function loadAll() {
    void loads.tuikeIndex.call('tuikeIndex', {}, { label: '推客首页' }).then((reply) => {
      if (isLost(reply)) return
      const ids = asRecord(asRecord(reply.data).actId)
      state.info = Object.fromEntries(Object.entries(ids).map(([k, v]) => [k, asText(v)]))
    })
    // A refused reply is not a lost one, so it still reaches onHomeInfo, which reports it.
    void loads.queryinfo.call('queryinfo', { type: 2 }, { label: '首页信息' }).then((reply) => {
      if (!isLost(reply)) onHomeInfo(reply)
    })
    // Here, as for the coupons, a reply that is not lost replaces the list, even when the service
    // refused.
    void loads.filmlist.call('filmlist', {}, { label: '热映电影' }).then((reply) => {
      if (!isLost(reply)) state.filmlistList = asList(reply.data).map(readFilm)
    })
    void loads.coupon.call('coupon', {}, { label: '券包' }).then((reply) => {
      if (!isLost(reply)) state.coupon = asList(asRecord(reply.data).list).map(readPack)
    })
  }

  function onPullDownRefresh() {
    state.triggered = true
    loadAll()
    // Stops the timer of an earlier pull. With pulls at 0 and 1500 ms the indicator hides at 3500
    // ms, not at 2000.
    stopRefreshTimer()
    stopRefreshTimer = scope.later(REFRESH_HIDE_MS, () => (state.triggered = false))
  }

  /** The activity jump; the banner jump is the same without the web-only rule. */
  async function activity_jump(actId: string, webOnlyRule = true) {
    // no id yet (the partner ids have not arrived): nothing to ask the service about
    if (actId.trim() === '') return app.Tips(homeTexts.noAddress)
    await jumps.run(async () => {
      const reply = await scope.call('promotion', { act_id: actId }, { label: '推广活动' })
      if (isLost(reply)) return reply
      if (app.refusalTips(reply, homeTexts.noAddress)) return
      const data = asRecord(reply.data)
      // With the rule on, id 76 goes to the h5 address even if we_app_info is present. A banner
      // with the same id passes false and carries on to the mini-program check.
      if (webOnlyRule && actId.trim() === WEB_ONLY_ACTIVITY)
        return void app.openWebPage(data.h5, homeTexts.noAddress)
      const mini = asRecord(data.we_app_info)
      // Tests the raw field, because mini is a record made by asRecord and cannot tell whether one
      // was sent. The mini-program id comes from data itself, only the path from we_app_info.
      if (data.we_app_info !== undefined && data.we_app_info !== null) {
        void wechatJump(app, { id: asText(data.original_id), path: asText(mini.page_path) }).catch(
          (e: unknown) => app.logger.log('微信跳转', e),
        )
        return
      }
      void app.openWebPage(data.h5, homeTexts.noAddress)
    })
  }

  // A partner without an id yields an empty string, which activity_jump answers with a tip and no
  // request.
  function partner_tap(partner: string) {
    return activity_jump(state.info[partner] ?? '')
  }

  function banner_tap(banner: Banner) {
    return activity_jump(banner.act_id, false)
  }

  // The order decides: login comes first, then type 1 with its poster, then the shopping platforms
  // by name, and last the activity. A type 1 entry named 淘宝 therefore shows its poster, not the
  // shop list.
  function entry_tap(entry: MenuEntry) {
    if (!app.store.get('token')) return void app.router.open(routes.login)
    if (entry.type === 1) {
      // without a picture the dialog would wait for one forever
      if (entry.poster === '') return app.Tips(homeTexts.noAddress)
      state.code_src = entry.poster
      state.mode_show = true
      return
    }
    const platform = SHOPPING_PLATFORMS[entry.menuName]
    if (platform) return void app.router.open(routes.shopList, { type: platform })
    return activity_jump(entry.act_id)
  }

  function coupon_tap(pack: CouponPack) {
    return jumps.run(async () => {
      const reply = await scope.call('meituandetail', { act_id: pack.skuViewId }, { label: '券包详情' })
      if (isLost(reply)) return reply
      if (app.refusalTips(reply, homeTexts.noAddress)) return
      const path = asText(asRecord(asRecord(reply.data).we_app_info).page_path)
      void wechatJump(app, { id: app.settings.wechatFoodMiniId, path }).catch((e: unknown) =>
        app.logger.log('微信跳转', e),
      )
    })
  }

  function coupon_centre() {
    void wechatJump(app, {
      id: app.settings.wechatFoodMiniId,
      path: app.settings.wechatCouponCentrePath,
    }).catch((e: unknown) => app.logger.log('微信跳转', e))
  }

  // Accepts 0 to 3 with the present four tabs; -1, 4 or 1.5 leave the current tab unchanged.
  function select_tab(index: number) {
    if (Number.isInteger(index) && index >= 0 && index < state.tabs.length) state.current = index
  }

  function close_poster() {
    state.mode_show = false
    state.code_src = ''
  }

  function save_poster() {
    const src = state.code_src
    if (!src) return
    void app.onSaveToPhone(src).then(() => {
      // Saving takes time, and by then the dialog may be closed or show another poster. Only the
      // one that was saved is closed.
      if (state.code_src === src) close_poster()
    })
  }

  // Index 0 does nothing, since the home is already showing.
  function foot_tap(index: number) {
    if (index === 1) void app.router.open(routes.localHome)
    else if (index === 2) void app.router.open(routes.tioncenter)
  }

  return {
    state,
    tabLists,
    onLoad: loadAll,
    onShow() {
      // onShow can run again when the page returns to the front; the flag keeps loadAll from being
      // registered with the network watch twice.
      if (watchingNetwork) return
      watchingNetwork = true
      followNetwork(app, scope, loadAll)
    },
    onPullDownRefresh,
    activity_jump,
    partner_tap,
    film_tap: () => partner_tap(FILM_PARTNER),
    banner_tap,
    entry_tap,
    coupon_tap,
    coupon_centre,
    select_tab,
    close_poster,
    save_poster,
    foot_tap,
    jumps: jumps.state,
  }
}

export type HomePage = ReturnType<typeof createHomePage>
