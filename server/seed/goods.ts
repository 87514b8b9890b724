import type { SeedContext } from './index.js'

/** Goods of the four shopping platforms in several categories. */
export function seedGoods(ctx: SeedContext): void {
  void ctx
}
