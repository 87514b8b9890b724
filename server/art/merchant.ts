import type { VectorPicture } from '../pictures.js'
import {
  circle,
  darker,
  el,
  gradient,
  hex,
  lighter,
  path,
  rect,
  stroke,
  svgDocument,
  text,
  WHITE,
  type Rgb,
} from './svg.js'

const BRAND: Rgb = [204, 51, 41]
const BRAND_BRIGHT: Rgb = [255, 90, 78]
const SOFT: Rgb = [255, 241, 238]

const SIZE = 200

/**
 * The shop picture the console shows while a shop has no logo: a shop front with a striped awning
 * and a sign, on the brand's soft background. Square, so it fits the round and square logo frames.
 */
export function defaultShopArt(): VectorPicture {
  const defs =
    gradient('shopBg', SOFT, lighter(BRAND_BRIGHT, 0.72), 'diagonal') +
    gradient('shopSign', BRAND, darker(BRAND, 0.2), 'down')
  // five scallops of the awning, red and white in turn
  const awning = Array.from({ length: 5 }, (_x, i) => {
    const x = 40 + i * 24
    const fill = i % 2 === 0 ? BRAND : WHITE
    return rect(x, 78, 24, 18, fill) + path(`M${x} 96 q12 12 24 0 Z`, fill)
  }).join('')
  const body = [
    rect(0, 0, SIZE, SIZE, 'url(#shopBg)'),
    circle(166, 34, 22, WHITE, 0.5),
    circle(26, 176, 34, WHITE, 0.35),
    // the building and its roof line
    rect(44, 70, 112, 92, WHITE, 6),
    rect(36, 70, 128, 10, darker(BRAND, 0.15), 4),
    awning,
    // the sign above the awning
    rect(62, 42, 76, 28, 'url(#shopSign)', 8),
    text('门店', 100, 56, { size: 16, weight: 700, fill: WHITE, anchor: 'middle', letterSpacing: 2 }),
    // the window and the door
    rect(54, 112, 46, 34, lighter(BRAND_BRIGHT, 0.8), 4),
    path('M58 140 L70 124 L78 132 L86 120 L96 140 Z', lighter(BRAND, 0.55)),
    rect(110, 108, 34, 54, lighter(BRAND, 0.35), 4),
    circle(136, 136, 2.5, WHITE),
    // the pavement
    rect(28, 162, 144, 8, darker(SOFT, 0.12), 4),
  ].join('')
  return { svg: svgDocument(SIZE, SIZE, '默认门店图片', defs, body) }
}

/** Background pairs of the customers' avatars; one per customer, in turn. */
const AVATAR_COLOURS: [Rgb, Rgb][] = [
  [
    [255, 183, 150],
    [240, 110, 90],
  ],
  [
    [160, 205, 250],
    [80, 140, 225],
  ],
  [
    [170, 225, 190],
    [60, 160, 110],
  ],
  [
    [250, 210, 140],
    [225, 150, 40],
  ],
  [
    [205, 185, 245],
    [130, 100, 210],
  ],
  [
    [250, 180, 210],
    [220, 90, 150],
  ],
]

const FACE: Rgb = [255, 232, 214]
const HAIR: Rgb = [58, 46, 42]

/**
 * A customer's avatar (120 px): a drawn face with short or long hair over a coloured ground, and the
 * last glyph of the customer's name as a badge, so the details list tells people apart.
 */
export function customerAvatarArt(name: string, index: number, longHair: boolean): VectorPicture {
  const [from, to] = AVATAR_COLOURS[index % AVATAR_COLOURS.length] ?? [WHITE, BRAND]
  const id = `av${index}`
  const fringe = path('M38 54 q2 -26 22 -26 q20 0 22 26 q-10 -12 -22 -12 q-12 0 -22 12 Z', HAIR)
  const body = [
    rect(0, 0, 120, 120, `url(#${id})`),
    el('ellipse', { cx: 60, cy: 120, rx: 40, ry: 30, fill: hex(lighter(to, 0.65)) }),
    longHair ? path('M34 60 q0 -38 26 -38 q26 0 26 38 v26 h-12 v-30 h-28 v30 h-12 Z', HAIR) : '',
    circle(60, 58, 22, FACE),
    longHair ? fringe : path('M37 56 q0 -32 23 -32 q23 0 23 32 q-6 -16 -23 -16 q-17 0 -23 16 Z', HAIR),
    circle(52, 60, 2.4, HAIR),
    circle(68, 60, 2.4, HAIR),
    stroke('M53 68 q7 6 14 0', darker(FACE, 0.35), 2.2),
    circle(96, 98, 16, WHITE, 0.92),
    text([...name].slice(-1).join(''), 96, 98, {
      size: 17,
      weight: 700,
      fill: darker(to, 0.25),
      anchor: 'middle',
    }),
  ].join('')
  return { svg: svgDocument(120, 120, `${name}的头像`, gradient(id, from, to, 'diagonal'), body) }
}
