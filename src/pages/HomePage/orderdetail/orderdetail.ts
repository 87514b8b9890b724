import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { rowDelay } from '@/app/merchant-list'
import { routes } from '@/app/route-table'
import { texts } from '@/app/texts'
import { createPager, pageParams, type PullStatus } from '@/utils/paging'
import { asNumber, asText, isRecord, pageOf, type Rec } from '@/utils/reply'
import { pictureSrc } from '@/utils/safe-url'

export const orderTexts = {
  title: '订单记录',
  usedAt: '使用时间：',
  used: '已使用',
  review: '点评得免豆',
  seeReview: '查看评论',
  withdrawn: '项目己下架',
  unseenReply: '商家有新回复',
  empty: '暂无订单记录~',
  noMore: '暂无更多订单记录',
  failed: '订单记录暂时无法加载',
  retry: texts.retry,
} as const

export const PAGE_SIZE = 10

/** What a record leads to: writing the review, reading it, or nothing for a service no longer offered. */
export type RecordAction = 'review' | 'see' | 'withdrawn'

export interface OrderRecord {
  shopLogo: string
  shopName: string
  serviceName: string
  createTime: string
  freeServiceId: string
  serviceUrl: string
  freeShopId: string
  freeReviewId: string
  action: RecordAction
  /** The merchant answered the review and the user has not read it yet. */
  unseenReply: boolean
  /** Seconds before the row slides in, fixed when its page arrives. */
  delay: number
}

export function readRecord(r: Rec, delay: number): OrderRecord {
  const freeServiceId = asText(r.freeServiceId).trim()
  return {
    shopLogo: pictureSrc(r.shopLogo),
    shopName: asText(r.shopName),
    serviceName: asText(r.serviceName),
    createTime: asText(r.createTime),
    freeServiceId,
    serviceUrl: asText(r.serviceUrl),
    freeShopId: asText(r.freeShopId),
    freeReviewId: asText(r.freeReviewId),
    action: freeServiceId === '' ? 'withdrawn' : asNumber(r.review) === 1 ? 'review' : 'see',
    unseenReply: asNumber(r.reviewReplyView) === 1,
    delay,
  }
}

/** The order records: the free services the user has used, each leading to its review. */
export default function createOrderdetailPage({ app, scope }: PageContext) {
  const state = reactive({
    bg_image: app.store.get('Bgimage')?.viceBgm ?? '',
    pull_status: 1 as PullStatus,
    page: 1,
    limit: PAGE_SIZE,
    total: 0,
    /** The pull-down indicator. */
    refreshing: false,
    detail: [] as OrderRecord[],
  })

  let applied = 0
  let reloads = 0

  const pager = createPager(scope, state, {
    listKey: 'detail',
    params: pageParams.curPage,
    failure: 'retry',
    load: (paging) => scope.call('myrecord', paging, { label: '订单记录' }),
    pick: (reply) => {
      // the delay counts rows over the whole list and subtracts a second a page: each page starts at 0.1 s
      const first = (state.page - 1) * state.limit
      const records = pageOf(reply)
        .records.filter(isRecord)
        .map((r, i) => readRecord(r, rowDelay(first + i, state.page)))
      return { records }
    },
    onFail: () => app.Tips(texts.upgrading),
    onLoaded: () => {
      applied += 1
    },
  })

  /** Page and footer that match the rows shown, with nothing in flight. */
  function settled(): { page: number; pull_status: PullStatus } {
    if (state.pull_status !== 1) return { page: state.page, pull_status: state.pull_status }
    // a next page was on its way: what is shown ends at the last full page
    return { page: Math.max(1, Math.ceil(state.detail.length / state.limit)), pull_status: 0 }
  }

  /**
   * Page 1 again, over the rows shown (a review written meanwhile shows as "查看评论"). A pending next
   * page is dropped; when page 1 does not come, the rows, page and footer stay as they were, so the next
   * scroll asks for the page after them and not for rows already shown.
   */
  async function reload() {
    const kept = settled()
    const mine = ++reloads
    const before = applied
    pager.cancel()
    // a refresh whose delay was just cancelled would leave its indicator spinning
    state.refreshing = false
    state.page = 1
    await pager.load()
    if (mine !== reloads || applied !== before) return
    state.page = kept.page
    state.pull_status = kept.pull_status
  }

  /** Page 1 did not come and nothing is shown (a load that came, even empty, ends at 2 or 3): offer to ask again. */
  function loadFailed() {
    return state.detail.length === 0 && state.pull_status === 0
  }

  function onPullDownRefresh() {
    reloads += 1
    pager.refresh()
  }

  function open_record(record: OrderRecord) {
    if (record.action === 'review')
      return app.router.open(routes.submitcomment, {
        freeServiceId: record.freeServiceId,
        serviceUrl: record.serviceUrl,
        serviceName: record.serviceName,
      })
    if (record.action === 'see')
      return app.router.open(routes.seecomment, {
        type: 1,
        freeShopId: record.freeShopId,
        freeReviewId: record.freeReviewId,
      })
    return Promise.resolve()
  }

  return {
    state,
    onShow: () => void reload(),
    onPullDownRefresh,
    onReachBottom: pager.reachBottom,
    touchbottom: pager.reachBottom,
    open_record,
    loadFailed,
    retry: reload,
  }
}

export type OrderdetailPage = ReturnType<typeof createOrderdetailPage>
