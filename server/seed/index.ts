import fs from 'node:fs'
import { getMeta, rebuild, setMeta, type Db } from '../db.js'
import { ensureSeedPictures } from '../pictures.js'
import type { Service } from '../service.js'
import { seedAccounts } from './accounts.js'
import { seedBase } from './base.js'
import { seedCrowd } from './crowd.js'
import { seedFreeindex } from './freeindex.js'
import { seedGoods } from './goods.js'
import { seedPayments } from './payments.js'
import { seedShops } from './shops.js'
import { seedTuike } from './tuike.js'

export interface SeedContext {
  db: Db
  resDir: string
  now: number
}

/**
 * Named seed sets for the control call `POST /__control/reset {seed}`. A larger set calls the
 * smaller ones it builds on first, e.g. `merchants: (ctx) => { seedBase(ctx); seedShops(ctx) }`.
 */
export const seedSets = {
  // users first; shops link their owners by phone; clerks and orders refer to shops
  base: (ctx: SeedContext) => {
    seedBase(ctx)
    seedShops(ctx)
    seedAccounts(ctx)
    seedPayments(ctx)
    seedTuike(ctx)
    seedGoods(ctx)
    seedFreeindex(ctx)
  },
  // the base set plus a thousand more shops around Shenzhen, for long-list measurements
  crowd: (ctx: SeedContext) => {
    seedSets.base(ctx)
    seedCrowd(ctx)
  },
} satisfies Record<string, (ctx: SeedContext) => void>

export type SeedName = keyof typeof seedSets

export const DEFAULT_SEED: SeedName = 'base'

export function isSeedName(name: string): name is SeedName {
  return Object.hasOwn(seedSets, name)
}

function runSeed(svc: Service, name: SeedName): void {
  const ctx: SeedContext = { db: svc.db, resDir: svc.resDir, now: svc.now() }
  svc.db.transaction(() => {
    seedSets[name](ctx)
    setMeta(svc.db, 'seed', name)
  })()
  ensureSeedPictures(svc.resDir)
}

/** First start: seed the named (default) set once; later starts only redraw seed pictures that went missing. */
export function seedOnFirstStart(svc: Service, name: SeedName = DEFAULT_SEED): void {
  if (getMeta(svc.db, 'seed') === undefined) runSeed(svc, name)
  else ensureSeedPictures(svc.resDir)
}

/** Drops every table and uploaded object, then seeds `name` afresh. */
export function resetData(svc: Service, name: SeedName): void {
  rebuild(svc.db)
  fs.rmSync(svc.resDir, { recursive: true, force: true })
  runSeed(svc, name)
}
