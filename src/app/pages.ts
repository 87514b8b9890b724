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

export async function loadPage(route: string): Promise<{ factory: PageFactory; view: Component }> {
  const l = logic[`/src/${route}.ts`]
  const v = views[`/src/${route}.vue`]
  const [a, b] = l && v ? await Promise.all([l(), v()]) : await frame()
  return { factory: a.default, view: b.default }
}

// Behind the deals home's foot bar: the two screens a first tap most often opens.
const FOOT_BAR_ROUTES = [routes.localHome, routes.tioncenter]

function prefetch(route: string) {
  const l = logic[`/src/${route}.ts`]
  const v = views[`/src/${route}.vue`]
  // offline, the page is fetched again when it opens
  void (l && v ? Promise.all([l(), v()]) : frame()).catch(() => undefined)
}

/**
 * Fetches the screens behind the home's foot bar (a route without its page: the plain frame), then
 * the pages the start may open. One page per `later` turn (an idle period): linking them all at once
 * was one long task that held up a first tap.
 */
export function prefetchStartPages(later: (task: () => void) => void) {
  const queue = [
    ...new Set([
      ...FOOT_BAR_ROUTES,
      ...Object.keys(logic)
        .filter((path) => path.startsWith('/src/pages/HomePage/'))
        .map((path) => path.slice('/src/'.length, -'.ts'.length)),
    ]),
  ]
  const step = () => {
    const route = queue.shift()
    if (route === undefined) return
    prefetch(route)
    if (queue.length > 0) later(step)
  }
  later(step)
}
