/**
 * A small SVG writer for the seed pictures. Only presentation attributes are used (no <style>, no
 * style=""), because the resource folder is served with `default-src 'none'`; text uses the
 * system's CJK font, which every phone and the test machines have.
 */

import { escapeHtml } from '../text.js'

export type Rgb = readonly [number, number, number]

export const FONT = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"

export const WHITE: Rgb = [255, 255, 255]
export const INK: Rgb = [51, 51, 51]

export function hex(c: Rgb): string {
  return (
    '#' +
    c
      .map((v) =>
        Math.round(Math.min(255, Math.max(0, v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

/** Towards white by `t` (0–1). */
export function lighter(c: Rgb, t: number): Rgb {
  return [c[0] + (255 - c[0]) * t, c[1] + (255 - c[1]) * t, c[2] + (255 - c[2]) * t]
}

/** Towards black by `t` (0–1). */
export function darker(c: Rgb, t: number): Rgb {
  return [c[0] * (1 - t), c[1] * (1 - t), c[2] * (1 - t)]
}

const num = (n: number) => String(Math.round(n * 10) / 10)

type Attrs = Record<string, string | number | undefined>

function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? num(v) : escapeHtml(v ?? '')}"`)
    .join('')
}

export const el = (name: string, a: Attrs, inner?: string) =>
  inner === undefined ? `<${name}${attrs(a)}/>` : `<${name}${attrs(a)}>${inner}</${name}>`

export type Paint = Rgb | string

const paint = (p: Paint) => (typeof p === 'string' ? p : hex(p))

export function rect(
  x: number,
  y: number,
  w: number,
  h: number,
  fill: Paint,
  r = 0,
  opacity?: number,
): string {
  return el('rect', {
    x,
    y,
    width: w,
    height: h,
    rx: r || undefined,
    fill: paint(fill),
    'fill-opacity': opacity,
  })
}

export function circle(cx: number, cy: number, r: number, fill: Paint, opacity?: number): string {
  return el('circle', { cx, cy, r, fill: paint(fill), 'fill-opacity': opacity })
}

export function path(d: string, fill: Paint, opacity?: number): string {
  return el('path', { d, fill: paint(fill), 'fill-opacity': opacity })
}

export function stroke(d: string, color: Paint, width: number, opacity?: number): string {
  return el('path', {
    d,
    fill: 'none',
    stroke: paint(color),
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'stroke-opacity': opacity,
  })
}

/** A two-stop linear gradient; refer to it as `url(#id)`. */
export function gradient(id: string, from: Rgb, to: Rgb, direction: 'down' | 'right' | 'diagonal'): string {
  const end = { down: [0, 1], right: [1, 0], diagonal: [1, 1] }[direction]
  return el(
    'linearGradient',
    { id, x1: 0, y1: 0, x2: end[0], y2: end[1] },
    el('stop', { offset: 0, 'stop-color': hex(from) }) + el('stop', { offset: 1, 'stop-color': hex(to) }),
  )
}

// Full-width glyphs take one em; Latin letters and digits about half. Good enough to fit a line.
function advance(ch: string): number {
  const code = ch.codePointAt(0) ?? 0
  if (code >= 0x2e80 || (code >= 0xff00 && code <= 0xffef)) return 1
  if (ch === ' ') return 0.3
  if (/[il.,:;'|!]/.test(ch)) return 0.3
  if (/[A-Z]/.test(ch)) return 0.66
  return 0.56
}

/** The estimated width of a line of text at `size` px. */
export function textWidth(text: string, size: number): number {
  return [...text].reduce((w, ch) => w + advance(ch), 0) * size
}

/** The largest size up to `size` at which the text stays within `maxWidth`. */
export function fitSize(text: string, size: number, maxWidth: number): number {
  const w = textWidth(text, size)
  return w <= maxWidth ? size : Math.floor((size * maxWidth) / w)
}

const CLOSING = /^[，。、；：！？」』）》,.;:!?)]$/

/** Breaks text into lines no wider than `maxWidth` at `size` px, at spaces or between CJK glyphs. */
export function wrap(text: string, size: number, maxWidth: number): string[] {
  const lines: string[] = []
  let line = ''
  // a run of Latin letters and digits ("10000mAh", "SPF50") stays whole
  for (const token of text.match(/[A-Za-z0-9.%×+-]+|\s+|./gu) ?? []) {
    const next = line + token
    // closing punctuation never starts a line: it may hang past the edge instead
    if (line !== '' && !CLOSING.test(token) && textWidth(next.trimEnd(), size) > maxWidth) {
      lines.push(line.trimEnd())
      line = token.trimStart()
    } else line = next
  }
  if (line.trim() !== '') lines.push(line.trimEnd())
  return lines
}

export interface TextOptions {
  size: number
  fill?: Paint
  weight?: 400 | 700
  anchor?: 'start' | 'middle' | 'end'
  /** Shrinks the size until the line fits. */
  maxWidth?: number
  opacity?: number
  letterSpacing?: number
}

/**
 * One line of text whose em box is centred on `cy` (baselines are placed by hand: renderers
 * disagree on dominant-baseline).
 */
export function text(content: string, x: number, cy: number, o: TextOptions): string {
  const size = o.maxWidth ? fitSize(content, o.size, o.maxWidth) : o.size
  return el(
    'text',
    {
      x,
      y: cy + size * 0.36,
      'font-family': FONT,
      'font-size': size,
      'font-weight': o.weight === 700 ? 'bold' : undefined,
      'text-anchor': o.anchor && o.anchor !== 'start' ? o.anchor : undefined,
      'letter-spacing': o.letterSpacing,
      fill: paint(o.fill ?? INK),
      'fill-opacity': o.opacity,
    },
    escapeHtml(content),
  )
}

/** Wrapped lines from `top`, each `lineHeight` apart; answers the markup and the height used. */
export function paragraph(
  content: string,
  x: number,
  top: number,
  maxWidth: number,
  lineHeight: number,
  o: TextOptions,
): { svg: string; height: number } {
  const lines = wrap(content, o.size, maxWidth)
  const svg = lines.map((line, i) => text(line, x, top + lineHeight * (i + 0.5), o)).join('')
  return { svg, height: lines.length * lineHeight }
}

/** A pill with centred text; the pill grows with its text. */
export function pill(
  label: string,
  x: number,
  cy: number,
  o: {
    size: number
    fill: Paint
    color: Paint
    padding?: number
    anchor?: 'start' | 'middle'
    weight?: 400 | 700
  },
): string {
  const pad = o.padding ?? o.size * 0.8
  const h = o.size * 1.8
  const w = textWidth(label, o.size) + 2 * pad
  const left = o.anchor === 'middle' ? x - w / 2 : x
  return (
    rect(left, cy - h / 2, w, h, o.fill, h / 2) +
    text(label, left + w / 2, cy, { size: o.size, fill: o.color, anchor: 'middle', weight: o.weight ?? 700 })
  )
}

/** The whole document. `label` becomes its accessible title. */
export function svgDocument(
  width: number,
  height: number,
  label: string,
  defs: string,
  body: string,
): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img">` +
    `<title>${escapeHtml(label)}</title>` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

/** Soft round spots at fixed pseudo-random places, so every seeding draws the same picture. */
export function bubbles(width: number, height: number, seed: number, count = 5): string {
  let s = seed
  const next = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
  return Array.from({ length: count }, () =>
    circle(next() * width, next() * height, height * (0.15 + next() * 0.35), WHITE, 0.08 + next() * 0.08),
  ).join('')
}
