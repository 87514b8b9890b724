import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { MAP_CHOICES, mapLink, mapPlatformOf } from '@/app/map-links'
import { routes } from '@/app/route-table'
import { texts } from '@/app/texts'
import { voucherQrJob } from '@/app/voucher-qr'
import { compare, moneyText } from '@/utils/decimal'
import { isLost, lostReason } from '@/utils/httpUtil'
import type { UserInfo } from '@/utils/local-store'
import { splitList, type Query } from '@/utils/query'
import { asList, asNumber, asRecord, asText, isOk, isRecord, replyMsg, type Rec } from '@/utils/reply'
import { pictureSrc } from '@/utils/safe-url'

export const storehomeTexts = {
  title: '商家详情',
  phoneTitle: '商家电话',
  phoneLabel: '拨打商家电话',
  codeTitle: '到店出示二维码，由店家核销操作',
  services: '免单项目',
  hours: '营业时间：',
  code: '核销码',
  used: '已核销',
  review: '点评得免豆',
  reviewed: '已点评',
  count: (n: number) => `共${n}个`,
  collapse: '收起',
  notice: '用户消费须知',
  comments: (n: number) => `用户评论（${n}）`,
  more: '查看更多',
  anonymous: '匿名用户',
  reply: '商家回复：',
  navigate: '导航商家',
  hint: '提示',
  notMember: '您还未参与该免单节活动',
  later: '再想想',
  join: '去参与',
  save: '保存图片',
  painting: '图片生成中',
  mapTitle: '选择地图应用',
  mapMissing: '本机未安装指定的地图应用',
  noPosition: '暂无商家位置信息',
} as const

const SWIPER_SUFFIX = '?imageView2/0/w/1120/h/580'
const SERVICE_SUFFIX = '?imageView2/0/w/400/h/400'
const REFRESH_DELAY = 1400
/** Rows from the third on slide in one after another, this far apart (ms). */
const ROW_STEP = 100
/** How often an open code asks whether the shop has verified it. */
export const USE_POLL_MS = 3000
const REVIEW_LIMIT = 2
const STARS = 5
export const ANONYMOUS_AVATAR = '/static/codeImages.svg'

export interface FreeService {
  freeServiceId: string
  serviceName: string
  /** The full picture, for the preview. */
  serviceUrl: string
  /** The row's small picture. */
  picture: string
  serviceValue: string
  /** 1 the code can be taken, 2 used (verified). */
  isuse: number
  /** 1 the user may still review it. */
  review: number
}

export interface ShopDetails {
  shopLogo: string
  shopName: string
  detailed: string
  shopPhone: string
  shopImage: string[]
  businessHours: string
  consumerNotice: string
  lon: string
  lat: string
}

export interface Review {
  anonymity: number
  /** The author's picture, or the fixed one for anonymous authors. */
  headUrl: string
  reviewUserName: string
  reviewTime: string
  /** Whole stars, 0–5. */
  freeServiceScore: number
  reviewContent: string
  reviewImage: string[]
  reviewReplyContent: string
}

const picture = (url: unknown, suffix = '') => {
  const src = pictureSrc(url)
  return src && suffix ? src + suffix : src
}

/** Pictures sent as a list or as a text separated by ","; empty and unsafe entries are dropped. */
function pictures(value: unknown, suffix = ''): string[] {
  const entries = Array.isArray(value) ? value.map((v) => asText(v).trim()) : splitList(value)
  return entries.map((u) => picture(u, suffix)).filter((u) => u !== '')
}

function serviceOf(r: Rec): FreeService {
  return {
    freeServiceId: asText(r.freeServiceId),
    serviceName: asText(r.serviceName),
    serviceUrl: picture(r.serviceUrl),
    picture: picture(r.serviceUrl, SERVICE_SUFFIX),
    serviceValue: moneyText(r.serviceValue),
    isuse: asNumber(r.isuse),
    review: asNumber(r.review),
  }
}

/**
 * Largest value first. Each position is compared with every later one and the two swap when the later
 * value is strictly greater, read as an exact decimal, so "9.9" stays below "88" and equal values keep
 * the order this walk gives them.
 */
export function sortByValue(services: readonly FreeService[]): FreeService[] {
  const out = [...services]
  for (let i = 0; i < out.length; i++) {
    for (let j = i + 1; j < out.length; j++) {
      const a = out[i] as FreeService
      const b = out[j] as FreeService
      if (compare(b.serviceValue, a.serviceValue) > 0) {
        out[i] = b
        out[j] = a
      }
    }
  }
  return out
}

