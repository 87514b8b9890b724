import type { Scanner } from '@/platform/types'

/**
 * The camera view and the QR decoder load with the first scan; a second call joins the open one.
 * `onCameraSettled` runs once the camera was granted or refused, so the permission explanation can go
 * instead of covering the scanner's header.
 */
export function createWebScanner(onCameraSettled?: () => void): Scanner {
  let open: Promise<string | null> | null = null
  return {
    scan() {
      open ??= import('@/platform/web/scanner-host')
        .then((m) => m.openScanner(onCameraSettled))
        .finally(() => {
          open = null
        })
      return open
    },
  }
}
