/*
 * Runs a shop's verification console end to end, as owner and as clerk, and checks what a scanned
 * code changes on screen and in the database. A test resets the service to its base seed, puts a
 * session or login in place, opens a route, then compares the page with MERCHANT_SEED and with
 * rows read straight from free_codes. The small helpers come first: some locate and read elements
 * of the shown page, others carry out whole steps such as opening the console or typing a code.
 * Where two people are involved, one phone call is nested in another so both pages stay open
 * against the same service state.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { MERCHANT_SEED } from '../server/seed/merchant'
import { asUser, MEMBER, OWNER } from './built-pages'
import {
  byTest,
  control,
  currentRoute,
  dialog,
  dialogButton,
  login,
  openApp,
  readDb,
  readStore,
  resetService,
  seedConsent,
  staffSession,
  toasts,
  usePhone,
  waitForRoute,
} from './fixtures'
import { userId } from './freeorder-support'

/**
 * Routes are bare page paths without a leading slash or "#/"; a query is appended where the page
 * is opened, as with STORE.
 */
const INDEX = 'pages/packageA/index/index'
const CONSOLE = 'pages/HomePage/shophone/shophone'
const DETAILS = 'pages/HomePage/writedetails/writedetails'
const CLERKS = 'pages/HomePage/clerkation/clerkation'
const LOGIN = 'pages/HomePage/login/login'
const STORE = 'pages/packageA/storehome/storehome'
const COLLECT = 'pages/packageA/collectenvelopes/collectenvelopes'
/**
 * A clerk's login name, not his id: staffSession takes it, and scan_users.scan_user holds the same
 * text.
 */
const CLERK = '13800000005'

/**
 * Matches only inside a displayed .page-box, so a hidden page carrying the same data-test name is
 * not counted. The visibility test is on the box, not on the element itself.
 */
function visible(page: Page, name: string) {
  return page.locator(`.page-box:visible [data-test="${name}"]`)
}

/**
 * Waits for the element to exist; first() keeps several matches from raising Playwright's
 * strict-mode error.
 */
async function text(page: Page, name: string): Promise<string> {
  return (await visible(page, name).first().innerText()).trim()
}

/** The total of the console's statistics card, as a number. */
async function total(page: Page): Promise<number> {
  const shown = await text(page, 'console-total')
  // "总核销：128张" gives 128. Only plain digits match, so "总核销：1,280张" throws instead of yielding a
  // wrong number.
  const n = /总核销：(\d+)张/.exec(shown)?.[1]
  if (n === undefined) throw new Error(`no total in "${shown}"`)
  return Number(n)
}

/** The owner opens the console from the multi-city index's floating "商家管理". */
async function ownerConsole(page: Page): Promise<void> {
  // Session and consent are set before the app opens, so its first load already finds them.
  await asUser(page, OWNER)
  await seedConsent(page)
  await openApp(page, INDEX)
  await waitForRoute(page, INDEX)
  await expect.poll(() => visible(page, 'float-merchant').innerText(), { timeout: 20_000 }).toBe('商家管理')
  await visible(page, 'float-merchant').tap()
  await waitForRoute(page, CONSOLE)
  // Reaching the route does not mean the statistics have arrived. Callers read the total straight
  // afterwards, so this waits for a first card.
  await expect.poll(() => visible(page, 'console-stat').count(), { timeout: 10_000 }).toBeGreaterThan(0)
}

/** Through the console's scanner: the camera is absent here, so the scanner offers the typed entry. */
async function scanText(page: Page, code: string): Promise<void> {
  // Returns right after confirming, without waiting for an answer; the caller polls for the
  // dialog, toast or route it expects.
  await visible(page, 'console-scan').tap()
  await byTest(page, 'scanner-field').locator('input').fill(code)
  await byTest(page, 'scanner-confirm').tap()
}

/** The login page's clerk form, with the agreement ticked. */
async function clerkLogin(page: Page, account: string, password: string): Promise<void> {
  await byTest(page, 'mode-clerk').click()
  // The title is awaited so that the fields are filled only after the form has switched. Both
  // modes are not told apart by field name: the account goes into login-mobile and the password
  // into login-code.
  await expect.poll(() => byTest(page, 'login-title').innerText()).toBe('核销员登录')
  await byTest(page, 'login-mobile').fill(account)
  await byTest(page, 'login-code').fill(password)
  const agree = byTest(page, 'login-agree')
  // The click toggles the box, so clicking one that is already ticked would withdraw the
  // agreement. This keeps the helper usable more than once on a page.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  await byTest(page, 'login-submit').click()
}

/**
 * Reads the stored state of a code. A null used_at means unused; an owner's verification fills
 * verified_by_user_id, a clerk's fills verified_by_scan_user_id.
 */
