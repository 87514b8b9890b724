/*
 * Follows a purchase from the app to the service's books and back. A journey resets the service,
 * logs in as a seeded user, pays or cancels in the tab caught by `paymentTab`, returns with
 * `comeBack`, and then compares the screen with rows read straight from the database. Orders and
 * the ledger count in cents while the screen shows yuan. The last journey opens no pay page: it
 * applies offline and receives its decision through a control call.
 */
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import {
  SEED_GRADE4_PHONE,
  SEED_GRADE4_POINTS,
  SEED_MEMBERSHIP_PRICE,
  SEED_PACKS,
} from '../server/seed/points'
import { asUser, CONSUMER, MEMBER } from './built-pages'
import {
  control,
  dialog,
  dialogButton,
  openApp,
  readDb,
  resetService,
  seedConsent,
  toasts,
  usePhone,
  waitForRoute,
} from './fixtures'
import {
  comeBack,
  expectPayAddress,
  ledgerOf,
  ordersOf,
  paymentTab,
  pointsOf,
  roleOf,
  userId,
} from './freeorder-support'

const ALLIANCE = 'pages/packageA/home_page/home_page'
const STORE = 'pages/packageA/storehome/storehome'
const CHECKOUT = 'pages/HomePage/placeorder/placeorder'
const RESULT = 'pages/HomePage/payresult/payresult'
const POINTS = 'pages/HomePage/pointschase/pointschase'
const RECORDS = 'pages/HomePage/orderdetail/orderdetail'
const SHOP_ONE = '鹿角咖啡(深圳福田旗舰店)'
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }
/**
 * Passed to `phone` by the two journeys that begin on the alliance home; the points journeys run
 * without a position.
 */
const located = { context: { geolocation: SHENZHEN, permissions: ['geolocation'] } }

function visible(page: Page, name: string) {
  return page.locator(`.page-box:visible [data-test="${name}"]`)
}

/** The service rows whose code button still offers a code. */
function freeRows(page: Page) {
  // Matches on the button's label, so a row drops out once its code is used: "已核销" does not
  // contain "核销码". The result is evaluated at each use, and `first()` may then point to a
  // different service than before.
  return visible(page, 'service-row').filter({
    has: page.locator('[data-test="service-code"]', { hasText: '核销码' }),
  })
}

/**
 * Reads the first match at the moment of the call; to wait for a value, call it again from inside
 * `expect.poll`.
 */
async function text(page: Page, name: string): Promise<string> {
  return (await visible(page, name).first().innerText()).trim()
}

/** From the alliance home, the seeded shop 1 (the merchant owner's) by tapping its row. */
async function openShopFromHome(page: Page): Promise<void> {
  // Callers must have logged in before this, since the page opens here and seeds only apply to a
  // document loaded after them.
  await seedConsent(page)
  await openApp(page, ALLIANCE)
  await waitForRoute(page, ALLIANCE)
  await visible(page, 'merchant-row').filter({ hasText: SHOP_ONE }).first().tap()
  await waitForRoute(page, STORE)
  // The route changes before the services are loaded; waiting for a row with a code gives the
  // callers something to tap.
  await expect.poll(() => freeRows(page).count()).toBeGreaterThan(0)
}

/** A non-member's "核销码" asks to join; "去参与" leads to the membership checkout with its price. */
async function joinFromShop(page: Page): Promise<void> {
  await freeRows(page).first().locator('[data-test="service-code"]').tap()
  await expect.poll(() => dialog(page).innerText()).toContain('您还未参与该免单节活动')
  await dialogButton(page, '去参与').tap()
  await waitForRoute(page, CHECKOUT)
  await expect.poll(() => text(page, 'order-amount')).toContain(SEED_MEMBERSHIP_PRICE)
}

/**
 * Turns the picture back into the text it encodes: the prefix is cut off, the PNG is unpacked to
 * RGBA pixels and these are scanned for a QR code. Gives null when none is found, so a blurred or
 * empty picture fails the comparison instead of throwing.
 */
function decodeDataUrl(src: string): string | null {
  const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null
}

