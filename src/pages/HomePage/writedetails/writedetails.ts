import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { texts } from '@/app/texts'
import { isLost, type Params } from '@/utils/httpUtil'
import { isClerk, type UserInfo } from '@/utils/local-store'
import { createPager, pageParams, type PullStatus } from '@/utils/paging'
import type { Query } from '@/utils/query'
import { asId, asList, asRecord, asText, isOk, isRecord, pageOf, type Rec } from '@/utils/reply'
import { pictureSrc } from '@/utils/safe-url'

export const writedetailsTexts = {
  title: '核销明细',
  all: '全部',
  count: (total: number) => `共核销：${total}次`,
  choices: '选择核销员',
  empty: '暂无核销明细~',
  noMore: '暂无更多核销明细',
  failed: '核销明细暂时无法加载',
} as const

export const PAGE_SIZE = 10
/** A new clerk choice loads its first page this much later (ms). */
export const CHOICE_DELAY = 500
/** Rows of one page slide in one after another, this far apart (s). */
const ROW_STEP = 0.1
export const DEFAULT_AVATAR = '/static/codeImages.svg'

/** A clerk id as the service sent it (number or text), or '' when it sent none. */
export type ScanUserId = string | number

export interface ScanChoice {
  /** Empty for "全部". */
  scanUserId: ScanUserId
  scanUserName: string
}

export interface VerifyRecord {
  headUrl: string
  /** The name and, in full-width brackets, the phone as the service sends it (masked there). */
  who: string
  createTime: string
  /** Seconds before the row slides in. */
  delay: number
}

export function readRecord(r: Rec, index: number): VerifyRecord {
  return {
    headUrl: pictureSrc(r.headUrl) || DEFAULT_AVATAR,
    who: `${asText(r.userName)}（${asText(r.userPhone)}）`,
    createTime: asText(r.createTime),
    delay: Number((ROW_STEP * (index + 1)).toFixed(2)),
  }
}

/** The shop's clerks as choices; a record without an id could not narrow the list, so it is left out. */
export function readChoices(data: unknown): ScanChoice[] {
  const clerks = asList<unknown>(data)
    .filter(isRecord)
    .map((r) => ({ scanUserId: asId(r.scanUserId), scanUserName: asText(r.scanUserName) }))
    .filter((c) => c.scanUserId !== '')
  return clerks.length > 0 ? [{ scanUserId: '', scanUserName: writedetailsTexts.all }, ...clerks] : []
}

/** The verifications of one service item: the owner narrows them to a clerk, a clerk sees his own. */
export default function createWritedetailsPage({ app, scope }: PageContext) {
  const state = reactive({
    bg_image: app.store.get('Bgimage')?.viceBgm ?? '',
    userInfo: null as UserInfo | null,
    useServiceId: '',
    freeScanList: [] as ScanChoice[],
    down: 0,
    down_model: false,
    total: 0,
    detail: [] as VerifyRecord[],
    page: 1,
    limit: PAGE_SIZE,
    pull_status: 1 as PullStatus,
    /** The pull-down indicator. */
    refreshing: false,
    /** The records may load: a clerk at once, an owner once his clerks have come. */
    ready: false,
  })

  let stopChoice: () => void = () => undefined

  function scanUserId(): ScanUserId | undefined {
    const user = state.userInfo
    if (isClerk(user)) return asId(user.scanUserId)
    const chosen = state.down > 0 ? state.freeScanList[state.down] : undefined
    return chosen?.scanUserId
  }

  const pager = createPager(scope, state, {
    listKey: 'detail',
    params: pageParams.curPage,
    failure: 'retry',
    load: (paging) => {
      const params: Params = { useServiceId: state.useServiceId, ...paging }
      const id = scanUserId()
      if (id !== undefined) params.scanUserId = id
      return scope.call('usedetail', params, { label: '核销明细' })
    },
    pick: (reply) => {
      const { records, total } = pageOf(reply)
      return { records: records.filter(isRecord).map(readRecord), total }
    },
    onFail: () => app.Tips(texts.upgrading),
  })

  /** Forgets the rows and the count, and whatever was on its way for them. */
  function clear() {
    stopChoice()
    pager.reset()
    state.refreshing = false
    state.total = 0
  }

  async function loadClerks() {
    const shopId = asId(asRecord(state.userInfo).freeShopId)
    const reply = await scope.call('scanuserlist', { shopId }, { label: '核销员列表' })
    // without the clerks the owner's choice is unknown: the spinner stays and no records load
    if (isLost(reply)) return
    if (!isOk(reply)) return app.Tips(texts.upgrading)
    state.freeScanList = readChoices(reply.data)
    state.ready = true
    await pager.reload()
  }

  function onLoad(query: Query) {
    state.userInfo = app.store.get('userInfo') ?? null
    state.useServiceId = (query.id ?? '').trim()
    if (!isClerk(state.userInfo)) return void loadClerks()
    state.ready = true
    void pager.reload()
  }

  function hasBar(): boolean {
    return state.freeScanList.length > 0
  }

  function chosenName(): string {
    return state.freeScanList[state.down]?.scanUserName ?? ''
  }

  function bar_tap() {
    if (hasBar()) state.down_model = !state.down_model
  }

  function mask_tap() {
    state.down_model = false
  }

  function down_tap(index: number) {
    if (index === state.down || !state.freeScanList[index]) return
    state.down = index
    state.down_model = false
    clear()
    stopChoice = scope.later(CHOICE_DELAY, () => void pager.load())
  }

  function onPullDownRefresh() {
    if (!state.ready) return
    // the choice stays; only the rows start again
    clear()
    pager.refresh()
  }

  /** Page 1 did not come and nothing is shown: there is nothing to scroll, so the view offers to ask again. */
  function loadFailed(): boolean {
    return state.ready && state.detail.length === 0 && state.pull_status === 0
  }

  function retry() {
    if (!state.ready) return Promise.resolve()
    clear()
    return pager.load()
  }

  /** A picture that does not load gives way to the default one. */
  function avatar_error(index: number) {
    const row = state.detail[index]
    if (row && row.headUrl !== DEFAULT_AVATAR) row.headUrl = DEFAULT_AVATAR
  }

  return {
    state,
    onLoad,
    onPullDownRefresh,
    onReachBottom: pager.reachBottom,
    touchbottom: pager.reachBottom,
    hasBar,
    chosenName,
    bar_tap,
    mask_tap,
    down_tap,
    loadFailed,
    retry,
    avatar_error,
  }
}

export type WritedetailsPage = ReturnType<typeof createWritedetailsPage>
