/*
 * Draws a merchant's pictures as SVG strings: wide shop scenes, square pictures of services, two
 * square review photos and a membership pass. Small helpers return fragments placed by a few
 * coordinates, and the scene functions concatenate them from back to front. Most service pictures
 * pass their drawing to itemDocument, which adds the shared background and the name label;
 * categoryItemArt picks that drawing from a table by number. The functions keep no state, so equal
 * arguments give equal markup, apart from whatever the imported helpers add.
 */
import type { VectorPicture } from '../pictures.js'
import {
  circle,
  darker,
  el,
  gradient,
  hex,
  lighter,
  path,
  pill,
  rect,
  stroke,
  svgDocument,
  text,
  WHITE,
  type Rgb,
} from './svg.js'

/*
 * The merchant detail's pictures: flat illustrations of shops (shown 1120 × 580 in the swiper) and
 * of their free services (shown square), plus the photos of a few seeded reviews.
 */

const CREAM: Rgb = [247, 238, 224]
const WOOD: Rgb = [181, 126, 84]
/**
 * The darkest brown of the palette, used for wood edges, lamps and lettering as well as for
 * coffee.
 */
const ROAST: Rgb = [96, 62, 42]
const LEAF: Rgb = [86, 152, 112]
const STEEL: Rgb = [168, 178, 188]
/**
 * Lamp light: opaque for a bulb, and at low opacity for the glow around it.
 */
const WARM: Rgb = [255, 214, 140]
const MILK: Rgb = [250, 244, 232]
const BERRY: Rgb = [222, 64, 84]

/**
 * These two size the document and the full-width bands. The furniture inside the scenes has fixed
 * coordinates, so changing them moves the frame without scaling what stands in it.
 */
export const SHOP_W = 1120
export const SHOP_H = 580
const ITEM = 400

/**
 * Takes its arguments in the order circle does, with two radii, so fragments can mix both. The
 * fill must be an Rgb because it goes through hex; a url(#...) string does not fit here.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: Rgb, opacity?: number) =>
  el('ellipse', { cx, cy, rx, ry, fill: hex(fill), 'fill-opacity': opacity })

/**
 * x is the lamp's centre and drop the length of its cord from the top edge. The glow comes before
 * the shade so the shade stays solid over it. lamp(300, 60) ends its cord at 60 and centres the
 * bulb at 90.
 */
function lamp(x: number, drop: number): string {
  return (
    stroke(`M${x} 0 V${drop}`, ROAST, 3) +
    circle(x, drop + 30, 70, WARM, 0.18) +
    path(`M${x - 34} ${drop + 26} Q${x} ${drop - 14} ${x + 34} ${drop + 26} Z`, ROAST) +
    circle(x, drop + 30, 8, WARM)
  )
}

/**
 * x is the middle of the pot and floor the line it stands on. The pot is drawn last and its rim is
 * 2 units above the point where the leaves meet, which hides the joint.
 */
function plant(x: number, floor: number, scale = 1): string {
  // Only distances from x and floor are scaled, never the position itself, so a smaller plant
  // still stands on the floor. At scale 0.9 and floor 500 the pot's rim is at 500 - 64.8 = 435.2.
  const s = (n: number) => n * scale
  return (
    path(
      `M${x} ${floor - s(70)} C${x - s(60)} ${floor - s(110)} ${x - s(50)} ${floor - s(170)} ${x - s(10)} ${floor - s(190)} C${x - s(10)} ${floor - s(140)} ${x} ${floor - s(110)} ${x} ${floor - s(70)} Z`,
      LEAF,
    ) +
    path(
      `M${x} ${floor - s(70)} C${x + s(60)} ${floor - s(100)} ${x + s(60)} ${floor - s(160)} ${x + s(20)} ${floor - s(180)} C${x + s(16)} ${floor - s(130)} ${x + s(6)} ${floor - s(100)} ${x} ${floor - s(70)} Z`,
      darker(LEAF, 0.18),
    ) +
    path(
      `M${x - s(34)} ${floor - s(72)} H${x + s(34)} L${x + s(26)} ${floor} H${x - s(26)} Z`,
      [222, 226, 230],
    )
  )
}

