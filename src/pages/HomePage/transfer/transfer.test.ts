/*
 * Opens the transfer page through a test app's router and checks what an address leads to: an
 * empty page, a sandboxed frame, or a notice with the way out to the browser. openTransfer sets
 * the platform's origin and tab support and returns the page together with the fake platform,
 * whose recorded browser.open calls tell what left the app. Cases about the 8 s limit switch to
 * fake timeouts before opening, since the page starts its timer while it loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from '@/app/route-table'
import type { FakeOptions } from '@/platform/fake'
import { createTestApp, flush } from '@/test/app-harness'
import { buildUrl } from '@/utils/query'
import { OPAQUE_SANDBOX, OWN_ORIGIN_SANDBOX, type TransferPage } from './transfer'

/**
 * The port matters: an address on 8701 has to count as another origin.
 */
const WEB_APP = 'http://127.0.0.1:8700'
const HTTPS_APP = 'https://app.example.test'
const ANDROID_SHELL = { appOrigin: 'https://localhost', inAppTab: true }
const PARTNER = 'https://partner.example.test/offer?id=1&from=qvl#top'
const PLAIN_PARTNER = 'http://partner.example.test/offer'

/**
 * Written out rather than taken from transferTexts, so a change of wording there fails here.
 */
const SLOW = '页面未能在应用内打开，可以在浏览器中继续浏览。'
const INSECURE = '该页面不是安全连接，无法在应用内显示，请在浏览器中打开。'
const OUTSIDE = '页面已在浏览器中打开。'

/**
 * Without src the query key is left out altogether, which is not the same as an empty value.
 */
async function openTransfer(src: string | undefined, platform: FakeOptions = {}) {
  const t = createTestApp({ store: { has_read_privacy: true }, ...platform })
  await t.app.router.start(buildUrl(`/${routes.transfer}`, src === undefined ? {} : { src }))
  await flush()
  const page = t.app.router.top()?.page as unknown as TransferPage
  return { ...t, page }
}

const shown = (page: TransferPage) => {
  // The state holds a default sandbox even when no frame exists, so it is blanked here to keep the
  // expectations simple.
  const { frame, sandbox, fallback, notice } = page.state
  return { frame, sandbox: frame ? sandbox : '', fallback, notice }
}

// promise flushing (setImmediate) stays real
const fakeTimeouts = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

afterEach(() => {
  vi.useRealTimers()
})

describe('what the web page shows', () => {
  it.each([
    ['no address', WEB_APP, undefined, { frame: false, fallback: false, notice: '' }],
    ['a javascript: address', WEB_APP, 'javascript:alert(1)', { frame: false, fallback: false, notice: '' }],
    ['a data: address', WEB_APP, 'data:text/html,<b>x</b>', { frame: false, fallback: false, notice: '' }],
    [
      'a page of the app’s own origin, in an opaque sandbox',
      WEB_APP,
      `${WEB_APP}/h5/agreement.html`,
      { frame: true, sandbox: OPAQUE_SANDBOX, fallback: false, notice: '' },
    ],
    [
      'a partner page with its own origin',
      WEB_APP,
      PARTNER,
      { frame: true, sandbox: OWN_ORIGIN_SANDBOX, fallback: false, notice: '' },
    ],
    [
      'the same host on another port as another origin',
      WEB_APP,
      'http://127.0.0.1:8701/page.html',
      { frame: true, sandbox: OWN_ORIGIN_SANDBOX, fallback: false, notice: '' },
    ],
    [
      'an http: partner page inside an http app',
      WEB_APP,
      PLAIN_PARTNER,
      { frame: true, sandbox: OWN_ORIGIN_SANDBOX, fallback: false, notice: '' },
    ],
    [
      'an https partner page inside an https app',
      HTTPS_APP,
      PARTNER,
      { frame: true, sandbox: OWN_ORIGIN_SANDBOX, fallback: false, notice: '' },
    ],
    [
      'an http: partner page inside an https app: the way out at once',
      HTTPS_APP,
      PLAIN_PARTNER,
      { frame: false, fallback: true, notice: INSECURE },
    ],
  ])('%s', async (_what, appOrigin, src, expected) => {
    const { page, fake } = await openTransfer(src, { appOrigin })
    // Cases without a frame leave sandbox out of their expectation, and the '' placed first fills
    // it in.
    expect(shown(page)).toEqual({ sandbox: '', ...expected })
    // A refused address is not kept in the state, so the bar has nothing to open and stays hidden.
    expect(page.barAction.visible()).toBe(expected.frame || expected.fallback)
    expect(fake.callsTo('browser.open')).toEqual([])
  })

  it('passes the address on as it came, only trimmed', async () => {
    const { page } = await openTransfer(`  ${PARTNER}  `)
    expect(page.state.src).toBe(PARTNER)
  })
})

