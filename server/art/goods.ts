import type { VectorPicture } from '../pictures.js'
import {
  circle,
  darker,
  gradient,
  lighter,
  path,
  pill,
  rect,
  stroke,
  svgDocument,
  text,
  textWidth,
  wrap,
  WHITE,
  INK,
  type Rgb,
} from './svg.js'

/**
 * A goods thumbnail (shown 110 px in the lists, full width on the detail and the share poster):
 * the platform's badge, a parcel, the goods' name in two lines at most.
 */
export function goodsThumbArt(
  name: string,
  platform: string,
  caption: string,
  colour: Rgb,
  accent: Rgb,
): VectorPicture {
  const deep = darker(colour, 0.1)
  let lines = wrap(name, 30, 256)
  // two lines of about the same length rather than a lone glyph on the second
  if (lines.length === 2) {
    const even = wrap(name, 30, textWidth(name, 30) / 2 + 30)
    if (even.length === 2) lines = even
  }
  if (lines.length > 2) lines = [lines[0] ?? '', `${(lines[1] ?? '').slice(0, -1)}…`]
  const top = lines.length === 1 ? 236 : 218
  const body = [
    rect(0, 0, 300, 300, 'url(#bg)'),
    circle(250, 70, 70, WHITE, 0.5),
    pill(platform, 18, 34, { size: 20, fill: deep, color: WHITE, padding: 12 }),
    text(caption, 282, 34, { size: 20, fill: darker(colour, 0.25), anchor: 'end' }),
    // a parcel with its ribbon
    rect(100, 86, 100, 82, lighter(accent, 0.15), 12),
    rect(92, 72, 116, 26, accent, 8),
    rect(143, 72, 14, 96, WHITE, 0, 0.9),
    path('M150 72 C136 50 112 56 122 70 Z M150 72 C164 50 188 56 178 70 Z', darker(accent, 0.1)),
    stroke('M116 142 H136', WHITE, 5, 0.8),
    ...lines.map((line, i) =>
      text(line, 150, top + i * 38, { size: 30, weight: 700, fill: INK, anchor: 'middle', maxWidth: 264 }),
    ),
  ].join('')
  return {
    svg: svgDocument(
      300,
      300,
      name,
      gradient('bg', lighter(colour, 0.88), lighter(colour, 0.7), 'down'),
      body,
    ),
  }
}

export interface DetailText {
  title: string
  points: string[]
}

/** A picture of a goods' detail page (600 × 360): a heading and its points. */
export function goodsDetailArt(t: DetailText, colour: Rgb): VectorPicture {
  const deep = darker(colour, 0.1)
  const body = [
    rect(0, 0, 600, 360, 'url(#bg)'),
    circle(520, 60, 110, WHITE, 0.35),
    text(t.title, 48, 84, { size: 44, weight: 700, fill: deep, maxWidth: 504 }),
    rect(48, 122, 72, 6, deep, 3),
    ...t.points.flatMap((p, i) => [
      circle(62, 176 + i * 58, 12, deep),
      stroke(`M56 ${176 + i * 58} l5 5 l8 -9`, WHITE, 3),
      text(p, 90, 176 + i * 58, { size: 28, fill: INK, maxWidth: 460 }),
    ]),
  ].join('')
  return {
    svg: svgDocument(600, 360, t.title, gradient('bg', [255, 250, 244], lighter(colour, 0.78), 'down'), body),
  }
}
