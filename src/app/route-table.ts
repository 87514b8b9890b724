import { buildUrl, type QueryInput } from '@/utils/query'

// Every page of the client: route, system title, whether it draws its own bar, whether its window scroll is off.
// Pages without a system title have an empty one; the feedback page has a single blank.

/** The one table of route constants: pages open each other through these names. */
export const routes = {
  start: 'pages/HomePage/start/index',
  home: 'pages/HomePage/home/home',
  transfer: 'pages/HomePage/transfer/transfer',
  shopclass: 'pages/HomePage/shopclass/shopclass',
  poraryount: 'pages/HomePage/poraryount/poraryount',
  placeorder: 'pages/HomePage/placeorder/placeorder',
  payresult: 'pages/HomePage/payresult/payresult',
  shophone: 'pages/HomePage/shophone/shophone',
  writedetails: 'pages/HomePage/writedetails/writedetails',
  orderdetail: 'pages/HomePage/orderdetail/orderdetail',
  choiceaddress: 'pages/HomePage/choiceaddress/choiceaddress',
  clerkation: 'pages/HomePage/clerkation/clerkation',
  pointschase: 'pages/HomePage/pointschase/pointschase',
  infriend: 'pages/HomePage/infriend/infriend',
  login: 'pages/HomePage/login/login',
  localHome: 'pages/packageA/home_page/home_page',
  tioncenter: 'pages/packageA/tioncenter/tioncenter',
  setting: 'pages/packageA/tioncenter/setting',
  orderListWelfarelogistics: 'pages/packageA/orderList/welfarelogistics',
  cardQuerylogistics: 'pages/packageA/cardQuerylogistics/index',
  feedback: 'pages/packageA/feedback/index',
  zorfreeorder: 'pages/packageA/zorfreeorder/zorfreeorder',
  storehome: 'pages/packageA/storehome/storehome',
  freeIndex: 'pages/packageA/index/index',
  myteam: 'pages/packageA/myteam/myteam',
  numbertion: 'pages/packageA/numbertion/numbertion',
  addressList: 'pages/packageA/addressList/index',
  promoted: 'pages/packageA/promoted/promoted',
  mentrecord: 'pages/packageA/mentrecord/mentrecord',
  myfreebean: 'pages/packageA/myfreebean/myfreebean',
  coupon: 'pages/packageA/coupon/index',
  nvertfreebean: 'pages/packageA/nvertfreebean/nvertfreebean',
  myenvelopes: 'pages/packageA/myenvelopes/myenvelopes',
  myAmericanBean: 'pages/packageA/myAmericanBean/index',
  myAmericanBeanDetails: 'pages/packageA/myAmericanBean/details',
  myAmericanBeanChange: 'pages/packageA/myAmericanBean/change',
  myAmericanBeanBank: 'pages/packageA/myAmericanBean/bank',
  submitcomment: 'pages/packageA/submitcomment/submitcomment',
  seecomment: 'pages/packageA/seecomment/seecomment',
  taskreward: 'pages/packageA/taskreward/taskreward',
  taskcenter: 'pages/packageA/taskcenter/taskcenter',
  ationcenter: 'pages/packageA/ationcenter/ationcenter',
  luckdraw: 'pages/packageA/luckdraw/luckdraw',
  winaplist: 'pages/packageA/winaplist/winaplist',
  addressation: 'pages/packageA/addressation/addressation',
  strationaddres: 'pages/packageA/strationaddres/strationaddres',
  logistics: 'pages/packageA/logistics/logistics',
  paymentcode: 'pages/packageA/paymentcode/paymentcode',
  subsidypayment: 'pages/packageA/subsidypayment/subsidypayment',
  collectenvelopes: 'pages/packageA/collectenvelopes/collectenvelopes',
  shopList: 'pages/packageA/shopList/index',
  orderList: 'pages/packageA/orderList/index',
  shopListDetails: 'pages/packageA/shopList/details',
  shopListLink: 'pages/packageA/shopList/link',
  shopDetailsList: 'pages/packageA/shopDetails/list',
  shopDetails: 'pages/packageA/shopDetails/index',
  tionagency: 'pages/packageB/tionagency/tionagency',
  reviseuserinfo: 'pages/packageB/reviseuserinfo/reviseuserinfo',
  verifyidentity: 'pages/packageB/verifyidentity/verifyidentity',
  setPayPassword: 'pages/packageB/setPayPassword/index',
} as const

export type RouteName = keyof typeof routes
export type Route = (typeof routes)[RouteName]

export interface RouteInfo {
  route: Route
  title: string
  ownBar: boolean
  scrollOff: boolean
}

