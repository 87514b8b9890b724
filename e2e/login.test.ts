/*
 * Goes through the ways into the app: password, SMS code behind a slide puzzle, first password,
 * forgotten password, and the clerk and promoter forms. The forms share one page, so `switchTo`
 * changes the mode and waits for the title before fields are filled. `requestCode` solves the
 * puzzle through `dragKnob` and returns the code that was sent, which the test then types in.
 * Success is judged by the route reached, and in most cases also by the token and user record left
 * in storage. The last test follows an invitation through the consent dialog to the login page.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  byTest,
  homeRoute,
  openApp,
  readStore,
  resetService,
  seedConsent,
  serviceUrl,
  startRoute,
  smsCode,
  usePhone,
  waitForRoute,
} from './fixtures'

const loginRoute = 'pages/HomePage/login/login'
const consoleRoute = 'pages/HomePage/shophone/shophone'
const centerRoute = 'pages/packageA/tioncenter/tioncenter'
const PASSWORD = 'qvl123456'

async function openLogin(page: Page) {
  await seedConsent(page)
  await openApp(page, loginRoute)
  await waitForRoute(page, loginRoute)
  await byTest(page, 'login-submit').waitFor()
}

/**
 * The title is the sign that the new form is in place; the modes reuse fields such as
 * `login-mobile`, so filling them earlier could hit the form being left.
 */
async function switchTo(page: Page, link: string, title: string) {
  await byTest(page, link).click()
  await expect.poll(() => byTest(page, 'login-title').innerText()).toBe(title)
}

type Drag = 'mouse' | 'touch'

/** Moves the puzzle's knob by `dx` px with the mouse, or with a finger (touch events, as on a phone). */
async function dragKnob(page: Page, dx: number, by: Drag) {
  const knob = await byTest(page, 'puzzle-knob').boundingBox()
  if (!knob) throw new Error('no knob')
  const y = knob.y + knob.height / 2
  const x = knob.x + knob.width / 2
  // Three points on the way, the last one exactly `dx` from the start: from x = 40 with `dx` 90
  // they are 70, 100 and 130.
  const steps = [x + dx / 3, x + (2 * dx) / 3, x + dx]
  if (by === 'mouse') {
    await page.mouse.move(x, y)
    await page.mouse.down()
    // `steps: 3` splits each stretch again, so the page sees nine moves and not three jumps.
    for (const at of steps) await page.mouse.move(at, y, { steps: 3 })
    await page.mouse.up()
    return
  }
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (const at of steps) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    // Runs even when a touch event fails, so the debugging session does not stay open on the page.
    await cdp.detach()
  }
}

/**
 * Gives an empty string when there is no class, so the polls can search the result without a null
 * check. The tests read `is-0` as ready, `is-2` as solved and `is-3` as missed.
 */
async function knobState(page: Page): Promise<string> {
  return (await byTest(page, 'puzzle-knob').getAttribute('class')) ?? ''
}

/**
 * Asks for a code: the first time the puzzle comes up and is solved by dragging its knob into the hole;
 * `missFirst` drops the tile off the hole once before, which must fail and let the user try again.
 */
