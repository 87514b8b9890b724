import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { CounterVerdict, ScanOptions, Scanner } from '@/platform/types'
import type { ScanFeedback } from '@/platform/web/scan-feedback'
import { createRepeatGuard, scannerTexts } from '@/platform/web/scanner-session'

type ScannerModule = {
  BarcodeScanner: Pick<BarcodeScannerPlugin, 'scan' | 'installGoogleBarcodeScannerModule'>
} & Pick<typeof import('@capacitor-mlkit/barcode-scanning'), 'BarcodeFormat'>

export const SCANNER_INSTALLING = '扫码组件正在安装，请稍后再试'

export interface CounterHooks {
  feedback?: ScanFeedback
  /** Shows the verdict over the app (a toast), between two openings of the scanner screen. */
  show?(verdict: CounterVerdict): void
  /** How long the verdict stays in sight before the scanner screen covers it again (ms). */
  verdictMs?: number
  /** The clock of the repeat guard (ms). */
  now?(): number
}

function messageOf(error: unknown): string {
  return typeof error === 'object' && error !== null
    ? String((error as { message?: unknown }).message ?? '')
    : String(error)
}

function formats(m: ScannerModule, options?: ScanOptions) {
  const f = m.BarcodeFormat
  if (!options?.barcodes) return [f.QrCode]
  return [
    f.QrCode,
    f.Ean13,
    f.Ean8,
    f.UpcA,
    f.UpcE,
    f.Code128,
    f.Code39,
    f.Code93,
    f.Codabar,
    f.Itf,
    f.DataMatrix,
    f.Pdf417,
    f.Aztec,
  ]
}

/**
 * The plugin's ready-made scanner screen, QR codes only unless barcodes are asked for. On Android it
 * runs in Google Play services, whose scanner module may still have to be downloaded the first time.
 * The counter opens that screen again after each verdict, until the user cancels it.
 */
export function createNativeScanner(m: ScannerModule, hooks: CounterHooks = {}): Scanner {
  async function scan(options?: ScanOptions) {
    try {
      const { barcodes } = await m.BarcodeScanner.scan({ formats: formats(m, options) })
      const code = barcodes?.[0]
      return code?.rawValue || code?.displayValue || null
    } catch (error) {
      const message = messageOf(error)
      // both shells reject with "scan canceled." when the user closes the scanner
      if (/cancel/i.test(message)) return null
      if (/module is not available/i.test(message)) {
        m.BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined)
        throw new Error(SCANNER_INSTALLING)
      }
      throw error
    }
  }

  const verdictMs = hooks.verdictMs ?? 1200

  return {
    scan,
    async counter(handle, options) {
      const guard = createRepeatGuard(hooks.now)
      hooks.feedback?.prime()
      for (;;) {
        const text = await scan(options)
        // an empty answer is a cancel too: the screen closed without a code
        if (text === null) return
        if (guard.seen(text)) continue
        let verdict: CounterVerdict
        try {
          verdict = await handle(text)
        } catch (error) {
          console.warn('counter scan: handling failed', String(error))
          verdict = { ok: false, text: scannerTexts.handleFailed }
        }
        // counted from the verdict, as on the web
        guard.seen(text)
        hooks.feedback?.give(verdict)
        hooks.show?.(verdict)
        if (verdict.close) return
        if (verdictMs > 0) await new Promise((r) => setTimeout(r, verdictMs))
      }
    },
  }
}
