import { markRaw } from 'vue'
import type { AppContext } from '@/app/app'
import { createMapService } from '@/app/map-service'
import { routes } from '@/app/route-table'
import type { PageScope } from '@/app/scope'
import { texts } from '@/app/texts'
import { compare, moneyText } from '@/utils/decimal'
import { isLost, isSuperseded, lostReason, type Params } from '@/utils/httpUtil'
import type { CurrentAddress } from '@/utils/local-store'
import { createPager, type PullStatus } from '@/utils/paging'
import { asList, asNumber, asRecord, asText, isOk, isRecord, type Rec } from '@/utils/reply'
import { pictureSrc } from '@/utils/safe-url'

// The merchant list shared by the local alliance home and the category browser: categories, location,
// search, paging and the rows.

export const merchantTexts = {
  all: '全部',
  chooseAddress: '选择地址',
  placeholder: '输入商家名、服务项目',
  noLocation: '获取经纬度失败,展示默认数据',
  empty: '换个分类试试吧~',
  noMore: '该分类已加载完',
  star: '星选',
  goodRate: '好评率：',
  free: '免',
} as const

export const LOGO_SUFFIX = '?imageView2/0/w/400/h/400'
const NEXT_PAGE_DELAY = 600
const SEARCH_DELAY = 600
const FOCUS_DELAY = 300
const NO_LOCATION_DELAY = 1000
const ANIMATION_END_DELAY = 1000
const STRIP_MEASURE_DELAY = 500
/** Underline width before the strip has been measured, and what it gives up of an entry's width. */
const UNDERLINE_DEFAULT = 48
const UNDERLINE_INSET = 20

export interface FreeService {
  serviceName: string
  serviceValue: string
}

export interface MerchantRow {
  freeShopId: string
  logo: string
  star: boolean
  shopName: string
  address: string
  serviceName: string
  /** "|" between address and category, only when both are there. */
  separator: string
  distanceText: string
  goodRateText: string
  /** Largest value first. */
  freeServices: FreeService[]
  /** The first three, as the row shows them. */
  shownServices: FreeService[]
}

export interface Category {
  setTypeName: string
  setType: string
  left?: number
  width?: number
}

/** Metres as "999m", or kilometres unrounded as "1.234km"; nothing when the service sent no distance. */
export function distanceText(distance: unknown): string {
  if (distance === null || distance === undefined || distance === '') return ''
  const metres = asNumber(distance, NaN)
  if (!Number.isFinite(metres)) return ''
  return metres >= 1000 ? `${metres / 1000}km` : `${metres}m`
}

/** Largest value first: each position is swapped with every later entry of strictly greater value. */
export function sortFreeServices(services: readonly FreeService[]): FreeService[] {
  const out = [...services]
  for (let i = 0; i < out.length; i++) {
    for (let j = i + 1; j < out.length; j++) {
      const a = out[i]
      const b = out[j]
      if (a && b && compare(b.serviceValue, a.serviceValue) > 0) {
        out[i] = b
        out[j] = a
      }
    }
  }
  return out
}

export function merchantRow(rec: Rec): MerchantRow {
  const logo = asText(rec.shopLogo)
  const address = asText(rec.address)
  const serviceName = asText(rec.serviceName)
  const services = sortFreeServices(
    asList(rec.freeServices)
      .filter(isRecord)
      .map((f) => ({ serviceName: asText(f.serviceName), serviceValue: moneyText(f.serviceValue) })),
  )
  return {
    freeShopId: asText(rec.freeShopId),
    logo: logo ? pictureSrc(logo + LOGO_SUFFIX) : '',
    star: asNumber(rec.star) === 1,
    shopName: asText(rec.shopName),
    address,
    serviceName,
    separator: address && serviceName ? '|' : '',
    distanceText: distanceText(rec.distance),
    goodRateText: `${merchantTexts.goodRate}${asText(rec.goodReviewRate) || '0'}%`,
    freeServices: services,
    shownServices: services.slice(0, 3),
  }
}

/** Row i (from 0) of a list showing page `page` slides in this many seconds late. */
export function rowDelay(index: number, page: number): number {
  return Number((0.1 * (index + 1) - (page - 1)).toFixed(2))
}

/**
 * The rows in blocks of `size`; a block whose rows are the same objects as in `previous` is that same
 * array, so a view keyed on the blocks re-renders only the blocks that changed.
 */
