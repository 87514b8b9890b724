import jsQR from 'jsqr'

export interface Frame {
  /** RGBA, four bytes a pixel, as in ImageData. */
  data: Uint8ClampedArray
  width: number
  height: number
}

/** The text of a QR code in the frame, or null when there is none (or it holds no text). */
export function decodeFrame(frame: Frame): string | null {
  if (frame.width <= 0 || frame.height <= 0 || frame.data.length < frame.width * frame.height * 4) return null
  // dark-on-light only: trying the inverted picture too doubles the work on every empty frame
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })
  return code && code.data !== '' ? code.data : null
}

export interface Crop {
  sx: number
  sy: number
  side: number
  /** Side of the scaled square that is decoded. */
  out: number
}

/** The centred square of the video (where the viewfinder is), scaled down so each frame decodes quickly. */
export function centreCrop(videoWidth: number, videoHeight: number, maxSide = 480): Crop | null {
  if (!(videoWidth > 0 && videoHeight > 0)) return null
  const side = Math.min(videoWidth, videoHeight)
  return {
    sx: Math.floor((videoWidth - side) / 2),
    sy: Math.floor((videoHeight - side) / 2),
    side,
    out: Math.min(side, maxSide),
  }
}
