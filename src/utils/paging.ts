import type { ChannelCall } from '@/utils/httpUtil'
import { isOk, pageOf, type Rec, type ServiceReply } from '@/utils/reply'
import { createTimers } from '@/utils/timers'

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

export interface PagerOptions<S extends PagedState, K extends keyof S> {
  /** The page state field holding the loaded records (usually `detail`). */
  listKey: K
  /** Sends the load; `curPage` and `limit` are added by the pager unless `params` renames them. */
  fetch: (paging: { page: number; limit: number }) => ChannelCall<ServiceReply>
  /** Reads `records` (and `total`) from a successful reply; the default reads them from `data`. */
  pick?: (reply: ServiceReply) => { records: Rec[]; total?: number }
  /** A reply whose outcome is a failure: the page toasts its own text. */
  onFail: (reply: ServiceReply) => void
  /** Successful reply hook (e.g. extra fields beside the list). */
  onLoaded?: (reply: ServiceReply) => void
  refreshDelay?: number
  nextDelay?: number
}

/**
 * The list convention shared by the list pages. It mutates the page's own reactive state, so the
 * fields keep the page's names, and drops replies older than the latest refresh or reset.
 */
export function createPager<S extends PagedState, K extends keyof S>(state: S, options: PagerOptions<S, K>) {
  const refreshDelay = options.refreshDelay ?? 1400
  const nextDelay = options.nextDelay ?? 1000
  const timers = createTimers()
  const later = timers.later
  let generation = 0

  function list(): Rec[] {
    return state[options.listKey] as unknown as Rec[]
  }

  function load(): Promise<void> {
    const mine = generation
    const page = state.page
    state.pull_status = 1
    // a refused or lost load must not leave the footer spinning: the same page may be tried again
    const retryLater = () => {
      state.page = Math.max(1, page - 1)
      state.pull_status = 0
    }
    const call = options.fetch({ page, limit: state.limit })
    void call.abandoned.then((reason) => {
      if (reason === 'transport' && mine === generation) retryLater()
    })
    return call.then((reply) => {
      if (mine !== generation) return
      if (!isOk(reply)) {
        retryLater()
        options.onFail(reply)
        return
      }
      const { records, total } = options.pick ? options.pick(reply) : pageOf(reply)
      const rows = Array.isArray(records) ? records : []
      ;(state as Record<keyof S, unknown>)[options.listKey] = page === 1 ? rows : [...list(), ...rows]
      if (typeof total === 'number') state.total = total
      if (rows.length < state.limit) state.pull_status = list().length === 0 ? 2 : 3
      else state.pull_status = 0
      options.onLoaded?.(reply)
    })
  }

  /** First load or a reset (new category, search, tab): starts again at page 1 and forgets replies in flight. */
  function reload(): Promise<void> {
    generation += 1
    timers.clear()
    state.page = 1
    ;(state as Record<keyof S, unknown>)[options.listKey] = []
    return load()
  }

  function refresh() {
    generation += 1
    timers.clear()
    state.refreshing = true
    state.pull_status = 1
    state.page = 1
    ;(state as Record<keyof S, unknown>)[options.listKey] = []
    later(refreshDelay, () => {
      state.refreshing = false
      void load()
    })
  }

  function reachBottom() {
    if (state.pull_status !== 0) return
    state.pull_status = 1
    const mine = generation
    later(nextDelay, () => {
      if (mine !== generation) return
      // nothing shown yet means the first page itself failed: ask for it again
      if (list().length > 0) state.page += 1
      void load()
    })
  }

  function dispose() {
    generation += 1
    timers.clear()
  }

  return { load, reload, refresh, reachBottom, dispose }
}

export type Pager = ReturnType<typeof createPager>
