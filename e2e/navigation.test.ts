/*
 * Checks that the app follows the address bar: a known route typed into the hash opens its page
 * and sets the window title, going back restores the home page, and an unknown address leaves the
 * current page showing. Both tests start from a reset service with consent stored, and wait for a
 * home entry before touching the address.
 */
import { describe, expect, it } from 'vitest'
import {
  byTest,
  currentRoute,
  homeRoute,
  openApp,
  resetService,
  seedConsent,
  usePhone,
  waitForRoute,
} from './fixtures'

const couponRoute = 'pages/packageA/coupon/index'

describe('addresses and titles in the browser', () => {
  const phone = usePhone()

  it('should open the route typed into the address bar, title the window after it, and go back from it', async () => {
    await resetService()
    await phone(async (page) => {
      await seedConsent(page)
      await openApp(page, homeRoute)
      await waitForRoute(page, homeRoute)
      await byTest(page, 'entry-拼多多').waitFor()
      expect(await page.title()).toBe('首页')

      // Changing only the hash does not reload the document, so the running app itself has to
      // notice the new route.
      await page.evaluate((r) => (location.hash = `#/${r}`), couponRoute)
      await waitForRoute(page, couponRoute)
      await page.getByText('今日必抢', { exact: true }).filter({ visible: true }).first().waitFor()
      // The title is awaited separately because it may change after the page's content appears.
      await page.waitForFunction(() => document.title === '今日必抢')

      await page.goBack()
      await waitForRoute(page, homeRoute)
      await byTest(page, 'entry-拼多多').waitFor()
      expect(currentRoute(page)).toBe(homeRoute)
      await page.waitForFunction(() => document.title === '首页')
    })
  })

  it('should keep the page on top when the typed address is no page of the app', async () => {
    await resetService()
    await phone(async (page) => {
      await seedConsent(page)
      await openApp(page, homeRoute)
      await byTest(page, 'entry-拼多多').waitFor()
      await page.evaluate(() => (location.hash = '#/pages/nowhere/at-all'))
      await waitForRoute(page, homeRoute)
      await expect(byTest(page, 'entry-拼多多').isVisible()).resolves.toBe(true)
    })
  })
})