/** A café's counter with its espresso machine, shelves and menu board. */
export function coffeeBarArt(brand: string, menu: string[]): VectorPicture {
  // The counter, its slats and the brand label follow this value, but the machine and the two cups
  // have fixed coordinates whose bottoms are at 340. Changing it alone would leave them floating
  // or sunk.
  const counterTop = 340
  // y is the top of the plank, and everything on it is measured upwards from there. The tallest
  // piece reaches y - 72, so on the shelf at 236 the lids top out at 164, just under the upper
  // plank's lower edge at 160.
  const shelf = (y: number) =>
    rect(70, y, 520, 10, WOOD, 3) +
    [0, 1, 2, 3, 4, 5]
      .map((i) => {
        // Six places, 84 apart, from 96 to 516. The last cup ends at 556 before its handle, inside
        // the plank, which runs from 70 to 590.
        const x = 96 + i * 84
        // Even places get a lidded jar and odd ones a cup with a handle, so the two alternate
        // along the shelf.
        return i % 2 === 0
          ? rect(x, y - 62, 44, 62, [232, 214, 190], 8) + rect(x - 2, y - 72, 48, 14, ROAST, 4)
          : rect(x, y - 40, 40, 40, WHITE, 8) + stroke(`M${x + 40} ${y - 30} q14 8 0 18`, WHITE, 5)
      })
      .join('')
  // Only the first four menu lines are drawn, at 146, 180, 214 and 248. The inner panel ends at
  // 266, so a fifth at 282 would fall off the board. A shorter menu just leaves blank space.
  const board = [
    rect(690, 56, 340, 220, [52, 48, 46], 14),
    rect(700, 66, 320, 200, [64, 60, 56], 10),
    text('MENU', 860, 100, { size: 30, weight: 700, fill: WARM, anchor: 'middle', letterSpacing: 6 }),
    ...menu
      .slice(0, 4)
      .map((line, i) => text(line, 730, 146 + i * 34, { size: 22, fill: MILK, maxWidth: 270 })),
  ].join('')
  // The paired parts mirror each other around x = 275, the middle of the body (180 + 95), where
  // the dial sits.
  const machine = [
    rect(180, 240, 190, 100, STEEL, 12),
    rect(180, 240, 190, 24, darker(STEEL, 0.25), 12),
    rect(206, 286, 26, 18, ROAST, 4),
    rect(318, 286, 26, 18, ROAST, 4),
    rect(204, 314, 30, 26, WHITE, 6),
    rect(316, 314, 30, 26, WHITE, 6),
    circle(275, 296, 14, darker(STEEL, 0.35)),
  ].join('')
  // Fifteen slats on a step of 62 run from x 96 to 994, within the counter front from 76 to 1044.
  // They span y 384 to 512, ending just above its lower edge at 514.
  const slats = Array.from({ length: 15 }, (_x, i) =>
    rect(96 + i * 62, counterTop + 44, 30, 128, darker(WOOD, 0.1), 4),
  ).join('')
  // The floor band comes before the counter because the counter's front reaches 514, below the
  // floor line at 500. The slats follow the front they decorate, and the brand label comes last to
  // lie over them.
  const body = [
    rect(0, 0, SHOP_W, SHOP_H, 'url(#wall)'),
    lamp(300, 60),
    lamp(540, 40),
    shelf(150),
    shelf(236),
    board,
    rect(0, 500, SHOP_W, 80, darker(WOOD, 0.35)),
    rect(60, counterTop, 1000, 24, ROAST, 6),
    rect(76, counterTop + 24, 968, 150, WOOD),
    slats,
    machine,
    rect(430, 300, 70, 40, WHITE, 10),
    rect(520, 296, 60, 44, [232, 214, 190], 10),
    plant(1050, 500, 0.9),
    pill(brand, 560, counterTop + 100, { size: 30, fill: MILK, color: ROAST, anchor: 'middle', padding: 30 }),
  ].join('')
  return {
    svg: svgDocument(
      SHOP_W,
      SHOP_H,
      `${brand} 吧台`,
      gradient('wall', CREAM, lighter(WOOD, 0.55), 'down'),
      body,
    ),
  }
}

/** Window seats of a café: small tables, chairs and the street outside. */
export function coffeeSeatsArt(brand: string): VectorPicture {
  // Each entry is x, height, width. Subtracting the height from 330 gives every building the same
  // base: the first one starts at y 180 and is 150 tall. The base stays above the window sill at
  // 344.
  const skyline = [
    [80, 150, 90],
    [180, 110, 70],
    [260, 180, 110],
    [600, 130, 90],
    [700, 90, 60],
    [770, 160, 120],
  ]
    .map(([x = 0, h = 0, w = 0]) => rect(x, 330 - h, w, h, [188, 214, 230]))
    .join('')
  // x is the table's centre. The foot ends at 486 + 10 = 496, exactly where the floor band begins,
  // and the chair legs below end at the same line (434 + 62).
  const table = (x: number) =>
    ellipse(x, 392, 86, 16, WOOD) +
    rect(x - 6, 398, 12, 92, ROAST) +
    rect(x - 40, 486, 80, 10, ROAST, 4) +
    rect(x - 40, 360, 34, 26, WHITE, 8) +
    rect(x + 14, 366, 30, 20, [232, 214, 190], 6)
  // flip puts the backrest on the right. A pair faces the table between them: chair(190, false)
  // has its back at 150, and chair(410, true) at 450, with the table at 300.
  const chair = (x: number, flip: boolean) => {
    const back = flip ? x + 40 : x - 40
    return (
      rect(x - 40, 420, 80, 14, LEAF, 6) +
      rect(back - 6, 340, 12, 94, darker(LEAF, 0.2), 6) +
      rect(x - 34, 434, 8, 62, ROAST) +
      rect(x + 26, 434, 8, 62, ROAST)
    )
  }
  // The sky, sun and skyline must precede the wooden bars, since the bars are what divides the
  // view into three panes. The furniture follows the floor band.
  const body = [
    rect(0, 0, SHOP_W, SHOP_H, CREAM),
    rect(50, 50, 880, 300, 'url(#sky)', 8),
    circle(780, 120, 46, [255, 236, 180]),
    skyline,
    ...[50, 340, 630, 920].map((x) => rect(x - 6, 44, 12, 312, WOOD)),
    rect(44, 44, 892, 12, WOOD),
    rect(44, 344, 892, 14, WOOD),
    text(brand, 490, 90, { size: 30, weight: 700, fill: WHITE, anchor: 'middle', opacity: 0.9 }),
    rect(0, 496, SHOP_W, 84, darker(WOOD, 0.3)),
    chair(190, false),
    table(300),
    chair(410, true),
    chair(600, false),
    table(710),
    chair(820, true),
    rect(960, 150, 130, 22, WOOD, 4),
    rect(980, 106, 30, 44, [232, 214, 190], 6),
    rect(1030, 118, 40, 32, WHITE, 6),
    plant(1020, 496, 1.1),
  ].join('')
  return {
    svg: svgDocument(
      SHOP_W,
      SHOP_H,
      `${brand} 靠窗座位`,
      gradient('sky', [214, 234, 246], [246, 238, 222], 'down'),
      body,
    ),
  }
}

