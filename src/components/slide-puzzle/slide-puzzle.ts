import { reactive } from 'vue'
import type { PageScope } from '@/app/scope'
import type { PaintJob } from '@/platform/types'
import { isLost } from '@/utils/httpUtil'

export const PUZZLE_WIDTH = 300
export const PUZZLE_HEIGHT = 104
export const TILE = 50
/** Where the pointer stands, in the puzzle's frame, when the knob rests at the start of the track. */
export const GRAB_OFFSET = 60
export const KNOB_MAX = 250
export const FILL_MAX = 260
export const RELEASE_MAX = 240
/** A release counts when it lies strictly within this distance of the hole. */
export const TOLERANCE = 5
export const PAINT_DELAY_MS = 300
export const SOLVED_DELAY_MS = 600
export const FAILED_DELAY_MS = 1500

/** 0 idle, 1 dragging, 2 solved, 3 failed. */
export type SlideStatus = 0 | 1 | 2 | 3

export function puzzlePicture(index: number): string {
  return `/static/puzzle/slideimage_${index}.png`
}

/** A new puzzle from three random fractions: picture 1–3 (2 half the time), hole at x 60–240, y 0–54. */
export function drawPuzzle(random: () => number) {
  return {
    canfile_index: Math.round(1 + 2 * random()),
    canfile_x: Math.round(60 + 180 * random()),
    canfile_y: Math.round(54 * random()),
  }
}

/** The offset a pointer position gives the knob: 0 near the start of the track. */
export function offsetOf(pointerX: number): number {
  const x = pointerX - GRAB_OFFSET
  return x < 1 ? 0 : x
}

export function isSolved(offset: number, holeX: number): boolean {
  return Math.abs(Math.min(offset, RELEASE_MAX) - holeX) < TOLERANCE
}

/** The pictures hold twice their layout size; the tile is cut at the same density so both look as sharp. */
export const PICTURE_SCALE = 2

/** The tile: the picture moved so that the hole's square lands on the canvas, shown at 50 × 50. */
export function tileJob(index: number, x: number, y: number): PaintJob {
  const k = PICTURE_SCALE
  return {
    width: TILE * k,
    height: TILE * k,
    format: 'png',
    layers: [
      {
        kind: 'image',
        src: puzzlePicture(index),
        x: -x * k,
        y: -y * k,
        width: PUZZLE_WIDTH * k,
        height: PUZZLE_HEIGHT * k,
      },
    ],
  }
}

export interface SlidePuzzleDeps {
  /** The page's scope: the puzzle's timers and tile cuts end with the page. */
  scope: Pick<PageScope, 'later' | 'latest'>
  paint(job: PaintJob): Promise<string>
  /** Called 600 ms after a solved release, once the overlay has closed. */
  onSolved(): void
  random?: () => number
  log?: (text: string) => void
}

/** A client-side guard before sending an SMS code: drag the tile into its hole. */
export function createSlidePuzzle(deps: SlidePuzzleDeps) {
  const random = deps.random ?? Math.random
  const state = reactive({
    slidebel: false,
    canfile_index: 0,
    canfile_x: 0,
    canfile_y: 0,
    canfile_image: '',
    slide_clientX: 0,
    slide_status: 0 as SlideStatus,
  })
  const later = deps.scope.later
  // a refresh while a tile is being cut must not let the older tile win
  const tiles = deps.scope.latest()

  function resetSlider() {
    state.slide_clientX = 0
    state.slide_status = 0
  }

  function prepare() {
    Object.assign(state, drawPuzzle(random))
    state.canfile_image = ''
    resetSlider()
    tiles.drop()
    const { canfile_index, canfile_x, canfile_y } = state
    later(PAINT_DELAY_MS, () => {
      tiles.run(deps.paint(tileJob(canfile_index, canfile_x, canfile_y))).then(
        (src) => {
          if (!isLost(src)) state.canfile_image = src
        },
        (error: unknown) => deps.log?.(`拼图切块失败=======${String(error)}`),
      )
    })
  }

  function open() {
    state.slidebel = true
    prepare()
  }

  function close() {
    state.slidebel = false
    resetSlider()
  }

  function refresh() {
    if (state.canfile_image === '' || state.slide_status === 2) return
    prepare()
  }

  function start() {
    if (state.slide_status === 2 || state.slide_status === 3) return
    state.slide_status = 1
  }

  function move(pointerX: number) {
    if (state.slide_status !== 1) return
    state.slide_clientX = offsetOf(pointerX)
  }

  function release() {
    if (state.slide_status !== 1) return
    if (state.slide_clientX < 1) {
      resetSlider()
      return
    }
    if (isSolved(state.slide_clientX, state.canfile_x)) {
      state.slide_status = 2
      state.slide_clientX = state.canfile_x
      later(SOLVED_DELAY_MS, () => {
        close()
        deps.onSolved()
      })
      return
    }
    state.slide_status = 3
    later(FAILED_DELAY_MS, resetSlider)
  }

  return {
    state,
    open,
    close,
    refresh,
    start,
    move,
    release,
    /** Left offsets of the knob and the tile, and the filled part of the track. */
    knobLeft: () => Math.min(state.slide_clientX, KNOB_MAX),
    fillWidth: () => (state.slide_clientX > 0 ? Math.min(state.slide_clientX + TILE / 2, FILL_MAX) : 0),
  }
}

export type SlidePuzzle = ReturnType<typeof createSlidePuzzle>
