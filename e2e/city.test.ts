/*
 * Drives the address chooser and the multi-city index in a phone-sized Chromium against the
 * reference service. The first suite reaches the chooser from the alliance home through the
 * location chip; a chosen place is then followed into the `curren_address` key, the next
 * merchant-list request and the chip's text. The second suite opens the index as a consumer, as a
 * merchant owner and without a login. Every journey resets the service first, because the exact
 * row counts rest on the seed, and runs in a fresh browser context, so no storage carries over
 * between journeys.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  byTest,
  currentRoute,
  login,
  openApp,
  outsideUrl,
  readStore,
  resetService,
  seedConsent,
  seedStorage,
  sessionToken,
  usePhone,
  waitForRoute,
} from './fixtures'

const ALLIANCE = 'pages/packageA/home_page/home_page'
const CHOICE = 'pages/HomePage/choiceaddress/choiceaddress'
const INDEX = 'pages/packageA/index/index'
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }
/**
 * The coordinates are spread flat beside the name, the same shape a picked place has when it is
 * read back from the store.
 */
const STORED = { name: '福田区深圳市民中心', ...SHENZHEN }

/**
 * Scoped to the page box on screen: the app can keep more than one page in the document, and a
 * bare `data-test` lookup could then match a page that is covered.
 */
function visible(page: Page, name: string) {
  return page.locator(`.page-box:visible [data-test="${name}"]`)
}

/** The alliance home with a stored place, then its location chip. */
async function chipToChoice(page: Page) {
  // Both seeds must come before `openApp`, since init scripts only take effect on the next
  // document load. Each call marks the tab with its own key list, so the second seed is not
  // skipped because of the first.
  await seedConsent(page)
  await seedStorage(page, { curren_address: STORED })
  await openApp(page, ALLIANCE)
  await waitForRoute(page, ALLIANCE)
  // Ten rows on screen mean the home's first merchant-list call is over. Leaving earlier could let
  // that call be mistaken for the reload that `nextShoplist` waits for later.
  await expect.poll(() => visible(page, 'merchant-row').count(), { timeout: 20_000 }).toBe(10)
  await visible(page, 'location-chip').first().tap()
  await waitForRoute(page, CHOICE)
  await expect.poll(() => visible(page, 'current-address').innerText()).toBe(STORED.name)
}