/** The street front of a shop: its awning in the brand's colour, the sign, the lit windows. */
export function storefrontArt(brand: string, tagline: string, colour: Rgb): VectorPicture {
  // Twelve strips of 68 cover x 150 to 966, alternating the brand colour and white. Each scallop
  // repeats its strip's colour test, so both tests must change together or the hem no longer
  // matches.
  const awning = Array.from({ length: 12 }, (_x, i) => {
    const x = 150 + i * 68
    return (
      rect(x, 200, 68, 52, i % 2 === 0 ? colour : WHITE) +
      path(`M${x} 252 q34 34 68 0 Z`, i % 2 === 0 ? colour : WHITE)
    )
  }).join('')
  // x is the left edge and w the width. The left item is offset from x and the right one from x +
  // w, so they keep to their ends if the window gets wider. The glow goes under the shelf and the
  // goods.
  const pane = (x: number, w: number) =>
    rect(x, 300, w, 170, [255, 240, 210], 6) +
    circle(x + w / 2, 330, 40, WARM, 0.45) +
    rect(x + 18, 400, w - 36, 12, WOOD, 4) +
    rect(x + 30, 374, 26, 26, WHITE, 6) +
    rect(x + w - 70, 378, 36, 22, lighter(colour, 0.5), 6)
  // The front is symmetrical about x = 560, half of SHOP_W: the sign, the door and the welcome
  // text centre there, and the windows at 170 to 470 and 650 to 950 mirror each other. Moving the
  // door means moving the windows too.
  const body = [
    rect(0, 0, SHOP_W, SHOP_H, 'url(#sky)'),
    circle(980, 90, 54, [255, 244, 200], 0.9),
    rect(110, 60, 900, 440, lighter(colour, 0.82)),
    rect(110, 60, 900, 24, lighter(colour, 0.55)),
    rect(330, 96, 460, 86, darker(colour, 0.3), 14),
    text(brand, 560, 139, { size: 48, weight: 700, fill: WHITE, anchor: 'middle', maxWidth: 420 }),
    awning,
    pane(170, 300),
    rect(500, 290, 120, 210, darker(colour, 0.35), 6),
    rect(514, 304, 92, 180, [255, 236, 200], 4),
    circle(594, 400, 6, darker(colour, 0.35)),
    text('欢迎光临', 560, 330, { size: 18, fill: darker(colour, 0.35), anchor: 'middle' }),
    pane(650, 300),
    rect(0, 500, SHOP_W, 80, [210, 206, 200]),
    rect(0, 500, SHOP_W, 8, [180, 176, 170]),
    plant(130, 500, 0.8),
    plant(990, 500, 0.8),
    pill(tagline, 560, 545, {
      size: 22,
      fill: WHITE,
      color: darker(colour, 0.3),
      anchor: 'middle',
      weight: 400,
    }),
  ].join('')
  return {
    svg: svgDocument(
      SHOP_W,
      SHOP_H,
      `${brand} 门店`,
      gradient('sky', [190, 222, 246], [236, 244, 250], 'down'),
      body,
    ),
  }
}

