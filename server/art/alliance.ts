import type { VectorPicture } from '../pictures.js'
import { circle, darker, gradient, lighter, path, rect, svgDocument, text, WHITE, type Rgb } from './svg.js'

/**
 * A merchant's logo (shown 80 px square in the lists and cropped to a 64 px circle on the index):
 * the name's first glyph on a plate, the name beneath, both inside the circle the index keeps.
 */
export function logoArt(name: string, colour: Rgb): VectorPicture {
  const initial = [...name][0] ?? ''
  const body = [
    rect(0, 0, 160, 160, 'url(#bg)'),
    circle(128, 26, 34, WHITE, 0.12),
    circle(80, 62, 38, WHITE, 0.95),
    text(initial, 80, 62, { size: 44, weight: 700, fill: darker(colour, 0.15), anchor: 'middle' }),
    text(name, 80, 124, { size: 22, weight: 700, fill: WHITE, anchor: 'middle', maxWidth: 120 }),
  ].join('')
  return {
    svg: svgDocument(
      160,
      160,
      name,
      gradient('bg', lighter(colour, 0.1), darker(colour, 0.22), 'diagonal'),
      body,
    ),
  }
}

/** A category icon of the alliance menu (shown 40 px with rounded corners): one glyph. */
export function categoryIconArt(glyph: string, name: string, colour: Rgb): VectorPicture {
  const body = [
    rect(0, 0, 96, 96, 'url(#bg)'),
    circle(78, 16, 24, WHITE, 0.16),
    text(glyph, 48, 50, { size: 48, weight: 700, fill: WHITE, anchor: 'middle' }),
  ].join('')
  return { svg: svgDocument(96, 96, name, gradient('bg', lighter(colour, 0.3), colour, 'down'), body) }
}

/** The floating welfare entry (shown as a 64 px circle): a gift and its word. */
export function welfareArt(): VectorPicture {
  const red: Rgb = [236, 64, 48]
  const body = [
    circle(60, 60, 60, 'url(#bg)'),
    rect(32, 40, 56, 36, WHITE, 6),
    rect(26, 28, 68, 16, WHITE, 5),
    rect(55, 28, 10, 48, red),
    path('M60 28 C50 12 34 16 40 26 Z M60 28 C70 12 86 16 80 26 Z', WHITE),
    text('福利', 60, 94, { size: 26, weight: 700, fill: WHITE, anchor: 'middle' }),
  ].join('')
  return {
    svg: svgDocument(120, 120, '福利商品', gradient('bg', [255, 196, 70], [255, 96, 64], 'diagonal'), body),
  }
}
