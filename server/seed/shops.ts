/*
 * Builds the demo merchants of the alliance pages and stores them with their categories, slides,
 * menu, cards and settings. Importing the module already draws the logos, icons and banners and
 * registers them through addSeedPictures; seedShops later inserts rows that refer to those
 * pictures by key. Both steps derive the keys from positions in the same constant arrays, so
 * reordering an array moves pictures and rows together. The shop list comes from a fixed number
 * sequence and is equal on each call. seedShops finds the merchant and the member by phone, so
 * their user rows have to exist before it runs.
 */
import { logoArt, categoryIconArt, welfareArt } from '../art/alliance.js'
import { bannerArt, type BannerText } from '../art/banner.js'
import { WHITE, type Rgb } from '../art/svg.js'
import { addSeedPictures, type SeedPicture } from '../pictures.js'
import { toCents } from '../money.js'
import { findUserByPhone } from '../users.js'
import { SEED_PHONES } from './base.js'
import type { SeedContext } from './index.js'

/**
 * Shared with the points seed, which files the membership price and the point packs under this id.
 * The shops carry it in free_active_id, so a different value in one place would separate the shops
 * from their price and packs.
 */
export const FREE_ACTIVE_ID = 3

/** Centres (GCJ-02) of the seeded cities; the map stand-in's gazetteer uses the same ones. */
export const SEED_CITIES = [
  {
    name: '深圳市',
    latitude: 22.5431,
    longitude: 114.0579,
    districts: ['福田区', '南山区', '罗湖区', '宝安区'],
    roads: ['深南大道', '福华三路', '科苑路', '建设路', '新安六路', '莲花路'],
  },
  {
    name: '广州市',
    latitude: 23.1291,
    longitude: 113.2644,
    districts: ['越秀区', '天河区', '海珠区', '荔湾区'],
    roads: ['中山五路', '天河路', '江南大道', '环市东路', '北京路', '解放北路'],
  },
  {
    name: '杭州市',
    latitude: 30.2741,
    longitude: 120.1551,
    districts: ['上城区', '西湖区', '拱墅区', '滨江区'],
    roads: ['延安路', '文三路', '湖滨路', '江南大道', '凤起路', '教工路'],
  },
] as const

/** A shop brand: its name and the free services its branches offer (name, value in yuan). */
export interface SeedBrand {
  name: string
  /**
   * Values stay yuan text such as '32.00' until seedShops passes them through toCents on insert.
   */
  services: [string, string][]
}

/**
 * setType is the number stored with service types and shops, and it is also part of the logo key.
 * The menu icon key uses the category's array position instead, so the two numbers must not be
 * swapped for one another.
 */
interface Category {
  setType: number
  name: string
  /** The glyph of the category's menu icon. */
  glyph: string
  color: Rgb
  /**
   * The number of brands decides how many branches each one gets: with one or two brands,
   * seedShopList makes two branches per brand and city, otherwise one.
   */
  shops: SeedBrand[]
}

