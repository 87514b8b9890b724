/*
 * Checks the two filters on what leaves the page: `dialNumber` strips a phone text down to
 * dialable characters, while `assertWebAddress` throws instead of repairing its input.
 */
import { describe, expect, it } from 'vitest'
import { assertWebAddress } from '@/platform/web/browser'
import { dialNumber } from '@/platform/web/dialler'

describe('dial number', () => {
  it.each([
    ['a plain mobile number', '13812345678', '13812345678'],
    ['spaces and brackets', '(0755) 8888 6666', '0755-8888-6666'.replace(/-/g, '')],
    ['a country code and dashes', '+86 400-123-4567', '+86400-123-4567'],
    ['a query smuggled into the number', '10086?body=x&y#z', '10086'],
    ['a caption around the number', '客服：400 888 6666', '4008886666'],
  ])('should keep only digits, "+" and "-" for %s', (_name, input, expected) => {
    expect(dialNumber(input)).toBe(expected)
  })
})

describe('system browser address', () => {
  it.each(['https://pay.example.test/a?b=1', 'http://127.0.0.1:8701/pay'])('should open %s', (url) => {
    expect(() => assertWebAddress(url)).not.toThrow()
  })

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', '/pages/x', ''])(
    'should refuse %s',
    (url) => {
      expect(() => assertWebAddress(url)).toThrow()
    },
  )
})
