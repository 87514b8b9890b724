// Long-list figures: growing a list through its own paging, then the frames it drops while a
// finger drags it. Page-side code is plain script text (see observeScript in measure.ts).
import type { CDPSession, Page } from 'playwright-core'
import { throttling, type Metrics } from './measure'

/** One frame at 60 Hz. */
export const frameMs = 1000 / 60

export interface ListTarget {
  /** The element that scrolls. */
  scroller: string
  /** One row of the list, inside the scroller. */
  row: string
}

export async function freeNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
}

/**
 * Scrolls to the bottom again and again, as a reader who wants more would, until the page has
 * appended `rows` rows itself; fails when the list stops growing.
 */
export async function growList(page: Page, target: ListTarget, rows: number): Promise<number> {
  const grown = await page.evaluate(`new Promise((resolve, reject) => {
    const box = document.querySelector(${JSON.stringify(target.scroller)})
    if (!box) return reject(new Error('no scroller ${target.scroller}'))
    const count = () => box.querySelectorAll(${JSON.stringify(target.row)}).length
    let last = -1
    let changed = performance.now()
    const tick = () => {
      const n = count()
      if (n >= ${rows}) return resolve(n)
      if (n !== last) {
        last = n
        changed = performance.now()
      }
      if (performance.now() - changed > 15000) return reject(new Error('the list stopped growing at ' + n + ' rows'))
      box.scrollTop = box.scrollHeight
      setTimeout(tick, 40)
    }
    tick()
  })`)
  return Number(grown)
}

