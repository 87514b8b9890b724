// `npm run bench`: builds the app and the floor page, serves the app through the reference service
// (as `npm start` does, compression included) and the floors through the same static serving,
// loads each at a throttled phone profile, and prints every figure as a ratio to the floor. Budgets are reported, not enforced: the exit
// code is non-zero only when something could not be measured. QV_BENCH_ONLY=id,id measures only
// those scenarios (and the floor), e.g. QV_BENCH_ONLY=long-list,floor-list.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { readManifest, routeChunks, type ChunkReport } from './chunks'
import {
  measureOnce,
  median,
  settleMs,
  throttling,
  type Metrics,
  type RunResult,
  type Site,
  type SiteId,
} from './measure'
import {
  figures,
  firstViewRoutes,
  homeRoute,
  routeChunkBudgetBytes,
  scenarios,
  type FigureUnit,
} from './scenarios'
import {
  assertPortFree,
  buildClient,
  chromiumArgs,
  findChromium,
  repoRoot,
  runCommand,
  serveBuiltFolder,
  startReferenceService,
  type RunningServers,
} from './support'

/**
 * Unset, non-numeric and 0 all fall back to 3, while a negative number becomes 1, so at least one
 * timed round takes place.
 */
const runs = Math.max(1, Number(process.env.QV_BENCH_RUNS ?? 3) || 3)
// The reference service serves the app and its calls on `servicePort` (baked into the build); its
// outside stand-ins listen on the next port. Apart from the dev instance's 8700/8701 and the
// journeys' 8790 and up.
const servicePort = Number(process.env.QV_BENCH_PORT ?? 8795)
const outsidePort = servicePort + 1
const appDir = 'dist-bench'
/**
 * This and the next name have to match `outDir` in the two floor Vite configs: the builds write
 * there, and the static servers read from here.
 */
const floorDir = 'dist-bench-floor'
const floorListDir = 'dist-bench-floor-list'
/**
 * Blank parts are dropped, so an unset variable gives an empty list, which later means every
 * scenario.
 */
const only = (process.env.QV_BENCH_ONLY ?? '')
  .split(',')
  .map((id) => id.trim())
  .filter(Boolean)
const outFile = join(repoRoot, 'bench', 'out', 'latest.json')
// The figures before the first-view and long-list work, printed beside each run's own.
const baselineFile = resolve(repoRoot, process.env.QV_BENCH_BASELINE ?? join('bench', 'baseline.json'))
// The whole bench stays under four minutes; past this something hangs.
const watchdogMs = Number(process.env.QV_BENCH_WATCHDOG_MS ?? 300_000)
/**
 * Used when a scenario sets no `timeoutMs`. `measureOnce` applies it to the navigation and to
 * later page operations separately, so a run of several steps can last longer than this.
 */
const runTimeoutMs = 60_000

function log(text: string): void {
  console.info(`[bench] ${text}`)
}

/**
 * Each resource adds its closing step as soon as it is open, so a failure further on still
 * releases what came before.
 */
const cleanups: Array<() => Promise<void>> = []
async function cleanup(): Promise<void> {
  // `splice(0)` empties the list first, so a second call, say from a signal, does not close the
  // same things twice. The reversed order closes the browser before the servers, and stops the
  // service before its data folder is removed.
  for (const fn of cleanups.splice(0).reverse()) {
    // Errors are caught per step, so one that fails to close does not keep the rest open.
    try {
      await fn()
    } catch (err) {
      console.warn(`[bench] cleanup: ${(err as Error).message}`)
    }
  }
}

/**
 * Created empty before the first timed round; `runs` fills up round by round and `median` is
 * computed once after the last. Warm-up loads do not enter it.
 */
interface ScenarioResult {
  id: string
  site: SiteId
  label: string
  runs: RunResult[]
  median: Metrics
}

/**
 * Gives a failed load one more try from the start, in a new browser context. If that fails too,
 * the error travels up through `main` and ends the bench, for warm-up loads as well as timed ones.
 */