export function rowBlocks<T>(rows: readonly T[], previous: readonly T[][], size: number): T[][] {
  const out: T[][] = []
  for (let start = 0; start < rows.length; start += size) {
    const fresh = rows.slice(start, start + size)
    const old = previous[out.length]
    out.push(old && old.length === fresh.length && old.every((r, i) => r === fresh[i]) ? old : fresh)
  }
  return out
}

/** A row opens the merchant's detail. */
export function openMerchant(app: AppContext, row: MerchantRow) {
  return app.router.open(routes.storehome, { freeShopId: row.freeShopId })
}

/** The list's fields of a page's state, with their initial values. */
export function merchantListState(app: AppContext) {
  return {
    triggered: false,
    pull_status: 1 as PullStatus,
    page: 1,
    limit: 10,
    total: 0,
    /** The pager's own pull-down flag; the view shows `triggered`, which the list's refresh drives. */
    refreshing: false,
    merServiceTypeTwos: [] as Category[],
    merwos_index: -1,
    detail: [] as MerchantRow[],
    address: (app.store.get('curren_address') ?? null) as CurrentAddress | null,
    disabled: false,
    /** Set when the address choice this list opened reported a new place; the next show reloads. */
    status_page: false,
    searce_name: '',
    searce_type: 0 as 0 | 1,
    detail_index: 0,
    focus: false,
    freeActiveId: app.store.freeActiveId(),
    /** Bumped when the view should measure the category strip and hand the widths to `setStripWidths`. */
    strip_measure: 0,
  }
}

export type MerchantListState = ReturnType<typeof merchantListState>

