import type { CDPSession, Page } from 'playwright-core'
import type { Metrics, Scenario } from './measure'
import { appendFigures, freeNetwork, growList, scrollFigures, waitQuiet, type ListTarget } from './scroll'

export const startPath = '#/pages/HomePage/start/index'
export const homeRoute = 'pages/HomePage/home/home'
export const allianceRoute = 'pages/packageA/home_page/home_page'
/** Rows the long-list figures are taken at. */
export const longListRows = 1000
/** Pages of ten the finger drags through as they arrive, just before the list reaches its length. */
const appendedPages = 5
/** Shenzhen centre, where the crowd seed places its shops. */
const crowdCentre = { latitude: 22.5431, longitude: 114.0579, name: '深圳市福田区市民中心' }
/** Routes drawn in the first view; their code is counted there, not as a later route's chunk. */
export const firstViewRoutes = ['HomePage/start', 'HomePage/home']

/**
 * Every timed load the bench makes, each run in a fresh context at the throttled phone
 * profile. A new figure (e.g. scrolling a long list) is a scenario here, with `after`
 * doing the work on the loaded page, plus a row in `figures`.
 */
export const scenarios: Scenario[] = [
  { id: 'floor', site: 'floor', label: 'floor page', path: '', contentMarks: ['floor-banner', 'floor-row'] },
  {
    id: 'start-home',
    site: 'app',
    label: 'start -> home, consent stored',
    path: startPath,
    storage: { has_read_privacy: true },
    // the home's first banner and its first promotion entry, both from the home's first reply
    contentMarks: ['home-banner', 'home-entry'],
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
  {
    id: 'long-list',
    site: 'app',
    label: `local alliance home grown to ${longListRows} merchants, dragged (1 run)`,
    path: `#/${allianceRoute}`,
    storage: { has_read_privacy: true, curren_address: crowdCentre },
    // a hundred pages of ten, each after the page's own 600 ms wait: about a minute, so once
    runs: 1,
    warmUp: false,
    timeoutMs: 150_000,
    after: (page, cdp) =>
      longList(page, cdp, { scroller: '[data-test="alliance-scroll"]', row: '[data-test="merchant-row"]' }),
  },
  {
    id: 'floor-list',
    site: 'floor-list',
    label: `floor: ${longListRows} Vant cells in pull-to-refresh, dragged (1 run)`,
    path: '',
    runs: 1,
    warmUp: false,
    after: (page, cdp) =>
      longList(page, cdp, { scroller: '[data-test="floor-scroll"]', row: '[data-test="floor-row"]' }),
  },
]

// The budget is about the CPU (4x slowed), so the network is set free for the tap itself.
async function tapToNextPage(page: Page, cdp: CDPSession): Promise<Metrics> {
  await freeNetwork(cdp)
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

/**
 * The list grows through the page's own paging (scrolled to the bottom until it holds enough rows)
 * with the network and CPU set free. Its last pages arrive while a finger drags at 4x CPU (the
 * frames of those drags are the appending figures), then the whole list is dragged at 4x CPU.
 * The floor list holds all its rows from the start, so it has no appending figures.
 */
async function longList(page: Page, cdp: CDPSession, target: ListTarget): Promise<Metrics> {
  await freeNetwork(cdp)
  // a phone keeps the logos it has shown; the disabled cache would fetch one per row
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const t0 = Date.now()
  const grown = await growList(page, target, longListRows - appendedPages * 10)
  const growMs = Date.now() - t0
  const appending = grown < longListRows ? await appendFigures(page, cdp, target, longListRows) : {}
  // the last page's slide-in ends a second after it arrived
  await page.waitForTimeout(1500)
  await waitQuiet(page)
  const rows = await growList(page, target, longListRows)
  console.info(`[bench]   ${rows} rows (${grown} grown in ${(growMs / 1000).toFixed(1)} s)`)
  return { ...appending, ...(await scrollFigures(page, cdp, target)), listRows: rows }
}

export interface Figure {
  label: string
  metric: string
  unit: FigureUnit
  app: string
  floor: string
  /** Largest allowed app/floor ratio; absent for figures that are only reported. */
  maxRatio?: number
  /** Largest allowed app value in the figure's unit, for figures without a floor. */
  maxValue?: number
}

export type FigureUnit = 'KiB' | 'ms' | '%' | 'MB' | 'n'

export const figures: Figure[] = [
  {
    label: 'first view JS+CSS on the wire',
    metric: 'firstViewCodeBytes',
    unit: 'KiB',
    app: 'start-home',
    floor: 'floor',
    maxRatio: 1.3,
  },
  { label: 'first view FCP', metric: 'fcp', unit: 'ms', app: 'start-home', floor: 'floor', maxRatio: 1.0 },
  {
    label: 'first real content drawn (banner + first entry)',
    metric: 'firstContentMs',
    unit: 'ms',
    app: 'start-home',
    floor: 'floor',
    maxRatio: 0.8,
  },
  { label: 'first view LCP', metric: 'lcp', unit: 'ms', app: 'start-home', floor: 'floor', maxRatio: 0.7 },
  {
    label: 'first view long-task time',
    metric: 'longTaskMs',
    unit: 'ms',
    app: 'start-home',
    floor: 'floor',
    maxRatio: 1.0,
  },
  {
    label: 'JS+CSS on the wire by load + 2 s',
    metric: 'settledCodeBytes',
    unit: 'KiB',
    app: 'start-home',
    floor: 'floor',
  },
  {
    label: 'pictures on the wire by load + 2 s',
    metric: 'settledPictureBytes',
    unit: 'KiB',
    app: 'start-home',
    floor: 'floor',
  },
  {
    label: 'pictures by load + 2 s',
    metric: 'settledPictures',
    unit: 'n',
    app: 'start-home',
    floor: 'floor',
  },
  {
    label: 'requests by load + 2 s',
    metric: 'settledRequests',
    unit: 'n',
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
    maxValue: 50,
  },
  {
    label: `${longListRows}-row list in pull-to-refresh: dropped frames while dragged, 1 run`,
    metric: 'droppedFramePct',
    unit: '%',
    app: 'long-list',
    floor: 'floor-list',
    maxValue: 2,
  },
  {
    label: `${longListRows}-row list: longest frame while dragged, 1 run`,
    metric: 'worstFrameMs',
    unit: 'ms',
    app: 'long-list',
    floor: 'floor-list',
  },
  {
    label: `list: longest frame while ${appendedPages} pages append under the finger, 1 run`,
    metric: 'appendWorstFrameMs',
    unit: 'ms',
    app: 'long-list',
    floor: '',
    maxValue: 50,
  },
  {
    label: 'list: dropped frames while pages append under the finger, 1 run',
    metric: 'appendDroppedFramePct',
    unit: '%',
    app: 'long-list',
    floor: '',
  },
  {
    label: `${longListRows}-row list: JS heap used, 1 run`,
    metric: 'heapMB',
    unit: 'MB',
    app: 'long-list',
    floor: 'floor-list',
  },
  {
    label: 'first visit JS+CSS on the wire',
    metric: 'firstViewCodeBytes',
    unit: 'KiB',
    app: 'first-visit',
    floor: 'floor',
  },
]

/** Budget for any route's own lazy chunk (JS + CSS, gzip). */
export const routeChunkBudgetBytes = 30 * 1024
