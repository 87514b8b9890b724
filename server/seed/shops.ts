import { addSeedPictures, type PictureRecipe, type Rgb } from '../pictures.js'
import { toCents } from '../money.js'
import { SEED_PHONES } from './base.js'
import type { SeedContext } from './index.js'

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

interface Category {
  setType: number
  name: string
  color: Rgb
  shops: string[]
  services: [string, string][]
}

// Names per category; a city's branch name is added to each.
export const SEED_CATEGORIES: Category[] = [
  {
    setType: 1,
    name: '美食',
    color: [255, 120, 70],
    shops: ['鹿角咖啡', '老街牛肉面', '湘味小馆', '椰风糖水铺'],
    services: [
      ['招牌套餐', '68.00'],
      ['双人下午茶', '98.00'],
      ['特色甜品', '28.00'],
      ['现磨咖啡', '32.00'],
      ['单人简餐', '45.00'],
      ['果茶一杯', '18.00'],
    ],
  },
  {
    setType: 2,
    name: '丽人',
    color: [240, 96, 150],
    shops: ['青柠美甲', '木槿美发', '素颜皮肤管理'],
    services: [
      ['洗剪吹', '58.00'],
      ['基础美甲', '88.00'],
      ['补水护理', '128.00'],
      ['眉形修整', '30.00'],
    ],
  },
  {
    setType: 3,
    name: '休闲娱乐',
    color: [120, 100, 230],
    shops: ['声浪KTV', '猫语桌游', '密室星球'],
    services: [
      ['欢唱两小时', '99.00'],
      ['桌游畅玩', '39.00'],
      ['密室体验', '118.00'],
      ['饮品套餐', '25.00'],
    ],
  },
  {
    setType: 4,
    name: '洗车养车',
    color: [60, 150, 230],
    shops: ['蓝鲸洗车', '途安汽车养护'],
    services: [
      ['精致洗车', '35.00'],
      ['内饰清洁', '80.00'],
      ['轮胎检查', '20.00'],
      ['打蜡护理', '150.00'],
    ],
  },
  {
    setType: 5,
    name: '健身运动',
    color: [40, 180, 120],
    shops: ['燃动健身', '悦步瑜伽'],
    services: [
      ['单次健身', '49.00'],
      ['瑜伽体验课', '79.00'],
      ['私教体验', '200.00'],
    ],
  },
  {
    setType: 6,
    name: '亲子',
    color: [250, 180, 40],
    shops: ['小象乐园', '彩虹绘本馆'],
    services: [
      ['乐园畅玩', '59.00'],
      ['绘本共读', '30.00'],
      ['手工课', '45.00'],
    ],
  },
  {
    setType: 7,
    name: '宠物',
    color: [200, 130, 80],
    shops: ['毛孩子宠物店', '汪星人美容'],
    services: [
      ['宠物洗护', '68.00'],
      ['指甲修剪', '15.00'],
      ['驱虫服务', '40.00'],
    ],
  },
  {
    setType: 8,
    name: '教育培训',
    color: [70, 110, 200],
    shops: ['启明书法', '跳跳音乐'],
    services: [
      ['书法体验课', '99.00'],
      ['钢琴试听课', '120.00'],
    ],
  },
  {
    setType: 9,
    name: '酒店住宿',
    color: [150, 110, 80],
    shops: ['栖云精品酒店'],
    services: [
      ['双早', '76.00'],
      ['延迟退房', '50.00'],
    ],
  },
  {
    setType: 10,
    name: '生活服务',
    color: [100, 160, 170],
    shops: ['快修小铺', '洁净家政'],
    services: [
      ['手机贴膜', '25.00'],
      ['家电清洗', '160.00'],
      ['钥匙配制', '10.00'],
    ],
  },
]

/** Menu entries of the alliance home; the last two name no category, so they open nothing. */
export const SEED_MENU = [...SEED_CATEGORIES.map((c) => c.name), '医疗健康', '摄影写真']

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

const WHITE: Rgb = [255, 255, 255]

function lighter(c: Rgb, t: number): Rgb {
  return [c[0] + (255 - c[0]) * t, c[1] + (255 - c[1]) * t, c[2] + (255 - c[2]) * t]
}

