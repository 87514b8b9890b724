import type { SeedContext } from './index.js'

/** Promotions of the deals home, films, coupon packs and goods of the four shopping platforms. */
export function seedTuike(ctx: SeedContext): void {
  void ctx
}
