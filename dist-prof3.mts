// throwaway: append-under-finger frames for style variants
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumArgs, phoneProfile, repoRoot, startReferenceService } from './bench/support'
import { appendFigures, freeNetwork, growList, waitQuiet, heapMB } from './bench/scroll'
const port = 8805
const dir = process.env.DIR ?? 'dist-bench-prof'
/**
 * DIR picks the built client folder to serve, so two builds can be compared by running the script
 * once for each.
 */
const svc = await startReferenceService({ host: '127.0.0.1', port, outsidePort: port + 1, dataDir: mkdtempSync(join(tmpdir(), 'qvprof-')), clientDir: join(repoRoot, dir), seed: 'crowd' })
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs, headless: true })
/**
 * The css of a variant is added after the page has loaded, while its js is registered before the
 * page exists. An empty entry such as base measures the build as it is.
 */
const variants: Record<string, { css?: string; js?: string }> = {
  base: {},
  noanim: { css: '.slide-in{animation:none!important}' },
  rowcvnoanim: { css: '.slide-in{animation:none!important} [data-test="merchant-row"]{content-visibility:auto;contain-intrinsic-size:auto 120px}' },
  nocv: { css: '.merchant-block{content-visibility:visible!important;contain-intrinsic-size:none!important}' },
  rowcv: { css: '[data-test="merchant-row"]{content-visibility:auto;contain-intrinsic-size:auto 120px}' },
  asyncimg: { js: `new MutationObserver(()=>{for(const i of document.querySelectorAll('img:not([decoding])')){i.decoding='async'}}).observe(document.documentElement,{subtree:true,childList:true})` },
}
/**
 * V is a comma list of keys of variants, without spaces, because the names are looked up exactly
 * as split.
 */
const pick = (process.env.V ?? 'base,noanim,rowcv,asyncimg').split(',')
for (const name of pick) {
  const v = variants[name]!
  // Each repetition starts from a new context and grows the list again, so rows and heap from one
  // round don't weigh on the next.
  for (let rep = 0; rep < Number(process.env.REP ?? 2); rep++) {
    const ctx = await browser.newContext({ ...phoneProfile })
    await ctx.addInitScript(`localStorage.setItem('qvl:has_read_privacy','true');localStorage.setItem('qvl:curren_address', JSON.stringify({ latitude: 22.5431, longitude: 114.0579, name: '深圳市福田区市民中心' }))`)
    // Must come before goto: the observer has to be in place while the page adds its first images.
    if (v.js) await ctx.addInitScript(v.js)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await page.goto(`${svc.serviceUrl}/#/pages/packageA/home_page/home_page`, { waitUntil: 'load' })
    if (v.css) await page.addStyleTag({ content: v.css })
    await page.waitForTimeout(1500)
    await freeNetwork(cdp)
    const target = { scroller: '[data-test="alliance-scroll"]', row: '[data-test="merchant-row"]' }
    await growList(page, target, Number(process.env.ROWS ?? 950))
    await page.waitForTimeout(1500)
    await waitQuiet(page)
    await heapMB(cdp)
    // The goal is set from the rows really present, not from ROWS. With 950 rows and the default
    // ADD, appendFigures is asked to go on to 1000.
    const n = Number(await page.evaluate(`document.querySelectorAll('[data-test="merchant-row"]').length`))
    // Stamps the time of each batch of direct children added to or removed from the list. Changes
    // deeper inside a row don't count. The observer starts after the growth, so only later appends
    // are stamped.
    await page.evaluate(`(() => { window.__app = []; const l = document.querySelector('[data-test="merchant-list"]'); new MutationObserver(() => window.__app.push(performance.now())).observe(l, { childList: true, subtree: false }) })()`)
    console.log(name, rep, JSON.stringify(await appendFigures(page, cdp, target, n + Number(process.env.ADD ?? 50))))
    // Lists gaps over 34 ms between frames, each with its distance from nearby appends. Frames at
    // 1000 and 1050 with an append at 990 give "50@10". A small negative distance means the append
    // came just after the gap began, and nothing after the @ means no append was near.
    const info = await page.evaluate(`(() => { const f = window.__qvFrames, a = window.__app; const out = []; for (let i = 1; i < f.length; i++) { const g = f[i] - f[i-1]; if (g > 34) { const near = a.map(t => Math.round(f[i-1] - t)).filter(d => d > -20 && d < 1500); out.push(Math.round(g) + '@' + near.join('/')) } } return out.join(' ') })()`)
    console.log('   long frames (ms@ms after an append):', info)
    await ctx.close()
  }
}
await browser.close(); await svc.close()
