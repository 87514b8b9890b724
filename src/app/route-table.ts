/*
 * Holds the client's pages in one constant table and derives the rest from it: the name and route
 * types, the constants callers use, a lookup by route string, a type guard and an address builder.
 * Adding a page takes one table entry here; the types, routes and routeInfo follow from it. Code
 * that knows its page goes from a name in routes to routeAddress, while arbitrary text has to pass
 * isRoute before it counts as a Route. The constants and the lookup are built once, when the
 * module loads.
 */
import { buildUrl, type QueryInput } from '@/utils/query'

/**
 * The part of an entry the table is checked against. It leaves route out because the Route union
 * is itself derived from the table: demanding a Route there would make the table's type depend on
 * itself, so the check asks only for a string.
 */
interface RouteFlags {
  title: string
  /**
   * Independent of scrollOff, and all four combinations occur: home sets both, start only this
   * one, transfer only scrollOff and feedback neither.
   */
  ownBar: boolean
  scrollOff: boolean
}

/**
 * An entry as found by route at run time. Its title and flags are plain string and boolean, wider
 * than the literals in the table, so one type fits every page.
 */
export interface RouteInfo extends RouteFlags {
  route: Route
}

// Every page of the client by name: route, system title, whether it draws its own bar, whether its window
// scroll is off. Pages without a system title have an empty one; the feedback page has a single blank.
const table = {
  start: { route: 'pages/HomePage/start/index', title: 'Quorvel生活', ownBar: true, scrollOff: false },
  home: { route: 'pages/HomePage/home/home', title: '首页', ownBar: true, scrollOff: true },
  transfer: {
    route: 'pages/HomePage/transfer/transfer',
    title: 'Quorvel生活',
    ownBar: false,
    scrollOff: true,
  },
  shopclass: {
    route: 'pages/HomePage/shopclass/shopclass',
    title: '商家分类',
    ownBar: true,
    scrollOff: true,
  },
  poraryount: {
    route: 'pages/HomePage/poraryount/poraryount',
    title: '转出至临时账户',
    ownBar: true,
    scrollOff: true,
  },
  placeorder: {
    route: 'pages/HomePage/placeorder/placeorder',
    title: '提交订单',
    ownBar: true,
    scrollOff: true,
  },
  payresult: { route: 'pages/HomePage/payresult/payresult', title: '', ownBar: true, scrollOff: true },
  shophone: { route: 'pages/HomePage/shophone/shophone', title: '商家主页', ownBar: true, scrollOff: true },
  writedetails: {
    route: 'pages/HomePage/writedetails/writedetails',
    title: '核销明细',
    ownBar: true,
    scrollOff: true,
  },
  orderdetail: {
    route: 'pages/HomePage/orderdetail/orderdetail',
    title: '订单记录',
    ownBar: true,
    scrollOff: true,
  },
  choiceaddress: {
    route: 'pages/HomePage/choiceaddress/choiceaddress',
    title: '选择地址',
    ownBar: true,
    scrollOff: true,
  },
  clerkation: {
    route: 'pages/HomePage/clerkation/clerkation',
    title: '核销员管理',
    ownBar: true,
    scrollOff: true,
  },
  pointschase: {
    route: 'pages/HomePage/pointschase/pointschase',
    title: '特权积分购买',
    ownBar: true,
    scrollOff: true,
  },
  infriend: { route: 'pages/HomePage/infriend/infriend', title: '我的好友', ownBar: true, scrollOff: true },
  login: { route: 'pages/HomePage/login/login', title: '登录', ownBar: true, scrollOff: true },
  localHome: { route: 'pages/packageA/home_page/home_page', title: '首页', ownBar: true, scrollOff: true },
  tioncenter: {
    route: 'pages/packageA/tioncenter/tioncenter',
    title: '个人中心',
    ownBar: true,
    scrollOff: true,
  },
  setting: { route: 'pages/packageA/tioncenter/setting', title: '设置中心', ownBar: false, scrollOff: true },
  orderListWelfarelogistics: {
    route: 'pages/packageA/orderList/welfarelogistics',
    title: '查看物流',
    ownBar: true,
    scrollOff: true,
  },
  cardQuerylogistics: {
    route: 'pages/packageA/cardQuerylogistics/index',
    title: '查看物流',
    ownBar: true,
    scrollOff: true,
  },
  feedback: { route: 'pages/packageA/feedback/index', title: ' ', ownBar: false, scrollOff: false },
  zorfreeorder: {
    route: 'pages/packageA/zorfreeorder/zorfreeorder',
    title: '商家入驻',
    ownBar: true,
    scrollOff: true,
  },
  storehome: {
    route: 'pages/packageA/storehome/storehome',
    title: '商家详情',
    ownBar: true,
    scrollOff: true,
  },
  freeIndex: {
    route: 'pages/packageA/index/index',
    title: '多城联动•Quorvel生活',
    ownBar: true,
    scrollOff: true,
  },
  myteam: { route: 'pages/packageA/myteam/myteam', title: '我的团队', ownBar: true, scrollOff: true },
  numbertion: {
    route: 'pages/packageA/numbertion/numbertion',
    title: '帐号管理',
    ownBar: true,
    scrollOff: true,
  },
  addressList: {
    route: 'pages/packageA/addressList/index',
    title: '地址列表',
    ownBar: true,
    scrollOff: true,
  },
  promoted: { route: 'pages/packageA/promoted/promoted', title: '推广中心', ownBar: true, scrollOff: false },
  mentrecord: {
    route: 'pages/packageA/mentrecord/mentrecord',
    title: '结算记录',
    ownBar: true,
    scrollOff: true,
  },
  myfreebean: {
    route: 'pages/packageA/myfreebean/myfreebean',
    title: '我的免豆',
    ownBar: true,
    scrollOff: true,
  },
  coupon: { route: 'pages/packageA/coupon/index', title: '今日必抢', ownBar: true, scrollOff: true },
  nvertfreebean: {
    route: 'pages/packageA/nvertfreebean/nvertfreebean',
    title: '特权积分兑换免豆',
    ownBar: true,
    scrollOff: true,
  },
  myenvelopes: {
    route: 'pages/packageA/myenvelopes/myenvelopes',
    title: '我的红包',
    ownBar: true,
    scrollOff: true,
  },
  myAmericanBean: {
    route: 'pages/packageA/myAmericanBean/index',
    title: '我的美豆',
    ownBar: true,
    scrollOff: true,
  },
  myAmericanBeanDetails: {
    route: 'pages/packageA/myAmericanBean/details',
    title: '美豆明细',
    ownBar: true,
    scrollOff: true,
  },
  myAmericanBeanChange: {
    route: 'pages/packageA/myAmericanBean/change',
    title: '美豆明细',
    ownBar: true,
    scrollOff: true,
  },
  myAmericanBeanBank: {
    route: 'pages/packageA/myAmericanBean/bank',
    title: '美豆明细',
    ownBar: true,
    scrollOff: true,
  },
  submitcomment: {
    route: 'pages/packageA/submitcomment/submitcomment',
    title: '提交评论',
    ownBar: true,
    scrollOff: true,
  },
  seecomment: { route: 'pages/packageA/seecomment/seecomment', title: '', ownBar: true, scrollOff: true },
  taskreward: {
    route: 'pages/packageA/taskreward/taskreward',
    title: '任务奖励',
    ownBar: true,
    scrollOff: true,
  },
  taskcenter: {
    route: 'pages/packageA/taskcenter/taskcenter',
    title: '任务中心',
    ownBar: true,
    scrollOff: true,
  },
  ationcenter: {
    route: 'pages/packageA/ationcenter/ationcenter',
    title: '应用中心',
    ownBar: true,
    scrollOff: true,
  },
  luckdraw: { route: 'pages/packageA/luckdraw/luckdraw', title: '免豆抽奖', ownBar: true, scrollOff: true },
  winaplist: {
    route: 'pages/packageA/winaplist/winaplist',
    title: '中奖记录',
    ownBar: true,
    scrollOff: true,
  },
  addressation: {
    route: 'pages/packageA/addressation/addressation',
    title: '收货地址管理',
    ownBar: true,
    scrollOff: true,
  },
  strationaddres: {
    route: 'pages/packageA/strationaddres/strationaddres',
    title: '收货地址管理',
    ownBar: true,
    scrollOff: true,
  },
  logistics: {
    route: 'pages/packageA/logistics/logistics',
    title: '物流信息',
    ownBar: true,
    scrollOff: true,
  },
  paymentcode: {
    route: 'pages/packageA/paymentcode/paymentcode',
    title: '红包支付码',
    ownBar: true,
    scrollOff: true,
  },
  subsidypayment: {
    route: 'pages/packageA/subsidypayment/subsidypayment',
    title: '补贴红包明细',
    ownBar: true,
    scrollOff: true,
  },
  collectenvelopes: {
    route: 'pages/packageA/collectenvelopes/collectenvelopes',
    title: '收补贴红包',
    ownBar: true,
    scrollOff: true,
  },
  shopList: { route: 'pages/packageA/shopList/index', title: '列表', ownBar: true, scrollOff: true },
  orderList: { route: 'pages/packageA/orderList/index', title: '列表', ownBar: true, scrollOff: true },
  shopListDetails: { route: 'pages/packageA/shopList/details', title: '详情', ownBar: true, scrollOff: true },
  shopListLink: { route: 'pages/packageA/shopList/link', title: '详情', ownBar: true, scrollOff: true },
  shopDetailsList: { route: 'pages/packageA/shopDetails/list', title: '详情', ownBar: true, scrollOff: true },
  shopDetails: { route: 'pages/packageA/shopDetails/index', title: '详情', ownBar: true, scrollOff: true },
  tionagency: { route: 'pages/packageB/tionagency/tionagency', title: '代办', ownBar: true, scrollOff: true },
  reviseuserinfo: {
    route: 'pages/packageB/reviseuserinfo/reviseuserinfo',
    title: '修改个人信息',
    ownBar: true,
    scrollOff: true,
  },
  verifyidentity: {
    route: 'pages/packageB/verifyidentity/verifyidentity',
    title: '',
    ownBar: true,
    scrollOff: true,
  },
  setPayPassword: { route: 'pages/packageB/setPayPassword/index', title: '', ownBar: true, scrollOff: true },
} as const satisfies Record<string, RouteFlags & { route: string }>

