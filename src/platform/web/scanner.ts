import type { Scanner } from '@/platform/types'

let open: Promise<string | null> | null = null

/** The camera view and the QR decoder load with the first scan; a second call joins the open one. */
export const webScanner = {
  scan() {
    open ??= import('@/platform/web/scanner-host')
      .then((m) => m.openScanner())
      .finally(() => {
        open = null
      })
    return open
  },
} satisfies Scanner
