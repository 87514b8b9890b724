import { addSeedPictures, type PictureRecipe, type Rgb, type Shape } from '../pictures.js'
import type { SeedContext } from './index.js'

export const FREEINDEX_ACTIVE_ID = 3
/** 丽人: the category the poster's saving title adds up. */
export const SAVING_SET_TYPE = 2
export const VIP_COUNT = 15
export const OTHER_COUNT = 10
export const COLLECT_COUNT = 12

export const FREEINDEX_PICTURES = {
  bgUrl: 'freeindex/poster.png',
  benefitUrl: 'freeindex/benefit.png',
  activeTextUrl: 'freeindex/active-text.png',
  userfulUrl: 'freeindex/userful.png',
  answerUrl: 'freeindex/answer.png',
} as const

export const cardPictureKey = (n: number) => `freeindex/card-${n}.png`

const WHITE: Rgb = [255, 255, 255]
const RED: Rgb = [255, 72, 72]
const GOLD: Rgb = [255, 206, 96]

const plate = (x: number, y: number, w: number, h: number, alpha = 0.92, color: Rgb = WHITE): Shape => ({
  kind: 'roundRect',
  x,
  y,
  w,
  h,
  radius: Math.min(24, h / 2),
  color,
  alpha,
})

/** A panel of `rows` text-like bars, as the explanation pictures show their paragraphs. */
function panel(height: number, from: Rgb, to: Rgb, rows: number): PictureRecipe {
  const shapes: Shape[] = [plate(40, 40, 670, height - 80, 0.95)]
  for (let i = 0; i < rows; i++) {
    shapes.push(plate(90, 110 + i * 64, i % 3 === 2 ? 380 : 570, 22, 0.9, lighten(from, 0.55)))
  }
  shapes.push(plate(245, 46, 260, 44, 1, from))
  return { width: 750, height, from, to, direction: 'down', shapes }
}

function lighten(c: Rgb, t: number): Rgb {
  return [c[0] + (255 - c[0]) * t, c[1] + (255 - c[1]) * t, c[2] + (255 - c[2]) * t]
}

const pictures: Record<string, PictureRecipe> = {
  [FREEINDEX_PICTURES.bgUrl]: {
    width: 750,
    height: 820,
    from: [255, 70, 90],
    to: [255, 150, 80],
    direction: 'diagonal',
    shapes: [
      { kind: 'circle', cx: 640, cy: 120, r: 170, color: WHITE, alpha: 0.12 },
      { kind: 'circle', cx: 90, cy: 700, r: 140, color: WHITE, alpha: 0.1 },
      { kind: 'circle', cx: 375, cy: 360, r: 190, color: GOLD, alpha: 0.85 },
      { kind: 'circle', cx: 375, cy: 360, r: 150, color: RED, alpha: 0.9 },
      { kind: 'circle', cx: 375, cy: 360, r: 70, color: WHITE, alpha: 0.95 },
      plate(135, 600, 480, 70, 0.95),
      plate(215, 700, 320, 36, 0.7),
    ],
  },
  [FREEINDEX_PICTURES.benefitUrl]: {
    width: 750,
    height: 420,
    from: [255, 150, 80],
    to: [255, 110, 90],
    direction: 'down',
    shapes: [0, 1, 2].flatMap((i): Shape[] => [
      plate(40 + i * 230, 60, 210, 300, 0.95),
      {
        kind: 'circle',
        cx: 145 + i * 230,
        cy: 160,
        r: 58,
        color: [RED, GOLD, [255, 120, 150] as Rgb][i] ?? RED,
        alpha: 0.9,
      },
      plate(75 + i * 230, 250, 140, 24, 0.8, lighten(RED, 0.5)),
      plate(95 + i * 230, 292, 100, 18, 0.6, lighten(RED, 0.65)),
    ]),
  },
  [FREEINDEX_PICTURES.activeTextUrl]: panel(560, [250, 96, 80], [255, 140, 96], 6),
  [FREEINDEX_PICTURES.userfulUrl]: panel(500, [240, 90, 120], [255, 130, 110], 5),
  [FREEINDEX_PICTURES.answerUrl]: panel(620, [230, 80, 90], [250, 120, 90], 7),
}
const CARD_COLOURS: [Rgb, Rgb][] = [
  [
    [255, 120, 90],
    [255, 190, 110],
  ],
  [
    [240, 100, 150],
    [255, 170, 190],
  ],
  [
    [90, 140, 240],
    [120, 200, 230],
  ],
  [
    [60, 170, 130],
    [150, 220, 150],
  ],
]
CARD_COLOURS.forEach(([from, to], i) => {
  pictures[cardPictureKey(i + 1)] = {
    width: 610,
    height: 290,
    from,
    to,
    direction: 'diagonal',
    shapes: [
      { kind: 'circle', cx: 500, cy: 70, r: 120, color: WHITE, alpha: 0.14 },
      { kind: 'circle', cx: 150, cy: 150, r: 80, color: WHITE, alpha: 0.85 },
      { kind: 'circle', cx: 150, cy: 150, r: 46, color: from, alpha: 0.9 },
      plate(270, 110, 270, 32, 0.9),
      plate(270, 162, 180, 22, 0.65),
    ],
  }
})

