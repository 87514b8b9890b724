import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/app'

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

  const logoutFromAvatar = () => app.logout()

  return { state, BackPage, logoutFromAvatar, topage: emitTopage }
}

export type CuCustom = ReturnType<typeof createCuCustom>
