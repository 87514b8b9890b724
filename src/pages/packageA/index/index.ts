/*
 * Builds the reactive state and handlers of a merchant page with two logo grids, a card list and
 * floating buttons that follow the scroll. onShow sends clerks and promoters to their own pages;
 * for others userinfo refreshes a stored login before index_select fills the lists, while a guest
 * goes straight to index_select. Measuring is a two-way exchange: the page bumps measure_rows or
 * measure_content, and the view answers through setLogoThresholds and setScrollRange. scroll_don
 * depends on those numbers to reveal logos and move the buttons.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { routes, type Route } from '@/app/route-table'
import { texts } from '@/app/texts'
import { isLost } from '@/utils/httpUtil'
import { isClerk, isPromoter, type UserRecord } from '@/utils/local-store'
import { splitList, type QueryInput } from '@/utils/query'
import { asList, asNumber, asText, isOk, isRecord, type Rec } from '@/utils/reply'
import { isWebAddress } from '@/utils/safe-url'

export const indexTexts = {
  title: 'Quorvel生活',
  bubbleIn: '这个活动不错，快来参加吧！',
  bubbleOut: '去登录',
  phoneTitle: '客服电话',
  vipTitle: (n: string | number) => `已有${n}家以上精选商户`,
  vipNote: '活动真实有效，大家放心购买',
  cellValue: (v: string) => `免单价值${v}元`,
  saving: (v: string) => `光丽人就能 省${v}元`,
  typesTitle: '爱美 / 吃 / 喝 / 玩 / 乐 / 全都有',
  typesDivider: '商家分类',
  mustGo: '免单节 必去商家',
  mustGoValue: (v: string) => `完全免单 总价值${v}元`,
  mustGoLines: [
    '给自己(爱人)免费美美容，关注家人与自己牙齿与身体健康！超值优惠，无门槛无套路！ 免单节必去商家，送自己送家人！',
    '周末，去唱歌，看电影，再品品美食',
    '美好的双休日因为有免单更充实!',
  ],
  cardWelfare: '商家免单福利',
  cardValue: (v: string) => `总价值${v}元的免单福利`,
  more: '加载更多',
  contact: '联系客服',
  goService: '去服务',
  openService: '开通服务',
  top: 'TOP',
  center: '个人中心',
  manage: '商家管理',
  settleIn: '商家入驻',
  quick: '快捷导航',
  reviewFailed: '商家入驻资料审核失败',
  reviewOk: '我知道了',
  reviewEdit: '去修改',
  loginAsk: '登录后可查看',
  loginGo: '去登录',
  hint: '提示',
} as const

/**
 * Used both as the suffix of the index request and as the stored freeActiveId, so the two stay on
 * the same activity.
 */
const ACTIVITY_ID = 3
const POSTER_SUFFIX = '?imageView2/0/w/1420/h/780'
const ANSWER_SUFFIX = '?imageView2/0/w/1520/h/1000'
const LOGO_SUFFIX = '?imageView2/0/w/200/h/200'
const CARD_SUFFIX = '?imageView2/0/w/1220/h/580'
/**
 * Milliseconds between a content change and the request to measure it, so that Vue has rendered
 * the new content first.
 */
const MEASURE_DELAY = 1000
const REVEAL_DELAY = 1000
const REFRESH_DELAY = 1400
/**
 * Gaps between steps, not absolute times: playIntro adds them up, so the steps fire after 1200,
 * 1800 and 2400 ms.
 */
const INTRO_STEPS = [1200, 600, 600]
const ANCHOR_CLEAR_DELAY = 500
const CARDS_PER_STEP = 5
/** `frombottom` from which "TOP" shows; the lower sections are built once it passes 300. */
const TOP_FROM = 45
const REVEAL_FROM = 300

export interface ShopCell {
  freeShopId: string
  shopLogo: string
  shopValue: string
  shopName: string
}

export interface ShopCard {
  freeShopId: string
  shopName: string
  image: string
  totalValue: string
  items: { serviceName: string; serviceValue: string }[]
}

/**
 * The type number is also the tail of the anchor, so type 4 leads to `floor-4`.
 */
export interface QuickEntry {
  type: 2 | 3 | 4 | 5
  floorName: string
}

/** Anchors of the content: its top and the blocks of the quick navigation. */
export type Anchor = 'top' | `floor-${QuickEntry['type']}`

/** Slots of the floating buttons, 0 the lowest; null when a button is not shown. */
export interface FloatSlots {
  top: number | null
  center: number | null
  merchant: number | null
}

