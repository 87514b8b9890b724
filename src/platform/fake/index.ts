import type {
  CounterVerdict,
  DeviceInfo,
  DevicePlatform,
  GeoPosition,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  NetworkState,
  Platform,
  ScanOptions,
  UploadResult,
} from '@/platform/types'

export interface FakeCall {
  api: string
  args: unknown[]
}

type Answer = unknown | ((...args: unknown[]) => unknown)
type HttpHandler = HttpResponse | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>)

export interface FakeOptions {
  platform?: DevicePlatform
  statusBarHeight?: number
  /** The device pixel ratio device.info answers; 2 when absent. */
  pixelRatio?: number
  store?: Record<string, unknown>
  /** The address the app was "opened at", for the history adapter. */
  initialUrl?: string
  /** Gives the platform an update manager whose update the test declares ready with `updateReady()`. */
  withUpdates?: boolean
  /** Where the app is served from; the reference service's address when absent, as `npm start` serves it. */
  appOrigin?: string
  /** Outside pages open in the browser's in-app tab, as on the phones. */
  inAppTab?: boolean
}

/** A JSON reply helper for scripted transports. */
export function json(body: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(body) }
}

/** Every fake made since the last `takeFakes()`: the test setup fails a test that left a call unscripted. */
const made: Array<{ unscripted: string[]; allowed: () => boolean }> = []

export function takeFakes() {
  return made.splice(0)
}

/**
 * A recording platform: every call lands in `calls`, answers come from queues the test fills,
 * and a call that needs an answer and has none is recorded in `unscripted` and rejected.
 */
