/*
 * Checks the first start of the app in one browser context: the consent dialog shows, agreeing
 * leads to the home, and neither a reload nor a second page asks again. The stored
 * `has_read_privacy` flag is read before and after the agreement to tie the dialog to it.
 */
import { describe, expect, it } from 'vitest'
import {
  byTest,
  collectPageErrors,
  currentRoute,
  homeRoute,
  openApp,
  readStore,
  resetService,
  startRoute,
  usePhone,
  waitForRoute,
} from './fixtures'

const consentTitle = 'Quorvel生活用户协议'

describe('first start on a fresh phone', () => {
  const phone = usePhone()

  it('should ask for consent once, then open the deals home on this and every later start', async () => {
    await resetService('base')
    await phone(async (page) => {
      await openApp(page)
      expect(currentRoute(page)).toBe(startRoute)
      await page.getByText(consentTitle, { exact: true }).waitFor({ state: 'visible' })
      // Accepts a missing value as well as a false one; what matters is that agreement is not
      // recorded yet.
      expect(await readStore(page, 'has_read_privacy')).not.toBe(true)

      await byTest(page, 'consent-agree').tap()
      await waitForRoute(page, homeRoute)
      for (const [test, text] of [
        ['foot-home', '首页'],
        ['foot-local', '本地联盟'],
        ['foot-center', '个人中心'],
      ] as const) {
        await byTest(page, test).waitFor({ state: 'visible' })
        expect(await byTest(page, test).innerText()).toContain(text)
      }
      expect(await readStore(page, 'has_read_privacy')).toBe(true)

      await page.reload()
      await waitForRoute(page, homeRoute)
      await byTest(page, 'foot-center').waitFor({ state: 'visible' })
      expect(await page.getByText(consentTitle, { exact: true }).filter({ visible: true }).count()).toBe(0)

      // A page of the same context shares its storage, so this stands for a later start of the app
      // on the same phone.
      const later = await page.context().newPage()
      // Attached before the page loads, so that errors thrown during start-up are collected too.
      const laterErrors = collectPageErrors(later)
      await openApp(later, startRoute)
      await waitForRoute(later, homeRoute)
      await byTest(later, 'foot-center').waitFor({ state: 'visible' })
      expect(await later.getByText(consentTitle, { exact: true }).filter({ visible: true }).count()).toBe(0)
      expect(laterErrors).toEqual([])
    })
  })
})
