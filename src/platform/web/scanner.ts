import type { Scanner } from '@/platform/types'

/**
 * The camera view and the QR decoder load with the first scan. A second call of the same kind joins
 * the open one (a double tap; a second counter's handle is not used), one of the other kind is refused
 * while it is open. `onCameraSettled` runs once the camera was granted or refused, so the permission
 * explanation can go instead of covering the scanner's header. The web reads QR codes only, so the
 * barcode option changes nothing here.
 */
export function createWebScanner(onCameraSettled?: () => void): Scanner {
  let single: Promise<string | null> | null = null
  let counter: Promise<void> | null = null
  const busy = () => Promise.reject(new Error('扫码已打开'))
  return {
    scan() {
      if (counter) return busy()
      single ??= import('@/platform/web/scanner-host')
        .then((m) => m.openScanner(onCameraSettled))
        .finally(() => {
          single = null
        })
      return single
    },
    counter(handle) {
      if (single) return busy()
      counter ??= import('@/platform/web/scanner-host')
        .then((m) => m.openCounter(handle, onCameraSettled))
        .finally(() => {
          counter = null
        })
      return counter
    },
  }
}
