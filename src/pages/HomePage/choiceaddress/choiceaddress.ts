/*
 * Lets the user set the current address by searching for a place or by locating the device. A
 * search waits 600 ms, turns the text into a point, and then pages through the places around it;
 * picking one, or a successful locating, writes `curren_address`, tells the opener and leaves the
 * page. `pull_status` is shared with the pager and also blocks a new search while one is pending.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { createMapService, PLACE_PAGE_SIZE, type MapPlace } from '@/app/map-service'
import { routes } from '@/app/route-table'
import { isLost, isSuperseded } from '@/utils/httpUtil'
import type { CurrentAddress } from '@/utils/local-store'
import { createPager, pageParams, type PullStatus } from '@/utils/paging'
import { asList, replyMsg } from '@/utils/reply'

export const choiceTexts = {
  title: '选择地址',
  placeholder: '例如:北京市海淀区彩和坊路海淀西大街74号',
  relocate: '重新定位',
  noAddress: '暂未获取到位置',
  loading: '加载中',
  locationFailed: '获取经纬度失败~',
  notFound: '没有搜索到附近地址~',
  noPoint: '没有找到该地址',
} as const

const GEOCODE_DELAY = 600
const NEXT_PAGE_DELAY = 1000

/** The city and address choice: sets `curren_address` and tells the page that opened it. */
export default function createChoiceaddressPage({ app, scope, opener }: PageContext) {
  const map = createMapService(app, scope)
  const state = reactive({
    bg_image: app.store.get('Bgimage')?.viceBgm ?? '',
    address: (app.store.get('curren_address') ?? null) as CurrentAddress | null,
    search_arr: [] as MapPlace[],
    disabled: false,
    pull_status: 0 as PullStatus,
    page: 1,
    limit: PLACE_PAGE_SIZE,
    total: 0,
    refreshing: false,
    searce_name: '',
    latitude: null as number | null,
    longitude: null as number | null,
    /** The device is being located (a second "重新定位" waits for it). */
    locating: false,
  })

  // a newer search (or clearing the field) makes the pending geocoding stale
  const geocoding = scope.latest()
  // Replaced by each search with the canceller of its own timer; until then a harmless no-op.
  let stopGeocodeDelay: () => void = () => undefined
  // Set once and never reset, so a second tap during the navigation cannot emit or go back again.
  let leaving = false

  function clearResults() {
    state.search_arr = []
    state.page = 1
    state.pull_status = 0
  }

  const pager = createPager(scope, state, {
    listKey: 'search_arr',
    params: pageParams.pageIndex,
    nextDelay: NEXT_PAGE_DELAY,
    load: async (paging) => {
      // The point is set by the geocoding before the first load; the zeros only satisfy the types.
      const centre = { latitude: state.latitude ?? 0, longitude: state.longitude ?? 0 }
      const reply = await map.placeSearch(state.searce_name, centre, paging)
      // Passed through unchanged so that the pager can tell a lost reply from a refused one, which
      // ends in onFail.
      if (isLost(reply)) return reply
      return { code: reply.ok ? 1 : 0, msg: reply.message, data: reply.places }
    },
    pick: (reply) => ({ records: asList(reply.data) }),
    // a failed page empties the results, ready for a new search; a lost one may be asked for again
    onFail: (reply) => {
      app.Tips(replyMsg(reply))
      clearResults()
    },
  })

  /** Tells the opener about the new place and goes back; alone, the deals home takes over. */
  function handOver(address: CurrentAddress) {
    if (leaving) return Promise.resolve()
    leaving = true
    opener.emit('addressChosen', { city: address.name })
    if (!app.router.beneath()) return app.router.relaunch(routes.home)
    return app.router.back(1)
  }

  function searce_blur(value: string) {
    const text = value.trim()
    // Clearing has to stop all three stages, the timer, the geocoding and the place search; one
    // left running could fill the emptied list again.
    if (text === '' && state.searce_name !== '') {
      stopGeocodeDelay()
      geocoding.drop()
      pager.cancel()
      clearResults()
      return
    }
    if (text === '' || state.pull_status === 1) return
    stopGeocodeDelay()
    // Drops the old list state and puts pull_status at 1 right away, which is what turns further
    // searches away during the debounce.
    pager.reset()
    state.searce_name = text
    state.disabled = true
    stopGeocodeDelay = scope.later(GEOCODE_DELAY, () => {
      state.disabled = false
      void geocoding.run(map.geocode(text)).then((reply) => {
        if (isLost(reply)) {
          // A superseded reply belongs to an older search, and clearing here would wipe the state
          // of its successor.
          if (!isSuperseded(reply)) clearResults()
          return
        }
        if (!reply.ok || !reply.point) {
          app.Tips(reply.ok ? choiceTexts.noPoint : reply.message)
          clearResults()
          return
        }
        state.latitude = reply.point.latitude
        state.longitude = reply.point.longitude
        // Only now are latitude and longitude those of the new text.
        return pager.load()
      })
    })
  }

  function touchbottom() {
    if (state.search_arr.length === 0) return
    pager.reachBottom()
  }

  function hun_address(place: MapPlace) {
    if (leaving) return
    const address: CurrentAddress = {
      name: place.title,
      latitude: place.location.lat,
      longitude: place.location.lng,
    }
    // Stored before handOver, so the opener's handler already reads the new address.
    app.store.set('curren_address', address)
    state.address = address
    return handOver(address)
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
      if (isLost(reply)) return
      if (!reply.ok) {
        app.Tips(reply.message)
        return
      }
      const address: CurrentAddress = { ...position, name: reply.name }
      state.address = address
      app.store.set('curren_address', address)
      // Returned without await, so the finally block hides the loading sign at once and does not
      // wait for the navigation.
      return handOver(address)
    } finally {
      state.locating = false
      app.platform.ui.hideLoading()
    }
  }

  /** Seconds before row `i` slides in: rows of later pages follow the ones already shown at once. */
  function rowDelay(i: number): number {
    // On page 1, row 0 waits 0.1 s and row 14 waits 1.5 s. On page 2, 1.5 s are taken off: row 15
    // waits 0.1 s and rows 0 to 14 get 0.
    return Math.max(0, 0.1 * (i + 1) - 1.5 * (state.page - 1))
  }

  return {
    state,
    onLoad() {
      // Without a stored address the page locates by itself and, on success, leaves again without
      // a tap.
      if (!state.address) void getaddres()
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
