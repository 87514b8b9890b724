import type { Component } from 'vue'
import type { PageFactory } from '@/app/app'
import { routes } from '@/app/route-table'

// A route's page is the pair <route>.ts (page object) and <route>.vue (view) under src/pages; a route
// of the table without them opens the plain frame. Each pair is its own lazy chunk.
const lazyLogic = import.meta.glob<{ default: PageFactory }>([
  '/src/pages/**/*.ts',
  '!**/*.test.ts',
  '!**/HomePage/start/index.ts',
  '!**/HomePage/home/home.ts',
])
const lazyViews = import.meta.glob<{ default: Component }>([
  '/src/pages/**/*.vue',
  '!**/HomePage/start/index.vue',
  '!**/HomePage/home/home.vue',
])
// The start page and the deals home are in the first bundle: the first view must not wait for another round trip.
const firstLogic = import.meta.glob<{ default: PageFactory }>(
  '/src/pages/HomePage/{start/index,home/home}.ts',
  { eager: true },
)
const firstViews = import.meta.glob<{ default: Component }>(
  '/src/pages/HomePage/{start/index,home/home}.vue',
  { eager: true },
)

function merged<T>(lazy: Record<string, () => Promise<T>>, eager: Record<string, T>) {
  const out = { ...lazy }
  for (const [path, mod] of Object.entries(eager)) out[path] = () => Promise.resolve(mod)
  return out
}

const logic = merged(lazyLogic, firstLogic)
const views = merged(lazyViews, firstViews)

const frame = () =>
  Promise.all([import('@/components/frame/frame-page'), import('@/components/frame/frame-page.vue')])

type LoadedPage = { factory: PageFactory; view: Component }

// Pages whose code has arrived: opening one then mounts it within the tap's own task, not after the
// module loader's turns.
const arrived = new Map<string, LoadedPage>()

async function fetchPage(route: string): Promise<LoadedPage> {
  const l = logic[`/src/${route}.ts`]
  const v = views[`/src/${route}.vue`]
  const [a, b] = l && v ? await Promise.all([l(), v()]) : await frame()
  const page = { factory: a.default, view: b.default }
  arrived.set(route, page)
  return page
}

export async function loadPage(route: string): Promise<LoadedPage> {
  return arrived.get(route) ?? fetchPage(route)
}

// Behind the deals home's foot bar: the two screens a first tap most often opens.
const FOOT_BAR_ROUTES: string[] = [routes.localHome, routes.tioncenter]

function prefetch(route: string): Promise<unknown> {
  // offline, the page is fetched again when it opens
  return fetchPage(route).catch(() => undefined)
}

/**
 * Fetches the screens behind the home's foot bar together (a route without its page: the plain frame),
 * then the pages the start may open one at a time, each in the idle period after the last arrived. On a
 * slow line, asking for all of them at once left the foot bar's pages queued behind the others, and
 * their files then landed together, each one a main-thread task, right when a tap came.
 */
export function prefetchStartPages(later: (task: () => void) => void) {
  const rest = Object.keys(logic)
    .filter((path) => path.startsWith('/src/pages/HomePage/'))
    .map((path) => path.slice('/src/'.length, -'.ts'.length))
    .filter((route) => !FOOT_BAR_ROUTES.includes(route))
  const queue = [FOOT_BAR_ROUTES, ...rest.map((route) => [route])]
  const step = () => {
    const group = queue.shift()
    if (group === undefined) return
    void Promise.all(group.map(prefetch)).then(() => {
      if (queue.length > 0) later(step)
    })
  }
  later(step)
}
