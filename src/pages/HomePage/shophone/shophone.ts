/*
 * Builds the state and handlers of the merchant console, where vouchers are verified by camera and
 * the shop's header, assets and per-item statistics are shown. onShow copies the stored user into
 * the state, from which the requests take the shop and clerk ids. The statistics run through a
 * pager whose first page also fills the header, while the assets are requested separately. Single
 * and continuous scanning share one guard, which reloads the statistics when the outcome of a
 * verification is unknown. Pull-down, that reload and logout pass through one reset, which has to
 * come before any new load.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { routes } from '@/app/route-table'
import { texts } from '@/app/texts'
import type { CounterVerdict } from '@/platform/types'
import { compare, moneyText, toDecimal } from '@/utils/decimal'
import { isLost, lost, lostReason, type Lost, type Outcome, type Params } from '@/utils/httpUtil'
import { isClerk, isPromoter, type UserInfo } from '@/utils/local-store'
import { createPager, END_TEXT, pageParams, type PullStatus } from '@/utils/paging'
import { asId, asList, asNumber, asRecord, asText, isOk, replyMsg, type Rec } from '@/utils/reply'
import { pictureSrc } from '@/utils/safe-url'

export const shophoneTexts = {
  title: '商家主页',
  scan: '扫码核单 收红包',
  counter: '连续扫码',
  clerks: '核销员管理',
  reviews: '用户评价',
  rate: (rate: string) => `(好评率${rate}%)`,
  beans: '免豆',
  subsidy: '补贴红包',
  yuan: '元',
  details: '明细',
  transfer: '转出',
  stats: '核销统计',
  total: (n: string) => `总核销：${n}张`,
  num: (n: string) => `共核销：${n}张`,
  empty: '暂无数据～',
  noMore: '暂无更多核销统计',
  end: END_TEXT,
  contact: '联系客服',
  phoneTitle: '客服电话',
  logout: '退出登录',
  edit: '编辑门店信息',
  hint: '提示',
  verified: '二维码核销成功',
  gotIt: '我知道了',
  unconfirmed: '结果未确认，已刷新核销统计，请核对后再操作',
  unconfirmedUnloaded: '结果未确认，核销统计未能刷新，请下拉刷新并核对后再操作',
  counterOk: (serviceName: string) => (serviceName ? `核销成功：${serviceName}` : '核销成功'),
  counterRed: '收红包',
  counterLost: '结果未确认',
  counterStopped: '结果未确认，请核对后再扫',
} as const

/** Red-envelope payment codes start with this; anything else is a voucher code. */
export const RED_PREFIX = 'redpackage:'
export const PAGE_SIZE = 10
/**
 * Milliseconds between the pull and its requests; the refresh indicator stays on for that time.
 */
const REFRESH_DELAY = 1400

/**
 * The match is exact and only at the start: different case or a leading space makes the text a
 * voucher code, which is then sent for verification.
 */
export function isRedEnvelope(text: string): boolean {
  return text.slice(0, RED_PREFIX.length) === RED_PREFIX
}

/** The good-review rate held to 0…100; an absent or broken rate shows nothing. */
export function rateText(value: unknown): string {
  // The parsed value serves only as a validity check; the comparisons use the raw one. So 120
  // gives '100', -3 gives '0' and 98.5 goes on to moneyText.
  const rate = toDecimal(value)
  if (!rate) return ''
  if (compare(value, 100) > 0) return '100'
  if (compare(value, 0) < 0) return '0'
  return moneyText(value)
}

export interface ShopInfo {
  shopName: string
  totalNum: string
  shopLogo: string
}

export interface ShopAsset {
  reviewRateCount: string
  goodReviewRate: string
  freeBeans: string
  subsidyRedpackage: string
}

export interface StatRow {
  useServiceId: string
  serviceName: string
  num: string
}

const emptyInfo = (): ShopInfo => ({ shopName: '', totalNum: '0', shopLogo: '' })

/**
 * The page's initial state is assetOf(null), so absent data must still give an object with all
 * four fields.
 */