// Brands per category, each with services of its own trade; a city's branch name is added to each.
export const SEED_CATEGORIES: Category[] = [
  {
    setType: 1,
    name: '美食',
    glyph: '食',
    color: [255, 120, 70],
    shops: [
      {
        name: '鹿角咖啡',
        services: [
          ['现磨咖啡', '32.00'],
          ['双人下午茶', '98.00'],
          ['特色甜品', '28.00'],
          ['手冲咖啡', '45.00'],
          ['咖啡简餐', '58.00'],
        ],
      },
      {
        name: '老街牛肉面',
        services: [
          ['招牌牛肉面', '28.00'],
          ['双人面食套餐', '68.00'],
          ['卤味拼盘', '38.00'],
          ['凉拌小菜', '12.00'],
        ],
      },
      {
        name: '湘味小馆',
        services: [
          ['剁椒鱼头', '88.00'],
          ['双人湘菜套餐', '128.00'],
          ['小炒黄牛肉', '58.00'],
          ['单人简餐', '45.00'],
        ],
      },
      {
        name: '椰风糖水铺',
        services: [
          ['椰汁西米露', '18.00'],
          ['杨枝甘露', '22.00'],
          ['双皮奶', '16.00'],
          ['双人糖水套餐', '45.00'],
        ],
      },
    ],
  },
  {
    setType: 2,
    name: '丽人',
    glyph: '美',
    color: [240, 96, 150],
    shops: [
      {
        name: '青柠美甲',
        services: [
          ['基础美甲', '88.00'],
          ['手部护理', '58.00'],
          ['美睫体验', '128.00'],
        ],
      },
      {
        name: '木槿美发',
        services: [
          ['洗剪吹', '58.00'],
          ['头皮护理', '98.00'],
          ['造型吹发', '38.00'],
        ],
      },
      {
        name: '素颜皮肤管理',
        services: [
          ['补水护理', '128.00'],
          ['深层清洁', '158.00'],
          ['眉形修整', '30.00'],
        ],
      },
    ],
  },
  {
    setType: 3,
    name: '休闲娱乐',
    glyph: '玩',
    color: [120, 100, 230],
    shops: [
      {
        name: '声浪KTV',
        services: [
          ['欢唱两小时', '99.00'],
          ['欢唱小吃套餐', '138.00'],
          ['饮品套餐', '25.00'],
        ],
      },
      {
        name: '猫语桌游',
        services: [
          ['桌游畅玩', '39.00'],
          ['剧本杀体验', '88.00'],
          ['饮品套餐', '25.00'],
        ],
      },
      {
        name: '密室星球',
        services: [
          ['密室体验', '118.00'],
          ['双人密室套票', '198.00'],
        ],
      },
    ],
  },
  {
    setType: 4,
    name: '洗车养车',
    glyph: '车',
    color: [60, 150, 230],
    shops: [
      {
        name: '蓝鲸洗车',
        services: [
          ['精致洗车', '35.00'],
          ['内饰清洁', '80.00'],
          ['打蜡护理', '150.00'],
        ],
      },
      {
        name: '途安汽车养护',
        services: [
          ['轮胎检查', '20.00'],
          ['空调清洗', '120.00'],
          ['基础保养检测', '50.00'],
        ],
      },
    ],
  },
  {
    setType: 5,
    name: '健身运动',
    glyph: '健',
    color: [40, 180, 120],
    shops: [
      {
        name: '燃动健身',
        services: [
          ['单次健身', '49.00'],
          ['私教体验', '200.00'],
          ['体测评估', '30.00'],
        ],
      },
      {
        name: '悦步瑜伽',
        services: [
          ['瑜伽体验课', '79.00'],
          ['普拉提体验课', '99.00'],
          ['冥想课', '59.00'],
        ],
      },
    ],
  },
  {
    setType: 6,
    name: '亲子',
    glyph: '亲',
    color: [250, 180, 40],
    shops: [
      {
        name: '小象乐园',
        services: [
          ['乐园畅玩', '59.00'],
          ['亲子套票', '99.00'],
          ['手工课', '45.00'],
        ],
      },
      {
        name: '彩虹绘本馆',
        services: [
          ['绘本共读', '30.00'],
          ['亲子阅读会', '49.00'],
          ['绘画体验课', '69.00'],
        ],
      },
    ],
  },
  {
    setType: 7,
    name: '宠物',
    glyph: '宠',
    color: [200, 130, 80],
    shops: [
      {
        name: '毛孩子宠物店',
        services: [
          ['宠物洗护', '68.00'],
          ['驱虫服务', '40.00'],
          ['宠物寄养一天', '60.00'],
        ],
      },
      {
        name: '汪星人美容',
        services: [
          ['美容造型', '128.00'],
          ['宠物洗护', '68.00'],
          ['指甲修剪', '15.00'],
        ],
      },
    ],
  },
  {
    setType: 8,
    name: '教育培训',
    glyph: '学',
    color: [70, 110, 200],
    shops: [
      {
        name: '启明书法',
        services: [
          ['书法体验课', '99.00'],
          ['硬笔书法试听', '59.00'],
        ],
      },
      {
        name: '跳跳音乐',
        services: [
          ['钢琴试听课', '120.00'],
          ['尤克里里体验课', '80.00'],
        ],
      },
    ],
  },
  {
    setType: 9,
    name: '酒店住宿',
    glyph: '住',
    color: [150, 110, 80],
    shops: [
      {
        name: '栖云精品酒店',
        services: [
          ['双早', '76.00'],
          ['延迟退房', '50.00'],
          ['下午茶套餐', '88.00'],
        ],
      },
    ],
  },
  {
    setType: 10,
    name: '生活服务',
    glyph: '家',
    color: [100, 160, 170],
    shops: [
      {
        name: '快修小铺',
        services: [
          ['手机贴膜', '25.00'],
          ['钥匙配制', '10.00'],
          ['手机清洁保养', '30.00'],
        ],
      },
      {
        name: '洁净家政',
        services: [
          ['家电清洗', '160.00'],
          ['日常保洁两小时', '120.00'],
          ['油烟机清洗', '180.00'],
        ],
      },
    ],
  },
]

