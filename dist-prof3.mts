// throwaway: append-under-finger frames for style variants
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumArgs, phoneProfile, repoRoot, startReferenceService } from './bench/support'
import { appendFigures, freeNetwork, growList, waitQuiet, heapMB } from './bench/scroll'
const port = 8805
const dir = process.env.DIR ?? 'dist-bench-prof'
const svc = await startReferenceService({ host: '127.0.0.1', port, outsidePort: port + 1, dataDir: mkdtempSync(join(tmpdir(), 'qvprof-')), clientDir: join(repoRoot, dir), seed: 'crowd' })
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs, headless: true })
const variants: Record<string, { css?: string; js?: string }> = {
  base: {},
  noanim: { css: '.slide-in{animation:none!important}' },
  rowcv: { css: '[data-test="merchant-row"]{content-visibility:auto;contain-intrinsic-size:auto 120px}' },
  asyncimg: { js: `new MutationObserver(()=>{for(const i of document.querySelectorAll('img:not([decoding])')){i.decoding='async'}}).observe(document.documentElement,{subtree:true,childList:true})` },
}
const pick = (process.env.V ?? 'base,noanim,rowcv,asyncimg').split(',')
for (const name of pick) {
  const v = variants[name]!
  for (let rep = 0; rep < Number(process.env.REP ?? 2); rep++) {
    const ctx = await browser.newContext({ ...phoneProfile })
    await ctx.addInitScript(`localStorage.setItem('qvl:has_read_privacy','true');localStorage.setItem('qvl:curren_address', JSON.stringify({ latitude: 22.5431, longitude: 114.0579, name: '深圳市福田区市民中心' }))`)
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
    const n = Number(await page.evaluate(`document.querySelectorAll('[data-test="merchant-row"]').length`))
    console.log(name, rep, JSON.stringify(await appendFigures(page, cdp, target, n + 50)))
    await ctx.close()
  }
}
await browser.close(); await svc.close()
