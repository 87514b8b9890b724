import { findUserByPhone } from '../users.js'
import { SEED_PHONES } from './base.js'
import type { SeedContext } from './index.js'

/** The order the consumer can pay from the temporary balance: `verifyidentity?id=1001`. */
export const SEED_TEMP_ORDER_ID = 1001
export const SEED_TEMP_BALANCE_CENTS = 20000
export const SEED_TEMP_ORDER_CENTS = 9900

/** A temporary balance of 200.00 for the consumer and one agency order of 99.00 payable from it. */
export function seedPayments(ctx: SeedContext): void {
  const consumer = findUserByPhone(ctx.db, SEED_PHONES.consumer)
  if (!consumer) return
  ctx.db
    .prepare('INSERT INTO temp_balances (user_id, balance_cents, updated_at) VALUES (?, ?, ?)')
    .run(consumer.user_id, SEED_TEMP_BALANCE_CENTS, ctx.now)
  ctx.db
    .prepare(
      'INSERT INTO temp_orders (order_id, user_id, title, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(SEED_TEMP_ORDER_ID, consumer.user_id, 'Quorvel免单节(VIP购买代办)', SEED_TEMP_ORDER_CENTS, ctx.now)
}
