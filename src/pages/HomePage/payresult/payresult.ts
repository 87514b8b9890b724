import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import type { PayKind } from '@/app/pay-page'
import { texts } from '@/app/texts'
import { compare, moneyText, toDecimal } from '@/utils/decimal'
import { isLost, type Outcome } from '@/utils/httpUtil'
import { asNumber, asRecord, isOk, isRecord } from '@/utils/reply'

export const payresultTexts = {
  refund: '付款金额将在2小时内原路退回',
  stillChecking: '支付结果仍在确认中，请稍后在订单中查看',
} as const

export type Look = 'success' | 'fail' | 'wait'

export const LOOKS = {
  success: { title: '支付成功', picture: '/static/pay_success.svg', text: '订单支付成功', button: '返回' },
  fail: { title: '支付失败', picture: '/static/pay_fail.svg', text: '订单支付失败', button: '返回' },
  wait: { title: '等待结果', picture: '/static/pay_load.svg', text: '等待支付结果', button: '取消' },
} as const satisfies Record<Look, { title: string; picture: string; text: string; button: string }>

export const CHECK_EVERY_MS = 3000
export const STILL_CHECKING_AFTER_MS = 60000

function kindOf(text: string | undefined): PayKind | null {
  if (text === '0') return 0
  if (text === '1') return 1
  if (text === '2') return 2
  return null
}

/** How a result from a caller reads on its own: a success is never taken on a caller's word. */
export function lookOf(result: number): Look {
  return result > 1 ? 'fail' : 'wait'
}

/**
 * The payment result. Opened by the checkout with `kind` (and `noted` for points) it waits until the
 * service shows the purchase; opened with `result` alone it shows a failure or the waiting state.
 */
export default function createPayresultPage({ app, scope, query, setTitle }: PageContext) {
  const result = asNumber(query.result)
  const kind = kindOf(query.kind)
  const noted = toDecimal(query.noted) ? moneyText(query.noted) : ''
  const state = reactive({
    result,
    kind,
    look: kind === null ? lookOf(result) : ('wait' as Look),
    /** The refund line of a failed payment. */
    refund: kind === null && result === 2,
    /** Shown once the wait has gone on for a while. */
    stillChecking: false,
  })
  const checking = scope.latest()
  let pending = 0
  let toldFailure = false
  let stopEvery: () => void = () => undefined

  // points need the balance noted before paying; an agency purchase cannot be seen by the client yet
  const checkable = kind === 0 || (kind === 1 && noted !== '')

  function look() {
    return LOOKS[state.look]
  }

  function nameWindow() {
    setTitle(look().title)
  }

  function succeed() {
    state.look = 'success'
    state.stillChecking = false
    stopEvery()
    nameWindow()
  }

  function ask(): Promise<Outcome> {
    if (kind === 0) return checking.call('getUserInfo', {}, { label: '支付结果-用户信息' })
    return checking.call('pointslist', { curPage: 1, limit: 1, type: 0 }, { label: '支付结果-特权积分' })
  }

  async function check() {
    if (!checkable || state.look !== 'wait') return
    pending += 1
    const reply = await ask()
    pending -= 1
    // a lost check, or one overtaken by a newer one, keeps the wait
    if (isLost(reply) || state.look !== 'wait') return
    if (!isOk(reply)) {
      if (!toldFailure) app.Tips(texts.upgrading)
      toldFailure = true
      return
    }
    const data = asRecord(reply.data)
    if (kind === 0) {
      if (isRecord(reply.data) && asNumber(data.userRole) > 0) {
        // the merchant detail reads the membership from the stored record
        app.store.set('userInfo', reply.data)
        succeed()
      }
      return
    }
    if (toDecimal(data.userFreePoints) && compare(data.userFreePoints, noted) > 0) succeed()
  }

  function onLoad() {
    nameWindow()
    if (kind === null) return
    if (checkable) {
      stopEvery = scope.every(CHECK_EVERY_MS, () => {
        if (pending === 0) void check()
      })
    }
    scope.later(STILL_CHECKING_AFTER_MS, () => {
      if (state.look === 'wait') state.stillChecking = true
    })
  }

  function onShow() {
    void check()
  }

  /** "返回" / "取消": where leaving the checkout would have ended. */
  function back() {
    return app.jump_url('', 4)
  }

  return { state, look, onLoad, onShow, back }
}

export type PayresultPage = ReturnType<typeof createPayresultPage>