/** The list's behaviour over a page's reactive state (which holds the fields of `merchantListState`). */
export function createMerchantList(app: AppContext, scope: PageScope, state: MerchantListState) {
  const map = createMapService(app, scope)
  // the steps before a page (categories, locating, the search delay): a reset makes them stale
  const steps = scope.latest()
  let stopAnimation: () => void = () => undefined

  function listParams(paging: Params): Params {
    const params: Params = { freeId: state.freeActiveId, name: state.searce_name, ...paging }
    if (state.address) {
      params.userLat = state.address.latitude
      params.userLon = state.address.longitude
    }
    const selected = state.merServiceTypeTwos[state.merwos_index]
    if (state.merwos_index > 0 && selected) params.serviceType = selected.setType
    return params
  }

  const pager = createPager(scope, state, {
    listKey: 'detail',
    // a failed page, and a lost first page, read as an empty category; a lost later page is asked again
    failure: 'empty',
    nextDelay: NEXT_PAGE_DELAY,
    load: (paging) => {
      stopAnimation()
      return scope.call('shoplist', listParams(paging), { label: '商家列表' })
    },
    pick: (reply) => ({ records: asList(asRecord(reply.data).list) }),
    // rows never change once shown: kept out of reactivity, so a long list costs nothing to extend
    row: (record) => markRaw(merchantRow(record)),
    onFail: () => app.Tips(texts.upgradingTilde),
    onLoaded: () => {
      stopAnimation = scope.later(ANIMATION_END_DELAY, () => (state.detail_index = state.detail.length))
    },
  })

  /** Back to page 1 of an empty list; replies and delays of the old list are forgotten. */
  function resetList(options: { keepSearch?: boolean } = {}) {
    steps.drop()
    pager.reset()
    if (!options.keepSearch) {
      state.searce_type = 0
      state.searce_name = ''
    }
    state.focus = false
    state.disabled = false
    state.triggered = false
    state.detail_index = 0
  }

  /** The page in `state.page` for the current location and search. */
  function sel_list() {
    return pager.load()
  }

  function withoutLocation(current: () => boolean) {
    state.pull_status = 2
    app.Tips(merchantTexts.noLocation)
    scope.later(NO_LOCATION_DELAY, () => {
      if (current()) void pager.load()
    })
  }

  /** The stored location, or the device's, reverse-geocoded and stored; then the first page. */
  async function getaddres() {
    if (state.address) return pager.load()
    const current = steps.mark()
    let position
    try {
      position = await app.platform.location.current()
    } catch (error) {
      app.logger.log('定位失败', error)
      if (current()) withoutLocation(current)
      return
    }
    if (!current()) return
    const place = await map.reverseGeocode(position)
    if (!current()) return
    if (isLost(place) || !place.ok) {
      app.logger.log('逆地址解析失败', isLost(place) ? lostReason(place) : place.message)
      withoutLocation(current)
      return
    }
    const address: CurrentAddress = { ...position, name: place.name }
    state.address = address
    app.store.set('curren_address', address)
    return pager.load()
  }

  /** The categories with "全部" first; selects `index` and loads its first page. */
  async function tyoelist(index: number) {
    const reply = await steps.call('serviceType', {}, { label: '商家分类' })
    if (isLost(reply)) {
      // without categories no page will be asked for: the footer says so instead of spinning
      if (!isSuperseded(reply)) state.pull_status = 2
      return
    }
    if (!isOk(reply)) {
      state.pull_status = 2
      app.Tips(texts.upgradingTilde)
      return
    }
    const categories: Category[] = asList(reply.data)
      .filter(isRecord)
      .map((c) => ({ setTypeName: asText(c.setTypeName), setType: asText(c.setType) }))
    resetList({ keepSearch: true })
    state.merServiceTypeTwos = [{ setTypeName: merchantTexts.all, setType: '' }, ...categories]
    scope.later(STRIP_MEASURE_DELAY, () => (state.strip_measure += 1))
    const wanted = Number.isInteger(index) && index >= 0 ? index : 0
    state.merwos_index = wanted < state.merServiceTypeTwos.length ? wanted : 0
    return getaddres()
  }

  /** Widths of the strip's entries as drawn, in px. */
  function setStripWidths(widths: readonly number[]) {
    let left = 15
    state.merServiceTypeTwos = state.merServiceTypeTwos.map((entry, i, all) => {
      const measured = widths[i] ?? entry.width ?? UNDERLINE_DEFAULT
      const width = i === all.length - 1 ? measured + 20 : measured
      const placed = { ...entry, left, width }
      left += width
      return placed
    })
  }

  function underline(): { left: number; width: number } {
    const entry = state.merServiceTypeTwos[state.merwos_index]
    const width = (entry?.width ?? UNDERLINE_DEFAULT) - UNDERLINE_INSET
    return { left: (entry?.left ?? 15) + UNDERLINE_INSET / 2, width: Math.max(0, width) }
  }

  /** Scroll offset of the strip that brings the entry two places before the selected one to its left edge. */
  function stripScroll(): number {
    const entry = state.merServiceTypeTwos[Math.max(0, state.merwos_index - 2)]
    return Math.max(0, (entry?.left ?? 15) - 15)
  }

  function cation_tap(index: number) {
    if (index === state.merwos_index) return
    resetList()
    state.merwos_index = index
    return getaddres()
  }

  function input_focus() {
    state.searce_type = 0
    scope.later(FOCUS_DELAY, () => (state.focus = true))
  }

  function searce_blur(value: string) {
    const text = value.trim()
    if ((text === '' && state.searce_name === '') || state.pull_status === 1) return
    steps.drop()
    pager.cancel()
    const current = steps.mark()
    state.focus = false
    state.searce_type = text ? 1 : 0
    state.pull_status = 1
    state.searce_name = text
    state.disabled = true
    scope.later(SEARCH_DELAY, () => {
      state.disabled = false
      if (!current()) return
      pager.reset()
      state.detail_index = 0
      void getaddres()
    })
  }

  /** Pull-to-refresh: page 1 of the same category, the device located anew. */
  function refreshList(delay: number, then: () => void) {
    resetList()
    state.triggered = true
    state.address = null
    const current = steps.mark()
    scope.later(delay, () => {
      state.triggered = false
      if (!current()) return
      then()
      void getaddres()
    })
  }

  /** After the address choice reported a new place: page 1 for the stored location. */
  function reloadForNewAddress() {
    state.status_page = false
    resetList()
    state.address = app.store.get('curren_address') ?? null
    return getaddres()
  }

  /** Opens the address choice; its choice marks this list for a reload on the next show. */
  function chooseAddress() {
    return app.router.open(
      routes.choiceaddress,
      {},
      { events: { addressChosen: () => (state.status_page = true) } },
    )
  }

  return {
    sel_list,
    getaddres,
    tyoelist,
    touchbottom: pager.reachBottom,
    cation_tap,
    input_focus,
    searce_blur,
    refreshList,
    reloadForNewAddress,
    chooseAddress,
    resetList,
    setStripWidths,
    underline,
    stripScroll,
  }
}

export type MerchantList = ReturnType<typeof createMerchantList>
