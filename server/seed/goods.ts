/*
 * Builds the seed goods of four shopping platforms from one fixed catalogue, in two passes that
 * must agree. Loading the module walks the catalogue once and registers a thumbnail for each item,
 * plus the shared detail pictures; seedGoods later walks it again and writes the category, goods
 * and picture rows. The passes meet only in the keys from thumbKey and detailKey, so both must
 * count categories and items alike. Ids, prices and coupons follow from an item's position, so
 * inserting or moving one changes the rows after it.
 */
import { goodsDetailArt, goodsThumbArt, type DetailText } from '../art/goods.js'
import type { Rgb } from '../art/svg.js'
import { addSeedPictures, type SeedPicture } from '../pictures.js'
import type { SeedContext } from './index.js'

/**
 * Also the order of seeding: the platforms draw from one number sequence, so swapping two names
 * changes their prices and sales.
 */
export const GOODS_SOURCES = ['pdd', 'jd', 'taobao', 'vip'] as const
/**
 * Types the keys of catalogue, PREFIX and PLATFORM, so a platform added above does not compile
 * until each of them has an entry for it.
 */
export type GoodsSource = (typeof GOODS_SOURCES)[number]

/** The mini-program that runs JD purchases. */
export const JD_MINI_ID = 'gh_qvlshopjd0001'

interface SeedCategory {
  caption: string
  /**
   * Goods take these in turn: with two shops, the items at index 0, 2 and 4 belong to the first.
   */
  shops: string[]
  items: string[]
}

// the first category of each platform holds more than one page of goods, so paging shows
const catalogue: Record<GoodsSource, SeedCategory[]> = {
  pdd: [
    {
      caption: '精选',
      shops: ['百亿补贴官方店', '好物优选'],
      items: [
        '纯棉加厚毛巾4条装',
        '家用抽纸20包整箱',
        '不锈钢保温杯500ml',
        '多功能电煮锅',
        '洗衣凝珠100颗',
        '厨房收纳置物架',
        '加厚垃圾袋200只',
        '学生护眼台灯',
        '冬季加绒袜子10双',
        '硅胶锅铲套装',
        '无线充电宝10000mAh',
        '家用折叠衣架20个',
        '竹纤维洗碗布10片',
        '车载手机支架',
      ],
    },
    {
      caption: '食品',
      shops: ['山野零食铺', '农家直供'],
      items: ['东北五常大米5kg', '每日坚果30包', '手撕牛肉干250g', '新疆红枣1kg', '螺蛳粉5袋装'],
    },
    {
      caption: '百货',
      shops: ['居家日用馆'],
      items: ['密封保鲜盒6件套', '浴室防滑垫', '衣物除味喷雾', '一次性手套100只', '挂钩免打孔10个'],
    },
    {
      caption: '女装',
      shops: ['衣橱小铺', '暖冬女装'],
      items: ['宽松针织开衫', '高腰阔腿牛仔裤', '羽绒服短款', '法式碎花连衣裙', '加绒卫衣'],
    },
    {
      caption: '数码',
      shops: ['数码配件城'],
      items: ['蓝牙耳机半入耳', '快充数据线3条', 'USB扩展坞', '手机防窥钢化膜', '机械键盘青轴'],
    },
  ],
  jd: [
    {
      caption: '精选',
      shops: ['京选自营', '品质生活馆'],
      items: [
        '电动牙刷声波款',
        '空气炸锅4.5L',
        '智能体脂秤',
        '全自动咖啡机',
        '筋膜枪按摩器',
        '静音加湿器',
        '多功能料理机',
        '家用吸尘器',
        '颈椎按摩仪',
        '电热水壶1.7L',
        '记忆棉枕头',
        '儿童保温水壶',
        '护眼阅读器',
        '蒸汽挂烫机',
      ],
    },
    {
      caption: '家电',
      shops: ['家电旗舰店'],
      items: ['变频空调1.5匹', '滚筒洗衣机10kg', '对开门冰箱', '洗碗机8套', '扫地机器人'],
    },
    {
      caption: '数码',
      shops: ['数码旗舰店', '影音专营'],
      items: ['轻薄笔记本电脑', '降噪头戴耳机', '智能手表运动版', '平板电脑11英寸', '移动固态硬盘1TB'],
    },
    {
      caption: '美妆',
      shops: ['美妆自营'],
      items: ['保湿精华水', '氨基酸洗面奶', '防晒霜SPF50', '口红礼盒', '补水面膜20片'],
    },
    {
      caption: '生鲜',
      shops: ['生鲜直采'],
      items: ['智利车厘子2斤', '阳澄湖大闸蟹', '澳洲牛排套餐', '有机鸡蛋30枚', '三文鱼刺身200g'],
    },
  ],
  taobao: [
    {
      caption: '精选',
      shops: ['全网好货', '淘宝心选'],
      items: [
        '北欧风落地灯',
        '懒人沙发豆袋',
        '复古帆布包',
        '手冲咖啡壶套装',
        '香薰蜡烛礼盒',
        '桌面绿植小盆栽',
        '记事本文具套装',
        '多肉植物组合',
        '拼图1000片',
        '宠物自动喂食器',
        '瑜伽垫加厚',
        '露营折叠椅',
        '卡通马克杯',
        '电子相框',
      ],
    },
    {
      caption: '女装',
      shops: ['原创女装店'],
      items: ['毛呢大衣长款', '半身百褶裙', '真丝衬衫', '羊绒围巾', '针织背心'],
    },
    {
      caption: '男装',
      shops: ['男士衣橱'],
      items: ['商务休闲夹克', '纯棉长袖T恤', '工装裤', '羽绒马甲', '运动套装'],
    },
    {
      caption: '家居',
      shops: ['家居生活馆', '布艺小屋'],
      items: ['四件套纯棉', '遮光窗帘', '乳胶床垫', '记忆棉坐垫', '收纳箱3个装'],
    },
    {
      caption: '母婴',
      shops: ['宝贝母婴'],
      items: ['婴儿湿巾80抽×6', '儿童益智积木', '宝宝辅食机', '纸尿裤L码', '儿童牙刷4支'],
    },
  ],
  vip: [
    {
      caption: '精选',
      shops: ['唯品特卖', '大牌折扣'],
      items: [
        '羊毛混纺大衣',
        '真皮手提包',
        '经典小白鞋',
        '纯棉家居服',
        '羊绒衫圆领',
        '休闲运动裤',
        '太阳镜偏光',
        '丝巾礼盒',
        '男士皮带',
        '双肩电脑包',
        '保暖内衣套装',
        '加厚珊瑚绒睡衣',
        '商务衬衫',
        '牛仔外套',
      ],
    },
    {
      caption: '女装',
      shops: ['品牌女装'],
      items: ['修身毛衣', '西装外套', '阔腿西裤', '羊毛裙', '短款羽绒服'],
    },
    {
      caption: '鞋包',
      shops: ['鞋包专场', '箱包馆'],
      items: ['切尔西靴', '单肩托特包', '跑步鞋', '拉杆箱20寸', '钱包短款'],
    },
    {
      caption: '美妆',
      shops: ['美妆特卖'],
      items: ['香水50ml', '眼霜', '粉底液', '卸妆油', '护手霜套装'],
    },
    {
      caption: '运动',
      shops: ['运动户外'],
      items: ['冲锋衣', '速干T恤', '登山鞋', '运动水壶', '跳绳计数款'],
    },
  ],
}

