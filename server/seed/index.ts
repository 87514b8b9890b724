import fs from 'node:fs'
import { clearData, getMeta, setMeta, type Db } from '../db.js'
import { ensureSeedPictures } from '../pictures.js'
import type { Service } from '../service.js'
import { seedAccounts } from './accounts.js'
import { seedBase } from './base.js'
import { seedCrowd } from './crowd.js'
import { seedFreeindex } from './freeindex.js'
import { seedFreeShops } from './free-shops.js'
import { seedGoods } from './goods.js'
import { seedMerchant } from './merchant.js'
import { seedPayments } from './payments.js'
import { seedPoints } from './points.js'
import { seedShops } from './shops.js'
import { seedTuike } from './tuike.js'

export interface SeedContext {
  db: Db
  resDir: string
  now: number
}

/** The seed sets in the order they run; a set needs only sets listed before it. */
export const SEED_NAMES = [
  'accounts',
  'shops',
  'staff',
  'payments',
  'deals',
  'goods',
  'freeindex',
  'freeorder',
  'merchant',
  'base',
  'crowd',
] as const

export type SeedName = (typeof SEED_NAMES)[number]

interface SeedSet {
  /** The sets whose rows this one refers to; they are seeded with it. */
  needs: readonly SeedName[]
  seed?: (ctx: SeedContext) => void
}

/**
 * Named seed sets for the control call `POST /__control/reset {seed}`. A test names only what it
 * needs (`{"seed": ["payments"]}`, or joined: `"shops,freeindex"`); the sets they need come along.
 * Whatever the order asked, sets run in the order of SEED_NAMES, so the same names give the same rows.
 */
export const seedSets: Readonly<Record<SeedName, SeedSet>> = {
  // the seeded users: the README's phones but the clerk and the promoter
  accounts: { needs: [], seed: seedBase },
  // categories, merchants over three cities (shop 1 is the merchant owner's), the alliance home's
  // slides and menu, physical cards, welfare eligibility and the service-wide settings
  shops: { needs: ['accounts'], seed: seedShops },
  // the clerk of shop 1 and the promoter of the team lead's promotion team
  staff: { needs: ['shops'], seed: seedAccounts },
  // the consumer's temporary balance and order 1001 payable from it
  payments: { needs: ['accounts'], seed: seedPayments },
  // the deals home: partner activities, banners, promotion entries, films, coupon packs
  deals: { needs: [], seed: seedTuike },
  // goods of the four shopping platforms
  goods: { needs: [], seed: seedGoods },
  // the multi-city free-order index of activity 3, picked from the approved shops
  freeindex: { needs: ['shops'], seed: seedFreeindex },
  // the free-order road: items, codes and reviews at the shops, membership price, point packs and
  // movements, offline applications, the grade-4 member, an invitation, the pay configuration
  freeorder: {
    needs: ['shops', 'payments'],
    seed: (ctx) => {
      seedFreeShops(ctx)
      seedPoints(ctx)
    },
  },
  // the merchant console at shop 1: its clerks' and owner's verifications, reviews and balances
  merchant: { needs: ['staff', 'freeorder'], seed: seedMerchant },
  // everything above
  base: {
    needs: ['accounts', 'shops', 'staff', 'payments', 'deals', 'goods', 'freeindex', 'freeorder', 'merchant'],
  },
  // the base set plus a thousand more shops around Shenzhen, for long-list measurements
  crowd: { needs: ['base'], seed: seedCrowd },
}

SEED_NAMES.forEach((name, i) => {
  for (const need of seedSets[name].needs) {
    if (SEED_NAMES.indexOf(need) >= i) throw new Error(`seed set ${name} needs ${need}, listed after it`)
  }
})

export const DEFAULT_SEED: SeedName = 'base'

/** One name, several joined by ",", or a list of them. */
export type SeedRequest = string | readonly string[]

export function isSeedName(name: string): name is SeedName {
  return (SEED_NAMES as readonly string[]).includes(name)
}

/** The names a request holds, or the first unknown one. */
export function parseSeedRequest(request: SeedRequest): { names: SeedName[] } | { unknown: string } {
  const words = (typeof request === 'string' ? [request] : request)
    .flatMap((part) => part.split(','))
    .map((w) => w.trim())
    .filter((w) => w !== '')
  if (words.length === 0) return { unknown: '' }
  const names: SeedName[] = []
  for (const w of words) {
    if (!isSeedName(w)) return { unknown: w }
    if (!names.includes(w)) names.push(w)
  }
  return { names }
}

/** The sets that run for `names`, with everything they need, in the order of the table. */
export function seedPlan(names: readonly SeedName[]): SeedName[] {
  const wanted = new Set<SeedName>()
  const add = (name: SeedName) => {
    if (wanted.has(name)) return
    wanted.add(name)
    for (const need of seedSets[name].needs) add(need)
  }
  names.forEach(add)
  return SEED_NAMES.filter((n) => wanted.has(n))
}

let drawnPictures: string | undefined

/**
 * Seed pictures are copied from `dir`, drawn there beforehand, instead of being drawn again: the
 * service tests draw them once per run, as drawing takes seconds on a busy machine.
 */
export function takeSeedPicturesFrom(dir: string | undefined): void {
  drawnPictures = dir
}

function placeSeedPictures(resDir: string): void {
  if (drawnPictures && fs.existsSync(drawnPictures)) {
    fs.cpSync(drawnPictures, resDir, { recursive: true, force: false, errorOnExist: false })
  }
  // draws whatever is still missing
  ensureSeedPictures(resDir)
}

function runSeed(svc: Service, names: readonly SeedName[]): void {
  const ctx: SeedContext = { db: svc.db, resDir: svc.resDir, now: svc.now() }
  svc.db.transaction(() => {
    for (const name of seedPlan(names)) seedSets[name].seed?.(ctx)
    setMeta(svc.db, 'seed', names.join(','))
  })()
  placeSeedPictures(svc.resDir)
}

/** First start: seed the named sets once; later starts only redraw seed pictures that went missing. */
export function seedOnFirstStart(svc: Service, names: readonly SeedName[]): void {
  if (getMeta(svc.db, 'seed') === undefined) runSeed(svc, names)
  else placeSeedPictures(svc.resDir)
}

/** Empties every table and drops every uploaded object, then seeds the named sets afresh. */
export function resetData(svc: Service, names: readonly SeedName[]): void {
  clearData(svc.db)
  fs.rmSync(svc.resDir, { recursive: true, force: true })
  runSeed(svc, names)
}
