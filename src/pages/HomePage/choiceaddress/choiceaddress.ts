import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { createMapService, PLACE_PAGE_SIZE, type MapPlace } from '@/app/map-service'
import { HOME_ROUTE } from '@/app/route-table'
import type { CurrentAddress } from '@/utils/local-store'
import type { PullStatus } from '@/utils/paging'
import { isRecord } from '@/utils/reply'
import { createTimers } from '@/utils/timers'

export const choiceTexts = {
  title: '选择地址',
  placeholder: '例如:北京市海淀区彩和坊路海淀西大街74号',
  relocate: '重新定位',
  noAddress: '暂未获取到位置',
  loading: '加载中',
  locationFailed: '获取经纬度失败~',
  notFound: '没有搜索到附近地址~',
  noPoint: '没有找到该地址',
  end: '人家是有底线的',
} as const

const GEOCODE_DELAY = 600
const NEXT_PAGE_DELAY = 1000

/** The city and address choice: sets `curren_address` and hands the new location to the page beneath. */
export default function createChoiceaddressPage({ app }: PageContext) {
  const map = createMapService(app)
  const state = reactive({
    bg_image: app.store.get('Bgimage')?.viceBgm ?? '',
    address: (app.store.get('curren_address') ?? null) as CurrentAddress | null,
    search_arr: [] as MapPlace[],
    disabled: false,
    pull_status: 0 as PullStatus,
    page: 1,
    limit: PLACE_PAGE_SIZE,
    searce_name: '',
    latitude: null as number | null,
    longitude: null as number | null,
    /** The device is being located (a second "重新定位" waits for it). */
    locating: false,
  })

  const timers = createTimers()
  const later = timers.later
  // replies of a search that a newer search replaced are dropped
  let generation = 0
  let leaving = false

  function clearResults() {
    state.search_arr = []
    state.pull_status = 0
  }

  /** Marks the page beneath for a reload and goes back; alone, the deals home takes over. */
  function handOver() {
    if (leaving) return Promise.resolve()
    leaving = true
    const below = app.router.beneath()
    if (!below) return app.router.relaunch('/' + HOME_ROUTE)
    const beneathState: unknown = below.page.state
    if (isRecord(beneathState)) beneathState.status_page = true
    return app.router.back(1)
  }

  async function list() {
    const mine = generation
    const page = state.page
    if (state.latitude === null || state.longitude === null) return
    state.pull_status = 1
    const reply = await map.placeSearch(
      state.searce_name,
      { latitude: state.latitude, longitude: state.longitude },
      page,
    )
    if (mine !== generation) return
    if (reply.abandoned) {
      // a lost next page can be asked for again by scrolling
      state.page = Math.max(1, page - 1)
      if (page === 1) state.search_arr = []
      state.pull_status = 0
      return
    }
    if (!reply.ok) {
      app.Tips(reply.message)
      clearResults()
      return
    }
    state.search_arr = page === 1 ? reply.places : [...state.search_arr, ...reply.places]
    if (reply.places.length < PLACE_PAGE_SIZE) state.pull_status = state.search_arr.length === 0 ? 2 : 3
    else state.pull_status = 0
  }

  function searce_blur(value: string) {
    const text = value.trim()
    if (text === '' && state.searce_name !== '') {
      generation += 1
      clearResults()
      return
    }
    if (text === '' || state.pull_status === 1) return
    const mine = ++generation
    state.searce_name = text
    state.pull_status = 1
    state.disabled = true
    state.page = 1
    state.search_arr = []
    later(GEOCODE_DELAY, () => {
      state.disabled = false
      void map.geocode(text).then((reply) => {
        if (mine !== generation) return
        if (reply.abandoned) {
          clearResults()
          return
        }
        if (!reply.ok || !reply.point) {
          app.Tips(reply.ok ? choiceTexts.noPoint : reply.message)
          clearResults()
          return
        }
        state.latitude = reply.point.latitude
        state.longitude = reply.point.longitude
        return list()
      })
    })
  }

  function touchbottom() {
    if (state.pull_status !== 0 || state.search_arr.length === 0) return
    const mine = generation
    state.pull_status = 1
    state.page += 1
    later(NEXT_PAGE_DELAY, () => {
      if (mine === generation) void list()
    })
  }

  function hun_address(place: MapPlace) {
    if (leaving) return
    const address: CurrentAddress = {
      name: place.title,
      latitude: place.location.lat,
      longitude: place.location.lng,
    }
    app.store.set('curren_address', address)
    state.address = address
    return handOver()
  }

  async function getaddres() {
    if (state.locating || leaving) return
    state.locating = true
    app.platform.ui.showLoading(choiceTexts.loading, true)
    try {
      let position
      try {
        position = await app.platform.location.current()
      } catch (error) {
        app.logger.log('定位失败', error)
        app.Tips(choiceTexts.locationFailed)
        return
      }
      const reply = await map.reverseGeocode(position)
      if (reply.abandoned) return
      if (!reply.ok) {
        app.Tips(reply.message)
        return
      }
      const address: CurrentAddress = { ...position, name: reply.name }
      state.address = address
      app.store.set('curren_address', address)
      return handOver()
    } finally {
      state.locating = false
      app.platform.ui.hideLoading()
    }
  }

  /** Seconds before row `i` slides in: rows of later pages follow the ones already shown at once. */
  function rowDelay(i: number): number {
    return Math.max(0, 0.1 * (i + 1) - 1.5 * (state.page - 1))
  }

  return {
    state,
    onLoad() {
      if (!state.address) void getaddres()
    },
    onUnload() {
      generation += 1
      timers.clear()
    },
    onReachBottom: touchbottom,
    searce_blur,
    touchbottom,
    hun_address,
    getaddres,
    rowDelay,
  }
}

export type ChoiceaddressPage = ReturnType<typeof createChoiceaddressPage>
