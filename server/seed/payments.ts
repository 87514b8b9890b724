import type { SeedContext } from './index.js'

/** Payment passwords and an order payable from the temporary balance. */
export function seedPayments(ctx: SeedContext): void {
  void ctx
}