/** Drawn at half the layout size: the shapes are smooth, and seeding stays quick. */
function half(recipe: PictureRecipe): PictureRecipe {
  const k = 0.5
  const shapes = (recipe.shapes ?? []).map((sh): Shape => {
    switch (sh.kind) {
      case 'circle':
        return { ...sh, cx: sh.cx * k, cy: sh.cy * k, r: sh.r * k }
      case 'ellipse':
        return { ...sh, cx: sh.cx * k, cy: sh.cy * k, rx: sh.rx * k, ry: sh.ry * k }
      case 'roundRect':
        return { ...sh, x: sh.x * k, y: sh.y * k, w: sh.w * k, h: sh.h * k, radius: sh.radius * k }
    }
  })
  return { ...recipe, width: Math.round(recipe.width * k), height: Math.round(recipe.height * k), shapes }
}

addSeedPictures(Object.fromEntries(Object.entries(pictures).map(([key, recipe]) => [key, half(recipe)])))

/**
 * The activity's poster and the merchants it features, chosen from the approved shops of the
 * activity: the best-rated as the selected ones, the next as the second grid, and those with the
 * most free services as the recommended ones.
 */
export function seedFreeindex(ctx: SeedContext): void {
  const { db } = ctx
  const savingType = db.prepare('SELECT 1 FROM service_types WHERE set_type = ?').get(SAVING_SET_TYPE)
  db.prepare('INSERT INTO free_activities (active_id, active_name, saving_set_type) VALUES (?, ?, ?)').run(
    FREEINDEX_ACTIVE_ID,
    'Quorvel免单节',
    savingType ? SAVING_SET_TYPE : null,
  )
  const insertPicture = db.prepare(
    'INSERT INTO free_activity_pictures (active_id, slot, picture_key) VALUES (?, ?, ?)',
  )
  for (const [slot, key] of Object.entries(FREEINDEX_PICTURES))
    insertPicture.run(FREEINDEX_ACTIVE_ID, slot, key)

  const byRating = db
    .prepare(
      `SELECT shop_id FROM shops WHERE state = 1 AND free_active_id = ?
       ORDER BY star DESC, good_review_rate DESC, shop_id`,
    )
    .all(FREEINDEX_ACTIVE_ID) as { shop_id: number }[]
  const byServices = db
    .prepare(
      `SELECT s.shop_id, s.logo_key FROM shops s
       WHERE s.state = 1 AND s.free_active_id = ?
       ORDER BY (SELECT COUNT(*) FROM free_services f WHERE f.shop_id = s.shop_id) DESC, s.shop_id`,
    )
    .all(FREEINDEX_ACTIVE_ID) as { shop_id: number; logo_key: string }[]

  const insertShop = db.prepare(
    'INSERT INTO free_activity_shops (active_id, block, shop_id, picture_keys, sort) VALUES (?, ?, ?, ?, ?)',
  )
  byRating.slice(0, VIP_COUNT).forEach((s, i) => insertShop.run(FREEINDEX_ACTIVE_ID, 'vip', s.shop_id, '', i))
  byRating
    .slice(VIP_COUNT, VIP_COUNT + OTHER_COUNT)
    .forEach((s, i) => insertShop.run(FREEINDEX_ACTIVE_ID, 'other', s.shop_id, '', i))
  byServices.slice(0, COLLECT_COUNT).forEach((s, i) => {
    // a card shows its first picture; the others are the shop's further pictures
    const keys = [
      cardPictureKey((i % CARD_COLOURS.length) + 1),
      cardPictureKey(((i + 1) % CARD_COLOURS.length) + 1),
    ]
    if (s.logo_key) keys.push(s.logo_key)
    insertShop.run(FREEINDEX_ACTIVE_ID, 'collect', s.shop_id, keys.join(','), i)
  })
}
