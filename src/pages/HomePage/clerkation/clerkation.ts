import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { texts } from '@/app/texts'
import type { Guard } from '@/utils/guard'
import { hexMD5 } from '@/utils/hexMD5'
import { isLost, type Outcome } from '@/utils/httpUtil'
import type { UserInfo } from '@/utils/local-store'
import {
  asId,
  asList,
  asNumber,
  asRecord,
  asText,
  isOk,
  isRecord,
  pageOf,
  replyMsg,
  type Rec,
} from '@/utils/reply'
import { hasChinese, stripSpaces } from '@/utils/validators'

export const clerkTexts = {
  title: '核销员管理',
  nickname: '昵称',
  account: '帐号',
  password: '密码',
  nicknameHint: '请输入昵称',
  accountHint: '请输入帐号',
  passwordHint: '请输入密码',
  add: '添加核销帐号',
  saveFirst: '请先保存再添加',
  nicknameShort: '昵称至少2位',
  accountShort: '帐号至少6位',
  passwordShort: '密码至少6位',
  noChinese: '帐号密码不能输入中文',
  askTitle: '提示',
  askCancel: '再想想',
  ask: (action: string, account: string) => `确认是否${action}帐号：${account}`,
} as const

/** The card states; 0 is a record whose `scanState` is neither 1 nor 2: no button. */
export type CardStatus = 0 | 1 | 2 | 3 | 4

/** Per card state: the button's text and action word, and the toast of a success. */
export const ACTIONS = {
  1: { button: '确认保存', action: '添加', done: '添加成功~' },
  2: { button: '确认修改', action: '修改', done: '修改成功~' },
  3: { button: '禁用', action: '禁用', done: '禁用成功~' },
  4: { button: '启用', action: '启用', done: '启用成功~' },
} as const

export type CardField = 'scanUserName' | 'scanUser' | 'password'

export interface ClerkCard {
  /** The view's key and scroll anchor; stays with the card when the service gives it an id. */
  key: string
  scanUserId?: string | number
  scanUserName: string
  scanUser: string
  password: string
  scanState?: number
  user_status: CardStatus
}

export const FIELD_MAX = 24
const NICKNAME_MIN = 2
const ACCOUNT_MIN = 6
const PASSWORD_MIN = 6
/** An owner without clerks starts on an empty form this long after the list came. */
const EMPTY_CARD_DELAY = 500
const SCROLL_DELAY = 300
const SCROLL_CLEAR = 500
/** How long typed white space stays visible before it is taken out again. */
const RAW_SHOWN_MS = 100
const ADD_LIST_LIMIT = 5
export const TOP_ANCHOR = 'top'

const length = (text: string) => Array.from(text).length

/** A clerk's id, or undefined while the service has given none. */
function idOf(value: unknown): string | number | undefined {
  const id = asId(value)
  return id === '' ? undefined : id
}

function statusOf(scanState: number): CardStatus {
  if (scanState === 1) return 3
  if (scanState === 2) return 4
  return 0
}

