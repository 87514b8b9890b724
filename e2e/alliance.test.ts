/*
 * Checks the merchant list of the alliance home as a user sees it: order by distance, narrowing by
 * category and search, loading to the end, and the fallback without a location. Each test resets
 * the service and opens the page in a context that either grants a fixed position or denies it.
 * Results are mostly polled, because rows, footer and chips change some time after a tap or a
 * scroll.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { byTest, openApp, resetService, seedConsent, usePhone, waitForRoute } from './fixtures'

const ROUTE = 'pages/packageA/home_page/home_page'
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }
/**
 * Both parts are needed: a position without the permission would still be refused to the page.
 */
const located = { context: { geolocation: SHENZHEN, permissions: ['geolocation'] } }

/**
 * Looks only in the page on screen, so rows of a covered page are not counted.
 */
function rows(page: Page) {
  return page.locator('.page-box:visible [data-test="merchant-row"]')
}

function visible(page: Page, name: string) {
  return page.locator(`.page-box:visible [data-test="${name}"]`)
}

/** "850m" → 850, "1.234km" → 1234. */
function metres(text: string): number {
  const m = /^([\d.]+)(km|m)$/.exec(text.trim())
  // Throwing on unknown text keeps NaN out of the sort and the comparisons, where it would give
  // confusing results.
  if (!m) throw new Error(`not a distance: ${text}`)
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1)
}

async function openHome(page: Page) {
  await seedConsent(page)
  await openApp(page, ROUTE)
  await waitForRoute(page, ROUTE)
  // The first page holds ten rows. Waiting for exactly that number gives the tests a known start,
  // before any scrolling has loaded more.
  await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(10)
}

describe('the local alliance home in the browser', () => {
  const phone = usePhone()

  it('should list the nearest merchants with their distances and name the located place', async () => {
    await resetService('base')
    await phone(async (page) => {
      await openHome(page)
      const distances = (await visible(page, 'merchant-distance').allInnerTexts()).map(metres)
      expect(distances).toHaveLength(10)
      // The copy is needed because sort works in place; without it the list would be compared with
      // itself and always match.
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
      // The list is already known to ascend, so the last of the ten is the farthest and one check
      // covers them all.
      expect(distances[9]).toBeLessThan(10_000)
      await expect.poll(() => visible(page, 'location-chip').first().innerText()).not.toBe('选择地址')
    }, located)
  })

  it('should narrow the list to a chosen category and to a search, with the search as a chip', async () => {
    await resetService('base')
    await phone(async (page) => {
      await openHome(page)
      await visible(page, 'category-entry').filter({ hasText: '洗车养车' }).first().tap()
      await expect
        .poll(async () => {
          const texts = await rows(page).allInnerTexts()
          // The length check matters: every is true for an empty list, so the poll would pass
          // while the rows are being replaced.
          return texts.length > 0 && texts.every((t) => t.includes('洗车养车'))
        })
        .toBe(true)

      // Goes back to all categories first, so the search isn't limited to the one chosen above.
      await visible(page, 'category-entry').filter({ hasText: '全部' }).first().tap()
      // a search typed while a page is still loading is ignored, as on the phone: wait for the list
      await expect
        .poll(() => visible(page, 'list-footer').first().getAttribute('data-state'))
        .not.toBe('loading')
      const input = visible(page, 'search-input').first()
      await input.fill('鹿角')
      await input.press('Enter')
      await expect.poll(() => visible(page, 'search-chip').first().innerText()).toContain('鹿角')
      await expect
        .poll(async () => {
          const names = await visible(page, 'merchant-name').allInnerTexts()
          return names.length > 0 && names.every((n) => n.includes('鹿角'))
        })
        .toBe(true)
    }, located)
  })

  it('should load the next pages at the bottom and end with "人家是有底线的"', async () => {
    await resetService('base')
    await phone(async (page) => {
      await openHome(page)
      const footer = visible(page, 'list-footer').first()
      // At most 20 scrolls, each followed by a pause for the next page to load. Running out of
      // turns doesn't fail here; the poll after the loop decides.
      for (let i = 0; i < 20 && (await footer.innerText()) !== '人家是有底线的'; i++) {
        await byTest(page, 'alliance-scroll').evaluate((box) => box.scrollTo({ top: box.scrollHeight }))
        await page.waitForTimeout(900)
      }
      await expect.poll(() => footer.innerText()).toBe('人家是有底线的')
      const count = await rows(page).count()
      expect(count).toBeGreaterThan(20)
      // text content: rows far off screen are not rendered (content-visibility), so they have no inner text
      const names = await visible(page, 'merchant-name').allTextContents()
      expect(names).toHaveLength(count)
      // Fewer distinct names than rows would mean that a merchant was loaded twice, for instance
      // where two pages overlap.
      expect(new Set(names).size).toBe(count)
    }, located)
  })

  it('should say so and still list merchants when the location is denied', async () => {
    await resetService('base')
    await phone(
      async (page) => {
        await seedConsent(page)
        await openApp(page, ROUTE)
        await expect
          .poll(() => page.getByText('获取经纬度失败,展示默认数据').count(), { timeout: 20_000 })
          .toBeGreaterThan(0)
        await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(10)
        // Without a position there is nothing to measure from, so the rows must carry no distance
        // at all, and the chip keeps its placeholder.
        expect(await visible(page, 'merchant-distance').count()).toBe(0)
        expect(await visible(page, 'location-chip').first().innerText()).toBe('选择地址')
      },
      { context: { permissions: [] } },
    )
  })
})