async function measureWithRetry(
  browser: Browser,
  site: Site,
  id: string,
  throttle: boolean,
): Promise<RunResult> {
  const scenario = scenarios.find((s) => s.id === id)
  if (!scenario) throw new Error(`unknown scenario ${id}`)
  const timeoutMs = scenario.timeoutMs ?? runTimeoutMs
  try {
    // The `await` matters: returning the bare promise would let its rejection pass this `catch`,
    // and there would be no second try.
    return await measureOnce(browser, site, scenario, { throttle, timeoutMs })
  } catch (err) {
    log(`${id}: run failed (${(err as Error).message.split('\n')[0]}), trying once more`)
    return measureOnce(browser, site, scenario, { throttle, timeoutMs })
  }
}

/**
 * Sizes are held in bytes and divided only here, so 1536 with unit KiB prints as `1.5 KiB`.
 */
function fmt(value: number | null, unit: FigureUnit): string {
  if (value === null) return 'n/a'
  if (unit === 'KiB') return `${(value / 1024).toFixed(1)} KiB`
  if (unit === 'ms') return `${Math.round(value)} ms`
  if (unit === 'n') return String(Math.round(value))
  return `${value.toFixed(1)} ${unit}`
}

/**
 * The first row is the heading and also fixes the number of columns; cells beyond it get no
 * padding. Each column is as wide as its longest cell.
 */
function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length))) ?? []
  const line = (r: string[]): string => r.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join(' | ')
  const [head, ...body] = rows
  return [line(head ?? []), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n')
}

interface FigureRow {
  /** Stable name of the figure across runs, for the comparison with a baseline. */
  key: string
  figure: string
  unit: FigureUnit
  /**
   * In bytes when `unit` is KiB, like `floor`; null when nothing was measured.
   */
  app: number | null
  floor: number | null
  ratio: number | null
  budget: string
  /**
   * Null means not judged, because there is no budget or a needed scenario did not run; it prints
   * as `-`. False covers both a missed budget and a figure that came out empty.
   */
  ok: boolean | null
}

/**
 * Joins the configured figures with the medians. `f.app` and `f.floor` are scenario ids, not
 * sites, so an app scenario can be compared with whichever floor scenario suits it.
 */
function figureRows(results: Map<string, ScenarioResult>, chunks: ChunkReport | null): FigureRow[] {
  const rows: FigureRow[] = figures.map((f) => {
    const app = results.get(f.app)?.median[f.metric] ?? null
    const floor = results.get(f.floor)?.median[f.metric] ?? null
    // An app value of 1500 against a floor of 1000 gives 1.5. A floor of 0 gives null, since the
    // division would yield Infinity, which JSON cannot hold.
    const ratio = app !== null && floor !== null && floor > 0 ? app / floor : null
    // A fixed limit takes precedence: a figure that has both `maxValue` and `maxRatio` is judged
    // by the value alone, and needs only its app scenario to have run.
    if (f.maxValue !== undefined) {
      // the floor, where there is one, is shown for comparison; the budget is the value itself
      return {
        key: `${f.app}/${f.metric}`,
        figure: `${f.label} (${f.unit})`,
        unit: f.unit,
        app,
        floor,
        ratio,
        budget: `<= ${f.maxValue} ${f.unit}`,
        ok: results.has(f.app) ? app !== null && app <= f.maxValue : null,
      }
    }
    // Both sides are needed for a ratio, so leaving one out through `QV_BENCH_ONLY` gives "not
    // judged" rather than a failure.
    const measured = results.has(f.app) && results.has(f.floor)
    return {
      key: `${f.app}/${f.metric}`,
      figure: `${f.label} (${f.unit})`,
      unit: f.unit,
      app,
      floor,
      ratio,
      budget: f.maxRatio === undefined ? '-' : `<= ${f.maxRatio.toFixed(1)}x floor`,
      // A figure that was measured but came out empty (nothing painted) fails its budget.
      ok: f.maxRatio === undefined || !measured ? null : ratio !== null && ratio <= f.maxRatio,
    }
  })
  if (chunks) {
    const others = chunks.routes.filter((r) => !firstViewRoutes.includes(r.route))
    // The first is the largest because `routeChunks` sorts by size and `filter` keeps that order.
    const largest = others[0]
    rows.push({
      key: 'route-chunk/gzipBytes',
      figure: `largest other route chunk gzip (KiB)${largest ? `: ${largest.route}` : ''}`,
      unit: 'KiB',
      app: largest?.gzipBytes ?? null,
      floor: null,
      ratio: null,
      budget: `<= ${routeChunkBudgetBytes / 1024} KiB`,
      ok: largest === undefined ? null : largest.gzipBytes <= routeChunkBudgetBytes,
    })
  }
  return rows
}

