/*
 * Pins the conversion between whole cents and yuan text in both directions: the two written forms,
 * the round trip through them, and the fault given for each unreadable text. The value 99999999999
 * is the largest amount the reader takes, with nine digits before the point.
 */
import { describe, expect, it } from 'vitest'
import { readCents, toCents, yuan } from './money.js'

describe('yuan', () => {
  it.each([
    [0, '0.00', '0'],
    [5, '0.05', '0.05'],
    [30, '0.30', '0.3'],
    [1990, '19.90', '19.9'],
    [6800, '68.00', '68'],
    [123456, '1234.56', '1234.56'],
    [-1250, '-12.50', '-12.5'],
    [-5, '-0.05', '-0.05'],
    [99999999999, '999999999.99', '999999999.99'],
  ])('writes %i cents as %s (fixed) and %s (short)', (cents, fixed, short) => {
    expect(yuan(cents)).toBe(fixed)
    expect(yuan(cents, 'short')).toBe(short)
  })

  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses %s cents', (cents) => {
    expect(() => yuan(cents)).toThrow(RangeError)
  })

  it('reads back every text it writes', () => {
    // The sign and dropped zeros must survive: -7 is written "-0.07" in both forms, 1990 as
    // "19.90" or "19.9".
    for (const cents of [0, 1, 10, 99, 100, 101, 1990, 20000, -7, 99999999999]) {
      expect(toCents(yuan(cents))).toBe(cents)
      expect(toCents(yuan(cents, 'short'))).toBe(cents)
    }
  })
})

describe('readCents', () => {
  it.each([
    ['58.00', 5800],
    ['9.9', 990],
    [' 32 ', 3200],
    ['0.1', 10],
    ['-0', 0],
    ['-0.30', -30],
  ])('reads %j as %i cents', (text, cents) => {
    expect(readCents(text, { negative: true })).toEqual({ ok: true, cents })
  })

  it.each([
    ['', 'format'],
    ['1e3', 'format'],
    ['0x10', 'format'],
    ['+1', 'format'],
    ['1.', 'format'],
    ['1,5', 'format'],
    ['-1', 'negative'],
    ['0.125', 'decimals'],
    ['1234567890', 'size'],
  ])('refuses %j: %s', (text, fault) => {
    // No `negative` option is passed, so "-1" fails on its sign; "1234567890" has ten whole
    // digits, one too many.
    expect(readCents(text)).toEqual({ ok: false, fault })
  })

  it('has seed texts that are no amount fail loudly', () => {
    expect(() => toCents('9.999')).toThrow(/decimals/)
  })
})
