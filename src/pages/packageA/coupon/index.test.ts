/*
 * Drives the coupon page through a real router with a faked platform, so each check sees what the
 * page state, the sent requests, the toasts and the page stack show together. A test registers the
 * service replies first, opens the page, then taps an offer or retries and compares the outcome.
 * The replies must be in place before the page opens, because the page asks for its packs as soon
 * as it loads. The cases separate a lost call, which leaves the list unloaded and retryable, from
 * a refused one, which still counts as loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { routes } from '@/app/route-table'
import { json, type FakePlatform } from '@/platform/fake'
import { createTestApp, flush, stackRoutes } from '@/test/app-harness'
import { couponTexts, type CouponPage } from './index'

const ROUTE = 'pages/packageA/coupon/index'
const COUPON = '/freeorder/tuike/coupon'
const DETAIL = '/freeorder/tuike/meituandetail'
/**
 * The query holds an ampersand, so the offer test also shows that the whole address reaches the
 * web page as one src value.
 */
const OFFER = 'https://partner.example.test/c?sku=a&x=1'

/**
 * The two prices differ in type on purpose: 6.9 is a number and '20' is text, and the list test
 * expects both as text.
 */
const pack = (skuViewId: string, name: string) => ({
  couponPackDetail: {
    skuViewId,
    headUrl: `https://res.example.test/${skuViewId}.png`,
    name,
    sellPrice: 6.9,
    originalPrice: '20',
  },
})

const packs = [pack('a', '奶茶券包'), pack('b', '早餐券')]

/**
 * A given reply replaces the default one entirely, so list then has no effect on what the service
 * answers.
 */
async function openCoupons(
  list: unknown = packs,
  reply: Parameters<FakePlatform['serve']>[1] = json({ code: 1, data: { list } }),
) {
  const t = createTestApp({
    store: { Bgimage: { indexBgm: 'https://res.example.test/bg.png', viceBgm: '' } },
  })
  t.fake.serve(COUPON, reply)
  await t.app.router.start(ROUTE)
  await flush()
  const page = t.app.router.top()?.page as unknown as CouponPage
  return { ...t, page }
}

const sent = (fake: FakePlatform, path: string) =>
  fake.requests.filter((r) => new URL(r.url).pathname === path)

describe("today's coupons", () => {
  it('lists the packs once per opening, with the background of the stored Bgimage', async () => {
    const { app, fake, page } = await openCoupons()
    expect(page.state.indexBgm).toBe('https://res.example.test/bg.png')
    expect(page.state.coupon.map((p) => [p.skuViewId, p.name, p.sellPrice, p.originalPrice])).toEqual([
      ['a', '奶茶券包', '6.9', '20'],
      ['b', '早餐券', '6.9', '20'],
    ])
    expect(sent(fake, COUPON)).toHaveLength(1)
    // covered and shown again: no second load
    await app.router.open(routes.transfer)
    // Going back must reveal the same page object; a page built anew would run its load again and
    // send a second request.
    await app.router.back(1)
    await flush()
    expect(app.router.top()?.page).toBe(page)
    expect(sent(fake, COUPON)).toHaveLength(1)
  })

  it('opens the offer as a web page inside the client', async () => {
    const { app, fake, page } = await openCoupons()
    fake.serve(DETAIL, json({ code: 1, data: { short_h5: OFFER, we_app_info: { page_path: 'p' } } }))
    await page.open_offer(page.state.coupon[0]!)
    expect(JSON.parse(sent(fake, DETAIL)[0]?.body ?? '{}')).toEqual({ act_id: 'a' })
    // The page starts the web page without awaiting it, so open_offer can settle before the stack
    // has changed, and the check has to wait.
    await vi.waitFor(() => expect(app.router.top()?.route).toBe(routes.transfer))
    expect(app.router.top()?.query).toEqual({ src: OFFER })
    expect(fake.callsTo('ui.modal')).toEqual([])
  })

  // Whole toast objects are compared, mask and duration included. A bad address arrives with code
  // 1, so it passes the refusal check and is turned down only when the page tries to open it.
  it.each([
    ['a refusal', { code: 500, msg: '券包已抢光' }, [{ title: '券包已抢光', icon: 'none', mask: true }]],
    [
      'a refusal without message',
      { code: 500, msg: null },
      [{ title: '该券包暂不可用，请稍后再试', icon: 'none', mask: true }],
    ],
    [
      'an address that is no web address',
      { code: 1, msg: '成功', data: { short_h5: 'javascript:alert(1)' } },
      [{ title: '该券包暂不可用，请稍后再试', icon: 'none', duration: 3000 }],
    ],
    [
      'a failure without message',
      { code: 0, msg: '' },
      [{ title: '该券包暂不可用，请稍后再试', icon: 'none', duration: 3000 }],
    ],
  ])('keeps the list on %s and says why', async (_name, reply, toasts) => {
    const { app, fake, page } = await openCoupons()
    fake.serve(DETAIL, json(reply))
    await page.open_offer(page.state.coupon[1]!)
    await flush()
    expect(fake.callsTo('ui.toast').map((c) => c[0])).toEqual(toasts)
    expect(stackRoutes(app)).toEqual([ROUTE])
    expect(page.state.coupon).toHaveLength(2)
  })

  // A text in place of the list is read as no packs. The code is 1, so loaded becomes true and the
  // view can tell an empty list from a failed load.
  it('shows an empty list for a reply without packs', async () => {
    const { page } = await openCoupons('nothing')
    expect(page.state).toMatchObject({ coupon: [], loaded: true })
  })

  it('a load lost in transport offers "重新加载", which loads again', async () => {
    const { fake, page } = await openCoupons(packs, () => Promise.reject(new Error('offline')))
    expect(page.state).toMatchObject({ coupon: [], loaded: false, loadLost: true })
    expect(couponTexts.retry).toBe('重新加载')
    fake.serve(COUPON, json({ code: 1, data: { list: packs } }))
    // Not awaited yet: load clears loadLost before its first await, and only this gap shows the
    // state between asking and the answer.
    const again = page.retry()
    // while it asks, the retry gives way to the loading text
    expect(page.state.loadLost).toBe(false)
    await again
    expect(page.state).toMatchObject({ loaded: true, loadLost: false })
    expect(page.state.coupon.map((p) => p.skuViewId)).toEqual(['a', 'b'])
    expect(sent(fake, COUPON)).toHaveLength(2)
  })

  // The expected toasts also decide the expected list: no toast means both packs are shown, one
  // toast means the list is empty. A null msg falls back to the general text.
  it.each([
    ['with its message', { code: 0, msg: '活动已结束' }, ['活动已结束']],
    ['without message', { code: 500, msg: null, data: null }, ['升级中，稍后再试~']],
    ['that still brings packs', { code: 0, msg: '活动已结束', data: { list: packs } }, []],
  ])(
    'a refused load %s shows what it brought and says why when it is empty',
    async (_name, reply, toasts) => {
      const { fake, page } = await openCoupons(packs, json(reply))
      expect(page.state).toMatchObject({ loaded: true, loadLost: false })
      expect(page.state.coupon).toHaveLength(toasts.length === 0 ? 2 : 0)
      expect(fake.toasts()).toEqual(toasts)
    },
  )
})
