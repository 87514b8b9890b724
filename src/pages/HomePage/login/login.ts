/*
 * Builds the reactive state of a login screen together with the actions that change it. Loading
 * the page checks an invitation scene and tries a stored token; after that the main button goes
 * through submit, which picks the flow from login_type. Phone login puts the received token in
 * state.token and hands over to load_user, which stores it only when the user record reports a
 * password, and otherwise opens mode 2, where set_password stores it. Clerk and promoter logins
 * write their own userInfo and token. Submissions share the alltap flag, which must return to true
 * wherever the user stays on the page.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { routes } from '@/app/route-table'
import { texts } from '@/app/texts'
import { createSlidePuzzle } from '@/components/slide-puzzle/slide-puzzle'
import { doubleMD5, hexMD5 } from '@/utils/hexMD5'
import { CLIENT_VERSION, isLost, type Lost, type Params } from '@/utils/httpUtil'
import { isClerk } from '@/utils/local-store'
import type { Query } from '@/utils/query'
import { asId, asRecord, asText, codeIs, isOk, isRecord, replyMsg } from '@/utils/reply'
import { isMobile, stripSpaces } from '@/utils/validators'

/** 0 SMS-code login, 1 password login, 2 set password, 3 forgotten password, 4 clerk, 5 promoter. */
export type LoginType = 0 | 1 | 2 | 3 | 4 | 5

/**
 * The nickname entry is not a message: phoneLogin sends it as a request parameter, so editing it
 * changes what the server receives.
 */
export const loginTexts = {
  agree: '请勾选用户协议',
  badMobile: '请输入正确手机号',
  mobileWrong: '手机号有误',
  badCode: '验证码有误',
  shortPassword: '密码至少6位',
  shortAccount: '帐号至少6位',
  mismatch: '密码不一致',
  loggedIn: '登录成功',
  passwordSet: '设置密码成功~',
  passwordReset: '修改密码成功~',
  setTitle: '提示',
  setAsk: '请设置登录密码方便下次登录使用',
  setOk: '我知道了',
  nickname: '微信用户',
} as const

const TITLES: Record<LoginType, string> = {
  0: '登录',
  1: '登录',
  2: '设置密码',
  3: '忘记密码',
  4: '核销员登录',
  5: '推广员登录',
}

/**
 * During this wait the inputs are already cleared but login_type still holds the old mode.
 */
export const MODE_DELAY_MS = 300
export const SUBMIT_DELAY_MS = 300
export const BACK_DELAY_MS = 600
/**
 * Longer than MODE_DELAY_MS, so after a password reset the mode changes at 300 ms and the toast
 * follows at 500 ms.
 */
export const TOAST_DELAY_MS = 500
export const SMS_SECONDS = 60

/**
 * smsCode has two meanings: the SMS code in modes 0 and 3, the existing password in modes 1, 4 and
 * 5. one_input and two_input are the new password and its repetition.
 */
type PasswordField = 'smsCode' | 'one_input' | 'two_input'
type InputField = 'mobile' | PasswordField

/** The inviter as shown: a name over 7 characters is cut to 6 and "...", then the phone in brackets. */
export function inviterText(name: string, phone: string): string {
  // Array.from splits by code point, so a character stored as a surrogate pair counts as one and
  // is not cut in half.
  const chars = Array.from(name)
  const shown = chars.length > 7 ? chars.slice(0, 6).join('') + '...' : name
  // An empty name gives the bare phone, without brackets.
  return shown === '' ? phone : `${shown}（${phone}）`
}

/** Splits the invitation scene "code" or "code_promoterId"; anything after a second "_" is not the id. */
export function splitScene(scene: string): { code: string; PorUserId: string } {
  // "AB12_34_5" gives code "AB12" and PorUserId "34"; "AB12" alone gives an empty PorUserId
  // through the default.
  const [code = '', PorUserId = ''] = scene.split('_')
  return { code, PorUserId }
}

/**
 * The test value stays the same while text and target change with the mode.
 */
interface ModeLink {
  text: string
  to: LoginType
  test: string
}