export function createFakePlatform(options: FakeOptions = {}) {
  const calls: FakeCall[] = []
  const unscripted: string[] = []
  const queues = new Map<string, Answer[]>()
  const routes = new Map<string, HttpHandler>()
  const requests: HttpRequest[] = []
  const storeData = new Map<string, unknown>(Object.entries(options.store ?? {}))
  const networkListeners = new Set<(s: NetworkState) => void>()
  const backListeners = new Set<() => void>()
  const addressListeners = new Set<(url: string) => void>()
  const foregroundListeners = new Set<() => void>()
  let network: NetworkState = { connected: true, type: 'wifi' }
  const updateListeners: Array<() => void> = []
  const updates = {
    onUpdateReady: (l: () => void) => void updateListeners.push(l),
    applyUpdate: () => record('updates.apply', []),
  }
  let busy = false
  let unscriptedAllowed = false
  made.push({ unscripted, allowed: () => unscriptedAllowed })

  function record(api: string, args: unknown[]) {
    calls.push({ api, args })
  }

  function take(api: string, args: unknown[]): { has: boolean; value?: unknown } {
    const q = queues.get(api)
    if (!q || q.length === 0) return { has: false }
    const a = q.shift()
    return { has: true, value: typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a }
  }

  function answered<T>(api: string, args: unknown[]): Promise<T> {
    record(api, args)
    const a = take(api, args)
    if (!a.has) {
      unscripted.push(api)
      return Promise.reject(new Error(`unscripted fake call: ${api}`))
    }
    return Promise.resolve(a.value as T)
  }

  function optional<T>(api: string, args: unknown[], fallback: T): Promise<T> {
    record(api, args)
    const a = take(api, args)
    return Promise.resolve((a.has ? a.value : fallback) as T)
  }

  const store: KeyValueStore = {
    get: (k) => (storeData.has(k) ? structuredClone(storeData.get(k)) : undefined),
    has: (k) => storeData.has(k),
    set: (k, v) => {
      record('store.set', [k, v])
      storeData.set(k, structuredClone(v))
    },
    remove: (k) => {
      record('store.remove', [k])
      storeData.delete(k)
    },
  }

  const platform = {
    kind: 'fake',
    store,
    http: {
      async send(req: HttpRequest): Promise<HttpResponse> {
        record('http.send', [req])
        requests.push(req)
        const path = new URL(req.url).pathname
        const handler = routes.get(path) ?? routes.get('*')
        if (!handler) {
          unscripted.push(`http ${path}`)
          throw new Error(`unscripted request: ${path}`)
        }
        return typeof handler === 'function' ? handler(req) : handler
      },
    },
    ui: {
      toast: (o) => record('ui.toast', [o]),
      hideToast: () => record('ui.hideToast', []),
      modal: (o) => answered('ui.modal', [o]),
      showLoading: (title, mask) => record('ui.showLoading', [title, mask]),
      hideLoading: () => record('ui.hideLoading', []),
      actionSheet: (items, o) => answered('ui.actionSheet', [items, o]),
      setBusy: (b) => {
        busy = b
        record('ui.setBusy', [b])
      },
    },
    device: {
      info: () =>
        optional<DeviceInfo>('device.info', [], {
          platform: options.platform ?? 'android',
          statusBarHeight: options.statusBarHeight ?? 24,
          pixelRatio: options.pixelRatio ?? 2,
        }),
    },
    network: {
      current: () => Promise.resolve(network),
      onChange(listener) {
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
    },
    appControl: {
      quit: () => record('appControl.quit', []),
      updateManager: () => (options.withUpdates ? updates : null),
      onForeground: (listener) => {
        foregroundListeners.add(listener)
        return () => foregroundListeners.delete(listener)
      },
    },
    browser: {
      open: (url) => optional('browser.open', [url], undefined),
      appOrigin: options.appOrigin ?? 'http://127.0.0.1:8700',
      inAppTab: options.inAppTab ?? false,
    },
    clipboard: { setText: (text) => optional('clipboard.setText', [text], undefined) },
    dialler: { call: (phone) => optional('dialler.call', [phone], undefined) },
    media: {
      chooseImage: (o) => answered('media.chooseImage', [o]),
      previewImages: (current, urls) => record('media.previewImages', [current, urls]),
      saveImageToAlbum: (path) => answered('media.saveImageToAlbum', [path]),
    },
    uploader: { upload: (file, o) => answered<UploadResult>('uploader.upload', [file, o]) },
    permissions: {
      begin: (op, text) => {
        record('permissions.begin', [op, text])
        return Promise.resolve(() => record('permissions.end', [op]))
      },
      show: (title, text) => record('permissions.show', [title, text]),
      close: () => record('permissions.close', []),
    },
    history: {
      initial: () => options.initialUrl ?? '',
      push: (url) => record('history.push', [url]),
      replace: (url) => record('history.replace', [url]),
      back: (n) => record('history.back', [n]),
      reset: (url) => record('history.reset', [url]),
      onBack: (listener) => backListeners.add(listener),
      onAddress: (listener) => addressListeners.add(listener),
      title: (text) => record('history.title', [text]),
    },
    log: { line: (text) => record('log', [text]) },
    location: { current: () => answered<GeoPosition>('location.current', []) },
    scanner: {
      scan: (options?: ScanOptions) => answered<string | null>('scanner.scan', options ? [options] : []),
      // the answer lists the texts shown to the camera; each verdict is recorded as 'scanner.verdict'
      async counter(handle: (text: string) => Promise<CounterVerdict>, options?: ScanOptions) {
        const texts = await answered<string[]>('scanner.counter', options ? [options] : [])
        for (const text of texts) {
          const verdict = await handle(text)
          record('scanner.verdict', [text, verdict])
          if (verdict.close) break
        }
      },
    },
    wechat: {
      isInstalled: () => optional('wechat.isInstalled', [], true),
      shareServices: () => optional<string[]>('wechat.shareServices', [], ['weixin']),
      launchMiniProgram: (target) => optional('wechat.launchMiniProgram', [target], undefined),
    },
    apps: {
      launch: (target) => optional('apps.launch', [target], false),
      openLink: (url) => optional('apps.openLink', [url], false),
    },
    painter: { paint: (job) => optional('painter.paint', [job], `painted:${job.format}`) },
    keepAwake: {
      hold: () => {
        record('keepAwake.hold', [])
        return Promise.resolve(() => record('keepAwake.release', []))
      },
    },
  } satisfies Platform

  return {
    platform: platform as Platform,
    calls,
    unscripted,
    requests,
    storeData,
    get busy() {
      return busy
    },
    /** The app comes back to the front (from the browser, another app). */
    foreground() {
      for (const l of [...foregroundListeners]) l()
    },
    /** How many foreground listeners are subscribed (a closed page must leave none). */
    get foregroundListeners() {
      return foregroundListeners.size
    },
    /** For a test about what an unscripted call does: the setup then does not fail the test for it. */
    allowUnscripted() {
      unscriptedAllowed = true
    },
    /** Queue an answer for the next call of `api`; a function answer receives the call's arguments. */
    answer(api: string, value: Answer) {
      const q = queues.get(api) ?? []
      q.push(value)
      queues.set(api, q)
    },
    /** Answer every request to `path` (a pathname, or "*") until replaced. */
    serve(path: string, handler: HttpHandler) {
      routes.set(path, handler)
    },
    /** Arguments of every call of `api`, in order. */
    callsTo(api: string): unknown[][] {
      return calls.filter((c) => c.api === api).map((c) => c.args)
    },
    toasts(): string[] {
      return calls.filter((c) => c.api === 'ui.toast').map((c) => (c.args[0] as { title: string }).title)
    },
    logs(): string[] {
      return calls.filter((c) => c.api === 'log').map((c) => String(c.args[0]))
    },
    setNetwork(state: NetworkState) {
      network = state
      for (const l of networkListeners) l(state)
    },
    updateReady() {
      for (const l of updateListeners) l()
    },
    pressBack() {
      for (const l of backListeners) l()
    },
    /** The user typed `url` into the address bar (or followed a link to it). */
    enterAddress(url: string) {
      for (const l of addressListeners) l(url)
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
