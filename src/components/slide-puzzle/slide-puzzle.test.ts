/*
 * Checks the slide puzzle in two layers: the pure functions that draw a puzzle, turn a pointer
 * position into an offset and judge a release, then the whole widget driven through open, start,
 * move and release. Random fractions and the painter are injected, so hole and tile are known in
 * advance, and fake timers step through the delays. The status is 0 when idle, 1 while dragging, 2
 * when solved and 3 when failed. Disposing the page scope ends pending work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageScope } from '@/app/scope'
import type { PaintJob } from '@/platform/types'
import { lost } from '@/utils/httpUtil'
import { createSlidePuzzle, drawPuzzle, isSolved, offsetOf } from './slide-puzzle'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The scope of the page that shows the puzzle; the puzzle calls no service. */
function pageScope() {
  return createPageScope({ call: () => Promise.resolve(lost('transport')), toast: () => undefined })
}

/** A puzzle whose random fractions come from the list, in order, and whose painter records its jobs. */
function puzzleWith(fractions: number[]) {
  const painted: PaintJob[] = []
  const solved = vi.fn()
  let i = 0
  const scope = pageScope()
  const puzzle = createSlidePuzzle({
    scope,
    paint: (job) => {
      painted.push(job)
      return Promise.resolve(`tile-${painted.length}`)
    },
    onSolved: solved,
    // The fractions repeat when used up, so [0.5] serves every draw and puts the hole at x 150, y
    // 27. An empty list gives 0.
    random: () => fractions[i++ % fractions.length] ?? 0,
  })
  return { puzzle, painted, solved, scope }
}

describe('drawing a puzzle', () => {
  // x spans 60 to 240 and y 0 to 54, both rounded: 0.24 gives 60 + 43.2, so 103, and 12.96, so 13.
  // The picture number changes from 1 to 2 between 0.24 and 0.26.
  it.each([
    [0, { canfile_index: 1, canfile_x: 60, canfile_y: 0 }],
    [1, { canfile_index: 3, canfile_x: 240, canfile_y: 54 }],
    [0.5, { canfile_index: 2, canfile_x: 150, canfile_y: 27 }],
    [0.24, { canfile_index: 1, canfile_x: 103, canfile_y: 13 }],
    [0.26, { canfile_index: 2, canfile_x: 107, canfile_y: 14 }],
  ])('the fraction %s gives %o', (fraction, expected) => {
    expect(drawPuzzle(() => fraction)).toEqual(expected)
  })

  it("cuts the tile 300 ms after opening, at the pictures' density, from the picture moved by the hole position", async () => {
    const { puzzle, painted } = puzzleWith([0.5, 0.5, 0.5])
    puzzle.open()
    expect(puzzle.state.slidebel).toBe(true)
    expect(painted).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    // The job is at twice the puzzle's own scale: the hole at 150, 27 becomes a shift of -300,
    // -54, which brings that spot to the tile's origin.
    expect(painted).toEqual([
      {
        width: 100,
        height: 100,
        format: 'png',
        layers: [
          { kind: 'image', src: '/static/puzzle/slideimage_2.png', x: -300, y: -54, width: 600, height: 208 },
        ],
      },
    ])
    expect(puzzle.state.canfile_image).toBe('tile-1')
  })

  it('refreshes only once a tile exists, and a stale tile never replaces the newer one', async () => {
    let release: (src: string) => void = () => {}
    const puzzle = createSlidePuzzle({
      scope: pageScope(),
      paint: () => new Promise<string>((r) => (release = r)),
      onSolved: () => {},
      random: () => 0.5,
    })
    puzzle.open()
    puzzle.refresh()
    await vi.advanceTimersByTimeAsync(300)
    // Each paint call replaces `release` with its own resolver, so the first one must be kept
    // before the second cut starts.
    const first = release
    first('first')
    await vi.advanceTimersByTimeAsync(0)
    expect(puzzle.state.canfile_image).toBe('first')
    puzzle.refresh()
    expect(puzzle.state.canfile_image).toBe('')
    await vi.advanceTimersByTimeAsync(300)
    first('late')
    release('second')
    await vi.advanceTimersByTimeAsync(0)
    expect(puzzle.state.canfile_image).toBe('second')
  })
})

