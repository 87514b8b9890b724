/*
 * Holds the sample promotions of the deals pages, draws their pictures on import and stores their
 * rows when seedTuike is called. Banners, menu entries, films and packs are plain arrays whose
 * positions choose the colours and sort order, and for all but the banners the picture key too.
 * Some drawing texts sit in separate tables matched by position or by name, so they must be edited
 * along with the arrays. Activities are the centre of the data: partners, banners and many menu
 * entries point at them by actId.
 */
import { bannerArt, type BannerText } from '../art/banner.js'
import { filmArt, packArt, posterArt, roundIconArt, type PosterText } from '../art/deals.js'
import { WHITE, type Rgb } from '../art/svg.js'
import { addSeedPictures } from '../pictures.js'
import { toCents } from '../money.js'
import type { SeedContext } from './index.js'

/** The film activity: its web page opens even though it also runs in a mini-program. */
export const FILM_ACT_ID = 76

/**
 * A mini-program needs both its id and its page, hence the nested object: an activity has the two
 * together or neither, and the columns are then null. closedMsg is likewise null for activities
 * without one.
 */
export interface SeedActivity {
  actId: number
  title: string
  summary: string
  mini?: { originalId: string; pagePath: string }
  closedMsg?: string
}

/**
 * Each actId used in seedPartners, seedBanners and seedMenu is defined here, so removing an
 * activity means removing its references too. Two activities may open the same mini-program on
 * different pages, as 71 and 91 do.
 */
export const seedActivities: SeedActivity[] = [
  {
    actId: 71,
    title: '美团外卖',
    summary: '下单外卖返美豆，每天都有大额红包。',
    mini: { originalId: 'gh_qvlpartner071', pagePath: 'pages/waimai/index?aff=qvl' },
  },
  { actId: 72, title: '饿了么', summary: '饿了么外卖红包天天领，下单返美豆。' },
  {
    actId: 73,
    title: '花小猪打车',
    summary: '新人首单立减，打车返美豆。',
    mini: { originalId: 'gh_qvlpartner073', pagePath: 'pages/ride/index?aff=qvl' },
  },
  {
    actId: 74,
    title: '滴滴打车',
    summary: '快车、专车优惠券，出行更省钱。',
    mini: { originalId: 'gh_qvlpartner074', pagePath: 'pages/taxi/home?aff=qvl' },
  },
  { actId: 75, title: '美团酒店', summary: '酒店民宿特价房，周末出游不涨价。' },
  {
    actId: FILM_ACT_ID,
    title: '特惠电影票',
    summary: '热映大片低至19.9元，在线选座。',
    mini: { originalId: 'gh_qvlpartner076', pagePath: 'pages/movie/index?aff=qvl' },
  },
  { actId: 81, title: '话费充值', summary: '话费充值享折扣，快速到账。' },
  {
    actId: 82,
    title: '汉堡炸鸡',
    summary: '炸鸡汉堡套餐5折起。',
    mini: { originalId: 'gh_qvlpartner082', pagePath: 'pages/menu/index?aff=qvl' },
  },
  {
    actId: 83,
    title: '咖啡饮品',
    summary: '每日一杯，9.9元起。',
    mini: { originalId: 'gh_qvlpartner083', pagePath: 'pages/coffee/index?aff=qvl' },
  },
  { actId: 84, title: '下午茶', summary: '甜品饮品买一送一。' },
  { actId: 85, title: '火车票', summary: '高铁火车票在线购，抢票不加价。' },
  { actId: 86, title: '机票特惠', summary: '特价机票限时抢。', closedMsg: '活动已结束，敬请期待下一期' },
  { actId: 87, title: '加油优惠', summary: '加油每升立减，全国油站通用。' },
  {
    actId: 88,
    title: '生鲜到家',
    summary: '水果蔬菜30分钟送达。',
    mini: { originalId: 'gh_qvlpartner088', pagePath: 'pages/fresh/index?aff=qvl' },
  },
  { actId: 89, title: '新式茶饮', summary: '人气茶饮第二杯半价。' },
  { actId: 90, title: '视频会员', summary: '热门视频会员月卡低价开通。' },
  {
    actId: 91,
    title: '外卖红包节',
    summary: '每日三次外卖红包，最高立减20元。',
    mini: { originalId: 'gh_qvlpartner071', pagePath: 'pages/waimai/redpack?aff=qvl' },
  },
  { actId: 92, title: '出行节', summary: '打车、火车、机票一站优惠。' },
  { actId: 93, title: '本周特价', summary: '本周精选特价商品。' },
]

