import type { PageContext } from '@/app/app'
import { createPayFlow } from '@/components/pay-keypad/pay-keypad'

export const SET_DONE_TEXT = '支付密码设置成功'
export const SET_DONE_BACK_MS = 2000

/** Sets the payment password; when one exists it verifies it and pays the query's order instead. */
export default function createSetPayPasswordPage({ app, scope }: PageContext) {
  const flow = createPayFlow(app, scope, {
    onPasswordSet() {
      app.platform.ui.toast({ title: SET_DONE_TEXT, icon: 'success', mask: true, duration: SET_DONE_BACK_MS })
      scope.later(SET_DONE_BACK_MS, () => void app.backOrHome())
    },
  })
  return {
    state: flow.state,
    busy: flow.keypad,
    onLoad: flow.onLoad,
    onShow: flow.onShow,
    press: flow.press,
    remove: flow.remove,
  }
}

export type SetPayPasswordPage = ReturnType<typeof createSetPayPasswordPage>
