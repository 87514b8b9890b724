/*
 * Builds the pictures of a deals page as SVG strings: round icons, film posters, coupon packs and
 * a share poster. Each exported function takes its words and a pair of colours, joins shapes from
 * svg.js into one body string and hands that to svgDocument with the gradients it refers to.
 * Nothing is kept between calls; the film scenes are a constant list. Later shapes cover earlier
 * ones, so the order of a body is its stacking order, and a fill such as url(#bg) works only while
 * the defs hold a gradient with that id.
 */
import type { VectorPicture } from '../pictures.js'
import {
  circle,
  darker,
  el,
  gradient,
  lighter,
  path,
  pill,
  rect,
  stroke,
  svgDocument,
  text,
  wrap,
  WHITE,
  INK,
  type Rgb,
} from './svg.js'

/** A round icon of the deals home's grid (shown 44 px): a short mark on a gradient. */
export function roundIconArt(mark: string, label: string, colours: [Rgb, Rgb]): VectorPicture {
  const size = 96
  // Spreading the string counts code points, not UTF-16 units, so an emoji stored as a surrogate
  // pair counts as one glyph and gets size 46; mark.length would give 2 and shrink it to 32.
  const glyphs = [...mark].length
  const body = [
    circle(48, 48, 48, 'url(#bg)'),
    circle(74, 20, 22, WHITE, 0.14),
    text(mark, 48, 48, {
      size: glyphs === 1 ? 46 : glyphs === 2 ? 32 : 26,
      weight: 700,
      fill: WHITE,
      anchor: 'middle',
      maxWidth: 76,
    }),
  ].join('')
  return { svg: svgDocument(size, size, label, gradient('bg', colours[0], colours[1], 'diagonal'), body) }
}

// One simple scene per film, so neighbouring posters differ.
const SCENES: ((c: Rgb) => string)[] = [
  // stars and a ringed planet
  (c) =>
    [
      circle(140, 86, 34, lighter(c, 0.5)),
      el('ellipse', {
        cx: 140,
        cy: 86,
        rx: 58,
        ry: 14,
        fill: 'none',
        stroke: '#ffffff',
        'stroke-width': 4,
        'stroke-opacity': 0.7,
      }),
      ...[
        [30, 40],
        [60, 110],
        [176, 30],
        [96, 54],
        [186, 140],
        [40, 160],
      ].map(([x, y]) => circle(x ?? 0, y ?? 0, 3, WHITE, 0.85)),
    ].join(''),
  // a street of houses under lamps
  (c) =>
    [
      rect(14, 96, 52, 90, darker(c, 0.5)),
      rect(74, 70, 60, 116, darker(c, 0.35)),
      rect(142, 110, 54, 76, darker(c, 0.55)),
      ...[88, 108, 128, 148].map((y) => rect(86, y, 12, 10, [255, 220, 130], 0, 0.9)),
      ...[88, 108, 128, 148].map((y) => rect(110, y, 12, 10, [255, 220, 130], 0, 0.9)),
      circle(170, 52, 20, [255, 236, 170], 0.9),
    ].join(''),
  // mountains by the sea under the sun
  (c) =>
    [
      circle(150, 70, 30, [255, 214, 120]),
      path('M0 180 L62 92 L110 150 L150 108 L210 180 Z', darker(c, 0.4)),
      path('M0 180 L40 140 L84 180 Z', darker(c, 0.55)),
      rect(0, 176, 210, 14, lighter(c, 0.35), 0, 0.7),
    ].join(''),
  // a little town
  (c) =>
    [
      path('M20 120 L56 86 L92 120 Z', [255, 160, 120]),
      rect(28, 120, 56, 60, lighter(c, 0.7)),
      path('M104 110 L146 70 L188 110 Z', [255, 200, 110]),
      rect(114, 110, 64, 70, lighter(c, 0.8)),
      rect(136, 144, 20, 36, darker(c, 0.3)),
      circle(44, 44, 16, WHITE, 0.85),
    ].join(''),
  // a runner in the wind
  (c) =>
    [
      circle(150, 56, 28, [255, 220, 140], 0.95),
      stroke('M24 80 H120 M40 104 H150 M18 128 H100', WHITE, 6, 0.7),
      circle(86, 150, 12, WHITE),
      stroke('M86 162 L76 190 M86 162 L104 186 M80 172 L62 164 M92 170 L110 160', WHITE, 7),
      rect(0, 194, 210, 4, lighter(c, 0.4)),
    ].join(''),
  // a cat under the moon
  (c) =>
    [
      circle(146, 62, 34, [255, 240, 190]),
      circle(160, 54, 30, darker(c, 0.45)),
      path(
        'M72 186 C70 150 80 132 100 128 L94 108 L108 122 L122 122 L130 106 L132 128 C150 136 156 160 152 186 Z',
        [30, 30, 46],
      ),
      stroke('M150 180 C176 176 180 150 168 140', [30, 30, 46], 8),
    ].join(''),
]