/** The partner names the home's cards look up, with their activities. */
export const seedPartners: [string, number][] = [
  ['美团', 71],
  ['饿了么', 72],
  ['花小猪打车', 73],
  ['滴滴打车', 74],
  ['美团酒店', 75],
  ['电影', FILM_ACT_ID],
]

/**
 * The position picks the wording from BANNER_TEXTS, while the number is the activity the banner
 * leads to. Swapping two rows here without swapping their texts would advertise the wrong
 * activity.
 */
export const seedBanners: [string, number][] = [
  ['banner/1.svg', 91],
  ['banner/2.svg', 92],
  ['banner/3.svg', 93],
]

/**
 * An entry leads to an activity, to a poster or, like the first four shopping platforms, to
 * neither. Setting poster is what turns the stored entry_type from 0 to 1.
 */
export interface SeedMenuEntry {
  classType: string
  name: string
  tip?: string
  actId?: number
  poster?: string
}

/**
 * Icons and sort values count through the whole list, not per classType: 火车票 opens type 2 but sits
 * at index 7, so it gets tuike/menu-8.svg and sort 7.
 */
export const seedMenu: SeedMenuEntry[] = [
  { classType: '1', name: '拼多多', tip: '百亿补贴' },
  { classType: '1', name: '京东' },
  { classType: '1', name: '唯品会', tip: '特卖' },
  { classType: '1', name: '淘宝' },
  { classType: '1', name: '话费充值', tip: '9.5折', actId: 81 },
  { classType: '1', name: '视频会员', actId: 90 },
  { classType: '1', name: '邀请有礼', tip: '海报', poster: 'tuike/poster-1.png' },
  { classType: '2', name: '火车票', actId: 85 },
  { classType: '2', name: '机票特惠', tip: '限时', actId: 86 },
  { classType: '2', name: '加油优惠', actId: 87 },
  { classType: '2', name: '花小猪', tip: '立减', actId: 73 },
  { classType: '2', name: '滴滴出行', actId: 74 },
  { classType: '3', name: '汉堡炸鸡', tip: '5折', actId: 82 },
  { classType: '3', name: '咖啡饮品', actId: 83 },
  { classType: '3', name: '下午茶', actId: 84 },
  { classType: '3', name: '新式茶饮', actId: 89 },
  { classType: '3', name: '生鲜到家', tip: '新人', actId: 88 },
  { classType: '4', name: '酒店民宿', actId: 75 },
  { classType: '4', name: '电影票', tip: '特惠', actId: FILM_ACT_ID },
  { classType: '4', name: '会员海报', poster: 'tuike/poster-2.png' },
  { classType: '4', name: '外卖红包', tip: '天天领', actId: 91 },
  { classType: '4', name: '饿了么', actId: 72 },
  // kept by the service for a later season: the home shows it on no tab
  { classType: '5', name: '年货节', actId: 93 },
]

export const seedFilms = ['星河远航', '长街夜话', '山海之约', '小城故事多', '追风少年', '月光下的猫']

/**
 * Prices are yuan text because they serve twice: sell is printed on the ticket picture as it
 * stands, and both prices go through toCents for the database. pagePath repeats the sku, so the
 * two have to be changed together.
 */
export interface SeedPack {
  sku: string
  name: string
  sell: string
  original: string
  summary: string
  pagePath: string
  closedMsg?: string
}

