import type { PageContext } from '@/app/app'
import { createPayFlow } from '@/components/pay-keypad/pay-keypad'

export const SKIP_TITLE = '提示'
export const SKIP_ASK = '设置密码成功，是否跳过此次支付验证。'

/** Verifies the payment password and pays the order `id` from the temporary balance. */
export default function createVerifyIdentityPage({ app, scope }: PageContext) {
  const flow = createPayFlow(app, scope, {
    async onPasswordSet(entry) {
      const r = await app.platform.ui.modal({ title: SKIP_TITLE, content: SKIP_ASK, showCancel: true })
      // on cancel the flow is already at the verify step: the user types the new password once more
      if (r.confirm) await flow.pay(entry)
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

export type VerifyIdentityPage = ReturnType<typeof createVerifyIdentityPage>
