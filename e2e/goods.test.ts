/*
 * Walks the goods pages of a shopping platform in a phone browser, from the list through the
 * detail page to the share page. The first test is one long journey whose later steps lean on
 * earlier ones: the price read on the detail page and the link read on the share page are both
 * compared with the copied text at the end. The second test loses the first goods request and
 * checks that a retry fills the list. Content that arrives late is polled, and a bare `expect`
 * follows once a wait has settled the page.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  byTest,
  login,
  openApp,
  resetService,
  seedConsent,
  serviceUrl,
  sessionToken,
  tab,
  usePhone,
  waitForRoute,
} from './fixtures'

const listRoute = 'pages/packageA/shopList/index'
const detailsRoute = 'pages/packageA/shopList/details'
const linkRoute = 'pages/packageA/shopList/link'

/**
 * The locator is resolved again at each use, so after a navigation the same call finds the page
 * now showing instead of the one left behind.
 */
function top(page: Page) {
  return page.locator('.page-box:visible')
}

/**
 * Takes a snapshot without waiting and gives an empty array while no row is drawn, which is why
 * callers poll it when the list is about to change.
 */
function names(page: Page) {
  return top(page).locator('[data-test="goods-name"]').allInnerTexts()
}

describe('goods of a shopping platform', () => {
  const phone = usePhone()

  it('should list by category and keyword, open the detail and share a poster that can be saved', async () => {
    await resetService('base')
    const token = await sessionToken('13800000001')
    await phone(
      async (page) => {
        await seedConsent(page)
        await login(page, token, { userName: '用户0001', userPhone: '13800000001', userRole: 0 })
        await openApp(page, `${listRoute}?type=pdd`)
        await waitForRoute(page, listRoute)
        await expect.poll(() => byTest(page, 'shop-title').innerText()).toBe('拼多多-百亿补贴')
        // The first ten rows must be in before the scroll below, because `scrollHeight` is read
        // once and would otherwise be the height of a list still filling.
        await expect.poll(async () => (await names(page)).length).toBe(10)

        // the first category pages on to its end
        await top(page).evaluate((box) => box.scrollTo(0, box.scrollHeight))
        // The second load adds 4 rows to the 10 already there, giving 14, and the footer then
        // reports the end.
        await expect.poll(async () => (await names(page)).length, { timeout: 5000 }).toBe(14)
        await expect.poll(() => byTest(page, 'list-footer').getAttribute('data-state')).toBe('end')

        await tab(byTest(page, 'goods-tabs'), '食品').tap()
        await expect.poll(() => names(page)).toContain('东北五常大米5kg')
        // Read once, without polling: the wait above has already seen a row of the new category,
        // so the old list is known to have been replaced.
        expect(await names(page)).not.toContain('纯棉加厚毛巾4条装')

        await byTest(page, 'goods-search').fill('耳机')
        await byTest(page, 'goods-search').press('Enter')
        // An exact match of the whole list, so the wait lasts until the rows of the category are
        // gone and not just until the headphones appear.
        await expect.poll(() => names(page)).toEqual(['蓝牙耳机半入耳'])
        await expect.poll(() => byTest(page, 'list-footer').getAttribute('data-state')).toBe('end')
        await expect
          .poll(() => top(page).locator('[data-test="goods-beans"]').innerText())
          .toMatch(/^预估得 [\d.]+美豆$/)

        await byTest(page, 'goods-item').first().tap()
        await waitForRoute(page, detailsRoute)
        await expect
          .poll(() => top(page).locator('[data-test="detail-name"]').innerText())
          .toBe('蓝牙耳机半入耳')
        await expect
          .poll(() => top(page).locator('[data-test="detail-price"]').innerText())
          .toMatch(/^券后 ¥[\d.]+$/)
        // Keeps the bare amount for the clipboard check at the end: "券后 ¥59.9" would become
        // "59.9".
        const price = (await top(page).locator('[data-test="detail-price"]').innerText()).replace(
          '券后 ¥',
          '',
        )
        await expect.poll(() => top(page).locator('[data-test="recommend-item"]').count()).toBeGreaterThan(0)
        await expect.poll(() => top(page).locator('[data-test="detail-picture"]').count()).toBeGreaterThan(0)

        await top(page).locator('[data-test="detail-share"]').tap()
        await waitForRoute(page, linkRoute)
        const box = top(page).locator('[data-test="share-box"]')
        await expect.poll(() => box.innerText()).toContain('【商品标题】蓝牙耳机半入耳')
        const link = await top(page).locator('[data-test="share-link"]').innerText()
        expect(link).toMatch(new RegExp(`^${serviceUrl().replace(/[.]/g, '\\.')}/h5/goods/pdd\\d+\\.html$`))

        // the poster is painted in the page: a JPEG of the poster's size
        const poster = top(page).locator('[data-test="poster"]')
        await poster.waitFor({ state: 'visible', timeout: 20_000 })
        expect(await poster.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/)
        // The natural size is that of the decoded picture, whatever size the page's styles show it
        // at.
        expect(
          await poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
        ).toEqual([600, 820])

        // a browser has no album: the poster is downloaded, then the saved toast shows
        const download = page.waitForEvent('download')
        // The wait for the download is started before this tap, since an event fired before anyone
        // listens would be missed.
        await top(page).locator('[data-test="save-poster"]').tap()
        expect((await download).suggestedFilename()).toMatch(/^qvl_\d+\.jpg$/)
        await page.getByText('保存成功').waitFor({ state: 'visible' })

        await top(page).locator('[data-test="copy-link"]').tap()
        await page.getByText('内容已复制').waitFor({ state: 'visible' })
        // Reading the clipboard needs the permission granted in the context options below.
        const copied = await page.evaluate(() => navigator.clipboard.readText())
        expect(copied).toBe(`【商品标题】蓝牙耳机半入耳\n【优惠价】¥${price}\n【下单链接】${link}`)
      },
      { context: { permissions: ['clipboard-read', 'clipboard-write'], acceptDownloads: true } },
    )
  })

  it('should offer to load again when the first page is lost, and list the goods on 重新加载', async () => {
    await phone(async (page) => {
      await seedConsent(page)
      let refused = 0
      // Set up before the app opens so that the very first goods request is caught. The counter is
      // raised after the comparison: request one sees 0 and is aborted, later ones see 1 or more
      // and go through.
      await page.route('**/freeorder/tuike/queryGoods', (route) => {
        if (refused++ === 0) return route.abort('internetdisconnected')
        return route.fallback()
      })
      await openApp(page, `${listRoute}?type=jd`)
      await waitForRoute(page, listRoute)
      await byTest(page, 'goods-failed').waitFor()
      expect(await byTest(page, 'goods-failed').innerText()).toContain('商品暂时无法加载')
      // the loading notice went with the lost reply
      await expect.poll(() => page.locator(':text-is("加载中"):visible').count()).toBe(0)
      await byTest(page, 'goods-retry').tap()
      await expect.poll(async () => (await names(page)).length).toBe(10)
      expect(await byTest(page, 'goods-failed').count()).toBe(0)
    })
  })
})
