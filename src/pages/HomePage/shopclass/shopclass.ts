/*
 * Builds the category browser by joining one reactive state object to the shared merchant-list
 * logic and adding the background and bar height. Loading starts from the category in the query,
 * and a refresh restarts the list only. After an address choice, status_page carries the news to
 * the next show, which then reloads.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { createMerchantList, merchantListState, openMerchant, type MerchantRow } from '@/app/merchant-list'
import { routes } from '@/app/route-table'
import { asNumber } from '@/utils/reply'

export const shopclassTexts = { title: '商家分类', records: '我的记录' } as const

const REFRESH_DELAY = 1400

/** The merchant category browser: the alliance home's list without its slides, menu and floating entries. */
export default function createShopclassPage({ app, scope, query }: PageContext) {
  const state = reactive({
    ...merchantListState(app),
    bg_image: app.store.get('Bgimage')?.viceBgm ?? '',
    CustomBar: app.layout.CustomBar,
  })
  const list = createMerchantList(app, scope, state)
  // Turns the query text into a whole index of at least 0: '3' gives 3, '2.7' gives 2 and '-1'
  // gives 0.
  const type = Math.max(0, Math.trunc(asNumber(query.type)))

  function onRefresh() {
    // the categories stay; only the list starts again, for a freshly located device
    list.refreshList(REFRESH_DELAY, () => undefined)
  }

  function onShow() {
    state.CustomBar = app.layout.CustomBar
    if (state.status_page) void list.reloadForNewAddress()
  }

  return {
    state,
    list,
    onLoad: () => void list.tyoelist(type),
    onShow,
    onPullDownRefresh: onRefresh,
    onRefresh,
    touchbottom: list.touchbottom,
    cation_tap: list.cation_tap,
    input_focus: list.input_focus,
    searce_blur: list.searce_blur,
    setStripWidths: list.setStripWidths,
    chooseAddress: list.chooseAddress,
    toRecords: () => app.router.open(routes.orderdetail),
    openMerchant: (row: MerchantRow) => openMerchant(app, row),
  }
}

export type ShopclassPage = ReturnType<typeof createShopclassPage>
