import { customerAvatarArt, defaultShopArt } from '../art/merchant.js'
import { hashPasswordSync } from '../auth.js'
import { newCodeText } from '../groups/freeshop.js'
import { toCents } from '../money.js'
import { addSeedPictures, type SeedPicture } from '../pictures.js'
import { scalar } from '../query.js'
import { findUserByPhone } from '../users.js'
import { SEED_STAFF, staffDigest } from './accounts.js'
import { insertUsers, SEED_PASSWORD, SEED_PHONES, type SeedUser } from './base.js'
import { addedSeedShops, FREE_SHOP_IDS } from './free-shops.js'
import type { SeedContext } from './index.js'
import { allSeedShops, FREE_ACTIVE_ID } from './shops.js'

const HOUR = 3600_000
const MINUTE = 60_000

// shop 1's items are the first rows seedShops writes, so their ids follow their order
const SHOP_ONE_ITEMS = (allSeedShops()[0]?.services ?? []).map(([name]) => name)
const itemIdOf = (name: string) => SHOP_ONE_ITEMS.indexOf(name) + 1

// the phone, the name, and whether the avatar has long hair
const CUSTOMERS: [phone: string, name: string, longHair: boolean][] = [
  ['13800000301', '陈晓雯', true],
  ['13800000302', '王浩然', false],
  ['13800000303', '李思琪', true],
  ['13800000304', '张子轩', false],
  ['13800000305', '刘佳怡', true],
  ['13800000306', '杨宇航', false],
  ['13800000307', '赵欣妍', true],
  ['13800000308', '黄俊杰', false],
  ['13800000309', '周雨桐', true],
  ['13800000310', '吴梓涵', true],
  ['13800000311', '徐嘉怡', true],
  ['13800000312', '孙明轩', false],
]

type By = 'owner' | 'zhou' | 'li'

// who verified each customer's 现磨咖啡, newest use first: 5 by the owner, 4 by 小周, 3 by 小李
const COFFEE_BY: By[] = [
  'owner',
  'zhou',
  'li',
  'owner',
  'zhou',
  'owner',
  'li',
  'zhou',
  'owner',
  'li',
  'zhou',
  'owner',
]

// three customers also had the 双人下午茶 (the member's one comes from the free-order set)
const TEA_USES: { customer: number; by: By; hoursAgo: number }[] = [
  { customer: 3, by: 'owner', hoursAgo: 28 },
  { customer: 7, by: 'zhou', hoursAgo: 75 },
  { customer: 10, by: 'owner', hoursAgo: 124 },
]

// the sorted shop's items follow every base shop's, in the order free-shops.ts inserts them
const BASE_ITEMS = allSeedShops().reduce((n, shop) => n + shop.services.length, 0)
const sortedItemIdOf = (name: string) =>
  BASE_ITEMS + (addedSeedShops()[0]?.services ?? []).findIndex(([n]) => n === name) + 1

const FIRST = CUSTOMERS[0]?.[0] ?? ''
const SECOND = CUSTOMERS[1]?.[0] ?? ''