/** Menu entries of the alliance home; the last two name no category, so they open nothing. */
export const SEED_MENU = [...SEED_CATEGORIES.map((c) => c.name), '医疗健康', '摄影写真']

/**
 * The unused card is inserted with neither a user nor a time of use; the used one gets the seeding
 * time and, if that user exists, the member's id.
 */
export const SEED_CARDS = {
  unused: { cardNo: 'QVC2024000001', contacts: '张晓明' },
  used: { cardNo: 'QVC2024000002', contacts: '李华' },
} as const

/** What getSysTem answers: the customer-service phones and the product the service mini-program opens. */
export const SEED_SYSTEM = {
  customerServicePhone: '4008000213&客服热线,0755-86000213&商务合作',
  landline: '4008000213&客服热线',
  appletGoods: '10086',
} as const

/** App id of the service's own membership mini-program (the client's default setting). */
export const MEMBER_MINI_APP_ID = 'wx00000000000000m1'

/** The logo of a category's brand (its position in `shops`); every branch shows it. */
export const logoKey = (setType: number, brand: number) => `alliance/logo-${setType}-${brand + 1}.svg`
/**
 * The index is zero-based and counts along SEED_MENU: 0 gives alliance/menu-1.svg and 11 gives
 * alliance/menu-12.svg. Service types use the same keys, which works because SEED_MENU starts with
 * the categories in their own order.
 */
export const menuIconKey = (index: number) => `alliance/menu-${index + 1}.svg`
/** The client asks for this name itself, so it stays a PNG. */
export const WELFARE_PICTURE = 'alliance/welfare.png'
/**
 * The position links three things: the key here, the wording in SLIDE_TEXTS and the target that
 * seedShops inserts. Moving one entry alone would put a banner's text over another slide's
 * destination.
 */
export const SLIDE_PICTURES = [
  'alliance/slide-1.svg',
  'alliance/slide-2.svg',
  'alliance/slide-3.svg',
] as const

// The menu entries that name no category (SEED_MENU's last two).
const OTHER_ICONS: [string, Rgb][] = [
  ['医', [230, 80, 80]],
  ['影', [90, 140, 240]],
]

// What each slide says about where it leads (seedShops inserts them in this order).
const SLIDE_TEXTS: [BannerText, [Rgb, Rgb]][] = [
  [
    {
      tag: '会员专享',
      title: '免单节会员福利',
      sub: '免费领取QuorvelAPP会员',
      cta: '立即领取',
      badge: ['会员', '专享'],
    },
    [
      [255, 96, 80],
      [255, 176, 96],
    ],
  ],
  [
    {
      tag: 'Quorvel免单节',
      title: '吃喝玩乐 全城免单',
      sub: '合作商家的免费服务 每项享一次',
      cta: '看看附近',
      badge: ['附近', '好店'],
    },
    [
      [30, 160, 150],
      [70, 120, 230],
    ],
  ],
  [
    {
      tag: '周末去哪',
      title: '周末好去处',
      sub: '亲子乐园、桌游密室、KTV',
      cta: '去小程序',
      badge: ['周末', '畅玩'],
    },
    [
      [140, 80, 220],
      [250, 110, 170],
    ],
  ],
]

