/// <reference types="vite/client" />

// Only the names below exist on import.meta.env, so a misspelt setting is a compile error.
interface ViteTypeOptions {
  strictImportMetaEnv: unknown
}

// The build settings; src/app/settings.ts is their one reader.
interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string
  readonly VITE_USER_SERVICE_BASE_URL?: string
  readonly VITE_OUTSIDE_BASE_URL?: string
  readonly VITE_RESOURCE_BASE_URL?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_MAP_SERVICE_BASE_URL?: string
  readonly VITE_WEB_EDITION_URL?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_CUSTOMER_PHONE?: string
  readonly VITE_WECHAT_MINI_ID?: string
  readonly VITE_WECHAT_MINI_PATH?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_MEMBER_APP_ID?: string
  readonly VITE_WECHAT_FOOD_MINI_ID?: string
  readonly VITE_WECHAT_COUPON_CENTRE_PATH?: string
  readonly VITE_AD_ID?: string
  readonly VITE_DEFAULT_INDEX_BGM?: string
  readonly VITE_DEFAULT_VICE_BGM?: string
  readonly VITE_DEFAULT_PACKAGE_PICTURE?: string
  readonly VITE_DEFAULT_SHOP_PICTURE?: string
  readonly VITE_MAP_APP_REFERER?: string
  readonly VITE_APPLE_MAPS_URL?: string
  readonly VITE_TENCENT_MAP_WEB_URL?: string
  readonly VITE_BAIDU_MAP_WEB_URL?: string
  readonly VITE_AMAP_WEB_URL?: string
  /** Build only: more picture origins for the page's Content-Security-Policy, comma-separated. */
  readonly VITE_PICTURE_ORIGINS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
