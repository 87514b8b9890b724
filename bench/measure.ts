import type { Browser, CDPSession, Page } from 'playwright-core'
import { phoneProfile } from './support'
import type { ServedFile } from './static-server'

export type SiteId = 'app' | 'floor' | 'floor-list'

export interface Site {
  id: SiteId
  url: string
  files: Map<string, ServedFile>
}

/** The profile every timed figure is taken at. */
export const throttling = {
  cpuRate: 4,
  // Slow 4G as the browser's own presets define it: 562.5 ms per request, ~1.44 Mbit/s down.
  latencyMs: 562.5,
  downloadBytesPerSecond: 188_743,
  uploadBytesPerSecond: 86_400,
}

/** Time allowed after the load event for late paints and long tasks to show. */
export const settleMs = 2000

export type Metrics = Record<string, number | null>

export interface Scenario {
  id: string
  site: SiteId
  /** What the run shows, for the report. */
  label: string
  /** Address below the site's root, e.g. `#/pages/HomePage/start/index`. */
  path: string
  /** Entries of the app's web store written before its first script runs. */
  storage?: Record<string, unknown>
  /** Further figures taken once the load has settled, on the same throttled page. */
  after?: (page: Page, cdp: CDPSession) => Promise<Metrics>
  /** Timed runs, when fewer than the bench's (slow scenarios). */
  runs?: number
  /** False skips the unthrottled warm-up load (slow scenarios; the others warm the servers). */
  warmUp?: boolean
  /** Time allowed for one run, when longer than the bench's. */
  timeoutMs?: number
}

export interface RunResult {
  metrics: Metrics
  route: string
  lcpElement: string
  firstViewFiles: string[]
  failedRequests: string[]
}

interface PageTimings {
  fcp: number | null
  lcp: number | null
  lcpElement: string
  longTasks: Array<[number, number]>
  loadEnd: number
  domContentLoaded: number
  resources: Array<{ name: string; start: number }>
  hash: string
  errors: string[]
}

interface BenchWindow {
  __qvBench: { lcp: number | null; lcpElement: string; longTasks: Array<[number, number]>; errors: string[] }
}

// Plain script text: a function handed to the page would carry the helpers the TypeScript
// loader inserts around named functions, which do not exist there.
const observeScript = `(() => {
  const state = { lcp: null, lcpElement: '', longTasks: [], errors: [] }
  window.__qvBench = state
  performance.setResourceTimingBufferSize(2000)
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        state.lcp = entry.startTime
        const el = entry.element
        if (!el) continue
        const test = el.getAttribute('data-test')
        const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).join('.') : ''
        state.lcpElement = (el.tagName.toLowerCase() + (test ? '[data-test=' + test + ']' : '') + cls).slice(0, 120)
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  } catch (err) {
    state.errors.push('largest-contentful-paint: ' + err)
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push([entry.startTime, entry.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch (err) {
    state.errors.push('longtask: ' + err)
  }
})()`

function collect(): PageTimings {
  const state = (window as unknown as BenchWindow).__qvBench
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]
  return {
    fcp: fcp ? fcp.startTime : null,
    lcp: state.lcp,
    lcpElement: state.lcpElement,
    longTasks: state.longTasks,
    loadEnd: nav ? nav.loadEventEnd : 0,
    domContentLoaded: nav ? nav.domContentLoadedEventEnd : 0,
    resources: performance.getEntriesByType('resource').map((r) => ({ name: r.name, start: r.startTime })),
    hash: location.hash,
    errors: state.errors,
  }
}

function seed({ origin, entries }: { origin: string; entries: Array<[string, string]> }): void {
  if (location.origin !== origin) return
  for (const [key, value] of entries) localStorage.setItem(key, value)
}

function codeBytes(site: Site, urls: string[]): { bytes: number; files: string[] } {
  const origin = new URL(site.url).origin
  const files = new Set<string>()
  for (const u of urls) {
    const url = new URL(u)
    if (url.origin !== origin || !/\.(m?js|css)$/.test(url.pathname)) continue
    files.add(url.pathname)
  }
  let bytes = 0
  for (const f of files) bytes += site.files.get(f)?.gzipBytes ?? 0
  return { bytes, files: [...files].sort() }
}

export interface MeasureOptions {
  throttle: boolean
  timeoutMs: number
}

/** One cold load in a fresh context: empty cache, the store holding only what the scenario seeds. */
export async function measureOnce(
  browser: Browser,
  site: Site,
  scenario: Scenario,
  opts: MeasureOptions,
): Promise<RunResult> {
  const context = await browser.newContext({ ...phoneProfile })
  try {
    context.setDefaultTimeout(opts.timeoutMs)
    if (scenario.storage) {
      const entries = Object.entries(scenario.storage).map(
        ([key, value]) => [`qvl:${key}`, JSON.stringify(value)] as [string, string],
      )
      await context.addInitScript(seed, { origin: new URL(site.url).origin, entries })
    }
    await context.addInitScript({ content: observeScript })
    const page = await context.newPage()
    const failedRequests: string[] = []
    page.on('requestfailed', (req) =>
      failedRequests.push(`${req.method()} ${req.url()}: ${req.failure()?.errorText}`),
    )
    page.on('response', (res) => {
      if (res.status() >= 400) failedRequests.push(`${res.request().method()} ${res.url()}: ${res.status()}`)
    })

    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (opts.throttle) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuRate })
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: throttling.latencyMs,
        downloadThroughput: throttling.downloadBytesPerSecond,
        uploadThroughput: throttling.uploadBytesPerSecond,
        connectionType: 'cellular4g',
      })
    }

    await page.goto(`${site.url}/${scenario.path}`, { waitUntil: 'load', timeout: opts.timeoutMs })
    await page.waitForTimeout(settleMs)
    const t = await page.evaluate(collect)
    if (t.errors.length > 0) throw new Error(`the page could not be observed: ${t.errors.join('; ')}`)
    const extra = scenario.after ? await scenario.after(page, cdp) : {}

    // The first view is what was asked for before its largest paint; chunks fetched after
    // that (prefetches of the next pages) do not hold it up.
    const cut = t.lcp ?? t.fcp ?? t.loadEnd
    const firstView = codeBytes(
      site,
      t.resources.filter((r) => r.start <= cut).map((r) => r.name),
    )
    const byLoad = codeBytes(
      site,
      t.resources.map((r) => r.name),
    )
    const windowEnd = t.loadEnd + settleMs
    const longTaskMs = t.longTasks.filter(([start]) => start < windowEnd).reduce((sum, [, d]) => sum + d, 0)

    return {
      metrics: {
        fcp: t.fcp,
        lcp: t.lcp,
        longTaskMs,
        loadMs: t.loadEnd,
        domContentLoadedMs: t.domContentLoaded,
        firstViewCodeBytes: firstView.bytes,
        settledCodeBytes: byLoad.bytes,
        ...extra,
      },
      route: decodeURIComponent(t.hash.replace(/^#\/?/, '').split('?')[0] ?? ''),
      lcpElement: t.lcpElement,
      firstViewFiles: firstView.files,
      failedRequests,
    }
  } finally {
    await context.close()
  }
}

export function median(values: Array<number | null>): number | null {
  const nums = values
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
    .sort((a, b) => a - b)
  if (nums.length === 0) return null
  const mid = Math.floor(nums.length / 2)
  return nums.length % 2 === 1 ? (nums[mid] ?? null) : ((nums[mid - 1] ?? 0) + (nums[mid] ?? 0)) / 2
}
