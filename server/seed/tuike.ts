import { addSeedPictures, type PictureRecipe, type Rgb, type Shape } from '../pictures.js'
import { toCents } from '../money.js'
import type { SeedContext } from './index.js'

/** The film activity: its web page opens even though it also runs in a mini-program. */
export const FILM_ACT_ID = 76

export interface SeedActivity {
  actId: number
  title: string
  summary: string
  mini?: { originalId: string; pagePath: string }
  closedMsg?: string
}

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

export const seedBanners: [string, number][] = [
  ['banner/1.png', 91],
  ['banner/2.png', 92],
  ['banner/3.png', 93],
]

export interface SeedMenuEntry {
  classType: string
  name: string
  tip?: string
  actId?: number
  poster?: string
}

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

export const menuIconKey = (i: number) => `tuike/menu-${i + 1}.png`
export const filmPicKey = (i: number) => `tuike/film-${i + 1}.png`
export const packPicKey = (i: number) => `tuike/pack-${i + 1}.png`

const WHITE: Rgb = [255, 255, 255]
const PALETTE: [Rgb, Rgb][] = [
  [
    [255, 94, 87],
    [255, 160, 90],
  ],
  [
    [255, 180, 40],
    [255, 120, 60],
  ],
  [
    [60, 150, 255],
    [90, 90, 230],
  ],
  [
    [40, 190, 150],
    [30, 140, 200],
  ],
  [
    [170, 100, 240],
    [240, 100, 170],
  ],
  [
    [250, 90, 130],
    [255, 150, 120],
  ],
]

function pick(i: number): [Rgb, Rgb] {
  return PALETTE[i % PALETTE.length] ?? [WHITE, WHITE]
}

// A round icon with one of four simple white marks, so neighbouring entries differ.
function menuIcon(i: number): PictureRecipe {
  const [from, to] = pick(i)
  const marks: Shape[][] = [
    [{ kind: 'roundRect', x: 30, y: 34, w: 36, h: 30, radius: 6, color: WHITE, alpha: 0.95 }],
    [{ kind: 'circle', cx: 48, cy: 48, r: 17, color: WHITE, alpha: 0.95 }],
    [
      { kind: 'roundRect', x: 28, y: 30, w: 40, h: 12, radius: 6, color: WHITE, alpha: 0.95 },
      { kind: 'roundRect', x: 28, y: 52, w: 28, h: 12, radius: 6, color: WHITE, alpha: 0.8 },
    ],
    [{ kind: 'ellipse', cx: 48, cy: 50, rx: 20, ry: 13, color: WHITE, alpha: 0.95 }],
  ]
  return {
    width: 96,
    height: 96,
    from,
    to,
    direction: 'diagonal',
    shapes: [
      { kind: 'circle', cx: 74, cy: 20, r: 22, color: WHITE, alpha: 0.12 },
      ...(marks[i % marks.length] ?? []),
    ],
  }
}

function poster(i: number): PictureRecipe {
  const [from, to] = pick(i + 2)
  return {
    width: 450,
    height: 720,
    from,
    to,
    direction: 'down',
    shapes: [
      { kind: 'circle', cx: 380, cy: 90, r: 120, color: WHITE, alpha: 0.12 },
      { kind: 'circle', cx: 60, cy: 560, r: 140, color: WHITE, alpha: 0.1 },
      { kind: 'roundRect', x: 60, y: 120, w: 330, h: 56, radius: 28, color: WHITE, alpha: 0.92 },
      { kind: 'roundRect', x: 100, y: 200, w: 250, h: 28, radius: 14, color: WHITE, alpha: 0.6 },
      { kind: 'roundRect', x: 60, y: 290, w: 330, h: 250, radius: 24, color: WHITE, alpha: 0.95 },
      { kind: 'roundRect', x: 150, y: 560, w: 150, h: 130, radius: 12, color: WHITE, alpha: 1 },
    ],
  }
}

function filmPic(i: number): PictureRecipe {
  const [from, to] = pick(i + 1)
  const dark: Rgb = [Math.round(from[0] * 0.55), Math.round(from[1] * 0.55), Math.round(from[2] * 0.55)]
  return {
    width: 210,
    height: 300,
    from: dark,
    to,
    direction: 'down',
    shapes: [
      { kind: 'circle', cx: 150, cy: 80, r: 44, color: WHITE, alpha: 0.35 },
      { kind: 'ellipse', cx: 70, cy: 250, rx: 110, ry: 60, color: [30, 30, 50], alpha: 0.35 },
      { kind: 'roundRect', x: 20, y: 196, w: 120, h: 16, radius: 8, color: WHITE, alpha: 0.85 },
    ],
  }
}

function packPic(i: number): PictureRecipe {
  const [from, to] = pick(i + 3)
  return {
    width: 160,
    height: 160,
    from,
    to,
    direction: 'diagonal',
    shapes: [
      { kind: 'roundRect', x: 24, y: 48, w: 112, h: 64, radius: 10, color: WHITE, alpha: 0.95 },
      { kind: 'circle', cx: 24, cy: 80, r: 10, color: to, alpha: 1 },
      { kind: 'circle', cx: 136, cy: 80, r: 10, color: to, alpha: 1 },
    ],
  }
}

addSeedPictures({
  ...Object.fromEntries(seedMenu.map((_e, i) => [menuIconKey(i), menuIcon(i)])),
  'tuike/poster-1.png': poster(0),
  'tuike/poster-2.png': poster(1),
  ...Object.fromEntries(seedFilms.map((_f, i) => [filmPicKey(i), filmPic(i)])),
  ...Object.fromEntries(seedPacks.map((_p, i) => [packPicKey(i), packPic(i)])),
})

/** Promotions of the deals home, films, coupon packs and goods of the four shopping platforms. */
export function seedTuike(ctx: SeedContext): void {
  const { db } = ctx
  const activity = db.prepare(
    'INSERT INTO tuike_activities (act_id, title, summary, original_id, page_path, closed_msg) VALUES (?, ?, ?, ?, ?, ?)',
  )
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
  seedFilms.forEach((name, i) => film.run(name, filmPicKey(i), i))
  const pack = db.prepare(
    `INSERT INTO tuike_coupon_packs (sku_view_id, name, head_key, sell_price_cents, original_price_cents, summary,
       page_path, closed_msg, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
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