/**
 * Item numbers restart on each platform, so the prefix alone keeps goods ids apart: pdd1001,
 * jd1001, tb1001.
 */
const PREFIX: Record<GoodsSource, string> = { pdd: 'pdd', jd: 'jd', taobao: 'tb', vip: 'vip' }

const PLATFORM: Record<GoodsSource, { name: string; colour: Rgb }> = {
  pdd: { name: '拼多多', colour: [230, 60, 60] },
  jd: { name: '京东', colour: [210, 30, 40] },
  taobao: { name: '淘宝', colour: [255, 90, 30] },
  vip: { name: '唯品会', colour: [200, 60, 150] },
}

/** The thumbnail of the goods at `index` (from 0) of a platform's category `cat` (from 1). */
export const thumbKey = (source: GoodsSource, cat: number, index: number) =>
  `goods/${source}-${cat}-${index + 1}.svg`
/**
 * Takes an index from 0 but numbers the files from 1: index 0 is detail-1.svg.
 */
export const detailKey = (i: number) => `goods/detail-${i + 1}.svg`

// The pictures of a goods' detail page: what buying through the app gives.
const DETAILS: DetailText[] = [
  { title: '领券下单 到手更省', points: ['先领券再下单', '券后价以下单页为准', '下单还能返美豆'] },
  { title: '下单返美豆', points: ['通过本App下单得美豆', '美豆可按比例兑换现金', '现金可提现到银行卡'] },
  { title: '好物分享给好友', points: ['一键生成分享海报', '复制文案链接发给好友', '好友扫码领券购买'] },
]
const DETAIL_PICTURES = DETAILS.length

// the parcel's colour tells the categories apart
const ACCENTS: Rgb[] = [
  [240, 80, 70],
  [250, 150, 40],
  [70, 150, 230],
  [230, 90, 160],
  [50, 170, 130],
]

