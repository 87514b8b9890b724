import type { SeedContext } from './index.js'

/** Shops with items, notices and reviews; the member's used, reviewed and withdrawn items. */
export function seedFreeShops(_ctx: SeedContext): void {}