/** A repair counter: the pegboard of tools, phones waiting on the counter, the price list. */
export function repairCounterArt(brand: string, lines: string[]): VectorPicture {
  const BLUE: Rgb = [70, 130, 190]
  // Lays out sixty holes as 12 columns by 5 rows from one index: the remainder gives the column
  // and the division the row. Index 13 is column 1, row 1, at (150, 130); the last is at (550,
  // 250), inside the board.
  const holes = Array.from({ length: 60 }, (_x, i) =>
    circle(110 + (i % 12) * 40, 90 + Math.floor(i / 12) * 40, 3, darker(CREAM, 0.2)),
  ).join('')
  // x is the phone's left edge. Its top of 268 plus the height of 112 gives 380, the counter's
  // upper edge, so the phones appear to stand on it.
  const phone = (x: number, screen: Rgb) =>
    rect(x, 268, 64, 112, [60, 64, 72], 12) + rect(x + 6, 278, 52, 88, screen, 6)
  // The price list's header is a rounded rect, and the plain strip over its lower 18 units squares
  // off the bottom corners. Four price lines fit, the last at 258; a fifth at 294 would pass the
  // list's end at 290.
  const body = [
    rect(0, 0, SHOP_W, SHOP_H, [236, 240, 244]),
    rect(80, 60, 500, 220, CREAM, 10),
    holes,
    stroke('M150 110 v110 M130 110 h40', [220, 120, 60], 12),
    stroke('M250 100 l60 120', darker(STEEL, 0.3), 14),
    circle(250, 100, 20, darker(STEEL, 0.3)),
    stroke('M380 110 v120', [200, 60, 60], 16),
    stroke('M380 230 v30', STEEL, 6),
    stroke('M470 110 q30 40 0 80 q-30 40 0 80', BLUE, 10),
    rect(660, 60, 380, 230, WHITE, 12),
    rect(660, 60, 380, 58, BLUE, 12),
    rect(660, 100, 380, 18, BLUE),
    text(brand, 850, 90, { size: 30, weight: 700, fill: WHITE, anchor: 'middle' }),
    ...lines
      .slice(0, 4)
      .map((line, i) => text(line, 690, 150 + i * 36, { size: 22, fill: [70, 70, 70], maxWidth: 320 })),
    rect(0, 380, SHOP_W, 200, [200, 208, 216]),
    rect(40, 380, 1040, 22, [120, 130, 140], 6),
    rect(56, 402, 1008, 178, [150, 160, 172]),
    phone(160, [120, 180, 230]),
    phone(260, [250, 200, 120]),
    phone(360, [150, 210, 170]),
    rect(520, 330, 220, 50, [60, 64, 72], 8),
    rect(530, 338, 200, 34, [90, 96, 106], 6),
    circle(860, 350, 30, WARM),
    stroke('M860 350 l18 -12', ROAST, 5),
  ].join('')
  // The defs are empty because every fill here is a plain colour. A url(#...) fill added to the
  // body needs its gradient passed in at this point.
  return { svg: svgDocument(SHOP_W, SHOP_H, `${brand} 维修台`, '', body) }
}

/**
 * The frame shared by the service pictures. The id bg is taken here, so a gradient passed through
 * defs needs another id, as the phone picture does with screen. label only tints the name's
 * lettering, which is darkened to show on the white pill.
 */
function itemDocument(name: string, from: Rgb, to: Rgb, body: string, label: Rgb, defs = ''): VectorPicture {
  // The name label goes on last, centred at y 354, and covers whatever the body draws there. Keep
  // the parts of a drawing that matter above that band.
  const all = [
    rect(0, 0, ITEM, ITEM, 'url(#bg)'),
    circle(340, 60, 90, WHITE, 0.14),
    body,
    pill(name, 200, 354, { size: 26, fill: WHITE, color: darker(label, 0.3), anchor: 'middle', padding: 22 }),
  ].join('')
  return { svg: svgDocument(ITEM, ITEM, name, gradient('bg', from, to, 'down') + defs, all) }
}

/**
 * Three strands, 26 apart, starting at x. Each rises through two opposite curves of 40, so
 * steam(166, 124) draws strands at 166, 192 and 218 that end at y 44.
 */
const steam = (x: number, y: number) =>
  [0, 1, 2].map((i) => stroke(`M${x + i * 26} ${y} q-12 -20 0 -40 q12 -20 0 -40`, WHITE, 6, 0.7)).join('')

/**
 * cx is the centre, top the height of the drink's surface and w the width at the rim; the other
 * sizes are fractions of w. cup(200, 150, 160) spans 120 to 280, with its bottom at 286 and its
 * saucer centred at 294. The saucer is drawn first and the drink last, so the drink closes the
 * open top.
 */
const cup = (cx: number, top: number, w: number, colour: Rgb) =>
  ellipse(cx, top + w * 0.9, w * 0.9, w * 0.16, WHITE) +
  path(
    `M${cx - w / 2} ${top} H${cx + w / 2} Q${cx + w / 2} ${top + w * 0.85} ${cx} ${top + w * 0.85} Q${cx - w / 2} ${top + w * 0.85} ${cx - w / 2} ${top} Z`,
    WHITE,
  ) +
  stroke(`M${cx + w / 2 - 4} ${top + w * 0.16} q${w * 0.3} 0 ${w * 0.16} ${w * 0.36}`, WHITE, w * 0.08) +
  ellipse(cx, top, w / 2, w * 0.12, colour)