describe('the free-order road in the browser', () => {
  const phone = usePhone()

  it('should make an ordinary user a member through the pay page, then give a code that verifies once', async () => {
    await resetService('base')
    await phone(async (page) => {
      await asUser(page, CONSUMER)
      await openShopFromHome(page)
      await joinFromShop(page)

      // The tap goes in as a function, so that the listeners for the new tab and its first request
      // are in place before it happens.
      const { tab, first } = await paymentTab(page, () => visible(page, 'pay').tap())
      expectPayAddress(first, { type: '0' })
      // A membership is bought without naming a pack or an id, so neither parameter may appear,
      // not even empty.
      expect(first.searchParams.has('sid') || first.searchParams.has('id')).toBe(false)
      // the token left the address once the page had the order
      expect(new URL(tab.url()).searchParams.has('token')).toBe(false)

      // back in the app before paying: the result waits for the service
      await comeBack(page)
      // Coming back is enough to reach the result page; whether anything was paid is decided
      // there.
      await waitForRoute(page, RESULT)
      await expect.poll(() => text(page, 'result-text')).toBe('等待支付结果')

      await tab.getByRole('button', { name: '确认支付' }).click()
      await expect.poll(() => tab.locator('body').innerText()).toContain('支付成功')
      await tab.close()
      // No second `comeBack` is sent, so the waiting page has to find out about the payment by
      // itself; hence the longer limit.
      await expect.poll(() => text(page, 'result-text'), { timeout: 15_000 }).toBe('订单支付成功')
      // The whole list is compared, so a second order from the same tap would fail as well. 9900
      // cents are 99 yuan.
      expect(ordersOf(CONSUMER).map((o) => [o.kind, o.state, o.amount_cents])).toEqual([[0, 'paid', 9900]])
      expect(ledgerOf(CONSUMER)).toHaveLength(1)
      // The role moves from 0 to 1 only with the payment; the cancelled journey below ends with 0.
      expect(roleOf(CONSUMER)).toBe(1)

      await visible(page, 'result-button').tap()
      await waitForRoute(page, STORE)
      const row = freeRows(page).first()
      // Kept as text, because `row` will no longer match this service once its code has been used.
      const serviceName = await row.locator('[data-test="service-name"]').innerText()
      await row.locator('[data-test="service-code"]').tap()
      const picture = visible(page, 'code-picture')
      await picture.waitFor({ state: 'visible' })
      const src = (await picture.getAttribute('src')) ?? ''
      const codes = readDb<{ code: string }>(
        'SELECT code FROM free_codes WHERE user_id = ? AND used_at IS NULL',
        userId(CONSUMER),
      )
      // Showing the code must create a single unused one. The picture and the printed text are
      // then both held against that row, so neither can drift from what the service will accept.
      expect(codes).toHaveLength(1)
      expect(decodeDataUrl(src)).toBe(codes[0]!.code)
      expect(await text(page, 'code-text')).toBe(codes[0]!.code)

      // Uses up the code from outside the app, so the open page knows nothing of it until it
      // reloads the merchant.
      await control('/__control/verify-code', { code: codes[0]!.code })
      // a tap beside the card closes the overlay and reloads the merchant
      await visible(page, 'code-overlay').tap({ position: { x: 8, y: 8 } })
      await visible(page, 'code-overlay').waitFor({ state: 'hidden' })
      // Found by name instead of by `freeRows`, which leaves out used services.
      const used = visible(page, 'service-row').filter({ hasText: serviceName })
      await expect.poll(() => used.locator('[data-test="service-code"]').innerText()).toBe('已核销')
      await expect.poll(() => used.locator('[data-test="service-review"]').innerText()).toBe('点评得免豆')

      // Setting the hash moves within the running app; no document is loaded and the session goes
      // on.
      await page.evaluate((route) => (location.hash = `#/${route}`), RECORDS)
      await waitForRoute(page, RECORDS)
      await expect.poll(() => visible(page, 'order-row').first().innerText()).toContain(serviceName)
    }, located)
  })

  it('should keep waiting after "取消支付", go back with "取消" and book nothing', async () => {
    await resetService('base')
    await phone(async (page) => {
      await asUser(page, CONSUMER)
      await openShopFromHome(page)
      await joinFromShop(page)
      const { tab } = await paymentTab(page, () => visible(page, 'pay').tap())
      await tab.getByRole('button', { name: '取消支付' }).click()
      await expect.poll(() => tab.locator('body').innerText()).toContain('已取消支付')
      await tab.close()

      await comeBack(page)
      await waitForRoute(page, RESULT)
      await expect.poll(() => text(page, 'result-text')).toBe('等待支付结果')
      // a check or two later it still waits: the service has no payment to show
      await page.waitForTimeout(3500)
      // Read once after the pause: the text was already right before it, so a poll would pass at
      // once and prove nothing about later checks.
      expect(await text(page, 'result-text')).toBe('等待支付结果')
      await visible(page, 'result-button').filter({ hasText: '取消' }).tap()
      await waitForRoute(page, STORE)

      // The order stays on record as cancelled, while the ledger stays empty and the role
      // unchanged: only a payment books anything.
      expect(ordersOf(CONSUMER).map((o) => o.state)).toEqual(['cancelled'])
      expect(ledgerOf(CONSUMER)).toEqual([])
      expect(roleOf(CONSUMER)).toBe(0)
    }, located)
  })

  it('should sum 9.9 and 19.9 exactly for the grade-4 member and add their points once paid', async () => {
    await resetService('base')
    await phone(async (page) => {
      await asUser(page, SEED_GRADE4_PHONE)
      await seedConsent(page)
      await openApp(page, POINTS)
      await waitForRoute(page, POINTS)
      await visible(page, 'points-pack').filter({ hasText: '50个特权积分' }).first().tap()
      await visible(page, 'points-pack').filter({ hasText: '120个特权积分' }).first().tap()
      await visible(page, 'points-buy').tap()
      await waitForRoute(page, CHECKOUT)
      // An exact match, so a rounding tail from adding 9.9 and 19.9 as fractions would show up
      // here; the order below must hold the same sum as 2980 cents.
      await expect.poll(() => text(page, 'order-amount')).toBe('¥29.8')

      const { tab, first } = await paymentTab(page, () => visible(page, 'pay').tap())
      // Both packs travel in one order, their ids joined by a comma with the 50-point pack first.
      expectPayAddress(first, { type: '1', sid: `${SEED_PACKS.fifty},${SEED_PACKS.hundredTwenty}` })
      await tab.getByRole('button', { name: '确认支付' }).click()
      await expect.poll(() => tab.locator('body').innerText()).toContain('支付成功')
      await tab.close()
      await comeBack(page)
      await waitForRoute(page, RESULT)
      await expect.poll(() => text(page, 'result-text'), { timeout: 15_000 }).toBe('订单支付成功')

      expect(ordersOf(SEED_GRADE4_PHONE).map((o) => [o.kind, o.state, o.amount_cents])).toEqual([
        [1, 'paid', 2980],
      ])
      expect(ledgerOf(SEED_GRADE4_PHONE).map((l) => l.amount_cents)).toEqual([2980])
      // 50 + 120 = 170 points on top of the seeded balance; crediting the order twice would give
      // 340 and fail.
      expect(pointsOf(SEED_GRADE4_PHONE)).toBe(SEED_GRADE4_POINTS + 170)

      await visible(page, 'result-button').tap()
      await waitForRoute(page, POINTS)
      await visible(page, 'points-filter').filter({ hasText: '购买记录' }).tap()
      await expect.poll(() => visible(page, 'points-move').first().innerText()).toContain('购买特权积分')
      // One entry for the whole order, not +50 and +120 apart.
      await expect.poll(() => visible(page, 'points-move').first().innerText()).toContain('+170')
    })
  })

  it('should apply offline, wait for the review, and after a refusal show the reason and offer it again', async () => {
    await resetService('base')
    await phone(async (page) => {
      await asUser(page, MEMBER)
      await seedConsent(page)
      await openApp(page, POINTS)
      await waitForRoute(page, POINTS)
      await visible(page, 'points-pack').filter({ hasText: '100个特权积分' }).first().tap()
      await visible(page, 'points-offline').tap()
      await dialogButton(page, '确认').tap()
      // The kit keeps old toasts in the document, so the full list is searched. On an array
      // `toContain` needs one entry equal to the whole text, not just a part of it.
      await expect.poll(() => toasts(page).allInnerTexts()).toContain('办理成功，请等待审核~')
      await expect.poll(() => text(page, 'points-offline')).toBe('等待审核')

      await control('/__control/offline-decide', { phone: MEMBER, approve: false, reason: '转账凭证未到账' })
      // The decision was made outside the app, so the page is loaded again to fetch it.
      await page.reload()
      await waitForRoute(page, POINTS)
      await expect.poll(() => text(page, 'points-offline')).toBe('线下办理')
      // The reason picks out the entry, and its status is then read from that same entry, so the
      // two must belong together.
      const refused = visible(page, 'points-move').filter({ hasText: '转账凭证未到账' }).first()
      await expect.poll(() => refused.innerText()).toContain('审核失败')
    })
  })
})