/** A film poster (shown 92 × 128): a scene, the title and the cinema tag. */
export function filmArt(title: string, index: number, colours: [Rgb, Rgb]): VectorPicture {
  const [from, to] = colours
  // The remainder repeats the six scenes: index 7 gives 7 % 6 = 1, the street. A negative index
  // leaves a negative remainder, which matches no entry, so the ?? falls back to the first scene.
  const scene = SCENES[index % SCENES.length] ?? SCENES[0]
  // The shade lies over the scene and under the words, which keeps the white title readable on a
  // light scene. Moving it after the texts would darken them too.
  const body = [
    rect(0, 0, 210, 300, 'url(#bg)'),
    scene ? scene(to) : '',
    rect(0, 198, 210, 102, 'url(#shade)'),
    pill('热映', 14, 24, { size: 18, fill: [255, 80, 70], color: WHITE, padding: 10 }),
    text(title, 105, 234, { size: 34, weight: 700, fill: WHITE, anchor: 'middle', maxWidth: 188 }),
    text('在线选座', 105, 274, { size: 18, fill: WHITE, opacity: 0.85, anchor: 'middle' }),
  ].join('')
  // Without gradientUnits an SVG gradient is measured on the shape it fills, so the shade's 0 to 1
  // runs from y 198 to y 300 of its rect, going from clear to 55% black.
  const defs =
    gradient('bg', darker(from, 0.5), to, 'down') +
    el(
      'linearGradient',
      { id: 'shade', x1: 0, y1: 0, x2: 0, y2: 1 },
      el('stop', { offset: 0, 'stop-color': '#000000', 'stop-opacity': 0 }) +
        el('stop', { offset: 1, 'stop-color': '#000000', 'stop-opacity': 0.55 }),
    )
  return { svg: svgDocument(210, 300, title, defs, body) }
}

/** A coupon pack (shown 104 × 104): a ticket with the pack's face value and its price. */
export function packArt(face: string, note: string, price: string, colours: [Rgb, Rgb]): VectorPicture {
  const [from, to] = colours
  const deep = darker(from, 0.3)
  // The two small circles sit on the ticket's left and right edges (x 14 and 146) and look like
  // punched notches because they take the background's own end colours. They cut nothing out, so a
  // new background needs new notch colours.
  const body = [
    rect(0, 0, 160, 160, 'url(#bg)'),
    rect(14, 22, 132, 84, WHITE, 10),
    circle(14, 64, 9, from),
    circle(146, 64, 9, to),
    stroke('M30 84 H130', lighter(from, 0.6), 2),
    text(face, 80, 52, { size: 30, weight: 700, fill: deep, anchor: 'middle', maxWidth: 112 }),
    text(note, 80, 96, { size: 15, fill: [120, 120, 120], anchor: 'middle', maxWidth: 112 }),
    pill(`券包 ¥${price}`, 80, 134, {
      size: 18,
      fill: [255, 236, 160],
      color: deep,
      anchor: 'middle',
      padding: 12,
    }),
  ].join('')
  return { svg: svgDocument(160, 160, `${face} ${note}`, gradient('bg', from, to, 'diagonal'), body) }
}

/**
 * The words of posterArt. The number of points and the number of lines the title wraps to decide
 * how far down the card and the button move.
 */
export interface PosterText {
  kicker: string
  title: string
  sub: string
  /** The points on the white card, one a line. */
  points: string[]
  footer: string
}

/**
 * A share poster (450 × 720, shown at 5 : 8 and saved to the album, so drawn as a PNG): the title
 * over a card of points.
 */
export function posterArt(t: PosterText, colours: [Rgb, Rgb]): VectorPicture {
  const [from, to] = colours
  const deep = darker(from, 0.25)
  // The title is wrapped at 380 but drawn with a maxWidth of 400, which leaves a little slack for
  // a line that measures slightly wider than estimated.
  const titleLines = wrap(t.title, 68, 380)
  // Everything below the title hangs from this value. One title line gives 138 + 0 + 64 = 202 and
  // a card top of 258; two lines give 278 and 334.
  const subCy = 138 + (titleLines.length - 1) * 76 + 64
  const cardTop = subCy + 56
  const rowHeight = 64
  // The 40 is 20 of padding above and below the rows. Three points give 40 + 3 * 64 = 232, so
  // after a one-line title the card ends at 490 and the button spans 534 to 586.
  const cardHeight = 40 + t.points.length * rowHeight
  // Adding 0.5 puts each row's centre in the middle of its 64 px band: with the card top at 258
  // the first row sits at 258 + 20 + 32 = 310.
  const rows = t.points.map((p, i) => {
    const cy = cardTop + 20 + rowHeight * (i + 0.5)
    return (
      circle(84, cy, 16, lighter(from, 0.15)) +
      text(String(i + 1), 84, cy, { size: 18, weight: 700, fill: WHITE, anchor: 'middle' }) +
      text(p, 114, cy, { size: 24, fill: INK, maxWidth: 290 })
    )
  })
  // The canvas stays 720 high and the last line stays at 690 whatever the content. After a
  // one-line title four points end the button at 650; a fifth would take it to 714, across that
  // last line.
  const body = [
    rect(0, 0, 450, 720, 'url(#bg)'),
    circle(392, 90, 130, WHITE, 0.1),
    circle(40, 620, 150, WHITE, 0.08),
    text(t.kicker, 225, 64, { size: 24, fill: WHITE, opacity: 0.9, anchor: 'middle', letterSpacing: 4 }),
    ...titleLines.map((line, i) =>
      text(line, 225, 138 + i * 76, {
        size: 68,
        weight: 700,
        fill: [255, 238, 170],
        anchor: 'middle',
        maxWidth: 400,
      }),
    ),
    text(t.sub, 225, subCy, { size: 26, fill: WHITE, anchor: 'middle', maxWidth: 390 }),
    rect(40, cardTop, 370, cardHeight, WHITE, 24),
    ...rows,
    rect(110, cardTop + cardHeight + 44, 230, 52, [255, 238, 170], 26),
    text(t.footer, 225, cardTop + cardHeight + 70, {
      size: 22,
      weight: 700,
      fill: deep,
      anchor: 'middle',
      maxWidth: 210,
    }),
    text('Quorvel生活', 225, 690, { size: 20, fill: WHITE, opacity: 0.85, anchor: 'middle' }),
  ].join('')
  return {
    svg: svgDocument(450, 720, `${t.title} ${t.sub}`, gradient('bg', from, to, 'down'), body),
    raster: true,
  }
}
