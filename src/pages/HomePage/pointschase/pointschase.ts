/*
 * Keeps the state and the actions of the points page: what can be bought, how it may be paid for,
 * and the paged movements. `onLoad` starts four independent loads, each writing its own fields of
 * the shared `state`. Both buttons go through `submit` and rely on `chosenOrStop` to check the
 * choice before a checkout is opened or an application is sent. `restartList` leads back to page 1
 * after a filter change, a successful application or a refresh. The grade rules read
 * `state.userInfo`, which stays null until `onShow` has run.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { routes } from '@/app/route-table'
import { texts } from '@/app/texts'
import { add, compare, moneyText } from '@/utils/decimal'
import { isLost, lostReason } from '@/utils/httpUtil'
import type { UserInfo } from '@/utils/local-store'
import { createPager, pageParams, type PullStatus } from '@/utils/paging'
import { asList, asNumber, asRecord, asText, isOk, isRecord, replyMsg, type Rec } from '@/utils/reply'

export const pointsTexts = {
  title: '特权积分购买',
  remaining: '剩余特权积分',
  explainTitle: '特权积分说明',
  explainOk: '我知道了',
  packPoints: '个特权积分，',
  yuan: '元',
  buy: '确认购买',
  offline: '线下办理',
  pending: '等待审核',
  nothingChosen: '请选择购买的特权积分',
  tip: '提示',
  firstPackAsk: '未成为普通批发商需要先勾选',
  firstPackTail: '个特权积分才能购买',
  know: '我知道了',
  chooseNow: '立即勾选',
  offlineAsk: '线下办理提交申请后将在3个工作日审核完成，如需办理请点击“确认”等待审核！',
  cancel: '取消',
  confirm: '确认',
  offlineDone: '办理成功，请等待审核~',
  orderName: 'Quorvel免单节（特权积分购买）',
  empty: '暂无记录~',
  noMore: '暂无更多记录',
} as const

/** The filters in the order shown; `type` is what `pointslist` takes. */
export const TITLE_ARR = [
  { type: 0, name: '全部' },
  { type: 1, name: '购买记录' },
  { type: 2, name: '使用记录' },
  { type: 4, name: '线下办理' },
  { type: 3, name: '系统操作' },
] as const

const PAY_CODE = 7
const CHECKOUT_DELAY = 500
const RESTART_DELAY = 600
const REFRESH_DELAY = 1400
/**
 * As `state.isUpdate` it means that no group is fixed and every pack is shown. A pack whose own
 * group cannot be read gets the same value.
 */
const NO_GROUP = -1

export interface Pack {
  freePointslevelId: string
  pointNum: string
  /**
   * A decimal text: prices are summed with `add` on texts and not as floating-point numbers.
   */
  pointPrice: string
  msg: string
  /** The pack's group: a grade-4 user combines packs of one group only. */
  isUpdate: number
  check: boolean
}

/** How the amount of a movement reads: under review or refused it carries no sign. */
export type AmountTone = 'muted' | 'plus' | 'minus'

export interface Movement {
  name: string
  checkFailMsg: string
  createTime: string
  amount: string
  tone: AmountTone
}

/**
 * Packs start unchosen, so loading them again also drops the user's choice.
 */
function readPack(r: Rec): Pack {
  return {
    freePointslevelId: asText(r.freePointslevelId),
    pointNum: asText(r.pointNum, '0'),
    pointPrice: moneyText(r.pointPrice),
    msg: asText(r.msg),
    isUpdate: asNumber(r.isUpdate, NO_GROUP),
    check: false,
  }
}

/**
 * A value other than 1 or 2, a missing one included, reads as refused.
 */
function reviewName(checkState: number): string {
  if (checkState === 1) return '待审核'
  if (checkState === 2) return '审核成功'
  return '审核失败'
}