/** The verification clerks of the owner's shop, one editable card each. */
export default function createClerkationPage({ app, scope }: PageContext) {
  const state = reactive({
    bg_image: app.store.get('Bgimage')?.viceBgm ?? '',
    form_arr: [] as ClerkCard[],
    position_scroll: '',
    userInfo: null as UserInfo | null,
  })

  const loads = scope.latest()
  const guards = new Map<string, Guard>()
  // restores of the cleaned value after typed white space, per card and field
  const restores = new Map<string, () => void>()
  let newCards = 0
  let cancelEmptyCard: () => void = () => undefined

  function shopId(): string | number {
    return idOf(asRecord(state.userInfo).freeShopId) ?? ''
  }

  function cardOf(r: Rec): ClerkCard {
    const scanUserId = idOf(r.scanUserId)
    const scanState = asNumber(r.scanState, NaN)
    return {
      key: scanUserId === undefined ? `n${++newCards}` : `u${scanUserId}`,
      ...(scanUserId === undefined ? {} : { scanUserId }),
      scanUserName: asText(r.scanUserName),
      scanUser: asText(r.scanUser),
      password: '',
      ...(Number.isFinite(scanState) ? { scanState } : {}),
      user_status: statusOf(scanState),
    }
  }

  /** The card as it is in the list now: a reload may have replaced the object a handler started with. */
  function current(card: ClerkCard): ClerkCard | undefined {
    return state.form_arr.find((c) => c.key === card.key)
  }

  function guardOf(card: ClerkCard): Guard {
    let g = guards.get(card.key)
    if (!g) {
      // the outcome of a lost send is unknown: the card opens again once the service's list is back
      g = scope.guard({ reloadAfterUnknown: () => list(true) })
      guards.set(card.key, g)
    }
    return g
  }

  function busy(card: ClerkCard): boolean {
    return guards.get(card.key)?.state.busy ?? false
  }

  /**
   * Loads the cards. A show replaces them all; a reload after an add or a lost send (`keep`) puts back the
   * work not yet saved: a new card whose account the service does not list, and the typed changes of a
   * clerk it still lists as enabled.
   */
  async function list(keep = false): Promise<Outcome> {
    const reply = await loads.call('scanuserlist', { shopId: shopId() }, { label: '核销员列表' })
    if (isLost(reply)) return reply
    if (!isOk(reply)) {
      app.Tips(texts.upgradingTilde)
      return reply
    }
    const cards = asList<unknown>(reply.data).filter(isRecord).map(cardOf)
    const kept: ClerkCard[] = []
    if (keep) {
      const listed = new Set(cards.map((c) => c.scanUser))
      for (const old of state.form_arr) {
        if (old.user_status === 1 && !listed.has(old.scanUser)) kept.push(old)
        if (old.user_status !== 2) continue
        const fresh = cards.find((c) => old.scanUserId !== undefined && c.scanUserId === old.scanUserId)
        const changed =
          fresh &&
          (fresh.scanUserName !== old.scanUserName || fresh.scanUser !== old.scanUser || old.password !== '')
        if (fresh && fresh.user_status === 3 && changed) {
          Object.assign(fresh, {
            scanUserName: old.scanUserName,
            scanUser: old.scanUser,
            password: old.password,
            user_status: 2,
          })
        }
      }
    }
    cancelEmptyCard()
    state.form_arr = [...kept, ...cards]
    if (state.form_arr.length === 0) {
      cancelEmptyCard = scope.later(EMPTY_CARD_DELAY, () => {
        if (state.form_arr.length === 0) addCard()
      })
    }
    return reply
  }

  function scrollTo(anchor: string) {
    scope.later(SCROLL_DELAY, () => {
      state.position_scroll = anchor
      scope.later(SCROLL_CLEAR, () => {
        if (state.position_scroll === anchor) state.position_scroll = ''
      })
    })
  }

  function addCard() {
    scrollTo(TOP_ANCHOR)
    state.form_arr.unshift({
      key: `n${++newCards}`,
      scanUserName: '',
      scanUser: '',
      password: '',
      user_status: 1,
    })
  }

  function add_tap() {
    if (state.form_arr[0]?.user_status === 1) {
      scrollTo(TOP_ANCHOR)
      app.Tips(clerkTexts.saveFirst)
      return
    }
    addCard()
  }

  /** A tap anywhere on a card brings it into view, above the keyboard that a field may open. */
  function card_tap(card: ClerkCard) {
    if (card.user_status === 4) return
    scrollTo(card.key)
  }

  function input_tap(card: ClerkCard, field: CardField, raw: string) {
    if (card.user_status === 4) return
    const value = stripSpaces(raw).slice(0, FIELD_MAX)
    const old = stripSpaces(card[field])
    const slot = `${card.key}:${field}`
    restores.get(slot)?.()
    restores.delete(slot)
    if (card.user_status === 3 && value !== old) card.user_status = 2
    if (value !== old) {
      card[field] = value
      return
    }
    // only white space was typed: the field shows it for a moment, then the model changes back, which
    // also makes the view write the cleaned value into the field although it equals the old one
    card[field] = raw
    restores.set(
      slot,
      scope.later(RAW_SHOWN_MS, () => {
        restores.delete(slot)
        card[field] = value
      }),
    )
  }

  /** The first failed check's toast, or '' when the card may be sent. */
  function invalid(card: ClerkCard): string {
    const name = stripSpaces(card.scanUserName)
    const account = stripSpaces(card.scanUser)
    const password = stripSpaces(card.password)
    if (length(name) < NICKNAME_MIN) return clerkTexts.nicknameShort
    if (length(account) < ACCOUNT_MIN) return clerkTexts.accountShort
    const pw = length(password)
    // a change with the password left empty keeps the clerk's old one
    if (
      (card.user_status === 1 && pw < PASSWORD_MIN) ||
      (card.user_status === 2 && pw > 0 && pw < PASSWORD_MIN)
    )
      return clerkTexts.passwordShort
    if (hasChinese(account) || hasChinese(password)) return clerkTexts.noChinese
    return ''
  }

  function request(card: ClerkCard, status: 1 | 2 | 3 | 4) {
    const scanUserName = stripSpaces(card.scanUserName)
    const scanUser = stripSpaces(card.scanUser)
    const password = stripSpaces(card.password)
    const freeShopId = shopId()
    switch (status) {
      case 1:
        return scope.call(
          'addscanuser',
          { scanUserName, scanUser, freeShopId, scanUserPassword: hexMD5(password) },
          { label: '添加核销员' },
        )
      case 2:
        return scope.call(
          'updatescanuser',
          {
            scanUserId: card.scanUserId,
            scanUserName,
            scanUser,
            freeShopId,
            ...(password === '' ? {} : { scanUserPassword: hexMD5(password) }),
          },
          { label: '修改核销员' },
        )
      default:
        return scope.call(
          'updatescanuser',
          { scanUserId: card.scanUserId, scanState: status === 3 ? 2 : 1 },
          { label: status === 3 ? '禁用核销员' : '启用核销员' },
        )
    }
  }

  /** Fills in the id of the clerk just added, found by its account among the newest clerks. */
  async function add_list(card: ClerkCard): Promise<Outcome> {
    const reply = await scope.call(
      'getscanuserlist',
      { freeShopId: shopId(), curPage: 1, limit: ADD_LIST_LIMIT },
      { label: '新核销员' },
    )
    if (isLost(reply)) return reply
    const found = isOk(reply)
      ? pageOf(reply).records.find(
          (r) => asText(r.scanUser) === card.scanUser && idOf(r.scanUserId) !== undefined,
        )
      : undefined
    const target = current(card)
    if (!found || !target) return list(true)
    target.scanUserId = idOf(found.scanUserId)
    const scanState = asNumber(found.scanState, NaN)
    if (Number.isFinite(scanState)) {
      target.scanState = scanState
      target.user_status = statusOf(scanState)
    }
    return reply
  }

  function set_tap(card: ClerkCard) {
    const status = card.user_status
    if (status === 0) return Promise.resolve('done' as const)
    return guardOf(card).run(async () => {
      if (status === 1 || status === 2) {
        const failure = invalid(card)
        if (failure) return app.Tips(failure)
      }
      const account = stripSpaces(card.scanUser)
      const answer = await app.platform.ui.modal({
        title: clerkTexts.askTitle,
        content: clerkTexts.ask(ACTIONS[status].action, account),
        showCancel: true,
        cancelText: clerkTexts.askCancel,
        ...(status === 3 ? { danger: true } : {}),
      })
      if (!answer.confirm) return
      const reply = await request(card, status)
      if (isLost(reply)) return reply
      if (!isOk(reply)) return app.Tips(replyMsg(reply, texts.upgradingTilde))
      const target = current(card) ?? card
      switch (status) {
        case 1:
          Object.assign(target, { scanUser: account, password: '', scanState: 1, user_status: 3 })
          break
        case 2:
          Object.assign(target, { password: '', user_status: 3 })
          break
        case 3:
          Object.assign(target, { scanState: 2, user_status: 4 })
          break
        case 4:
          Object.assign(target, { scanState: 1, user_status: 3 })
          break
      }
      app.Tips(ACTIONS[status].done)
      if (status === 1) return add_list(target)
    })
  }

  function onShow() {
    state.userInfo = app.store.get('userInfo') ?? null
    void list()
  }

  return { state, onShow, list, add_tap, card_tap, input_tap, set_tap, add_list, busy }
}

export type ClerkationPage = ReturnType<typeof createClerkationPage>