/** A cup of latte with a heart in the foam. */
export function latteArt(name: string): VectorPicture {
  // The table starts at 250, above the saucer's centre at 294, which makes the cup stand on the
  // table and not at its back edge.
  const body = [
    rect(0, 250, ITEM, 150, WOOD),
    steam(166, 124),
    cup(200, 150, 160, [196, 150, 110]),
    path('M200 196 c-26 -24 -50 4 -22 22 l22 14 l22 -14 c28 -18 4 -46 -22 -22 Z', MILK),
  ].join('')
  return itemDocument(name, [236, 212, 186], [214, 178, 144], body, ROAST)
}

/** A two-tier stand of cakes and macarons beside two cups of tea. */
export function afternoonTeaArt(name: string): VectorPicture {
  // The second, lighter ellipse sits 6 lower and is drawn over the first, leaving the darker
  // colour visible as the upper shell.
  const macaron = (x: number, y: number, c: Rgb) =>
    ellipse(x, y, 18, 10, c) + ellipse(x, y + 6, 18, 8, lighter(c, 0.3))
  // The pole is drawn first so both plates cross it, and the sweets follow the plates they lie on.
  const body = [
    rect(0, 270, ITEM, 130, lighter(WOOD, 0.2)),
    stroke('M200 70 V270', [200, 170, 110], 8),
    circle(200, 66, 10, [200, 170, 110]),
    ellipse(200, 160, 110, 16, WHITE),
    ellipse(200, 262, 150, 20, WHITE),
    macaron(150, 140, [240, 160, 180]),
    macaron(196, 136, [160, 210, 170]),
    macaron(244, 140, [250, 210, 120]),
    path('M110 250 l34 -44 l34 44 Z', [250, 226, 200]),
    circle(144, 206, 9, BERRY),
    path('M222 250 h70 v-34 q-35 -16 -70 0 Z', [120, 80, 60]),
    rect(222, 226, 70, 8, MILK),
    cup(330, 226, 64, [200, 140, 80]),
    cup(70, 226, 64, [200, 140, 80]),
  ].join('')
  return itemDocument(name, [250, 226, 220], [236, 190, 180], body, BERRY)
}

/** A slice of layered cake with a strawberry on top. */
export function dessertArt(name: string): VectorPicture {
  // The slabs of the slice share their side edges at x 96 and 316 and are stacked from the bottom
  // upwards. To change the width, move those two values in every slab together, or the sides stop
  // lining up.
  const body = [
    rect(0, 260, ITEM, 140, [226, 206, 190]),
    ellipse(200, 282, 150, 26, WHITE),
    path('M96 270 L200 196 L316 236 L316 276 L96 290 Z', [250, 236, 214]),
    path('M96 250 L316 226 L316 240 L96 264 Z', [244, 170, 170]),
    path('M96 228 L200 160 L316 204 L96 240 Z', MILK),
    path('M96 228 L316 204 L316 214 L96 240 Z', [244, 220, 196]),
    path('M200 150 c-22 -10 -30 -40 0 -50 c30 10 22 40 0 50 Z', BERRY),
    path('M190 104 l10 -14 l10 14 Z', LEAF),
    stroke('M330 170 v110 M318 170 v40 M342 170 v40 M318 210 h24', STEEL, 6),
  ].join('')
  return itemDocument(name, [252, 232, 232], [240, 200, 200], body, BERRY)
}

/** A pour-over dripper on its glass carafe and a gooseneck kettle. */
export function pourOverArt(name: string): VectorPicture {
  // The coffee is drawn over the carafe, not seen through it, so its outline has to follow the
  // glass by hand. The water stroke comes last because the dripper and the grounds would hide it.
  const body = [
    rect(0, 280, ITEM, 120, lighter(WOOD, 0.15)),
    path('M140 200 h100 l-20 80 q-30 16 -60 0 Z', [200, 230, 236], 0.85),
    path('M150 250 h80 l-8 30 q-32 12 -64 0 Z', ROAST),
    path('M126 120 h128 l-40 70 h-48 Z', WHITE),
    rect(120, 112, 140, 12, WHITE, 6),
    path('M140 124 h100 l-10 20 h-80 Z', [196, 150, 110]),
    path('M268 170 h80 v100 q-40 18 -80 0 Z', [90, 96, 106]),
    stroke('M270 190 q-50 -40 -60 -80', [90, 96, 106], 10),
    stroke('M348 190 q30 10 20 60', [90, 96, 106], 10),
    rect(294, 156, 28, 16, [70, 74, 82], 6),
    stroke('M190 150 v30', [120, 180, 210], 4, 0.9),
  ].join('')
  return itemDocument(name, [226, 238, 232], [190, 214, 204], body, LEAF)
}

