import { toCents } from '../money.js'
import type { SeedContext } from './index.js'
import { FREE_ACTIVE_ID, logoKey, SEED_CATEGORIES, SEED_CITIES } from './shops.js'

/** How many extra approved shops the crowd set places around the first seeded city. */
export const CROWD_SHOPS = 1020

// A fixed sequence, so every seeding places the crowd at the same spots.
function sequence(seed: number) {
  let s = seed
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
}

/**
 * A long list for the scroll measurements: many approved shops within 8 km of the Shenzhen centre,
 * with the logos the base shops already use, so no new picture has to be drawn.
 */
export function seedCrowd(ctx: SeedContext): void {
  const { db, now } = ctx
  const city = SEED_CITIES[0]
  const short = city.name.replace('市', '')
  const next = sequence(20240611)
  const insertShop = db.prepare(
    `INSERT INTO shops (shop_name, logo_key, city_name, address, set_type, latitude, longitude,
       star, good_review_rate, phone, state, created_at, free_active_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const insertService = db.prepare(
    'INSERT INTO free_services (shop_id, service_name, service_value_cents, sort) VALUES (?, ?, ?, ?)',
  )
  const latScale = 111_320
  const lonScale = 111_320 * Math.cos((city.latitude * Math.PI) / 180)
  for (let n = 0; n < CROWD_SHOPS; n++) {
    const c = SEED_CATEGORIES[n % SEED_CATEGORIES.length] ?? SEED_CATEGORIES[0]
    if (!c) return
    const b = Math.floor(n / SEED_CATEGORIES.length) % c.shops.length
    const brand = c.shops[b] ?? { name: c.name, services: [] }
    const district = city.districts[Math.floor(next() * city.districts.length)] ?? ''
    const road = city.roads[Math.floor(next() * city.roads.length)] ?? ''
    const metres = 200 + next() * 7800
    const angle = next() * Math.PI * 2
    const id = insertShop.run(
      `${brand.name}(${short}${district.replace('区', '')}${n + 1}号店)`,
      logoKey(c.setType, b),
      city.name,
      `${city.name}${district}${road}${10 + Math.floor(next() * 990)}号`,
      c.setType,
      Number((city.latitude + (metres * Math.cos(angle)) / latScale).toFixed(6)),
      Number((city.longitude + (metres * Math.sin(angle)) / lonScale).toFixed(6)),
      n % 7 === 0 ? 1 : 0,
      80 + Math.floor(next() * 21),
      `0755${String(87000000 + n)}`,
      now,
      FREE_ACTIVE_ID,
    ).lastInsertRowid
    const count = 1 + (n % Math.min(3, brand.services.length))
    for (let k = 0; k < count; k++) {
      const [name, value] = brand.services[(n + k) % brand.services.length] ?? ['到店礼', '10.00']
      insertService.run(id, name, toCents(value), k)
    }
  }
}