interface Baseline {
  at: string
  rows: Map<string, { app: number | null; ratio: number | null }>
}

/** A figures file written by an earlier run (bench/out/latest.json, or a copy kept as the baseline). */
function readBaseline(file: string): Baseline | null {
  // No baseline is an ordinary case and passes silently. An unreadable one warns and also gives
  // null, so the figures still print, without the "before" columns.
  if (!existsSync(file)) return null
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as { at?: string; figures?: Partial<FigureRow>[] }
    const rows = new Map<string, { app: number | null; ratio: number | null }>()
    for (const r of data.figures ?? [])
      if (typeof r.key === 'string') rows.set(r.key, { app: r.app ?? null, ratio: r.ratio ?? null })
    return { at: data.at ?? '?', rows }
  } catch (err) {
    console.warn(`[bench] cannot read the baseline ${file}: ${(err as Error).message}`)
    return null
  }
}

function printFigures(rows: FigureRow[], baseline: Baseline | null): void {
  const ratioText = (ratio: number | null): string => (ratio === null ? '-' : `${ratio.toFixed(2)}x`)
  const cells = rows.map((r) => {
    // A figure the baseline does not know, such as a newly added one, prints `n/a` and `-` here.
    // The two extra cells depend on the same condition as the two extra headings below; if they
    // differed, the columns would shift.
    const before = baseline?.rows.get(r.key)
    return [
      r.figure,
      ...(baseline ? [fmt(before?.app ?? null, r.unit), ratioText(before?.ratio ?? null)] : []),
      fmt(r.app, r.unit),
      fmt(r.floor, r.unit),
      ratioText(r.ratio),
      r.budget,
      r.ok === null ? '-' : r.ok ? 'yes' : 'NO',
    ]
  })
  const head = [
    'figure',
    ...(baseline ? ['before', 'before ratio'] : []),
    'now',
    'floor',
    'ratio',
    'budget',
    'ok',
  ]
  if (baseline) console.info(`"before": ${relative(repoRoot, baselineFile)}, measured ${baseline.at}`)
  console.info('\n' + table([head, ...cells]) + '\n')
}

function printChunks(chunks: ChunkReport): void {
  const others = chunks.routes.filter((r) => !firstViewRoutes.includes(r.route))
  const over = others.filter((r) => r.gzipBytes > routeChunkBudgetBytes)
  // Routes over budget are all listed and only those within it are cut to eight: 2 over and 20
  // within print 10 rows. The order stays largest first.
  const shown = [...over, ...others.filter((r) => r.gzipBytes <= routeChunkBudgetBytes).slice(0, 8)]
  const cells = shown.map((r) => [
    r.route,
    fmt(r.gzipBytes, 'KiB'),
    r.gzipBytes > routeChunkBudgetBytes ? 'NO' : 'yes',
  ])
  console.info(`route chunks (${others.length} lazy routes, ${over.length} over budget; largest shown):`)
  console.info(table([['route', 'own chunk gzip', 'ok'], ...cells]))
  if (chunks.shared.length > 0) {
    const shared = chunks.shared.slice(0, 5).map((s) => [s.route, fmt(s.gzipBytes, 'KiB')])
    console.info('\nlazy chunks shared by several routes (largest):')
    console.info(table([['chunk', 'gzip'], ...shared]))
  }
  console.info('')
}

/**
 * Builds, serves, warms up, measures, then prints and writes the figures, in that order. The
 * floors are required, so a failure there throws. Without the app or its service the floors are
 * still measured, and the result is 1 instead of 0.
 */