/** What the console at shop 1 shows after this set, for tests and journeys. */
export const MERCHANT_SEED = {
  shopId: FREE_SHOP_IDS.owner,
  shopName: allSeedShops()[0]?.name ?? '',
  items: {
    /** 12 uses: COFFEE_BY. */
    coffee: itemIdOf('现磨咖啡'),
    /** 4 uses: the member's (owner) and TEA_USES. */
    tea: itemIdOf('双人下午茶'),
    /** No use at all; two customers hold unused codes for it. */
    dessert: itemIdOf('特色甜品'),
    /** The member's one use, by 小周. */
    pourOver: itemIdOf('手冲咖啡'),
  },
  coffeeItem: itemIdOf('现磨咖啡'),
  clerks: {
    zhou: { account: SEED_STAFF.clerk.account, name: SEED_STAFF.clerk.name },
    /** Disabled; logs in (once enabled) with SEED_PASSWORD. */
    li: { account: 'xiaoli01', name: '店员小李' },
  },
  customers: CUSTOMERS.map(([phone]) => phone),
  coffeeUses: { owner: 5, zhou: 4, li: 3 },
  coffeeByZhou: 4,
  /** Every use at shop 1, the withdrawn item's included: 12 + 4 + 1 + 1. */
  totalVerified: 18,
  /** 小周's: 4 现磨咖啡, 1 双人下午茶, the member's 手冲咖啡. */
  byZhou: 6,
  reviews: { count: 8, good: 7 },
  goodReviewRate: 87.5,
  freeBeans: 326,
  subsidy: '128.50',
  /** The member holds an unused 现磨咖啡 code at shop 1. */
  holder: SEED_PHONES.member,
  /** Two customers hold unused 特色甜品 codes at shop 1. */
  dessertHolders: [FIRST, SECOND],
  /** The first customer holds an unused code of the sorted shop: another shop's, for shop 1's console. */
  foreignHolder: FIRST,
  foreignShopId: FREE_SHOP_IDS.sorted,
  foreignItem: sortedItemIdOf('现磨咖啡'),
} as const

const avatarKey = (phone: string) => `merchant/avatar-${phone.slice(-3)}.svg`

const pictures: Record<string, SeedPicture> = { 'static/defaultShop.svg': defaultShopArt() }
CUSTOMERS.forEach(([phone, name, long], i) => (pictures[avatarKey(phone)] = customerAvatarArt(name, i, long)))
addSeedPictures(pictures)

// which customer (index into CUSTOMERS) reviews which use: 6 of these 7 score 4 or 5, and with the
// member's review from the free-order set that makes 7 good of 8
const REVIEWS: {
  customer: number
  item: 'coffee' | 'tea'
  score: number
  content: string
  reply?: string
}[] = [
  { customer: 0, item: 'coffee', score: 5, content: '拿铁奶泡很绵密，店员扫码核销很快，下次还来。' },
  { customer: 1, item: 'coffee', score: 4, content: '咖啡味道不错，就是中午人有点多。' },
  {
    customer: 3,
    item: 'tea',
    score: 5,
    content: '下午茶的甜品很精致，两个人吃刚刚好。',
    reply: '谢谢喜欢，新品甜品下周上架哦！',
  },
  {
    customer: 2,
    item: 'coffee',
    score: 3,
    content: '味道一般，偏酸了一些。',
    reply: '感谢反馈，我们会调整烘焙度。',
  },
  { customer: 4, item: 'coffee', score: 5, content: '环境安静，适合办公，咖啡现磨很香。' },
  { customer: 7, item: 'tea', score: 4, content: '套餐分量足，服务热情。' },
  { customer: 5, item: 'coffee', score: 5, content: '免单活动很划算，店员态度也好。' },
]

let clerkHash: string | undefined

/**
 * Shop 1's second clerk (disabled), twelve customers with their uses, reviews and the shop's balance,
 * and unused codes for verification journeys.
 */
