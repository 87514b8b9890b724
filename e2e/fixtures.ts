import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { chromiumArgs, findChromium, phoneProfile } from '../bench/support'

export const startRoute = 'pages/HomePage/start/index'
export const homeRoute = 'pages/HomePage/home/home'

// Zero durations make Vue's <Transition> and Vant's popups settle at once, so a tap
// never lands on an element that is still sliding in.
const stillCss =
  '*,*::before,*::after{animation-duration:0s!important;animation-delay:0s!important;' +
  'transition-duration:0s!important;transition-delay:0s!important;scroll-behavior:auto!important}'

// Script text rather than a function: the page must not depend on how the test file was compiled.
const stillScript = `(() => {
  const add = () => {
    const style = document.createElement('style')
    style.setAttribute('data-e2e', 'still')
    style.textContent = ${JSON.stringify(stillCss)}
    ;(document.head || document.documentElement).appendChild(style)
  }
  if (document.documentElement) add()
  else document.addEventListener('DOMContentLoaded', add, { once: true })
})()`

export function serviceUrl(): string {
  return inject('serviceUrl')
}

export function outsideUrl(): string {
  return inject('outsideUrl')
}

/** Rows of the reference service's database, read through a read-only connection. */
export function readDb<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(inject('dataDir'), 'quorvel.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...args) as T[]
  } finally {
    db.close()
  }
}

/** One headless Chromium per test file: launch in beforeAll, close in afterAll. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
    timeout: 30_000,
  })
}

export interface PhonePageOptions {
  /** Extra context options, e.g. `{ geolocation, permissions }`. */
  context?: Parameters<Browser['newContext']>[0]
}

/**
 * A fresh context (empty storage) at the phone profile with motion turned off.
 * Close it with `page.context().close()`.
 */
export async function newPhonePage(browser: Browser, opts: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...phoneProfile, reducedMotion: 'reduce', ...opts.context })
  context.setDefaultTimeout(15_000)
  context.setDefaultNavigationTimeout(30_000)
  await context.addInitScript({ content: stillScript })
  return context.newPage()
}

/** Uncaught errors of the page, collected from now on; a journey asserts the list is empty. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  return errors
}

/** A loopback control call of the reference service; answers with the envelope's `data`. */
export async function control(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${serviceUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  })
  const text = await res.text()
  let reply: unknown = null
  try {
    reply = JSON.parse(text) as unknown
  } catch {
    // Reported below with the raw text.
  }
  const code = typeof reply === 'object' && reply !== null ? Reflect.get(reply, 'code') : undefined
  if (!res.ok || code !== 1) throw new Error(`POST ${path} answered ${res.status}: ${text.slice(0, 500)}`)
  return Reflect.get(reply as object, 'data')
}

/** Puts the reference service back to a named seed set. */
export async function resetService(seed = 'base'): Promise<void> {
  await control('/__control/reset', { seed })
}

/** A valid token for a seeded user. */
export async function sessionToken(phone: string): Promise<string> {
  const data = await control('/__control/session', { phone })
  const token = typeof data === 'object' && data !== null ? Reflect.get(data, 'token') : undefined
  if (typeof token !== 'string' || token === '') throw new Error(`no token for ${phone}`)
  return token
}

/** The newest SMS code the service sent to a number (its outbox stands in for the phone). */
export async function smsCode(phone: string): Promise<string> {
  const data = await control('/__control/sms', { phone })
  const code = typeof data === 'object' && data !== null ? Reflect.get(data, 'code') : undefined
  if (typeof code !== 'string' || code === '') throw new Error(`no SMS for ${phone}`)
  return code
}

/** A clerk's or promoter's login: its token and the userInfo the login page would store. */
export async function staffSession(
  kind: 'clerk' | 'promoter',
  account: string,
): Promise<{ token: string; userInfo: Record<string, unknown> }> {
  const data = (await control('/__control/staff-session', { kind, account })) as {
    token?: unknown
    userInfo?: unknown
  }
  if (typeof data?.token !== 'string' || typeof data.userInfo !== 'object' || data.userInfo === null) {
    throw new Error(`no ${kind} session for ${account}`)
  }
  return { token: data.token, userInfo: data.userInfo as Record<string, unknown> }
}

/** Opens the app at a route (`pages/...`, query allowed); the start page by default. */
export async function openApp(page: Page, route: string = startRoute): Promise<void> {
  await page.goto(`${serviceUrl()}/#/${route.replace(/^\/+/, '')}`)
}

/**
 * Writes keys into the app's web store before its first script runs. The store prefixes keys
 * with "qvl:" and keeps JSON. Seeding happens once per tab, so a reload or a logout inside
 * the journey is not undone.
 */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [`qvl:${key}`, JSON.stringify(value)] as const)
  await page.addInitScript(
    ({ origin, entries, mark }) => {
      if (location.origin !== origin) return
      try {
        if (sessionStorage.getItem(mark) !== null) return
        for (const [key, value] of entries) localStorage.setItem(key, value)
        sessionStorage.setItem(mark, '1')
      } catch {
        // Opaque origins have no storage; nothing to seed there.
      }
    },
    {
      origin: new URL(serviceUrl()).origin,
      entries,
      mark: `qv-e2e-seeded:${entries.map((e) => e[0]).join(',')}`,
    },
  )
}

/** The privacy agreement counts as already accepted. */
export function seedConsent(page: Page): Promise<void> {
  return seedStorage(page, { has_read_privacy: true })
}

/** The app starts logged in as the user behind `token`. */
export function login(page: Page, token: string, userInfo: Record<string, unknown>): Promise<void> {
  return seedStorage(page, { token, userInfo })
}

/** Reads one key of the app's web store, JSON-decoded; null when absent. */
export async function readStore(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), `qvl:${key}`)
  return raw === null ? null : (JSON.parse(raw) as unknown)
}

export function byTest(page: Page, name: string): Locator {
  return page.locator(`[data-test="${name}"]`)
}

// Controls the UI kit draws are found by their role here, in one place, never by the kit's style classes.

/** The dialog on screen. The kit's toasts are dialogs too, but without a button. */
export function dialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ visible: true, has: page.getByRole('button') })
}

/** A button of the dialog on screen, by its exact text ("确定" unless the dialog names it). */
export function dialogButton(page: Page, name = '确定'): Locator {
  return dialog(page).getByRole('button', { name, exact: true })
}

/** A tab of a tab strip, by its title. */
export function tab(scope: Page | Locator, title: string): Locator {
  return scope.getByRole('tab', { name: title })
}

/** Every toast the kit has drawn so far (it keeps them in the document once shown). */
export function toasts(page: Page): Locator {
  return page.locator('.van-toast')
}

/** Resolves once the address shows `route` (query ignored). */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => decodeURIComponent(location.hash.replace(/^#\/?/, '').split('?')[0] ?? '') === r,
    route,
  )
}

export function currentRoute(page: Page): string {
  const hash = new URL(page.url()).hash
  return decodeURIComponent(hash.replace(/^#\/?/, '').split('?')[0] ?? '')
}

/**
 * One browser for the calling test file. `phone(run)` gives a journey a fresh phone page, closes it
 * afterwards, and fails the journey on any uncaught error of the page.
 */
export function usePhone() {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return async function phone(run: (page: Page) => Promise<void>, opts?: PhonePageOptions): Promise<void> {
    if (!browser) throw new Error('usePhone() must be called inside describe()')
    const page = await newPhonePage(browser, opts)
    const errors = collectPageErrors(page)
    try {
      await run(page)
      expect(errors).toEqual([])
    } finally {
      await page.context().close()
    }
  }
}
