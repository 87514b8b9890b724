import type { Browser, CDPSession, Page } from 'playwright-core'
import { phoneProfile } from './support'

export type SiteId = 'app' | 'floor' | 'floor-list'

export interface Site {
  id: SiteId
  url: string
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
  /**
   * `elementtiming` names of the first real content: the figure is the time the last of them
   * was drawn, and stays empty unless all were.
   */
  contentMarks?: string[]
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
  /** How the JS and CSS came: `br`, `gzip` or `identity`, with the number of files each. */
  codeEncodings: Record<string, number>
}

interface PageTimings {
  fcp: number | null
  lcp: number | null
  lcpElement: string
  marks: Record<string, number>
  longTasks: Array<[number, number]>
  loadEnd: number
  domContentLoaded: number
  resources: Array<{ name: string; start: number }>
  hash: string
  errors: string[]
}

interface BenchWindow {
  __qvBench: {
    lcp: number | null
    lcpElement: string
    marks: Record<string, number>
    longTasks: Array<[number, number]>
    errors: string[]
  }
}

// Plain script text: a function handed to the page would carry the helpers the TypeScript
// loader inserts around named functions, which do not exist there.
const observeScript = `(() => {
  const state = { lcp: null, lcpElement: '', marks: {}, longTasks: [], errors: [] }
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
    // the browser may withhold a picture's render time; its load time is then the closest known
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const at = entry.renderTime || entry.loadTime
        const name = entry.identifier
        if (name && !(name in state.marks)) state.marks[name] = at
      }
    }).observe({ type: 'element', buffered: true })
  } catch (err) {
    state.errors.push('element: ' + err)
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
    marks: state.marks,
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

interface Transfer {
  url: string
  type: string
  encoding: string
  bytes: number
}

/** What each request cost on the wire (headers included), as the browser's network layer counts it. */
function recordTransfers(cdp: CDPSession): Map<string, Transfer> {
  const byId = new Map<string, Transfer>()
  cdp.on('Network.responseReceived', (e) => {
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    )
    byId.set(e.requestId, {
      url: e.response.url,
      type: e.type,
      encoding: headers['content-encoding'] ?? 'identity',
      bytes: 0,
    })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const t = byId.get(e.requestId)
    if (t) t.bytes = e.encodedDataLength
  })
  return byId
}

const isCode = (t: Transfer): boolean => t.type === 'Script' || t.type === 'Stylesheet'

interface Tally {
  bytes: number
  count: number
  files: string[]
}

function tally(transfers: Transfer[], urls: Set<string>, keep: (t: Transfer) => boolean): Tally {
  const picked = transfers.filter((t) => urls.has(t.url) && keep(t))
  return {
    bytes: picked.reduce((sum, t) => sum + t.bytes, 0),
    count: picked.length,
    files: [...new Set(picked.map((t) => new URL(t.url).pathname))].sort(),
  }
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
    const transfers = recordTransfers(cdp)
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
    const sent = [...transfers.values()]
    const firstView = tally(
      sent,
      new Set(t.resources.filter((r) => r.start <= cut).map((r) => r.name)),
      isCode,
    )
    const settled = new Set(t.resources.map((r) => r.name))
    const byLoad = tally(sent, settled, isCode)
    const pictures = tally(sent, settled, (x) => x.type === 'Image')
    const requests = tally(sent, settled, () => true)
    const codeEncodings: Record<string, number> = {}
    for (const x of sent.filter(isCode)) codeEncodings[x.encoding] = (codeEncodings[x.encoding] ?? 0) + 1
    const marks = scenario.contentMarks ?? []
    const drawn = marks.map((m) => t.marks[m])
    const firstContent =
      marks.length > 0 && drawn.every((v) => typeof v === 'number' && v > 0)
        ? Math.max(...(drawn as number[]))
        : null
    const windowEnd = t.loadEnd + settleMs
    const longTaskMs = t.longTasks.filter(([start]) => start < windowEnd).reduce((sum, [, d]) => sum + d, 0)

    return {
      metrics: {
        fcp: t.fcp,
        lcp: t.lcp,
        firstContentMs: firstContent,
        longTaskMs,
        loadMs: t.loadEnd,
        domContentLoadedMs: t.domContentLoaded,
        firstViewCodeBytes: firstView.bytes,
        settledCodeBytes: byLoad.bytes,
        settledPictureBytes: pictures.bytes,
        settledPictures: pictures.count,
        settledRequests: requests.count,
        ...extra,
      },
      route: decodeURIComponent(t.hash.replace(/^#\/?/, '').split('?')[0] ?? ''),
      lcpElement: t.lcpElement,
      firstViewFiles: firstView.files,
      failedRequests,
      codeEncodings,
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
