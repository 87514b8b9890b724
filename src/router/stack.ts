import { markRaw, reactive } from 'vue'
import type { HistoryAdapter } from '@/platform/types'
import { routeAddress, type Route } from '@/app/route-table'
import { splitUrl, type Query, type QueryInput } from '@/utils/query'

/** What the stack drives; every handler is optional. */
export interface PageInstance {
  state?: object
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** A control at the right of the system bar, for pages without a bar of their own. */
  barAction?: BarAction
}

export interface BarAction {
  label: string
  /** Read while the bar draws, so it may follow the page's state. */
  visible(): boolean
  run(): unknown
}

/**
 * What an opened page may hand back to its opener, by event name. A page that hands something back adds
 * its event here, so both sides agree on the payload.
 */
export interface HandBacks {
  /** The address choice: the user chose a place (or a city), so the opener's list is out of date. */
  addressChosen: { city: string }
}

export type EventHandlers = { [K in keyof HandBacks]?: (data: HandBacks[K]) => void }

export interface Opener {
  /** Sends an event to the page that opened this one; nothing happens when the opener did not listen. */
  emit<K extends keyof HandBacks>(name: K, data: HandBacks[K]): void
}

export interface OpenOptions {
  events?: EventHandlers
}

export interface CreatedPage {
  page: PageInstance
  /** Called after the page's own onUnload: ends what the page owns (its scope). */
  dispose?(): void
}

export interface LoadedPage<View> {
  create(entry: { route: string; query: Query; opener: Opener }): CreatedPage
  view: View
}

export interface StackEntry<View = unknown> {
  id: number
  route: string
  query: Query
  /** "/route?query" as opened. */
  url: string
  page: PageInstance
  view: View
  dispose?: () => void
}

export interface PageRouter {
  /** Opens `route` above the top page; every query value is encoded. */
  open(route: Route, query?: QueryInput, options?: OpenOptions): Promise<void>
  replace(route: Route, query?: QueryInput): Promise<void>
  relaunch(route: Route, query?: QueryInput): Promise<void>
  /** The same for an address that came as text ("/pages/...?a=1"), e.g. from a reply or a link. */
  openUrl(url: string, options?: OpenOptions): Promise<void>
  replaceUrl(url: string): Promise<void>
  relaunchUrl(url: string): Promise<void>
  /** Goes back `delta` pages (1 when absent); the first page always stays. */
  back(delta?: number): Promise<void>
  /** The open pages, bottom first. */
  pages(): readonly StackEntry[]
  /** The page beneath the top one, if any. */
  beneath(): StackEntry | undefined
  top(): StackEntry | undefined
}

export interface StackDeps<View> {
  history: HistoryAdapter
  /** Loads a route's page; rejects for an unknown route. */
  resolve(route: string): Promise<LoadedPage<View>>
  onError?(error: unknown, url: string): void
  /** The top page changed (for the window title). */
  onTop?(entry: StackEntry<View>): void
}

/**
 * The page stack: pages below the top stay alive with their state; the stack calls the lifecycle
 * (onLoad once, onShow on every return to the top, onHide when covered, onUnload when popped).
 * Operations run one after another, so fast taps cannot interleave two navigations.
 */
export function createPageStack<View>(deps: StackDeps<View>) {
  const entries = reactive<StackEntry<View>[]>([]) as StackEntry<View>[]
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()

  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op).finally(() => {
      const t = top()
      if (t) deps.onTop?.(t)
    })
    queue = run.catch(() => undefined)
    return run
  }

  function normalise(url: string): { route: string; query: Query; url: string } {
    const { route, query } = splitUrl(url)
    const rest = url.trim().replace(/^#?\/*/, '')
    return { route, query, url: '/' + rest }
  }

  async function build(url: string, events: EventHandlers = {}): Promise<StackEntry<View>> {
    const target = normalise(url)
    const loaded = await deps.resolve(target.route)
    const opener: Opener = {
      emit(name, data) {
        const h = events[name]
        if (h) h(data)
      },
    }
    const created = loaded.create({ route: target.route, query: target.query, opener })
    return {
      id: nextId++,
      ...target,
      page: markRaw(created.page) as PageInstance,
      view: markRaw(loaded.view as object) as View,
      ...(created.dispose ? { dispose: created.dispose } : {}),
    }
  }

  function enter(entry: StackEntry<View>) {
    entries.push(entry)
    entry.page.onLoad?.(entry.query)
    entry.page.onShow?.()
  }

  function top(): StackEntry<View> | undefined {
    return entries[entries.length - 1]
  }

  function failSafe(url: string, op: () => Promise<void>): Promise<void> {
    return serial(async () => {
      try {
        await op()
      } catch (error) {
        deps.onError?.(error, url)
      }
    })
  }

  function popTop() {
    const gone = entries.pop()
    if (!gone) return
    try {
      gone.page.onUnload?.()
    } finally {
      gone.dispose?.()
    }
  }

  const router: PageRouter & { entries: StackEntry<View>[]; start(url: string): Promise<void> } = {
    entries,
    open: (route, query, options) => router.openUrl(routeAddress(route, query), options),
    replace: (route, query) => router.replaceUrl(routeAddress(route, query)),
    relaunch: (route, query) => router.relaunchUrl(routeAddress(route, query)),
    openUrl(url, options) {
      return failSafe(url, async () => {
        const entry = await build(url, options?.events)
        top()?.page.onHide?.()
        enter(entry)
        deps.history.push(entry.url.slice(1))
      })
    },
    replaceUrl(url) {
      return failSafe(url, async () => {
        const entry = await build(url)
        popTop()
        enter(entry)
        deps.history.replace(entry.url.slice(1))
      })
    },
    relaunchUrl(url) {
      return failSafe(url, async () => {
        const entry = await build(url)
        while (entries.length > 0) popTop()
        enter(entry)
        deps.history.reset(entry.url.slice(1))
      })
    },
    back(delta = 1) {
      return serial(async () => {
        const n = Math.min(Math.max(1, Math.floor(delta) || 1), entries.length - 1)
        if (n <= 0) return
        for (let i = 0; i < n; i++) popTop()
        top()?.page.onShow?.()
        deps.history.back(n)
      })
    },
    pages: () => entries,
    beneath: () => entries[entries.length - 2],
    top,
    /** The first page of a launch: no history entry is added. */
    start(url) {
      return failSafe(url, async () => {
        const entry = await build(url)
        enter(entry)
        deps.history.replace(entry.url.slice(1))
      })
    },
  }

  // The system back button: the browser has already moved, so only the stack follows.
  deps.history.onBack(() => {
    void serial(async () => {
      const current = top()
      if (entries.length > 1) {
        popTop()
        top()?.page.onShow?.()
      } else if (current) {
        deps.history.replace(current.url.slice(1))
      }
    })
  })

  // An address the user typed or followed: the adapter made it the newest entry, so only the stack follows.
  deps.history.onAddress((url) => {
    void failSafe(url, async () => {
      let entry: StackEntry<View>
      try {
        entry = await build(url)
      } catch (error) {
        // no page there: the address shows the page that is still on top
        const current = top()
        if (current) deps.history.replace(current.url.slice(1))
        throw error
      }
      top()?.page.onHide?.()
      enter(entry)
      deps.history.replace(entry.url.slice(1))
    })
  })

  return router
}

export type PageStack<View = unknown> = ReturnType<typeof createPageStack<View>>
