import type { CDPSession, Page } from 'playwright-core'
import type { Metrics, Scenario } from './measure'

export const startPath = '#/pages/HomePage/start/index'
export const homeRoute = 'pages/HomePage/home/home'
/** Routes drawn in the first view; their code is counted there, not as a later route's chunk. */
export const firstViewRoutes = ['HomePage/start', 'HomePage/home']

/**
 * Every timed load the bench makes, each run in a fresh context at the throttled phone
 * profile. A new figure (e.g. scrolling a long list) is a scenario here, with `after`
 * doing the work on the loaded page, plus a row in `figures`.
 */
export const scenarios: Scenario[] = [
  { id: 'floor', site: 'floor', label: 'floor page', path: '' },
  {
    id: 'start-home',
    site: 'app',
    label: 'start -> home, consent stored',
    path: startPath,
    storage: { has_read_privacy: true },
  },
  { id: 'first-visit', site: 'app', label: 'start, first visit (consent popup)', path: startPath },
  {
    id: 'tap-next',
    site: 'app',
    label: 'home -> tap "个人中心" -> next page drawn',
    path: `#/${homeRoute}`,
    storage: { has_read_privacy: true },
    after: tapToNextPage,
  },
]

// The budget is about the CPU (4x slowed), so the network is set free for the tap itself.
async function tapToNextPage(page: Page, cdp: CDPSession): Promise<Metrics> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  const ms = await page.evaluate(`new Promise((resolve) => {
    const target = '.page-box[data-route="pages/packageA/tioncenter/tioncenter"]'
    const t0 = performance.now()
    document.querySelector('[data-test="foot-center"]').click()
    const check = () => {
      const box = document.querySelector(target)
      if (box && box.offsetParent !== null && box.querySelector('[data-test="cu-custom"]')) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
      } else requestAnimationFrame(check)
    }
    check()
  })`)
  return { tapToNextMs: Number(ms) }
}

export interface Figure {
  label: string
  metric: string
  unit: 'KiB' | 'ms'
  app: string
  floor: string
  /** Largest allowed app/floor ratio; absent for figures that are only reported. */
  maxRatio?: number
  /** Largest allowed app value in the figure's unit, for figures without a floor. */
  maxValue?: number
}

export const figures: Figure[] = [
  {
    label: 'first view JS+CSS gzip',
    metric: 'firstViewCodeBytes',
    unit: 'KiB',
    app: 'start-home',
    floor: 'floor',
    maxRatio: 1.3,
  },
  { label: 'first view FCP', metric: 'fcp', unit: 'ms', app: 'start-home', floor: 'floor', maxRatio: 1.0 },
  { label: 'first view LCP', metric: 'lcp', unit: 'ms', app: 'start-home', floor: 'floor', maxRatio: 0.9 },
  { label: 'first view long-task time', metric: 'longTaskMs', unit: 'ms', app: 'start-home', floor: 'floor' },
  {
    label: 'JS+CSS gzip by load + 2 s',
    metric: 'settledCodeBytes',
    unit: 'KiB',
    app: 'start-home',
    floor: 'floor',
  },
  { label: 'load event', metric: 'loadMs', unit: 'ms', app: 'start-home', floor: 'floor' },
  { label: 'first visit FCP', metric: 'fcp', unit: 'ms', app: 'first-visit', floor: 'floor' },
  { label: 'first visit LCP', metric: 'lcp', unit: 'ms', app: 'first-visit', floor: 'floor' },
  {
    label: 'tap -> next page drawn',
    metric: 'tapToNextMs',
    unit: 'ms',
    app: 'tap-next',
    floor: '',
    maxValue: 100,
  },
  {
    label: 'first visit JS+CSS gzip',
    metric: 'firstViewCodeBytes',
    unit: 'KiB',
    app: 'first-visit',
    floor: 'floor',
  },
]

/** Budget for any route's own lazy chunk (JS + CSS, gzip). */
export const routeChunkBudgetBytes = 30 * 1024
