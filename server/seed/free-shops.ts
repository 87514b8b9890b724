/*
 * Seeds the merchant side of the free-order shops: pictures, address details, items, redeemed
 * codes and reviews. Importing the module already registers its SVG pictures; the rows are written
 * only when seedFreeShops runs. That function expects the base shops and users to be in the
 * database, and the clerk too if a code is to be credited to the clerk. It first completes the
 * existing shops, then adds two more with their owners, and last writes used codes and the reviews
 * that hang on them. Picture keys are computed from category, brand and item positions, so
 * registration and rows agree without a shared table.
 */
import {
  afternoonTeaArt,
  categoryItemArt,
  coffeeBarArt,
  coffeeMealArt,
  coffeeSeatsArt,
  dessertArt,
  dessertPhotoArt,
  latteArt,
  latteTopPhotoArt,
  phoneFilmArt,
  pourOverArt,
  repairCounterArt,
  storefrontArt,
} from '../art/freeshop.js'
import { newCodeText } from '../groups/freeshop.js'
import { toCents } from '../money.js'
import { addSeedPictures, type SeedPicture } from '../pictures.js'
import { all, scalar } from '../query.js'
import { DEFAULT_HEAD_KEY, findUserByPhone } from '../users.js'
import { insertUsers, SEED_PHONES, type SeedUser } from './base.js'
import { SEED_STAFF } from './accounts.js'
import type { SeedContext } from './index.js'
import {
  allSeedShops,
  FREE_ACTIVE_ID,
  logoKey,
  SEED_CATEGORIES,
  SEED_CITIES,
  type SeedShop,
} from './shops.js'

/**
 * Milliseconds, as is ctx.now, from which the seeded times are subtracted.
 */
const DAY = 24 * 3600_000
const HOUR = 3600_000

/**
 * The added shops' ids follow from this count: with 30 base shops they would be 31 and 32. That
 * holds only if the base shops took ids 1 to the count and no other shop row was inserted before
 * the two.
 */
const BASE_SHOPS = allSeedShops().length

/** The shops this set adds after the base shops, and the merchant owner's shop 1. */
export const FREE_SHOP_IDS = {
  owner: 1,
  /** Five items inserted as 88, 128, 9.9, 50 and 20 yuan, a multi-line notice, several reviews. */
  sorted: BASE_SHOPS + 1,
  /** Exactly one item, no reviews, no notice. */
  single: BASE_SHOPS + 2,
} as const

/** Members who reviewed the sorted shop, and the owners of the two added shops. */
export const FREE_SHOP_PHONES = {
  reviewers: ['13800000201', '13800000202', '13800000203', '13800000204', '13800000205'],
  sortedOwner: '13800000211',
  singleOwner: '13800000212',
} as const

/** Shop 1's item that was withdrawn after the member had used it. */
export const WITHDRAWN_ITEM = { name: '咖啡简餐', value: '58.00' } as const

/**
 * Brand is the zero-based position in the category's shops list, so reordering that list in
 * shops.ts changes which brand this means.
 */
const COFFEE = { setType: 1, brand: 0 }
const REPAIR = { setType: 10, brand: 0 }

/**
 * Positions are zero-based in code but one-based in the key: category 10, brand 0 gives
 * freeshop/front-10-1.svg.
 */
const frontKey = (setType: number, brand: number) => `freeshop/front-${setType}-${brand + 1}.svg`
const itemKey = (setType: number, brand: number, item: number) =>
  `freeshop/item-${setType}-${brand + 1}-${item + 1}.svg`
const SCENES = {
  coffeeBar: 'freeshop/coffee-bar.svg',
  coffeeSeats: 'freeshop/coffee-seats.svg',
  repairCounter: 'freeshop/repair-counter.svg',
  latteTop: 'freeshop/review-latte.svg',
  dessertPhoto: 'freeshop/review-dessert.svg',
} as const

