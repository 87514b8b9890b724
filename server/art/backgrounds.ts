import type { VectorPicture } from '../pictures.js'
import { bubbles, gradient, hex, rect, svgDocument, type Rgb } from './svg.js'

const BRAND_FROM: Rgb = [255, 84, 76]
const BRAND_TO: Rgb = [255, 150, 92]
const PAGE: Rgb = [248, 248, 248]

/**
 * The page and bar backgrounds: the brand gradient with soft spots, as vectors of a few hundred
 * bytes, since the deals home draws its background before anything else. `fadeFrom` blends the
 * lower part into the page colour, for a background the page continues below.
 */
export function backgroundArt(
  width: number,
  height: number,
  direction: 'right' | 'diagonal',
  seed: number,
  fadeFrom?: number,
): VectorPicture {
  const defs =
    gradient('bg', BRAND_FROM, BRAND_TO, direction) +
    (fadeFrom === undefined
      ? ''
      : `<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">` +
        `<stop offset="${fadeFrom}" stop-color="${hex(PAGE)}" stop-opacity="0"/>` +
        `<stop offset="1" stop-color="${hex(PAGE)}"/></linearGradient>`)
  const body =
    rect(0, 0, width, height, 'url(#bg)') +
    bubbles(width, height, seed) +
    (fadeFrom === undefined ? '' : rect(0, 0, width, height, 'url(#fade)'))
  return { svg: svgDocument(width, height, '背景', defs, body) }
}
