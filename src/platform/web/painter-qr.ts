import QRCode from 'qrcode'

export interface QrOptions {
  level?: 'L' | 'M' | 'Q' | 'H'
  /** Quiet zone in modules. */
  margin?: number
}

export interface QrGrid {
  /** Dark modules as [x, y, width, height], relative to the square's corner, in whole pixels. */
  cells: Array<[number, number, number, number]>
  /** Modules per side, quiet zone left out. */
  modules: number
}

/**
 * The dark modules of the code fitted into a `size` square. Module edges are rounded to whole
 * pixels so that neighbouring modules meet without hairline seams.
 */
export function qrGrid(text: string, size: number, options: QrOptions = {}): QrGrid {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: options.level ?? 'H' })
  const margin = Math.max(0, Math.floor(options.margin ?? 1))
  const n = modules.size
  const step = size / (n + 2 * margin)
  const edge = (i: number) => Math.round((i + margin) * step)
  const cells: QrGrid['cells'] = []
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!modules.get(row, col)) continue
      const x = edge(col)
      const y = edge(row)
      cells.push([x, y, edge(col + 1) - x, edge(row + 1) - y])
    }
  }
  return { cells, modules: n }
}