/** A plate of sandwiches and salad with a coffee on the side. */
export function coffeeMealArt(name: string): VectorPicture {
  // Each sandwich is three nested triangles: crust, crumb and filling. The largest comes first,
  // and each later one leaves a rim of the one beneath, so reversing the order would show only the
  // crust.
  const body = [
    rect(0, 270, ITEM, 130, WOOD),
    ellipse(170, 230, 130, 70, WHITE),
    ellipse(170, 230, 104, 54, [244, 244, 240]),
    path('M90 250 l60 -90 l40 100 Z', [240, 200, 140]),
    path('M100 250 l50 -74 l34 84 Z', [250, 236, 200]),
    path('M104 232 l44 -60 l30 70 Z', [120, 190, 110]),
    path('M150 250 l60 -90 l40 100 Z', [230, 190, 130]),
    path('M162 250 l48 -72 l30 80 Z', [250, 232, 196]),
    path('M166 238 l42 -56 l26 62 Z', BERRY),
    circle(240, 250, 14, [120, 190, 110]),
    circle(222, 262, 12, [250, 120, 80]),
    cup(318, 214, 64, [150, 100, 70]),
  ].join('')
  return itemDocument(name, [250, 232, 206], [230, 200, 160], body, ROAST)
}

/** A phone getting a new screen protector, its film lifting at a corner. */
export function phoneFilmArt(name: string): VectorPicture {
  const BLUE: Rgb = [80, 150, 220]
  // The film is the screen's outline with its top right corner cut off from (242, 56) to (278,
  // 92). The small triangle fills the turned corner along that same cut, so both paths need the
  // same two points.
  const body = [
    rect(110, 40, 180, 270, [50, 54, 62], 26),
    rect(122, 56, 156, 238, 'url(#screen)', 14),
    path('M122 56 h120 l36 36 v202 h-156 Z', WHITE, 0.22),
    path('M242 56 l36 36 h-36 Z', WHITE, 0.85),
    stroke('M140 120 l60 -50 M140 170 l100 -90', WHITE, 8, 0.4),
    rect(176, 46, 48, 6, [30, 32, 38], 3),
    rect(300, 220, 70, 90, [250, 210, 90], 10),
    rect(310, 230, 50, 8, [230, 180, 60], 4),
    rect(36, 250, 60, 14, [90, 96, 106], 6),
    rect(30, 240, 20, 34, BLUE, 6),
  ].join('')
  // Passed on as the extra defs; the id has to match the url(#screen) fill in the body, otherwise
  // the phone's display has no gradient to paint.
  const screen = gradient('screen', [140, 200, 250], [80, 130, 220], 'diagonal')
  return itemDocument(name, [222, 236, 250], [190, 214, 240], body, BLUE, screen)
}