async function requestCode(
  page: Page,
  phone: string,
  by: Drag = 'mouse',
  missFirst = false,
): Promise<string> {
  await byTest(page, 'login-get-code').click()
  await byTest(page, 'puzzle-tile').waitFor()
  // The position of the hole is also the distance the knob has to travel, which is why it is
  // passed on as `dx`.
  const hole = Number(await byTest(page, 'puzzle-hole').getAttribute('data-x'))
  if (missFirst) {
    // Misses by 30 px towards the roomier side: a hole at 200 is tried at 170, one at 100 at 130.
    await dragKnob(page, hole > 150 ? hole - 30 : hole + 30, by)
    await expect.poll(() => knobState(page)).toContain('is-3')
    // The knob has to be back in its ready state before the second drag, which starts from
    // wherever the knob is then.
    await expect.poll(() => knobState(page), { timeout: 4000 }).toContain('is-0')
    // The hole must not have moved after the miss, or the distance read above would be wrong for
    // the second try.
    expect(await byTest(page, 'puzzle-hole').getAttribute('data-x')).toBe(String(hole))
  }
  await dragKnob(page, hole, by)
  await expect.poll(() => knobState(page)).toContain('is-2')
  await byTest(page, 'puzzle').waitFor({ state: 'detached' })
  // The countdown, for example 已发送(59s), shows that the request went through, so the code is
  // fetched only after it appears.
  await expect.poll(() => byTest(page, 'login-get-code').innerText()).toMatch(/^已发送\(\d+s\)$/)
  return smsCode(phone)
}

/**
 * Ticks the agreement by default. Once it is ticked, a further try on the same form clicks the
 * submit button directly.
 */
async function submit(page: Page, agree = true) {
  if (agree) await byTest(page, 'login-agree').click()
  await byTest(page, 'login-submit').click()
}