function codeRow(code: string) {
  const [row] = readDb<{
    used_at: number | null
    verified_by_user_id: number | null
    verified_by_scan_user_id: number | null
  }>('SELECT used_at, verified_by_user_id, verified_by_scan_user_id FROM free_codes WHERE code = ?', code)
  if (!row) throw new Error('no such code')
  return row
}

/**
 * Gets a code for the given member and item from the service's control route, so a test need not
 * go through the store page first.
 */
async function freeCode(phone: string, freeServiceId: number): Promise<string> {
  return (await control('/__control/free-code', { phone, freeServiceId })) as string
}

describe('the merchant console in the browser', () => {
  // Hands its callback a page. A nested call gives the second person a separate session while the
  // outer page stays open.
  const phone = usePhone()

  it('should show the owner the shop, its strip and statistics, and page the coffee verifications per clerk', async () => {
    await resetService('base')
    await phone(async (page) => {
      await ownerConsole(page)
      expect(await text(page, 'console-name')).toBe(MERCHANT_SEED.shopName)
      expect(await visible(page, 'console-back').count()).toBe(1)
      expect(await text(page, 'console-clerks')).toBe('核销员管理')
      expect(await text(page, 'console-edit')).toBe('编辑门店信息')
      expect(await text(page, 'console-rate')).toContain(`(好评率${MERCHANT_SEED.goodReviewRate}%)`)
      expect(await text(page, 'console-beans')).toContain(String(MERCHANT_SEED.freeBeans))
      expect(await text(page, 'console-subsidy')).toContain(`${MERCHANT_SEED.subsidy}元`)
      expect(await total(page)).toBe(MERCHANT_SEED.totalVerified)

      await visible(page, 'console-stat').filter({ hasText: '现磨咖啡' }).tap()
      await waitForRoute(page, DETAILS)
      await expect.poll(() => text(page, 'details-choice')).toBe('全部')
      await expect.poll(() => text(page, 'details-total')).toBe('共核销：12次')
      // Rows arrive in pages: 10 of the 12 at first, the other 2 after the list's own box is
      // scrolled to its end. The footer text marks that nothing is left.
      await expect.poll(() => visible(page, 'details-row').count()).toBe(10)
      await visible(page, 'details-scroll').evaluate((box) => box.scrollTo({ top: box.scrollHeight }))
      await expect.poll(() => visible(page, 'details-row').count(), { timeout: 10_000 }).toBe(12)
      await expect.poll(() => text(page, 'details-footer')).toBe('人家是有底线的')

      await visible(page, 'details-bar').tap()
      await visible(page, 'details-option').filter({ hasText: '店员小周' }).tap()
      await expect.poll(() => text(page, 'details-choice')).toBe('店员小周')
      // The clerk filter has to narrow both the total and the rows. The row count is compared
      // without scrolling, which works only while the seed gives this clerk no more than one page
      // of 10.
      await expect.poll(() => text(page, 'details-total')).toBe(`共核销：${MERCHANT_SEED.coffeeByZhou}次`)
      await expect.poll(() => visible(page, 'details-row').count()).toBe(MERCHANT_SEED.coffeeByZhou)
      for (const row of await visible(page, 'details-row').allInnerTexts()) {
        // Phone numbers must be masked, in full-width brackets: 13800000005 would show as
        // （138****0005）, and the bare eleven digits would fail.
        expect(row).toMatch(/（1\d{2}\*{4}\d{4}）/)
      }
    })
  })

  it("should verify a member's code once, in two contexts, and refuse it again and another shop's", async () => {
    await resetService('base')
    await phone(async (member) => {
      await asUser(member, MEMBER)
      await seedConsent(member)
      await openApp(member, `${STORE}?freeShopId=1`)
      await waitForRoute(member, STORE)
      // two items show until the list is opened; the member's unused one may be further down
      await visible(member, 'services-toggle').tap()
      const row = visible(member, 'service-row').filter({
        has: member.locator('[data-test="service-code"]', { hasText: '核销码' }),
      })
      await expect.poll(() => row.count()).toBeGreaterThan(0)
      await row.first().locator('[data-test="service-code"]').tap()
      await visible(member, 'code-picture').waitFor({ state: 'visible' })
      const code = (await member.locator('.page-box:visible [data-test="code-text"]').innerText()).trim()
      // Establishes the starting point: the code is unused, so the later used_at can only come
      // from the owner's scan.
      expect(codeRow(code).used_at).toBeNull()

      // Nested so that the member's overlay with the code stays open and can react while the owner
      // scans.
      await phone(async (owner) => {
        await ownerConsole(owner)
        const before = await total(owner)
        await scanText(owner, code)
        await expect.poll(() => dialog(owner).innerText()).toContain('二维码核销成功')
        expect(await dialog(owner).getByRole('button').allInnerTexts()).toEqual(['我知道了'])
        await dialogButton(owner, '我知道了').tap()
        await expect.poll(() => total(owner)).toBe(before + 1)
        // Kept as a snapshot: the repeated scan below must leave the time and both verifier
        // columns equal to it.
        const used = codeRow(code)
        expect(used.used_at).not.toBeNull()
        expect(used.verified_by_user_id).toBe(userId(OWNER))
        expect(used.verified_by_scan_user_id).toBeNull()

        // the member's overlay learns it was used
        await expect
          .poll(() => member.locator('.page-box:visible [data-test="code-used"]').innerText(), {
            timeout: 10_000,
          })
          .toContain('已核销')

        await scanText(owner, code)
        await expect.poll(() => toasts(owner).allInnerTexts()).toContain('核销码已使用')
        expect(codeRow(code)).toEqual(used)

        // An unused code for another shop's item. Its refusal must neither use it up nor move this
        // shop's total, which stays at before + 1.
        const foreign = await freeCode(MERCHANT_SEED.foreignHolder, MERCHANT_SEED.foreignItem)
        await scanText(owner, foreign)
        await expect.poll(() => toasts(owner).allInnerTexts()).toContain('非本店核销码')
        expect(codeRow(foreign).used_at).toBeNull()
        expect(await total(owner)).toBe(before + 1)
      })
    })
  })

  it('should give the clerk his own console, verify through his login, and log out for good', async () => {
    await resetService('base')
    await phone(async (page) => {
      // The session is created directly and stored by login, so this test does not depend on the
      // login form; the test that adds a clerk goes through the form.
      const { token, userInfo } = await staffSession('clerk', CLERK)
      await login(page, token, userInfo)
      await seedConsent(page)
      await openApp(page, CONSOLE)
      await waitForRoute(page, CONSOLE)
      await expect.poll(() => visible(page, 'console-stat').count(), { timeout: 10_000 }).toBeGreaterThan(0)
      // A clerk has no way back and no clerk management, but he can log out. His total is his own
      // verifications, byZhou, where the owner sees totalVerified.
      expect(await visible(page, 'console-back').count()).toBe(0)
      expect(await visible(page, 'console-clerks').count()).toBe(0)
      expect(await text(page, 'console-logout')).toBe('退出登录')
      expect(await visible(page, 'console-strip').count()).toBe(1)
      expect(await total(page)).toBe(MERCHANT_SEED.byZhou)

      // The listener is attached before the scan so the request cannot be missed. Comparing the
      // whole array shows that one request was sent and that it carries the code alone, with no
      // clerk id.
      const sent: unknown[] = []
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.endsWith('/usecodebyscan')) sent.push(r.postDataJSON())
      })
      const code = await freeCode(MERCHANT_SEED.holder, MERCHANT_SEED.coffeeItem)
      await scanText(page, code)
      await dialogButton(page, '我知道了').tap()
      await expect.poll(() => total(page)).toBe(MERCHANT_SEED.byZhou + 1)
      expect(sent).toEqual([{ code }])
      // free_codes stores the clerk's numeric id while the test knows only his login name, so the
      // id is looked up.
      const [zhou] = readDb<{ scan_user_id: number }>(
        'SELECT scan_user_id FROM scan_users WHERE scan_user = ?',
        CLERK,
      )
      expect(codeRow(code).verified_by_scan_user_id).toBe(zhou!.scan_user_id)

      await visible(page, 'console-logout').tap()
      await expect.poll(() => dialog(page).innerText()).toContain('确认退出登录吗？')
      // Without a label, dialogButton presses the confirming button.
      await dialogButton(page).tap()
      await waitForRoute(page, LOGIN)
      expect(await readStore(page, 'token')).toBeNull()
      expect(await readStore(page, 'userInfo')).toBeNull()
      // the console was relaunched away: back leaves the app rather than showing it again
      await page.goBack()
      // A fixed wait, because absence is being checked: a poll would pass at once, before a late
      // navigation could bring the console back.
      await page.waitForTimeout(600)
      expect(currentRoute(page)).not.toBe(CONSOLE)
      expect(await page.locator('[data-test="console-name"]:visible').count()).toBe(0)
    })
  })

  it('should add a clerk who logs in, is sent to the login page once disabled, and gets back in when enabled', async () => {
    await resetService('base')
    await phone(async (owner) => {
      await ownerConsole(owner)
      await visible(owner, 'console-clerks').tap()
      await waitForRoute(owner, CLERKS)
      await expect.poll(() => visible(owner, 'clerk-card').count()).toBeGreaterThan(0)
      await visible(owner, 'clerk-add').tap()
      // The locator is evaluated anew at each use, so it means whichever card is first at that
      // moment. The steps below rely on the added clerk staying at the top after saving.
      const card = visible(owner, 'clerk-card').first()
      await card.locator('[data-test="clerk-scanUserName"]').fill('小王')
      await card.locator('[data-test="clerk-scanUser"]').fill('clerk01')
      await card.locator('[data-test="clerk-password"]').fill('abc123')
      await card.locator('[data-test="clerk-button"]').tap()
      await expect.poll(() => dialog(owner).innerText()).toContain('确认是否添加帐号：clerk01')
      await dialogButton(owner).tap()
      await expect.poll(() => toasts(owner).allInnerTexts()).toContain('添加成功~')
      // The button names the action on offer, not the state: 禁用 means the account is active, 启用
      // that it is disabled.
      await expect.poll(() => card.locator('[data-test="clerk-button"]').innerText()).toBe('禁用')

      await phone(async (clerk) => {
        await seedConsent(clerk)
        await openApp(clerk, LOGIN)
        await waitForRoute(clerk, LOGIN)
        await clerkLogin(clerk, 'clerk01', 'abc123')
        await waitForRoute(clerk, CONSOLE)
        await expect.poll(() => text(clerk, 'console-logout')).toBe('退出登录')

        await card.locator('[data-test="clerk-button"]').tap()
        await expect.poll(() => dialog(owner).innerText()).toContain('确认是否禁用帐号：clerk01')
        await dialogButton(owner).tap()
        await expect.poll(() => card.locator('[data-test="clerk-button"]').innerText()).toBe('启用')

        // its logins ended: the next call (the console loading again) lands on the login page
        await clerk.reload()
        await waitForRoute(clerk, LOGIN)

        await card.locator('[data-test="clerk-button"]').tap()
        await dialogButton(owner).tap()
        await expect.poll(() => card.locator('[data-test="clerk-button"]').innerText()).toBe('禁用')
        await clerkLogin(clerk, 'clerk01', 'abc123')
        await waitForRoute(clerk, CONSOLE)
      })
    })
  })

  it('should keep the counter scanner open for several codes, refuse a repeat, and count them once closed', async () => {
    await resetService('base')
    await phone(async (page) => {
      await ownerConsole(page)
      const before = await total(page)
      const coffee = await freeCode(MERCHANT_SEED.holder, MERCHANT_SEED.coffeeItem)
      const dessert = await freeCode(MERCHANT_SEED.dessertHolders[0], MERCHANT_SEED.items.dessert)
      await visible(page, 'console-counter').tap()
      const field = byTest(page, 'scanner-field').locator('input')
      const verdict = byTest(page, 'scanner-verdict').filter({ visible: true })
      // The refused repeat sits between two accepted codes to show that a refusal leaves the
      // scanner usable. Neighbouring verdicts differ, so a message left from the previous code
      // cannot satisfy the next check.
      for (const [code, shown] of [
        [coffee, '核销成功'],
        [coffee, '核销码已使用'],
        [dessert, '核销成功'],
      ] as const) {
        await field.fill(code)
        await byTest(page, 'scanner-confirm').tap()
        await expect.poll(() => verdict.innerText()).toContain(shown)
      }
      expect(codeRow(coffee).verified_by_user_id).toBe(userId(OWNER))
      expect(codeRow(dessert).verified_by_user_id).toBe(userId(OWNER))
      await byTest(page, 'scanner-close').tap()
      await byTest(page, 'scanner').waitFor({ state: 'detached' })
      // Three entries but two distinct codes, so the total rises by 2. It is read after the
      // scanner has closed.
      await expect.poll(() => total(page)).toBe(before + 2)
    })
  })

  it('should open the red-envelope collection with the whole scanned text and use no code', async () => {
    await resetService('base')
    await phone(async (page) => {
      await ownerConsole(page)
      const usedBefore = readDb<{ n: number }>(
        'SELECT COUNT(*) AS n FROM free_codes WHERE used_at IS NOT NULL',
      )
      // The "&" and "=" test the encoding: unescaped, "&x=1" would split off as a parameter of its
      // own and redcode would end at "AB12".
      await scanText(page, 'redpackage:AB12&x=1')
      await waitForRoute(page, COLLECT)
      const hash = new URL(page.url()).hash
      // The route lives in the hash, where URL.searchParams does not look, so the query is cut out
      // after the "?" and parsed separately.
      const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
      expect(query.get('redcode')).toBe('redpackage:AB12&x=1')
      expect(readDb('SELECT COUNT(*) AS n FROM free_codes WHERE used_at IS NOT NULL')).toEqual(usedBefore)
    })
  })
})
