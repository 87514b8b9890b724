/*
 * Runs tables of accepted and rejected texts through the input checks, so a changed pattern fails
 * on the exact text it now treats differently.
 */
import { describe, expect, it } from 'vitest'
import { hasChinese, isMobile, isPrice, stripSpaces } from '@/utils/validators'

describe('mobile', () => {
  it.each(['13812345678', '14712345678', '19912345678', '16212345678', '17812345678', '15012345678'])(
    'accepts %s',
    (n) => expect(isMobile(n)).toBe(true),
  )
  // The first three have eleven digits and fail only on the third: 142, 154 and 194 are gaps in
  // the accepted prefixes.
  it.each([
    '14212345678',
    '15412345678',
    '19412345678',
    '12012345678',
    '1381234567',
    '138123456789',
    '1381234567a',
    '',
  ])('rejects %s', (n) => expect(isMobile(n)).toBe(false))
})

describe('price', () => {
  it.each(['1', '10', '0.5', '0.05', '12.34', '0.00', '999999999', '999999999.99'])('accepts %s', (p) =>
    expect(isPrice(p)).toBe(true),
  )
  // A bare 0 fails though 0.00 passes, since a leading zero needs decimals; 1000000000 has ten
  // integer digits, one too many.
  it.each([
    '0',
    '01',
    '1.',
    '1.234',
    '.5',
    '-1',
    '1e3',
    ' 1',
    '1000000000',
    '99999999999999999999',
    '1000000000.5',
  ])('rejects %s', (p) => expect(isPrice(p)).toBe(false))
})

describe('space and chinese', () => {
  it('removes every whitespace character, not just the first', () => {
    expect(stripSpaces(' 138 1234\t5678\n')).toBe('13812345678')
    expect(stripSpaces(' a b ')).toBe('ab')
  })
  // The halfwidth katakana is U+FF71, outside the pattern's 4E00 to 9FA5 range.
  it.each([
    ['张三', true],
    ['abc中', true],
    ['abc', false],
    ['123', false],
    ['ｱ', false],
  ])('chinese(%s) is %s', (t, expected) => expect(hasChinese(t)).toBe(expected))
})
