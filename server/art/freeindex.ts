/*
 * Draws the pictures of a membership index as SVG strings: a tall first screen, a strip of three
 * benefits, numbered explanations and a merchant's category card. The first two read the same
 * IndexFigures, so their merchant counts agree when given one object. Heights are fixed for the
 * benefits and the card, follow the number of steps on the first screen, and are measured from the
 * text in the explanations. Each function joins its shapes in stacking order and passes them to
 * svgDocument with a gradient named bg.
 */
import type { VectorPicture } from '../pictures.js'
import {
  bubbles,
  circle,
  darker,
  gradient,
  lighter,
  paragraph,
  pill,
  rect,
  svgDocument,
  text,
  WHITE,
  INK,
  type Rgb,
} from './svg.js'

const RED: Rgb = [250, 70, 80]
const ORANGE: Rgb = [255, 146, 80]
const GOLD: Rgb = [255, 228, 150]
const DEEP: Rgb = [196, 36, 40]
const GREY: Rgb = [102, 102, 102]

/**
 * The numbers are printed as given, with wording such as 以上 and 超 set around them, so rounding
 * down must happen before they arrive here; a figure rounded up would overstate the claim.
 */
export interface IndexFigures {
  /** Approved merchants, rounded down as the index's title words it ("已有 N 家以上"). */
  shops: number
  /** The free services of all of them, in whole yuan rounded down. */
  totalYuan: number
  /** The free services of the category the saving title names, in whole yuan. */
  savingYuan: number
  savingCategory: string
  categories: string[]
}

/**
 * Each pair is a bold head and the grey line under it. The first screen's height and its white
 * card both follow this list's length, so a fourth step needs no layout change.
 */
const STEPS: [string, string][] = [
  ['开通会员', '点本页下方「开通服务」，用支付宝付款'],
  ['到店出示核销码', '在商家详情点服务旁的「核销码」'],
  ['商家扫码，免费享', '商家或核销员扫码后即可免费享受'],
]

/** The index's first screen (750 wide, shown full width): what the membership gives and how. */
export function indexPosterArt(f: IndexFigures): VectorPicture {
  const width = 750
  // the page's badge floats over the top-left corner: the text starts below it
  const top = 70
  // The two figure boxes end at top + 438 = 508, which leaves a gap of 32 before the steps card at
  // 540.
  const stepsTop = top + 470
  const stepHeight = 92
  // 90 holds the card's heading, and 110 is the strip below the card for the category names. With
  // three steps: 540 + 90 + 276 + 110 = 1016.
  const height = stepsTop + 90 + STEPS.length * stepHeight + 110
  // x is the box's left edge and the texts centre on x + 155, half its width of 310. Calls at 50
  // and 390 leave margins of 50 and a gap of 30 on the 750 width.
  const stat = (x: number, big: string, small: string) =>
    rect(x, top + 320, 310, 118, WHITE, 20, 0.96) +
    text(big, x + 155, top + 362, { size: 48, weight: 700, fill: DEEP, anchor: 'middle', maxWidth: 280 }) +
    text(small, x + 155, top + 412, { size: 24, fill: GREY, anchor: 'middle' })
  const steps = STEPS.map(([head, line], i) => {
    const cy = stepsTop + 100 + i * stepHeight
    return (
      circle(110, cy, 26, RED) +
      text(String(i + 1), 110, cy, { size: 28, weight: 700, fill: WHITE, anchor: 'middle' }) +
      text(head, 156, cy - 16, { size: 30, weight: 700, fill: INK, maxWidth: 510 }) +
      text(line, 156, cy + 22, { size: 24, fill: GREY, maxWidth: 510 })
    )
  })
  const body = [
    rect(0, 0, width, height, 'url(#bg)'),
    bubbles(width, height, 17, 6),
    text('Quorvel免单节', 375, top + 84, {
      size: 40,
      weight: 700,
      fill: WHITE,
      anchor: 'middle',
      letterSpacing: 4,
    }),
    text('开通会员 全城免单', 375, top + 178, {
      size: 80,
      weight: 700,
      fill: GOLD,
      anchor: 'middle',
      maxWidth: 680,
    }),
    text('合作商家的免费服务，会员每项各享一次', 375, top + 262, {
      size: 32,
      fill: WHITE,
      anchor: 'middle',
      maxWidth: 680,
    }),
    stat(50, `${f.shops}家以上`, '合作商户'),
    stat(390, `超${f.totalYuan}元`, '免单总价值'),
    rect(50, stepsTop, 650, 90 + STEPS.length * stepHeight, WHITE, 24),
    text('怎么用', 375, stepsTop + 44, { size: 34, weight: 700, fill: DEEP, anchor: 'middle' }),
    ...steps,
    text(f.categories.join(' · '), 375, height - 58, {
      size: 26,
      fill: WHITE,
      anchor: 'middle',
      maxWidth: 680,
    }),
  ].join('')
  return {
    svg: svgDocument(
      width,
      height,
      'Quorvel免单节 开通会员 全城免单',
      gradient('bg', RED, ORANGE, 'down'),
      body,
    ),
  }
}

