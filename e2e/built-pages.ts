/*
 * Keeps one list of pages, each with the steps that bring it on screen with its content loaded,
 * and a function that finds the routes with a view file to compare the list with. Most entries log
 * in as a seeded user, then let go store the consent, open the route and wait for an element that
 * marks the page as ready. Login and storage have to be prepared before the app opens. Some pages
 * are reached by taps from another page, and some wait for a second element or for text that comes
 * later.
 */
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { routeInfo } from '@/app/route-table'
import { MERCHANT_SEED } from '../server/seed/merchant'
import { repoRoot } from '../bench/support'
import {
  byTest,
  homeRoute,
  login,
  openApp,
  seedConsent,
  seedStorage,
  serviceUrl,
  sessionToken,
  startRoute,
  waitForRoute,
} from './fixtures'

// Every built page, brought on screen the way a user reaches it, for the checks that look at all of them.

export const CONSUMER = '13800000001'
/**
 * The seeded users are not interchangeable: an entry picks the one whose data makes its awaited
 * elements appear, such as the welfare entry for this user or the shop console for OWNER.
 */
export const MEMBER = '13800000003'
export const OWNER = '13800000004'
const PLACE = { name: '福田区深圳市民中心', latitude: 22.5431, longitude: 114.0579 }

/**
 * The route identifies the entry when the list is compared with the view files, so it carries no
 * query, even where open adds one.
 */
export interface BuiltPage {
  route: string
  /** The route has no page of its own yet and shows the plain frame. */
  frame?: boolean
  /** Opens the page on a fresh phone page and resolves once its content has come. */
  open(page: Page): Promise<void>
}

/** The top page of the stack (covered pages stay mounted but hidden). */
export function top(page: Page): Locator {
  return page.locator('.page-box:visible')
}

/**
 * Searches the top page only, so an element of the same name on a covered page can't end the wait
 * early. Of several matches, the first is enough.
 */
function shown(page: Page, name: string): Promise<void> {
  return top(page).locator(`[data-test="${name}"]`).first().waitFor({ state: 'visible' })
}

