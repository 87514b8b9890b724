import crypto from 'node:crypto'
import { hashPasswordSync } from '../auth.js'
import { DEFAULT_HEAD_KEY } from '../users.js'
import type { SeedContext } from './index.js'

/** The password every seeded account types (development data only). */
export const SEED_PASSWORD = 'qvl123456'

export const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')

/** What the login page sends for a typed password: the MD5 digest of its MD5 digest. */
export function loginDigest(password: string): string {
  return md5(md5(password))
}

export interface SeedUser {
  phone: string
  name: string
  password: boolean
  role: number
  headKey: string
  expandCode: string
  /** The shop the user owns (created by seedShops) and the state of its settle-in. */
  freeShopId?: number
  shopState?: number
}

/** Phones of the seeded roles other areas refer to. */
export const SEED_PHONES = {
  consumer: '13800000001',
  noPassword: '13800000002',
  member: '13800000003',
  merchant: '13800000004',
  clerk: '13800000005',
  promoter: '13800000006',
  /** The main account of the promotion team the seeded promoter belongs to. */
  teamLead: '13800000007',
} as const

// Seeded promotion codes hold 0 and 1, which generated codes never do, so they cannot collide.
export const baseUsers: SeedUser[] = [
  {
    phone: '13800000001',
    name: 'Quorvel用户0001',
    password: true,
    role: 0,
    headKey: DEFAULT_HEAD_KEY,
    expandCode: 'QVL00001',
  },
  {
    phone: '13800000002',
    name: 'Quorvel用户0002',
    password: false,
    role: 0,
    headKey: '',
    expandCode: 'QVL00002',
  },
  {
    phone: '13800000003',
    name: '会员小林',
    password: true,
    role: 1,
    headKey: DEFAULT_HEAD_KEY,
    expandCode: 'QVL00003',
  },
  {
    phone: '13800000004',
    name: '鹿角咖啡店主',
    password: true,
    role: 0,
    headKey: DEFAULT_HEAD_KEY,
    expandCode: 'QVL00004',
    freeShopId: 1,
    shopState: 2,
  },
  {
    phone: '13800000007',
    name: '星火推广团队',
    password: true,
    role: 1,
    headKey: DEFAULT_HEAD_KEY,
    expandCode: 'QVL00007',
  },
]

let loginHash: string | undefined

export function insertUsers(ctx: SeedContext, users: SeedUser[]): void {
  const insert = ctx.db.prepare(
    `INSERT INTO users (user_name, user_phone, head_key, password_hash, user_role, expand_code, created_at,
       free_shop_id, shop_state)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // hashed once per process: every reset would otherwise spend tens of milliseconds on the same password
  const digest = (loginHash ??= hashPasswordSync(loginDigest(SEED_PASSWORD)))
  for (const u of users) {
    insert.run(
      u.name,
      u.phone,
      u.headKey,
      u.password ? digest : null,
      u.role,
      u.expandCode,
      ctx.now,
      u.freeShopId ?? null,
      u.shopState ?? 0,
    )
  }
}

/** An ordinary user with a password, one without, a member, the owner of shop 1 and a promotion team's main account. */
export function seedBase(ctx: SeedContext): void {
  insertUsers(ctx, baseUsers)
}
