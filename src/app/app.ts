import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import { settings as defaultSettings, type Settings } from '@/app/settings'
import { texts } from '@/app/texts'
import { withPermissionExplanations } from '@/app/permissions'
import { isRoute, routeAddress, routeInfo, routes, type RouteInfo } from '@/app/route-table'
import { createPageScope, type CallFn, type PageScope } from '@/app/scope'
import { createPageStack, type LoadedPage, type Opener, type PageInstance } from '@/router/stack'
import { createEndpoints } from '@/utils/endpoints'
import { createChannel, isLost } from '@/utils/httpUtil'
import { createLocalStore } from '@/utils/local-store'
import { createLogger } from '@/utils/logger'
import { splitUrl, type Query } from '@/utils/query'
import { asRecord, asText, codeIs, isOk, replyMsg, type ServiceReply } from '@/utils/reply'
import { isWebAddress, pictureSrc } from '@/utils/safe-url'

export interface GradeName {
  key: number
  text: string
}

export interface GlobalData {
  allImgUrl: string
  qqMap_key: string
  stomer_phone: string
  image_key: string
  grade_arr: GradeName[]
}

/** Everything a page factory receives. */
export interface PageContext {
  app: AppContext
  route: string
  query: Query
  info: RouteInfo
  opener: Opener
  /** What the page owns: timers, loads, guards and its page-facing `call`; disposed by the stack. */
  scope: PageScope
  /** Names the window while this page is on top, over the route table's title (a title that depends on the query). */
  setTitle(text: string): void
}

export type PageFactory = (ctx: PageContext) => PageInstance

/** A route's page module pair: the page object factory and its view. */
export type PageLoader<View> = () => Promise<[{ default: PageFactory }, { default: View }]>

export interface AppOptions<View> {
  platform: Platform
  settings?: Settings
  /** Looks up the page of a route that is in the route table. */
  loadPage(route: string): Promise<{ factory: PageFactory; view: View }>
}

export const APP_TITLE = 'Quorvel生活'