// services drawn for themselves; the others take their category's motif
const OWN_ART: Record<string, (name: string) => SeedPicture> = {
  现磨咖啡: latteArt,
  双人下午茶: afternoonTeaArt,
  特色甜品: dessertArt,
  手冲咖啡: pourOverArt,
  咖啡简餐: coffeeMealArt,
  手机贴膜: phoneFilmArt,
}

/**
 * Builds the whole key-to-picture map: the fixed scenes, one storefront for each brand and one
 * picture for each service of a brand.
 */
function freeShopPictures(): Record<string, SeedPicture> {
  const pictures: Record<string, SeedPicture> = {
    [SCENES.coffeeBar]: coffeeBarArt('鹿角咖啡', [
      '现磨咖啡  32',
      '手冲咖啡  45',
      '双人下午茶  98',
      '特色甜品  28',
    ]),
    [SCENES.coffeeSeats]: coffeeSeatsArt('鹿角咖啡'),
    [SCENES.repairCounter]: repairCounterArt('快修小铺', [
      '手机贴膜',
      '钥匙配制',
      '手机清洁保养',
      '营业时间 09:30-21:00',
    ]),
    [SCENES.latteTop]: latteTopPhotoArt('鹿角咖啡'),
    [SCENES.dessertPhoto]: dessertPhotoArt('真好吃'),
  }
  for (const c of SEED_CATEGORIES) {
    c.shops.forEach((brand, b) => {
      // The storefront's second line: up to three service names, in list order.
      const tagline = brand.services
        .slice(0, 3)
        .map(([name]) => name)
        .join(' · ')
      pictures[frontKey(c.setType, b)] = storefrontArt(brand.name, tagline, c.color)
      brand.services.forEach(([name], k) => {
        // Looked up by service name alone, so a name listed in OWN_ART gets that drawing in
        // whichever brand offers it.
        const own = OWN_ART[name]
        pictures[itemKey(c.setType, b, k)] = own ? own(name) : categoryItemArt(name, c.setType, c.color)
      })
    })
  }
  return pictures
}

// Runs at import, so it has to stay below SCENES and OWN_ART: the function reads both constants,
// and calling it earlier would throw.
addSeedPictures(freeShopPictures())

// opening hours by category, for the shops that state none of their own
const HOURS: Record<number, string> = {
  1: '10:00-22:00',
  2: '10:00-21:00',
  3: '12:00-次日02:00',
  4: '08:30-19:00',
  5: '07:00-22:00',
  6: '09:30-20:30',
  7: '09:00-20:00',
  8: '09:00-21:00',
  9: '全天营业',
  10: '09:00-21:00',
}

/**
 * What setDetail and addShop write into the merchant columns of a shop. An empty string stands for
 * a part that is not stated.
 */
interface Detail {
  area: string
  town: string
  landmark: string
  hours: string
  /**
   * One rule per line, joined with newlines; empty when the shop has no notice.
   */
  notice: string
  /**
   * Picture keys in display order, storefront first. They are stored in one column joined by
   * commas, so a key must not contain a comma.
   */
  pictures: string[]
}

/**
 * Written by hand for shop 1, while the other base shops get details derived from their address
 * and category.
 */
const SHOP_ONE: Detail = {
  area: '福田区',
  town: '福田街道',
  landmark: '（会展中心站E口步行200米）',
  hours: '10:00-22:00',
  notice: [
    '1. 每位会员每个免单项目限使用一次，到店出示核销码由店员扫码核销',
    '2. 免单项目仅限堂食，不可外带，不与店内其他优惠同享',
    '3. 双人下午茶需提前1小时电话预约',
    '4. 节假日通用，高峰时段可能需要稍候',
  ].join('\n'),
  pictures: [frontKey(COFFEE.setType, COFFEE.brand), SCENES.coffeeBar, SCENES.coffeeSeats],
}

