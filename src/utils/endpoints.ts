/*
 * Turns a fixed map of operation keys and paths into full service addresses. The key type and the
 * table type are both derived from that map, so adding or removing a line there changes what
 * callers may ask for at compile time. A factory cleans the base, puts it in front of every path
 * and freezes the result, and a ready table for the configured base is built when the module
 * loads. Two entries are only the start of an address and have to pass through the activity helper
 * before they are requested.
 */
import { settings } from '@/app/settings'

// Every operation of the service, grouped as the service groups its paths. Keys are case-sensitive;
// unused keys stay so the table mirrors the service.
export const endpointPaths = {
  // /freeorder/user/ — Users and login
  login: '/freeorder/user/login',
  wxMobileLogin: '/freeorder/user/wxMobileLogin',
  getUserInfo: '/freeorder/user/userinfo',
  closeAccount: '/freeorder/user/logoff',
  jsApiConfig: '/freeorder/user/jsApiConfig',
  settingPwd: '/freeorder/user/settingPwd',
  // /qvl-user-app/app/ — SMS codes and forgotten password (user service)
  sendSms: '/qvl-user-app/app/freeSendSms',
  forget: '/qvl-user-app/app/sendSms',
  forgetPaw: '/qvl-user-app/app/forgetPaw',
  // /qvl-user-app/area/ — Administrative areas (user service)
  finDprovinceAll: '/qvl-user-app/area/queryDprovinceAll',
  querySubordinateArea: '/qvl-user-app/area/querySubordinateArea',
  // /freeorder/webindex/ — General client functions
  freeindex: '/freeorder/webindex/index/',
  shoptype: '/freeorder/webindex/shoptype',
  getOssToken: '/freeorder/webindex/getOssToken',
  shopindex: '/freeorder/webindex/shopindex',
  expandindex: '/freeorder/webindex/expandindex',
  shopcode: '/freeorder/webindex/getcode',
  usecode: '/freeorder/webindex/usecode',
  drawmoney: '/freeorder/webindex/drawmoney',
  getdraw: '/freeorder/webindex/getdraw',
  pointslist: '/freeorder/webindex/pointslist',
  getQrCode: '/freeorder/webindex/getQrCode',
  getexpandinfo: '/freeorder/webindex/getexpandinfo',
  uploadinfo: '/freeorder/webindex/uploadinfo',
  addscanuser: '/freeorder/webindex/addscanuser',
  getscanuserlist: '/freeorder/webindex/getscanuserlist',
  updatescanuser: '/freeorder/webindex/updatescanuser',
  scanuserlogin: '/freeorder/webindex/scanuserlogin',
  usecodebyscan: '/freeorder/webindex/usecodebyscan',
  pointprice: '/freeorder/webindex/pointprice',
  freeprice: '/freeorder/webindex/price/',
  myfriends: '/freeorder/webindex/myfriends',
  myfriendschild: '/freeorder/webindex/myfriendschild',
  promologin: '/freeorder/webindex/promologin',
  promoindex: '/freeorder/webindex/promoindex',
  promodetail: '/freeorder/webindex/promodetail',
  headport: '/freeorder/webindex/headport',
  settle: '/freeorder/webindex/settle',
  settlelist: '/freeorder/webindex/settlelist',
  proinfomanager: '/freeorder/webindex/proinfomanager',
  incomelist: '/freeorder/webindex/incomelist',
  settlelistpro: '/freeorder/webindex/settlelistpro',
  myteamtotal: '/freeorder/webindex/myteamtotal',
  myteamInfo: '/freeorder/webindex/myteamInfo',
  shopasset: '/freeorder/webindex/shopasset',
  mybeans: '/freeorder/webindex/mybeans',
  pointsTobeans: '/freeorder/webindex/pointsTobeans',
  pointsTobeansrate: '/freeorder/webindex/pointsTobeansrate',
  gettaskinfo: '/freeorder/webindex/gettaskinfo',
  sign: '/freeorder/webindex/sign',
  watchvideo: '/freeorder/webindex/watchvideo',
  queryinfo: '/freeorder/webindex/queryinfo',
  shoplist: '/freeorder/webindex/shoplist',
  checklocation: '/freeorder/webindex/checklocation',
  getmember: '/freeorder/webindex/getmember',
  mymeidouindex: '/freeorder/webindex/mymeidouindex',
  meidoudetail: '/freeorder/webindex/meidoudetail',
  exchangeinfo: '/freeorder/webindex/exchangeinfo',
  draw: '/freeorder/webindex/draw',
  exchange: '/freeorder/webindex/exchange',
  bindBank: '/freeorder/webindex/bindBank',
  getWelfare: '/freeorder/webindex/getWelfare',
  getWelfareGoods: '/freeorder/webindex/getWelfareGoods',
  subWelfareOrder: '/freeorder/webindex/subWelfareOrder',
  myWelfareOrder: '/freeorder/webindex/myWelfareOrder',
  welfarelogistics: '/freeorder/webindex/welfarelogistics',
  saveFeedback: '/freeorder/webindex/saveFeedback',
  getFeedback: '/freeorder/webindex/getFeedback',
  updateFeedback: '/freeorder/webindex/updateFeedback',
  getSysTem: '/freeorder/webindex/getSysTem',
  cancelFeedback: '/freeorder/webindex/cancelFeedback',
  getst: '/freeorder/webindex/getst',
  // /freeorder/freeShop/ — Merchants (shops)
  serviceType: '/freeorder/freeShop/serviceType',
  shopEnter: '/freeorder/freeShop/shopEnter',
  storesDetails: '/freeorder/freeShop/storesDetails',
  updateShopEnter: '/freeorder/freeShop/updateShopEnter',
  shopinfo: '/freeorder/freeShop/useinfo',
  usedetail: '/freeorder/freeShop/usedetail',
  myrecord: '/freeorder/freeShop/myrecord',
  scanuserlist: '/freeorder/freeShop/scanuserlist',
  serviceTypeall: '/freeorder/freeShop/serviceTypeall',
  // /freeorder/pay/ — Payments
  payali: '/freeorder/pay/ali',
  wxsapi: '/freeorder/pay/miniAppPay',
  wxpointsign: '/freeorder/pay/miniapppointsign',
  miniAppProxyPointsign: '/freeorder/pay/miniAppProxyPointsign',
  // /freeorder/vip/ — Memberships and privilege points
  getVipQrCode: '/freeorder/vip/getVipQrCode',
  vipindex: '/freeorder/vip/vipindex',
  pointsnum: '/freeorder/vip/pointsnum',
  exchangeInfo: '/freeorder/vip/exchangeInfo',
  vipexchange: '/freeorder/vip/vipexchange',
  vipedit: '/freeorder/vip/vipedit',
  queryselectvip: '/freeorder/vip/queryselectvip',
  queryvippic: '/freeorder/vip/queryvippic',
  checkvip: '/freeorder/vip/checkvip',
  shoptypevip: '/freeorder/vip/shoptypevip',
  shoptypeviptotal: '/freeorder/vip/shoptypeviptotal',
  vipoffline: '/freeorder/vip/vipoffline',
  getvipoffline: '/freeorder/vip/getvipoffline',
  addvip: '/freeorder/vip/addvip',
  vipquery: '/freeorder/vip/vipquery',
  updatevip: '/freeorder/vip/updatevip',
  // /freeorder/pro/ — Promoter accounts and commissions
  prolist: '/freeorder/pro/prolist',
  addpro: '/freeorder/pro/addpro',
  updatepro: '/freeorder/pro/updatepro',
  addcomsion: '/freeorder/pro/addcomsion',
  comsion: '/freeorder/pro/comsion',
  updatecomsion: '/freeorder/pro/updatecomsion',
  // /freeorder/review/ — Reviews
  savereview: '/freeorder/review/savereview',
  reviewlist: '/freeorder/review/shopreviewlist',
  reviewreply: '/freeorder/review/reviewreply',
  shopreview: '/freeorder/review/shopreview',
  // /freeorder/prize/ — Lucky draw and prizes
  prizedrawindex: '/freeorder/prize/prizedrawindex',
  prizedraw: '/freeorder/prize/prizedraw',
  prizedrawList: '/freeorder/prize/prizedrawList',
  getPrize: '/freeorder/prize/getPrize',
  queryexpress: '/freeorder/prize/queryexpress',
  // /freeorder/prizeaddress/ — Delivery addresses
  insertAddress: '/freeorder/prizeaddress/insertAddress',
  addresslist: '/freeorder/prizeaddress/addresslist',
  updateAddress: '/freeorder/prizeaddress/updateAddress',
  delAddress: '/freeorder/prizeaddress/delAddress',
  // /freeorder/redpackage/ — Red envelopes
  myredpackage: '/freeorder/redpackage/myredpackage',
  getredcode: '/freeorder/redpackage/getredcode',
  subreqpackage: '/freeorder/redpackage/subreqpackage',
  queryreqpackage: '/freeorder/redpackage/queryreqpackage',
  reqpackageToTempAsset: '/freeorder/redpackage/reqpackageToTempAsset',
  getredpackage: '/freeorder/redpackage/getredpackage',
  // /freeorder/freeproxy/ — Agency and profile
  proxyList: '/freeorder/freeproxy/proxyList',
  proxyquery: '/freeorder/freeproxy/proxyquery',
  proxyoffline: '/freeorder/freeproxy/proxyoffline',
  proxyInfo: '/freeorder/freeproxy/proxyInfo',
  updateImgOrNickName: '/freeorder/freeproxy/updateImgOrNickName',
  // /freeorder/payPassword/ — Payment password and temporary balance
  proxyPayByMoney: '/freeorder/payPassword/proxyPayByMoney',
  queryTempAssetTotal: '/freeorder/payPassword/queryTempAssetTotal',
  updatePayPassword: '/freeorder/payPassword/updatePayPassword',
  queryPayPassword: '/freeorder/payPassword/queryPayPassword',
  // /freeorder/fbpay/ — Free-bean payment configuration
  fbPay: '/freeorder/fbpay/fbPay',
  freepayconfigquery: '/freeorder/fbpay/freepayconfigquery',
  // /freeorder/card/ — Physical cards and logistics
  activationUniCard: '/freeorder/card/activationUniCard',
  activationUniCardQuery: '/freeorder/card/activationUniCardQuery',
  querylogistics: '/freeorder/card/querylogistics',
  // /freeorder/tuike/ — Shopping guide (partner platforms)
  tuikeIndex: '/freeorder/tuike/index',
  promotion: '/freeorder/tuike/promotion',
  goodsCategory: '/freeorder/tuike/goodsCategory',
  queryGoods: '/freeorder/tuike/queryGoods',
  search: '/freeorder/tuike/search',
  goodsConvert: '/freeorder/tuike/goodsConvert',
  recommend: '/freeorder/tuike/recommend',
  filmlist: '/freeorder/tuike/filmlist',
  coupon: '/freeorder/tuike/coupon',
  meituandetail: '/freeorder/tuike/meituandetail',
} as const

