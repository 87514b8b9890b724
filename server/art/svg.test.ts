/*
 * Checks the text side of the SVG writer: line breaking, size fitting and escaping. Widths come
 * from the same textWidth estimate that wrap and fitSize use, so the limits hold for estimated
 * widths, not rendered glyphs. The markup cases hand the finished document to Resvg, whose
 * constructor throws when the SVG does not parse.
 */
import { Resvg } from '@resvg/resvg-js'
import { describe, expect, it } from 'vitest'
import { goodsThumbArt } from './goods.js'
import { fitSize, svgDocument, text, textWidth, wrap } from './svg.js'

describe('wrap', () => {
  it.each([
    [
      'a long CJK line',
      '开通「Quorvel免单节」会员后，可在活动合作商家享受其列出的免费服务，每项服务各可使用一次。',
      27,
      560,
    ],
    ['a name with a Latin run', '无线充电宝10000mAh', 30, 200],
    ['punctuation right at the edge', '在本页点击「开通服务」，确认订单后用支付宝支付。', 28, 28 * 10],
  ])('breaks %s into lines that fit, losing nothing', (_name, content, size, maxWidth) => {
    // In the third case 280 px holds ten full-width glyphs, so the first line fills up at 务 and
    // both 」 and ， hang past the edge.
    const lines = wrap(content, size, maxWidth)
    expect(lines.length).toBeGreaterThan(1)
    expect(lines.join('')).toBe(content.replace(/\s+/g, ''))
    for (const line of lines) {
      // closing punctuation may hang past the edge, never start a line
      expect(textWidth(line.replace(/[，。、；：！？」』）]+$/, ''), size)).toBeLessThanOrEqual(maxWidth)
      expect(line).not.toMatch(/^[，。、；：！？」』）]/)
    }
  })

  it('keeps a run of letters and digits whole', () => {
    // The five glyphs take 150 px and the run about 137, too much together for 200, so the run
    // moves down whole.
    expect(wrap('无线充电宝10000mAh', 30, 200)).toEqual(['无线充电宝', '10000mAh'])
  })

  it('leaves a line that fits as it is', () => {
    expect(wrap('精致洗车', 30, 200)).toEqual(['精致洗车'])
  })
})

describe('fitSize', () => {
  it('keeps the size of a line that fits', () => {
    expect(fitSize('美食', 48, 200)).toBe(48)
  })

  it('shrinks a long line to the largest size that fits', () => {
    // The text is 12.3 em, 984 px at size 80, so the size becomes floor(80 × 680 / 984) = 55.
    const size = fitSize('开通会员 全城免单开通会员', 80, 680)
    expect(size).toBeLessThan(80)
    expect(textWidth('开通会员 全城免单开通会员', size)).toBeLessThanOrEqual(680)
    expect(textWidth('开通会员 全城免单开通会员', size + 1)).toBeGreaterThan(680)
  })
})

describe('text in a picture', () => {
  it('escapes what a name may hold, so the document stays well-formed', () => {
    const svg = svgDocument(
      100,
      40,
      'A&B "<x>"',
      '',
      text(`A&B <img src=x onerror=alert(1)> "包"`, 0, 20, { size: 12 }),
    )
    expect(svg).not.toContain('<img')
    expect(() => new Resvg(svg, { font: { loadSystemFonts: false } })).not.toThrow()
  })

  it('draws a goods name with markup in it as text', () => {
    const { svg } = goodsThumbArt('<script>"x"&', '淘宝', '精选', [255, 90, 30], [70, 150, 230])
    expect(svg).not.toContain('<script')
    expect(() => new Resvg(svg, { font: { loadSystemFonts: false } })).not.toThrow()
  })
})