/** The body of the next merchant-list call, once it is sent. */
function nextShoplist(page: Page) {
  // Only requests sent after this call are seen, so take the promise before the tap that causes
  // the reload and await it afterwards. It settles when the request goes out, not when the answer
  // arrives; a request without a body reads as an empty object.
  return page
    .waitForRequest((r) => r.url().endsWith('/freeorder/webindex/shoplist') && r.method() === 'POST')
    .then((r) => JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
}

describe('choosing the city and address in the browser', () => {
  const phone = usePhone()

  it('should find places near a typed address in Shenzhen and hand the chosen one to the alliance home', async () => {
    await resetService('base')
    await phone(async (page) => {
      await chipToChoice(page)
      // Registered before Enter is pressed; a wait started afterwards could miss a request that
      // has already left.
      const searched = page.waitForRequest((r) => r.url().includes('/ws/place/v1/search?'))
      const input = visible(page, 'address-input')
      await input.fill('深圳市福田区福华三路')
      await input.press('Enter')
      // the map host is the base; the keyword is encoded once, so the service reads the typed text
      const search = new URL((await searched).url())
      expect(search.origin + search.pathname).toBe(`${outsideUrl()}/ws/place/v1/search`)
      // `get` decodes exactly once, so a keyword encoded twice would come back still holding
      // percent signs and fail here.
      expect(search.searchParams.get('keyword')).toBe('深圳市福田区福华三路')
      const rows = visible(page, 'place-row')
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(2)
      await expect.poll(() => visible(page, 'place-footer').innerText()).toBe('人家是有底线的')
      // the typed text stays in the field
      expect(await input.inputValue()).toBe('深圳市福田区福华三路')

      const reload = nextShoplist(page)
      await rows.filter({ hasText: '皇庭广场' }).first().tap()
      await waitForRoute(page, ALLIANCE)
      // `toEqual` refuses extra keys, so the stored place is exactly a name and two numbers.
      expect(await readStore(page, 'curren_address')).toEqual({
        name: '皇庭广场',
        latitude: 22.5331,
        longitude: 114.0567,
      })
      // `curPage: 1` shows that the list starts over for the new place instead of continuing with
      // the old one's next page. Other fields of the body are left open.
      expect(await reload).toMatchObject({ userLat: 22.5331, userLon: 114.0567, curPage: 1 })
      await expect.poll(() => visible(page, 'location-chip').first().innerText()).toContain('皇庭广场')
      await expect.poll(() => visible(page, 'merchant-row').count(), { timeout: 20_000 }).toBe(10)
      // One page box left means the chooser was taken off the stack and no second home was put on
      // top of it.
      expect(await page.locator('.page-box').count()).toBe(1)
    })
  })

  it('should tell when an address is not found and page through a district with many places', async () => {
    await resetService('base')
    await phone(async (page) => {
      await chipToChoice(page)
      const input = visible(page, 'address-input')
      await input.fill('北京市海淀区彩和坊路海淀西大街74号')
      await input.press('Enter')
      await expect.poll(() => page.getByText('查询无结果').count(), { timeout: 10_000 }).toBeGreaterThan(0)
      // Read once, without polling: the message above has already shown that the search is
      // finished.
      expect(await visible(page, 'place-row').count()).toBe(0)

      await input.fill('深圳市福田区')
      await input.press('Enter')
      const rows = visible(page, 'place-row')
      // Exactly 15 rows before any scrolling, so the larger count below can only come from loading
      // a further page.
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(15)
      // Reaching the bottom of the list box is what asks for more places; the box itself scrolls,
      // not the window.
      await byTest(page, 'place-list').evaluate((box) => box.scrollTo({ top: box.scrollHeight }))
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(15)
      await expect.poll(() => visible(page, 'place-footer').innerText()).toBe('人家是有底线的')
      expect(currentRoute(page)).toBe(CHOICE)
    })
  })

  it('should locate the device again with "重新定位" and store the place it is at', async () => {
    await resetService('base')
    // The device position and its permission belong to the browser context, so they are handed to
    // `phone` and hold before the page opens.
    await phone(
      async (page) => {
        await chipToChoice(page)
        const reload = nextShoplist(page)
        await visible(page, 'relocate').tap()
        await waitForRoute(page, ALLIANCE)
        const stored = (await readStore(page, 'curren_address')) as { name: string; latitude: number }
        // Only the district at the start of the name is fixed; the rest is whatever place the
        // service finds near the device.
        expect(stored.name).toMatch(/^越秀区/)
        // A tolerance instead of an exact value, because the stored point may be a place near the
        // device. The device's own 23.1285 is 0.0025 from 23.126 and would pass; the limit of 0.01
        // degrees is roughly 1.1 km.
        expect(Math.abs(stored.latitude - 23.126)).toBeLessThan(0.01)
        // Compared with the stored latitude, not a constant: the request and the store must agree
        // on the same point.
        expect(await reload).toMatchObject({ userLat: stored.latitude, curPage: 1 })
        await expect.poll(() => visible(page, 'location-chip').first().innerText()).toBe(stored.name)
      },
      { context: { geolocation: { latitude: 23.1285, longitude: 113.2558 }, permissions: ['geolocation'] } },
    )
  })
})

describe('the multi-city free-order index in the browser', () => {
  const phone = usePhone()

  // Logs in through a service-made token and resolves once the poster is drawn. Both callers are
  // seeded with `userId` 0 and `userRole` 0, so the different button labels they expect cannot
  // come from the seeded role.
  async function openIndex(page: Page, phoneNo: string) {
    const token = await sessionToken(phoneNo)
    await seedConsent(page)
    await login(page, token, { userId: 0, userPhone: phoneNo, userRole: 0 })
    await openApp(page, INDEX)
    await waitForRoute(page, INDEX)
    // `naturalWidth` stays 0 until the picture has really loaded, so this catches a broken image
    // that a mere presence check would let pass.
    await expect
      .poll(() => visible(page, 'index-poster').evaluate((img: HTMLImageElement) => img.naturalWidth), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0)
  }

  it('should show a consumer the poster, the merchants with lazy logos, and the settle-in button', async () => {
    await resetService('base')
    await phone(async (page) => {
      await openIndex(page, '13800000001')
      const cells = visible(page, 'vip-cell')
      await expect.poll(() => cells.count()).toBe(15)
      // The amount may be whole or have decimals: "免单价值99元" and "免单价值99.9元" match, a label with
      // the number left out does not.
      expect(await cells.first().innerText()).toMatch(/免单价值\d+(\.\d+)?元/)
      expect(await visible(page, 'index-type').count()).toBeGreaterThan(5)
      expect(await visible(page, 'index-service').innerText()).toBe('开通服务')
      await expect
        .poll(() => visible(page, 'float-merchant').innerText(), { timeout: 10_000 })
        .toBe('商家入驻')
      expect(await visible(page, 'float-center').count()).toBe(0)
      // The store keeps JSON, so this must be the number 3; a stored string "3" would fail.
      expect(await readStore(page, 'freeActiveId')).toBe(3)

      // only the rows already on screen show their logos; the others wait until scrolled to
      await page.waitForTimeout(1200)
      // This bound would hold trivially before any logo had appeared, which is why a fixed pause
      // comes first instead of a poll.
      expect(await visible(page, 'cell-logo').count()).toBeLessThan(15)
      const scroller = byTest(page, 'index-scroll')
      // Small steps bring each row into view in turn; one jump to the end could pass rows by
      // without showing them. The limit of 12 steps, 4800 pixels in all, makes a stuck list fail
      // at the check below instead of looping forever.
      for (let i = 0; i < 12 && (await visible(page, 'cell-logo').count()) < 15; i++) {
        await scroller.evaluate((box) => box.scrollBy({ top: 400 }))
        await page.waitForTimeout(150)
      }
      expect(await visible(page, 'cell-logo').count()).toBe(15)

      // near the end the recommended merchants are built, five at a time
      for (let i = 0; i < 20 && (await visible(page, 'index-card').count()) === 0; i++) {
        // The height is read again on every pass, so the scroll still reaches the end if the
        // content has grown.
        await scroller.evaluate((box) => box.scrollTo({ top: box.scrollHeight }))
        await page.waitForTimeout(300)
      }
      await expect.poll(() => visible(page, 'index-card').count(), { timeout: 10_000 }).toBe(5)
      await visible(page, 'index-more').tap()
      await expect.poll(() => visible(page, 'index-card').count(), { timeout: 5_000 }).toBe(10)

      await visible(page, 'float-merchant').tap()
      await waitForRoute(page, 'pages/packageA/zorfreeorder/zorfreeorder')
    })
  })

  it('should offer the merchant owner "商家管理", leading to the console of the shop', async () => {
    await resetService('base')
    await phone(async (page) => {
      await openIndex(page, '13800000004')
      await expect
        .poll(() => visible(page, 'float-merchant').innerText(), { timeout: 10_000 })
        .toBe('商家管理')
      await visible(page, 'float-merchant').tap()
      await waitForRoute(page, 'pages/HomePage/shophone/shophone')
      // `waitForRoute` ignores the query, so the shop id needs its own check on the full address.
      expect(page.url()).toContain('freeShopId=1')
    })
  })

  it('should ask a logged-out visitor to log in before "开通服务" opens the login page', async () => {
    await resetService('base')
    await phone(async (page) => {
      await seedConsent(page)
      await openApp(page, INDEX)
      await expect.poll(() => visible(page, 'vip-cell').count(), { timeout: 20_000 }).toBe(15)
      // Checked only after the 15 merchants are there, so the missing button is not just a page
      // that has yet to load.
      expect(await visible(page, 'float-merchant').count()).toBe(0)
      await visible(page, 'index-service').tap()
      await expect.poll(() => page.getByText('登录后可查看').count()).toBeGreaterThan(0)
      // Looked up inside the dialog, so a button with the same text on the page behind it cannot
      // be tapped by mistake.
      await page.getByRole('dialog').getByRole('button', { name: '去登录' }).tap()
      await waitForRoute(page, 'pages/HomePage/login/login')
    })
  })
})