interface NewShop {
  name: string
  phone: string
  owner: { phone: string; name: string }
  setType: number
  /**
   * Zero-based position in the category's shops list; it selects the logo, the storefront and the
   * item pictures.
   */
  brand: number
  address: string
  latitude: number
  longitude: number
  /**
   * Stored in good_review_rate as written; it is not computed from the seeded reviews.
   */
  rate: number
  detail: Detail
  /** Names from the brand's own list, values in yuan, in the order they are inserted. */
  items: [string, string][]
}

const shenzhen = SEED_CITIES[0]

/**
 * Order matters: the first entry becomes added[0], the shop that receives the reviews, and the
 * positions match the ids sorted and single in FREE_SHOP_IDS.
 */
const NEW_SHOPS: NewShop[] = [
  {
    name: '鹿角咖啡(深圳南山科技园店)',
    phone: '075586001888',
    owner: { phone: FREE_SHOP_PHONES.sortedOwner, name: '鹿角咖啡南山店主' },
    ...COFFEE,
    address: '深圳市南山区科苑路168号',
    latitude: 22.540512,
    longitude: 113.944681,
    rate: 96,
    detail: {
      area: '南山区',
      town: '粤海街道',
      landmark: '科兴科学园B座一楼',
      hours: '08:00-21:00',
      notice: ['营业时间内均可使用', '每桌限使用一张核销码', '免单项目不与店内其他优惠同享'].join('\n'),
      pictures: [frontKey(COFFEE.setType, COFFEE.brand), SCENES.coffeeSeats, SCENES.coffeeBar],
    },
    // not in value order: the client sorts them
    items: [
      ['咖啡简餐', '88'],
      ['双人下午茶', '128'],
      ['现磨咖啡', '9.9'],
      ['手冲咖啡', '50'],
      ['特色甜品', '20'],
    ],
  },
  {
    name: '快修小铺(深圳罗湖东门店)',
    phone: '075586001999',
    owner: { phone: FREE_SHOP_PHONES.singleOwner, name: '快修小铺店主' },
    ...REPAIR,
    address: '深圳市罗湖区建设路66号',
    latitude: 22.545873,
    longitude: 114.118042,
    rate: 90,
    detail: {
      area: '罗湖区',
      town: '东门街道',
      landmark: '',
      hours: '09:30-21:00',
      notice: '',
      pictures: [frontKey(REPAIR.setType, REPAIR.brand), SCENES.repairCounter],
    },
    items: [['手机贴膜', '25.00']],
  },
]

/** The added shops as the base shops are listed, for the figures other areas draw from the base set. */
export function addedSeedShops(): SeedShop[] {
  // star 0 and state 1 repeat the literals in the addShop statement, so a change there has to be
  // made here as well.
  return NEW_SHOPS.map((s) => ({
    name: s.name,
    city: shenzhen.name,
    address: s.address,
    setType: s.setType,
    latitude: s.latitude,
    longitude: s.longitude,
    star: 0,
    rate: s.rate,
    state: 1,
    logo: logoKey(s.setType, s.brand),
    services: s.items,
  }))
}

/**
 * Parallel to FREE_SHOP_PHONES.reviewers; a phone without a name here falls back to one built from
 * its last four digits.
 */
const REVIEWER_NAMES = ['木子', '周末探店', '爱喝咖啡的阿May', '小鹿', '夏天的风']

interface SeedReview {
  /** Index into the sorted shop's items and FREE_SHOP_PHONES.reviewers. */
  at: number
  /**
   * Whole days before ctx.now. At least 1 keeps a reply, dated five hours after the review, in the
   * past.
   */
  daysAgo: number
  score: number
  content: string
  pictures?: string[]
  anonymous?: boolean
  /**
   * Without it the row gets an empty reply and a null reply time.
   */
  reply?: string
}

