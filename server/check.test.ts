import { describe, expect, it } from 'vitest'
import { parseBody, v } from './check.js'
import { ReplyError } from './reply.js'

function msgOf(run: () => unknown): string | undefined {
  try {
    run()
  } catch (err) {
    if (err instanceof ReplyError) return err.reply.msg
    throw err
  }
  return undefined
}

describe('parameter checks', () => {
  it.each([
    ['int from a number', { n: v.int() }, { n: 3 }, { n: 3 }],
    ['int from numeric text', { n: v.int() }, { n: ' 42 ' }, { n: 42 }],
    ['negative int text', { n: v.int() }, { n: '-7' }, { n: -7 }],
    ['text from a number', { t: v.text() }, { t: 13800000001 }, { t: '13800000001' }],
    ['optional absent', { n: v.optional(v.int()) }, {}, { n: undefined }],
    ['optional empty text', { n: v.optional(v.int()) }, { n: '' }, { n: undefined }],
    ['unknown fields dropped', { t: v.text() }, { t: 'a', extra: 1 }, { t: 'a' }],
  ])('accepts %s', (_name, schema, body, expected) => {
    expect(parseBody(schema, body)).toEqual(expected)
  })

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
  ])('refuses %s', (_name, schema, body, msg) => {
    expect(msgOf(() => parseBody(schema, body))).toBe(msg)
  })
})
