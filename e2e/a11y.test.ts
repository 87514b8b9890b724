/*
 * Opens the built pages one by one on a phone page, runs axe-core inside them and expects an empty
 * list of findings. The pages and the steps to reach them come from builtPages, and a separate
 * test holds that list against the view files, so a new view can't go unchecked. The last test
 * covers a state that opening a page doesn't reach: the scanner with its verdict on screen. The
 * service is reset before each page is opened, so no page depends on what an earlier one did.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { builtPages, routesWithViews } from './built-pages'
import { byTest, resetService, usePhone } from './fixtures'

// axe-core on every built page: critical and serious findings (unnamed controls, invalid ARIA, text
// contrast below AA, ...) fail the page.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Holds just the fields of an axe violation that are read here. A finding with a null impact is
 * dropped by the filter below.
 */
interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; failureSummary?: string }[]
}

async function axeFindings(page: Page): Promise<string[]> {
  // evaluated through the debugger protocol, which the page's Content-Security-Policy does not cover
  await page.evaluate(axeSource)
  // This function runs in the browser, so it can't use variables of this module, and its result
  // has to survive being serialised.
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Finding[] }> } }
    ).axe
    // the frame of the web page shows another site, which is not ours to check
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] })
    return result.violations
  })
  // Gives one line per element, not per rule: a rule broken by three elements yields three lines,
  // each with its own selector, which the failed comparison then prints.
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.impact} ${v.id} (${v.help}) at ${JSON.stringify(n.target)}: ${n.failureSummary ?? ''}`,
      ),
    )
}

describe('accessibility of the built pages', () => {
  const phone = usePhone()

  it('should check every page that has a view', () => {
    // Frame entries have no view file and are left out. Both sides are sorted because toEqual
    // compares order, and a missing, extra or repeated route fails.
    const viewed = builtPages.filter((p) => !p.frame).map((p) => p.route)
    expect(viewed.sort()).toEqual(routesWithViews())
  })

  // The route is passed first only to fill the %s in the test name.
  it.each(builtPages.map((p) => [p.route, p] as const))(
    '%s has no critical or serious axe finding',
    async (_route, built) => {
      await resetService('base')
      await phone(async (page) => {
        await built.open(page)
        expect(await axeFindings(page)).toEqual([])
      })
    },
  )

  it('the counter scanner over the console, with a verdict, has no critical or serious axe finding', async () => {
    await resetService('base')
    await phone(async (page) => {
      await builtPages.find((p) => p.route === 'pages/HomePage/shophone/shophone')?.open(page)
      await page.locator('.page-box:visible [data-test="console-counter"]').tap()
      await byTest(page, 'scanner-field').locator('input').fill('not-a-code')
      await byTest(page, 'scanner-confirm').tap()
      // The scan has to wait for the verdict, or axe would check the scanner without it.
      await byTest(page, 'scanner-verdict').filter({ visible: true }).waitFor()
      expect(await axeFindings(page)).toEqual([])
    })
  })
})