export function movementName(r: Rec): string {
  const phone = asText(r.userPhone)
  switch (asNumber(r.alterType)) {
    case 1:
      return '购买特权积分'
    case 2:
      return '转账给：' + phone
    case 3:
      return phone + ' 转账给你'
    case 4:
      return '推广使用'
    case 5:
      return '系统操作'
    case 6:
      return '兑换贵宾卡'
    case 7:
      return '线下办理' + reviewName(asNumber(r.checkState))
    case 8:
      return '兑换免豆'
    default:
      return ''
  }
}

/**
 * `checkState` is looked at before `addSub`, whatever the type: 200 points with checkState 1 read
 * "200", with checkState 2 and addSub 1 "+200". Otherwise an addSub that is not 1 gives minus.
 */
export function readMovement(r: Rec): Movement {
  const checkState = asNumber(r.checkState)
  const points = moneyText(r.alterPoints)
  const tone: AmountTone =
    checkState === 1 || checkState === 3 ? 'muted' : asNumber(r.addSub) === 1 ? 'plus' : 'minus'
  return {
    name: movementName(r),
    checkFailMsg: asText(r.checkFailMsg),
    createTime: asText(r.createTime),
    amount: tone === 'muted' ? points : (tone === 'plus' ? '+' : '-') + points,
    tone,
  }
}