export function createAppContext<View>(options: AppOptions<View>) {
  const cfg = options.settings ?? defaultSettings
  const chrome = reactive({ busy: false })
  const base = options.platform
  const platform: Platform = withPermissionExplanations({
    ...base,
    ui: {
      ...base.ui,
      setBusy(busy) {
        chrome.busy = busy
        base.ui.setBusy(busy)
      },
    },
  })
  const logger = createLogger(platform.log)
  const store = createLocalStore(platform.store, logger)
  const endpoints = createEndpoints(cfg.serviceBaseUrl)

  // Known at launch; only the map key waits for getst.
  const globalData = reactive<GlobalData>({
    allImgUrl: cfg.resourceBaseUrl,
    qqMap_key: '',
    stomer_phone: cfg.customerPhone,
    image_key: 'CLOUD_STORAGE_CONFIG_USER',
    grade_arr: [
      { key: 0, text: '普通用户' },
      { key: 1, text: 'Vip' },
      { key: 2, text: 'Vip' },
      { key: 4, text: 'Vip' },
      { key: 6, text: 'Vip' },
    ],
  })
  const layout = reactive({ StatusBar: 0, CustomBar: 0, platform: 'web' as string, pixelRatio: 2 })
  const flags = Object.freeze({ $pc: false, $browser: 2 })

  // titles pages gave themselves; the route table's otherwise
  const ownTitles = new WeakMap<PageInstance, { title: string }>()
  const windowTitle = (route: string, page: PageInstance) =>
    ownTitles.get(page)?.title || routeInfo.get(route)?.title.trim() || APP_TITLE

  let loginOpening = false
  const router = createPageStack<View>({
    history: platform.history,
    resolve: async (route) => {
      const info = routeInfo.get(route)
      if (!info) throw new Error(`unknown route ${route}`)
      const { factory, view } = await options.loadPage(route)
      const loaded: LoadedPage<View> = {
        view,
        create: ({ query, opener }) => {
          const scope = createPageScope({
            call,
            toast: Tips,
            onForeground: (listener) => platform.appControl.onForeground(listener),
          })
          const named = { title: '' }
          const setTitle = (text: string) => {
            named.title = text.trim()
            if (router.top()?.page === page) platform.history.title(windowTitle(route, page))
          }
          const page = factory({ app, route, query, info, opener, scope, setTitle })
          ownTitles.set(page, named)
          return { page, dispose: scope.dispose }
        },
      }
      return loaded
    },
    onError: (error, url) => logger.log('页面打开失败', url, error),
    onTop: (entry) => platform.history.title(windowTitle(entry.route, entry.page)),
  })

  const channel = createChannel({
    platform,
    store,
    logger,
    serviceBaseUrl: cfg.serviceBaseUrl,
    isLoginOnTop: () => loginOpening || router.top()?.route === routes.login,
    openLogin() {
      loginOpening = true
      void router.open(routes.login).finally(() => (loginOpening = false))
    },
  })

  /**
   * The page-facing call: the endpoint by its key, JSON unless `form`, resolving once with the reply or a
   * lost outcome. Pages use their scope's `call`, which also turns a reply after the page's unload into "gone".
   */
  const call: CallFn = (key, params, callOptions = {}) => {
    const { suffix, ...rest } = callOptions
    const url = endpoints[key] + (suffix === undefined ? '' : encodeURIComponent(String(suffix)))
    return channel.send(url, params, { label: key, ...rest })
  }

  function Tips(text: string) {
    platform.ui.toast({ title: text, icon: 'none', duration: 3000 })
  }

  /**
   * Says why the service refused, as it words it or with `fallback`; a code 500 blocks touches while it
   * shows. False for a success, which the caller goes on with.
   */
  function refusalTips(reply: ServiceReply, fallback: string): boolean {
    if (isOk(reply)) return false
    const title = replyMsg(reply) || fallback
    if (codeIs(reply, 500)) platform.ui.toast({ title, icon: 'none', mask: true })
    else Tips(title)
    return true
  }

  /** An address from a reply or a setting, as the in-app web page; anything but http(s) says `failText`. */
  function openWebPage(address: unknown, failText?: string): Promise<void> {
    if (isWebAddress(address)) return router.open(routes.transfer, { src: address.trim() })
    if (failText !== undefined) Tips(failText)
    return Promise.resolve()
  }

  function jump_url(url: string, mode: number, suffix?: string) {
    const tail = suffix ?? ''
    switch (Number(mode)) {
      case 1:
        return router.openUrl(url)
      case 3:
        return router.openUrl(url + tail)
      case 4: {
        const pages = router.pages()
        const previous = pages[pages.length - 2]?.route
        if (
          pages.length < 2 ||
          previous === routes.login ||
          previous === routes.tioncenter ||
          previous === routes.setting
        ) {
          return router.relaunch(routes.home)
        }
        return router.back(1)
      }
      case 5:
        return router.replaceUrl(url + tail)
      case 7:
        return router.relaunchUrl(url)
      default:
        logger.log('jump_url: unknown mode', mode)
        return Promise.resolve()
    }
  }

  function Pre_image(current: string, urls: readonly string[]) {
    const safe = urls.map(pictureSrc).filter((u) => u !== '')
    if (safe.length === 0) return
    platform.media.previewImages(pictureSrc(current) || safe[0] || '', safe)
  }

  function setClicopy(text: string) {
    return platform.clipboard.setText(text).then(
      () => Tips(texts.copied),
      (error: unknown) => logger.log('setClicopy', error),
    )
  }

  /** Completes only after a successful save; a refused or failed save shows nothing and never completes. */
  function onSaveToPhone(path: string): Promise<void> {
    return new Promise<void>((resolve) => {
      platform.media.saveImageToAlbum(path).then(
        () => {
          Tips(texts.saved)
          resolve()
        },
        (error: unknown) => logger.log('onSaveToPhone', error),
      )
    })
  }

  let mapKeyAsked: Promise<string> | null = null
  function askMapKey(): Promise<string> {
    mapKeyAsked = call('getst', {}, { label: '获取地图key' }).then((res) => {
      if (!isLost(res)) globalData.qqMap_key = asText(asRecord(res).data)
      // a lost or refused launch call is asked again when a page first needs the key
      if (!globalData.qqMap_key) mapKeyAsked = null
      return globalData.qqMap_key
    })
    return mapKeyAsked
  }

  /** The map key, asking getst again when the launch call failed. */
  function ensureMapKey(): Promise<string> {
    if (globalData.qqMap_key) return Promise.resolve(globalData.qqMap_key)
    return mapKeyAsked ?? askMapKey()
  }

  /** Launch: the calls go out at once; the returned promise waits only for the status-bar measurement. */
  async function launch() {
    void askMapKey()
    const updates = platform.appControl.updateManager()
    updates?.onUpdateReady(() => {
      void platform.ui
        .modal({ title: texts.updateTitle, content: texts.updateAsk, showCancel: true })
        .then((r) => r.confirm && updates.applyUpdate())
    })
    const measured = platform.device
      .info()
      .catch(() => ({ platform: 'web' as const, statusBarHeight: 0, pixelRatio: layout.pixelRatio }))
    if (!store.has('Bgimage')) {
      void call('queryinfo', {}, { label: '获取背景图' }).then((res) => {
        if (isLost(res)) return
        const data = asRecord(res.data)
        if (isOk(res) && typeof data.indexBgm === 'string' && data.indexBgm !== '') {
          store.set('Bgimage', { indexBgm: data.indexBgm, viceBgm: asText(data.viceBgm) })
        }
      })
    }
    const info = await measured
    layout.platform = info.platform
    layout.StatusBar = info.statusBarHeight
    layout.pixelRatio = info.pixelRatio
    layout.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
  }

  // where the app goes once consent is given: the address it was opened at (an invitation link) or the home
  let consentTarget = routeAddress(routes.home)

  /**
   * The first page of a run: a reload reopens the top page, but never before consent was given; then the
   * start page asks first and `afterConsent()` continues to the address the app was opened at.
   */
  function firstPage(initial: string): string {
    const { route, query } = splitUrl(initial)
    const known = isRoute(route) && route !== routes.start
    const address = known ? routeAddress(route, query) : routeAddress(routes.start)
    if (store.has('has_read_privacy')) return address
    if (known) consentTarget = address
    return routeAddress(routes.start)
  }

  /** Where the consent popup continues to. */
  function afterConsent(): string {
    return consentTarget
  }

  /** The back buttons: a lone page falls back to the deals home. `pagesOpen` is counted now unless given. */
  function backOrHome(pagesOpen = router.pages().length) {
    return pagesOpen < 2 ? router.relaunch(routes.home) : router.back(1)
  }

  /** Logout as every page offers it: asks first; when logged out it simply opens the login page. */
  async function logout() {
    if (!store.has('userInfo')) return router.open(routes.login)
    const r = await platform.ui.modal({
      title: texts.logoutTitle,
      content: texts.logoutAsk,
      showCancel: true,
    })
    if (!r.confirm) return
    store.clearLogin()
    return router.open(routes.login)
  }

  const app = {
    platform,
    settings: cfg,
    logger,
    store,
    endpoints,
    call,
    channel,
    router,
    globalData,
    layout,
    chrome,
    flags,
    Tips,
    refusalTips,
    openWebPage,
    jump_url,
    Pre_image,
    setClicopy,
    onSaveToPhone,
    ensureMapKey,
    backOrHome,
    logout,
    launch,
    firstPage,
    afterConsent,
  }
  return app
}

export type AppContext = ReturnType<typeof createAppContext<unknown>>
