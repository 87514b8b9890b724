import type { LogSink, Painter } from '@/platform/types'

/** The canvas code and the QR encoder load with the first poster. */
export function createWebPainter(log: LogSink): Painter {
  return {
    async paint(job) {
      const { paintOnCanvas } = await import('@/platform/web/painter-canvas')
      return paintOnCanvas(job, log)
    },
  }
}
