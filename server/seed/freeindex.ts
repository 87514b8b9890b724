import type { SeedContext } from './index.js'

/** Content of the multi-city free-order index. */
export function seedFreeindex(ctx: SeedContext): void {
  void ctx
}
