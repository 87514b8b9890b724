import { toRaw } from 'vue'
import type { PageScope } from '@/app/scope'
import { isLost, isSuperseded, type Outcome, type Params } from '@/utils/httpUtil'
import { isOk, isRecord, pageOf, type Rec, type ServiceReply } from '@/utils/reply'

/** 0 more may follow, 1 loading, 2 the list is empty, 3 the end was reached. */
export type PullStatus = 0 | 1 | 2 | 3

export interface PagedState {
  page: number
  limit: number
  pull_status: PullStatus
  total: number
  /** The pull-down indicator. */
  refreshing: boolean
}

export interface FooterTexts {
  /** Shown when the list is empty, e.g. "暂无订单记录~". */
  empty: string
  /** Shown at the end when everything fit on the first page, e.g. "暂无更多订单记录". */
  noMore: string
  /** Shown at the end after more than one page. */
  end?: string
}

export const END_TEXT = '人家是有底线的'

export interface FooterView {
  kind: 'loading' | 'idle' | 'empty' | 'end'
  text: string
}

/** What the foot of a list shows. */
export function footerView(status: PullStatus, page: number, texts: FooterTexts): FooterView {
  if (status === 1) return { kind: 'loading', text: '' }
  if (status === 0) return { kind: 'idle', text: '' }
  if (status === 2) return { kind: 'empty', text: texts.empty }
  return { kind: 'end', text: page === 1 ? texts.noMore : (texts.end ?? END_TEXT) }
}

/** How a list names its paging parameters. */
export type PageParams = (page: number, limit: number) => Params

export const pageParams = {
  curPage: ((page, limit) => ({ curPage: page, limit })) as PageParams,
  pageSize: ((page, limit) => ({ page, pageSize: limit })) as PageParams,
  pageIndex: ((page, limit) => ({ page_index: page, page_size: limit })) as PageParams,
}

/**
 * What a failed load leaves: "retry" gives the footer back so the same page is asked for again by the next
 * scroll; "empty" shows the empty footer (a list that cannot load says so instead of spinning). A lost
 * later page is always retried.
 */
export type FailurePolicy = 'retry' | 'empty'

export interface PagerOptions<S extends PagedState, K extends keyof S> {
  /** The page state field holding the loaded records (usually `detail`). */
  listKey: K
  /** Sends the load; `paging` holds the page parameters in this list's names. */
  load: (paging: Params, page: number) => Promise<Outcome>
  /** The list's names for page and size; `curPage`/`limit` when absent. */
  params?: PageParams
  /** Reads `records` (and `total`) from a successful reply; the default reads them from `data`. */
  pick?: (reply: ServiceReply) => { records: unknown[]; total?: number }
  /** Turns a record into the row the list keeps; rows are kept as they come when absent. */
  row?: (record: Rec) => S[K] extends Array<infer R> ? R : never
  /** A reply whose outcome is a failure: the page toasts its own text. */
  onFail?: (reply: ServiceReply) => void
  /** Successful reply hook (e.g. extra fields beside the list). */
  onLoaded?: (reply: ServiceReply, page: number) => void
  failure?: FailurePolicy
  refreshDelay?: number
  nextDelay?: number
}

/**
 * The one list convention. It mutates the page's own reactive state, so the fields keep the page's names;
 * a reply older than the latest reset, refresh or reload is dropped, and the page's scope ends it all.
 */
export function createPager<S extends PagedState, K extends keyof S>(
  scope: PageScope,
  state: S,
  options: PagerOptions<S, K>,
) {
  const refreshDelay = options.refreshDelay ?? 1400
  const nextDelay = options.nextDelay ?? 1000
  const params = options.params ?? pageParams.curPage
  const failure = options.failure ?? 'retry'
  const loads = scope.latest()
  let pending: Array<() => void> = []

  function later(ms: number, fn: () => void) {
    pending.push(scope.later(ms, fn))
  }

  function cancel() {
    for (const stop of pending) stop()
    pending = []
    loads.drop()
  }

  function list(): unknown[] {
    return state[options.listKey] as unknown as unknown[]
  }

  function setList(rows: unknown[]) {
    ;(state as Record<keyof S, unknown>)[options.listKey] = rows
  }

  /** Loads `state.page`; resolves once the reply was applied (or dropped). */
  async function load(): Promise<void> {
    const page = state.page
    state.pull_status = 1
    const retryLater = () => {
      state.page = Math.max(1, page - 1)
      state.pull_status = 0
    }
    const failed = () => {
      if (failure === 'empty' && page === 1) state.pull_status = 2
      else retryLater()
    }
    const reply = await loads.run(options.load(params(page, state.limit), page))
    if (isLost(reply)) {
      if (!isSuperseded(reply)) failed()
      return
    }
    if (!isOk(reply)) {
      if (failure === 'empty') state.pull_status = 2
      else retryLater()
      options.onFail?.(reply)
      return
    }
    const picked = options.pick ? options.pick(reply) : pageOf(reply)
    const records = Array.isArray(picked.records) ? picked.records : []
    const rows = options.row ? records.filter(isRecord).map((r) => options.row!(r)) : records
    // rows are replaced as a whole block, so appending a page never re-renders the rows above
    setList(page === 1 ? rows : [...toRaw(list()), ...rows])
    if (typeof picked.total === 'number') state.total = picked.total
    if (rows.length < state.limit) state.pull_status = list().length === 0 ? 2 : 3
    else state.pull_status = 0
    options.onLoaded?.(reply, page)
  }

  /** Back to page 1 of an empty list; replies and delays in flight are forgotten. */
  function reset() {
    cancel()
    state.page = 1
    state.pull_status = 1
    setList([])
  }

  /** First load or a reset (new category, search, tab). */
  function reload(): Promise<void> {
    reset()
    return load()
  }

  function refresh() {
    reset()
    state.refreshing = true
    later(refreshDelay, () => {
      state.refreshing = false
      void load()
    })
  }

  function reachBottom() {
    if (state.pull_status !== 0) return
    state.pull_status = 1
    later(nextDelay, () => {
      // nothing shown yet means the first page itself failed: ask for it again
      if (list().length > 0) state.page += 1
      void load()
    })
  }

  return { load, reload, reset, refresh, reachBottom, cancel }
}

export type Pager = ReturnType<typeof createPager>
