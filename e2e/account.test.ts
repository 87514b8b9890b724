/*
 * Drives the account pages in the browser and then asks the service whether the change really took
 * place there. The usual path is to reset the service, put a valid session and user record into
 * the page's storage, open the route, tap through it, and compare the page, the stored values and
 * a direct call with the same token. The reset in each test matters because they share one
 * consumer and change its account, password or order.
 */
import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  byTest,
  dialog,
  dialogButton,
  homeRoute,
  login,
  openApp,
  readStore,
  resetService,
  seedConsent,
  serviceUrl,
  sessionToken,
  toasts,
  usePhone,
  waitForRoute,
} from './fixtures'

const CONSUMER = '13800000001'
const SETTING = 'pages/packageA/tioncenter/setting'
const LOGIN = 'pages/HomePage/login/login'
const REVISE = 'pages/packageB/reviseuserinfo/reviseuserinfo'
const SET_PAY = 'pages/packageB/setPayPassword/index'
const VERIFY = 'pages/packageB/verifyidentity/verifyidentity'
const SEED_ORDER = 1001

/**
 * Passwords are sent to the service hashed twice, so callers write md5(md5(text)); the inner hex
 * string is the input of the outer hash.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/**
 * Posts straight to the service, past the page. The HTTP status isn't checked: callers judge the
 * code field in the body, which is how refusals such as 401 and 500 are read. Without a token the
 * header is sent empty.
 */
