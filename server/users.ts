import crypto from 'node:crypto'
import type { Db } from './db.js'
import { one } from './query.js'
import type { Service } from './service.js'

export interface UserRow {
  user_id: number
  user_name: string
  user_phone: string
  head_key: string
  password_hash: string | null
  user_role: number
  free_shop_id: number | null
  shop_state: number
  expand_code: string
  created_at: number
  /** Set when the account was closed; such a user can never log in again. */
  closed_at: number | null
  /** Who invited the user at registration: a user, or a promoter sub-account. */
  inviter_user_id: number | null
  inviter_pro_user_id: number | null
}

export const DEFAULT_HEAD_KEY = 'user/hend/defaultHend1.png'

/** The user record as the client stores it in `userInfo`; the one place that shapes it. */
export function userRecord(svc: Service, row: UserRow) {
  return {
    userId: row.user_id,
    userName: row.user_name,
    userPhone: row.user_phone,
    headUrl: row.head_key ? svc.resourceUrl(row.head_key) : '',
    isPassword: row.password_hash ? 1 : 0,
    userRole: row.user_role,
    freeShopId: row.free_shop_id ?? '',
    shopState: row.shop_state,
    expandCode: row.expand_code,
  }
}

export type UserRecord = ReturnType<typeof userRecord>

export function findUserById(db: Db, userId: number): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE user_id = ?', userId)
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE user_phone = ?', phone)
}

// Without 0/O and 1/I: the code is read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh promotion code, unique among users. */
export function newExpandCode(db: Db): string {
  for (;;) {
    const bytes = crypto.randomBytes(8)
    const code = Array.from(bytes, (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('')
    if (!db.prepare('SELECT 1 FROM users WHERE expand_code = ?').get(code)) return code
  }
}