export const seedPacks: SeedPack[] = [
  {
    sku: 'qvl-pack-101',
    name: '外卖神券包 满25减8×4张',
    sell: '9.9',
    original: '32',
    summary: '7天内有效，全国通用。',
    pagePath: 'pages/coupon/detail?sku=qvl-pack-101&aff=qvl',
  },
  {
    sku: 'qvl-pack-102',
    name: '奶茶畅饮券包',
    sell: '6.9',
    original: '20',
    summary: '人气茶饮店可用。',
    pagePath: 'pages/coupon/detail?sku=qvl-pack-102&aff=qvl',
  },
  {
    sku: 'qvl-pack-103',
    name: '早餐5元无门槛券',
    sell: '1.9',
    original: '5',
    summary: '早上6点至10点可用。',
    pagePath: 'pages/coupon/detail?sku=qvl-pack-103&aff=qvl',
  },
  {
    sku: 'qvl-pack-104',
    name: '夜宵满40减15',
    sell: '3.9',
    original: '15',
    summary: '晚上9点后可用。',
    pagePath: 'pages/coupon/detail?sku=qvl-pack-104&aff=qvl',
  },
  {
    sku: 'qvl-pack-105',
    name: '水果生鲜券包',
    sell: '4.9',
    original: '18',
    summary: '生鲜水果店可用。',
    pagePath: 'pages/coupon/detail?sku=qvl-pack-105&aff=qvl',
    closedMsg: '券包已抢光，明天再来吧',
  },
]

/**
 * Shares its name with the helper in the shops seed but uses the tuike/ prefix, so the two sets of
 * icons cannot overwrite each other. Check which one an import refers to.
 */
export const menuIconKey = (i: number) => `tuike/menu-${i + 1}.svg`
export const filmPicKey = (i: number) => `tuike/film-${i + 1}.svg`
export const packPicKey = (i: number) => `tuike/pack-${i + 1}.svg`

const PALETTE: [Rgb, Rgb][] = [
  [
    [255, 94, 87],
    [255, 160, 90],
  ],
  [
    [255, 170, 40],
    [255, 110, 60],
  ],
  [
    [60, 150, 255],
    [90, 90, 230],
  ],
  [
    [30, 180, 140],
    [30, 130, 200],
  ],
  [
    [160, 90, 235],
    [240, 100, 170],
  ],
  [
    [250, 90, 130],
    [255, 150, 120],
  ],
]

function pick(i: number): [Rgb, Rgb] {
  // Wraps around the six colour pairs, so a longer list reuses them: the fifth pack asks for index
  // 7 and gets pair 1. White would appear only for an index that finds no pair, such as a negative
  // one.
  return PALETTE[i % PALETTE.length] ?? [WHITE, WHITE]
}

// What each banner says about its activity (seedBanners, in order).
const BANNER_TEXTS: BannerText[] = [
  {
    tag: '每天3次',
    title: '外卖红包节',
    sub: '每日三次外卖红包',
    cta: '立即领取',
    badge: ['最高立减', '20元'],
  },
  {
    tag: '一站出行',
    title: '出行节',
    sub: '打车、火车、机票一站优惠',
    cta: '去看看',
    badge: ['出行', '省心省钱'],
  },
  { tag: '本周', title: '本周特价', sub: '精选特价商品 每周更新', cta: '去抢购', badge: ['限时', '特价'] },
]

// The icon's short mark; entries not listed show their name's first glyph.
const MENU_MARKS: Record<string, string> = {
  话费充值: '话费',
  视频会员: 'VIP',
  火车票: '火车',
  机票特惠: '机票',
  加油优惠: '加油',
  汉堡炸鸡: '汉堡',
  咖啡饮品: '咖啡',
  下午茶: '茶点',
  新式茶饮: '奶茶',
  生鲜到家: '生鲜',
  酒店民宿: '酒店',
  电影票: '电影',
  会员海报: '会员',
  外卖红包: '红包',
  年货节: '年货',
}

// What each coupon pack's ticket shows (seedPacks, in order): its face value and a short note.
const PACK_FACES: [string, string][] = [
  ['满25减8', '外卖神券 4张'],
  ['奶茶券', '人气茶饮可用'],
  ['5元', '早餐无门槛'],
  ['满40减15', '夜宵可用'],
  ['生鲜券', '水果生鲜可用'],
]

/**
 * The keys must equal the poster values in seedMenu, since the menu row stores that value and the
 * picture is registered under this key.
 */
const POSTERS: Record<string, PosterText> = {
  'tuike/poster-1.png': {
    kicker: 'Quorvel生活',
    title: '邀请有礼',
    sub: '邀请好友注册，一起领券省钱',
    points: ['邀请好友注册 得免豆', '免豆可参与幸运抽奖', '外卖打车电影 下单返美豆', '美豆可兑换现金'],
    footer: '长按保存 分享好友',
  },
  'tuike/poster-2.png': {
    kicker: 'Quorvel免单节',
    title: '免单节会员',
    sub: '吃喝玩乐 全城商家免单',
    points: ['合作商家的免费服务', '会员每项服务各享一次', '到店出示核销码即可', '美食 丽人 休闲娱乐 亲子'],
    footer: '长按保存 分享好友',
  },
}