// newest first; one with two photos, one anonymous, one answered, and plain ones
const SORTED_REVIEWS: SeedReview[] = [
  {
    at: 3,
    daysAgo: 1,
    score: 5,
    content: '手冲很香，店员会介绍豆子的产地和风味，环境安静，适合坐一下午。',
    pictures: [SCENES.latteTop, SCENES.dessertPhoto],
  },
  { at: 0, daysAgo: 2, score: 4, content: '简餐分量很足，咖啡偏苦一点，整体不错。', anonymous: true },
  {
    at: 1,
    daysAgo: 4,
    score: 5,
    content: '下午茶很适合两个人，甜品不腻，拍照也好看。',
    reply: '谢谢您的喜欢，欢迎常来坐坐！',
  },
  { at: 4, daysAgo: 7, score: 3, content: '周末人有点多，等了十分钟，味道还可以。' },
  { at: 2, daysAgo: 10, score: 5, content: '9.9的现磨咖啡也做得很用心，会再来。' },
]

/**
 * Finds the district by prefix: 深圳市南山区科苑路168号 in 深圳市 loses the city name, and the rest starts with
 * 南山区, which is returned if the city lists it. An unknown city or district gives an empty string.
 */
function areaOf(address: string, city: string): string {
  const districts: readonly string[] = SEED_CITIES.find((c) => c.name === city)?.districts ?? []
  const rest = address.startsWith(city) ? address.slice(city.length) : address
  return districts.find((d) => rest.startsWith(d)) ?? ''
}

/** The brand a seeded shop belongs to: its category's brand whose name starts the shop's. */
function brandOf(setType: number, shopName: string): number {
  const c = SEED_CATEGORIES.find((x) => x.setType === setType)
  // The opening bracket is part of the match, so a brand whose name merely begins another brand's
  // name is not taken for it. An unknown category and an unmatched name both give -1.
  return c?.shops.findIndex((b) => shopName.startsWith(`${b.name}(`)) ?? -1
}

/**
 * Turns a service name back into the key under which freeShopPictures registered it. A name the
 * brand does not list gives an empty string, not a key without a picture.
 */
function serviceKey(setType: number, brand: number, serviceName: string): string {
  const services = SEED_CATEGORIES.find((x) => x.setType === setType)?.shops[brand]?.services ?? []
  const k = services.findIndex(([name]) => name === serviceName)
  return k < 0 ? '' : itemKey(setType, brand, k)
}

/**
 * A prepared statement as a function: values go in placeholder order and the new row's id comes
 * back. For the UPDATE statements the result carries no meaning and is ignored.
 */
type Insert = (...values: (string | number | null)[]) => number

/**
 * The merchant details (address parts, hours, pictures) of the seeded shops; two more shops with
 * their owners; shop 1's withdrawn item; the member's used, reviewed and withdrawn items at shop 1;
 * and the reviews of the sorted shop.
 */
