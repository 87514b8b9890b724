import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { distanceMetres } from './geo.js'
import { all, scalar } from './query.js'
import { accountsSchema } from './schema/accounts.js'
import { baseSchema } from './schema/base.js'
import { freeindexSchema } from './schema/freeindex.js'
import { goodsSchema } from './schema/goods.js'
import { limitsSchema } from './schema/limits.js'
import { moneySchema } from './schema/money.js'
import { freeshopSchema } from './schema/freeshop.js'
import { merchantSchema } from './schema/merchant.js'
import { pointsSchema } from './schema/points.js'
import { paymentsSchema } from './schema/payments.js'
import { shopsSchema } from './schema/shops.js'
import { tuikeSchema } from './schema/tuike.js'

export type Db = Database.Database

export const DB_FILE = 'quorvel.sqlite'

/**
 * Schema steps, applied in order; the position (from 1) is the schema version kept in `meta`.
 * Never edit a step that has shipped: append a new one (ALTER TABLE, CREATE TABLE IF NOT EXISTS …).
 * Times are milliseconds since 1970.
 */
export const migrations: readonly string[] = [
  baseSchema,
  shopsSchema,
  accountsSchema,
  paymentsSchema,
  tuikeSchema,
  goodsSchema,
  freeindexSchema,
  limitsSchema,
  moneySchema,
  freeshopSchema,
  pointsSchema,
  merchantSchema,
]

export const SCHEMA_VERSION = migrations.length

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  addFunctions(db)
  migrate(db)
  return db
}

/** SQL functions the queries use, registered on every connection as it opens. */
function addFunctions(db: Db): void {
  // metres between two points: qv_distance(lat1, lon1, lat2, lon2)
  db.function('qv_distance', { deterministic: true }, (a, b, c, d) =>
    distanceMetres(Number(a), Number(b), Number(c), Number(d)),
  )
}

/** Applies the steps after the stored version, up to `target` (all of them unless a test asks). */
export function migrate(db: Db, target = SCHEMA_VERSION): void {
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  const current = Number(getMeta(db, 'schema_version') ?? '0')
  if (current > SCHEMA_VERSION) {
    throw new Error(`database schema ${current} is newer than this service (${SCHEMA_VERSION})`)
  }
  for (let version = current + 1; version <= target; version++) {
    db.transaction(() => {
      db.exec(migrations[version - 1] ?? '')
      setMeta(db, 'schema_version', String(version))
    })()
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  return scalar<string>(db, 'SELECT value FROM meta WHERE key = ?', key)
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

/**
 * Empties every table but `meta` and restarts their row ids, keeping the schema: a reset costs no
 * schema steps, and seeded ids (shop 1, order 1001…) come out the same every time.
 */
export function clearData(db: Db): void {
  // foreign_keys cannot change inside a transaction, and delete order would otherwise matter
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      const tables = all<{ name: string }>(
        db,
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'meta'",
      )
      for (const { name } of tables) db.exec(`DELETE FROM "${name.replaceAll('"', '""')}"`)
      if (scalar(db, "SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'") !== undefined) {
        db.exec('DELETE FROM sqlite_sequence')
      }
      db.prepare("DELETE FROM meta WHERE key = 'seed'").run()
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