async function main(): Promise<number> {
  const started = Date.now()
  const chromiumPath = findChromium()
  let measuringFailed = false

  log(`building the app (${appDir}) and the floors (${floorDir}, ${floorListDir})`)
  // Checked before building because the app bundle carries these port numbers; another port chosen
  // later would not match it.
  for (const port of [servicePort, outsidePort]) await assertPortFree(port, 'a bench port; set QV_BENCH_PORT')
  // `allSettled` waits for all three builds, so none is still writing when an error is handled,
  // and a failed app build can be treated differently from a failed floor build.
  const [appBuild, floorBuild, floorListBuild] = await Promise.allSettled([
    buildClient(
      appDir,
      {
        VITE_SERVICE_BASE_URL: `http://127.0.0.1:${servicePort}`,
        VITE_OUTSIDE_BASE_URL: `http://127.0.0.1:${outsidePort}`,
        // nothing listens there: a separate user service selects the app's own login
        VITE_USER_SERVICE_BASE_URL: `http://127.0.0.1:${servicePort + 2}`,
      },
      ['--manifest'],
    ),
    runCommand(
      join(repoRoot, 'node_modules', '.bin', 'vite'),
      ['build', '--config', 'bench/floor/vite.config.ts', '--manifest', '--logLevel', 'warn'],
      { timeoutMs: 120_000, label: 'floor build' },
    ),
    runCommand(
      join(repoRoot, 'node_modules', '.bin', 'vite'),
      ['build', '--config', 'bench/floor/list/vite.config.ts', '--logLevel', 'warn'],
      { timeoutMs: 120_000, label: 'floor list build' },
    ),
  ])
  if (floorBuild.status === 'rejected') throw floorBuild.reason
  if (floorListBuild.status === 'rejected') throw floorListBuild.reason
  const appBuilt = appBuild.status === 'fulfilled'
  if (appBuild.status === 'rejected') {
    measuringFailed = true
    console.error(
      `[bench] the app did not build; measuring the floor alone\n${(appBuild.reason as Error).message}`,
    )
  }

  // `chunks` is set once the app is built, `service` once it is also running. The printout and the
  // JSON file take null as absent.
  let chunks: ChunkReport | null = null
  let service: RunningServers | null = null
  const sites = new Map<SiteId, Site>()
  const floorSite = await serveBuiltFolder(join(repoRoot, floorDir))
  cleanups.push(() => floorSite.close())
  sites.set('floor', { id: 'floor', url: floorSite.url })
  const floorListSite = await serveBuiltFolder(join(repoRoot, floorListDir))
  cleanups.push(() => floorListSite.close())
  sites.set('floor-list', { id: 'floor-list', url: floorListSite.url })

  if (appBuilt) {
    // Outside the `try` below on purpose of scope: an unreadable manifest ends the bench, while a
    // service that does not start only drops the app's scenarios and leaves these chunk sizes in
    // the report.
    chunks = routeChunks(readManifest(join(repoRoot, appDir)), join(repoRoot, appDir), firstViewRoutes)
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'))
    // Registered before the service starts, so the folder is removed even when starting fails.
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }))
    try {
      const running = await startReferenceService({
        host: '127.0.0.1',
        port: servicePort,
        outsidePort,
        dataDir,
        clientDir: join(repoRoot, appDir),
        // the base set plus a thousand shops around Shenzhen, for the long list
        seed: 'crowd',
      })
      service = running
      cleanups.push(() => running.close())
      sites.set('app', { id: 'app', url: running.serviceUrl })
    } catch (err) {
      measuringFailed = true
      console.error(
        `[bench] the reference service did not start; measuring the floors alone: ${(err as Error).message}`,
      )
    }
  }

  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs, headless: true })
  cleanups.push(() => browser.close())
  // Scenarios of a site that is not served drop out here. The one called `floor` stays whatever
  // `QV_BENCH_ONLY` says, but other floor scenarios have to be named, and an id that matches
  // nothing is ignored without a message.
  const active = scenarios.filter(
    (s) => sites.has(s.site) && (only.length === 0 || s.id === 'floor' || only.includes(s.id)),
  )
  const results = new Map<string, ScenarioResult>()
  for (const s of active) results.set(s.id, { id: s.id, site: s.site, label: s.label, runs: [], median: {} })

  log(`warming up (${active.filter((s) => s.warmUp !== false).length} scenarios, unthrottled)`)
  for (const s of active) {
    if (s.warmUp !== false) await measureWithRetry(browser, sites.get(s.site) as Site, s.id, false)
  }

  // Rounds go outside and scenarios inside, so a slow spell of the machine spreads over app and
  // floor instead of hitting all runs of one scenario.
  for (let run = 1; run <= runs; run++) {
    for (const s of active) {
      // With 3 rounds, a scenario with `runs: 1` is measured in the first only, and one asking for
      // 5 still gets 3.
      const own = Math.min(runs, s.runs ?? runs)
      if (run > own) continue
      log(`run ${run}/${own}: ${s.label}`)
      const result = await measureWithRetry(browser, sites.get(s.site) as Site, s.id, true)
      results.get(s.id)?.runs.push(result)
    }
  }

  for (const r of results.values()) {
    // Keys are gathered over all runs because a scenario's `after` step may add its own. `median`
    // leaves out nulls: 900, null and 1100 give 1000, and null results only when no run has a
    // value.
    const keys = new Set(r.runs.flatMap((x) => Object.keys(x.metrics)))
    for (const k of keys) r.median[k] = median(r.runs.map((x) => x.metrics[k] ?? null))
  }

  const rows = figureRows(results, chunks)
  console.info(
    `\nphone ${throttling.cpuRate}x CPU, ${throttling.latencyMs} ms / ${throttling.downloadBytesPerSecond} B/s down; ` +
      `median of ${runs} runs (figures marked "1 run": one run); service ${service ? 'running' : 'absent'}`,
  )
  printFigures(rows, readBaseline(baselineFile))
  if (chunks) printChunks(chunks)

  const home = results.get('start-home')
  if (home) {
    // The route is the page's hash after the load has settled. Ending up elsewhere only warns and
    // does not change the exit code.
    const missed = home.runs.filter((r) => r.route !== homeRoute)
    if (missed.length > 0) console.warn(`[bench] start did not reach ${homeRoute} in ${missed.length} run(s)`)
  }
  for (const r of results.values()) {
    // The set folds a request that fails in each run into one line, and at most ten are printed.
    // The largest paint and the encodings below come from the first run alone.
    const failed = [...new Set(r.runs.flatMap((x) => x.failedRequests))]
    if (failed.length > 0)
      console.warn(`[bench] ${r.label}: failed requests:\n  ${failed.slice(0, 10).join('\n  ')}`)
    const lcp = r.runs[0]?.lcpElement
    if (lcp) log(`${r.label}: largest paint is ${lcp}`)
    const encodings = Object.entries(r.runs[0]?.codeEncodings ?? {})
    if (encodings.length > 0)
      log(`${r.label}: JS and CSS came ${encodings.map(([e, n]) => `${e} x${n}`).join(', ')}`)
  }

  mkdirSync(join(repoRoot, 'bench', 'out'), { recursive: true })
  // Written after the baseline was read, so `QV_BENCH_BASELINE` can point at this same file to
  // compare with the previous run. `readBaseline` depends on the names `at` and `figures`.
  writeFileSync(
    outFile,
    JSON.stringify(
      {
        at: new Date().toISOString(),
        machine: { cpus: cpus().length, node: process.version, chromium: browser.version() },
        profile: { ...throttling, settleMs, viewport: '390x844@2' },
        runs,
        service: service !== null,
        appBuilt,
        figures: rows,
        scenarios: [...results.values()],
        routeChunks: chunks,
      },
      null,
      2,
    ) + '\n',
  )
  log(`figures written to ${outFile} (${Math.round((Date.now() - started) / 1000)} s)`)
  return measuringFailed ? 1 : 0
}

/**
 * Covers the builds as well as the measuring, since it starts before `main` is called.
 */
const watchdog = setTimeout(() => {
  console.error(`[bench] still running after ${watchdogMs} ms; giving up`)
  void cleanup().finally(() => process.exit(1))
}, watchdogMs)
// Without this the pending timer alone would keep the process alive.
watchdog.unref()

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Exits with 130 for either signal, once everything registered so far has been closed.
    void cleanup().finally(() => process.exit(130))
  })
}

// Both outcomes clean up before the explicit exit, which also ends the process if some handle is
// still open.
main()
  .then(async (code) => {
    await cleanup()
    process.exit(code)
  })
  .catch(async (err: unknown) => {
    console.error(
      `[bench] measuring failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    )
    await cleanup()
    process.exit(1)
  })
