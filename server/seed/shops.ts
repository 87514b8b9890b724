import type { SeedContext } from './index.js'

/** Merchants over three cities; shop 1 is the approved shop of the seeded merchant owner. */
export function seedShops(ctx: SeedContext): void {
  void ctx
}
