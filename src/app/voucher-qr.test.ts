/*
 * Paints the voucher code's job into a pixel buffer and reads it back with a QR decoder, so a
 * layout that makes codes unreadable fails without a real canvas. Jobs pass through `rasterise`
 * and then through `decode` or direct pixel probes. The remaining checks cover the geometry of pad
 * and logo, the painting scale for unusual pixel ratios, and the ratio the app reports before and
 * after launch.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { json } from '@/platform/fake'
import type { PaintJob, PaintLayer } from '@/platform/types'
import { qrGrid } from '@/platform/web/painter-qr'
import { createTestApp } from '@/test/app-harness'
import { VOUCHER_QR_LOGO, VOUCHER_QR_SIDE, voucherQrJob, voucherQrScale } from '@/app/voucher-qr'

/**
 * Narrows the layer union by its `kind`, so that `layer()` answers a type with that kind's own
 * fields.
 */
type Layer<K extends PaintLayer['kind']> = Extract<PaintLayer, { kind: K }>

/**
 * The job as the canvas would paint it, with the worst case for the scanner: the pad as a full white
 * square (its rounded corners would leave more of the code) and the logo as a solid dark square.
 */
function rasterise(job: PaintJob): { data: Uint8ClampedArray; width: number; height: number } {
  const { width, height } = job
  // Four bytes per pixel (RGBA), all 255: opaque white. `fill` changes only the three colour
  // bytes, so alpha stays opaque.
  const data = new Uint8ClampedArray(width * height * 4).fill(255)
  const fill = (x: number, y: number, w: number, h: number, v: number) => {
    // Rounds the two edges rather than the width, so neighbouring cells meet without gap or
    // overlap: x 1.4 with width 1.2 covers pixels 1 and 2, and a cell starting at 2.6 begins at
    // pixel 3. The clamps keep writes inside the picture, where an overlong row would spill into
    // the next one.
    for (let r = Math.max(0, Math.round(y)); r < Math.min(height, Math.round(y + h)); r++)
      for (let c = Math.max(0, Math.round(x)); c < Math.min(width, Math.round(x + w)); c++) {
        const i = (r * width + c) * 4
        data[i] = data[i + 1] = data[i + 2] = v
      }
  }
  // Layers are painted in list order, so a later one overwrites the code beneath it.
  for (const l of job.layers) {
    if (l.kind === 'qr') {
      fill(l.x, l.y, l.size, l.size, 255)
      // Cells are measured from the code's own corner, hence the layer's offset is added to each.
      for (const [x, y, w, h] of qrGrid(l.text, l.size, { level: l.level, margin: l.margin }).cells)
        fill(l.x + x, l.y + y, w, h, 0)
    } else if (l.kind === 'rect') fill(l.x, l.y, l.width, l.height, 255)
    else if (l.kind === 'image') fill(l.x, l.y, l.width, l.height, 0)
  }
  return { data, width, height }
}

/**
 * An unreadable picture gives null, which the tests can tell from a wrong text.
 */
const decode = (job: PaintJob) => jsQR(rasterise(job).data, job.width, job.height)?.data ?? null

const layer = <K extends PaintLayer['kind']>(job: PaintJob, kind: K) =>
  job.layers.find((l): l is Layer<K> => l.kind === kind)

// the service's codes: "qv1." and 32 base64url characters
const typical = 'qv1.' + 'Zx9_Qm3-Lk7aPq2WvB8nRt5YcJ0dHs4E'
/**
 * 11 + 53 characters, all ASCII, make exactly 64 bytes: the last length that still gets the logo,
 * since the limit is inclusive.
 */
const longest = 'redpackage:' + 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8S9t0U1v2W3x4Y5z6_'