// One motif per category for the services without a picture of their own.
const MOTIFS: Record<number, (c: Rgb) => string> = {
  // a bowl of noodles
  1: (c) =>
    steam(160, 130) +
    path('M80 190 h240 q0 110 -120 110 q-120 0 -120 -110 Z', WHITE) +
    ellipse(200, 190, 120, 22, [250, 220, 150]) +
    stroke('M120 190 q20 -14 40 0 t40 0 t40 0 t40 0', [236, 190, 110], 6) +
    stroke('M250 60 l-60 140 M280 66 l-56 136', darker(c, 0.4), 8) +
    rect(120, 230, 160, 12, c, 6),
  // a bottle of nail polish and a lipstick
  2: (c) =>
    rect(150, 90, 44, 60, [60, 50, 60], 8) +
    rect(130, 150, 84, 130, c, 24) +
    rect(146, 170, 18, 80, WHITE, 9, 0.4) +
    rect(244, 170, 50, 110, [220, 200, 90], 8) +
    path('M250 170 v-50 q20 -30 38 -10 v60 Z', darker(c, 0.2)),
  // a microphone and music notes
  3: (c) =>
    circle(170, 130, 56, [90, 96, 110]) +
    circle(170, 130, 42, [130, 136, 150]) +
    path('M150 180 h40 l-8 120 h-24 Z', darker(c, 0.3)) +
    circle(290, 120, 16, WHITE) +
    stroke('M304 120 v-70 l30 10', WHITE, 8) +
    circle(260, 220, 14, WHITE) +
    stroke('M272 220 v-60 l26 8', WHITE, 7),
  // a car among suds
  4: (c) =>
    path(
      'M70 250 q0 -40 40 -44 l40 -50 q10 -12 30 -12 h70 q20 0 32 14 l40 48 q40 6 40 44 v20 h-292 Z',
      WHITE,
    ) +
    path('M160 164 h40 v42 h-74 Z M214 164 h36 l34 42 h-70 Z', [170, 210, 240]) +
    circle(130, 272, 26, [60, 64, 72]) +
    circle(280, 272, 26, [60, 64, 72]) +
    circle(130, 272, 10, STEEL) +
    circle(280, 272, 10, STEEL) +
    circle(90, 110, 22, WHITE, 0.7) +
    circle(320, 90, 30, WHITE, 0.6) +
    circle(350, 150, 14, WHITE, 0.7) +
    rect(90, 230, 40, 8, darker(c, 0.2), 4),
  // a dumbbell
  5: (c) =>
    rect(100, 190, 200, 20, STEEL, 10) +
    rect(70, 140, 40, 120, darker(c, 0.3), 10) +
    rect(40, 160, 34, 80, darker(c, 0.4), 10) +
    rect(290, 140, 40, 120, darker(c, 0.3), 10) +
    rect(326, 160, 34, 80, darker(c, 0.4), 10),
  // balloons over toy blocks
  6: (c) =>
    stroke('M150 170 q10 60 40 100 M240 150 q-10 70 -40 120', WHITE, 3) +
    ellipse(150, 120, 44, 54, [250, 120, 120]) +
    ellipse(240, 100, 44, 54, [120, 180, 250]) +
    rect(110, 250, 70, 60, darker(c, 0.1), 8) +
    rect(190, 250, 70, 60, [120, 200, 150], 8) +
    rect(150, 196, 70, 56, WHITE, 8) +
    text('A', 185, 224, { size: 34, weight: 700, fill: darker(c, 0.2), anchor: 'middle' }),
  // a paw print and a bone
  7: (c) =>
    ellipse(180, 200, 54, 46, WHITE) +
    circle(120, 140, 20, WHITE) +
    circle(160, 110, 20, WHITE) +
    circle(206, 110, 20, WHITE) +
    circle(244, 140, 20, WHITE) +
    rect(250, 240, 100, 26, lighter(c, 0.6), 12) +
    circle(252, 240, 16, lighter(c, 0.6)) +
    circle(252, 266, 16, lighter(c, 0.6)) +
    circle(348, 240, 16, lighter(c, 0.6)) +
    circle(348, 266, 16, lighter(c, 0.6)),
  // an open book and a pencil
  8: (c) =>
    path('M60 120 q70 -30 140 0 v170 q-70 -30 -140 0 Z', WHITE) +
    path('M200 120 q70 -30 140 0 v170 q-70 -30 -140 0 Z', lighter(c, 0.8)) +
    stroke('M84 150 h90 M84 180 h90 M84 210 h70 M224 150 h90 M224 180 h90', lighter(c, 0.3), 6) +
    path('M300 60 l30 14 l-70 160 l-24 10 l-4 -26 Z', [250, 200, 90]),
  // a made bed with pillows
  9: (c) =>
    rect(60, 130, 24, 180, darker(c, 0.35), 6) +
    rect(60, 200, 290, 70, WHITE, 14) +
    rect(60, 240, 290, 40, lighter(c, 0.5), 10) +
    rect(96, 176, 90, 40, lighter(c, 0.85), 18) +
    rect(196, 176, 90, 40, lighter(c, 0.85), 18) +
    rect(330, 250, 20, 60, darker(c, 0.35), 6),
  // a wrench and a key
  10: (c) =>
    stroke('M110 290 l140 -140', [90, 96, 106], 26) +
    circle(262, 136, 44, [90, 96, 106]) +
    path('M262 92 l24 24 l-24 24 l-24 -24 Z', darker(c, 0.1)) +
    circle(150, 130, 36, [250, 200, 90]) +
    circle(150, 130, 14, darker(c, 0.1)) +
    stroke('M176 156 l80 80 M230 210 l16 -16 M250 230 l14 -14', [250, 200, 90], 14),
}

/** A service picture from its category's motif, for the services drawn no picture of their own. */
export function categoryItemArt(name: string, setType: number, colour: Rgb): VectorPicture {
  // A number without a motif falls back to entry 10, the wrench and key: setType 12 draws the same
  // motif as 10, still in the caller's colour.
  const motif = MOTIFS[setType] ?? MOTIFS[10]
  // The background ends in the full colour at the bottom, and the motif receives the same colour
  // to derive its tints. A motif part filled with the plain colour therefore stands out less the
  // lower it sits.
  return itemDocument(name, lighter(colour, 0.45), colour, motif?.(colour) ?? '', colour)
}

