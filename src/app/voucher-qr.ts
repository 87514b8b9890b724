import type { PaintJob, PaintLayer } from '@/platform/types'

/** Shown size of a drawn code, in CSS px; the picture is painted at a multiple of it. */
export const VOUCHER_QR_SIDE = 200
/** Quiet zone in modules, as the QR standard asks; scanners lose codes that sit close to other ink. */
export const VOUCHER_QR_MARGIN = 4
/**
 * White pad behind the logo, in CSS px: 22 % of the side. A clean level-H raster still reads with about a
 * third of its side covered; the rest is left for camera blur and glare at the counter.
 */
export const VOUCHER_QR_PAD = 44
export const VOUCHER_QR_LOGO_SIDE = 36
export const VOUCHER_QR_LOGO = '/static/logo.svg'
/**
 * Longest text (UTF-8 bytes) drawn with the logo, the most it was checked with (the service's codes are 36);
 * a longer one gets a denser code with smaller modules, so it goes without.
 */
export const VOUCHER_QR_LOGO_MAX_BYTES = 64

// a 1× picture blurs on every phone screen; beyond 4× the canvas only costs memory
const MIN_SCALE = 2
const MAX_SCALE = 4

/** Picture pixels per CSS px for a device pixel ratio. */
export function voucherQrScale(pixelRatio: number): number {
  const ratio = Number.isFinite(pixelRatio) ? Math.round(pixelRatio) : MIN_SCALE
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, ratio))
}

/**
 * The one recipe for a code the user shows at a counter (verification code, payment code): level H,
 * dark on white, the logo on a white pad in the centre, painted at the device pixel ratio and shown at
 * `VOUCHER_QR_SIDE` CSS px.
 */
export function voucherQrJob(text: string, pixelRatio: number): PaintJob {
  const scale = voucherQrScale(pixelRatio)
  const side = VOUCHER_QR_SIDE * scale
  const layers: PaintLayer[] = [
    {
      kind: 'qr',
      text,
      x: 0,
      y: 0,
      size: side,
      level: 'H',
      margin: VOUCHER_QR_MARGIN,
      color: '#000000',
      background: '#ffffff',
    },
  ]
  if (new TextEncoder().encode(text).length <= VOUCHER_QR_LOGO_MAX_BYTES) {
    const pad = VOUCHER_QR_PAD * scale
    const logo = VOUCHER_QR_LOGO_SIDE * scale
    const padAt = (side - pad) / 2
    const logoAt = (side - logo) / 2
    layers.push(
      { kind: 'rect', x: padAt, y: padAt, width: pad, height: pad, color: '#ffffff', radius: 6 * scale },
      {
        kind: 'image',
        src: VOUCHER_QR_LOGO,
        x: logoAt,
        y: logoAt,
        width: logo,
        height: logo,
        fit: 'contain',
      },
    )
  }
  return { width: side, height: side, layers, format: 'png' }
}