function logo(color: Rgb, variant: number): PictureRecipe {
  const shapes: PictureRecipe['shapes'] = [
    { kind: 'circle', cx: 80, cy: 80, r: 46, color: WHITE, alpha: 0.92 },
    { kind: 'circle', cx: 80, cy: 80, r: 26, color, alpha: 0.85 },
  ]
  if (variant === 1)
    shapes.push({ kind: 'roundRect', x: 40, y: 120, w: 80, h: 14, radius: 7, color: WHITE, alpha: 0.7 })
  if (variant === 2) shapes.push({ kind: 'circle', cx: 128, cy: 34, r: 14, color: WHITE, alpha: 0.6 })
  return { width: 160, height: 160, from: lighter(color, 0.25), to: color, direction: 'diagonal', shapes }
}

function menuIcon(color: Rgb): PictureRecipe {
  return {
    width: 96,
    height: 96,
    from: lighter(color, 0.35),
    to: color,
    direction: 'down',
    shapes: [
      { kind: 'roundRect', x: 26, y: 26, w: 44, h: 44, radius: 12, color: WHITE, alpha: 0.9 },
      { kind: 'circle', cx: 48, cy: 48, r: 10, color, alpha: 0.9 },
    ],
  }
}

function slide(from: Rgb, to: Rgb): PictureRecipe {
  return {
    width: 690,
    height: 260,
    from,
    to,
    direction: 'diagonal',
    shapes: [
      { kind: 'circle', cx: 560, cy: 60, r: 120, color: WHITE, alpha: 0.12 },
      { kind: 'circle', cx: 120, cy: 240, r: 90, color: WHITE, alpha: 0.1 },
      { kind: 'roundRect', x: 50, y: 80, w: 300, h: 40, radius: 20, color: WHITE, alpha: 0.9 },
      { kind: 'roundRect', x: 50, y: 140, w: 200, h: 26, radius: 13, color: WHITE, alpha: 0.6 },
    ],
  }
}

const OTHER_COLORS: Rgb[] = [
  [230, 80, 80],
  [90, 140, 240],
]

export const logoKey = (setType: number, variant: number) => `alliance/logo-${setType}-${variant}.png`
export const menuIconKey = (index: number) => `alliance/menu-${index + 1}.png`
export const WELFARE_PICTURE = 'alliance/welfare.png'

const pictures: Record<string, PictureRecipe> = {
  'alliance/slide-1.png': slide([255, 96, 80], [255, 176, 96]),
  'alliance/slide-2.png': slide([40, 170, 160], [70, 120, 230]),
  'alliance/slide-3.png': slide([150, 90, 230], [250, 110, 170]),
  [WELFARE_PICTURE]: {
    width: 120,
    height: 120,
    from: [255, 200, 80],
    to: [255, 100, 70],
    direction: 'diagonal',
    shapes: [
      { kind: 'roundRect', x: 26, y: 44, w: 68, h: 52, radius: 8, color: WHITE, alpha: 0.95 },
      { kind: 'roundRect', x: 20, y: 34, w: 80, h: 16, radius: 6, color: WHITE, alpha: 0.95 },
      { kind: 'roundRect', x: 55, y: 34, w: 10, h: 62, radius: 2, color: [255, 90, 60], alpha: 1 },
    ],
  },
}
for (const c of SEED_CATEGORIES) {
  for (let v = 0; v < 3; v++) pictures[logoKey(c.setType, v)] = logo(c.color, v)
}
SEED_MENU.forEach((_name, i) => {
  pictures[menuIconKey(i)] = menuIcon(SEED_CATEGORIES[i]?.color ?? OTHER_COLORS[i % 2] ?? WHITE)
})
addSeedPictures(pictures)

// A fixed pseudo-random sequence, so every seeding places the shops at the same spots.
function sequence(seed: number) {
  let s = seed
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
}

