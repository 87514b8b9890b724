/*
 * Measures the built pages on a 320 px wide screen and collects what is cut or sticks out as
 * readable lines, so a failing test prints the culprits. `settle` is the common path: it waits for
 * the network, takes a screenshot and joins the findings of `sideways` and `cutPlaceholders`,
 * where an empty list means the page fits. The later tests look at single spots that those general
 * checks do not cover, partly by comparing rectangles with `boxes` and `overlap`.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { builtPages, top } from './built-pages'
import { byTest, openApp, resetService, seedConsent, usePhone, waitForRoute } from './fixtures'

// The built pages on the narrowest phone in use (320 px): nothing may stick out sideways. Screenshots go
// to a folder of the system's temporary directory, printed once, to look at by eye.

const NARROW = { width: 320, height: 568 }
/**
 * Made once when the module loads, with a random ending, so the pictures of one run do not
 * overwrite those of another.
 */
const shots = mkdtempSync(join(tmpdir(), 'qv-layout-'))
console.info(`layout screenshots: ${shots}`)

/**
 * What sticks out of the screen sideways: the document or a tall scroll box that scrolls sideways, and
 * elements whose box passes the screen's edge. Content cut on purpose by a short clipping box (a swipe
 * track, a category strip, an ellipsis) is judged by that box instead.
 */
function sideways(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot reach anything of this module, so its helpers
  // are defined within it and only plain strings come back.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const problems: string[] = []
    // Builds a label such as `div[data-test=film].card.wide`, enough to find the element in the
    // source.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-test') ? `[data-test=${el.getAttribute('data-test')}]` : ''}.${String(el.getAttribute('class') ?? '').replace(/\s+/g, '.')}`
    const scroller = document.scrollingElement
    // One pixel of slack absorbs rounding: at 320 px a width of 321 passes and 322 is reported.
    if (scroller && scroller.scrollWidth > width + 1)
      problems.push(`the document is ${scroller.scrollWidth} px wide`)
    // Climbs from the element to the nearest ancestor that does not let content overflow and
    // judges by that box alone. Up to 240 px high it counts as a strip that cuts on purpose; a
    // taller one is taken for a page or scroll area, whose overflow is reported. With no such
    // ancestor the answer is false.
    const clipsOnPurpose = (el: Element): boolean => {
      for (let node = el; node.parentElement; node = node.parentElement) {
        // no box above a fixed one clips it
        if (getComputedStyle(node).position === 'fixed') return false
        const box = node.parentElement
        if (getComputedStyle(box).overflowX === 'visible') continue
        return box.getBoundingClientRect().height <= 240
      }
      return false
    }
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const box = el.getBoundingClientRect()
      // Elements without an area, such as those with `display: none`, cannot stick out.
      if (box.width === 0 || box.height === 0) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden') continue
      // Does not skip the checks below, so one element can be reported both for scrolling sideways
      // and for passing the edge.
      if (/auto|scroll/.test(style.overflowX) && el.clientHeight > 240 && el.scrollWidth > el.clientWidth + 1)
        problems.push(`${name(el)} scrolls sideways: ${el.scrollWidth} px in ${el.clientWidth} px`)
      if (box.left >= -1 && box.right <= width + 1) continue
      if (clipsOnPurpose(el)) continue
      problems.push(`${name(el)} spans ${Math.round(box.left)}..${Math.round(box.right)} of ${width} px`)
    }
    return problems
  })
}

/** Placeholders longer than their field that would be cut in the middle of a character, not ellipsised. */
function cutPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder]'))
      .filter((input) => input.getClientRects().length > 0 && input.value === '')
      .filter((input) => {
        // A placeholder has no box of its own to measure, so its text is put into a temporary span
        // with the same font. Absolute position and `nowrap` make the span exactly as wide as the
        // text on one line.
        const style = getComputedStyle(input)
        if (style.textOverflow === 'ellipsis') return false
        const probe = document.createElement('span')
        probe.style.cssText = `position:absolute;white-space:nowrap;font:${style.font}`
        probe.textContent = input.placeholder
        document.body.append(probe)
        const width = probe.getBoundingClientRect().width
        probe.remove()
        // `clientWidth` includes the padding, which the text cannot use: a 200 px field with 12 px
        // on either side has room for 176 px, and text wider than 176.5 px counts as cut.
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        return width > room + 0.5
      })
      .map((input) => `placeholder "${input.placeholder}" is cut`),
  )
}

/**
 * A network that never goes idle is no failure here: the timeout is swallowed and the page is
 * measured as it stands. The screenshot comes before the measuring, so there is a picture to look
 * at for a failing page too.
 */
async function settle(page: Page, name: string): Promise<string[]> {
  // pictures and the slide-in of the rows come last
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.screenshot({ path: join(shots, `${name}.png`) })
  return [...(await sideways(page)), ...(await cutPlaceholders(page))]
}

type Box = { x: number; y: number; width: number; height: number }
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one spanning x 0 to 10
 * and one starting at 10 give false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * The rectangles are relative to the viewport and hold for the current scroll position only, so
 * they must be read again after scrolling. Elements without an area are dropped.
 */
