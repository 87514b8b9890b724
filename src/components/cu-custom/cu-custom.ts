import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/app'
import { LOGIN_ROUTE } from '@/app/route-table'
import { texts } from '@/app/texts'

/** The navigation bar's behaviour; the page count is taken once, when the bar is created. */
export function createCuCustom(app: AppContext, emitTopage: () => void) {
  const pagesOpen = app.router.pages().length
  const state = reactive({
    // follows the measurement, should a bar be drawn before the device has answered
    StatusBar: computed(() => app.layout.StatusBar),
    CustomBar: computed(() => app.layout.CustomBar),
    pagesOpen,
    defaultBackText: pagesOpen < 2 ? '首页' : '',
  })

  function BackPage() {
    return app.backOrHome(state.pagesOpen)
  }

  async function logoutFromAvatar() {
    if (!app.store.has('userInfo')) return app.router.open('/' + LOGIN_ROUTE)
    const r = await app.platform.ui.modal({
      title: texts.logoutTitle,
      content: texts.logoutAsk,
      showCancel: true,
    })
    if (!r.confirm) return
    app.store.clearLogin()
    return app.router.open('/' + LOGIN_ROUTE)
  }

  return { state, BackPage, logoutFromAvatar, topage: emitTopage }
}

export type CuCustom = ReturnType<typeof createCuCustom>
