import type { SeedContext } from './index.js'

/** Membership price, point packs, movements, the grade-4 member, the invitation and the pay config. */
export function seedPoints(_ctx: SeedContext): void {}
