/*
 * Checks how an upload reply, given as a status and a body text, becomes the completion record. No
 * request is sent: each row goes straight through readUploadReply with the same options, whose
 * domain begins every expected address.
 */
import { describe, expect, it } from 'vitest'
import type { UploadOptions } from '@/platform/types'
import { readUploadReply } from '@/platform/web/uploader'

const options: UploadOptions = {
  uploadURL: 'http://127.0.0.1:8701/oss/upload',
  domain: 'http://127.0.0.1:8701/res/',
  uptoken: 'T',
  region: 'SCN',
  key: '20240102_1704153600000.jpg',
}

describe('upload reply', () => {
  // A record with an address takes the key from the reply; the failing rows fall back to the key
  // in the options. For "../x.jpg" the segments are ".." and "x.jpg", the first is refused, and
  // with no error text in the body the status becomes "HTTP 200".
  it.each([
    [
      'a stored object',
      200,
      '{"key":"20240102_1704153600000.jpg","url":"x"}',
      { key: '20240102_1704153600000.jpg', imageURL: 'http://127.0.0.1:8701/res/20240102_1704153600000.jpg' },
    ],
    [
      'a key holding a query and a fragment',
      200,
      '{"key":"up/a?b#c.jpg"}',
      { key: 'up/a?b#c.jpg', imageURL: 'http://127.0.0.1:8701/res/up/a%3Fb%23c.jpg' },
    ],
    [
      'a key that would leave the folder',
      200,
      '{"key":"../x.jpg"}',
      { error: 'HTTP 200', key: options.key, imageURL: '' },
    ],
    [
      'a refusal with its reason',
      401,
      '{"error":"上传凭证无效或已过期"}',
      { error: '上传凭证无效或已过期', key: options.key, imageURL: '' },
    ],
    [
      'a refusal without a body',
      502,
      '<html>bad gateway</html>',
      { error: 'HTTP 502', key: options.key, imageURL: '' },
    ],
    [
      'a success status without a key',
      200,
      '{"url":"x"}',
      { error: 'HTTP 200', key: options.key, imageURL: '' },
    ],
    ['a success status with garbage', 200, 'null', { error: 'HTTP 200', key: options.key, imageURL: '' }],
  ])('should read %s', (_name, status, text, expected) => {
    expect(readUploadReply(status, text, options)).toEqual(expected)
  })
})