export function servicesOf(value: unknown): FreeService[] {
  return asList<unknown>(value).filter(isRecord).map(serviceOf)
}

export function detailsOf(r: Rec): ShopDetails {
  return {
    shopLogo: picture(r.shopLogo),
    shopName: asText(r.shopName),
    detailed: [r.city, r.area, r.town, r.address, r.landmark].map((p) => asText(p)).join(''),
    shopPhone: asText(r.shopPhone),
    shopImage: pictures(r.shopImage, SWIPER_SUFFIX),
    businessHours: asText(r.businessHours),
    consumerNotice: asText(r.consumerNotice),
    lon: asText(r.lon).trim(),
    lat: asText(r.lat).trim(),
  }
}

export function reviewOf(r: Rec): Review {
  // only an explicit 0 names the author: a record without the flag stays anonymous
  const anonymity = r.anonymity === undefined || r.anonymity === null ? 1 : asNumber(r.anonymity, 1)
  const named = anonymity === 0
  const score = Math.trunc(asNumber(r.freeServiceScore))
  return {
    anonymity,
    headUrl: (named && picture(r.headUrl)) || ANONYMOUS_AVATAR,
    reviewUserName: named ? asText(r.reviewUserName) : storehomeTexts.anonymous,
    reviewTime: asText(r.reviewTime),
    freeServiceScore: Math.min(STARS, Math.max(0, score)),
    reviewContent: asText(r.reviewContent),
    reviewImage: pictures(r.reviewImage),
    reviewReplyContent: asText(r.reviewReplyContent),
  }
}

