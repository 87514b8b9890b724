/*
 * Exercises the deals home in a phone browser: its grid tabs, partner cards, dialogs and coupon
 * packs, and what remains usable when the network or single loads fail. Most tests store the
 * consent, open the home through `openHome` and then act on it; the last one opens the coupon page
 * directly. Failures come in two kinds, a context switched offline as a whole and single requests
 * aborted by a route handler. The tests that lose the network also check that the content is back
 * once the connection returns.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  byTest,
  currentRoute,
  homeRoute,
  login,
  openApp,
  resetService,
  seedConsent,
  sessionToken,
  usePhone,
  waitForRoute,
} from './fixtures'

const loginRoute = 'pages/HomePage/login/login'
const shopListRoute = 'pages/packageA/shopList/index'
const couponRoute = 'pages/packageA/coupon/index'

/**
 * The consent is stored before the app opens so that its dialog does not stand in the way. The
 * last wait is for a grid entry that comes with the service's data, so callers start on a filled
 * grid and not on an empty frame.
 */
async function openHome(page: Page) {
  await seedConsent(page)
  await openApp(page, homeRoute)
  await waitForRoute(page, homeRoute)
  await byTest(page, 'entry-拼多多').waitFor()
}

/** A finger swipe across the element, through the browser's own touch input. */
async function swipe(page: Page, selector: string, dx: number) {
  // The box is null when the element is not visible; the error then names the selector instead of
  // failing on a property of null.
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to swipe at ${selector}`)
  const y = box.y + box.height / 2
  // Starts half the distance to the other side of the centre, so the swipe is centred on the
  // element. With the centre at 160 and `dx` -220 the finger goes from 270 to 50.
  const x0 = box.x + box.width / 2 - dx / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Eight equal moves make a drag out of what would otherwise be a jump: for -220 each is 27.5 px,
  // and the eighth ends exactly at `x0 + dx`.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 8, y }],
    })
  }
  // An empty list of touch points means that no finger is left on the screen, which ends the
  // gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Gives the entry names without their prefix, so `entry-京东` is read as `京东`. It reads the DOM and
 * does not test visibility, so a check that a name is absent relies on the entries of other tabs
 * not being in the DOM.
 */
const visibleEntries = (page: Page) =>
  page
    .locator('[data-test^="tab-page-"] [data-test^="entry-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-test')?.replace(/^entry-/, '')))

describe('the deals home', () => {
  const phone = usePhone()

  it('should show banners, the four tabs by tap and by swipe, partner cards, films and packs', async () => {
    await resetService('base')
    await phone(async (page) => {
      await openHome(page)
      expect(await byTest(page, 'banner-item').count()).toBeGreaterThanOrEqual(3)
      // An image has a natural width of 0 until it has loaded, so this tells a real picture from
      // an empty or broken one.
      await expect
        .poll(() =>
          byTest(page, 'banner-item')
            .first()
            .locator('img')
            .evaluate((i) => (i as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0)
      expect(await page.getByRole('tab').allInnerTexts()).toEqual([
        '热门推荐',
        '出行特惠',
        '餐饮美食',
        '更多优惠',
      ])
      expect(await visibleEntries(page)).toEqual(expect.arrayContaining(['拼多多', '京东', '唯品会', '淘宝']))
      // the badge rides on the icon
      await expect.poll(() => byTest(page, 'entry-拼多多').locator('.grid-tip').innerText()).toBe('百亿补贴')

      await page.getByRole('tab', { name: '餐饮美食' }).tap()
      await expect.poll(() => visibleEntries(page)).toContain('咖啡饮品')
      expect(await visibleEntries(page)).not.toContain('拼多多')
      const thumb = byTest(page, 'grid-indicator')
      // The indicator moves by its own width per tab: 餐饮美食 is at index 2, hence 200%.
      expect(await thumb.getAttribute('style')).toContain('translateX(200%)')

      // A negative distance drags leftwards and brings in the next tab, from index 2 to 3; the
      // positive one further down goes back from 3 to 2.
      await swipe(page, '[data-test="tab-page-2"]', -220)
      await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('更多优惠')
      await expect.poll(() => visibleEntries(page)).toContain('酒店民宿')
      // the season entry of no tab is drawn nowhere
      expect(await byTest(page, 'entry-年货节').count()).toBe(0)
      await swipe(page, '[data-test="tab-page-3"]', 220)
      await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('餐饮美食')

      for (const card of ['card-meituan', 'card-eleme', 'card-huaxiaozhu', 'card-didi', 'card-hotel']) {
        await expect.poll(() => byTest(page, card).isVisible()).toBe(true)
      }
      await expect.poll(() => byTest(page, 'film').count()).toBeGreaterThanOrEqual(4)
      expect(await byTest(page, 'home-films').innerText()).toContain('影院热映')
      await expect.poll(() => byTest(page, 'coupon-pack').count()).toBeGreaterThanOrEqual(4)
      const pack = await byTest(page, 'coupon-pack').first().innerText()
      expect(pack).toContain('¥9.9')
      expect(pack).toContain('¥32')
    })
  })

  it('should send a logged-out grid tap to the login page', async () => {
    await phone(async (page) => {
      await openHome(page)
      await byTest(page, 'entry-拼多多').tap()
      await waitForRoute(page, loginRoute)
    })
  })

  it('should open the goods search for 拼多多 and the poster dialog when logged in', async () => {
    const token = await sessionToken('13800000001')
    await phone(async (page) => {
      // The session is stored before the home opens, so the app already starts logged in.
      await login(page, token, { userId: 1, userPhone: '13800000001', userRole: 0 })
      await openHome(page)

      await byTest(page, 'entry-邀请有礼').tap()
      const dialog = byTest(page, 'poster-dialog')
      await dialog.waitFor()
      await expect
        .poll(() => byTest(page, 'poster-picture').evaluate((i) => (i as HTMLImageElement).naturalHeight))
        .toBeGreaterThan(0)
      expect(await byTest(page, 'poster-save').innerText()).toBe('保存图片')
      expect(await dialog.innerText()).toContain('这个活动不错，快来参与吧！')
      // a tap on the dimmed layer beside the card closes it
      await page.touchscreen.tap(8, 8)
      // Waits until the dialog has left the DOM, so that the next tap reaches the grid and not the
      // dimmed layer over it.
      await dialog.waitFor({ state: 'detached' })

      await byTest(page, 'entry-拼多多').tap()
      await waitForRoute(page, shopListRoute)
      // The route and its query sit behind the # of the address, so `type` has to be looked for in
      // the hash and not in `search`.
      expect(new URL(page.url()).hash).toContain('type=pdd')
    })
  })

  it('should open a partner web page from a card without asking for a login', async () => {
    await phone(async (page) => {
      await openHome(page)
      await byTest(page, 'card-eleme').tap()
      await waitForRoute(page, 'pages/HomePage/transfer/transfer')
      const frame = byTest(page, 'transfer-frame')
      await frame.waitFor({ state: 'attached' })
      expect(await frame.getAttribute('src')).toMatch(/\/h5\/promo\/72\.html$/)
    })
  })

  it('should keep the app on a lost network, close the notice by either button and reload when back', async () => {
    await phone(async (page) => {
      const homeLoads: string[] = []
      // Listens before the home opens, so the count taken later as `before` includes the initial
      // load.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/freeorder/webindex/queryinfo') homeLoads.push(r.url())
      })
      await openHome(page)
      // the WeChat question loads the dialogs before the network goes
      await byTest(page, 'card-meituan').tap()
      await page.getByRole('button', { name: '取消' }).tap()
      await page.getByText('Quorvel生活想要打开微信').waitFor({ state: 'hidden' })
      const before = homeLoads.length

      // Each round loses the network, closes the notice with one of the two buttons and restores
      // the connection. The filled grid is checked while still offline, which shows that the
      // notice does not clear what was loaded.
      for (const button of ['确定', '取消']) {
        await page.context().setOffline(true)
        const notice = page.getByRole('dialog').filter({ hasText: '当前设备无网络,请检查网络后重新启动App' })
        await notice.waitFor()
        expect(await notice.innerText()).toContain('系统提示')
        await notice.getByRole('button', { name: button }).tap()
        await notice.waitFor({ state: 'hidden' })
        expect(currentRoute(page)).toBe(homeRoute)
        await byTest(page, 'entry-拼多多').waitFor()
        await page.context().setOffline(false)
      }
      // One reload per restored connection: two rounds take a count of 1 to 3.
      await expect.poll(() => homeLoads.length).toBe(before + 2)
      await byTest(page, 'entry-拼多多').waitFor()
    })
  })

  it('should stay usable with no spinner left when its loads are lost, and fill in once back online', async () => {
    await phone(async (page) => {
      // Matches the three `tuike` loads and the `queryinfo` one by the end of the address. Other
      // requests still reach the service, so the page itself can open.
      const loads = /\/freeorder\/(tuike\/(index|filmlist|coupon)|webindex\/queryinfo)$/
      await page.route(loads, (route) => route.abort('internetdisconnected'))
      await seedConsent(page)
      await openApp(page, homeRoute)
      await waitForRoute(page, homeRoute)
      await page.getByText('网络异常，请稍后再试').waitFor()
      await expect.poll(() => byTest(page, 'home-films').innerText()).toContain('暂无热映影片')
      expect(await byTest(page, 'home-coupons').innerText()).toContain('暂无券包')
      // Polled because a loading indicator may outlast the request it was shown for.
      await expect.poll(() => page.locator('[role="status"]:visible').count()).toBe(0)
      expect(await byTest(page, 'entry-拼多多').count()).toBe(0)
      // without the partner ids a card says so instead of asking the service
      await byTest(page, 'card-eleme').tap()
      await page.getByText('活动暂未开放，请稍后再试').waitFor()
      expect(currentRoute(page)).toBe(homeRoute)

      // Takes the same pattern that was given to `route`, which removes the handler so that the
      // loads can succeed again.
      await page.unroute(loads)
      // the offline notice is drawn by the dialog chunk, fetched once the first view has settled
      await expect
        .poll(
          () =>
            page.evaluate(() =>
              performance.getEntriesByType('resource').some((e) => /\/dialogs-[^/]*\.js$/.test(e.name)),
            ),
          { timeout: 10_000 },
        )
        .toBe(true)
      // From here on no script can be fetched, so the wait above has to see the dialog chunk among
      // the loaded resources first.
      await page.context().setOffline(true)
      const notice = page.getByRole('dialog').filter({ hasText: '当前设备无网络,请检查网络后重新启动App' })
      await notice.getByRole('button', { name: '确定' }).tap()
      await page.context().setOffline(false)
      await byTest(page, 'entry-拼多多').waitFor()
      await expect.poll(() => byTest(page, 'film').count()).toBeGreaterThanOrEqual(4)
    })
  })

  it("should list today's coupon packs, keep a refused one and open an offer as a web page", async () => {
    await phone(async (page) => {
      await seedConsent(page)
      await openApp(page, couponRoute)
      await waitForRoute(page, couponRoute)
      const rows = byTest(page, 'coupon-row')
      await expect.poll(() => rows.count()).toBe(5)
      // `[\s\S]*` also crosses the line breaks of the row's text, while the pattern still demands
      // the order name, price, value.
      expect(await rows.first().innerText()).toMatch(/外卖神券包[\s\S]*¥9\.9[\s\S]*¥32/)

      await rows.filter({ hasText: '水果生鲜券包' }).tap()
      await page.getByText('券包已抢光，明天再来吧').waitFor()
      expect(currentRoute(page)).toBe(couponRoute)

      // The message of the refused pack has to go before the next tap, so that what follows
      // belongs to the first row alone.
      await page.getByText('券包已抢光，明天再来吧').waitFor({ state: 'hidden' })
      await rows.first().tap()
      await waitForRoute(page, 'pages/HomePage/transfer/transfer')
      const frame = byTest(page, 'transfer-frame')
      await frame.waitFor({ state: 'attached' })
      expect(await frame.getAttribute('src')).toMatch(/\/h5\/coupon\/qvl-pack-101\.html$/)
    })
  })
})
