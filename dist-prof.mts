// throwaway profiling script (not part of the project)
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildClient, chromiumArgs, phoneProfile, repoRoot, startReferenceService } from './bench/support'
import { freeNetwork, growList, waitQuiet } from './bench/scroll'

/**
 * The build bakes in this port and the next two (8805, 8806, 8807), so a folder reused through
 * SKIP_BUILD must have been built with the same numbers.
 */
const port = 8805
const outDir = 'dist-bench-prof'
if (!process.env.SKIP_BUILD)
  await buildClient(outDir, {
    VITE_SERVICE_BASE_URL: `http://127.0.0.1:${port}`,
    VITE_OUTSIDE_BASE_URL: `http://127.0.0.1:${port + 1}`,
    VITE_USER_SERVICE_BASE_URL: `http://127.0.0.1:${port + 2}`,
  })
const svc = await startReferenceService({
  host: '127.0.0.1', port, outsidePort: port + 1, dataDir: mkdtempSync(join(tmpdir(), 'qvprof-')),
  clientDir: join(repoRoot, outDir), seed: 'crowd',
})
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs, headless: true })
const ctx = await browser.newContext({ ...phoneProfile })
// Runs before the page's own scripts on each navigation, so the app finds both values at startup.
await ctx.addInitScript(`localStorage.setItem('qvl:has_read_privacy','true');localStorage.setItem('qvl:curren_address', JSON.stringify({ latitude: 22.5431, longitude: 114.0579, name: '深圳市福田区市民中心' }))`)
const page = await ctx.newPage()
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()) })
const cdp = await ctx.newCDPSession(page)
await page.goto(`${svc.serviceUrl}/#/pages/packageA/home_page/home_page`, { waitUntil: 'load' })
await page.waitForTimeout(2000)
await freeNetwork(cdp)
const target = { scroller: '[data-test="alliance-scroll"]', row: '[data-test="merchant-row"]' }
/**
 * A lower bound: growList resolves at the first count that reaches it, which may be higher.
 */
const start = Number(process.env.ROWS ?? 950)
console.log('grown', await growList(page, target, start))
await page.waitForTimeout(1500)
await waitQuiet(page)
// Slowed only now, so the growth above runs at full CPU speed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const events: any[] = []
cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value))
/**
 * Both listeners are attached before tracing starts, so no batch of events and no completion
 * signal can be missed.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink', transferMode: 'ReportEvents' })
// append pages by scrolling programmatically to the bottom repeatedly (with touch strokes)
const { stroke } = await import('./bench/scroll')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
async function strokeUp(x: number, fromY: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  // 46 moves, the last at 736 ms, which lifts the finger by 588.8 px.
  for (let at = 16; at <= 750; at += 16) {
    await sleep(16)
    // Not awaited, so a busy page cannot slow the finger down.
    void cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY - (600 * at) / 750 }] })
  }
  await sleep(60)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
void stroke
const count = async () => Number(await page.evaluate(`document.querySelectorAll('[data-test="merchant-row"]').length`))
const t0 = Date.now()
// Stops at 50 rows above the requested start or after a minute; a time-out throws nothing, and the
// trace is still written. The point is 30 % across and 85 % down the 390 x 844 viewport.
while ((await count()) < start + 50 && Date.now() - t0 < 60000) { await strokeUp(117, 717); await sleep(40) }
console.log('rows now', await count())
await cdp.send('Tracing.end')
// Tracing.end only asks for the stop; the remaining events arrive before this resolves, so they
// must not be read earlier.
await done
writeFileSync('/tmp/qv-trace.json', JSON.stringify(events))
/**
 * Trace events carry only process and thread ids; this metadata event ties them to the renderer's
 * main thread. If none is found, the lists below stay empty.
 */
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
const mainEvents = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
/**
 * Trace durations are in microseconds, so 40000 is 40 ms.
 */
const long = mainEvents.filter((e) => e.dur > 40000 && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
console.log('long tasks', long.length, long.map((e) => Math.round(e.dur / 1000)).join(','))
for (const lt of long.slice(0, 8)) {
  // Keeps events lying wholly within the task's time span. Nested events each count in full: a 30
  // ms call containing 20 ms of layout adds 30 and 20, so the sums can exceed the task's length.
  const inside = mainEvents.filter((e) => e.ts >= lt.ts && e.ts + e.dur <= lt.ts + lt.dur && e !== lt)
  const sums: Record<string, number> = {}
  for (const e of inside) sums[e.name] = (sums[e.name] ?? 0) + e.dur / 1000
  const top = Object.entries(sums).sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${k}=${Math.round(v)}`)
  console.log(Math.round(lt.dur / 1000), 'ms:', top.join(' '))
}
await browser.close()
await svc.close()
