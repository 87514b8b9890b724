/*
 * Checks the app's shell in the browser: the page stack, a reload, the consent question and the
 * frame for web pages. The route lives in the address hash, which can change before the screen
 * does, so the stack journeys wait for the hash first and then look at the page boxes. Each
 * journey starts with empty storage and seeds consent itself, except the one that is about
 * declining it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  byTest,
  currentRoute,
  homeRoute,
  openApp,
  readStore,
  resetService,
  seedConsent,
  usePhone,
  waitForRoute,
} from './fixtures'

const localRoute = 'pages/packageA/home_page/home_page'
const centerRoute = 'pages/packageA/tioncenter/tioncenter'

/**
 * The box on screen carries its route in `data-route`, which tells which page is really shown,
 * whatever the address says.
 */
function visiblePage(page: Page) {
  return page.locator('.page-box:visible')
}

describe('the page stack in the browser', () => {
  const phone = usePhone()

  it('should push the foot-bar pages on top of the home and go back by bar and by browser', async () => {
    await resetService('base')
    await phone(async (page) => {
      await seedConsent(page)
      await openApp(page, homeRoute)
      await waitForRoute(page, homeRoute)

      await byTest(page, 'foot-local').tap()
      await waitForRoute(page, localRoute)
      await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe(localRoute)
      // opened on top of the home: a bare back arrow without "首页"
      await expect.poll(() => visiblePage(page).locator('[data-test="nav-back"]').innerText()).toBe('')
      await visiblePage(page).locator('[data-test="nav-back"]').tap()
      await waitForRoute(page, homeRoute)
      await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe(homeRoute)

      await byTest(page, 'foot-center').tap()
      await waitForRoute(page, centerRoute)
      // Uses the browser's own history instead of the app's bar; both ways must take the page off
      // the stack, not merely hide it.
      await page.goBack()
      await waitForRoute(page, homeRoute)
      await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe(homeRoute)
      expect(await page.locator('.page-box').count()).toBe(1)
    })
  })

  it('should reopen the top page on reload, as the only page, with "首页" leading home', async () => {
    await phone(async (page) => {
      await seedConsent(page)
      await openApp(page, homeRoute)
      await byTest(page, 'foot-center').tap()
      await waitForRoute(page, centerRoute)
      await page.reload()
      await waitForRoute(page, centerRoute)
      // The locator is looked up anew at each use, so it follows the page box built after the
      // reload. With no page beneath, the button has to name its target.
      const back = visiblePage(page).locator('[data-test="nav-back"]')
      await expect.poll(() => back.innerText()).toBe('首页')
      await back.tap()
      await waitForRoute(page, homeRoute)
      expect(await page.locator('.page-box').count()).toBe(1)
    })
  })

  it('should end on a closed screen when consent is declined, and ask again next time', async () => {
    await phone(async (page) => {
      await openApp(page)
      await byTest(page, 'consent-decline').tap()
      await page.getByText('Quorvel生活 已退出').waitFor()
      // Declining leaves the key absent instead of storing a refusal, so the next start finds no
      // answer and asks again.
      expect(await readStore(page, 'has_read_privacy')).toBeNull()
      await openApp(page)
      // Going to an address that differs only after the "#" loads no new document; the reload is
      // what starts the app afresh.
      await page.reload()
      await byTest(page, 'consent-agree').waitFor({ state: 'visible' })
    })
  })

  it('should show web pages in a sandboxed frame and refuse other schemes', async () => {
    await phone(async (page) => {
      await seedConsent(page)
      await openApp(page, `pages/HomePage/transfer/transfer?src=${encodeURIComponent('javascript:alert(1)')}`)
      // Waiting for the empty state first gives the zero below its meaning: the page has made its
      // decision and is not still about to add a frame.
      await byTest(page, 'transfer-empty').waitFor({ state: 'attached' })
      expect(await page.locator('iframe').count()).toBe(0)

      const agreement = new URL('/h5/agreement.html', page.url()).href
      await openApp(page, `pages/HomePage/transfer/transfer?src=${encodeURIComponent(agreement)}`)
      // Only the hash changed, so the reload makes the page start over with the new `src`.
      await page.reload()
      const frame = byTest(page, 'transfer-frame')
      await frame.waitFor({ state: 'attached' })
      // The whole list is compared, so an added permission fails too. Without `allow-same-origin`
      // the framed page gets an opaque origin and cannot reach the app's storage.
      expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups')
      expect(await frame.getAttribute('src')).toBe(agreement)
      expect(currentRoute(page)).toBe('pages/HomePage/transfer/transfer')
    })
  })
})
