import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { byTest, currentRoute, openApp, resetService, seedConsent, serviceUrl, usePhone } from './fixtures'

const transferRoute = 'pages/HomePage/transfer/transfer'

/** The same service under another name: another origin, as a partner's site is. */
function partnerUrl(pathname: string): string {
  const url = new URL(pathname, serviceUrl())
  url.hostname = 'localhost'
  return url.href
}

async function openWebPage(page: Page, src: string) {
  await seedConsent(page)
  await openApp(page, `${transferRoute}?src=${encodeURIComponent(src)}`)
  await page.reload()
}

/** The frame of the web page, once its document is there. */
async function framed(page: Page, src: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url() === src)).toBe(true)
  const frame = page.frames().find((f) => f.url() === src)
  if (!frame) throw new Error(`no frame at ${src}`)
  return frame
}

/**
 * The origin scripts of the framed page run in: "null" in an opaque sandbox, where any use of storage
 * throws. (Whether a site's storage is then allowed in a frame is the browser's own setting; a fresh
 * headless context blocks third-party storage like a private window.)
 */
function originOf(frame: Frame): Promise<string> {
  return frame.evaluate(() => window.origin)
}

function storageThrows(frame: Frame): Promise<boolean> {
  return frame.evaluate(() => {
    try {
      localStorage.getItem('partner')
      return false
    } catch {
      return true
    }
  })
}

describe('the in-app web page', () => {
  const phone = usePhone()

  it('should let a partner page of another origin keep its own origin, and our own pages none', async () => {
    await resetService('base')
    await phone(async (page) => {
      const partner = partnerUrl('/h5/agreement.html')
      await openWebPage(page, partner)
      const frame = byTest(page, 'transfer-frame')
      await frame.waitFor()
      expect(await frame.getAttribute('sandbox')).toBe(
        'allow-scripts allow-forms allow-popups allow-same-origin',
      )
      expect(await originOf(await framed(page, partner))).toBe(new URL(partner).origin)
      expect(await byTest(page, 'system-action').innerText()).toBe('在浏览器中打开')

      const own = `${serviceUrl()}/h5/agreement.html`
      await openWebPage(page, own)
      await byTest(page, 'transfer-frame').waitFor()
      expect(await byTest(page, 'transfer-frame').getAttribute('sandbox')).toBe(
        'allow-scripts allow-forms allow-popups',
      )
      const ownFrame = await framed(page, own)
      expect(await originOf(ownFrame)).toBe('null')
      expect(await storageThrows(ownFrame)).toBe(true)
      expect(await byTest(page, 'transfer-fallback').count()).toBe(0)
    })
  })

  it('should offer 在浏览器中打开 for a partner page that refuses framing', async () => {
    await phone(async (page) => {
      const refusing = partnerUrl('/h5/partner/noframe.html')
      await openWebPage(page, refusing)
      await byTest(page, 'transfer-frame').waitFor({ state: 'attached' })
      const action = byTest(page, 'system-action')
      await action.waitFor()
      expect(await action.innerText()).toBe('在浏览器中打开')
      // the browser refuses the page inside the frame (it draws its own error page there)
      const inner = () =>
        page
          .frames()
          .find((f) => f !== page.mainFrame())
          ?.url() ?? ''
      await expect.poll(() => inner() !== '' && inner() !== 'about:blank').toBe(true)
      expect(inner()).not.toBe(refusing)

      const opened = page.context().waitForEvent('page')
      await action.tap()
      const tab = await opened
      await tab.waitForURL(refusing)
      await expect.poll(() => tab.title()).toBe('合作商家活动')
      await tab.close()
      expect(currentRoute(page)).toBe(transferRoute)
    })
  })

  it('should turn a frame that has not loaded in 8 s into the way out to the browser', async () => {
    await phone(async (page) => {
      const hanging = partnerUrl('/h5/partner/hanging.html')
      // the partner's server never answers
      await page.route(hanging, () => undefined)
      await openWebPage(page, hanging)
      await byTest(page, 'transfer-frame').waitFor({ state: 'attached' })
      const fallback = byTest(page, 'transfer-fallback')
      await page.waitForTimeout(6000)
      expect(await fallback.count()).toBe(0)
      await fallback.waitFor({ timeout: 5000 })
      expect(await fallback.innerText()).toContain('页面未能在应用内打开，可以在浏览器中继续浏览。')
      expect(await byTest(page, 'transfer-frame').isVisible()).toBe(false)

      const opened = page.context().waitForEvent('page')
      await byTest(page, 'transfer-open-browser').tap()
      await (await opened).waitForURL(hanging)
    })
  })
})