export function seedFreeShops(ctx: SeedContext): void {
  const { db, now } = ctx
  const run = (sql: string): Insert => {
    const statement = db.prepare(sql)
    // lastInsertRowid may be typed as a bigint, so it is converted before it is used as an
    // ordinary id.
    return (...values) => Number(statement.run(...values).lastInsertRowid)
  }
  const setDetail = run(
    `UPDATE shops SET area = ?, town = ?, landmark = ?, business_hours = ?, consumer_notice = ?, picture_keys = ?
     WHERE shop_id = ?`,
  )
  const setPicture = run('UPDATE free_services SET picture_key = ? WHERE service_id = ?')
  const addService = run(
    `INSERT INTO free_services (shop_id, service_name, service_value_cents, sort, picture_key, withdrawn_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )

  // the base shops: what their address and category tell, and the pictures of their brand
  const shops = all<{
    shop_id: number
    shop_name: string
    set_type: number
    city_name: string
    address: string
  }>(db, 'SELECT shop_id, shop_name, set_type, city_name, address FROM shops ORDER BY shop_id')
  // The list was read before the two new shops are inserted, so this loop cannot overwrite their
  // handwritten details with derived ones.
  for (const s of shops) {
    const brand = brandOf(s.set_type, s.shop_name)
    const detail: Detail =
      s.shop_id === FREE_SHOP_IDS.owner
        ? SHOP_ONE
        : {
            area: areaOf(s.address, s.city_name),
            town: '',
            landmark: '',
            hours: HOURS[s.set_type] ?? '',
            notice: '',
            pictures: brand < 0 ? [] : [frontKey(s.set_type, brand)],
          }
    setDetail(
      detail.area,
      detail.town,
      detail.landmark,
      detail.hours,
      detail.notice,
      detail.pictures.join(','),
      s.shop_id,
    )
    // Without a brand no item key can be computed; the shop keeps the details just written and its
    // services stay as they were.
    if (brand < 0) continue
    for (const f of all<{ service_id: number; service_name: string }>(
      db,
      'SELECT service_id, service_name FROM free_services WHERE shop_id = ?',
      s.shop_id,
    ))
      setPicture(serviceKey(s.set_type, brand, f.service_name), f.service_id)
  }

  const addShop = run(
    `INSERT INTO shops (shop_name, logo_key, city_name, address, set_type, latitude, longitude, star,
       good_review_rate, phone, state, created_at, free_active_id, area, town, landmark, business_hours,
       consumer_notice, picture_keys)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Shop and owner refer to each other, so three steps are needed: insert the shop without an
  // owner, insert the user with the shop's id, then set the owner on the shop.
  const added = NEW_SHOPS.map((s) => {
    const id = addShop(
      s.name,
      logoKey(s.setType, s.brand),
      shenzhen.name,
      s.address,
      s.setType,
      s.latitude,
      s.longitude,
      s.rate,
      s.phone,
      now,
      FREE_ACTIVE_ID,
      s.detail.area,
      s.detail.town,
      s.detail.landmark,
      s.detail.hours,
      s.detail.notice,
      s.detail.pictures.join(','),
    )
    // The promotion code takes the last five digits of the phone: 13800000211 gives QVL00211.
    // Phones of seeded users must therefore differ in those digits.
    const owner: SeedUser = {
      phone: s.owner.phone,
      name: s.owner.name,
      password: true,
      role: 0,
      headKey: DEFAULT_HEAD_KEY,
      expandCode: `QVL${s.owner.phone.slice(-5)}`,
      freeShopId: id,
      shopState: 2,
    }
    insertUsers(ctx, [owner])
    db.prepare(
      'UPDATE shops SET owner_user_id = (SELECT user_id FROM users WHERE user_phone = ?) WHERE shop_id = ?',
    ).run(s.owner.phone, id)
    // The ids are kept in the order of s.items, because SORTED_REVIEWS picks an item by that
    // position. The position is also stored as sort.
    const items = s.items.map(([name, value], k) =>
      addService(id, name, toCents(value), k, serviceKey(s.setType, s.brand, name), null),
    )
    return { id, items }
  })

  const addCode = run(
    `INSERT INTO free_codes (code, user_id, shop_id, service_id, active_id, created_at, used_at,
       verified_by_user_id, verified_by_scan_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addReview = run(
    `INSERT INTO free_reviews (code_id, user_id, shop_id, score, content, picture_keys, anonymity, created_at,
       reply_content, replied_at, reply_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
  )
  // Read from the shop row, so a shop's owner has to be set before a code is recorded as used
  // there.
  const ownerOf = (shopId: number) =>
    scalar<number>(db, 'SELECT owner_user_id FROM shops WHERE shop_id = ?', shopId) ?? null
  // Records a code that has already been redeemed, created two hours before its use, and returns
  // its id for a review. With a clerk only the clerk column is filled; without one the shop's
  // owner counts as the verifier.
  const used = (
    userId: number,
    shopId: number,
    serviceId: number,
    usedAt: number,
    clerk: number | null = null,
  ) =>
    addCode(
      newCodeText(),
      userId,
      shopId,
      serviceId,
      FREE_ACTIVE_ID,
      usedAt - 2 * HOUR,
      usedAt,
      clerk === null ? ownerOf(shopId) : null,
      clerk,
    )

  // shop 1: the member used 双人下午茶 (reviewed, answered, answer unseen), 手冲咖啡 (not reviewed,
  // at the clerk) and the since withdrawn 咖啡简餐; the rest stays free for everybody
  const member = findUserByPhone(db, SEED_PHONES.member)
  const first = shops.find((s) => s.shop_id === FREE_SHOP_IDS.owner)
  if (first) {
    // Inserted after the picture loop above, so it has to bring its own picture key. Withdrawn
    // five days ago, it still accepts the use dated twelve days ago below; the use must remain the
    // older of the two.
    const withdrawn = addService(
      first.shop_id,
      WITHDRAWN_ITEM.name,
      toCents(WITHDRAWN_ITEM.value),
      9,
      serviceKey(COFFEE.setType, COFFEE.brand, WITHDRAWN_ITEM.name),
      now - 5 * DAY,
    )
    const itemOf = (name: string) =>
      scalar<number>(
        db,
        'SELECT service_id FROM free_services WHERE shop_id = ? AND service_name = ?',
        first.shop_id,
        name,
      )
    const tea = itemOf('双人下午茶')
    const pourOver = itemOf('手冲咖啡')
    // If the clerk was not seeded this is null, and the code below is then credited to the shop's
    // owner.
    const clerk =
      scalar<number>(
        db,
        'SELECT scan_user_id FROM scan_users WHERE scan_user = ?',
        SEED_STAFF.clerk.account,
      ) ?? null
    // The withdrawn item exists even when this fails; only the member's codes and review are left
    // out.
    if (member && tea !== undefined && pourOver !== undefined) {
      used(member.user_id, first.shop_id, withdrawn, now - 12 * DAY)
      const teaCode = used(member.user_id, first.shop_id, tea, now - 3 * DAY)
      used(member.user_id, first.shop_id, pourOver, now - 1 * DAY, clerk)
      // The times run in order: used three days ago, reviewed three hours later, answered two days
      // ago. The statement leaves reply_seen_at null, which keeps the answer unseen.
      addReview(
        teaCode,
        member.user_id,
        first.shop_id,
        5,
        '两个人的下午茶很丰盛，甜品和咖啡都好吃，店里很安静。',
        '',
        0,
        now - 3 * DAY + 3 * HOUR,
        '感谢小林的好评，新品上市时欢迎再来尝尝！',
        now - 2 * DAY,
      )
    }
  }

  // the sorted shop's reviewers: members, each of whom used one item there
  const sorted = added[0]
  // They have no password, so insertUsers stores a null hash for them.
  const reviewers: SeedUser[] = FREE_SHOP_PHONES.reviewers.map((phone, i) => ({
    phone,
    name: REVIEWER_NAMES[i] ?? `Quorvel用户${phone.slice(-4)}`,
    password: false,
    role: 1,
    headKey: DEFAULT_HEAD_KEY,
    expandCode: `QVL${phone.slice(-5)}`,
  }))
  insertUsers(ctx, reviewers)
  for (const r of SORTED_REVIEWS) {
    const user = findUserByPhone(db, FREE_SHOP_PHONES.reviewers[r.at] ?? '')
    // One index picks both person and item: at 3 is the fourth reviewer, 小鹿, with the fourth item,
    // 手冲咖啡. Each value of at occurs once, so no reviewer uses two items.
    const item = sorted?.items[r.at]
    // A missing shop, user or item skips just this review, before a code is written, so no used
    // code is left behind without its review.
    if (!sorted || !user || item === undefined) continue
    const at = now - r.daysAgo * DAY
    // The use lies four hours before the review and the code's creation two hours before that. For
    // daysAgo 1 that means created 30, used 28 and reviewed 24 hours ago.
    const code = used(user.user_id, sorted.id, item, at - 4 * HOUR)
    addReview(
      code,
      user.user_id,
      sorted.id,
      r.score,
      r.content,
      (r.pictures ?? []).join(','),
      r.anonymous ? 1 : 0,
      at,
      r.reply ?? '',
      r.reply ? at + 5 * HOUR : null,
    )
  }
}
