/*
 * Checks that codes are read from generated frames, that unreadable or malformed frames give null
 * instead of an exception, and that the crop is a centred square.
 */
import { describe, expect, it } from 'vitest'
import { centreCrop, decodeFrame, type Frame } from '@/platform/web/scanner-decode'
import { codeFrame, whiteFrame } from '@/platform/web/scanner-fixture'

describe('decodeFrame', () => {
  it.each([
    ['a verification code', '8301 2294 5567'],
    ['a payment code with its prefix', 'redpackage:Q1w2E3r4'],
    ['an address with query marks', 'https://example.test/p?a=1&b=2#top'],
    ['Chinese text', '免单节核销码'],
  ])('reads %s from a camera-sized frame', (_name, text) => {
    // The code sits in the middle of the frame: (480 - 240) / 2 = 120 and (360 - 240) / 2 = 60.
    expect(decodeFrame(codeFrame(text, { size: 240, width: 480, height: 360, left: 120, top: 60 }))).toBe(
      text,
    )
  })

  it.each<[string, Frame]>([
    ['a blank frame', whiteFrame(320, 240)],
    [
      'a frame of noise',
      {
        // a fixed pseudo-random pattern, so a failure can be replayed
        data: Uint8ClampedArray.from({ length: 200 * 200 * 4 }, (_v, i) =>
          i % 4 === 3 ? 255 : (i * 2654435761) % 251,
        ),
        width: 200,
        height: 200,
      },
    ],
    ['a frame whose pixels are missing', { data: new Uint8ClampedArray(16), width: 320, height: 240 }],
    ['a frame of no size', { data: new Uint8ClampedArray(0), width: 0, height: 0 }],
  ])('finds nothing in %s', (_name, frame) => {
    // At four bytes a pixel, 320 × 240 needs 307200 bytes; the frame holding only 16 must still
    // end in null.
    expect(decodeFrame(frame)).toBeNull()
  })
})

describe('centreCrop', () => {
  // 1280 × 720 leaves (1280 - 720) / 2 = 280 px on either side. The 720 px square is put out at
  // 480, while one of 240 keeps its size.
  it.each([
    ['landscape video', 1280, 720, { sx: 280, sy: 0, side: 720, out: 480 }],
    ['portrait video', 720, 1280, { sx: 0, sy: 280, side: 720, out: 480 }],
    ['a small video is not scaled up', 320, 240, { sx: 40, sy: 0, side: 240, out: 240 }],
  ])('%s', (_name, w, h, crop) => {
    expect(centreCrop(w, h)).toEqual(crop)
  })

  it('has nothing to crop before the video has its size', () => {
    // A video element reports 0 × 0 until its metadata has loaded.
    expect(centreCrop(0, 0)).toBeNull()
  })
})