/**
 * From here to addSeedPictures the code runs at import time. It reads SLIDE_TEXTS and OTHER_ICONS,
 * which are constants, so it has to stay below their declarations or loading the module throws.
 */
const pictures: Record<string, SeedPicture> = { [WELFARE_PICTURE]: { ...welfareArt(), raster: true } }
SLIDE_PICTURES.forEach((key, i) => {
  // A slide without its own text would borrow the first one's. The empty array only covers an
  // empty SLIDE_TEXTS; both parts are then undefined and the next line skips the slide.
  const [t, colours] = SLIDE_TEXTS[i] ?? SLIDE_TEXTS[0] ?? []
  if (t && colours) pictures[key] = bannerArt(690, 260, colours, t, 5 + i * 2)
})
for (const c of SEED_CATEGORIES) {
  // One logo is drawn per brand, not per branch, and it carries the plain brand name. The second
  // brand of setType 4 is registered as alliance/logo-4-2.svg, the key its branches in all three
  // cities store.
  c.shops.forEach((brand, i) => (pictures[logoKey(c.setType, i)] = logoArt(brand.name, c.color)))
}
SEED_MENU.forEach((name, i) => {
  const c = SEED_CATEGORIES[i]
  // Entries past the categories take their icon from OTHER_ICONS by the remaining offset: with ten
  // categories, index 10 reads entry 0 and index 11 reads entry 1. A further menu name without an
  // entry there would get an empty glyph on white.
  const [glyph, colour] = c ? [c.glyph, c.color] : (OTHER_ICONS[i - SEED_CATEGORIES.length] ?? ['', WHITE])
  pictures[menuIconKey(i)] = categoryIconArt(glyph, name, colour)
})
addSeedPictures(pictures)

// A fixed pseudo-random sequence, so every seeding places the shops at the same spots.
function sequence(seed: number) {
  // The state lives in the closure, so each call to sequence starts an independent run from its
  // seed.
  let s = seed
  // The modulo keeps the state below 2147483648, so the result is at least 0 and below 1, like
  // Math.random, and can scale an array index without overrunning. The product may exceed 2^53 and
  // is then rounded, identically on each run; a rewrite in exact integers would therefore produce
  // different shops.
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
}

/** A point `metres` away from the centre in direction `angle` (small distances: a flat approximation is enough). */
function offset(lat: number, lon: number, metres: number, angle: number) {
  // Angle 0 points north and a quarter turn points east. One degree of latitude is taken as
  // 111,320 metres.
  const dLat = (metres * Math.cos(angle)) / 111_320
  // Degrees of longitude shrink with the cosine of the latitude, so the east-west step is divided
  // by it. For 300 metres at angle 1 from the Shenzhen centre, the latitude grows by about 0.00146
  // and the longitude by about 0.00246 degrees.
  const dLon = (metres * Math.sin(angle)) / (111_320 * Math.cos((lat * Math.PI) / 180))
  // Six decimals keep the position to roughly a tenth of a metre.
  return { latitude: Number((lat + dLat).toFixed(6)), longitude: Number((lon + dLon).toFixed(6)) }
}

/**
 * A shop before insertion: it has no id, owner or phone yet, since seedShops derives those from
 * its place in the list.
 */
export interface SeedShop {
  name: string
  city: string
  address: string
  setType: number
  latitude: number
  longitude: number
  star: number
  rate: number
  state: number
  logo: string
  services: [string, string][]
}