/**
 * shopState may arrive as a number or as text, so it is read through asNumber before any
 * comparison.
 */
type PageUser = UserRecord & { shopState?: number | string }

/**
 * Gives an empty string for anything that is not a web address. The address is trimmed first, or
 * trailing blanks would end up between it and the suffix.
 */
const picture = (url: unknown, suffix: string) => (isWebAddress(url) ? url.trim() + suffix : '')

function cellOf(r: Rec): ShopCell {
  return {
    freeShopId: asText(r.freeShopId),
    shopLogo: picture(r.shopLogo, LOGO_SUFFIX),
    shopValue: asText(r.shopValue),
    shopName: asText(r.shopName),
  }
}

/**
 * Only the first entry of shopImage becomes the picture. Entries of items that are not records are
 * dropped, so a card can end up with no items.
 */
function cardOf(r: Rec): ShopCard {
  return {
    freeShopId: asText(r.freeShopId),
    shopName: asText(r.shopName),
    image: picture(splitList(r.shopImage)[0], CARD_SUFFIX),
    totalValue: asText(r.totalValue),
    items: asList(r.items)
      .filter(isRecord)
      .map((i) => ({ serviceName: asText(i.serviceName), serviceValue: asText(i.serviceValue) })),
  }
}

/** The multi-city free-order index: the activity's long poster, its merchants and the membership purchase. */
export default function createIndexPage({ app, scope }: PageContext) {
  // In pullup, number is how many entries count as loaded and img_num how many logos are revealed
  // across both grids. For the cards, pull_status is 1 while a step is pending, 0 when another may
  // follow, 3 when the list is used up and 2 after a failed load.
  const state = reactive({
    bg_image: app.store.get('Bgimage')?.indexBgm ?? '',
    triggered: false,
    phone_show: false,
    phone_name: app.globalData.stomer_phone,
    phone_title: indexTexts.phoneTitle,
    float_index: 1 as 1 | 2 | 3,
    /** Scrollable range of the content (px) as last measured; 0 until then. */
    scroll_button: 0,
    frombottom: null as number | null,
    position_scroll: '' as Anchor | '',
    merServiceTypeTwos: [] as { setTypeName: string }[],
    pullup: {
      merchant: { pull_status: 1 as 1 | 2 | 3, number: 0, img_num: 0 },
      servicelist: { pull_status: 1 as 1 | 2 | 3, number: 0 },
      storeshop: { pull_status: 1 as 0 | 1 | 2 | 3, number: 0 },
    },
    merchant: [] as ShopCell[],
    servicelist: [] as ShopCell[],
    storeshop: [] as ShopCard[],
    merchant_loading: [] as number[],
    image_arr: { bgUrl: '', benefitUrl: '', activeTextUrl: '', userfulUrl: '', answerUrl: '' },
    deadline_time: { totalValue: '' },
    vipshopNum: '0',
    vipshopTotal: '',
    userInfo: null as PageUser | null,
    guit_status: true,
    shuain_status: false,
    button_list: false,
    quick_status: false,
    goodList: [] as QuickEntry[],
    /** Steps of the floating buttons' entrance (0–3). */
    intro_step: 0,
    /** Bumped when the view should measure the logo rows / the content; it answers through the setters. */
    measure_rows: 0,
    measure_content: 0,
  })

  const later = scope.later
  const indexLoads = scope.latest()
  let introPlayed = false

  function isMember(): boolean {
    return asNumber(state.userInfo?.userRole) > 0
  }

  // Reads the page's own copy of the user, where userinfo has already turned 4 and 5 into 2.
  function shopState(): number {
    return asNumber(state.userInfo?.shopState)
  }

  /** Opens `route`; the login page only after asking. */
  async function jump(route: Route, query?: QueryInput) {
    // Declining the question leaves the user on this page. A query passed along with the login
    // route is dropped.
    if (route === routes.login) {
      const r = await app.platform.ui.modal({
        title: indexTexts.hint,
        content: indexTexts.loginAsk,
        showCancel: true,
        confirmText: indexTexts.loginGo,
      })
      if (r.confirm) await app.router.open(routes.login)
      return
    }
    await app.router.open(route, query)
  }

  // Asks for a measurement instead of taking one; the view reacts to the changed counter and
  // reports back through setScrollRange.
  function float_log() {
    later(MEASURE_DELAY, () => (state.measure_content += 1))
  }

  // Reveals the next cards after a delay. With 12 cards, number goes 5, 10, then 12 with status 3.
  // With exactly 5 cards the first call ends at status 0, and only the next one finds nothing more
  // and sets 3.
  function pull_tolower() {
    const shop = state.pullup.storeshop
    shop.pull_status = 1
    later(REVEAL_DELAY, () => {
      const count = state.storeshop.length
      if (count < shop.number + CARDS_PER_STEP) {
        shop.number = count
        shop.pull_status = 3
      } else {
        shop.number += CARDS_PER_STEP
        shop.pull_status = 0
      }
      float_log()
    })
  }

  // Runs once per page instance, so reloading the index does not replay the entrance.
  function playIntro() {
    if (introPlayed) return
    introPlayed = true
    let at = 0
    INTRO_STEPS.forEach((step, i) => {
      at += step
      later(at, () => {
        state.intro_step = i + 1
        // The last step moves the buttons from 1 to 2 only if scrolling has not already put them
        // at 3.
        if (i === INTRO_STEPS.length - 1 && state.float_index === 1) state.float_index = 2
      })
    })
  }

  // Changes the statuses only; lists from an earlier load stay in place.
  function indexFailed() {
    state.pullup.merchant.pull_status = 2
    state.pullup.servicelist.pull_status = 2
    state.pullup.storeshop.pull_status = 2
    float_log()
    app.Tips(texts.upgradingTilde)
  }

  async function index_select() {
    const reply = await indexLoads.call(
      'freeindex',
      {},
      { label: '多城联动首页', form: true, suffix: ACTIVITY_ID },
    )
    // A lost reply writes nothing, so the statuses and lists remain as they were.
    if (isLost(reply)) return
    if (!isOk(reply) || !isRecord(reply.data)) return indexFailed()
    const data = reply.data
    // Filled in page order. Types 2, 3 and 4 are entered only when their block has content, while
    // type 5 is added on every successful load.
    const goodList: QuickEntry[] = []
    state.image_arr = {
      bgUrl: picture(data.bgUrl, POSTER_SUFFIX),
      benefitUrl: picture(data.benefitUrl, POSTER_SUFFIX),
      activeTextUrl: picture(data.activeTextUrl, POSTER_SUFFIX),
      userfulUrl: picture(data.userfulUrl, POSTER_SUFFIX),
      answerUrl: picture(data.answerUrl, ANSWER_SUFFIX),
    }
    state.vipshopNum = asText(data.vipshopNum, '0')
    state.deadline_time.totalValue = asText(data.totalValue)

    state.merchant = asList(data.vipshoplist).filter(isRecord).map(cellOf)
    // Only full rows of three count: 8 merchants give 2 rows and number 6, and 2 merchants give no
    // row and no quick entry.
    const rows = Math.floor(state.merchant.length / 3)
    if (rows > 0) goodList.push({ type: 2, floorName: '精选商户' })
    state.pullup.merchant.number = rows * 3
    state.vipshopTotal = asText(data.vipshopTotal)

    state.servicelist = asList(data.shopOtherlist).filter(isRecord).map(cellOf)
    const otherRows = Math.floor(state.servicelist.length / 3)
    state.pullup.servicelist.number = otherRows * 3
    state.pullup.servicelist.pull_status = state.servicelist.length > 2 ? 3 : 2
    // Requested once both grids are filled, because the thresholds cover the rows of both.
    later(MEASURE_DELAY, () => (state.measure_rows += 1))

    state.merServiceTypeTwos = asList(data.typelist)
      .filter(isRecord)
      .map((t) => ({ setTypeName: asText(t.setTypeName) }))
    if (state.merServiceTypeTwos.length > 0) goodList.push({ type: 3, floorName: '商家分类' })

    state.storeshop = asList(data.collect).filter(isRecord).map(cardOf)
    if (state.storeshop.length > 0) goodList.push({ type: 4, floorName: '推荐商家' })
    // Must be reset before pull_tolower, which adds to the current number; otherwise a reload
    // would continue from the old count.
    state.pullup.storeshop.number = 0
    state.pullup.merchant.pull_status = state.merchant.length < 3 ? 2 : 3
    // with no card there is nothing to load more of
    state.pullup.storeshop.pull_status = state.storeshop.length > 0 ? 0 : 3
    // The first cards take the same path as later ones, so the status 0 set just above turns into
    // 1 at once and the cards appear after the delay.
    if (state.storeshop.length > 0) pull_tolower()
    goodList.push({ type: 5, floorName: '活动说明' })
    state.goodList = goodList
    float_log()
    playIntro()
  }

  // A guest loads the index on every call. With a login it loads only while shuain_status is
  // false, so returning to the page refreshes the user but not the lists.
  async function userinfo() {
    if (!app.store.has('userInfo')) return index_select()
    // a reply to a login that has ended since comes back lost ("session") and writes nothing
    const reply = await scope.call('getUserInfo', {}, { label: '获取用户信息' })
    if (isLost(reply)) return
    if (!isOk(reply) || !isRecord(reply.data)) {
      app.Tips(texts.upgrading)
      return
    }
    const data = reply.data as PageUser
    app.store.set('freeActiveId', ACTIVITY_ID)
    app.store.set('userInfo', data)
    const served = asNumber(data.shopState)
    // the page counts 4 and 5 as settled; the stored record keeps the service's value
    state.userInfo = served === 4 || served === 5 ? { ...data, shopState: 2 } : { ...data }
    const loadIndex = !state.shuain_status
    // Set before index_select is awaited, so another userinfo finishing in the meantime does not
    // start a second load.
    if (loadIndex) state.shuain_status = true
    // Tests the service's value, not the page's copy: 5 counts as settled on the page yet still
    // brings up this question, as 3 does. guit_status limits it to once per page instance.
    if (state.guit_status && (served === 3 || served === 5)) {
      state.guit_status = false
      // Not awaited, so the index loads while the question is still open.
      void app.platform.ui
        .modal({
          title: indexTexts.hint,
          content: indexTexts.reviewFailed,
          showCancel: true,
          cancelText: indexTexts.reviewOk,
          confirmText: indexTexts.reviewEdit,
        })
        .then((r) => {
          if (r.confirm) void jump(routes.zorfreeorder, { freeShopId: asText(data.freeShopId) })
        })
    }
    if (loadIndex) await index_select()
  }

  function onShow() {
    const user = app.store.get('userInfo')
    if (isClerk(user)) return void app.router.relaunch(routes.shophone)
    if (isPromoter(user)) return void app.router.relaunch(routes.tioncenter)
    void userinfo()
  }

  async function logout() {
    const r = await app.platform.ui.modal({
      title: texts.logoutTitle,
      content: texts.logoutAsk,
      showCancel: true,
    })
    if (!r.confirm) return
    // Cleared so that the next userinfo with a login loads the index again.
    state.shuain_status = false
    state.userInfo = null
    app.store.clearLogin()
    // jump asks its own question before the login page, so declining that one leaves the user
    // here, already logged out.
    await jump(routes.login)
  }

  function badge_tap() {
    return state.userInfo ? logout() : jump(routes.login)
  }

  function service_tap() {
    if (isMember()) return jump(routes.shopclass)
    if (state.userInfo) return jump(routes.placeorder)
    return jump(routes.login)
  }

  // State 2 opens shophone with the shop's id. Other states above 0 open zorfreeorder with the id,
  // and 0 opens it without one.
  function merchant_tap() {
    const s = shopState()
    const target = s === 2 ? routes.shophone : routes.zorfreeorder
    if (s > 0) return jump(target, { freeShopId: asText(state.userInfo?.freeShopId) })
    return jump(target)
  }

  function openShop(freeShopId: string) {
    return jump(routes.storehome, { freeShopId })
  }

  // The type sent is the position counted from 1, so the first entry sends 1.
  function openType(i: number) {
    return jump(routes.shopclass, { type: i + 1 })
  }

  function openCenter() {
    return jump(routes.tioncenter)
  }

  function phone_tap() {
    state.phone_show = !state.phone_show
  }

  function detail_index(anchor: Anchor) {
    state.position_scroll = anchor
    state.quick_status = false
    // Cleared again so that picking the same anchor a second time is a change the view can react
    // to.
    later(ANCHOR_CLEAR_DELAY, () => (state.position_scroll = ''))
  }

  function quick_tap() {
    state.quick_status = !state.quick_status
  }

  /** Thresholds (scroll offsets) of the logo rows as laid out: selected rows first, then the others. */
  function setLogoThresholds(thresholds: readonly number[], offset: number) {
    // counted again from the new thresholds, so a reload does not add the rows already passed twice
    state.pullup.merchant.img_num = 0
    // Copied because loadLogos removes entries from the front, which must not alter the caller's
    // array.
    state.merchant_loading = [...thresholds]
    loadLogos(offset)
  }

  // Only the first threshold is compared, so they must be in ascending order. With 300, 500 and
  // 900 and an offset of 600, two rows pass: img_num grows by 6 and 900 remains.
  function loadLogos(offset: number) {
    const m = state.pullup.merchant
    // a fast scroll may pass several rows between two events
    while (state.merchant_loading.length > 0 && (state.merchant_loading[0] ?? Infinity) < offset) {
      m.img_num += 3
      state.merchant_loading.shift()
    }
  }

  /** The content's scrollable range as laid out now. */
  function setScrollRange(px: number) {
    // NaN, infinite and negative measurements become 0, which switches off the button logic in
    // scroll_don.
    state.scroll_button = Number.isFinite(px) && px > 0 ? px : 0
  }

  function scroll_don(offset: number) {
    if (state.scroll_button > 0) {
      // The share is rounded to hundredths. With a range of 2000, an offset of 500 gives 0.25 and
      // a frombottom of 45, just enough for TOP; passing 300 takes a share of at least 0.96.
      const share = Math.round((offset / state.scroll_button) * 100) / 100
      const frombottom = 360 * share - 45
      state.frombottom = frombottom
      if (frombottom >= TOP_FROM && state.float_index !== 3) state.float_index = 3
      else if (state.float_index === 3 && frombottom < TOP_FROM) state.float_index = 2
      // Happens once, as button_list is not set back. The sections built below lengthen the
      // content, so the range has to be measured again.
      if (frombottom > REVEAL_FROM && !state.button_list) {
        state.button_list = true
        float_log()
      }
    }
    loadLogos(offset)
  }

  // Dropping the thresholds keeps scrolling during the delay from revealing logos of the old
  // layout. Clearing shuain_status makes the userinfo call below reload the index for a logged-in
  // user too.
  function onRefresh() {
    state.triggered = true
    state.merchant_loading = []
    state.pullup.merchant.img_num = 0
    state.pullup.storeshop.number = 0
    state.pullup.storeshop.pull_status = 0
    state.shuain_status = false
    later(REFRESH_DELAY, () => {
      state.triggered = false
      void userinfo()
    })
  }

  /** Where each floating button stands. */
  function floatSlots(): FloatSlots {
    // Before the first measured scroll frombottom is null, which counts as below the threshold and
    // hides TOP.
    const topShown = (state.frombottom ?? -Infinity) >= TOP_FROM
    const member = isMember()
    const f = state.float_index
    let merchant: number | null = null
    if (state.userInfo) {
      // At float_index 3 a member has TOP in slot 0, the centre in 1 and the merchant button in 2.
      // Others have no centre button, so their merchant button stands one slot lower.
      if (member) merchant = f === 2 ? 1 : f === 3 ? 2 : 0
      else merchant = f === 3 ? 1 : 0
    }
    return {
      top: topShown ? 0 : null,
      center: member ? (f === 3 ? 1 : 0) : null,
      merchant,
    }
  }

  function merchantLabel(): string {
    return shopState() === 2 ? indexTexts.manage : indexTexts.settleIn
  }

  function serviceLabel(): string {
    return isMember() ? indexTexts.goService : indexTexts.openService
  }

  /** The avatar of the badge: the user's, or the default one from the resource domain. */
  function avatar(): string {
    const own = state.userInfo?.headUrl
    return isWebAddress(own) ? own : `${app.globalData.allImgUrl}/user/hend/defaultHend1.png`
  }

  /** Whether cell `i` of a grid (the other grid continues the numbering) shows its logo yet. */
  function logoShown(grid: 'merchant' | 'servicelist', i: number): boolean {
    // With 6 merchants counted, cell 1 of the second grid has index 7 and shows its logo once
    // img_num reaches 9.
    const index = grid === 'merchant' ? i : state.pullup.merchant.number + i
    return index < state.pullup.merchant.img_num
  }

  return {
    state,
    onShow,
    onPullDownRefresh: onRefresh,
    onRefresh,
    jump,
    logout,
    badge_tap,
    service_tap,
    merchant_tap,
    openShop,
    openType,
    openCenter,
    phone_tap,
    detail_index,
    quick_tap,
    pull_tolower,
    scroll_don,
    setLogoThresholds,
    setScrollRange,
    floatSlots,
    merchantLabel,
    serviceLabel,
    avatar,
    logoShown,
  }
}

/**
 * Derived from the returned object, so a handler added or renamed there changes this type as well.
 */
export type IndexPage = ReturnType<typeof createIndexPage>
