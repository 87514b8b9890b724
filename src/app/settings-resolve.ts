// The settings from their VITE_* variables. Pure, and free of Vite, so that the build's policy
// (build-policy.ts, read by vite.config.ts) resolves the same hosts as the client does.

export type SettingName = Extract<keyof ImportMetaEnv, `VITE_${string}`>
export type SettingsEnv = Partial<Record<SettingName, string>>

/** A host name of this machine, where plain http carries nothing off it (development with the reference service). */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
}

function stripSlash(u: string): string {
  return u.replace(/\/+$/, '')
}

export function resolveSettings(env: SettingsEnv) {
  function pick(name: SettingName, fallback: string): string {
    const v = env[name]
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
  }

  const service = stripSlash(pick('VITE_SERVICE_BASE_URL', 'http://127.0.0.1:8700'))
  const outside = stripSlash(pick('VITE_OUTSIDE_BASE_URL', 'http://127.0.0.1:8701'))
  const resource = stripSlash(pick('VITE_RESOURCE_BASE_URL', `${outside}/res`))

  return Object.freeze({
    /** Base of every ServiceEndpoints address. */
    serviceBaseUrl: service,
    /** Where the user service would be served on its own; equal to serviceBaseUrl selects the H5 login. */
    userServiceBaseUrl: stripSlash(pick('VITE_USER_SERVICE_BASE_URL', 'http://127.0.0.1:8702')),
    /** Base of the defaults below that live with the outside services. */
    outsideBaseUrl: outside,
    /** `allImgUrl`: base of picture addresses, the object storage's public domain. */
    resourceBaseUrl: resource,
    /** The deals home's page and bar backgrounds until `queryinfo` names the service's own. */
    defaultIndexBgm: pick('VITE_DEFAULT_INDEX_BGM', `${resource}/bg/indexBgm.svg`),
    defaultViceBgm: pick('VITE_DEFAULT_VICE_BGM', `${resource}/bg/viceBgm.svg`),
    webEditionUrl: pick('VITE_WEB_EDITION_URL', `${service}/h5/`),
    agreementUrl: pick('VITE_AGREEMENT_URL', `${service}/h5/agreement.html`),
    privacyUrl: pick('VITE_PRIVACY_URL', `${service}/h5/privacy.html`),
    uploadUrl: pick('VITE_UPLOAD_URL', `${outside}/oss/upload`),
    /** The map web service's host (its base); the client appends the contract's paths (`/ws/geocoder/v1/`, …). */
    mapServiceBaseUrl: stripSlash(pick('VITE_MAP_SERVICE_BASE_URL', outside)),
    customerPhone: pick('VITE_CUSTOMER_PHONE', '4008000213'),
    wechatServiceMiniId: pick('VITE_WECHAT_MINI_ID', 'gh_qvl000000001'),
    wechatServiceMiniPath: pick('VITE_WECHAT_MINI_PATH', 'pages/index/index'),
    wechatAppId: pick('VITE_WECHAT_APP_ID', 'wx0000000000000000'),
    /** App id of the service's own membership mini-program, which the alliance slides may point at. */
    wechatMemberAppId: pick('VITE_WECHAT_MEMBER_APP_ID', 'wx00000000000000m1'),
    /** The food-delivery partner's mini-program, and its coupon-centre page (with our affiliate link). */
    wechatFoodMiniId: pick('VITE_WECHAT_FOOD_MINI_ID', 'gh_qvl000000002'),
    wechatCouponCentrePath: pick('VITE_WECHAT_COUPON_CENTRE_PATH', 'pages/coupon/centre?aff=qvl'),
    adId: pick('VITE_AD_ID', '0'),
    /** The free-order package picture the checkout shows when its caller names none. */
    defaultPackagePicture: pick('VITE_DEFAULT_PACKAGE_PICTURE', `${resource}/static/freePackage.svg`),
    /** The merchant console's shop logo while the shop has none. */
    defaultShopPicture: pick('VITE_DEFAULT_SHOP_PICTURE', `${resource}/static/defaultShop.svg`),
    /** The developer key the Tencent map app is told as the link's referer. */
    mapAppReferer: pick('VITE_MAP_APP_REFERER', 'QVLDEV-MAPKEY-0001'),
    /** Apple Maps' web address, which iOS hands to Apple地图. */
    appleMapsUrl: pick('VITE_APPLE_MAPS_URL', 'https://maps.apple.com/'),
    /** In a browser the map apps cannot start, so each map's own web page opens instead. */
    tencentMapWebUrl: pick('VITE_TENCENT_MAP_WEB_URL', 'https://apis.map.qq.com/uri/v1/marker'),
    baiduMapWebUrl: pick('VITE_BAIDU_MAP_WEB_URL', 'https://api.map.baidu.com/marker'),
    amapWebUrl: pick('VITE_AMAP_WEB_URL', 'https://uri.amap.com/marker'),
  })
}

export type Settings = ReturnType<typeof resolveSettings>
