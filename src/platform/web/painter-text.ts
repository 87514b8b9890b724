/** Width of a text in the layer's font, in pixels (the canvas's measureText in the browser). */
export type Measure = (text: string) => number

const ELLIPSIS = '…'

// Han, kana, hangul, CJK punctuation and full-width forms break between any two characters;
// other runs break at spaces and are split only when one word is wider than the line.
const TOKENS = /[^\s\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]+\s*|\s+|[\s\S]/gu

function splitWide(word: string, measure: Measure, maxWidth: number, lines: string[]): string {
  let line = ''
  for (const ch of word) {
    if (line && measure(line + ch) > maxWidth) {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  return line
}

function wrapParagraph(paragraph: string, measure: Measure, maxWidth: number, lines: string[]) {
  let line = ''
  for (const token of paragraph.match(TOKENS) ?? []) {
    if (measure((line + token).trimEnd()) <= maxWidth) {
      line += token
      continue
    }
    if (line.trim()) lines.push(line.trimEnd())
    line = ''
    const word = token.trimStart()
    if (!word) continue
    line = measure(word.trimEnd()) > maxWidth ? splitWide(word, measure, maxWidth, lines) : word
  }
  lines.push(line.trimEnd())
}

/** One entry per line; with `maxLines` the last kept line ends in "…" when text was left out. */
export function wrapText(text: string, measure: Measure, maxWidth?: number, maxLines?: number): string[] {
  if (!text) return []
  const lines: string[] = []
  for (const paragraph of text.split(/\r?\n/)) {
    if (maxWidth === undefined || maxWidth <= 0) lines.push(paragraph)
    else wrapParagraph(paragraph, measure, maxWidth, lines)
  }
  if (!maxLines || maxLines < 1 || lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  let last = kept[maxLines - 1] ?? ''
  if (maxWidth !== undefined && maxWidth > 0) {
    const chars = Array.from(last)
    while (chars.length && measure(chars.join('').trimEnd() + ELLIPSIS) > maxWidth) chars.pop()
    last = chars.join('')
  }
  kept[maxLines - 1] = last.trimEnd() + ELLIPSIS
  return kept
}

/** The pixel size in a CSS font text ("bold 28px sans-serif"); 16 when it gives none in px. */
export function fontPx(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font)
  const px = m ? Number(m[1]) : NaN
  return px > 0 ? px : 16
}

export interface PlacedLine {
  text: string
  /** Left edge of the drawn text. */
  left: number
  /** Vertical centre of the line (the canvas draws with a middle baseline). */
  middle: number
  width: number
}

export interface TextBox {
  text: string
  x: number
  y: number
  font: string
  maxWidth?: number
  maxLines?: number
  lineHeight?: number
  align?: 'left' | 'center' | 'right'
}

/** Where each line of a text layer goes: `x` is the anchor of the alignment, `y` the top of the first line. */
export function placeText(box: TextBox, measure: Measure): PlacedLine[] {
  const height = box.lineHeight && box.lineHeight > 0 ? box.lineHeight : fontPx(box.font) * 1.4
  return wrapText(box.text, measure, box.maxWidth, box.maxLines).map((text, i) => {
    const width = measure(text)
    const left = box.align === 'center' ? box.x - width / 2 : box.align === 'right' ? box.x - width : box.x
    return { text, left, middle: box.y + height * (i + 0.5), width }
  })
}
