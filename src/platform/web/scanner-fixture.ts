// Test pictures: a QR code rasterised into an RGBA frame, as a camera would hand it over.
import { qrGrid, type QrOptions } from '@/platform/web/painter-qr'
import type { Frame } from '@/platform/web/scanner-decode'

export interface CodeFrameOptions extends QrOptions {
  /** Side of the code's square, quiet zone included. */
  size: number
  width?: number
  height?: number
  left?: number
  top?: number
  /** A white hole [x, y, w, h] in the code's own square, where a picture would cover it. */
  hole?: [number, number, number, number]
}

export function whiteFrame(width: number, height: number): Frame {
  return { data: new Uint8ClampedArray(width * height * 4).fill(255), width, height }
}

export function codeFrame(text: string, o: CodeFrameOptions): Frame {
  const width = o.width ?? o.size
  const height = o.height ?? o.size
  const left = o.left ?? 0
  const top = o.top ?? 0
  const frame = whiteFrame(width, height)
  const inHole = (c: number, r: number) =>
    !!o.hole && c >= o.hole[0] && c < o.hole[0] + o.hole[2] && r >= o.hole[1] && r < o.hole[1] + o.hole[3]
  for (const [x, y, w, h] of qrGrid(text, o.size, o).cells)
    for (let r = y; r < y + h; r++)
      for (let c = x; c < x + w; c++) {
        if (inHole(c, r)) continue
        const i = ((top + r) * width + left + c) * 4
        frame.data[i] = frame.data[i + 1] = frame.data[i + 2] = 0
      }
  return frame
}