export const routeTable: readonly RouteInfo[] = [
  { route: 'pages/HomePage/start/index', title: 'Quorvel生活', ownBar: true, scrollOff: false },
  { route: 'pages/HomePage/home/home', title: '首页', ownBar: true, scrollOff: true },
  { route: 'pages/HomePage/transfer/transfer', title: 'Quorvel生活', ownBar: false, scrollOff: true },
  { route: 'pages/HomePage/shopclass/shopclass', title: '商家分类', ownBar: true, scrollOff: true },
  { route: 'pages/HomePage/poraryount/poraryount', title: '转出至临时账户', ownBar: true, scrollOff: true },
  { route: 'pages/HomePage/placeorder/placeorder', title: '提交订单', ownBar: true, scrollOff: true },
  { route: 'pages/HomePage/payresult/payresult', title: '', ownBar: true, scrollOff: true },
  { route: 'pages/HomePage/shophone/shophone', title: '商家主页', ownBar: true, scrollOff: true },
  { route: 'pages/HomePage/writedetails/writedetails', title: '核销明细', ownBar: true, scrollOff: true },
  { route: 'pages/HomePage/orderdetail/orderdetail', title: '订单记录', ownBar: true, scrollOff: true },
  { route: 'pages/HomePage/choiceaddress/choiceaddress', title: '选择地址', ownBar: true, scrollOff: true },
  { route: 'pages/HomePage/clerkation/clerkation', title: '核销员管理', ownBar: true, scrollOff: true },
  { route: 'pages/HomePage/pointschase/pointschase', title: '', ownBar: true, scrollOff: true },
  { route: 'pages/HomePage/infriend/infriend', title: '我的好友', ownBar: true, scrollOff: true },
  { route: 'pages/HomePage/login/login', title: '登录', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/home_page/home_page', title: '首页', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/tioncenter/tioncenter', title: '个人中心', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/tioncenter/setting', title: '设置中心', ownBar: false, scrollOff: true },
  { route: 'pages/packageA/orderList/welfarelogistics', title: '查看物流', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/cardQuerylogistics/index', title: '查看物流', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/feedback/index', title: ' ', ownBar: false, scrollOff: false },
  { route: 'pages/packageA/zorfreeorder/zorfreeorder', title: '商家入驻', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/storehome/storehome', title: '商家详情', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/index/index', title: '多城联动•Quorvel生活', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/myteam/myteam', title: '我的团队', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/numbertion/numbertion', title: '帐号管理', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/addressList/index', title: '地址列表', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/promoted/promoted', title: '推广中心', ownBar: true, scrollOff: false },
  { route: 'pages/packageA/mentrecord/mentrecord', title: '结算记录', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/myfreebean/myfreebean', title: '我的免豆', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/coupon/index', title: '今日必抢', ownBar: true, scrollOff: true },
  {
    route: 'pages/packageA/nvertfreebean/nvertfreebean',
    title: '特权积分兑换免豆',
    ownBar: true,
    scrollOff: true,
  },
  { route: 'pages/packageA/myenvelopes/myenvelopes', title: '我的红包', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/myAmericanBean/index', title: '我的美豆', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/myAmericanBean/details', title: '美豆明细', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/myAmericanBean/change', title: '美豆明细', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/myAmericanBean/bank', title: '美豆明细', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/submitcomment/submitcomment', title: '提交评论', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/seecomment/seecomment', title: '', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/taskreward/taskreward', title: '任务奖励', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/taskcenter/taskcenter', title: '任务中心', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/ationcenter/ationcenter', title: '应用中心', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/luckdraw/luckdraw', title: '免豆抽奖', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/winaplist/winaplist', title: '中奖记录', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/addressation/addressation', title: '收货地址管理', ownBar: true, scrollOff: true },
  {
    route: 'pages/packageA/strationaddres/strationaddres',
    title: '收货地址管理',
    ownBar: true,
    scrollOff: true,
  },
  { route: 'pages/packageA/logistics/logistics', title: '物流信息', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/paymentcode/paymentcode', title: '红包支付码', ownBar: true, scrollOff: true },
  {
    route: 'pages/packageA/subsidypayment/subsidypayment',
    title: '补贴红包明细',
    ownBar: true,
    scrollOff: true,
  },
  {
    route: 'pages/packageA/collectenvelopes/collectenvelopes',
    title: '收补贴红包',
    ownBar: true,
    scrollOff: true,
  },
  { route: 'pages/packageA/shopList/index', title: '列表', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/orderList/index', title: '列表', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/shopList/details', title: '详情', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/shopList/link', title: '详情', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/shopDetails/list', title: '详情', ownBar: true, scrollOff: true },
  { route: 'pages/packageA/shopDetails/index', title: '详情', ownBar: true, scrollOff: true },
  { route: 'pages/packageB/tionagency/tionagency', title: '代办', ownBar: true, scrollOff: true },
  {
    route: 'pages/packageB/reviseuserinfo/reviseuserinfo',
    title: '修改个人信息',
    ownBar: true,
    scrollOff: true,
  },
  { route: 'pages/packageB/verifyidentity/verifyidentity', title: '', ownBar: true, scrollOff: true },
  { route: 'pages/packageB/setPayPassword/index', title: '', ownBar: true, scrollOff: true },
]

export const routeInfo: ReadonlyMap<string, RouteInfo> = new Map(routeTable.map((r) => [r.route, r]))

export function isRoute(text: string): text is Route {
  return routeInfo.has(text)
}

/** The address of a route with its query, every value encoded: "/pages/…?a=1". */
export function routeAddress(route: Route, query?: QueryInput): string {
  return buildUrl('/' + route, query)
}