describe('the voucher QR recipe', () => {
  it('uses texts of the lengths it is meant for', () => {
    expect(typical).toHaveLength(36)
    expect(longest).toHaveLength(64)
  })

  it.each([
    ['a typical code', 1, typical],
    ['a typical code', 2, typical],
    ['a typical code', 3, typical],
    ['the longest code', 1, longest],
    ['the longest code', 2, longest],
    ['the longest code', 3, longest],
    ['a code of symbols', 3, 'qv1.--__--__--__--__--__--__--__--__'],
  ])('%s at pixel ratio %d: decodes with a dark square over the centre', (_name, ratio, text) => {
    const job = voucherQrJob(text, ratio)
    // Without this check the decoding could pass merely because the logo had been left out.
    expect(layer(job, 'image')).toBeDefined()
    expect(decode(job)).toBe(text)
  })

  it('the logo drawn over its centre at 100 × 100 of 200 breaks the code at level H', () => {
    // why the pad is small: the older layout cannot be read at all
    const job = voucherQrJob(typical, 1)
    const side = job.width
    // Ratio 1 is painted at scale 2, so the side is 400 and this square spans 100 to 300 both
    // ways, against 88 pixels for the recipe's pad.
    const tooBig: PaintJob = {
      ...job,
      layers: [
        layer(job, 'qr')!,
        { kind: 'rect', x: side / 4, y: side / 4, width: side / 2, height: side / 2, color: '#000000' },
      ],
    }
    expect(decode(tooBig)).toBeNull()
  })

  it.each([1, 2, 3])(
    'at pixel ratio %i keeps the pad within 22 %% of the side, centred, the logo inside it',
    (ratio) => {
      const job = voucherQrJob(typical, ratio)
      const pad = layer(job, 'rect')!
      const logo = layer(job, 'image')!
      expect(pad.color).toBe('#ffffff')
      expect(pad.width).toBe(pad.height)
      // The pad sits exactly on this limit at each scale: 88 of 400, 132 of 600. Enlarging it by
      // one CSS pixel fails here.
      expect(pad.width / job.width).toBeLessThanOrEqual(0.22)
      expect(pad.x + pad.width / 2).toBe(job.width / 2)
      expect(pad.y + pad.height / 2).toBe(job.height / 2)
      expect(logo.src).toBe(VOUCHER_QR_LOGO)
      // The picture's path starts with a slash and is served from `public`, so a renamed or
      // missing file is caught here rather than as an empty pad.
      expect(existsSync(fileURLToPath(new URL(`../../public${VOUCHER_QR_LOGO}`, import.meta.url)))).toBe(true)
      expect(logo.x).toBeGreaterThanOrEqual(pad.x)
      expect(logo.y).toBeGreaterThanOrEqual(pad.y)
      expect(logo.x + logo.width).toBeLessThanOrEqual(pad.x + pad.width)
      expect(logo.y + logo.height).toBeLessThanOrEqual(pad.y + pad.height)
      // painted after the code, so they cover it
      expect(job.layers.map((l) => l.kind)).toEqual(['qr', 'rect', 'image'])
    },
  )

  it.each([typical, longest])('leaves a quiet zone of four modules around %s', (text) => {
    const job = voucherQrJob(text, 2)
    const qr = layer(job, 'qr')!
    expect(qr.level).toBe('H')
    const { modules } = qrGrid(text, qr.size, { level: 'H' })
    // The grid supplies the module count of the code alone; the 8 adds four quiet modules on each
    // of two sides.
    const modulePx = job.width / (modules + 8)
    const { data, width } = rasterise(job)
    const dark = (x: number, y: number) => data[(y * width + x) * 4] === 0
    // A module need not be a whole number of pixels. Rounding down keeps the probed band inside
    // the quiet zone, so the code's first column is not counted as a stray dark one.
    const quiet = Math.floor(4 * modulePx)
    let darkInQuiet = 0
    for (let y = 0; y < width; y++)
      for (let x = 0; x < width; x++) {
        const inBorder = x < quiet || y < quiet || x >= width - quiet || y >= width - quiet
        if (inBorder && dark(x, y)) darkInQuiet++
      }
    expect(darkInQuiet).toBe(0)
    // the finder pattern starts right after the quiet zone: not a wider margin either
    expect(dark(Math.ceil(4 * modulePx) + 1, Math.ceil(4 * modulePx) + 1)).toBe(true)
  })

  it.each([
    [1, 2],
    [1.5, 2],
    [2, 2],
    [2.6, 3],
    [3, 3],
    [6, 4],
    [0, 2],
    [Number.NaN, 2],
    [Number.POSITIVE_INFINITY, 2],
  ])('paints pixel ratio %d at %i× the shown side', (ratio, scale) => {
    // Finite ratios are rounded and then held between 2 and 4, so 2.6 gives 3 and 6 gives 4. NaN
    // and infinity skip the rounding and take 2, which is why infinity does not end at the upper
    // bound.
    expect(voucherQrScale(ratio)).toBe(scale)
    const job = voucherQrJob(typical, ratio)
    expect([job.width, job.height]).toEqual([VOUCHER_QR_SIDE * scale, VOUCHER_QR_SIDE * scale])
    expect(layer(job, 'qr')!.size).toBe(job.width)
  })

  it('leaves the logo out of a text too long for it, so the denser code still reads', () => {
    // 111 bytes, well over the 64 up to which the logo is drawn.
    const text = 'redpackage:' + 'x'.repeat(100)
    const job = voucherQrJob(text, 2)
    expect(job.layers.map((l) => l.kind)).toEqual(['qr'])
    expect(decode(job)).toBe(text)
  })
})

describe('the device pixel ratio', () => {
  it.each([
    [1, 1],
    [3, 3],
    [undefined, 2],
  ])(
    'device.info answering %s gives app.layout.pixelRatio %i, 2 until it answers',
    async (pixelRatio, expected) => {
      const { app, fake } = createTestApp(pixelRatio === undefined ? {} : { pixelRatio })
      fake.serve('*', json({ code: 1, data: 'K' }))
      expect(app.layout.pixelRatio).toBe(2)
      await app.launch()
      expect(app.layout.pixelRatio).toBe(expected)
      // The layout may report 1, but the picture is never painted below scale 2, hence the
      // `Math.max`.
      expect(voucherQrJob(typical, app.layout.pixelRatio).width).toBe(VOUCHER_QR_SIDE * Math.max(2, expected))
    },
  )
})
