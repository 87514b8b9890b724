/*
 * Checks line wrapping, line placement and font-size reading without a canvas. A stub measure
 * gives each character a fixed width, so the expected breaks and positions can be worked out by
 * hand. The tables first settle how text is split and cut, then how the resulting lines are
 * aligned and stacked.
 */
import { describe, expect, it } from 'vitest'
import { fontPx, placeText, wrapText, type Measure } from '@/platform/web/painter-text'

// Han characters 20 px, everything else ("…" too) 10 px: enough to tell where each line breaks
const measure: Measure = (text) =>
  Array.from(text).reduce((w, ch) => w + (ch.codePointAt(0)! >= 0x2e80 ? 20 : 10), 0)

describe('wrapText', () => {
  // At 90 px four Han characters (80) fit and a fifth (100) does not. When two lines are allowed,
  // 动火热进 plus the 10 px ellipsis comes to exactly 90 and stays whole; at 80 px 进 has to go, which
  // leaves 70.
  it.each<[string, string, number | undefined, number | undefined, string[]]>([
    [
      'Chinese breaks between any two characters',
      '免单节活动火热进行中',
      90,
      undefined,
      ['免单节活', '动火热进', '行中'],
    ],
    [
      'Latin breaks at spaces, dropping them at the break',
      'free order day',
      100,
      undefined,
      ['free order', 'day'],
    ],
    ['a word wider than the line is split', 'abcdefghijkl', 50, undefined, ['abcde', 'fghij', 'kl']],
    ['mixed text keeps a price in one piece', '券后价¥19.90 包邮', 120, undefined, ['券后价¥19.90', '包邮']],
    ['a line break always breaks', '第一行\n第二行', 1000, undefined, ['第一行', '第二行']],
    [
      'without a width only line breaks break',
      '很长很长很长很长的一行',
      undefined,
      undefined,
      ['很长很长很长很长的一行'],
    ],
    ['text that fits needs no ellipsis', '免单节活动火热', 90, 2, ['免单节活', '动火热']],
    [
      'text cut at the last line ends in an ellipsis',
      '免单节活动火热进行中',
      90,
      2,
      ['免单节活', '动火热进…'],
    ],
    [
      'the ellipsis takes the place of what does not fit',
      '免单节活动火热进行中',
      80,
      2,
      ['免单节活', '动火热…'],
    ],
    ['no trailing space before the ellipsis', 'abcd e fgh', 60, 1, ['abcd…']],
    ['a cut inside a word keeps what fits', 'free order day', 100, 1, ['free orde…']],
    ['without a width the last kept line gets the ellipsis', 'a\nb\nc', undefined, 2, ['a', 'b…']],
    ['an empty text draws no line', '', 100, 2, []],
  ])('%s', (_name, text, maxWidth, maxLines, lines) => {
    const wrapped = wrapText(text, measure, maxWidth, maxLines)
    expect(wrapped).toEqual(lines)
    // The ellipsis counts towards the width too. Rows without a width have no limit to test.
    if (maxWidth) for (const line of wrapped) expect(measure(line)).toBeLessThanOrEqual(maxWidth)
  })
})

describe('placeText', () => {
  // The 80 px box holds four characters, so the lines are 80 and 40 wide. Centred on x = 100 they
  // start at 100 - 40 = 60 and 100 - 20 = 80; right-aligned they start at 20 and 60.
  it.each<['left' | 'center' | 'right' | undefined, number[]]>([
    [undefined, [100, 100]],
    ['center', [60, 80]],
    ['right', [20, 60]],
  ])('aligns lines %s of the anchor', (align, lefts) => {
    const lines = placeText(
      { text: '免单节活动火', x: 100, y: 10, font: '20px sans-serif', maxWidth: 80, align },
      measure,
    )
    expect(lines.map((l) => l.left)).toEqual(lefts)
    expect(lines.map((l) => l.width)).toEqual([80, 40])
  })

  it('stacks lines by the given height, or 1.4 times the font size', () => {
    const box = { text: 'a\nb', x: 0, y: 10, font: 'bold 20px sans-serif' }
    // Without a line height it is 20 × 1.4 = 28, which puts the middles at 10 + 14 and 10 + 42.
    expect(placeText(box, measure).map((l) => l.middle)).toEqual([24, 52])
    expect(placeText({ ...box, lineHeight: 30 }, measure).map((l) => l.middle)).toEqual([25, 55])
  })

  it.each([
    ['bold 28px sans-serif', 28],
    ['13.5px PingFang SC', 13.5],
    ['1.2em serif', 16],
  ])('reads the size of "%s"', (font, px) => {
    expect(fontPx(font)).toBe(px)
  })
})
