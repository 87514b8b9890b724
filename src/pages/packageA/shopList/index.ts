import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { routes } from '@/app/route-table'
import { texts } from '@/app/texts'
import { isLost, type Outcome, type Params } from '@/utils/httpUtil'
import { createPager, pageParams, type PullStatus } from '@/utils/paging'
import type { Query } from '@/utils/query'
import { asList, asRecord, asText, isOk, isRecord } from '@/utils/reply'
import { platformOf, readGoodsItem, type GoodsItem } from './shop-goods'

export const shopListTexts = {
  placeholder: '搜索...',
  loading: '加载中',
  estimate: '预估得 ',
  beans: '美豆',
  coupon: '元券',
  sales: '销量 ',
  empty: '暂无商品',
  noMore: '没有更多商品了',
  noResult: '没有找到相关商品',
  failed: '商品暂时无法加载',
  retry: texts.retry,
} as const

// the tab strip is given a moment to lay out before the first tab is chosen
export const FIRST_TAB_DELAY_MS = 300
export const PAGE_SIZE = 10

/** The tab captions: the record's values in key order (numeric keys ascending), or a list as it is. */
export function readCategories(data: unknown): string[] {
  if (Array.isArray(data)) return data.map((c) => asText(c))
  if (!isRecord(data)) return []
  return Object.keys(data)
    .sort((a, b) => {
      const na = Number(a)
      const nb = Number(b)
      if (Number.isFinite(na) && Number.isFinite(nb)) return na - nb
      return 0
    })
    .map((k) => asText(data[k]))
}

/** Goods of one shopping platform by category, with a keyword search. */
export default function createShopListPage({ app, scope }: PageContext) {
  const state = reactive({
    type: '',
    title: '--',
    badge: '--',
    tabs: [] as string[],
    current: 0,
    list: [] as GoodsItem[],
    keyword: '',
    /** The keyword whose results are shown, or '' while a category is shown. */
    searched: '',
    page: 1,
    limit: PAGE_SIZE,
    pull_status: 0 as PullStatus,
    total: 0,
    refreshing: false,
    /** The latest load was refused: an empty list offers to load again. */
    loadFailed: false,
    indexBgm: app.store.get('Bgimage')?.indexBgm ?? '',
  })
  let loadingShown = 0

  // one notice for every load in flight; it goes when the last of them has completed (calls always do)
  function withNotice(pending: Promise<Outcome>): Promise<Outcome> {
    if (loadingShown++ === 0) app.platform.ui.showLoading(shopListTexts.loading)
    void pending.then(() => {
      if (loadingShown > 0 && --loadingShown === 0) app.platform.ui.hideLoading()
    })
    return pending
  }

  // a notice still up when the page goes would cover the page beneath
  scope.onDispose(() => {
    if (loadingShown > 0) app.platform.ui.hideLoading()
    loadingShown = 0
  })

  function post(key: 'queryGoods' | 'search', params: Params, label: string) {
    return withNotice(scope.call(key, params, { label }))
  }

  const pager = createPager(scope, state, {
    listKey: 'list',
    params: pageParams.pageSize,
    load: (paging) =>
      state.searched
        ? post('search', { source: state.type, keyword: state.searched }, '商品搜索')
        : post('queryGoods', { source: state.type, cat: state.current + 1, ...paging }, '商品列表'),
    pick: (reply) => ({ records: asList(reply.data).map(readGoodsItem) }),
    onFail: () => {
      state.loadFailed = true
      app.Tips(texts.upgrading)
    },
    onLoaded: () => {
      state.loadFailed = false
      // a search answers in one go: nothing follows its results
      if (state.searched) state.pull_status = state.list.length === 0 ? 2 : 3
    },
  })

  async function loadCategories() {
    const reply = await scope.call('goodsCategory', { source: state.type }, { label: '商品分类' })
    if (!isLost(reply) && isOk(reply)) state.tabs = readCategories(asRecord(reply).data)
  }

  /** Page 1 of what is chosen now; a first page that did not come offers to ask again. */
  async function loadFirst() {
    state.loadFailed = false
    await pager.reload()
    // a lost first page leaves the list empty with nothing to scroll: the retry is the way on
    if (state.list.length === 0 && state.pull_status === 0) state.loadFailed = true
  }

  function select_tab(index: number) {
    // before the captions arrive only the first category can be asked for
    if (!Number.isInteger(index) || index < 0 || index >= Math.max(1, state.tabs.length)) return
    state.current = index
    state.searched = ''
    return loadFirst()
  }

  function do_search() {
    const keyword = state.keyword.trim()
    if (keyword === '') {
      state.searched = ''
      return loadFirst()
    }
    state.current = 0
    state.searched = keyword
    return loadFirst()
  }

  function open_goods(item: GoodsItem) {
    if (!item.goodsId) return
    return app.router.open(routes.shopListDetails, {
      type: state.type,
      id: item.goodsId,
      url: item.goodsThumbUrl,
    })
  }

  return {
    state,
    layout: app.layout,
    onLoad(query: Query) {
      state.type = (query.type ?? '').trim()
      const platform = platformOf(state.type)
      state.title = platform.title
      state.badge = platform.badge
      void loadCategories()
      scope.later(FIRST_TAB_DELAY_MS, () => void select_tab(0))
    },
    onReachBottom: pager.reachBottom,
    select_tab,
    do_search,
    set_keyword(value: string) {
      state.keyword = value
    },
    open_goods,
    /** Asks again for what was shown: the same category or the same search. */
    retry: loadFirst,
  }
}

export type ShopListPage = ReturnType<typeof createShopListPage>
