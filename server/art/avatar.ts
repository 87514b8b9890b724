import type { VectorPicture } from '../pictures.js'
import { circle, el, gradient, hex, rect, svgDocument, type Rgb } from './svg.js'

const FACE: Rgb = [244, 248, 253]

/** The default avatar (120 px): a head and shoulders on a blue gradient, drawn as a PNG by its .png name. */
export function defaultAvatarArt(): VectorPicture {
  const body =
    rect(0, 0, 120, 120, 'url(#bg)') +
    circle(60, 47, 22, FACE) +
    el('ellipse', { cx: 60, cy: 116, rx: 40, ry: 38, fill: hex(FACE) })
  return {
    svg: svgDocument(120, 120, '默认头像', gradient('bg', [176, 206, 242], [111, 159, 224], 'down'), body),
    raster: true,
  }
}