describe('the slider', () => {
  // The offset is the pointer position minus 60, held at 0 on the left; 60.5 still gives 0.
  it.each([
    [0, 0],
    [60, 0],
    [60.5, 0],
    [61, 1],
    [200, 140],
  ])('a pointer at %s puts the knob at %s', (x, offset) => {
    expect(offsetOf(x)).toBe(offset)
  })

  // The tolerance is 4 px on either side, inclusive. A release at 290 is judged as 240, so a hole
  // at 236 is 4 away and solves, while 235 is 5 away and fails.
  it.each([
    [104, 100, true],
    [96, 100, true],
    [105, 100, false],
    [95, 100, false],
    // a release past the end counts as 240
    [290, 240, true],
    [290, 236, true],
    [290, 235, false],
  ])('a release at %s against a hole at %s solves: %s', (offset, hole, solved) => {
    expect(isSolved(offset, hole)).toBe(solved)
  })

  it('a release 4 px from the hole solves: green, snapped, closed and reported 600 ms later', async () => {
    const { puzzle, solved } = puzzleWith([0.5])
    puzzle.open()
    await vi.advanceTimersByTimeAsync(300)
    puzzle.start()
    expect(puzzle.state.slide_status).toBe(1)
    // move takes a pointer position, so 60 is added to the wanted offset. 154 is 4 from the hole
    // at 150 and snaps to it.
    puzzle.move(60 + 154)
    expect(puzzle.knobLeft()).toBe(154)
    puzzle.release()
    expect(puzzle.state).toMatchObject({ slide_status: 2, slide_clientX: 150 })
    await vi.advanceTimersByTimeAsync(599)
    expect(solved).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(solved).toHaveBeenCalledOnce()
    expect(puzzle.state).toMatchObject({ slidebel: false, slide_status: 0, slide_clientX: 0 })
  })

  // The hole at 150 and the open overlay outlast the failure; knob and status are reset.
  it('a release 5 px away fails red, and 1500 ms later the same puzzle is tried again', async () => {
    const { puzzle, solved } = puzzleWith([0.5])
    puzzle.open()
    await vi.advanceTimersByTimeAsync(300)
    puzzle.start()
    puzzle.move(60 + 145)
    puzzle.release()
    expect(puzzle.state.slide_status).toBe(3)
    // a grab during the red state does nothing
    puzzle.start()
    puzzle.move(60 + 150)
    expect(puzzle.state.slide_clientX).toBe(145)
    await vi.advanceTimersByTimeAsync(1500)
    expect(puzzle.state).toMatchObject({ slide_status: 0, slide_clientX: 0, canfile_x: 150, slidebel: true })
    expect(solved).not.toHaveBeenCalled()
  })

  // A pointer at 40 lies left of the start at 60, so the offset is 0. A verdict would have added a
  // second timer beside the tile cut.
  it('a release at the start goes back to idle without a verdict', async () => {
    const { puzzle } = puzzleWith([0.5])
    puzzle.open()
    puzzle.start()
    puzzle.move(40)
    puzzle.release()
    expect(puzzle.state.slide_status).toBe(0)
    expect(vi.getTimerCount()).toBe(1) // only the tile cut is pending
  })

  it('closing hides the overlay; leaving the page drops the pending report', async () => {
    const { puzzle, solved, scope } = puzzleWith([0.5])
    puzzle.open()
    await vi.advanceTimersByTimeAsync(300)
    puzzle.start()
    puzzle.move(210)
    puzzle.release()
    scope.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(solved).not.toHaveBeenCalled()
    puzzle.close()
    expect(puzzle.state.slidebel).toBe(false)
  })

  // By 300 ms the cut is already with the painter, so no timer is left to cancel; the result
  // itself has to be dropped when it arrives.
  it('a tile cut that finishes after the page has gone is not shown', async () => {
    let release: (src: string) => void = () => {}
    const scope = pageScope()
    const puzzle = createSlidePuzzle({
      scope,
      paint: () => new Promise<string>((r) => (release = r)),
      onSolved: () => {},
      random: () => 0.5,
    })
    puzzle.open()
    await vi.advanceTimersByTimeAsync(300)
    scope.dispose()
    release('late')
    await vi.advanceTimersByTimeAsync(0)
    expect(puzzle.state.canfile_image).toBe('')
  })

  // The pointer asks for an offset of 400, well past both stops, and the fill ends 10 px beyond
  // the knob's left edge.
  it('knob and tile stop at 250 px, the fill at 260 px', () => {
    const { puzzle } = puzzleWith([0.5])
    puzzle.open()
    puzzle.start()
    puzzle.move(60 + 400)
    expect([puzzle.knobLeft(), puzzle.fillWidth()]).toEqual([250, 260])
  })
})
