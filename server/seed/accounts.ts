import type { SeedContext } from './index.js'

/** Clerk and promoter records, payment passwords and orders payable from the temporary balance. */
export function seedAccounts(ctx: SeedContext): void {
  void ctx
}