/** The three benefits under the first screen (750 × 420). */
export function benefitArt(f: IndexFigures): VectorPicture {
  // Each entry holds the word in the disc, the grey line and the bold line, in that order from top
  // to bottom.
  const cards: [string, string, string][] = [
    ['免单', '合作商家', '免费服务各享一次'],
    ['省钱', `光${f.savingCategory}就能省`, `${f.savingYuan}元以上`],
    ['全城', `${f.shops}家以上商户`, '吃喝玩乐全都有'],
  ]
  const body = [
    rect(0, 0, 750, 420, 'url(#bg)'),
    pill('会员权益', 375, 52, { size: 28, fill: GOLD, color: DEEP, anchor: 'middle', padding: 28 }),
    ...cards.map(([big, line, strong], i) => {
      // Cards are 210 wide on a step of 230, so they start at 40, 270 and 500 and the last ends at
      // 710, matching the left margin of 40.
      const x = 40 + i * 230
      return (
        rect(x, 100, 210, 280, WHITE, 20) +
        circle(x + 105, 176, 54, i === 1 ? ORANGE : RED) +
        text(big, x + 105, 176, { size: 36, weight: 700, fill: WHITE, anchor: 'middle' }) +
        text(line, x + 105, 272, { size: 24, fill: GREY, anchor: 'middle', maxWidth: 190 }) +
        text(strong, x + 105, 320, { size: 28, weight: 700, fill: DEEP, anchor: 'middle', maxWidth: 190 })
      )
    }),
  ].join('')
  // The colours run opposite to the first screen's: that one ends in ORANGE at the bottom and this
  // one starts in it, so the two meet in the same colour when stacked.
  return { svg: svgDocument(750, 420, '会员权益', gradient('bg', ORANGE, RED, 'down'), body) }
}

export interface ExplainItem {
  /** A bold line over the text (a question), optional. */
  head?: string
  body: string
}

/** An explanation picture (750 wide, shown full width): a titled card of numbered paragraphs. */
export function explainArt(title: string, items: ExplainItem[], colours: [Rgb, Rgb]): VectorPicture {
  const [from, to] = colours
  const deep = darker(from, 0.3)
  const left = 130
  const maxWidth = 560
  // A running cursor: the top of the next piece of text. Each item pushes it down by the height
  // paragraph reports, so items must be laid out in order.
  let y = 150
  const parts: string[] = []
  items.forEach((item, i) => {
    // The number is placed before y moves on. Its offset of 22 is half the 44 line height, which
    // keeps it level with the item's first line, be that the head or the body.
    parts.push(
      circle(96, y + 22, 20, from),
      text(String(i + 1), 96, y + 22, { size: 22, weight: 700, fill: WHITE, anchor: 'middle' }),
    )
    if (item.head) {
      const head = paragraph(item.head, left, y, maxWidth, 44, { size: 29, weight: 700, fill: deep })
      parts.push(head.svg)
      y += head.height + 4
    }
    // The underscore matters: a const named text here would shadow the imported function for the
    // whole callback, and the text(...) call above would throw because the const is not yet
    // initialised.
    const text_ = paragraph(item.body, left, y, maxWidth, 44, { size: 27, fill: INK })
    parts.push(text_.svg)
    y += text_.height + 30
  })
  // Known only after the loop, so the background and card are built afterwards yet placed first in
  // the body. The card ends 40 above this height, at y + 10. An empty list leaves y at 150 and
  // gives a height of 200.
  const height = y + 50
  const body = [
    rect(0, 0, 750, height, 'url(#bg)'),
    rect(40, 40, 670, height - 80, WHITE, 24),
    rect(225, 40, 300, 64, from, 0),
    text(title, 375, 72, { size: 34, weight: 700, fill: WHITE, anchor: 'middle' }),
    ...parts,
  ].join('')
  return { svg: svgDocument(750, height, title, gradient('bg', from, to, 'down'), body) }
}

/** A recommended merchant's card picture (shown at 61 : 29): its category and what members get. */
export function categoryCardArt(category: string, glyph: string, line: string, colour: Rgb): VectorPicture {
  // The disc is centred on half the height, 145, and ends at x 236; the text column starts at 280
  // and its 300 maxWidth ends at 580, inside the 610 width.
  const body = [
    rect(0, 0, 610, 290, 'url(#bg)'),
    circle(520, 60, 130, WHITE, 0.14),
    circle(150, 145, 86, WHITE, 0.95),
    text(glyph, 150, 145, { size: 80, weight: 700, fill: darker(colour, 0.1), anchor: 'middle' }),
    text(category, 280, 100, { size: 52, weight: 700, fill: WHITE, maxWidth: 300 }),
    text(line, 280, 166, { size: 30, fill: WHITE, maxWidth: 300 }),
    pill('会员每项服务各享一次', 280, 226, {
      size: 22,
      fill: WHITE,
      color: darker(colour, 0.25),
      padding: 16,
    }),
  ].join('')
  return {
    svg: svgDocument(
      610,
      290,
      `${category} ${line}`,
      gradient('bg', lighter(colour, 0.15), darker(colour, 0.1), 'diagonal'),
      body,
    ),
  }
}