/**
 * The const assertion keeps each route as a literal type, and satisfies checks the shape without
 * widening it. Annotating the table as a Record of strings instead would lose both the exact names
 * and the exact routes, and a misspelt name would no longer be a type error.
 */
type Table = typeof table
export type RouteName = keyof Table
/**
 * The union of the table's route strings, written without a leading slash or file extension. The
 * page loader depends on that form: it turns 'pages/HomePage/login/login' into
 * '/src/pages/HomePage/login/login.ts' and the matching '.vue' to find the page's code.
 */
export type Route = Table[RouteName]['route']

/** The one table of route constants: pages open each other through these names. */
export const routes = Object.fromEntries(Object.entries(table).map(([name, info]) => [name, info.route])) as {
  /**
   * Object.fromEntries forgets which name belongs to which route, so the cast restores it name by
   * name. The compiler does not prove the cast; it holds because the mapping above passes each
   * name and its info.route on unchanged.
   */
  readonly [N in RouteName]: Table[N]['route']
}

/**
 * Keyed by string, not Route, so that isRoute can ask about arbitrary text. The values are the
 * table's own objects, not copies. Routes have to be unique: if two names had the same route, the
 * later entry would replace the earlier one here, while both names stayed in routes.
 */
export const routeInfo: ReadonlyMap<string, RouteInfo> = new Map(
  Object.values(table).map((r) => [r.route, r]),
)

/**
 * Matches the bare route exactly: 'pages/HomePage/login/login' passes, but the same text with a
 * leading slash or a query does not, nor does an empty string. An address made by routeAddress
 * therefore fails this test until its slash and query are removed.
 */
export function isRoute(text: string): text is Route {
  return routeInfo.has(text)
}

/** The address of a route with its query, every value encoded: "/pages/…?a=1". */
export function routeAddress(route: Route, query?: QueryInput): string {
  // The slash is added here because table routes lack one. With routes.storehome and { freeShopId:
  // '7' } the result is '/pages/packageA/storehome/storehome?freeShopId=7'.
  return buildUrl('/' + route, query)
}
