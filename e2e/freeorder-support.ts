import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { readDb, serviceUrl } from './fixtures'

/** The browser tab the payment button opened, and the first address it was sent to (before the page's redirect). */
export async function paymentTab(page: Page, tap: () => Promise<void>): Promise<{ tab: Page; first: URL }> {
  const context = page.context()
  const firstRequest = context.waitForEvent(
    'request',
    (r) => new URL(r.url()).pathname === '/freeorder/pay/ali',
  )
  const [tab] = await Promise.all([context.waitForEvent('page'), tap()])
  const first = new URL((await firstRequest).url())
  await tab.waitForLoadState('domcontentloaded')
  return { tab, first }
}

/** The user switches back to the app: the page is hidden while the browser had the front, then shown again. */
export async function comeBack(page: Page): Promise<void> {
  await page.bringToFront()
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    show('hidden')
    show('visible')
  })
}

export function userId(phone: string): number {
  const [row] = readDb<{ user_id: number }>('SELECT user_id FROM users WHERE user_phone = ?', phone)
  if (!row) throw new Error(`no user ${phone}`)
  return row.user_id
}

export interface OrderRow {
  order_id: number
  kind: number
  state: string
  amount_cents: number
  pack_ids: string
}

export function ordersOf(phone: string): OrderRow[] {
  return readDb<OrderRow>(
    'SELECT order_id, kind, state, amount_cents, pack_ids FROM pay_orders WHERE payer_user_id = ? ORDER BY order_id',
    userId(phone),
  )
}

export function ledgerOf(phone: string): Array<{ order_id: number; amount_cents: number }> {
  return readDb(
    'SELECT order_id, amount_cents FROM pay_ledger WHERE payer_user_id = ? ORDER BY entry_id',
    userId(phone),
  )
}

export function pointsOf(phone: string): number {
  const [row] = readDb<{ points: number }>(
    'SELECT points FROM point_balances WHERE user_id = ?',
    userId(phone),
  )
  return row?.points ?? 0
}

export function roleOf(phone: string): number {
  const [row] = readDb<{ user_role: number }>('SELECT user_role FROM users WHERE user_phone = ?', phone)
  return row?.user_role ?? -1
}

/** The pay page's address belongs to the reference service and carries the login as its token. */
export function expectPayAddress(first: URL, query: Record<string, string>): void {
  expect(first.origin).toBe(new URL(serviceUrl()).origin)
  expect(first.pathname).toBe('/freeorder/pay/ali')
  for (const [k, v] of Object.entries(query)) expect(first.searchParams.get(k)).toBe(v)
  expect(first.searchParams.get('token')).toMatch(/.{16,}/)
}