export function seedMerchant(ctx: SeedContext): void {
  const { db, now } = ctx
  const shopId = MERCHANT_SEED.shopId
  const items: [string, number, number][] = [
    ...Object.entries(MERCHANT_SEED.items).map(([key, id]): [string, number, number] => [key, id, shopId]),
    ['foreign', MERCHANT_SEED.foreignItem, MERCHANT_SEED.foreignShopId],
  ]
  for (const [key, id, shop] of items) {
    const found = scalar<number>(db, 'SELECT shop_id FROM free_services WHERE service_id = ?', id)
    if (found !== shop) throw new Error(`seed item ${key} (${id}) is not shop ${shop}'s`)
  }
  const owner = scalar<number>(db, 'SELECT owner_user_id FROM shops WHERE shop_id = ?', shopId)
  const clerkId = (account: string) =>
    scalar<number>(db, 'SELECT scan_user_id FROM scan_users WHERE scan_user = ?', account)
  const zhou = clerkId(MERCHANT_SEED.clerks.zhou.account)
  if (owner === undefined || zhou === undefined)
    throw new Error('the merchant set needs shop 1 and its clerk')

  const hash = (clerkHash ??= hashPasswordSync(staffDigest(SEED_PASSWORD)))
  const li = Number(
    db
      .prepare(
        `INSERT INTO scan_users (shop_id, scan_user_name, scan_user, password_hash, scan_state, created_at)
         VALUES (?, ?, ?, ?, 2, ?)`,
      )
      .run(shopId, MERCHANT_SEED.clerks.li.name, MERCHANT_SEED.clerks.li.account, hash, now).lastInsertRowid,
  )
  const verifier = { owner: [owner, null], zhou: [null, zhou], li: [null, li] } as const

  const customers: SeedUser[] = CUSTOMERS.map(([phone, name]) => ({
    phone,
    name,
    password: false,
    role: 1,
    headKey: avatarKey(phone),
    expandCode: `QVL${phone.slice(-5)}`,
  }))
  insertUsers(ctx, customers)
  const userIds = CUSTOMERS.map(([phone]) => findUserByPhone(db, phone)?.user_id ?? 0)

  const insertCode = db.prepare(
    `INSERT INTO free_codes (code, user_id, shop_id, service_id, active_id, created_at, used_at,
       verified_by_user_id, verified_by_scan_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const code = (userId: number, shop: number, item: number, usedAt: number | null, by?: By) => {
    const [byUser, byClerk] = by ? verifier[by] : [null, null]
    const takenAt = (usedAt ?? now) - 2 * HOUR
    return Number(
      insertCode.run(newCodeText(), userId, shop, item, FREE_ACTIVE_ID, takenAt, usedAt, byUser, byClerk)
        .lastInsertRowid,
    )
  }

  // spread over the last eight days, at uneven minutes
  const coffeeCodes = COFFEE_BY.map((by, i) =>
    code(userIds[i] ?? 0, shopId, MERCHANT_SEED.items.coffee, now - (5 + i * 17) * HOUR - i * 7 * MINUTE, by),
  )
  const teaCodes = new Map<number, number>()
  for (const t of TEA_USES) {
    const usedAt = now - t.hoursAgo * HOUR - 23 * MINUTE
    teaCodes.set(t.customer, code(userIds[t.customer] ?? 0, shopId, MERCHANT_SEED.items.tea, usedAt, t.by))
  }

  const insertReview = db.prepare(
    `INSERT INTO free_reviews (code_id, user_id, shop_id, score, content, picture_keys, anonymity, created_at,
       reply_content, replied_at, reply_seen_at)
     VALUES (?, ?, ?, ?, ?, '', 0, ?, ?, ?, NULL)`,
  )
  for (const r of REVIEWS) {
    const codeId = r.item === 'coffee' ? coffeeCodes[r.customer] : teaCodes.get(r.customer)
    if (codeId === undefined) throw new Error(`no ${r.item} use of customer ${r.customer} to review`)
    const at =
      (scalar<number>(db, 'SELECT used_at FROM free_codes WHERE code_id = ?', codeId) ?? now) + 90 * MINUTE
    insertReview.run(
      codeId,
      userIds[r.customer] ?? 0,
      shopId,
      r.score,
      r.content,
      at,
      r.reply ?? '',
      r.reply ? at + 3 * HOUR : null,
    )
  }

  db.prepare(
    'INSERT INTO shop_balances (shop_id, free_beans, subsidy_cents, updated_at) VALUES (?, ?, ?, ?)',
  ).run(shopId, MERCHANT_SEED.freeBeans, toCents(MERCHANT_SEED.subsidy), now)

  // codes taken and not shown at the counter yet
  const holder = (phone: string) => findUserByPhone(db, phone)?.user_id ?? 0
  code(holder(MERCHANT_SEED.holder), shopId, MERCHANT_SEED.coffeeItem, null)
  for (const phone of MERCHANT_SEED.dessertHolders)
    code(holder(phone), shopId, MERCHANT_SEED.items.dessert, null)
  code(holder(MERCHANT_SEED.foreignHolder), MERCHANT_SEED.foreignShopId, MERCHANT_SEED.foreignItem, null)
}
