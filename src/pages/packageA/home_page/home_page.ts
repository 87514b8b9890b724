/*
 * Builds the state and the handlers of the local alliance home page and returns them as one object
 * for the view. The merchant list works on the same reactive state, so its fields and the page's
 * own sit side by side. Loading starts the settings, the list and the service details without
 * waiting for one another, while showing the page again restores the top position and asks for the
 * welfare flag and a stored user's role. The pinned bar needs an exchange with the view: the
 * settings load asks for a measure, the view reports it, and scroll offsets are recorded from then
 * on.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { createMerchantList, merchantListState, openMerchant, type MerchantRow } from '@/app/merchant-list'
import { routes } from '@/app/route-table'
import { wechatJump, wechatTexts } from '@/app/wechat-jump'
import { isLost, lostReason, NETWORK_ERROR_TEXT } from '@/utils/httpUtil'
import type { UserInfo } from '@/utils/local-store'
import { splitList } from '@/utils/query'
import { asNumber, asRecord, asText, codeIs, isOk, isRecord, parseJsonList, replyMsg } from '@/utils/reply'
import { pictureSrc } from '@/utils/safe-url'

export const homePageTexts = {
  title: '本地联盟',
  intro: '活动介绍',
  notMember: '您还不是免单节会员,无法领取QuorvelAPP会员哦！',
  claimed: '恭喜领取成功!',
  tip: '提示',
  know: '知道了',
  look: '去看看',
  back: '返回',
  scan: '扫一扫',
  orders: '我的订单',
  service: '客服中心',
  wxService: '微信在线客服',
  wxHours: '9:30 - 18:00',
  complain: '投诉',
  cancel: '取消',
  close: '关闭',
  cardQuery: '实体卡查询',
  cardActivate: '实体卡激活',
  contacts: '联系人',
  account: '激活账号',
  cardNote: '提示:您正在使用实体卡激活帐号操作，请认真核对帐号信息。',
  confirmActivate: '确认激活',
  activating: '激活中',
  toCenter: '去个人中心',
} as const

const SETTINGS_MEASURE_DELAY = 1000
const REFRESH_DELAY = 1400
const SCROLL_TARGET_CLEAR = 500
export const WELFARE_PICTURE = 'alliance/welfare.png'

/**
 * A slide that loadSettings has kept, so url is not empty. originalId and appUrl become the id and
 * path of the jump, appId is compared with the membership setting, and type 1 makes a tap end
 * without a jump unless a membership dialog comes first.
 */
export interface Slide {
  url: string
  type: number
  appId: string
  originalId: string
  appUrl: string
}

export interface MenuEntry {
  url: string
  menuName: string
}

export interface ServicePhone {
  phone: string
  text: string
}