/** What the screen shows in a mode: rows, labels, placeholders, links and buttons. */
export function modeView(type: LoginType) {
  const staff = type === 4 || type === 5
  const byCode = type === 0 || type === 3
  // Each link leads to its own mode, or back to password login when that mode is already showing.
  // In mode 4 the targets are 0, 3, 1 and 5; in mode 1 they are 0, 3, 4 and 5. Mode 2 offers no
  // links.
  const links: ModeLink[] =
    type === 2
      ? []
      : [
          { text: type === 0 ? '密码登录' : '验证码登录', to: type === 0 ? 1 : 0, test: 'mode-sms' },
          { text: type === 3 ? '密码登录' : '忘记密码', to: type === 3 ? 1 : 3, test: 'mode-forget' },
          { text: type === 4 ? '密码登录' : '核销员登录', to: type === 4 ? 1 : 4, test: 'mode-clerk' },
          { text: type === 5 ? '密码登录' : '推广员登录', to: type === 5 ? 1 : 5, test: 'mode-promoter' },
        ]
  // Mode 2 shows only the two new-password rows, while mode 3 shows them together with the phone
  // and code rows.
  return {
    title: TITLES[type],
    accountRow: type !== 2,
    accountLabel: staff ? '帐号' : '手机号码',
    accountPlaceholder: staff ? '请输入帐号' : '请输入手机号',
    accountKind: staff ? ('text' as const) : ('digit' as const),
    codeRow: type !== 2,
    codeLabel: byCode ? '验证码' : '密码',
    codePlaceholder: byCode ? '请输入验证码' : '请输入密码',
    codeButton: byCode,
    codeMasked: !byCode,
    newPasswordRows: type === 2 || type === 3,
    newPasswordLabel: type === 2 ? '设置密码' : '新密码',
    links,
    mainText: type === 2 ? '设置密码' : type === 3 ? '确认修改' : '登录',
  }
}