/** Privilege points: the packs on offer, online purchase or an offline application, and the movements. */
export default function createPointschasePage({ app, scope }: PageContext) {
  // The pager works on this same object: rows go to `detail`, and `page` and `pull_status` change
  // with its loads and resets.
  const state = reactive({
    bg_image: app.store.get('Bgimage')?.viceBgm ?? '',
    userInfo: null as UserInfo | null,
    userFreePoints: '0',
    radio_arr: [] as Pack[],
    radio_number: 0,
    isUpdate: NO_GROUP,
    /** 0 no buttons, 1 online purchase and offline application, 2 offline application only. */
    config: 0,
    /** False while an offline application awaits review. */
    handle_status: true,
    title_arr: TITLE_ARR,
    title_index: 0,
    detail: [] as Movement[],
    page: 1,
    limit: 10,
    pull_status: 1 as PullStatus,
    total: 0,
    refreshing: false,
    /** The next successful page 1 also brings the remaining points. */
    status_shua: true,
    modalName: '',
    pointsExplain: app.store.get('pointsExplain') ?? '',
    triggered: false,
    freeActiveId: app.store.freeActiveId(),
  })

  const packsLoad = scope.latest()
  const offlineLoad = scope.latest()
  const configLoad = scope.latest()
  // When the outcome of an application is unknown, the guard reloads the offline state, which then
  // decides whether the button returns.
  const offline = scope.guard({ reloadAfterUnknown: loadOfflineState })
  let stopRestart: () => void = () => undefined

  const pager = createPager(scope, state, {
    listKey: 'detail',
    params: pageParams.curPage,
    // The filter is read when the request is made, so a delayed restart uses the one selected by
    // then.
    load: (paging) =>
      scope.call(
        'pointslist',
        { ...paging, type: TITLE_ARR[state.title_index]?.type ?? 0 },
        { label: '特权积分明细' },
      ),
    pick: (reply) => ({ records: asList(asRecord(asRecord(reply.data).ipage).records) }),
    row: readMovement,
    // Only the first good page after a restart updates the points; further pages leave them alone.
    onLoaded: (reply) => {
      if (!state.status_shua) return
      state.status_shua = false
      state.userFreePoints = moneyText(asRecord(reply.data).userFreePoints)
    },
    onFail: () => app.Tips(texts.upgradingTilde),
    failure: 'retry',
  })

  function userRole(): number {
    return asNumber(asRecord(state.userInfo).userRole)
  }

  async function loadPacks() {
    const reply = await packsLoad.call(
      'pointprice',
      { freeActiveId: state.freeActiveId },
      { label: '特权积分档位' },
    )
    if (isLost(reply)) return
    if (!isOk(reply)) return app.Tips(texts.upgradingTilde)
    state.radio_arr = asList(reply.data).filter(isRecord).map(readPack)
    state.radio_number = state.radio_arr.length
  }

  // Only isvipoffline 1 closes the button. A lost or refused reply leaves `handle_status` as it
  // was.
  async function loadOfflineState() {
    const reply = await offlineLoad.call('getvipoffline', {}, { label: '线下办理状态' })
    if (isLost(reply)) return reply
    if (!isOk(reply)) return app.Tips(texts.upgradingTilde)
    state.handle_status = asNumber(asRecord(reply.data).isvipoffline) !== 1
  }

  async function configuration() {
    const reply = await configLoad.call('freepayconfigquery', {}, { label: '支付配置' })
    if (isLost(reply)) return
    if (!isOk(reply)) return app.Tips(replyMsg(reply, texts.upgradingTilde))
    // An unreadable payCode becomes NaN, which equals nothing, so it can never pass for the wanted
    // entry. Without a match `config` keeps its earlier value.
    const entry = asList(reply.data)
      .filter(isRecord)
      .find((c) => asNumber(c.payCode, NaN) === PAY_CODE)
    if (entry) state.config = asNumber(entry.payConfig) === 3 ? 2 : 1
  }

  function order_list() {
    void loadPacks()
    void loadOfflineState()
  }

  /** Page 1 of the movements, now or after `delay`; a restart still waiting is replaced. */
  function restartList(delay = 0) {
    // Cancelling comes first; otherwise the waiting restart would still fire and ask for page 1 a
    // second time.
    stopRestart()
    pager.reset()
    state.status_shua = true
    if (delay === 0) void pager.load()
    else stopRestart = scope.later(delay, () => void pager.load())
  }

  function shua_page() {
    restartList(RESTART_DELAY)
  }

  function shown(pack: Pack): boolean {
    return state.isUpdate === NO_GROUP || state.isUpdate === pack.isUpdate
  }

  /** The packs on show with their places in `radio_arr`. */
  function shown_packs(): Array<{ pack: Pack; index: number }> {
    // The index is attached before filtering because `check_tap` addresses the full list: with
    // only group 2 on show, its first pack may still have index 2.
    return state.radio_arr.map((pack, index) => ({ pack, index })).filter(({ pack }) => shown(pack))
  }

  // Only grade 4 is tied to one group. Choosing a pack fixes its group; releasing one takes the
  // group of the first pack still chosen, or none, which brings all packs back.
  function check_tap(index: number) {
    const pack = state.radio_arr[index]
    if (!pack) return
    pack.check = !pack.check
    if (userRole() !== 4) return
    if (pack.check) state.isUpdate = pack.isUpdate
    else state.isUpdate = state.radio_arr.find((p) => p.check)?.isUpdate ?? NO_GROUP
  }

  function releasePacks() {
    for (const p of state.radio_arr) p.check = false
    state.isUpdate = NO_GROUP
  }

  /** The sum and the ids of the chosen packs, or null once the user was told why not. */
  async function chosenOrStop(): Promise<{ price: string; sid: string } | null> {
    const chosen = state.radio_arr.filter((p) => p.check)
    const price = chosen.reduce((sum, p) => add(sum, p.pointPrice), '0')
    // The test is on the sum, so chosen packs that together cost less than 0.01 also count as
    // nothing chosen.
    if (compare(price, '0.01') < 0) {
      app.Tips(pointsTexts.nothingChosen)
      return null
    }
    // The rule concerns the first two places of the list as the service ordered them, not
    // particular ids.
    const [first, second] = state.radio_arr
    if (userRole() < 3 && first && second?.check && !first.check) {
      const answer = await app.platform.ui.modal({
        title: pointsTexts.tip,
        content: pointsTexts.firstPackAsk + first.pointNum + pointsTexts.firstPackTail,
        showCancel: true,
        cancelText: pointsTexts.know,
        confirmText: pointsTexts.chooseNow,
      })
      // A refresh may have replaced the packs while the dialog was open; a pack no longer in the
      // list is left alone. Null follows even after agreement, so the user has to submit again
      // with the new choice.
      if (answer.confirm && state.radio_arr.includes(first)) first.check = true
      return null
    }
    return { price, sid: chosen.map((p) => p.freePointslevelId).join(',') }
  }

  async function buyOnline() {
    if (state.config !== 1) return
    const order = await chosenOrStop()
    if (!order) return
    // The price and ids are already copied into `order`, so the choice can be cleared now. A
    // second tap during the delay then finds nothing to buy.
    releasePacks()
    scope.later(CHECKOUT_DELAY, () => {
      void app.router.open(routes.placeorder, {
        price: order.price,
        name: pointsTexts.orderName,
        sid: order.sid,
        type: 1,
      })
    })
  }

  function applyOffline() {
    // Checked outside the guard, so a pending application or hidden buttons end here without a
    // dialog or a toast.
    if (state.config <= 0 || !state.handle_status) return Promise.resolve()
    return offline.run(async () => {
      const order = await chosenOrStop()
      if (!order) return
      const answer = await app.platform.ui.modal({
        title: pointsTexts.tip,
        content: pointsTexts.offlineAsk,
        showCancel: true,
        cancelText: pointsTexts.cancel,
        confirmText: pointsTexts.confirm,
      })
      if (!answer.confirm) return
      // Set before the request leaves, so the button is closed while the application is in flight;
      // a refusal below opens it again.
      state.handle_status = false
      // a status load still in flight predates this application
      offlineLoad.drop()
      const reply = await scope.call('vipoffline', { buy: order.sid }, { label: '线下办理' })
      if (isLost(reply)) {
        // the channel has said the network failed; the status reload then tells whether it went through
        if (lostReason(reply) !== 'gone') state.handle_status = true
        return reply
      }
      if (!isOk(reply)) {
        state.handle_status = true
        return app.Tips(replyMsg(reply, texts.upgradingTilde))
      }
      releasePacks()
      app.Tips(pointsTexts.offlineDone)
      shua_page()
    })
  }

  /** "确认购买" is 1, "线下办理" is 2. */
  function submit(kind: 1 | 2) {
    return kind === 1 ? buyOnline() : applyOffline()
  }

  function title_tap(index: number) {
    // Tapping the selected filter would otherwise empty and reload the same list; an index outside
    // the strip is ignored.
    if (index === state.title_index || !TITLE_ARR[index]) return
    state.title_index = index
    shua_page()
  }

  /** The filter that the strip brings to its left edge: the one before the selected one. */
  function scroll_into(): number {
    // Filter 3 scrolls to 2, while filter 0 has none before it and stays at 0.
    return Math.max(0, state.title_index - 1)
  }

  function onPullDownRefresh() {
    state.triggered = true
    // A packs reply still on its way would otherwise refill the list that is emptied here, before
    // the refresh has asked again.
    packsLoad.drop()
    state.radio_arr = []
    state.radio_number = 0
    state.isUpdate = NO_GROUP
    // The movements wait for the same delay as the other loads below, so everything is requested
    // together.
    restartList(REFRESH_DELAY)
    scope.later(REFRESH_DELAY, () => {
      state.triggered = false
      order_list()
      void configuration()
    })
  }

  function onLoad() {
    order_list()
    void configuration()
    restartList()
  }

  function onShow() {
    // Read on every show and not just once, so a grade that changed in the store meanwhile takes
    // effect.
    state.userInfo = app.store.get('userInfo') ?? null
  }

  return {
    state,
    onLoad,
    onShow,
    onPullDownRefresh,
    onReachBottom: pager.reachBottom,
    touchbottom: pager.reachBottom,
    shown_packs,
    check_tap,
    submit,
    title_tap,
    scroll_into,
    offline: offline.state,
    openExplain: () => (state.modalName = 'Image'),
    hideModal: () => (state.modalName = ''),
  }
}

export type PointschasePage = ReturnType<typeof createPointschasePage>
