import { describe, expect, it } from 'vitest'
import { qrGrid, type QrOptions } from '@/platform/web/painter-qr'
import { decodeFrame } from '@/platform/web/scanner-decode'
import { codeFrame } from '@/platform/web/scanner-fixture'

const paint = (text: string, size: number, options: QrOptions, hole?: [number, number, number, number]) =>
  codeFrame(text, { ...options, size, hole })

const link = 'https://s.example.test/g/8ab3F9?from=poster'

describe('qrGrid', () => {
  it('keeps every module inside the square and leaves the quiet zone white', () => {
    const size = 200
    const { cells, modules } = qrGrid(link, size, { margin: 2 })
    const quiet = Math.floor((2 * size) / (modules + 4))
    for (const [x, y, w, h] of cells) {
      expect(Math.min(x, y)).toBeGreaterThanOrEqual(quiet)
      expect(Math.max(x + w, y + h)).toBeLessThanOrEqual(size - quiet)
      expect(Math.min(w, h)).toBeGreaterThan(0)
    }
  })

  it('tiles modules without gaps at sizes that do not divide evenly', () => {
    // the three finder patterns' top rows are runs of 7 dark modules: they must form one unbroken bar
    const frame = paint(link, 203, { margin: 1 })
    expect(decodeFrame(frame)).toBe(link)
    const { cells } = qrGrid(link, 203, { margin: 1 })
    const firstRow = cells.filter(([, y]) => y === cells[0]![1]).sort((a, b) => a[0] - b[0])
    for (let i = 1; i < 7; i++) expect(firstRow[i]![0]).toBe(firstRow[i - 1]![0] + firstRow[i - 1]![2])
  })

  it('survives a picture over the centre at the default level, unlike the lowest', () => {
    // 80 of 200 px still reads for a short text like this one; longer texts make denser codes, so the
    // voucher recipe keeps its logo pad to 22 % of the side
    const hole: [number, number, number, number] = [60, 60, 80, 80]
    expect(decodeFrame(paint(link, 200, {}, hole))).toBe(link)
    expect(decodeFrame(paint(link, 200, { level: 'L' }, hole))).toBeNull()
  })
})
