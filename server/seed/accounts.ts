import { hashPasswordSync } from '../auth.js'
import { findUserByPhone } from '../users.js'
import { md5, SEED_PASSWORD, SEED_PHONES } from './base.js'
import type { SeedContext } from './index.js'

/** What the clerk and promoter logins send for a typed password: one MD5 digest. */
export function staffDigest(password: string): string {
  return md5(password)
}

/** The seeded clerk of shop 1 and the seeded promoter; both type SEED_PASSWORD. */
export const SEED_STAFF = {
  clerk: { account: SEED_PHONES.clerk, name: '店员小周', shopId: 1 },
  promoter: { account: SEED_PHONES.promoter, name: '推广员阿杰' },
} as const

let staffHash: string | undefined

/** A clerk of the merchant owner's shop and a promoter of the team lead's promotion team. */
export function seedAccounts(ctx: SeedContext): void {
  // hashed once per process, as the users' password in base.ts
  const digest = (staffHash ??= hashPasswordSync(staffDigest(SEED_PASSWORD)))
  const shop = ctx.db.prepare('SELECT shop_id FROM shops WHERE shop_id = ?').get(SEED_STAFF.clerk.shopId)
  if (shop) {
    ctx.db
      .prepare(
        `INSERT INTO scan_users (shop_id, scan_user_name, scan_user, password_hash, scan_state, created_at)
         VALUES (?, ?, ?, ?, 1, ?)`,
      )
      .run(SEED_STAFF.clerk.shopId, SEED_STAFF.clerk.name, SEED_STAFF.clerk.account, digest, ctx.now)
  }
  const lead = findUserByPhone(ctx.db, SEED_PHONES.teamLead)
  if (lead) {
    ctx.db
      .prepare(
        `INSERT INTO promoters (owner_user_id, pro_user_name, pro_user, password_hash, pro_state, created_at)
         VALUES (?, ?, ?, ?, 1, ?)`,
      )
      .run(lead.user_id, SEED_STAFF.promoter.name, SEED_STAFF.promoter.account, digest, ctx.now)
  }
}