/** The merchant detail: its services with their verification codes, its notice, reviews and the way there. */
export default function createStorehomePage({ app, scope }: PageContext) {
  const state = reactive({
    bg_image: app.store.get('Bgimage')?.viceBgm ?? '',
    triggered: false,
    phone_show: false,
    phone_name: '',
    phone_title: storehomeTexts.phoneTitle,
    mode_show: false,
    code_title: storehomeTexts.codeTitle,
    code_src: '',
    /** The code of the open overlay, printed under the picture so that a clerk can type it. */
    code_text: '',
    /** The service whose code the overlay shows. */
    code_item: '',
    /** The shop verified the open code while it was shown. */
    code_used: false,
    list: [] as FreeService[],
    store_open: false,
    list_index: '' as number | '',
    list_entX: '' as number | '',
    freeShopId: '',
    details: null as ShopDetails | null,
    freeActiveId: app.store.freeActiveId(),
    detail_status: true,
    detail_index: 2,
    userInfo: null as UserInfo | null,
    commentList: [] as Review[],
    commentTotal: 0,
  })

  const merchant = scope.latest()
  const reviews = scope.latest()
  const polls = scope.latest()
  const paints = scope.latest()
  const coding = scope.guard()
  let stopReveal: () => void = () => undefined
  let stopPoll: () => void = () => undefined
  // counts overlay openings and closings, so a late save closes only the overlay it began in
  let overlayRun = 0

  function isMember(): boolean {
    // clerks and promoters have no userRole: they are no members
    return asNumber(asRecord(state.userInfo).userRole) > 0
  }

  function loadFailed() {
    state.detail_status = true
    app.Tips(texts.upgradingTilde)
  }

  async function loadReviews() {
    const reply = await reviews.call(
      'reviewlist',
      { freeShopId: state.freeShopId, curPage: 1, limit: REVIEW_LIMIT },
      { label: '商家评论' },
    )
    if (isLost(reply)) return
    // the page comes at the top level of the body, beside code
    if (!isOk(reply)) return loadFailed()
    const total = Math.max(0, Math.trunc(asNumber(reply.total)))
    state.commentList =
      total > 0 ? asList<unknown>(reply.records).filter(isRecord).slice(0, REVIEW_LIMIT).map(reviewOf) : []
    state.commentTotal = total
  }

  /** Loads the merchant, then its reviews; a failure leaves it to be loaded again on the next show. */
  async function mellBanner() {
    state.detail_status = true
    const reply = await merchant.call('shopindex', { freeShopId: state.freeShopId }, { label: '商家详情' })
    if (isLost(reply)) return
    if (!isOk(reply) || !isRecord(reply.data)) return loadFailed()
    state.detail_status = false
    const details = detailsOf(reply.data)
    state.details = details
    state.phone_name = details.shopPhone
    state.list = sortByValue(servicesOf(reply.data.servicelist))
    stopReveal()
    state.detail_index = state.list.length
    await loadReviews()
  }

  function onLoad(query: Query) {
    state.freeShopId = (query.freeShopId ?? '').trim()
  }

  function onShow() {
    state.userInfo = app.store.get('userInfo') ?? null
    if (state.freeShopId && state.detail_status) void mellBanner()
  }

  function onPullDownRefresh() {
    if (state.triggered) return
    state.triggered = true
    state.detail_status = true
    scope.later(REFRESH_DELAY, () => {
      state.triggered = false
      void mellBanner()
    })
  }

  /** A non-member is invited to join the activity, at the checkout. */
  async function tisp() {
    const r = await app.platform.ui.modal({
      title: storehomeTexts.hint,
      content: storehomeTexts.notMember,
      showCancel: true,
      cancelText: storehomeTexts.later,
      confirmText: storehomeTexts.join,
    })
    if (r.confirm) await app.router.open(routes.placeorder)
  }

  function phone_tap() {
    if (!isMember()) return tisp()
    state.phone_show = !state.phone_show
  }

  function phone_close() {
    state.phone_show = false
  }

  function shownServices(): FreeService[] {
    return state.store_open ? state.list : state.list.slice(0, 2)
  }

  function hasToggle(): boolean {
    return state.list.length > 2
  }

  function toggleText(): string {
    return state.store_open ? storehomeTexts.collapse : storehomeTexts.count(state.list.length)
  }

  function open_tap() {
    stopReveal()
    state.detail_index = 1
    state.store_open = !state.store_open
    if (!state.store_open) return
    const count = state.list.length
    stopReveal = scope.later(ROW_STEP * count, () => (state.detail_index = count))
  }

  /** The slide-in delay (ms) of the row at `position` (from 1), or null when it does not slide in. */
  function rowDelay(position: number): number | null {
    if (position <= 2 || position <= state.detail_index) return null
    return (position - 3) * ROW_STEP
  }

  function touch_start(position: number, x: number) {
    state.list_index = position
    state.list_entX = Number.isFinite(x) ? Math.round(x) : 0
  }

  function touch_end() {
    state.list_index = ''
    state.list_entX = ''
  }

  function preview_service(item: FreeService) {
    if (item.serviceUrl) app.Pre_image(item.serviceUrl, [item.serviceUrl])
  }

  function preview_review(review: Review, current: string) {
    app.Pre_image(current, review.reviewImage)
  }

  // the screen stays on while the counter may still scan the code
  let letScreenGo: (() => void) | null = null
  function holdScreen() {
    const run = overlayRun
    void app.platform.keepAwake.hold().then((letGo) => {
      if (run === overlayRun && state.mode_show && !state.code_used) letScreenGo = letGo
      else letGo()
    })
  }
  function releaseScreen() {
    letScreenGo?.()
    letScreenGo = null
  }
  scope.onDispose(releaseScreen)

  function stopPolling() {
    stopPoll()
    stopPoll = () => undefined
    polls.drop()
  }

  function markUsed(served: FreeService) {
    stopPolling()
    releaseScreen()
    paints.drop()
    state.list = state.list.map((s) =>
      s.freeServiceId === served.freeServiceId ? { ...s, isuse: served.isuse, review: served.review } : s,
    )
    state.code_used = true
    state.code_src = ''
  }

  /** Asks the service whether the shown code has been verified meanwhile. */
  async function pollUse(id: string) {
    const reply = await polls.call('shopindex', { freeShopId: state.freeShopId }, { label: '核销状态' })
    if (isLost(reply)) {
      // offline: the channel would say so every few seconds; closing the overlay reloads anyway
      if (lostReason(reply) === 'transport') stopPolling()
      return
    }
    if (!state.mode_show || state.code_item !== id || !isOk(reply)) return
    const served = servicesOf(asRecord(reply.data).servicelist).find((s) => s.freeServiceId === id)
    if (served && served.isuse === 2) markUsed(served)
  }

  async function paintCode(text: string) {
    paints.drop()
    const current = paints.mark()
    let src: string
    try {
      src = await app.platform.painter.paint(voucherQrJob(text, app.layout.pixelRatio))
    } catch (error) {
      app.logger.log('核销码绘制失败', error)
      if (current()) {
        closeOverlay()
        app.Tips(texts.upgradingTilde)
      }
      return
    }
    if (current() && state.mode_show && !state.code_used) state.code_src = src
  }

  function openOverlay(id: string, text: string) {
    overlayRun += 1
    state.code_src = ''
    state.code_text = text
    state.code_item = id
    state.code_used = false
    state.mode_show = true
    void paintCode(text)
    stopPoll = scope.every(USE_POLL_MS, () => void pollUse(id))
    holdScreen()
  }

  function closeOverlay() {
    overlayRun += 1
    stopPolling()
    releaseScreen()
    paints.drop()
    state.mode_show = false
    state.code_src = ''
    state.code_text = ''
    state.code_item = ''
    state.code_used = false
  }

  /**
   * With a service id: asks for its verification code and shows it. Without one (a tap beside the
   * overlay's button): closes the overlay and reloads the merchant, so a code verified meanwhile shows.
   */
  function code_tap(freeServiceId?: string) {
    if (freeServiceId === undefined) {
      if (!state.mode_show) return
      closeOverlay()
      return void mellBanner()
    }
    if (state.mode_show) return
    return coding.run(async () => {
      const reply = await scope.call(
        'shopcode',
        { useServiceId: freeServiceId, shopId: state.freeShopId, freeActiveId: state.freeActiveId },
        { label: '获取核销码' },
      )
      if (isLost(reply)) return reply
      const code = isOk(reply) ? asText(reply.data).trim() : ''
      if (!code) return app.Tips(replyMsg(reply) || texts.upgradingTilde)
      openOverlay(freeServiceId, code)
    })
  }

  /** "核销码" of a row: members take the code of an item not used yet; used items ignore the tap. */
  function code_button(item: FreeService) {
    if (!isMember()) return tisp()
    if (item.isuse !== 1) return
    return code_tap(item.freeServiceId)
  }

  function save_tap() {
    const src = state.code_src
    if (!state.mode_show || !src) return
    const run = overlayRun
    void app.onSaveToPhone(src).then(() => {
      if (run === overlayRun) code_tap()
    })
  }

  /** Opens a review page; the merchant reloads when the user comes back. */
  function jump(open: () => Promise<void>) {
    state.detail_status = true
    return open()
  }

  function comment_tap(item: FreeService) {
    if (item.isuse !== 2 || item.review !== 1) return
    return jump(() =>
      app.router.open(routes.submitcomment, {
        freeServiceId: item.freeServiceId,
        serviceUrl: item.serviceUrl,
        serviceName: item.serviceName,
      }),
    )
  }

  /** The review offered in the overlay once the shop has verified the code. */
  function overlay_review() {
    const item = state.list.find((s) => s.freeServiceId === state.code_item)
    if (!state.code_used || !item) return
    closeOverlay()
    return comment_tap(item)
  }

  function usedItem(): FreeService | null {
    if (!state.code_used) return null
    return state.list.find((s) => s.freeServiceId === state.code_item) ?? null
  }

  function more_tap() {
    if (state.commentTotal <= 0) return
    return jump(() => app.router.open(routes.seecomment, { type: 1, freeShopId: state.freeShopId }))
  }

  async function openMap() {
    const details = state.details
    if (!details) return
    if (details.lat === '' || details.lon === '') return app.Tips(storehomeTexts.noPosition)
    const platform = mapPlatformOf(app.layout.platform)
    const choices = MAP_CHOICES[platform]
    const index = await app.platform.ui.actionSheet(
      choices.map((c) => c.label),
      { title: storehomeTexts.mapTitle },
    )
    const choice = index === null ? undefined : choices[index]
    if (!choice) return
    const link = mapLink(
      platform,
      choice.app,
      { lat: details.lat, lon: details.lon, name: details.shopName },
      app.settings,
    )
    if (link && (await app.platform.apps.openLink(link))) return
    await app.platform.ui.modal({ content: storehomeTexts.mapMissing, showCancel: false })
  }

  function store_submit() {
    if (state.store_open) open_tap()
    return openMap()
  }

  function navigate_tap() {
    if (!isMember()) return tisp()
    return store_submit()
  }

  return {
    state,
    onLoad,
    onShow,
    onPullDownRefresh,
    onRefresh: onPullDownRefresh,
    isMember,
    tisp,
    phone_tap,
    phone_close,
    shownServices,
    hasToggle,
    toggleText,
    open_tap,
    rowDelay,
    touch_start,
    touch_end,
    preview_service,
    preview_review,
    code_tap,
    code_button,
    save_tap,
    comment_tap,
    overlay_review,
    usedItem,
    more_tap,
    store_submit,
    navigate_tap,
    coding: coding.state,
  }
}

export type StorehomePage = ReturnType<typeof createStorehomePage>
