/*
 * Puts a typed layer over the platform's key-value store, where a key may hold a value of any
 * shape. One table of readers defines the permitted keys, their types and the check made on each
 * read, so a value that does not fit reads as missing. Nothing is cached, and writes are checked
 * by the compiler only.
 */
import type { KeyValueStore } from '@/platform/types'
import type { Logger } from '@/utils/logger'
import { isRecord } from '@/utils/reply'

/** An ordinary user's record as the service returns it; pages read only these fields. */
export interface UserRecord {
  userId?: string | number
  userName?: string
  userPhone?: string
  headUrl?: string
  isPassword?: number | string
  userRole?: number | string
  userRole_name?: string
  freeShopId?: string | number
  shopState?: number | string
  expandCode?: string
  /**
   * Lets a record carry further fields, which stay `unknown` until checked.
   */
  [field: string]: unknown
}

export interface ClerkRecord {
  freeShopId: string | number
  scanUserId: string | number
  writeoffclerk: true
}

export interface PromoterRecord {
  promoter: true
  PorUserId: string | number
  expandCode: string
  userName?: string
  userPhone?: string
  headUrl?: string
  proNum?: number | string
}

/**
 * An ordinary user has no marker field, so that case is what remains when both guards below say
 * no.
 */
export type UserInfo = UserRecord | ClerkRecord | PromoterRecord

/**
 * The marker must be exactly `true`; 1 or "true" does not count.
 */
export function isClerk(u: unknown): u is ClerkRecord {
  return isRecord(u) && u.writeoffclerk === true
}

export function isPromoter(u: unknown): u is PromoterRecord {
  return isRecord(u) && u.promoter === true
}

export interface Bgimage {
  indexBgm: string
  viceBgm: string
}

export interface CurrentAddress {
  name: string
  latitude: number
  longitude: number
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined)
/**
 * Checks only that the value is a record; the fields of `T` are taken on faith, so callers must
 * allow for missing ones.
 */
const record = <T>(v: unknown) => (isRecord(v) ? (v as T) : undefined)

// One table: each key's reader turns whatever is stored into its type, or undefined (the default).
const readers = {
  token: text,
  userInfo: (v: unknown) => record<UserInfo>(v),
  expandCode: text,
  // `indexBgm` is required, while a missing `viceBgm` becomes an empty string.
  Bgimage: (v: unknown) => {
    const r = record<Record<string, unknown>>(v)
    return r && typeof r.indexBgm === 'string'
      ? ({ indexBgm: r.indexBgm, viceBgm: typeof r.viceBgm === 'string' ? r.viceBgm : '' } satisfies Bgimage)
      : undefined
  },
  // Coordinates stored as text are converted, so "30.5" reads as 30.5. If either is not a finite
  // number, the whole address is dropped.
  curren_address: (v: unknown) => {
    const r = record<Record<string, unknown>>(v)
    if (!r) return undefined
    const latitude = Number(r.latitude)
    const longitude = Number(r.longitude)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
    return { name: typeof r.name === 'string' ? r.name : '', latitude, longitude } satisfies CurrentAddress
  },
  freeActiveId: (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined),
  weekmany: (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined),
  pointsExplain: text,
  // A stored `false` reads as missing.
  has_read_privacy: (v: unknown) => (v === true ? true : undefined),
} as const

export type StoreKey = keyof typeof readers
/**
 * Derived from the reader, so changing a reader changes what `set` accepts.
 */
export type StoreValue<K extends StoreKey> = NonNullable<ReturnType<(typeof readers)[K]>>

export function createLocalStore(kv: KeyValueStore, logger: Logger) {
  function get<K extends StoreKey>(key: K): StoreValue<K> | undefined {
    if (!kv.has(key)) return undefined
    const raw = kv.get(key)
    const value = readers[key](raw)
    // Names the key but not the value. An absent key returned earlier without a line.
    if (value === undefined) logger.log('LocalStore', key, 'holds an unreadable value; using the default')
    return value as StoreValue<K> | undefined
  }
  return {
    get,
    // Stricter than the store's own `has`: an unreadable value counts as absent.
    has: (key: StoreKey) => get(key) !== undefined,
    set<K extends StoreKey>(key: K, value: StoreValue<K>) {
      kv.set(key, value)
    },
    remove(key: StoreKey) {
      kv.remove(key)
    },
    /** The free-order activity; every reader falls back to "3". */
    freeActiveId(): string {
      // Blank text counts as unset, but the number 0 gives "0".
      const v = get('freeActiveId')
      return v === undefined || String(v).trim() === '' ? '3' : String(v)
    },
    /** Logout, account closure and 401 remove exactly these two keys. */
    clearLogin() {
      kv.remove('token')
      kv.remove('userInfo')
    },
  }
}

export type LocalStore = ReturnType<typeof createLocalStore>