/** Resolves once 20 frames in a row came on time (or after `maxMs`): the page has stopped working. */
export async function waitQuiet(page: Page, maxMs = 8000): Promise<boolean> {
  const quiet = await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now()
    let prev = 0
    let calm = 0
    const step = (t) => {
      if (prev && t - prev < ${frameMs * 1.5}) calm++
      else calm = 0
      prev = t
      if (calm >= 20) return resolve(true)
      if (t - t0 > ${maxMs}) return resolve(false)
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`)
  return quiet === true
}

/** JS heap in use after a full collection, in MB. */
export async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / (1024 * 1024)
}

export interface FrameReport {
  droppedPct: number
  worstMs: number
  frames: number
  movedPx: number
}

/**
 * Dropped frames from the page's own frame clock: a requestAnimationFrame loop records every frame
 * it gets while the finger drags. Each interval between two frames covers round(interval / 16.7 ms)
 * display refreshes, of which all but one were missed; the figure is missed / all refreshes, so a
 * 50 ms stall counts as two drops, not one. The main thread is where a long list costs (style,
 * layout, commit of its layers, touch listeners), and a missed main frame holds the scroll while
 * a non-passive touchmove listener waits. Tracing would name the compositor's own drops too, but it
 * slows the page enough to double the figure it observes.
 */
export function droppedFrames(times: readonly number[]): { droppedPct: number; worstMs: number } {
  let slots = 0
  let missed = 0
  let worst = 0
  for (let i = 1; i < times.length; i++) {
    const gap = (times[i] ?? 0) - (times[i - 1] ?? 0)
    const n = Math.max(1, Math.round(gap / frameMs))
    slots += n
    missed += n - 1
    worst = Math.max(worst, gap)
  }
  return { droppedPct: slots === 0 ? 0 : (100 * missed) / slots, worstMs: worst }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** The finger's path: five strokes up the screen, each held still at its end so it lifts without a fling. */
export const stroke = { strokes: 5, distancePx: 600, durationMs: 750, holdMs: 60, gapMs: 40, stepMs: 16 }

/**
 * One stroke with real touch events (the browser's own synthetic touch gestures do not scroll in
 * headless Chromium). Moves go out on the finger's clock without waiting for the page: a busy
 * page gets them queued and merged, as from a real touch screen, and non-passive touch listeners
 * hold the scroll until they have run.
 */
async function strokeUp(cdp: CDPSession, x: number, fromY: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  const t0 = performance.now()
  const sent: Array<Promise<unknown>> = []
  for (let at = stroke.stepMs; ; at += stroke.stepMs) {
    const wait = t0 + at - performance.now()
    if (wait > 0) await sleep(wait)
    const y = fromY - (stroke.distancePx * Math.min(at, stroke.durationMs)) / stroke.durationMs
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }))
    if (at >= stroke.durationMs) break
  }
  await Promise.all(sent)
  await sleep(stroke.holdMs)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

function startFrameClock(): string {
  return `(() => {
    const frames = []
    window.__qvFrames = frames
    window.__qvFramesOn = true
    const step = (t) => {
      frames.push(t)
      if (window.__qvFramesOn) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })()`
}

async function stopFrameClock(page: Page, target: ListTarget): Promise<{ times: number[]; top: number }> {
  return (await page.evaluate(`(() => {
    window.__qvFramesOn = false
    const box = document.querySelector(${JSON.stringify(target.scroller)})
    return { times: window.__qvFrames, top: box.scrollTop }
  })()`)) as { times: number[]; top: number }
}

function fingerStart(page: Page): { x: number; fromY: number } {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 }
  return { x: Math.round(viewport.width * 0.3), fromY: Math.round(viewport.height * 0.85) }
}

/** One measured series of strokes from `fraction` of the list's height. */
export async function measureDrag(
  page: Page,
  cdp: CDPSession,
  target: ListTarget,
  fraction: number,
): Promise<FrameReport> {
  await page.evaluate(`(() => {
    const box = document.querySelector(${JSON.stringify(target.scroller)})
    box.scrollTop = Math.round(${fraction} * (box.scrollHeight - box.clientHeight))
  })()`)
  await waitQuiet(page)
  const startTop = Number(
    await page.evaluate(
      `(${startFrameClock()}, document.querySelector(${JSON.stringify(target.scroller)}).scrollTop)`,
    ),
  )
  const { x, fromY } = fingerStart(page)
  for (let i = 0; i < stroke.strokes; i++) {
    await strokeUp(cdp, x, fromY)
    await sleep(stroke.gapMs)
  }
  const result = await stopFrameClock(page, target)
  const movedPx = result.top - startTop
  // strokes that landed on something else measured nothing
  if (movedPx < stroke.strokes * stroke.distancePx * 0.5)
    throw new Error(`the strokes scrolled the list by ${movedPx} px only`)
  return { ...droppedFrames(result.times), frames: result.times.length, movedPx }
}

/**
 * The finger keeps dragging at the bottom of the list, at 4x CPU and with the network free, while
 * the page appends its next pages, until the list holds `rows` rows: the frames of pages landing
 * under a moving finger. Garbage the page makes meanwhile is its own, and so are the collections.
 */
export async function appendFigures(
  page: Page,
  cdp: CDPSession,
  target: ListTarget,
  rows: number,
): Promise<Metrics> {
  const count = async () =>
    Number(
      await page.evaluate(
        `document.querySelector(${JSON.stringify(target.scroller)}).querySelectorAll(${JSON.stringify(target.row)}).length`,
      ),
    )
  // the bench grew the list in a minute a reader takes far longer for; that growth's garbage is
  // collected first, as it would have been on the way
  await heapMB(cdp)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuRate })
  const before = await count()
  await page.evaluate(startFrameClock())
  const { x, fromY } = fingerStart(page)
  const t0 = Date.now()
  let now = before
  while (now < rows && Date.now() - t0 < 60_000) {
    await strokeUp(cdp, x, fromY)
    await sleep(stroke.gapMs)
    now = await count()
  }
  const result = await stopFrameClock(page, target)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  if (now < rows) throw new Error(`the list grew from ${before} to ${now} rows only under the finger`)
  const report = droppedFrames(result.times)
  const gaps = result.times.slice(1).map((t, i) => t - (result.times[i] ?? t))
  const long = gaps.filter((g) => g > 50).map(Math.round)
  console.info(
    `[bench]   appending ${before} -> ${now} rows under the finger: ${report.droppedPct.toFixed(1)} % of ` +
      `${result.times.length} frames, worst ${Math.round(report.worstMs)} ms; over 50 ms: ${long.join(', ') || 'none'}`,
  )
  return { appendDroppedFramePct: report.droppedPct, appendWorstFrameMs: report.worstMs }
}

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/** Three stroke series (a quarter, half and three quarters down the list) at the throttled CPU; medians. */
export async function scrollFigures(page: Page, cdp: CDPSession, target: ListTarget): Promise<Metrics> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuRate })
  await waitQuiet(page)
  const heap = await heapMB(cdp)
  const reports: FrameReport[] = []
  for (const fraction of [0.25, 0.5, 0.75]) reports.push(await measureDrag(page, cdp, target, fraction))
  console.info(
    `[bench]   drags: ${reports
      .map(
        (r) =>
          `${r.droppedPct.toFixed(1)} % of ${r.frames} frames, worst ${Math.round(r.worstMs)} ms, ${Math.round(r.movedPx)} px`,
      )
      .join('; ')}`,
  )
  return {
    droppedFramePct: middle(reports.map((r) => r.droppedPct)),
    worstFrameMs: middle(reports.map((r) => r.worstMs)),
    heapMB: heap,
  }
}