/** Approved shops over the three cities, then a few under review and refused (never listed). */
export function seedShopList(): SeedShop[] {
  // Each generated shop uses eight draws in this order: district, road, distance, angle, service
  // count, first service, house number, rate. Adding, dropping or moving a draw alters the shops
  // that follow as well.
  const next = sequence(20240301)
  const out: SeedShop[] = []
  const branches = ['旗舰店', '一店', '二店']
  for (const city of SEED_CITIES) {
    const short = city.name.replace('市', '')
    // Counts the shops within one city and restarts for the next. Every fifth one, beginning with
    // the first, gets a star, which makes 8 of the 36 in each city.
    let n = 0
    for (const c of SEED_CATEGORIES) {
      c.shops.forEach((brand, b) => {
        // the shorter lists get a second branch, so every city has more than two pages of shops
        const copies = c.shops.length <= 2 ? 2 : 1
        for (let k = 0; k < copies; k++) {
          const district = city.districts[Math.floor(next() * city.districts.length)] ?? ''
          const road = city.roads[Math.floor(next() * city.roads.length)] ?? ''
          // Places the shop between 150 and just under 7,750 metres from the centre, in any
          // direction. The distance is drawn before the angle, because arguments are evaluated
          // from left to right.
          const point = offset(city.latitude, city.longitude, 150 + next() * 7600, next() * Math.PI * 2)
          // Gives at least one service and at most six, never more than the brand has, so the
          // wrap-around below cannot repeat one. With five services, a count of 3 and a start of
          // 4, the shop offers those at indexes 4, 0 and 1.
          const count = 1 + Math.floor(next() * Math.min(6, brand.services.length))
          const start = Math.floor(next() * brand.services.length)
          const services: [string, string][] = Array.from(
            { length: count },
            (_x, i): [string, string] =>
              brand.services[(start + i) % brand.services.length] ?? ['到店礼', '10.00'],
          )
          // City and district lose their suffix in the name, as in 鹿角咖啡(深圳福田旗舰店), but keep it in
          // the address. House numbers run from 10 to 999 and rates from 80 to 100.
          out.push({
            name: `${brand.name}(${short}${district.replace('区', '')}${branches[k] ?? ''})`,
            city: city.name,
            address: `${city.name}${district}${road}${10 + Math.floor(next() * 990)}号`,
            setType: c.setType,
            ...point,
            star: n % 5 === 0 ? 1 : 0,
            rate: 80 + Math.floor(next() * 21),
            state: 1,
            logo: logoKey(c.setType, b),
            services,
          })
          n++
        }
      })
    }
  }
  const pending: [string, number][] = [
    ['审核中的新店(深圳福田)', 0],
    ['被驳回的小店(广州天河)', 2],
    ['审核中的茶铺(杭州西湖)', 0],
  ]
  // These three use no draws, so editing them leaves the generated shops unchanged. Entry i goes
  // to city i, 300 metres from its centre, and borrows the first food brand's logo.
  pending.forEach(([name, state], i) => {
    const city = SEED_CITIES[i] ?? SEED_CITIES[0]
    out.push({
      name,
      city: city.name,
      address: `${city.name}${city.districts[0]}${city.roads[0]}1号`,
      setType: 1,
      ...offset(city.latitude, city.longitude, 300, 1),
      star: 0,
      rate: 0,
      state,
      logo: logoKey(1, 0),
      services: [['试营业套餐', '20.00']],
    })
  })
  return out
}

// Shop 1 is the merchant owner's and stands right at the Shenzhen centre, so it leads every list there.
const FIRST_SHOP: SeedShop = {
  name: '鹿角咖啡(深圳福田旗舰店)',
  city: '深圳市',
  address: '深圳市福田区福华三路88号',
  setType: 1,
  latitude: 22.5433,
  longitude: 114.0582,
  star: 1,
  rate: 98,
  state: 1,
  logo: logoKey(1, 0),
  services: [
    ['现磨咖啡', '32.00'],
    ['双人下午茶', '98.00'],
    ['特色甜品', '28.00'],
    ['手冲咖啡', '45.00'],
  ],
}