async function call(
  path: string,
  body: unknown,
  token = '',
): Promise<{ code: unknown; msg: unknown; data: unknown }> {
  const res = await fetch(`${serviceUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: unknown; msg: unknown; data: unknown }
}

/** The consumer logged in, with the record the client keeps after a login. */
async function asConsumer(page: Page, route: string): Promise<string> {
  const token = await sessionToken(CONSUMER)
  const current = await call('/freeorder/user/userinfo', {}, token)
  expect(current.code).toBe(1)
  // Consent and login have to be stored before openApp, so the app already finds them when it
  // starts.
  await seedConsent(page)
  await login(page, token, current.data as Record<string, unknown>)
  await openApp(page, route)
  // The wait compares the path alone, so a route ending in ?id=1001 is cut at the question mark
  // first.
  await waitForRoute(page, route.split('?')[0] ?? route)
  // Handing the token back lets a test question the service in the very session the page uses,
  // even after the page has dropped it.
  return token
}

function visible(page: Page) {
  return page.locator('.page-box:visible')
}

/**
 * The taps are awaited one by one, so the digits arrive in order. Callers wait for the heading to
 * change between two entries, or the second could run into the first.
 */
async function typeDigits(page: Page, digits: string) {
  for (const d of digits) await byTest(page, `pay-key-${d}`).tap()
}

describe('settings, personal information and payment password', () => {
  const phone = usePhone()

  it('should log out from the settings page and open the login page', async () => {
    await resetService('base')
    await phone(async (page) => {
      const token = await asConsumer(page, SETTING)
      await byTest(page, 'setting-logout').tap()
      await dialog(page).getByText('确认退出登录吗？').waitFor()
      await dialogButton(page).tap()
      await waitForRoute(page, LOGIN)
      expect(await readStore(page, 'token')).toBeNull()
      expect(await readStore(page, 'userInfo')).toBeNull()
      // a logout is local: the session itself is still valid on the service
      expect((await call('/freeorder/payPassword/queryPayPassword', {}, token)).code).toBe(1)
    })
  })

  it('should close the account from the settings page, ending its session and its password login', async () => {
    await resetService('base')
    // The same login is tried before and after closing. The first success shows the password is
    // right, so the later refusal can only come from the closed account.
    const byPassword = { mobile: CONSUMER, source: 'H5', loginType: 1, password: md5(md5('qvl123456')) }
    expect((await call('/freeorder/user/login', byPassword)).code).toBe(1)
    await phone(async (page) => {
      const token = await asConsumer(page, SETTING)
      await byTest(page, 'setting-close').tap()
      await dialog(page).getByText('注销账户', { exact: true }).waitFor()
      await dialogButton(page, '确定删除').tap()
      await waitForRoute(page, LOGIN)
      expect(await visible(page).getAttribute('data-route')).toBe(LOGIN)
      // A single page box means the settings page was removed from the stack, not just covered by
      // the login page.
      expect(await page.locator('.page-box').count()).toBe(1)
      expect(await readStore(page, 'token')).toBeNull()
      // Unlike a logout, closing ends the session on the service too, so the old token is refused.
      expect((await call('/freeorder/payPassword/queryPayPassword', {}, token)).code).toBe(401)
      expect(await call('/freeorder/user/login', byPassword)).toMatchObject({
        code: 500,
        msg: '该账号已注销',
      })
    })
  })

  it('should change the nickname, without its spaces, and keep it in the stored record', async () => {
    await resetService('base')
    await phone(async (page) => {
      await asConsumer(page, REVISE)
      const save = byTest(page, 'revise-save')
      // nothing changed yet: marked disabled, and a tap does nothing
      expect(await save.getAttribute('aria-disabled')).toBe('true')
      // Playwright would wait for the disabled button to become enabled. The force option skips
      // that wait, so the tap really reaches it.
      await save.tap({ force: true })
      expect(await toasts(page).count()).toBe(0)

      await byTest(page, 'revise-name').tap()
      // Two spaces in front, one inside and one behind: the expected name has none of them, so
      // trimming the ends alone would fail.
      await byTest(page, 'modal-field').locator('input').fill('  小林 同学 ')
      await dialogButton(page).tap()
      await expect.poll(() => byTest(page, 'revise-name-value').innerText()).toBe('小林同学')
      await save.tap()
      await waitForRoute(page, homeRoute)
      await page.getByText('修改成功~').waitFor()
      expect(await readStore(page, 'userInfo')).toMatchObject({ userName: '小林同学' })
    })
  })

  it('should set the payment password through the keypad, with a second entry to confirm', async () => {
    await resetService('base')
    await phone(async (page) => {
      const token = await asConsumer(page, SET_PAY)
      await byTest(page, 'pay-keypad').waitFor({ state: 'visible' })
      // This heading shows the page knows that no password exists yet. Typing before it appears
      // could start in the wrong mode.
      await expect.poll(() => byTest(page, 'pay-title').innerText()).toBe('设置密码')

      // Typing 1 and 3 fills two boxes and delete takes the 3 away. The five digits 35790 then
      // complete 135790, and the sixth digit moves on to the second entry without a button.
      await typeDigits(page, '13')
      expect(await byTest(page, 'pay-box-filled').count()).toBe(2)
      await byTest(page, 'pay-key-delete').tap()
      expect(await byTest(page, 'pay-box-filled').count()).toBe(1)
      await typeDigits(page, '35790')
      await expect.poll(() => byTest(page, 'pay-title').innerText()).toBe('验证密码')
      // The boxes must be empty again, since the second entry is typed from its first digit.
      expect(await byTest(page, 'pay-box-filled').count()).toBe(0)

      await typeDigits(page, '135790')
      await page.getByText('支付密码设置成功').waitFor()
      await waitForRoute(page, homeRoute)
      // The service answers 1 once a payment password exists, so this proves it was saved and not
      // only announced.
      expect((await call('/freeorder/payPassword/queryPayPassword', {}, token)).data).toBe(1)
    })
  })

  it('should pay the seeded order from the temporary balance after setting the password on the way', async () => {
    await resetService('base')
    await phone(async (page) => {
      // The consumer has no payment password after a reset, so the verification page first asks
      // for one to be set.
      const token = await asConsumer(page, `${VERIFY}?id=${SEED_ORDER}`)
      await byTest(page, 'pay-keypad').waitFor({ state: 'visible' })
      await expect.poll(() => byTest(page, 'pay-title').innerText()).toBe('设置密码')
      await typeDigits(page, '246810')
      await expect.poll(() => byTest(page, 'pay-title').innerText()).toBe('验证密码')
      await typeDigits(page, '246810')
      await dialog(page).getByText('设置密码成功，是否跳过此次支付验证。').waitFor()
      // Accepting the offer pays without a third entry of the digits.
      await dialogButton(page).tap()
      await waitForRoute(page, homeRoute)
      await page.getByText('支付成功~').waitFor()

      // Paying again with the correct password is refused because the order is already paid. That
      // confirms the first payment on the service itself, beyond the toast.
      const again = await call(
        '/freeorder/payPassword/proxyPayByMoney',
        { id: SEED_ORDER, payPassword: md5(md5('246810')) },
        token,
      )
      expect(again).toMatchObject({ code: 500, msg: '该订单已支付' })
    })
  })

  it('should let the payment password be set after the login that a 401 on the password page asked for', async () => {
    await resetService('base')
    await phone(async (page) => {
      // The user record is fetched with a real session, which is not given to the page.
      const current = await call('/freeorder/user/userinfo', {}, await sessionToken(CONSUMER))
      await seedConsent(page)
      // a login that has ended on the service: the first call of the page answers 401
      await login(page, 'f'.repeat(64), current.data as Record<string, unknown>)
      await openApp(page, SET_PAY)
      await waitForRoute(page, LOGIN)
      await byTest(page, 'login-mobile').fill(CONSUMER)
      await byTest(page, 'login-code').fill('qvl123456')
      await byTest(page, 'login-agree').click()
      await byTest(page, 'login-submit').click()

      // The test doesn't open the password page again: the login itself has to lead back to it.
      await waitForRoute(page, SET_PAY)
      await expect.poll(() => byTest(page, 'pay-title').innerText()).toBe('设置密码')
      await byTest(page, 'pay-keypad').waitFor({ state: 'visible' })
      await typeDigits(page, '135790')
      await expect.poll(() => byTest(page, 'pay-title').innerText()).toBe('验证密码')
      await typeDigits(page, '135790')
      await page.getByText('支付密码设置成功').waitFor()
      // under the success toast the heading already asks for the new password as a verification
      expect(await byTest(page, 'pay-title').innerText()).toBe('验证身份')
      await waitForRoute(page, homeRoute)
      // The login form created a new session, so its token has to be read from the page's storage.
      const token = String(await readStore(page, 'token'))
      expect((await call('/freeorder/payPassword/queryPayPassword', {}, token)).data).toBe(1)
    })
  })
})
