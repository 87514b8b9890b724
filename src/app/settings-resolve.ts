// The settings from their VITE_* variables. Pure, and free of Vite, so that the build's policy
// (build-policy.ts, read by vite.config.ts) resolves the same hosts as the client does.

export type SettingName = Extract<keyof ImportMetaEnv, `VITE_${string}`>
export type SettingsEnv = Partial<Record<SettingName, string>>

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
  })
}

export type Settings = ReturnType<typeof resolveSettings>
