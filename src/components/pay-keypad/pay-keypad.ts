import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/app'
import { routes } from '@/app/route-table'
import type { PageScope } from '@/app/scope'
import { texts } from '@/app/texts'
import { doubleMD5 } from '@/utils/hexMD5'
import { isLost, type Outcome } from '@/utils/httpUtil'
import type { Query } from '@/utils/query'
import { asNumber, isOk, replyData, replyMsg } from '@/utils/reply'

export const PASSWORD_LENGTH = 6
export const KEYPAD_RISE_MS = 800
export const PAID_TOAST_DELAY_MS = 500

/** The keypad rows: digits, then an empty key, 0 and delete. */
export const KEY_ROWS: ReadonlyArray<ReadonlyArray<string>> = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'delete'],
]

/** 0 not yet known, 1 verify, 2 set, 3 confirm. */
export type PayStep = 0 | 1 | 2 | 3

const STEPS: Record<PayStep, { title: string; text: string }> = {
  0: { title: '', text: '' },
  1: { title: '验证身份', text: '请输入支付密码，以验证身份。' },
  2: { title: '设置密码', text: '请设置支付密码，需再次验证。' },
  3: { title: '验证密码', text: '请再次确认支付密码。' },
}

export const payTexts = {
  confirmStep: '验证密码',
  mismatch: '验证失败，重新设置',
  paid: '支付成功~',
} as const

/** "12" → 12; anything that is not a whole number → null, as the service expects. */
export function orderIdOf(text: string): number | null {
  const t = text.trim()
  return /^-?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : null
}

export interface PayFlowOptions {
  /** What the page does once the service accepted a new password; `entry` is the six digits. */
  onPasswordSet(entry: string): void | Promise<void>
}

/**
 * The six-digit payment password on both the setting and the identity page: asks whether a password
 * exists, then verifies it and pays the query's order, or sets a new one with a second entry.
 */
export function createPayFlow(app: AppContext, scope: PageScope, options: PayFlowOptions) {
  const state = reactive({
    type: 0 as PayStep,
    title: '',
    text: '',
    cipher: '',
    payword: '',
    id: '',
    modalName: '',
  })
  // whether the service has told us yet if a password exists; a lost query (a login in between) is asked again
  let query: 'unasked' | 'asking' | 'answered' = 'unasked'

  function setStep(type: PayStep) {
    state.type = type
    state.title = STEPS[type].title
    state.text = STEPS[type].text
  }

  async function queryPassword(): Promise<Outcome> {
    if (query !== 'answered') query = 'asking'
    const res = await scope.call('queryPayPassword', {}, { label: '查询支付密码' })
    if (isLost(res)) {
      if (query === 'asking') query = 'unasked'
      return res
    }
    query = 'answered'
    if (isOk(res)) setStep(asNumber(replyData(res)) === 1 ? 1 : 2)
    else app.Tips(texts.upgrading)
    return res
  }

  // An unknown outcome keeps the keypad from paying again until the service has answered once more.
  const payGuard = scope.guard({ reloadAfterUnknown: queryPassword })
  const setGuard = scope.guard()

  function pay(entry: string) {
    return payGuard.run(async () => {
      const res = await scope.call(
        'proxyPayByMoney',
        { id: orderIdOf(state.id), payPassword: doubleMD5(entry) },
        { label: '临时账户支付' },
      )
      // a reply after the user left ("gone") must not close pages that now belong to another screen
      if (isLost(res)) return res
      if (!isOk(res)) return app.Tips(replyMsg(res, texts.upgrading))
      // past the order screen; opened alone (after a reload) there is nothing to return to but the home
      if (app.router.pages().length > 2) await app.router.back(2)
      else await app.router.relaunch(routes.home)
      scope.toastAfterLeaving(PAID_TOAST_DELAY_MS, payTexts.paid)
    })
  }

  function savePassword(entry: string) {
    return setGuard.run(async () => {
      const res = await scope.call(
        'updatePayPassword',
        { payPassword: doubleMD5(entry) },
        { label: '设置支付密码' },
      )
      if (isLost(res)) return res
      if (!isOk(res)) return app.Tips(replyMsg(res, texts.upgrading))
      // a password exists from now on: any further entry verifies it
      setStep(1)
      state.payword = ''
      await options.onPasswordSet(entry)
    })
  }

  function complete(entry: string) {
    switch (state.type) {
      case 1:
        void pay(entry)
        break
      case 2:
        state.payword = entry
        setStep(3)
        app.Tips(payTexts.confirmStep)
        break
      case 3:
        if (entry !== state.payword) {
          setStep(2)
          state.payword = ''
          app.Tips(payTexts.mismatch)
        } else {
          void savePassword(entry)
        }
        break
      default:
        break
    }
  }

  function press(digit: string) {
    if (!/^\d$/.test(digit) || state.cipher.length >= PASSWORD_LENGTH) return
    if (state.cipher.length < PASSWORD_LENGTH - 1) {
      state.cipher += digit
      return
    }
    const entry = state.cipher + digit
    // emptied before any reply, so a quick second round of taps starts from nothing
    state.cipher = ''
    complete(entry)
  }

  function remove() {
    if (state.cipher.length > 0 && state.cipher.length < PASSWORD_LENGTH)
      state.cipher = state.cipher.slice(0, -1)
  }

  function onLoad(q: Query) {
    state.id = q.id ?? ''
    scope.later(KEYPAD_RISE_MS, () => (state.modalName = 'bottomModal'))
    void queryPassword()
  }

  /** Back from a login that a 401 asked for: the question that got no answer is asked again. */
  function onShow() {
    if (query === 'unasked') void queryPassword()
  }

  // the keypad looks busy while either a payment or a new password is on its way
  const keypad = reactive({ busy: computed(() => payGuard.state.busy || setGuard.state.busy) })

  return { state, keypad, payGuard, setGuard, onLoad, onShow, press, remove, pay }
}

export type PayFlow = ReturnType<typeof createPayFlow>
