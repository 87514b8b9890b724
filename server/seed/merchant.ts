import type { SeedContext } from './index.js'

/** The merchant console's rows at shop 1, on top of the free-order road's. */
export function seedMerchant(ctx: SeedContext): void {
  void ctx
}
