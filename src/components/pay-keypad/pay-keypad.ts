import { reactive } from 'vue'
import type { AppContext } from '@/app/app'
import { HOME_ROUTE } from '@/app/route-table'
import { texts } from '@/app/texts'
import { createGuard } from '@/utils/guard'
import { doubleMD5 } from '@/utils/hexMD5'
import { settled } from '@/utils/httpUtil'
import type { Query } from '@/utils/query'
import { asNumber, isOk, replyData, replyMsg } from '@/utils/reply'
import { createTimers } from '@/utils/timers'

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
export function createPayFlow(app: AppContext, options: PayFlowOptions) {
  const state = reactive({
    type: 0 as PayStep,
    title: '',
    text: '',
    cipher: '',
    payword: '',
    id: '',
    modalName: '',
  })
  const timers = createTimers()
  const later = timers.later
  let gone = false

  function setStep(type: PayStep) {
    state.type = type
    state.title = STEPS[type].title
    state.text = STEPS[type].text
  }

  async function queryPassword(): Promise<void> {
    const res = await settled(
      app.request(app.endpoints.queryPayPassword, {}, 'POST', '查询支付密码', 'application/json'),
      null,
    )
    if (gone || res === null) return
    if (isOk(res)) setStep(asNumber(replyData(res)) === 1 ? 1 : 2)
    else app.Tips(texts.upgrading)
  }

  // An unknown outcome keeps the keypad from paying again until the service has answered once more.
  const payGuard = createGuard({ reloadAfterUnknown: queryPassword })
  const setGuard = createGuard()

  function pay(entry: string) {
    return payGuard.run(async (hold) => {
      const res = await hold(
        app.request(
          app.endpoints.proxyPayByMoney,
          { id: orderIdOf(state.id), payPassword: doubleMD5(entry) },
          'POST',
          '临时账户支付',
          'application/json',
        ),
      )
      if (!isOk(res)) {
        app.Tips(replyMsg(res, texts.upgrading))
        return
      }
      // past the order screen; opened alone (after a reload) there is nothing to return to but the home
      if (app.router.pages().length > 2) await app.router.back(2)
      else await app.router.relaunch('/' + HOME_ROUTE)
      // the page is gone by now; the toast belongs to the page beneath, so this timer is not the page's
      setTimeout(() => app.Tips(payTexts.paid), PAID_TOAST_DELAY_MS)
    })
  }

  function savePassword(entry: string) {
    return setGuard.run(async (hold) => {
      const res = await hold(
        app.request(
          app.endpoints.updatePayPassword,
          { payPassword: doubleMD5(entry) },
          'POST',
          '设置支付密码',
          'application/json',
        ),
      )
      if (!isOk(res)) {
        app.Tips(replyMsg(res, texts.upgrading))
        return
      }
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

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    later(KEYPAD_RISE_MS, () => (state.modalName = 'bottomModal'))
    void queryPassword()
  }

  function onUnload() {
    gone = true
    timers.clear()
  }

  return { state, payGuard, setGuard, onLoad, onUnload, press, remove, pay, later }
}

export type PayFlow = ReturnType<typeof createPayFlow>