async function boxes(locator: Locator): Promise<Box[]> {
  const all = await locator.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    }),
  )
  return all.filter((b) => b.width > 0 && b.height > 0)
}

describe('layout on a 320 px phone', () => {
  const phone = usePhone()

  // The route comes first in each row so that `%s` puts it into the test's name; the page object
  // follows for the callback.
  it.each(builtPages.map((p) => [p.route, p] as const))(
    '%s stays within the screen',
    async (route, built) => {
      await resetService('base')
      await phone(
        async (page) => {
          await built.open(page)
          // A slash would be read as a folder, so `pages/packageA/index/index` is saved as
          // `pages_packageA_index_index.png`.
          expect(await settle(page, route.replaceAll('/', '_'))).toEqual([])
        },
        { context: { viewport: NARROW } },
      )
    },
  )

  it('the slide puzzle of the SMS login fits the screen', async () => {
    await resetService('base')
    await phone(
      async (page) => {
        await seedConsent(page)
        await openApp(page, 'pages/HomePage/login/login')
        await byTest(page, 'mode-sms').click()
        await byTest(page, 'login-mobile').fill('13800000003')
        await byTest(page, 'login-get-code').click()
        await byTest(page, 'puzzle-tile').waitFor()
        // Measured while the puzzle is still open and unsolved, as it closes once the tile fits.
        expect(await settle(page, 'login-puzzle')).toEqual([])
      },
      { context: { viewport: NARROW } },
    )
  })

  it('the alliance bar shows the whole place name, placeholder and button (they were cut at 320 px)', async () => {
    await resetService('base')
    await phone(
      async (page) => {
        await builtPages.find((p) => p.route.endsWith('home_page'))?.open(page)
        const bar = top(page).locator('.merchant-bar').first()
        // Collects the findings instead of stopping at the first, so one failure names each part
        // of the bar that is cut.
        const cut = await bar.evaluate((el) => {
          const found: string[] = []
          const place = el.querySelector('[data-test="location-chip"] span')
          // Content wider than its box means that the end of the place name is hidden.
          if (place && place.scrollWidth > place.clientWidth) found.push(`place ${place.textContent}`)
          const input = el.querySelector<HTMLInputElement>('[data-test="search-input"]')
          if (input) {
            const probe = document.createElement('span')
            probe.style.font = getComputedStyle(input).font
            probe.style.position = 'absolute'
            probe.style.whiteSpace = 'nowrap'
            probe.textContent = input.placeholder
            document.body.append(probe)
            if (probe.getBoundingClientRect().width > input.clientWidth)
              found.push(`placeholder ${input.placeholder}`)
            probe.remove()
          }
          const button = el.querySelector('[data-test="bar-button"]')
          if (button && button.getBoundingClientRect().right > document.documentElement.clientWidth)
            found.push(`button ${button.textContent?.trim()}`)
          return found
        })
        expect(cut).toEqual([])
      },
      { context: { viewport: NARROW } },
    )
  })

  it('the floating buttons of the alliance home never cover a row distance (the welfare icon did)', async () => {
    await resetService('base')
    await phone(
      async (page) => {
        await builtPages.find((p) => p.route.endsWith('home_page'))?.open(page)
        const floats = [byTest(page, 'welfare-entry'), byTest(page, 'complain')]
        const scroll = top(page).locator('[data-test="alliance-scroll"]')
        // Looks at eight positions, 120 px apart, because a button fixed over a scrolling list may
        // cover a row at one offset and miss it at another.
        for (let step = 0; step < 8; step++) {
          const over = await boxes(floats[0]!).then(async (a) => [...a, ...(await boxes(floats[1]!))])
          const distances = await boxes(top(page).locator('[data-test="merchant-distance"]'))
          // Without this a list with no distances would pass, since the loops below would have
          // nothing to compare.
          expect(distances.length).toBeGreaterThan(0)
          for (const d of distances)
            for (const f of over) expect(overlap(d, f), `at step ${step}`).toBe(false)
          await scroll.evaluate((el) => el.scrollBy(0, 120))
        }
      },
      { context: { viewport: NARROW } },
    )
  })

  it('the badge of the multi-city index leaves the text of the page uncovered at the top', async () => {
    await resetService('base')
    await phone(
      async (page) => {
        await builtPages.find((p) => p.route === 'pages/packageA/index/index')?.open(page)
        await waitForRoute(page, 'pages/packageA/index/index')
        // The first box with an area, or undefined when the badge is not drawn; the next line
        // turns that into a clear failure before the value is used.
        const badge = (await boxes(byTest(page, 'index-badge')))[0]
        expect(badge).toBeDefined()
        const below = await boxes(
          top(page)
            .locator('[data-test="index-scroll"] :is(img, h2, p, button, span)')
            .filter({ visible: true }),
        )
        // Keeps the boxes the badge covers, so a failure shows where they are.
        expect(below.filter((b) => overlap(b, badge!))).toEqual([])
      },
      { context: { viewport: NARROW } },
    )
  })
})
