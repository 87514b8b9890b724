// throwaway: DOM size and forced-GC time for the app list vs the floor list
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page, type CDPSession } from 'playwright-core'
import { chromiumArgs, phoneProfile, repoRoot, startReferenceService, serveBuiltFolder } from './bench/support'
import { freeNetwork, growList, waitQuiet } from './bench/scroll'
const port = 8805
/**
 * A new temporary data folder for each run means nothing stored by an earlier run reaches these
 * figures. Ports 8805 and 8806 must both be free.
 */
const svc = await startReferenceService({ host: '127.0.0.1', port, outsidePort: port + 1, dataDir: mkdtempSync(join(tmpdir(), 'qvprof-')), clientDir: join(repoRoot, 'dist-bench-prof'), seed: 'crowd' })
const floor = await serveBuiltFolder(join(repoRoot, 'dist-bench-floor-list'))
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs, headless: true })
/**
 * Each call uses its own browser context, so the two lists share no storage or page. The list is
 * grown and left to settle first, then its elements are counted, collections are timed and the
 * heap is read.
 */
async function probe(label: string, url: string, target: { scroller: string; row: string }, css = '') {
  const ctx = await browser.newContext({ ...phoneProfile })
  // An init script runs before the page's own scripts, so the consent and the address are already
  // stored when the app starts.
  await ctx.addInitScript(`localStorage.setItem('qvl:has_read_privacy','true');localStorage.setItem('qvl:curren_address', JSON.stringify({ latitude: 22.5431, longitude: 114.0579, name: '深圳市福田区市民中心' }))`)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(url, { waitUntil: 'load' })
  if (css) await page.addStyleTag({ content: css })
  await page.waitForTimeout(1500)
  await freeNetwork(cdp)
  await growList(page, target, 1000)
  await page.waitForTimeout(1500)
  await waitQuiet(page)
  const nodes = await page.evaluate(`document.getElementsByTagName('*').length`)
  // Slows the CPU four times, and only now, so loading and growing the list still run at full
  // speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const times: number[] = []
  for (let i = 0; i < 3; i++) {
    // Each time includes the round trip of the debugger call. The first collection may also clear
    // what growing the list left behind, so the three are printed apart, not averaged.
    const t = Date.now(); await cdp.send('HeapProfiler.collectGarbage'); times.push(Date.now() - t)
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const m = await cdp.send('Memory.getDOMCounters')
  console.log(label, 'elements', nodes, 'gc ms', times.join(','), 'heap', (usedSize / 1e6).toFixed(1), JSON.stringify(m))
  await ctx.close()
}
await probe('app', `${svc.serviceUrl}/#/pages/packageA/home_page/home_page`, { scroller: '[data-test="alliance-scroll"]', row: '[data-test="merchant-row"]' })
await probe('floor', floor.url, { scroller: '[data-test="floor-scroll"]', row: '[data-test="floor-row"]' })
await browser.close(); await svc.close(); await floor.close()