export function assetOf(data: unknown): ShopAsset {
  const r = asRecord(data)
  return {
    reviewRateCount: moneyText(r.reviewRateCount),
    goodReviewRate: rateText(r.goodReviewRate),
    freeBeans: moneyText(r.freeBeans),
    subsidyRedpackage: moneyText(r.subsidyRedpackage),
  }
}

export function infoOf(data: unknown): ShopInfo {
  const r = asRecord(data)
  return { shopName: asText(r.shopName), totalNum: moneyText(r.totalNum), shopLogo: pictureSrc(r.shopLogo) }
}

/**
 * The id is trimmed so that a blank one becomes '', which stat_tap takes as a row without details.
 */
export function statRowOf(r: Rec): StatRow {
  return {
    useServiceId: asText(r.useServiceId).trim(),
    serviceName: asText(r.serviceName),
    num: moneyText(r.num),
  }
}

/** The merchant console of an owner or a clerk: verification by scan, the shop's assets and statistics. */
export default function createShophonePage({ app, scope }: PageContext) {
  const state = reactive({
    bg_image: app.store.get('Bgimage')?.viceBgm ?? '',
    userInfo: null as UserInfo | null,
    info: emptyInfo(),
    /** 0 the shop's logo, 1 the default picture (no logo, or it failed), 2 none (that failed too). */
    logo_stage: 0 as 0 | 1 | 2,
    detail: [] as StatRow[],
    page: 1,
    limit: PAGE_SIZE,
    pull_status: 1 as PullStatus,
    total: 0,
    /** The pull-down indicator. */
    refreshing: false,
    commentDate: assetOf(null),
    freeActiveId: app.store.freeActiveId(),
    phone_show: false,
    phone_title: shophoneTexts.phoneTitle,
    phone_name: app.globalData.stomer_phone,
  })

  // The assets are requested on show, after a pull and after a verification, so calls can overlap.
  // A reply reported as lost leaves the shown values alone.
  const assets = scope.latest()
  // the guard waits for this reload after a verification whose outcome is unknown
  let lastStats: Promise<Outcome> = Promise.resolve(lost('stale'))
  // Does nothing while no refresh is waiting, so resetStats can call it without a check.
  let stopRefresh: () => void = () => undefined

  function isClerkUser(): boolean {
    return isClerk(state.userInfo)
  }

  // Runs for each page requested, so the user and clerk id are those in the state at that moment.
  function statsParams(paging: Params): Params {
    const user = asRecord(state.userInfo)
    const params: Params = { shopId: asId(user.freeShopId), freeActiveId: state.freeActiveId, ...paging }
    // a clerk sees only the verifications he made
    if (isClerk(state.userInfo)) params.scanUserId = asId(user.scanUserId)
    return params
  }

  const pager = createPager(scope, state, {
    listKey: 'detail',
    params: pageParams.curPage,
    failure: 'retry',
    // Stores the promise as well as returning it: reloadStats needs the request's own outcome, not
    // just the end of the pager's work.
    load: (paging) => (lastStats = scope.call('shopinfo', statsParams(paging), { label: '核销统计' })),
    pick: (reply) => ({ records: asList(asRecord(asRecord(reply.data).page).records) }),
    row: statRowOf,
    onFail: () => app.Tips(texts.upgrading),
    onLoaded: (reply, page) => {
      if (page !== 1) return
      const info = infoOf(reply.data)
      // A new address gets a fresh try, while an unchanged one keeps its stage, so a broken logo
      // is not tried again after each verification. A pull empties the address first and therefore
      // does try it again.
      if (info.shopLogo !== state.info.shopLogo) state.logo_stage = 0
      state.info = info
    },
  })

  async function getShopasset() {
    const freeShopId = Math.trunc(asNumber(asRecord(state.userInfo).freeShopId))
    const reply = await assets.call('shopasset', { freeShopId }, { label: '门店资产' })
    if (isLost(reply)) return
    if (!isOk(reply)) return app.Tips(texts.upgrading)
    state.commentDate = assetOf(reply.data)
  }

  /** Back to an empty page 1; a refresh waiting for its delay and replies in flight are forgotten. */
  function resetStats(clearInfo: boolean) {
    // The waiting timer goes first; left running, it would load page 1 a second time after the
    // reset.
    stopRefresh()
    stopRefresh = () => undefined
    state.refreshing = false
    pager.reset()
    // Keeping the header also keeps shopName set, and onShow uses an empty shopName as the sign
    // that the statistics still have to load.
    if (clearInfo) state.info = emptyInfo()
  }

  /** Statistics from page 1 again, and the assets; answers the statistics' outcome. */
  async function reloadStats(): Promise<Outcome> {
    resetStats(false)
    const loading = pager.load()
    // Read after pager.load(), whose load callback replaces lastStats; read earlier, it would be
    // the outcome of the previous request. This relies on the pager starting its request at once.
    const outcome = lastStats
    void getShopasset()
    // The outcome is handed over only when the pager has finished, so whoever waits for it finds
    // the list already updated.
    await loading
    return outcome
  }

  function onShow() {
    state.userInfo = app.store.get('userInfo') ?? null
    // the statistics load once per stay; a refresh waiting for its delay loads them itself
    if (!state.info.shopName && !state.refreshing) void pager.reload()
    void getShopasset()
  }

  function onPullDownRefresh() {
    if (state.refreshing) return
    resetStats(true)
    // Set after resetStats, which turns the flag off.
    state.refreshing = true
    stopRefresh = scope.later(REFRESH_DELAY, () => {
      stopRefresh = () => undefined
      state.refreshing = false
      void pager.load()
      void getShopasset()
    })
  }

  // scan and counter share this guard, so its unknown state covers both. If it is still set after
  // the reload, tellUnconfirmed says that the statistics could not be refreshed.
  const verifying = scope.guard({ reloadAfterUnknown: reloadStats })

  function verifyCall(code: string): Promise<Outcome> {
    return isClerkUser()
      ? scope.call('usecodebyscan', { code }, { label: '核销员核销' })
      : scope.call('usecode', { code }, { label: '商家核销' })
  }

  function tellUnconfirmed() {
    return app.platform.ui.modal({
      title: shophoneTexts.hint,
      content: verifying.state.unknown ? shophoneTexts.unconfirmedUnloaded : shophoneTexts.unconfirmed,
      showCancel: false,
      confirmText: shophoneTexts.gotIt,
    })
  }

  // Gives null for an empty text, for a result that is no string and for a scanner error alike;
  // scan then ends without a request.
  async function readCode(): Promise<string | null> {
    try {
      const text = await app.platform.scanner.scan({ barcodes: true })
      return typeof text === 'string' && text !== '' ? text : null
    } catch (error) {
      app.logger.log('扫码失败', error)
      return null
    }
  }

  /** "扫码核单 收红包": a red-envelope code opens its collection, anything else is verified. */
  async function scan() {
    let unconfirmed = false
    const result = await verifying.run(async () => {
      const text = await readCode()
      if (text === null) return
      if (isRedEnvelope(text)) return app.router.open(routes.collectenvelopes, { redcode: text })
      const reply = await verifyCall(text)
      if (isLost(reply)) {
        // never sent again: the guard reloads the statistics, then the user checks them
        unconfirmed = lostReason(reply) === 'transport'
        return reply
      }
      if (!isOk(reply)) return app.Tips(replyMsg(reply) || texts.upgrading)
      // Not awaited, so the success dialog does not wait for the statistics.
      void reloadStats()
      await app.platform.ui.modal({
        title: shophoneTexts.hint,
        content: shophoneTexts.verified,
        showCancel: false,
        confirmText: shophoneTexts.gotIt,
      })
    })
    // Asked only after run has ended, because the wording depends on whether the guard's reload
    // cleared the unknown state.
    if (unconfirmed) await tellUnconfirmed()
    return result
  }

  /** "连续扫码": the camera stays open and each code is handled as it comes. */
  async function counter() {
    let unconfirmed = false
    let redcode = ''
    const result = await verifying.run(async () => {
      let verified = 0
      let unknown: Lost | null = null
      // Say A is verified, B is lost in transport and C is scanned next: A and B are sent, C is
      // refused unsent and closes the camera. A red-envelope code is tested first, so it is
      // accepted even after B.
      const handle = async (text: string): Promise<CounterVerdict> => {
        if (isRedEnvelope(text)) {
          redcode = text
          return { ok: true, text: shophoneTexts.counterRed, close: true }
        }
        // after an unconfirmed result nothing more is verified until the statistics were checked
        if (unknown) return { ok: false, text: shophoneTexts.counterStopped, close: true }
        const reply = await verifyCall(text)
        if (isLost(reply)) {
          // Other kinds of loss close the camera at once and leave unknown unset, so no notice
          // follows.
          if (lostReason(reply) !== 'transport')
            return { ok: false, text: shophoneTexts.counterLost, close: true }
          unknown = reply
          return { ok: false, text: shophoneTexts.counterLost }
        }
        if (!isOk(reply)) return { ok: false, text: replyMsg(reply) || texts.upgrading }
        verified += 1
        return { ok: true, text: shophoneTexts.counterOk(asText(asRecord(reply.data).serviceName).trim()) }
      }
      try {
        await app.platform.scanner.counter(handle, { barcodes: true })
      } catch (error) {
        // A camera failure is only logged; codes handled before it still count in the steps below.
        app.logger.log('连续扫码失败', error)
      }
      // Comes before the reload for verified codes: with an unknown outcome the guard reloads, and
      // a second reload here would be redundant.
      if (unknown) {
        unconfirmed = true
        return unknown
      }
      if (verified > 0) void reloadStats()
    })
    if (unconfirmed) await tellUnconfirmed()
    // Opened last, so the notice about an unconfirmed voucher has been answered before the page
    // changes.
    if (redcode) await app.router.open(routes.collectenvelopes, { redcode })
    return result
  }

  async function logout() {
    const r = await app.platform.ui.modal({
      title: texts.logoutTitle,
      content: texts.logoutAsk,
      showCancel: true,
    })
    if (!r.confirm) return
    // The reset cancels a waiting refresh that would otherwise send requests after the login has
    // been cleared.
    resetStats(true)
    assets.drop()
    state.userInfo = null
    app.store.clearLogin()
    // relaunched, so going back cannot show the console again
    await app.router.relaunch(routes.login)
  }

  function freeShopId(): string {
    return asText(asRecord(state.userInfo).freeShopId)
  }

  function phone_tap() {
    state.phone_show = !state.phone_show
  }

  function logoSrc(): string {
    if (state.logo_stage === 0 && state.info.shopLogo) return state.info.shopLogo
    if (state.logo_stage === 2) return ''
    return pictureSrc(app.settings.defaultShopPicture)
  }

  function logo_error() {
    // With a logo the stages run 0, 1, 2: logo, default picture, nothing. Without one, stage 0
    // already shows the default, so its failure goes straight to 2.
    state.logo_stage = state.logo_stage === 0 && state.info.shopLogo ? 1 : 2
  }

  return {
    state,
    onShow,
    onPullDownRefresh,
    onRefresh: onPullDownRefresh,
    touchbottom: pager.reachBottom,
    isClerk: isClerkUser,
    showsStrip: () => !isPromoter(state.userInfo),
    logoSrc,
    logo_error,
    scan,
    counter,
    scanning: verifying.state,
    logout,
    phone_tap,
    clerks_tap: () => (isClerkUser() ? Promise.resolve() : app.router.open(routes.clerkation)),
    // For a clerk the same button logs out; other users get the order page of their shop.
    bottom_tap: () =>
      isClerkUser() ? logout() : app.router.open(routes.zorfreeorder, { freeShopId: freeShopId() }),
    comments_tap: () => app.router.open(routes.seecomment, { type: 2, freeShopId: freeShopId() }),
    beans_tap: () => app.router.open(routes.myfreebean),
    subsidy_tap: () => app.router.open(routes.subsidypayment),
    transfer_tap: () => app.router.open(routes.poraryount, { status: true }),
    stat_tap: (row: StatRow) =>
      row.useServiceId ? app.router.open(routes.writedetails, { id: row.useServiceId }) : Promise.resolve(),
  }
}

export type ShophonePage = ReturnType<typeof createShophonePage>
