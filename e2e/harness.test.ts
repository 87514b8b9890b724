import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  byTest,
  collectPageErrors,
  currentRoute,
  homeRoute,
  launchBrowser,
  newPhonePage,
  openApp,
  readStore,
  resetService,
  startRoute,
  waitForRoute,
} from './fixtures'

const consentTitle = 'Quorvel生活用户协议'

describe('first start on a fresh phone', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
  })

  it('should ask for consent once, then open the deals home on this and every later start', async () => {
    await resetService('base')
    const page = await newPhonePage(browser)
    const errors = collectPageErrors(page)
    try {
      await openApp(page)
      expect(currentRoute(page)).toBe(startRoute)
      await page.getByText(consentTitle, { exact: true }).waitFor({ state: 'visible' })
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

      const later = await page.context().newPage()
      const laterErrors = collectPageErrors(later)
      await openApp(later, startRoute)
      await waitForRoute(later, homeRoute)
      await byTest(later, 'foot-center').waitFor({ state: 'visible' })
      expect(await later.getByText(consentTitle, { exact: true }).filter({ visible: true }).count()).toBe(0)
      expect([...errors, ...laterErrors]).toEqual([])
    } finally {
      await page.context().close()
    }
  })
})