const pictures: Record<string, SeedPicture> = {}
for (const source of GOODS_SOURCES) {
  const { name, colour } = PLATFORM[source]
  catalogue[source].forEach((category, c) => {
    // Each platform has five categories and there are five accents; a sixth category would start
    // again at the first colour.
    const accent = ACCENTS[c % ACCENTS.length] ?? colour
    category.items.forEach((item, i) => {
      // The category number c + 1 and the index i must match what seedGoods passes to thumbKey, or
      // a goods row would name a picture that was not registered here.
      pictures[thumbKey(source, c + 1, i)] = goodsThumbArt(item, name, category.caption, colour, accent)
    })
  })
}
DETAILS.forEach((t, i) => (pictures[detailKey(i)] = goodsDetailArt(t, PLATFORM.pdd.colour)))
addSeedPictures(pictures)

/** Sales as the partner words them: "3560", "1.2万+". */
export function salesTip(n: number): string {
  // Cuts to one decimal instead of rounding, so the "+" holds: 12999 becomes 12, then "1.2万+".
  // 10000 gives "1万+", and 9999 stays "9999".
  return n >= 10000 ? `${Math.floor(n / 1000) / 10}万+` : String(n)
}

function dateText(ms: number): string {
  // The getters below use the process's local time zone, so one instant can give different days on
  // machines set to different zones.
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Goods of the four shopping platforms in several categories, some with coupons. */
export function seedGoods(ctx: SeedContext): void {
  const addCategory = ctx.db.prepare('INSERT INTO goods_categories (source, cat, caption) VALUES (?, ?, ?)')
  const addGoods = ctx.db.prepare(
    `INSERT INTO goods (goods_id, source, cat, name, shop_name, thumb_key, price_cents, market_price_cents,
       discount_cents, coupon_end, meidou_cents, sales, tkl, original_id, page_path, sort)
     VALUES (@id, @source, @cat, @name, @shop, @thumb, @price, @market, @discount,
       @end, @meidou, @sales, @tkl, @originalId, @pagePath, @sort)`,
  )
  const addPicture = ctx.db.prepare(
    'INSERT INTO goods_pictures (goods_id, seq, picture_key) VALUES (?, ?, ?)',
  )
  // fixed pseudo-random figures, so every seeding gives the same goods
  let s = 20240301
  // Returns a fraction from 0 up to but not including 1 and moves s on. A figure depends on how
  // many draws came before it, so an added or dropped call shifts the later ones.
  const next = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648

  for (const source of GOODS_SOURCES) {
    let n = 0
    catalogue[source].forEach((category, c) => {
      const cat = c + 1
      addCategory.run(source, cat, category.caption)
      category.items.forEach((item, i) => {
        // Runs on through the platform's categories: after 14 items in the first, the second
        // starts at n = 15 with id 1015.
        n += 1
        const id = `${PREFIX[source]}${1000 + n}`
        // In cents: 990 plus 0 to 299 whole yuan, so 9.90 to 308.90. Every third goods gets 90
        // more, as in 990 + 90 = 1080.
        const market = 990 + Math.floor(next() * 300) * 100 + (n % 3 === 0 ? 90 : 0)
        // two goods in three carry a coupon; every fourth coupon has no end date
        const discount = n % 3 === 1 ? 0 : (1 + Math.floor(next() * Math.min(20, market / 200))) * 100
        // Stays above zero, as the discount is less than half the market price plus 100. At market
        // 990 the factor is 4.95, so the draw gives at most 4 and the coupon at most 500, leaving
        // 490.
        const price = market - discount
        // A whole percentage from 3 to 12, applied to the price after the coupon: 2000 cents at 5
        // gives 100 in meidou_cents.
        const rate = 3 + Math.floor(next() * 10)
        const sales = Math.floor(next() * (n % 2 === 0 ? 90000 : 9000))
        // A null coupon_end means either no coupon or one without an end; discount_cents tells
        // them apart. Dated coupons end 7 to 26 days after ctx.now: n = 5 gives 12 days.
        addGoods.run({
          id,
          source,
          cat,
          name: item,
          shop: category.shops[i % category.shops.length] ?? category.caption,
          thumb: thumbKey(source, cat, i),
          price,
          market,
          discount,
          end: discount > 0 && n % 4 !== 0 ? dateText(ctx.now + (7 + (n % 20)) * 86_400_000) : null,
          meidou: Math.round((price * rate) / 100),
          sales,
          tkl: source === 'taobao' ? `￥QV${id.toUpperCase()}￥ 复制后打开淘宝，查看「${item}」` : '',
          originalId: source === 'jd' ? JD_MINI_ID : null,
          pagePath: source === 'jd' ? `pages/item/detail?sku=${id}&aff=qvl` : null,
          sort: n,
        })
        // One to three pictures, starting at n % 3 and wrapping round, so none repeats within a
        // goods: n = 2 gets detail-3, detail-1, detail-2, while n = 3 gets only detail-1.
        for (let p = 0; p < 1 + (n % DETAIL_PICTURES); p++)
          addPicture.run(id, p, detailKey((n + p) % DETAIL_PICTURES))
      })
    })
  }
}