/** Every seeded shop in the order seedShops inserts them: shop 1 first. */
export function allSeedShops(): SeedShop[] {
  // Gives 112 shops: the fixed one, 36 for each of three cities, and the three that are not
  // approved. The fixed one must stay in front, because seedShops hands index 0 to the merchant
  // owner.
  return [FIRST_SHOP, ...seedShopList()]
}

/** Merchants over three cities; shop 1 is the approved shop of the seeded merchant owner. */
export function seedShops(ctx: SeedContext): void {
  const { db, now } = ctx
  const insertType = db.prepare(
    'INSERT INTO service_types (set_type, set_type_name, icon_key, sort) VALUES (?, ?, ?, ?)',
  )
  SEED_CATEGORIES.forEach((c, i) => insertType.run(c.setType, c.name, menuIconKey(i), i))

  const owner = findUserByPhone(db, SEED_PHONES.merchant)
  const insertShop = db.prepare(
    `INSERT INTO shops (owner_user_id, shop_name, logo_key, city_name, address, set_type, latitude, longitude,
       star, good_review_rate, phone, state, created_at, free_active_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertService = db.prepare(
    'INSERT INTO free_services (shop_id, service_name, service_value_cents, sort) VALUES (?, ?, ?, ?)',
  )
  const shops = allSeedShops()
  shops.forEach((s, i) => {
    // If the merchant user is missing, shop 1 is still inserted, just without an owner. The list
    // index also makes each phone number distinct: index 0 gets 075586000000 and index 111 gets
    // 075586000111.
    const id = insertShop.run(
      i === 0 ? (owner?.user_id ?? null) : null,
      s.name,
      s.logo,
      s.city,
      s.address,
      s.setType,
      s.latitude,
      s.longitude,
      s.star,
      s.rate,
      `0755${String(86000000 + i)}`,
      s.state,
      now,
      FREE_ACTIVE_ID,
    ).lastInsertRowid
    // Services need the row id that the shop's insert just returned, so each shop is written
    // before its own services.
    s.services.forEach(([name, value], k) => insertService.run(id, name, toCents(value), k))
  })

  const insertSlide = db.prepare(
    `INSERT INTO alliance_slides (picture_key, type, app_id, original_id, app_url, sort) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // The rows follow SLIDE_PICTURES. The first and third are type 2 and name a mini-program with
  // its page; the second is type 1 and leaves those fields empty.
  insertSlide.run(SLIDE_PICTURES[0], 2, MEMBER_MINI_APP_ID, 'gh_qvl000000003', 'pages/member/claim', 0)
  insertSlide.run(SLIDE_PICTURES[1], 1, '', '', '', 1)
  insertSlide.run(SLIDE_PICTURES[2], 2, 'wx00000000000000a1', 'gh_qvl000000004', 'pages/index/index', 2)

  const insertMenu = db.prepare('INSERT INTO alliance_menu (menu_name, icon_key, sort) VALUES (?, ?, ?)')
  SEED_MENU.forEach((name, i) => insertMenu.run(name, menuIconKey(i), i))

  const insertCard = db.prepare(
    'INSERT INTO physical_cards (card_no, contacts, grade, used_by, used_at) VALUES (?, ?, 1, ?, ?)',
  )
  insertCard.run(SEED_CARDS.unused.cardNo, SEED_CARDS.unused.contacts, null, null)
  const member = findUserByPhone(db, SEED_PHONES.member)
  // used_at marks the card as used even should the member be missing from the seed
  insertCard.run(SEED_CARDS.used.cardNo, SEED_CARDS.used.contacts, member?.user_id ?? null, now)
  // Without the member there is no user id to store, so the eligibility row is skipped while the
  // settings below are still written.
  if (member) {
    db.prepare('INSERT INTO welfare_eligibility (user_id, istake) VALUES (?, 1)').run(member.user_id)
  }

  const insertSetting = db.prepare('INSERT INTO system_settings (key, value) VALUES (?, ?)')
  // Property names of SEED_SYSTEM become the stored keys, so renaming a property there also
  // renames its setting.
  for (const [key, value] of Object.entries(SEED_SYSTEM)) insertSetting.run(key, value)
}