/** A point `metres` away from the centre in direction `angle` (small distances: a flat approximation is enough). */
function offset(lat: number, lon: number, metres: number, angle: number) {
  const dLat = (metres * Math.cos(angle)) / 111_320
  const dLon = (metres * Math.sin(angle)) / (111_320 * Math.cos((lat * Math.PI) / 180))
  return { latitude: Number((lat + dLat).toFixed(6)), longitude: Number((lon + dLon).toFixed(6)) }
}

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
  const next = sequence(20240301)
  const out: SeedShop[] = []
  const branches = ['旗舰店', '一店', '二店']
  for (const city of SEED_CITIES) {
    const short = city.name.replace('市', '')
    let n = 0
    for (const c of SEED_CATEGORIES) {
      for (const base of c.shops) {
        // the shorter lists get a second branch, so every city has more than two pages of shops
        const copies = c.shops.length <= 2 ? 2 : 1
        for (let k = 0; k < copies; k++) {
          const district = city.districts[Math.floor(next() * city.districts.length)] ?? ''
          const road = city.roads[Math.floor(next() * city.roads.length)] ?? ''
          const point = offset(city.latitude, city.longitude, 150 + next() * 7600, next() * Math.PI * 2)
          const count = 1 + Math.floor(next() * Math.min(6, c.services.length))
          const start = Math.floor(next() * c.services.length)
          const services: [string, string][] = Array.from(
            { length: count },
            (_x, i): [string, string] => c.services[(start + i) % c.services.length] ?? ['到店礼', '10.00'],
          )
          out.push({
            name: `${base}(${short}${district.replace('区', '')}${branches[k] ?? ''})`,
            city: city.name,
            address: `${city.name}${district}${road}${10 + Math.floor(next() * 990)}号`,
            setType: c.setType,
            ...point,
            star: n % 5 === 0 ? 1 : 0,
            rate: 80 + Math.floor(next() * 21),
            state: 1,
            logo: logoKey(c.setType, n % 3),
            services,
          })
          n++
        }
      }
    }
  }
  const pending: [string, number][] = [
    ['审核中的新店(深圳福田)', 0],
    ['被驳回的小店(广州天河)', 2],
    ['审核中的茶铺(杭州西湖)', 0],
  ]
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
    ['招牌套餐', '68.00'],
  ],
}

/** Merchants over three cities; shop 1 is the approved shop of the seeded merchant owner. */
export function seedShops(ctx: SeedContext): void {
  const { db, now } = ctx
  const insertType = db.prepare(
    'INSERT INTO service_types (set_type, set_type_name, icon_key, sort) VALUES (?, ?, ?, ?)',
  )
  SEED_CATEGORIES.forEach((c, i) => insertType.run(c.setType, c.name, menuIconKey(i), i))

  const owner = db.prepare('SELECT user_id FROM users WHERE user_phone = ?').get(SEED_PHONES.merchant) as
    { user_id: number } | undefined
  const insertShop = db.prepare(
    `INSERT INTO shops (owner_user_id, shop_name, logo_key, city_name, address, set_type, latitude, longitude,
       star, good_review_rate, phone, state, created_at, free_active_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertService = db.prepare(
    'INSERT INTO free_services (shop_id, service_name, service_value_cents, sort) VALUES (?, ?, ?, ?)',
  )
  const shops = [FIRST_SHOP, ...seedShopList()]
  shops.forEach((s, i) => {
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
    s.services.forEach(([name, value], k) => insertService.run(id, name, toCents(value), k))
  })

  const insertSlide = db.prepare(
    `INSERT INTO alliance_slides (picture_key, type, app_id, original_id, app_url, sort) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  insertSlide.run('alliance/slide-1.png', 2, MEMBER_MINI_APP_ID, 'gh_qvl000000003', 'pages/member/claim', 0)
  insertSlide.run('alliance/slide-2.png', 1, '', '', '', 1)
  insertSlide.run('alliance/slide-3.png', 2, 'wx00000000000000a1', 'gh_qvl000000004', 'pages/index/index', 2)

  const insertMenu = db.prepare('INSERT INTO alliance_menu (menu_name, icon_key, sort) VALUES (?, ?, ?)')
  SEED_MENU.forEach((name, i) => insertMenu.run(name, menuIconKey(i), i))

  const insertCard = db.prepare(
    'INSERT INTO physical_cards (card_no, contacts, grade, used_by, used_at) VALUES (?, ?, 1, ?, ?)',
  )
  insertCard.run(SEED_CARDS.unused.cardNo, SEED_CARDS.unused.contacts, null, null)
  const member = db.prepare('SELECT user_id FROM users WHERE user_phone = ?').get(SEED_PHONES.member) as
    { user_id: number } | undefined
  // used_at marks the card as used even should the member be missing from the seed
  insertCard.run(SEED_CARDS.used.cardNo, SEED_CARDS.used.contacts, member?.user_id ?? null, now)
  if (member) {
    db.prepare('INSERT INTO welfare_eligibility (user_id, istake) VALUES (?, 1)').run(member.user_id)
  }

  const insertSetting = db.prepare('INSERT INTO system_settings (key, value) VALUES (?, ?)')
  for (const [key, value] of Object.entries(SEED_SYSTEM)) insertSetting.run(key, value)
}
