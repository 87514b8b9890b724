import type { Component } from 'vue'
import type { PageFactory, PageLoader } from '@/app/app'

// Routes whose pages are built; every other route of the table opens the plain frame.
const built: Record<string, PageLoader<Component>> = {
  'pages/HomePage/start/index': () => Promise.all([import('@/pages/HomePage/start/index'), import('@/pages/HomePage/start/index.vue')]),
  'pages/HomePage/home/home': () => Promise.all([import('@/pages/HomePage/home/home'), import('@/pages/HomePage/home/home.vue')]),
  'pages/HomePage/transfer/transfer': () =>
    Promise.all([import('@/pages/HomePage/transfer/transfer'), import('@/pages/HomePage/transfer/transfer.vue')]),
}

const frame: PageLoader<Component> = () =>
  Promise.all([import('@/components/frame/frame-page'), import('@/components/frame/frame-page.vue')])

export async function loadPage(route: string): Promise<{ factory: PageFactory; view: Component }> {
  const [logic, view] = await (built[route] ?? frame)()
  return { factory: logic.default, view: view.default }
}

/** Fetches the pages that load at start, after the first view has drawn. */
export function prefetchStartPages() {
  for (const [route, load] of Object.entries(built)) if (route.startsWith('pages/HomePage/')) void load()
}