/** The login page: six modes, the inviter, the SMS code behind a slide puzzle. */
export default function createLoginPage({ app, scope }: PageContext) {
  const state = reactive({
    login_type: 1 as LoginType,
    mobile: '',
    smsCode: '',
    one_input: '',
    two_input: '',
    down_code: 0,
    focus_status: { mobile: false, smsCode: false, one_input: false, two_input: false },
    show: { smsCode: false, one_input: false, two_input: false },
    login_box: false,
    alltap: true,
    scurr: false,
    token: '',
    expandCode: '',
    PorUserId: '',
    userText: '',
    code: '',
    du_code: false,
    title: TITLES[1],
  })
  // Starts as a no-op so that it can be called before any countdown has run.
  let stopCountdown: () => void = () => undefined
  const sending = scope.guard()
  const submitting = scope.guard()

  const puzzle = createSlidePuzzle({
    scope,
    paint: (job) => app.platform.painter.paint(job),
    onSolved() {
      // Must be set before get_code is called again, or that call would open the puzzle once more
      // instead of sending.
      state.du_code = true
      void get_code()
    },
    log: (line) => app.logger.log(line),
  })

  const goBack = () => app.jump_url('', 4)

  function view() {
    const v = modeView(state.login_type)
    // The inviter matters only to the two phone logins, and its row takes the place of the skip
    // button.
    const inviter = state.userText !== '' && state.expandCode !== '' && state.login_type <= 1
    return {
      ...v,
      inviterRow: inviter,
      skipButton: state.login_type !== 2 && !inviter,
      codeButtonText: state.down_code >= 1 ? `已发送(${state.down_code}s)` : '获取验证码',
    }
  }

  // Clears the secrets at once and changes the mode after the delay. The phone number survives,
  // except on the way to mode 2, where the account is identified by the token alone.
  function switch_mode(type: LoginType) {
    state.smsCode = ''
    state.one_input = ''
    state.two_input = ''
    if (type === 2) {
      state.mobile = ''
      state.show = { smsCode: false, one_input: false, two_input: false }
      void app.platform.ui.modal({
        title: loginTexts.setTitle,
        content: loginTexts.setAsk,
        showCancel: false,
        confirmText: loginTexts.setOk,
      })
    }
    scope.later(MODE_DELAY_MS, () => {
      state.login_type = type
      state.title = TITLES[type]
    })
  }

  /**
   * The three calls outside the login rules. The token is the one of the login in progress; the stored
   * one only when none is, so a token an earlier account left behind never speaks for a fresh login.
   */
  function direct(key: 'getUserInfo' | 'settingPwd' | 'forgetPaw', body: Params, label: string) {
    // state.token starts as an empty string, so the fallback needs || here; ?? would keep the
    // empty string and never reach the store.
    const headers: Record<string, string> = { token: state.token || (app.store.get('token') ?? '') }
    if (key === 'getUserInfo') headers.version = CLIENT_VERSION
    return scope.own(app.channel.direct(app.endpoints[key], body, { label, headers }))
  }

  /** Loads the user record for the token in `state.token`; `feedback` after a login, not at page load. */
  async function load_user(feedback: boolean): Promise<Lost | undefined> {
    // Three outcomes: a lost reply keeps the token for a retry, a valid record continues below,
    // and anything else drops the login.
    const res = await direct('getUserInfo', {}, '获取用户信息')
    if (isLost(res)) {
      // the outcome is unknown: the button opens again so the user can simply retry
      state.alltap = true
      // Handed back so that submitWith can see the loss when this runs inside a submission; onLoad
      // ignores it.
      return res
    }
    if (isOk(res) && isRecord(res.data)) {
      app.store.set('userInfo', res.data)
      // The value is wrapped as a code so that codeIs can compare it with 1. Whatever does not
      // match counts as having no password yet.
      if (!codeIs({ code: res.data.isPassword }, 1)) {
        // the new account's token waits in the page; one left by an earlier account must not stay beside it
        if (app.store.get('token') !== state.token) app.store.remove('token')
        state.alltap = true
        switch_mode(2)
        return
      }
      app.store.set('token', state.token)
      if (!feedback) {
        state.alltap = true
        void goBack()
        return
      }
      // alltap stays false from here on, so no second submission can start during the wait before
      // leaving.
      state.scurr = true
      // the page is gone once it has gone back, so the toast is shown over the page beneath
      scope.later(BACK_DELAY_MS, () => {
        void goBack()
        scope.toastAfterLeaving(TOAST_DELAY_MS, loginTexts.loggedIn)
      })
      return
    }
    // Also reached when the reply is ok but its data is not a record. The page token and the
    // stored login go together, so neither is used for the next attempt. At page load this happens
    // without a message.
    state.alltap = true
    state.token = ''
    app.store.clearLogin()
    if (feedback) app.Tips(texts.upgrading)
  }

  /** The promoter id of the scene counts only once its team's code was accepted. */
  async function check_inviter(code: string, promoter: string) {
    const res = await scope.call('getexpandinfo', { code }, { label: '获取推广人信息' })
    // A lost reply proves nothing about the code, so the page and the store keep what they had.
    if (isLost(res)) return
    if (isOk(res)) {
      const data = asRecord(res.data)
      app.store.set('expandCode', code)
      state.expandCode = code
      state.PorUserId = promoter
      state.userText = inviterText(asText(data.name), asText(data.phone))
      // Moves to SMS login, one of the two modes in which the inviter row can appear.
      switch_mode(0)
      return
    }
    state.expandCode = ''
    state.PorUserId = ''
    app.store.set('expandCode', '')
  }

  /** Runs a submission; when its outcome is lost the button opens again and the input stays. */
  async function submitWith(task: () => Promise<unknown>) {
    // Tasks must return a lost reply rather than swallow it, because this is where the button is
    // reopened for it.
    if ((await submitting.run(task)) === 'lost') state.alltap = true
  }

  function onLoad(query: Query) {
    // Has to come before the token is read further down, since load_user tries whatever token is
    // found there.
    if (isClerk(app.store.get('userInfo'))) app.store.clearLogin()
    const scene = query.scene
    if (scene !== undefined && scene !== '') {
      const parts = splitScene(scene)
      void check_inviter(parts.code, parts.PorUserId)
    } else {
      // Opening the page without a scene empties the stored code, so an earlier invitation does
      // not carry over.
      app.store.set('expandCode', '')
    }
    const stored = app.store.get('token')
    if (stored) {
      state.token = stored
      void load_user(false)
    }
  }

  /** A refused login: the reason (a wrong password, a lock) is shown and the input stays for another try. */
  function refused(res: unknown) {
    state.alltap = true
    app.Tips(replyMsg(res, texts.upgrading))
  }

  function phoneLogin() {
    const mobile = stripSpaces(state.mobile)
    // Read once at the tap, so the length check, loginType and the choice between code and
    // password agree even if the mode changes during the delay.
    const type = state.login_type
    // login_tap has already closed the button, so each rejected input must open it again.
    const stop = (text: string) => {
      app.Tips(text)
      state.alltap = true
    }
    if (!isMobile(mobile)) return stop(loginTexts.badMobile)
    if (type === 0 && state.smsCode.length < 4) return stop(loginTexts.badCode)
    if (type === 1 && state.smsCode.length < 6) return stop(loginTexts.shortPassword)
    scope.later(SUBMIT_DELAY_MS, () => {
      // Equal base addresses select the H5 variant, which changes both the endpoint and the set of
      // parameters.
      const h5 = app.settings.serviceBaseUrl === app.settings.userServiceBaseUrl
      const params: Params = h5
        ? { mobile, source: 'H5', loginType: type }
        : {
            mobile,
            source: 'WX',
            loginType: type,
            code: state.code,
            nickname: loginTexts.nickname,
            headUrl: `${app.globalData.allImgUrl}/user/hend/defaultHend1.png`,
          }
      // The SMS code is sent as typed, the password only as a doubleMD5 hash.
      if (type === 0) params.smsCode = state.smsCode
      else params.password = doubleMD5(state.smsCode)
      // At most one of the two is sent, the promoter id first: an accepted scene "AB12_34" sends
      // proUserId "34" and leaves out expandCode.
      if (state.PorUserId) params.proUserId = state.PorUserId
      else if (state.expandCode) params.expandCode = state.expandCode
      void submitWith(async () => {
        const res = await scope.call(h5 ? 'login' : 'wxMobileLogin', params, { label: '手机号登录' })
        if (isLost(res)) return res
        if (isOk(res) && asText(res.data) !== '') {
          // Assigned before load_user runs, because direct takes its token header from
          // state.token.
          state.token = asText(res.data)
          return load_user(true)
        }
        refused(res)
      })
    })
  }

  function staffLogin() {
    const clerk = state.login_type === 4
    const account = state.mobile
    // Staff passwords are hashed once, unlike the doubleMD5 of phone accounts, so the two forms
    // are not interchangeable.
    const password = hexMD5(state.smsCode)
    const params = clerk
      ? { scanUser: account, scanUserPassword: password }
      : { proUser: account, proUserPassword: password }
    void submitWith(async () => {
      const res = await scope.call(clerk ? 'scanuserlogin' : 'promologin', params, {
        label: clerk ? '核销员登录' : '推广员登录',
      })
      if (isLost(res)) return res
      const data = asRecord(res.data)
      const token = asText(data.token)
      // An ok reply without a token is treated as a refusal, so nothing is stored for it.
      if (!isOk(res) || token === '') return refused(res)
      // Built from the login reply itself, with no getUserInfo call. The writeoffclerk or promoter
      // flag marks which kind of login it is.
      app.store.set(
        'userInfo',
        clerk
          ? { freeShopId: asId(data.freeShopId), scanUserId: asId(data.scanUserId), writeoffclerk: true }
          : { promoter: true, PorUserId: asId(data.PorUserId), expandCode: asText(data.expandCode) },
      )
      app.store.set('token', token)
      // Awaited so that the button stays closed until the relaunch has finished.
      await app.router.relaunch(clerk ? routes.shophone : routes.tioncenter)
      state.alltap = true
    })
  }

  function login_tap() {
    if (!state.login_box) return app.Tips(loginTexts.agree)
    state.alltap = false
    if (state.login_type === 4 || state.login_type === 5) {
      // The first failing check wins: with five characters in both fields only the account message
      // appears. An empty string means both passed.
      const short =
        state.mobile.length < 6
          ? loginTexts.shortAccount
          : state.smsCode.length < 6
            ? loginTexts.shortPassword
            : ''
      if (short) {
        app.Tips(short)
        state.alltap = true
        return
      }
      return staffLogin()
    }
    phoneLogin()
  }

  function set_password() {
    // The checks run before alltap is closed, so a rejected input needs no reopening.
    if (state.one_input.length < 6) return app.Tips(loginTexts.shortPassword)
    if (state.one_input !== state.two_input) return app.Tips(loginTexts.mismatch)
    state.alltap = false
    void submitWith(async () => {
      const res = await direct('settingPwd', { password: doubleMD5(state.one_input) }, '设置密码')
      state.alltap = true
      if (isLost(res)) return res
      if (!isOk(res)) return app.Tips(replyMsg(res, texts.upgrading))
      // First moment the new account's token is stored; load_user had kept it in the page until a
      // password existed.
      app.store.set('token', state.token)
      void goBack()
      scope.toastAfterLeaving(TOAST_DELAY_MS, loginTexts.passwordSet)
    })
  }

  function forget_password() {
    if (!isMobile(state.mobile)) return app.Tips(loginTexts.mobileWrong)
    if (state.smsCode.length < 4) return app.Tips(loginTexts.badCode)
    if (state.one_input.length < 6) return app.Tips(loginTexts.shortPassword)
    if (state.one_input !== state.two_input) return app.Tips(loginTexts.mismatch)
    state.alltap = false
    // Built at the tap, so later edits to the fields do not alter the request.
    const body = { code: state.smsCode, mobile: state.mobile, password: doubleMD5(state.one_input) }
    void submitWith(async () => {
      const res = await direct('forgetPaw', body, '忘记密码')
      state.alltap = true
      if (isLost(res)) return res
      if (!isOk(res)) return app.Tips(replyMsg(res, texts.upgrading))
      stopCountdown()
      // Stopping the timer leaves the last number in place, and get_code refuses to send while it
      // is 1 or more.
      state.down_code = 0
      switch_mode(1)
      scope.later(TOAST_DELAY_MS, () => app.Tips(loginTexts.passwordReset))
    })
  }

  /** The main button: taps count only while no submission runs. */
  function submit() {
    if (!state.alltap) return
    if (state.login_type === 2) return set_password()
    if (state.login_type === 3) return forget_password()
    return login_tap()
  }

  function startCountdown() {
    // Ends a countdown still running; otherwise two timers would decrement the same number.
    stopCountdown()
    state.down_code = SMS_SECONDS
    // The label runs from 60 to 1; the sixtieth tick reaches 0, stops the timer and makes the
    // button usable again.
    stopCountdown = scope.every(1000, () => {
      state.down_code -= 1
      if (state.down_code <= 0) {
        state.down_code = 0
        stopCountdown()
      }
    })
  }

  // Usually runs twice for the first code: the first call opens the puzzle and ends, and solving
  // it calls back to send the request.
  async function get_code() {
    if (state.down_code >= 1) return
    const mobile = stripSpaces(state.mobile)
    if (!isMobile(mobile)) return app.Tips(loginTexts.mobileWrong)
    if (!state.du_code) {
      puzzle.open()
      return
    }
    const reset = state.login_type === 3
    await sending.run(async () => {
      const res = await scope.call(
        reset ? 'forget' : 'sendSms',
        { mobile },
        { label: reset ? '找回密码验证码' : '登录验证码', form: true },
      )
      if (isLost(res)) return res
      // Only an accepted request starts the wait, so after a refusal or a lost reply the user can
      // ask again at once.
      if (isOk(res)) startCountdown()
      else app.platform.ui.toast({ title: replyMsg(res, texts.upgrading), icon: 'none', duration: 2000 })
    })
  }

  /** The agreement and the privacy policy open in the system browser, outside the app. */
  function open_doc(url: string): Promise<void> {
    // A failure to open is logged and goes no further, so callers get a promise that resolves.
    return app.platform.browser.open(url).catch((error: unknown) => app.logger.log('打开协议失败', error))
  }

  return {
    state,
    puzzle,
    view,
    onLoad,
    switch_mode,
    submit,
    get_code,
    skip: goBack,
    clear_mobile: () => {
      state.mobile = ''
    },
    toggle_show: (field: PasswordField) => {
      state.show[field] = !state.show[field]
    },
    focus: (field: InputField) => {
      state.focus_status[field] = true
    },
    blur: (field: InputField) => {
      state.focus_status[field] = false
    },
    toggle_agree: () => {
      state.login_box = !state.login_box
    },
    open_agreement: () => open_doc(app.settings.agreementUrl),
    open_privacy: () => open_doc(app.settings.privacyUrl),
  }
}

/**
 * Derived from the factory, so it follows whatever the returned object contains.
 */
export type LoginPage = ReturnType<typeof createLoginPage>