// Runs at import, so it must follow the constants it reads, including PALETTE, which pick uses.
// The menu mark falls back to the first element of the spread name, which splits by code point and
// so never cuts a surrogate pair: 拼多多 shows 拼.
addSeedPictures({
  ...Object.fromEntries(
    seedBanners.map(([key], i) => {
      // A banner added without its text still gets a generic picture instead of failing; it would
      // not mention its activity, though.
      const t = BANNER_TEXTS[i] ?? { title: '精选活动', sub: '', cta: '去看看', badge: ['精选', '好物'] }
      return [key, bannerArt(750, 300, pick(i * 2), t, 3 + i * 2)]
    }),
  ),
  ...Object.fromEntries(
    seedMenu.map((e, i) => [
      menuIconKey(i),
      roundIconArt(MENU_MARKS[e.name] ?? [...e.name][0] ?? '', e.name, pick(i)),
    ]),
  ),
  ...Object.fromEntries(Object.entries(POSTERS).map(([key, t], i) => [key, posterArt(t, pick(i * 2))])),
  ...Object.fromEntries(seedFilms.map((name, i) => [filmPicKey(i), filmArt(name, i, pick(i + 1))])),
  ...Object.fromEntries(
    seedPacks.map((p, i) => {
      // A pack without an entry in PACK_FACES shows its full name and summary, which are longer
      // than the short texts used there.
      const [face, note] = PACK_FACES[i] ?? [p.name, p.summary]
      return [packPicKey(i), packArt(face, note, p.sell, pick(i + 3))]
    }),
  ),
})

/** Promotions of the deals home, films, coupon packs and goods of the four shopping platforms. */
export function seedTuike(ctx: SeedContext): void {
  const { db } = ctx
  const activity = db.prepare(
    'INSERT INTO tuike_activities (act_id, title, summary, original_id, page_path, closed_msg) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Activities are written first, so the partner, banner and menu rows below refer to ids that are
  // already stored.
  for (const a of seedActivities) {
    activity.run(
      a.actId,
      a.title,
      a.summary,
      a.mini?.originalId ?? null,
      a.mini?.pagePath ?? null,
      a.closedMsg ?? null,
    )
  }
  const partner = db.prepare('INSERT INTO tuike_partners (partner_name, act_id) VALUES (?, ?)')
  for (const [name, actId] of seedPartners) partner.run(name, actId)
  const banner = db.prepare('INSERT INTO tuike_banners (picture_key, act_id, sort) VALUES (?, ?, ?)')
  seedBanners.forEach(([key, actId], i) => banner.run(key, actId, i))
  const menu = db.prepare(
    'INSERT INTO tuike_menu (class_type, menu_name, icon_key, tip, act_id, entry_type, poster_key, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // The icon key is computed from the same index as during drawing, so each row finds its picture.
  // A missing tip becomes an empty string, whereas a missing activity or poster becomes null.
  seedMenu.forEach((e, i) =>
    menu.run(
      e.classType,
      e.name,
      menuIconKey(i),
      e.tip ?? '',
      e.actId ?? null,
      e.poster ? 1 : 0,
      e.poster ?? null,
      i,
    ),
  )
  const film = db.prepare('INSERT INTO tuike_films (name, pic_key, sort) VALUES (?, ?, ?)')
  // The zero-based index is the sort value, while the key counts from one: the first film has sort
  // 0 and tuike/film-1.svg.
  seedFilms.forEach((name, i) => film.run(name, filmPicKey(i), i))
  const pack = db.prepare(
    `INSERT INTO tuike_coupon_packs (sku_view_id, name, head_key, sell_price_cents, original_price_cents, summary,
       page_path, closed_msg, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Prices are converted only here, so '9.9' is stored in cents while the ticket picture keeps the
  // text. A closed pack is inserted like the others and differs only in its closed_msg.
  seedPacks.forEach((p, i) =>
    pack.run(
      p.sku,
      p.name,
      packPicKey(i),
      toCents(p.sell),
      toCents(p.original),
      p.summary,
      p.pagePath,
      p.closedMsg ?? null,
      i,
    ),
  )
}
