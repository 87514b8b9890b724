import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { payPageUrl, type PayKind } from '@/app/pay-page'
import { routes } from '@/app/route-table'
import { texts } from '@/app/texts'
import { moneyText, toDecimal } from '@/utils/decimal'
import { isLost } from '@/utils/httpUtil'
import type { Query } from '@/utils/query'
import { asRecord, isOk } from '@/utils/reply'
import { pictureSrc } from '@/utils/safe-url'

export const placeorderTexts = {
  title: '提交订单',
  defaultName: 'Quorvel免单节',
  agency: '代办账号：',
  amount: '订单金额',
  note: '买家留言：',
  notePlaceholder: '您对本次交易的说明',
  pay: '去支付',
  temporary: '临时账户',
} as const

const PICTURE_SIZE = '?imageView2/0/w/400/h/400'

export type MeansIcon = 'alipay' | 'wechat' | 'temporary'

export interface PayOption {
  id: 1 | 2 | 3
  title: string
  icon: MeansIcon
  check: boolean
}

export interface Select {
  type: PayKind
  name: string
  img: string
  price: string
  phone: string
  id: string
  sid: string
}

/** What the result page is handed: what was bought and, for points, the balance before paying. */
export interface PaidNote {
  kind: PayKind
  noted?: string
}

function kindOf(type: string | undefined): PayKind {
  if (type === '1') return 1
  if (type === '2') return 2
  return 0
}

export function readSelect(query: Query, defaultPicture: string): Select {
  const type = kindOf(query.type)
  return {
    type,
    // the router has decoded the query once already; a "%" in a name is the name's own
    name: query.name?.trim() ? query.name : placeorderTexts.defaultName,
    img: pictureSrc(query.img) || pictureSrc(defaultPicture + PICTURE_SIZE),
    price: moneyText(query.price),
    phone: query.phone ?? '',
    id: query.id ?? '',
    sid: type === 1 ? (query.sid ?? '') : '',
  }
}

/** The checkout of the membership, privilege points and agency purchases: Alipay or the temporary account. */
export default function createPlaceorderPage({ app, scope, query }: PageContext) {
  const state = reactive({
    pay_option: [
      { id: 1, title: '支付宝', icon: 'alipay', check: true },
      // kept so the means keep their places; this screen never offers it
      { id: 2, title: '微信', icon: 'wechat', check: false },
      { id: 3, title: placeorderTexts.temporary, icon: 'temporary', check: false },
    ] as PayOption[],
    massage: '',
    select: readSelect(query, app.settings.defaultPackagePicture),
    bg_image: app.store.get('Bgimage')?.viceBgm ?? '',
    freeActiveId: app.store.freeActiveId(),
    isToPay: false,
  })
  const paying = scope.guard()
  let paid: PaidNote | null = null
  let left = false

  async function orderinfo() {
    const reply = await scope.call('freeprice', {}, { label: '免单节价格', suffix: state.freeActiveId })
    if (isLost(reply)) return
    if (!isOk(reply)) return app.Tips(texts.upgrading)
    state.select.price = moneyText(asRecord(reply.data).price)
  }

  async function getproxy() {
    const reply = await scope.call('queryTempAssetTotal', {}, { label: '临时账户余额' })
    if (isLost(reply)) return
    if (!isOk(reply)) return app.Tips(texts.upgrading)
    const total = asRecord(reply.data).tempAssetTotal
    const option = state.pay_option[2]
    if (option)
      option.title = `${placeorderTexts.temporary}(可用${toDecimal(total) ? moneyText(total) : '0.00'})`
  }

  /** The means on offer, with their places in `pay_option`. */
  function shown_options(): Array<{ option: PayOption; index: number }> {
    return state.pay_option
      .map((option, index) => ({ option, index }))
      .filter(({ option }) => option.id === 1 || (option.id === 3 && state.select.id !== ''))
  }

  function pay_tap(index: number) {
    const chosen = state.pay_option[index]
    if (!chosen || chosen.check || !shown_options().some((o) => o.index === index)) return
    for (const option of state.pay_option) option.check = option === chosen
  }

  /** The points balance before paying, so the result page can tell when the purchase arrived. */
  async function notePoints() {
    return scope.call('pointslist', { curPage: 1, limit: 1, type: 0 }, { label: '特权积分余额' })
  }

  function payment_tap() {
    return paying.run(async () => {
      // once the payment page is open, coming back leads to the result page; nothing opens it again
      if (state.isToPay) return
      const check = await scope.call('getUserInfo', {}, { label: '支付前登录校验' })
      if (isLost(check)) return check
      if (!isOk(check)) return app.Tips(texts.upgrading)
      const { type, sid, id } = state.select
      const url = payPageUrl(app.endpoints.payali, app.store.get('token') ?? '', { kind: type, sid, id })
      if (!url) return app.Tips(texts.upgrading)
      const note: PaidNote = { kind: type }
      if (type === 1) {
        const points = await notePoints()
        if (isLost(points)) return points
        const before = asRecord(asRecord(points).data).userFreePoints
        if (!isOk(points) || !toDecimal(before)) return app.Tips(texts.upgrading)
        note.noted = moneyText(before)
      }
      paid = note
      state.isToPay = true
      try {
        await app.platform.browser.open(url)
      } catch (error) {
        paid = null
        state.isToPay = false
        // the error, never the address: it carries the token
        app.logger.log('打开支付页面失败', error)
        app.Tips(texts.upgrading)
      }
    })
  }

  function account_tap() {
    return paying.run(() => app.router.open(routes.verifyidentity, { id: state.select.id }))
  }

  function payam_tap() {
    const chosen = state.pay_option.find((o) => o.check)
    return chosen?.id === 3 ? account_tap() : payment_tap()
  }

  /** Back from the payment page: the result page takes this screen's place, once. */
  function toResult() {
    if (!state.isToPay || !paid || left) return
    left = true
    void app.router.replace(routes.payresult, { kind: paid.kind, noted: paid.noted })
  }

  scope.onForeground(toResult)

  function onLoad() {
    if (state.select.id !== '') void getproxy()
    if (state.select.type === 0) void orderinfo()
  }

  return {
    state,
    paying: paying.state,
    onLoad,
    onShow: toResult,
    shown_options,
    pay_tap,
    payam_tap,
  }
}

export type PlaceorderPage = ReturnType<typeof createPlaceorderPage>
