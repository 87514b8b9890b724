/*
 * Checks the address built for the Alipay checkout: which parameters each kind of order adds, how
 * values are encoded and which bases are accepted. The expected addresses are compared as whole
 * strings, so parameter order counts as well as content. A refusal shows up as null, not as a
 * thrown error, for an unacceptable base and an empty token alike.
 */
import { describe, expect, it } from 'vitest'
import { payPageUrl, type PayOrder } from '@/app/pay-page'

const PAYALI = 'https://pay.qvl.example/freeorder/pay/ali'

describe('payPageUrl', () => {
  // The orders carry fields their kind does not use: kind 0 gets both sid and id yet must emit
  // neither, so a value left from another choice stays out of the address.
  it.each<[string, PayOrder, string]>([
    ['the membership', { kind: 0, sid: '9', id: '9' }, `${PAYALI}?token=T1&type=0`],
    ['privilege points', { kind: 1, sid: '3,5', id: '9' }, `${PAYALI}?token=T1&type=1&sid=3%2C5`],
    ['an agency purchase', { kind: 2, sid: '3', id: '1001' }, `${PAYALI}?token=T1&type=2&id=1001`],
  ])('for %s names only its own order', (_name, order, url) => {
    expect(payPageUrl(PAYALI, 'T1', order)).toBe(url)
  })

  it('encodes each value on its own, so none can add a parameter', () => {
    const url = payPageUrl(PAYALI, 'a&b=c %', { kind: 1, sid: '1&type=0 %2' })
    expect(url).toBe(`${PAYALI}?token=a%26b%3Dc%20%25&type=1&sid=1%26type%3D0%20%252`)
    // Reading the address back with the URL parser proves the round trip: exactly three entries,
    // although the token itself contains & and =.
    const read = new URL(url ?? '').searchParams
    expect([...read.entries()]).toEqual([
      ['token', 'a&b=c %'],
      ['type', '1'],
      ['sid', '1&type=0 %2'],
    ])
    const agency = new URL(payPageUrl(PAYALI, 'T', { kind: 2, id: '7&id=8' }) ?? '').searchParams
    expect(agency.getAll('id')).toEqual(['7&id=8'])
  })

  it.each([
    ['an https service', 'https://pay.qvl.example/freeorder/pay/ali', true],
    ['http on 127.0.0.1', 'http://127.0.0.1:8700/freeorder/pay/ali', true],
    ['http on localhost', 'http://localhost:8700/freeorder/pay/ali', true],
    ['http on ::1', 'http://[::1]:8700/freeorder/pay/ali', true],
    ['http on another host', 'http://pay.qvl.example/freeorder/pay/ali', false],
    ['http on a host named like loopback', 'http://127.0.0.1.evil.example/freeorder/pay/ali', false],
    ['http on a LAN address', 'http://192.168.1.5:8700/freeorder/pay/ali', false],
    ['a scheme that is no web address', 'javascript:alert(1)//', false],
    ['a base with its own query', 'https://pay.qvl.example/ali?next=x', false],
    ['a base with credentials', 'https://u:p@pay.qvl.example/ali', false],
    ['no address at all', 'freeorder/pay/ali', false],
  ])('with %s is %s', (_name, base, accepted) => {
    const url = payPageUrl(base, 'T1', { kind: 0 })
    expect(url).toBe(accepted ? `${base}?token=T1&type=0` : null)
  })

  it('without a token gives no address', () => {
    expect(payPageUrl(PAYALI, '', { kind: 0 })).toBeNull()
  })
})
