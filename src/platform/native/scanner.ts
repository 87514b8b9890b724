import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { Scanner } from '@/platform/types'

type ScannerModule = {
  BarcodeScanner: Pick<BarcodeScannerPlugin, 'scan' | 'installGoogleBarcodeScannerModule'>
} & Pick<typeof import('@capacitor-mlkit/barcode-scanning'), 'BarcodeFormat'>

export const SCANNER_INSTALLING = '扫码组件正在安装，请稍后再试'

function messageOf(error: unknown): string {
  return typeof error === 'object' && error !== null
    ? String((error as { message?: unknown }).message ?? '')
    : String(error)
}

/**
 * The plugin's ready-made scanner screen, QR codes only. On Android it runs in Google Play
 * services, whose scanner module may still have to be downloaded the first time.
 */
export function createNativeScanner(m: ScannerModule): Scanner {
  return {
    async scan() {
      try {
        const { barcodes } = await m.BarcodeScanner.scan({ formats: [m.BarcodeFormat.QrCode] })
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
    },
  }
}