describe('logging in', () => {
  const phone = usePhone()

  it('a consumer logs in with the password and lands on the deals home', async () => {
    await resetService('base')
    await phone(async (page) => {
      await openLogin(page)
      await byTest(page, 'login-mobile').fill('13800000001')
      await byTest(page, 'login-code').fill(PASSWORD)
      await submit(page)
      await waitForRoute(page, homeRoute)
      await page.getByText('登录成功').waitFor()
      expect(await readStore(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
      expect(await readStore(page, 'userInfo')).toMatchObject({ userPhone: '13800000001', isPassword: 1 })
    })
  })

  it('an SMS login goes through the slide puzzle by touch, and the sent code logs in', async () => {
    await resetService('base')
    await phone(async (page) => {
      await openLogin(page)
      await switchTo(page, 'mode-sms', '登录')
      await byTest(page, 'login-mobile').fill('13800000003')
      const code = await requestCode(page, '13800000003', 'touch', true)
      await byTest(page, 'login-code').fill(code)
      await submit(page)
      await waitForRoute(page, homeRoute)
      await page.getByText('登录成功').waitFor()
      expect(await readStore(page, 'userInfo')).toMatchObject({ userPhone: '13800000003', userRole: 1 })
    })
  })

  it('a consumer without a password is asked to set one and ends logged in', async () => {
    await resetService('base')
    await phone(async (page) => {
      await openLogin(page)
      await switchTo(page, 'mode-sms', '登录')
      await byTest(page, 'login-mobile').fill('13800000002')
      const code = await requestCode(page, '13800000002')
      await byTest(page, 'login-code').fill(code)
      await submit(page)
      await page.getByText('请设置登录密码方便下次登录使用').waitFor()
      await page.getByRole('button', { name: '我知道了' }).click()
      await expect.poll(() => byTest(page, 'login-title').innerText()).toBe('设置密码')
      // The code alone does not finish this login: no token is stored until the new password has
      // been set.
      expect(await readStore(page, 'token')).toBeNull()
      await byTest(page, 'login-one_input').fill('newpass66')
      await byTest(page, 'login-two_input').fill('newpass66')
      await byTest(page, 'login-submit').click()
      await waitForRoute(page, homeRoute)
      await page.getByText('设置密码成功~').waitFor()
      const token = await readStore(page, 'token')
      expect(token).toMatch(/^[0-9a-f]{64}$/)
      // Asks the service directly with the stored token, which shows that the token works and that
      // the password was saved there and not just in the page.
      const info = await fetch(`${serviceUrl()}/freeorder/user/userinfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: String(token) },
        body: '{}',
      })
      expect(await info.json()).toMatchObject({ code: 1, data: { isPassword: 1 } })
    })
  })

  it('a forgotten password is reset with the code and the new one logs in', async () => {
    await resetService('base')
    await phone(async (page) => {
      await openLogin(page)
      await switchTo(page, 'mode-forget', '忘记密码')
      await byTest(page, 'login-mobile').fill('13800000001')
      const code = await requestCode(page, '13800000001')
      await byTest(page, 'login-code').fill(code)
      await byTest(page, 'login-one_input').fill('fresh8888')
      await byTest(page, 'login-two_input').fill('fresh8888')
      await byTest(page, 'login-submit').click()
      await page.getByText('修改密码成功~').waitFor()
      // After the reset the page returns to the login form without logging in, so number and
      // password are entered again.
      await expect.poll(() => byTest(page, 'login-title').innerText()).toBe('登录')
      await byTest(page, 'login-mobile').fill('13800000001')
      // The old password is tried first and must be refused; otherwise the success further down
      // would not prove that it was replaced.
      await byTest(page, 'login-code').fill(PASSWORD)
      await submit(page)
      await page.getByText('账号或密码错误').waitFor()
      // Just the password is replaced; the number and the agreement stay as they were in the
      // refused try.
      await byTest(page, 'login-code').fill('fresh8888')
      await byTest(page, 'login-submit').click()
      await waitForRoute(page, homeRoute)
    })
  })

  // Each row holds the link, the form's title, the account, the route it lands on and the part of
  // the user record that marks its role.
  it.each([
    ['mode-clerk', '核销员登录', '13800000005', consoleRoute, { writeoffclerk: true, freeShopId: 1 }],
    ['mode-promoter', '推广员登录', '13800000006', centerRoute, { promoter: true, expandCode: 'QVL00007' }],
  ])('%s lands on its own home', async (link, title, account, route, record) => {
    await resetService('base')
    await phone(async (page) => {
      await openLogin(page)
      await switchTo(page, link, title)
      await byTest(page, 'login-mobile').fill(account)
      await byTest(page, 'login-code').fill(PASSWORD)
      await submit(page)
      await waitForRoute(page, route)
      expect(await readStore(page, 'userInfo')).toMatchObject(record)
      expect(await readStore(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
    })
  })
})

describe('an invitation on a first install', () => {
  const phone = usePhone()

  it('survives the consent: the login page opens with the inviter and keeps its code', async () => {
    await resetService('base')
    await phone(async (page) => {
      const asked: unknown[] = []
      // Listens from before the app opens, so a request sent too early, ahead of the consent,
      // would be recorded as well.
      page.on('request', (req) => {
        if (new URL(req.url()).pathname.endsWith('/getexpandinfo')) asked.push(req.postDataJSON())
      })
      // fresh storage: nothing seeded, so the consent comes first
      await openApp(page, `${loginRoute}?scene=QVL00007_1`)
      await waitForRoute(page, startRoute)
      await byTest(page, 'consent').waitFor()
      // The inviter must not be looked up while the consent is still open.
      expect(asked).toEqual([])
      await byTest(page, 'consent-agree').click()
      await waitForRoute(page, loginRoute)
      await byTest(page, 'inviter-row').waitFor()
      expect(await byTest(page, 'inviter').inputValue()).toMatch(/^星火推广团队（138\*{4}0007）$/)
      await expect.poll(() => byTest(page, 'login-title').innerText()).toBe('登录')
      // Exactly one lookup, with the part of the scene before the underscore: `QVL00007_1` gives
      // the code `QVL00007`.
      expect(asked).toEqual([{ code: 'QVL00007' }])
      expect(await readStore(page, 'expandCode')).toBe('QVL00007')
      expect(await readStore(page, 'has_read_privacy')).toBe(true)
      // The scene has survived the detour over the start page and is still part of the login
      // page's address.
      expect(new URL(page.url()).hash).toContain('scene=QVL00007_1')
      // the invited user is not offered to skip the login
      expect(await byTest(page, 'login-skip').count()).toBe(0)
    })
  })
})