/**
 * The union of the literal keys, taken from the map and not written by hand. A parameter of this
 * type rejects a misspelt key such as `getSt` for `getst` when compiling, and a new operation
 * becomes available to it with one new line in the map.
 */
export type EndpointKey = keyof typeof endpointPaths

/**
 * Mapped over the key union, so `table.getst` reads as a plain string with no check for undefined.
 * The values are `string` and not the path literals, because the base in front of them is known
 * only at run time. `url` is the base without a path and shares the object with the keys, so the
 * map must not get a key named `url`: its address would replace the base.
 */
export type Endpoints = { readonly url: string } & { readonly [K in EndpointKey]: string }

/**
 * Builds a table for one base address. Nothing is cached, so each call returns an object of its
 * own, and a test can use its own host beside the configured table. The base is used as text,
 * which means that a path prefix in it is kept: a base ending in `/x/` gives a `login` entry
 * ending in `/x/freeorder/user/login`.
 */
export function createEndpoints(baseUrl: string): Endpoints {
  // Removes the whole run of slashes at the end, because the paths bring their own leading one. A
  // base ending in `:9000//` then ends in `:9000`, and one without a trailing slash passes
  // unchanged. The pattern is anchored to the end, so the two slashes after the scheme stay.
  const url = baseUrl.replace(/\/+$/, '')
  // Typed loosely while it is being filled, since `Object.entries` hands out the keys as plain
  // strings.
  const table: Record<string, string> = { url }
  // Plain concatenation is enough because every path in the map starts with `/`. A new path
  // written without it would run into the host, as in `:9000freeorder`, and the compiler would not
  // object, since any string is a valid value here.
  for (const [key, path] of Object.entries(endpointPaths)) table[key] = url + path
  // The cast is needed because a `Record<string, string>` does not prove that each key is present;
  // the loop over the whole map is what makes it true. Freezing keeps one importer from changing
  // an address for all the others: in module code, which is strict, such an assignment throws a
  // TypeError. A shallow freeze covers everything, as the values are strings.
  return Object.freeze(table) as Endpoints
}

/**
 * Built once, when this module is first imported. The setting is read at that moment, so a later
 * change to it does not reach these addresses; code that needs another base calls
 * `createEndpoints` itself.
 */
export const ServiceEndpoints = createEndpoints(settings.serviceBaseUrl)

/** `freeindex` and `freeprice` end with "/" and take the activity id; no other key takes a suffix. */
export function withActivity(endpoint: string, activityId: string | number): string {
  // Nothing is inserted between the two parts, so the endpoint must still have its final slash.
  // Encoding keeps the id within one path segment: `3` stays `3`, while `a/b` becomes `a%2Fb` and
  // does not open a further segment. `String` lets the number 3 and the text "3" give the same
  // address.
  return endpoint + encodeURIComponent(String(activityId))
}