describe('a frame that does not load', () => {
  it('becomes the way out after 8 s; a page that arrives later still takes its place', async () => {
    fakeTimeouts()
    const { page } = await openTransfer(PARTNER)
    // 7999 ms and then 1 ms more pin the limit to exactly 8000 ms.
    await vi.advanceTimersByTimeAsync(7999)
    expect(page.state.fallback).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The frame stays in the page behind the notice; otherwise its late load event could not
    // arrive.
    expect(shown(page)).toEqual({ frame: true, sandbox: OWN_ORIGIN_SANDBOX, fallback: true, notice: SLOW })
    page.frame_loaded()
    expect(page.state).toMatchObject({ fallback: false, loaded: true, notice: '' })
  })

  it('stays a frame when it loads in time', async () => {
    fakeTimeouts()
    const { page } = await openTransfer(PARTNER)
    await vi.advanceTimersByTimeAsync(7000)
    page.frame_loaded()
    // 7000 + 5000 ms runs past the limit, so the timer does fire or would have fired, and must
    // find the page loaded.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.fallback).toBe(false)
  })

  it('leaves nothing behind once the page is closed', async () => {
    fakeTimeouts()
    const { app, page } = await openTransfer(PARTNER)
    // The variable still holds the closed page, so a timer that outlived it would show up in its
    // fallback flag.
    await app.router.relaunch(routes.transfer)
    await vi.advanceTimersByTimeAsync(8000)
    expect(page.state.fallback).toBe(false)
  })

  it('ignores a load event when there is no frame', async () => {
    const { page } = await openTransfer(PLAIN_PARTNER, { appOrigin: HTTPS_APP })
    // Without this rule a stray event would remove the notice and leave an empty body.
    page.frame_loaded()
    expect(page.state).toMatchObject({ fallback: true, loaded: false, notice: INSECURE })
  })
})

describe('在浏览器中打开', () => {
  it('opens the address in the system browser from the bar and from the fallback', async () => {
    const { page, fake } = await openTransfer(PLAIN_PARTNER, { appOrigin: HTTPS_APP })
    expect(page.barAction.label).toBe('在浏览器中打开')
    await page.barAction.run()
    await page.open_browser()
    expect(fake.callsTo('browser.open')).toEqual([[PLAIN_PARTNER], [PLAIN_PARTNER]])
  })

  it('says so when the browser cannot be opened, and the page stays usable', async () => {
    const { page, fake } = await openTransfer(PARTNER)
    // open_browser handles the rejection itself, so awaiting it does not throw and the toast is
    // the only sign.
    fake.answer('browser.open', Promise.reject(new Error('no browser')))
    await page.open_browser()
    expect(fake.toasts()).toEqual(['浏览器未能打开，请稍后再试'])
    fake.answer('browser.open', undefined)
    await page.open_browser()
    expect(fake.callsTo('browser.open')).toHaveLength(2)
  })

  it('has nothing to open without an address', async () => {
    // ftp is not a web address, so src stays empty and the action ends before reaching the
    // browser.
    const { page, fake } = await openTransfer('ftp://files.example.test/a')
    await page.barAction.run()
    expect(fake.callsTo('browser.open')).toEqual([])
  })
})

describe('on the phones', () => {
  it.each([
    ['an https partner page', PARTNER],
    ['an http: partner page, which the https shell could not frame', PLAIN_PARTNER],
  ])('opens %s in the in-app browser tab at once, with the way back in the body', async (_what, src) => {
    const { page, fake } = await openTransfer(src, ANDROID_SHELL)
    // This call was made by the page while loading; the tap below adds the second.
    expect(fake.callsTo('browser.open')).toEqual([[src]])
    expect(shown(page)).toEqual({ frame: false, sandbox: '', fallback: true, notice: OUTSIDE })
    await page.open_browser()
    expect(fake.callsTo('browser.open')).toHaveLength(2)
  })

  it('frames a packaged page of the shell itself in the opaque sandbox', async () => {
    // Same origin is decided before the in-app tab is considered, so the shell's own page is
    // framed although the tab is available.
    const { page, fake } = await openTransfer('https://localhost/static/help.html', ANDROID_SHELL)
    expect(shown(page)).toEqual({ frame: true, sandbox: OPAQUE_SANDBOX, fallback: false, notice: '' })
    expect(fake.callsTo('browser.open')).toEqual([])
  })
})