/** A customer's photo: latte art seen from above, with the café's card beside it. */
export function latteTopPhotoArt(card: string): VectorPicture {
  // The lines at 116, 236 and on to 596 are the seams of five 120 px boards. The saucer, cup and
  // coffee are concentric circles drawn from the largest radius, 190, down to 108, so each leaves
  // the previous one showing as a ring.
  const body = [
    rect(0, 0, 600, 600, 'url(#bg)'),
    ...[0, 1, 2, 3, 4].map((i) => rect(0, i * 120 + 116, 600, 4, darker(WOOD, 0.2), 0, 0.4)),
    circle(280, 300, 190, WHITE),
    circle(280, 300, 150, [214, 226, 230]),
    circle(280, 300, 122, WHITE),
    circle(280, 300, 108, [176, 122, 80]),
    path('M280 250 c-40 -40 -100 10 -52 48 l52 42 l52 -42 c48 -38 -12 -88 -52 -48 Z', MILK),
    stroke('M280 250 v110', MILK, 8),
    stroke('M420 200 q80 0 90 -60', WHITE, 24),
    rect(440, 420, 130, 150, MILK, 8),
    text(card, 505, 470, { size: 24, weight: 700, fill: ROAST, anchor: 'middle', maxWidth: 110 }),
    stroke('M460 510 h90 M460 536 h70', lighter(ROAST, 0.4), 5),
  ].join('')
  return {
    svg: svgDocument(600, 600, `拿铁拉花 ${card}`, gradient('bg', WOOD, darker(WOOD, 0.15), 'down'), body),
  }
}

/** A customer's photo: a dessert plate on a tablecloth with a little flag in the cake. */
export function dessertPhotoArt(flag: string): VectorPicture {
  // Stripes 50 wide repeat every 100, so the cloth is half stripe and half ground. The flag comes
  // after the cake and its stick, and its text centres on 387, the middle of the 110 wide cloth
  // that starts at 332.
  const body = [
    rect(0, 0, 600, 600, [246, 236, 240]),
    ...[0, 1, 2, 3, 4, 5].map((i) => rect(i * 100, 0, 50, 600, [240, 214, 222], 0, 0.6)),
    circle(300, 330, 220, WHITE),
    circle(300, 330, 184, [250, 248, 244]),
    path('M180 400 L300 280 L440 340 L440 400 L180 430 Z', [250, 236, 214]),
    path('M180 380 L440 350 L440 366 L180 398 Z', [244, 170, 170]),
    path('M180 350 L300 240 L440 300 L180 366 Z', MILK),
    circle(300, 226, 26, BERRY),
    circle(250, 270, 16, [120, 80, 160]),
    circle(356, 270, 16, [120, 80, 160]),
    stroke('M330 250 V120', ROAST, 5),
    path('M332 120 h110 v56 h-110 Z', [250, 200, 90]),
    text(flag, 387, 148, { size: 24, weight: 700, fill: ROAST, anchor: 'middle', maxWidth: 100 }),
  ].join('')
  return { svg: svgDocument(600, 600, `甜品 ${flag}`, '', body) }
}

/** The free-order membership as the checkout shows it: a gold pass over a ticket stub. */
export function membershipPackageArt(): VectorPicture {
  const RED: Rgb = [204, 51, 41]
  const GOLD: Rgb = [255, 196, 92]
  // Three gradients for one picture, so each has its own id instead of the usual bg. The names
  // must match the url(#...) fills in the body.
  const defs =
    gradient('pkgBg', [255, 241, 236], [255, 214, 196], 'diagonal') +
    gradient('pkgCard', lighter(RED, 0.1), darker(RED, 0.25), 'diagonal') +
    gradient('pkgGold', lighter(GOLD, 0.35), GOLD, 'down')
  // Everything in the group is laid out upright and then tilted together by 8 degrees,
  // anticlockwise because the SVG angle is negative, about a point near the pass's centre at (200,
  // 232). The right-hand texts end at x 312, so longer words grow to the left and keep their 18
  // margin from the edge at 330. The round seal and its star stay outside the group: they remain
  // upright and cover the pass's lower right corner.
  const body =
    rect(0, 0, ITEM, ITEM, 'url(#pkgBg)') +
    circle(330, 70, 46, WHITE, 0.45) +
    circle(60, 330, 70, WHITE, 0.35) +
    // the ticket stub behind the pass
    rect(92, 96, 236, 150, WHITE, 18) +
    stroke('M110 196 H310', [255, 199, 191], 3) +
    // the pass
    el(
      'g',
      { transform: 'rotate(-8 200 230)' },
      [
        rect(70, 150, 260, 164, 'url(#pkgCard)', 22),
        rect(92, 176, 54, 40, 'url(#pkgGold)', 8),
        stroke('M104 190 H134 M104 202 H134', darker(GOLD, 0.3), 2),
        text('免单节会员', 312, 196, { size: 30, weight: 700, fill: WHITE, anchor: 'end' }),
        text('全年到店享免单', 312, 240, { size: 20, fill: lighter(GOLD, 0.5), anchor: 'end' }),
        pill('VIP', 92, 284, { size: 16, fill: 'url(#pkgGold)', color: darker(RED, 0.3) }),
      ].join(''),
    ) +
    circle(318, 318, 30, 'url(#pkgGold)') +
    path('M318 298 L324 312 L339 313 L327 322 L331 337 L318 329 L305 337 L309 322 L297 313 L312 312 Z', WHITE)
  // Calls svgDocument directly and not itemDocument, whose frame would add its own background and
  // a name label over the lower part of the pass.
  return { svg: svgDocument(ITEM, ITEM, 'Quorvel免单节会员', defs, body) }
}