/** The local alliance home: free-order merchants near the user, with slides, menu and service entries. */
export default function createHomePagePage({ app, scope, query }: PageContext) {
  // An empty string in userRole, scroll_adds and scrollTop means not known yet, which differs from
  // 0: a measured threshold of 0 is a valid value and must not trigger another measure.
  const state = reactive({
    ...merchantListState(app),
    StatusBar: 0,
    CustomBar: 0,
    indexBgm: '',
    viceBgm: '',
    slideShow: [] as Slide[],
    typeMenu: [] as MenuEntry[],
    userRole: '' as number | '',
    scroll_adds: '' as number | '',
    scrollTop: '' as number | '',
    position_scroll: '',
    /** Bumped when the view should measure the top anchor and the inline bar for `setBarMeasure`. */
    bar_measure: 0,
    userInfo: null as UserInfo | null,
    showBox: false,
    queryInfo: false,
    info: { contacts: '', activationPhone: '' },
    hintMsg: '',
    code: '',
    showBoxs: false,
    activeStatus: true,
    current: 0,
    istake: 0,
    show: false,
    showSever: false,
    customerServicePhone: [] as ServicePhone[],
    appletGoods: '',
    welfarePicture: `${app.globalData.allImgUrl}/${WELFARE_PICTURE}`,
  })
  const list = createMerchantList(app, scope, state)
  const memberGuard = scope.guard()
  const cardGuard = scope.guard()
  // Category index from the page's query, forced to a whole number that is not negative: 2.7
  // becomes 2 and -1 becomes 0.
  const type = Math.max(0, Math.trunc(asNumber(query.type)))
  // Starts as true, so a first report of a working connection causes no second load on top of the
  // one in onLoad.
  let online = true

  function readLayout() {
    state.StatusBar = app.layout.StatusBar
    state.CustomBar = app.layout.CustomBar
  }

  /** Home settings: backgrounds, slides, menu. */
  async function loadSettings() {
    const reply = await scope.call('queryinfo', { type: 1 }, { label: '本地联盟设置' })
    if (isLost(reply)) return
    if (!isOk(reply)) {
      app.Tips(replyMsg(reply))
      return
    }
    const data = asRecord(reply.data)
    state.indexBgm = pictureSrc(data.indexBgm)
    state.viceBgm = pictureSrc(data.viceBgm)
    state.slideShow = parseJsonList(data.slideShow)
      .filter(isRecord)
      .map((s) => ({
        url: pictureSrc(s.url),
        type: asNumber(s.type),
        appId: asText(s.appId),
        originalId: asText(s.originalId),
        appUrl: asText(s.appUrl),
      }))
      .filter((s) => s.url !== '')
    state.typeMenu = parseJsonList(data.typeMenu)
      .filter(isRecord)
      .map((m) => ({ url: pictureSrc(m.url), menuName: asText(m.menuName) }))
    // Without a main background nothing is stored, so an earlier stored pair survives; viceBgm can
    // still be stored as an empty string.
    if (state.indexBgm) app.store.set('Bgimage', { indexBgm: state.indexBgm, viceBgm: state.viceBgm })
    // The counter grows rather than flips, so a repeated request is a change too. Once scroll_adds
    // is known, later refreshes skip the measure.
    if (state.scroll_adds === '') scope.later(SETTINGS_MEASURE_DELAY, () => (state.bar_measure += 1))
  }

  /** The two pages of the category menu: entries 1–10 and 11–20; later entries are not shown. */
  function menuPages(): [MenuEntry[], MenuEntry[]] {
    return [state.typeMenu.slice(0, 10), state.typeMenu.slice(10, 20)]
  }

  /** Tops of the content's top anchor and of the inline bar, as drawn (px from the screen's top). */
  function setBarMeasure(anchorTop: number, barTop: number) {
    if (state.scroll_adds !== '') return
    // The second term adds back what the content had already scrolled when it was measured. With
    // CustomBar 74, an anchor at 74 and a bar at 500 give 426 + 0; scrolled by 30 the tops read 44
    // and 470, and 396 + 30 is 426 again.
    state.scroll_adds = barTop - state.CustomBar + Math.abs(anchorTop - state.CustomBar)
  }

  function onScroll(offset: number) {
    if (state.scroll_adds !== '') state.scrollTop = offset
  }

  function pinned(): boolean {
    return state.scroll_adds !== '' && state.scrollTop !== '' && state.scrollTop >= state.scroll_adds
  }

  async function getSysTem() {
    const reply = await scope.call('getSysTem', {}, { label: '客服信息' })
    if (isLost(reply)) return
    const data = asRecord(reply.data)
    state.appletGoods = asText(data.appletGoods)
    // An entry is a number and a label joined by '&', so '123&Sales' gives phone 123 with the text
    // Sales, and '123' alone gets an empty text.
    for (const entry of splitList(data.customerServicePhone)) {
      const [phone = '', text = ''] = entry.split('&')
      // Entries are appended, not replaced, so getSysTem runs from onLoad and stays out of
      // reloadAll; a second run would list the phones twice.
      if (phone.trim()) state.customerServicePhone.push({ phone: phone.trim(), text: text.trim() })
    }
  }

  async function getWelfare() {
    const reply = await scope.call('getWelfare', {}, { label: '福利资格' })
    if (isLost(reply)) return
    state.istake = asNumber(asRecord(reply.data).istake)
  }

  async function cation() {
    const reply = await scope.call('checklocation', {}, { label: '会员等级' })
    if (isLost(reply)) return
    if (isOk(reply)) state.userRole = asNumber(asRecord(reply.data).userRole)
    else app.Tips(replyMsg(reply))
  }

  function isOwnMembership(slide: Slide) {
    // The empty check matters when the setting is empty too: without it, slides lacking an appId
    // would all count as the membership slide.
    return slide.appId !== '' && slide.appId === app.settings.wechatMemberAppId
  }

  function jumpSlide(slide: Slide) {
    return wechatJump(app, { id: slide.originalId, path: slide.appUrl })
  }

  async function jumptap(slide: Slide) {
    const own = isOwnMembership(slide)
    // An unknown role counts like role 0, so a tap before the role reply arrives gets the
    // explanation, not a claim.
    if (own && (state.userRole === '' || state.userRole === 0)) {
      const answer = await app.platform.ui.modal({
        title: homePageTexts.tip,
        content: homePageTexts.notMember,
        showCancel: true,
        cancelText: homePageTexts.know,
        confirmText: homePageTexts.look,
      })
      if (answer.confirm) await jumpSlide(slide)
      return
    }
    if (own && state.userRole === 1) {
      await memberGuard.run(async () => {
        const reply = await scope.call('getmember', {}, { label: '领取会员' })
        if (isLost(reply)) return reply
        if (!isOk(reply)) {
          app.Tips(replyMsg(reply))
          return
        }
        // Set before the dialog opens, so a later tap on this slide no longer claims and goes on
        // to the ordinary jump.
        state.userRole = 3
        const answer = await app.platform.ui.modal({
          title: homePageTexts.tip,
          content: homePageTexts.claimed,
          showCancel: true,
          cancelText: homePageTexts.back,
          confirmText: homePageTexts.look,
        })
        if (answer.confirm) await jumpSlide(slide)
      })
      return
    }
    // A membership slide gets here with roles other than 0 and 1, for example 3 after a claim, and
    // type 1 stops it as well.
    if (slide.type === 1) return
    await jumpSlide(slide)
  }

  function toDetails(entry: MenuEntry) {
    // The entry is matched by name and its position in merServiceTypeTwos is passed on, so a name
    // in third place opens with type 2; an unknown name ends the tap.
    const index = state.merServiceTypeTwos.findIndex((c) => c.setTypeName === entry.menuName)
    if (index < 0) return
    return app.router.open(routes.shopclass, { type: index })
  }

  async function scan() {
    let text: string | null
    try {
      text = await app.platform.scanner.scan()
    } catch (error) {
      app.logger.log('扫码失败', error)
      return
    }
    if (!text) return
    state.code = text
    const reply = await scope.call('activationUniCardQuery', { membersNo: text }, { label: '实体卡查询' })
    if (isLost(reply)) return
    // Code 500 opens the box with the reason and success opens it with the card's contact data,
    // queryInfo telling the two apart. Other codes open nothing.
    if (codeIs(reply, 500)) {
      state.queryInfo = false
      state.hintMsg = asText(reply.data) || replyMsg(reply)
      state.showBox = true
    } else if (isOk(reply)) {
      const data = asRecord(reply.data)
      state.info = { contacts: asText(data.contacts), activationPhone: asText(data.activationPhone) }
      state.queryInfo = true
      state.showBox = true
    }
  }

  function activationUniCardFun() {
    return cardGuard.run(async () => {
      state.showBox = false
      state.hintMsg = ''
      // no way on to the center until the service has said the card was activated
      state.activeStatus = false
      state.showBoxs = true
      const reply = await scope.call('activationUniCard', { membersNo: state.code }, { label: '实体卡激活' })
      if (isLost(reply)) {
        // activeStatus is still false here, so a lost reply never passes for an activation;
        // reasons other than transport leave the message empty.
        if (lostReason(reply) === 'transport') state.hintMsg = NETWORK_ERROR_TEXT
        return reply
      }
      // only code 1 is an activation; any other code carries the reason
      state.activeStatus = isOk(reply)
      state.hintMsg = asText(reply.data) || replyMsg(reply)
    })
  }

  function closeBox() {
    state.showBox = false
  }

  function closeBoxs() {
    state.showBoxs = false
  }

  function toCenter() {
    state.showBoxs = false
    return app.router.open(routes.tioncenter)
  }

  function toWxServe() {
    return (async () => {
      const answer = await app.platform.ui.modal({ title: wechatTexts.ask, content: '', showCancel: true })
      if (!answer.confirm) return
      const services = await app.platform.wechat.shareServices().catch((): string[] => [])
      if (!services.includes('weixin')) {
        app.platform.ui.toast({ title: wechatTexts.unsupported, icon: 'none' })
        return
      }
      // appletGoods comes from the service and goes into a query string, so it is encoded to keep
      // characters such as & from splitting it.
      const path = `pages/goodsDetail/goodsDetail?productId=${encodeURIComponent(state.appletGoods)}&customer=1`
      await app.platform.wechat
        .launchMiniProgram({ id: app.settings.wechatServiceMiniId, path, type: 0 })
        .catch((error: unknown) => app.logger.log('打开客服小程序失败', error))
    })()
  }

  function callPhone(entry: ServicePhone) {
    return app.platform.dialler.call(entry.phone).catch((error: unknown) => app.logger.log('拨号失败', error))
  }

  // the floating entries: welfare goods, complaints and order records
  const openWelfare = () => app.router.open(routes.shopDetails)
  const openFeedback = () => app.router.open(routes.feedback)
  const openOrders = () => app.router.open(routes.orderList)

  function scrollToTop() {
    state.scrollTop = -1
    state.position_scroll = 'top'
    // Back to empty, so that the next call changes the value to 'top' again; Vue watchers do not
    // run when the same value is assigned.
    scope.later(SCROLL_TARGET_CLEAR, () => (state.position_scroll = ''))
  }

  function onRefresh() {
    scrollToTop()
    list.refreshList(REFRESH_DELAY, () => void loadSettings())
  }

  function reloadAll() {
    void loadSettings()
    void list.tyoelist(type)
  }

  function onLoad() {
    readLayout()
    reloadAll()
    void getSysTem()
    // If the status query fails, online keeps its starting value of true and a reload waits for a
    // real loss and return of the connection.
    app.platform.network.current().then(
      (net) => (online = net.connected),
      () => undefined,
    )
    const stopNetwork = app.platform.network.onChange((net) => {
      // a reload only when the connection comes back, not on every change of network type
      if (net.connected && !online) reloadAll()
      online = net.connected
    })
    scope.onDispose(stopNetwork)
  }

  function onShow() {
    readLayout()
    scrollToTop()
    void getWelfare()
    const user = app.store.get('userInfo')
    if (user) {
      state.userInfo = user
      void cation()
    } else {
      state.userInfo = null
    }
    if (state.status_page) void list.reloadForNewAddress()
  }

  /** "活动介绍": the multi-city index from the bar in the page, the order records from the pinned copy. */
  function toIntro(fromPinned: boolean) {
    return app.router.open(fromPinned ? routes.orderdetail : routes.freeIndex)
  }

  return {
    state,
    list,
    onLoad,
    onShow,
    onPullDownRefresh: onRefresh,
    onRefresh,
    onReachBottom: list.touchbottom,
    touchbottom: list.touchbottom,
    cation_tap: list.cation_tap,
    input_focus: list.input_focus,
    searce_blur: list.searce_blur,
    setStripWidths: list.setStripWidths,
    setBarMeasure,
    onScroll,
    pinned,
    menuPages,
    jumptap,
    toDetails,
    scan,
    activationUniCardFun,
    closeBox,
    closeBoxs,
    toCenter,
    toWxServe,
    callPhone,
    openWelfare,
    openFeedback,
    openOrders,
    chooseAddress: list.chooseAddress,
    openMerchant: (row: MerchantRow) => openMerchant(app, row),
    toIntro,
    openPlus: () => (state.show = true),
    closePlus: () => (state.show = false),
    openService: () => (state.showSever = true),
    closeService: () => (state.showSever = false),
    setMenuPage: (index: number) => (state.current = index),
  }
}

export type HomePagePage = ReturnType<typeof createHomePagePage>
