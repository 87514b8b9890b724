/*
 * Pins down what the checks in `v` accept and refuse by sending small bodies through `parseBody`.
 * The first table compares the whole parsed result; the second compares the exact text carried by
 * the thrown ReplyError, which `msgOf` pulls out. A row holds a title, a schema, a body and the
 * expected outcome, so covering another rule takes one more row. Rows share no state and do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { parseBody, v } from './check.js'
import { ReplyError } from './reply.js'

/**
 * Gives undefined when `run` finishes normally, so a bad body that gets accepted fails the
 * comparison with its expected message.
 */
function msgOf(run: () => unknown): string | undefined {
  try {
    run()
  } catch (err) {
    if (err instanceof ReplyError) return err.reply.msg
    // Any other error is a crash inside a check and not a refusal, so it goes on to fail the test
    // with its own stack.
    throw err
  }
  return undefined
}

describe('parameter checks', () => {
  // Money is sent in yuan and read into cents, so '12.5' becomes 1250, while int and number values
  // keep their size. '999999999.99' has the full nine digits before the point and gives
  // 99999999999.
  it.each([
    ['int from a number', { n: v.int() }, { n: 3 }, { n: 3 }],
    ['int from numeric text', { n: v.int() }, { n: ' 42 ' }, { n: 42 }],
    ['negative int text', { n: v.int() }, { n: '-7' }, { n: -7 }],
    ['text from a number', { t: v.text() }, { t: 13800000001 }, { t: '13800000001' }],
    ['optional absent', { n: v.optional(v.int()) }, {}, { n: undefined }],
    ['optional empty text', { n: v.optional(v.int()) }, { n: '' }, { n: undefined }],
    ['unknown fields dropped', { t: v.text() }, { t: 'a', extra: 1 }, { t: 'a' }],
    ['number from decimal text', { n: v.number() }, { n: ' -22.5431 ' }, { n: -22.5431 }],
    ['number at its bound', { n: v.number({ min: -90, max: 90 }) }, { n: 90 }, { n: 90 }],
    ['money text in cents', { m: v.money() }, { m: '12.5' }, { m: 1250 }],
    ['money with two decimals', { m: v.money() }, { m: '0.05' }, { m: 5 }],
    ['money as a JSON number', { m: v.money() }, { m: 99.9 }, { m: 9990 }],
    ['zero money', { m: v.money() }, { m: '0.00' }, { m: 0 }],
    ['the largest amount', { m: v.money() }, { m: '999999999.99' }, { m: 99999999999 }],
    ['a negative amount where allowed', { m: v.money({ negative: true }) }, { m: '-3.10' }, { m: -310 }],
    ['optional money absent', { m: v.optional(v.money()) }, { m: '' }, { m: undefined }],
  ])('accepts %s', (_name, schema, body, expected) => {
    // toEqual treats a key holding undefined like a missing one, so the absent rows do not show
    // whether the key is set. A leftover `extra: 1` would still fail.
    expect(parseBody(schema, body)).toEqual(expected)
  })

  // The message also shows which rule answers first: a blank text is missing, not badly formatted.
  // 0.1 + 0.2 is 0.30000000000000004 and fails on its decimals, and `toString` counts as missing
  // because just the body's own fields are read.
  it.each([
    ['a missing text', { key: v.text() }, {}, '参数错误：缺少 key'],
    ['a blank text', { key: v.text() }, { key: '   ' }, '参数错误：缺少 key'],
    ['an object as text', { key: v.text() }, { key: { a: 1 } }, '参数错误：key 应为文本'],
    ['an overlong text', { key: v.text({ max: 3 }) }, { key: 'abcd' }, '参数错误：key 过长'],
    [
      'a text off its pattern',
      { key: v.text({ pattern: /^\d+$/ }) },
      { key: '12a' },
      '参数错误：key 格式不正确',
    ],
    ['a text outside its choices', { key: v.text({ oneOf: ['A'] }) }, { key: 'B' }, '参数错误：key 不支持'],
    ['a fraction as int', { n: v.int() }, { n: 1.5 }, '参数错误：n 应为整数'],
    ['exponent text as int', { n: v.int() }, { n: '1e3' }, '参数错误：n 应为整数'],
    ['hex text as int', { n: v.int() }, { n: '0x10' }, '参数错误：n 应为整数'],
    ['true as int', { n: v.int() }, { n: true }, '参数错误：n 应为整数'],
    ['an int below its range', { n: v.int({ min: 1 }) }, { n: 0 }, '参数错误：n 超出范围'],
    ['a bad optional value', { n: v.optional(v.int()) }, { n: 'x' }, '参数错误：n 应为整数'],
    ['an inherited field', { toString: v.text() }, {}, '参数错误：缺少 toString'],
    ['NaN as number', { n: v.number() }, { n: Number.NaN }, '参数错误：n 应为数字'],
    ['NaN text as number', { n: v.number() }, { n: 'NaN' }, '参数错误：n 应为数字'],
    ['infinity as number', { n: v.number() }, { n: 'Infinity' }, '参数错误：n 应为数字'],
    ['exponent text as number', { n: v.number() }, { n: '1e3' }, '参数错误：n 应为数字'],
    ['a number above its range', { n: v.number({ max: 90 }) }, { n: '90.1' }, '参数错误：n 超出范围'],
    ['NaN as money', { m: v.money() }, { m: Number.NaN }, '参数错误：m 应为金额'],
    ['exponent text as money', { m: v.money() }, { m: '1e3' }, '参数错误：m 应为金额'],
    ['a huge JSON number as money', { m: v.money() }, { m: 1e21 }, '参数错误：m 应为金额'],
    ['a bare point as money', { m: v.money() }, { m: '.5' }, '参数错误：m 应为金额'],
    ['padding zeros as money', { m: v.money() }, { m: '01' }, '参数错误：m 应为金额'],
    ['true as money', { m: v.money() }, { m: true }, '参数错误：m 应为金额'],
    ['a negative amount', { m: v.money() }, { m: '-1' }, '参数错误：m 不能为负数'],
    ['three decimals', { m: v.money() }, { m: '1.234' }, '参数错误：m 最多两位小数'],
    ['a float sum as money', { m: v.money() }, { m: 0.1 + 0.2 }, '参数错误：m 最多两位小数'],
    ['ten digits before the point', { m: v.money() }, { m: '1000000000' }, '参数错误：m 超出范围'],
    ['the twenty-digit price', { m: v.money() }, { m: '99999999999999999999' }, '参数错误：m 超出范围'],
    ['money below its minimum', { m: v.money({ min: 1 }) }, { m: '0.00' }, '参数错误：m 超出范围'],
  ])('refuses %s', (_name, schema, body, msg) => {
    expect(msgOf(() => parseBody(schema, body))).toBe(msg)
  })
})
