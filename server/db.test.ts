/*
 * Tests the database layer on real SQLite files in temporary folders. The money tests build a
 * database that stops just before `moneySchema`, fill it with yuan texts and migrate the rest of
 * the way, so the step meets rows that already exist. The last test goes through `openDb` instead,
 * which migrates a new folder fully and adds the SQL functions.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migrations, openDb, SCHEMA_VERSION, type Db } from './db.js'
import { all, one, scalar } from './query.js'
import { moneySchema } from './schema/money.js'

/**
 * Filled by `tempDir` and emptied after each test, once the folders are deleted.
 */
let dirs: string[] = []
afterEach(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  dirs = []
})

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-db-'))
  dirs.push(dir)
  return dir
}

/**
 * An unknown table gives an empty list and no error, so a misspelt name would let a
 * `not.toContain` check pass.
 */
const columns = (db: Db, table: string) =>
  all<{ name: string }>(db, `SELECT name FROM pragma_table_info('${table}')`).map((c) => c.name)

describe('the money step', () => {
  // a data folder of the service before money moved to cents, holding yuan texts
  function beforeMoney(): Db {
    // Opened directly because `openDb` would apply every step at once.
    const db = new Database(path.join(tempDir(), 'old.sqlite'))
    // The index counts from 0 and versions from 1, so the index of a step equals the version
    // before it. `moneySchema` sits at index 8: versions 1 to 8 are applied and 9 is not.
    migrate(db, migrations.indexOf(moneySchema))
    db.exec(`
      INSERT INTO shops (shop_id, shop_name, city_name, created_at) VALUES (1, '老店', '深圳市', 0);
      INSERT INTO free_services (shop_id, service_name, service_value) VALUES
        (1, 'a', '58.00'), (1, 'b', '0.10'), (1, 'c', '19.9'), (1, 'd', '0.29');
      INSERT INTO goods (goods_id, source, cat, name, shop_name, thumb_key, price, market_price, discount, meidou)
        VALUES ('pdd1', 'pdd', 1, '毛巾', '店', 'k.png', '10.8', '13.8', '3', '0.57');
      INSERT INTO tuike_coupon_packs (sku_view_id, name, head_key, sell_price, original_price, page_path)
        VALUES ('p1', '券包', 'k.png', '9.9', '32', 'pages/x');
    `)
    return db
  }

  it('turns every yuan text into the same amount in cents and drops the texts', () => {
    const db = beforeMoney()
    // Continues from the stored version 8 and applies the money step and those after it.
    migrate(db)
    expect(scalar<string>(db, "SELECT value FROM meta WHERE key = 'schema_version'")).toBe(
      String(SCHEMA_VERSION),
    )
    // The amounts catch a conversion that cuts off instead of rounding: in floating point 0.29 *
    // 100 is 28.999999999999996, which would become 28.
    expect(all(db, 'SELECT service_value_cents FROM free_services ORDER BY service_id')).toEqual(
      [5800, 10, 1990, 29].map((c) => ({ service_value_cents: c })),
    )
    expect(
      one(db, 'SELECT price_cents, market_price_cents, discount_cents, meidou_cents FROM goods'),
    ).toEqual({ price_cents: 1080, market_price_cents: 1380, discount_cents: 300, meidou_cents: 57 })
    expect(one(db, 'SELECT sell_price_cents, original_price_cents FROM tuike_coupon_packs')).toEqual({
      sell_price_cents: 990,
      original_price_cents: 3200,
    })
    expect(columns(db, 'free_services')).not.toContain('service_value')
    const texts = ['price', 'market_price', 'discount', 'meidou']
    expect(columns(db, 'goods').filter((c) => texts.includes(c))).toEqual([])
    expect(columns(db, 'tuike_coupon_packs')).not.toContain('sell_price')
    db.close()
  })

  it('refuses a negative amount afterwards', () => {
    const db = beforeMoney()
    migrate(db)
    // Matching the message keeps an unrelated failure, such as a missing column, from passing as
    // the refusal.
    expect(() =>
      db
        .prepare("INSERT INTO free_services (shop_id, service_name, service_value_cents) VALUES (1, 'x', -1)")
        .run(),
    ).toThrow(/CHECK constraint/)
    db.close()
  })
})

describe('opening the database', () => {
  it('registers the SQL functions on the connection, before any group loads', () => {
    const db = openDb(tempDir())
    // Shenzhen to Guangzhou: about 104 km
    const metres = scalar<number>(db, 'SELECT qv_distance(22.5431, 114.0579, 23.1291, 113.2644)') ?? 0
    // Whole kilometres leave room for small differences in the distance formula.
    expect(Math.round(metres / 1000)).toBe(104)
    db.close()
  })
})
