import type { VectorPicture } from '../pictures.js'
import { bubbles, circle, darker, gradient, pill, rect, svgDocument, text, WHITE, type Rgb } from './svg.js'

export interface BannerText {
  /** A small label above the title ("限时"), optional. */
  tag?: string
  title: string
  sub: string
  /** The button's words ("立即领取"). */
  cta: string
  /** The round badge at the right: a small line over a big one ("最高立减" / "20元"). */
  badge: [string, string]
}

/**
 * A promotion banner: the title, a line, a button at the left, a round badge at the right. Laid out
 * for 750 × 300 and scaled to the height, so the alliance's 690 × 260 slides share it.
 */
export function bannerArt(
  width: number,
  height: number,
  colours: [Rgb, Rgb],
  t: BannerText,
  seed: number,
): VectorPicture {
  const k = height / 300
  const [from, to] = colours
  const deep = darker(from, 0.35)
  const left = 48 * k
  const textWidth = width - 330 * k
  const bx = width - 150 * k
  const by = height / 2
  const body = [
    rect(0, 0, width, height, 'url(#bg)'),
    bubbles(width, height, seed),
    t.tag ? pill(t.tag, left, 58 * k, { size: 22 * k, fill: WHITE, color: deep }) : '',
    text(t.title, left, 128 * k, { size: 62 * k, weight: 700, fill: WHITE, maxWidth: textWidth }),
    text(t.sub, left, 190 * k, { size: 28 * k, fill: WHITE, opacity: 0.92, maxWidth: textWidth }),
    pill(t.cta, left, 246 * k, { size: 24 * k, fill: [255, 236, 160], color: deep, padding: 26 * k }),
    circle(bx, by, 112 * k, WHITE, 0.22),
    circle(bx, by, 92 * k, WHITE, 0.96),
    text(t.badge[0], bx, by - 30 * k, { size: 24 * k, fill: deep, anchor: 'middle', maxWidth: 150 * k }),
    text(t.badge[1], bx, by + 16 * k, {
      size: 52 * k,
      weight: 700,
      fill: darker(to, 0.1),
      anchor: 'middle',
      maxWidth: 150 * k,
    }),
  ].join('')
  return {
    svg: svgDocument(width, height, `${t.title} ${t.sub}`, gradient('bg', from, to, 'diagonal'), body),
  }
}