/** Logged in as a seeded user, with the record the client keeps after a login. */
export async function asUser(page: Page, phone = CONSUMER): Promise<void> {
  const token = await sessionToken(phone)
  const res = await fetch(`${serviceUrl()}/freeorder/user/userinfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: '{}',
  })
  const reply = (await res.json()) as { code: unknown; data: Record<string, unknown> }
  // Stops here if the session is refused, before an unusable record is stored and the page fails
  // later for no clear reason.
  expect(reply.code).toBe(1)
  await login(page, token, reply.data)
}

/**
 * The ready argument is the data-test name of an element to wait for, because the route alone
 * changes before the content has come. With place set, an address is stored too, so the page
 * starts with one already chosen.
 */
async function go(page: Page, route: string, ready: string, place = false): Promise<void> {
  await seedConsent(page)
  if (place) await seedStorage(page, { curren_address: PLACE })
  await openApp(page, route)
  // For a route such as pages/packageA/shopList/index?type=pdd only the part before the question
  // mark is awaited.
  await waitForRoute(page, route.split('?')[0] ?? route)
  await shown(page, ready)
}

const goods = 'pages/packageA/shopList/index'
const details = 'pages/packageA/shopList/details'

/**
 * Goes through the goods list and taps its first item, so the details page receives whatever the
 * list hands over.
 */
async function openDetails(page: Page): Promise<void> {
  await asUser(page)
  await go(page, `${goods}?type=pdd`, 'goods-item')
  await top(page).locator('[data-test="goods-item"]').first().tap()
  await waitForRoute(page, details)
  // The name element can be there while still empty, so its text is awaited, not just its
  // presence.
  await expect.poll(() => top(page).locator('[data-test="detail-name"]').innerText()).not.toBe('')
}

/**
 * A new view under src/pages needs an entry here, or the comparison with routesWithViews fails.
 * The order is free, because that comparison sorts.
 */
export const builtPages: readonly BuiltPage[] = [
  {
    route: startRoute,
    async open(page) {
      // Doesn't use go, which would store the consent in advance, while the consent prompt is the
      // very thing awaited here.
      await openApp(page, startRoute)
      await byTest(page, 'consent').waitFor({ state: 'visible' })
    },
  },
  { route: homeRoute, open: (page) => go(page, homeRoute, 'entry-拼多多') },
  {
    route: 'pages/HomePage/login/login',
    open: (page) => go(page, 'pages/HomePage/login/login', 'login-submit'),
  },
  {
    route: 'pages/HomePage/transfer/transfer',
    // The inner address is encoded so that its own special characters stay inside the src value
    // and don't mix with the outer query.
    open: (page) =>
      go(
        page,
        `pages/HomePage/transfer/transfer?src=${encodeURIComponent(`${serviceUrl()}/h5/agreement.html`)}`,
        'transfer-frame',
      ),
  },
  {
    route: 'pages/HomePage/shopclass/shopclass',
    open: (page) => go(page, 'pages/HomePage/shopclass/shopclass?type=0', 'merchant-row', true),
  },
  {
    route: 'pages/HomePage/choiceaddress/choiceaddress',
    open: (page) => go(page, 'pages/HomePage/choiceaddress/choiceaddress', 'current-address', true),
  },
  {
    route: 'pages/packageA/home_page/home_page',
    async open(page) {
      await asUser(page, MEMBER)
      await go(page, 'pages/packageA/home_page/home_page', 'merchant-row', true)
      // The rows and the welfare entry are awaited separately, so a check doesn't start with only
      // one of them on screen.
      await shown(page, 'welfare-entry')
    },
  },
  {
    route: 'pages/packageA/index/index',
    async open(page) {
      await asUser(page)
      await go(page, 'pages/packageA/index/index', 'vip-cell', true)
    },
  },
  {
    route: 'pages/packageA/coupon/index',
    open: (page) => go(page, 'pages/packageA/coupon/index', 'coupon-row'),
  },
  {
    route: goods,
    async open(page) {
      await asUser(page)
      await go(page, `${goods}?type=pdd`, 'goods-item')
    },
  },
  { route: details, open: openDetails },
  {
    route: 'pages/packageA/shopList/link',
    async open(page) {
      // Builds on the details page, so the list and the details come before the poster page. That
      // is why the lookups go through top.
      await openDetails(page)
      await top(page).locator('[data-test="detail-share"]').tap()
      await waitForRoute(page, 'pages/packageA/shopList/link')
      await shown(page, 'poster')
    },
  },
  {
    route: 'pages/packageA/tioncenter/setting',
    async open(page) {
      await asUser(page)
      await go(page, 'pages/packageA/tioncenter/setting', 'setting-logout')
    },
  },
  {
    route: 'pages/packageB/reviseuserinfo/reviseuserinfo',
    async open(page) {
      await asUser(page)
      await go(page, 'pages/packageB/reviseuserinfo/reviseuserinfo', 'revise-name-value')
    },
  },
  {
    route: 'pages/packageB/setPayPassword/index',
    async open(page) {
      await asUser(page)
      await go(page, 'pages/packageB/setPayPassword/index', 'pay-keypad')
      // The keypad can show before the heading has its text. Either heading will do here, for
      // setting a password or for verifying one.
      await expect.poll(() => byTest(page, 'pay-title').innerText()).not.toBe('')
    },
  },
  {
    route: 'pages/packageB/verifyidentity/verifyidentity',
    async open(page) {
      await asUser(page)
      // The id is that of the seeded order, so the page has something to pay.
      await go(page, 'pages/packageB/verifyidentity/verifyidentity?id=1001', 'pay-keypad')
      await expect.poll(() => byTest(page, 'pay-title').innerText()).not.toBe('')
    },
  },
  {
    route: 'pages/packageA/storehome/storehome',
    async open(page) {
      await asUser(page, MEMBER)
      await go(page, 'pages/packageA/storehome/storehome?freeShopId=1', 'service-row')
      await shown(page, 'review')
    },
  },
  {
    route: 'pages/HomePage/placeorder/placeorder',
    async open(page) {
      await asUser(page)
      await go(page, 'pages/HomePage/placeorder/placeorder', 'pay')
      // Waits for the real amount to replace a zero. Text such as ¥0 or ¥0.00 keeps it waiting and
      // ¥12 ends it; an amount below one, such as ¥0.50, would also count as zero.
      await expect.poll(() => top(page).locator('[data-test="order-amount"]').innerText()).not.toContain('¥0')
    },
  },
  {
    route: 'pages/HomePage/payresult/payresult',
    async open(page) {
      await asUser(page)
      await go(page, 'pages/HomePage/payresult/payresult?kind=0', 'result-text')
    },
  },
  {
    route: 'pages/HomePage/pointschase/pointschase',
    async open(page) {
      await asUser(page, MEMBER)
      await go(page, 'pages/HomePage/pointschase/pointschase', 'points-pack')
      await shown(page, 'points-move')
    },
  },
  {
    route: 'pages/HomePage/orderdetail/orderdetail',
    async open(page) {
      await asUser(page, MEMBER)
      await go(page, 'pages/HomePage/orderdetail/orderdetail', 'order-row')
    },
  },
  {
    route: 'pages/HomePage/shophone/shophone',
    async open(page) {
      await asUser(page, OWNER)
      await go(page, 'pages/HomePage/shophone/shophone', 'console-stat')
      await shown(page, 'console-rate')
    },
  },
  {
    route: 'pages/HomePage/clerkation/clerkation',
    async open(page) {
      await asUser(page, OWNER)
      await go(page, 'pages/HomePage/clerkation/clerkation', 'clerk-card')
    },
  },
  {
    route: 'pages/HomePage/writedetails/writedetails',
    async open(page) {
      await asUser(page, OWNER)
      // Takes the id from the seed data, so it stays right if the seeded items are numbered
      // differently.
      await go(page, `pages/HomePage/writedetails/writedetails?id=${MERCHANT_SEED.coffeeItem}`, 'details-row')
    },
  },
  {
    route: 'pages/packageA/tioncenter/tioncenter',
    frame: true,
    // Waits for the plain frame's own marker, as this route has no content of its own to look for.
    async open(page) {
      await asUser(page)
      await go(page, 'pages/packageA/tioncenter/tioncenter', 'frame-page')
    },
  },
]

/** Routes that have a view of their own under src/pages (parts of a page, like home-poster, are not routes). */
export function routesWithViews(): string[] {
  const pages = join(repoRoot, 'src', 'pages')
  // Goes down through all subfolders and returns the full paths of the .vue files; other files add
  // nothing to the result.
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
    )
  // A file src/pages/packageA/shopList/link.vue becomes pages/packageA/shopList/link. Names
  // missing from the route table are dropped, which leaves out components that are only parts of a
  // page, and sorting gives a fixed order to compare.
  return walk(pages)
    .map((file) => `pages/${relative(pages, file).replace(/\.vue$/, '')}`)
    .filter((route) => routeInfo.has(route))
    .sort()
}
