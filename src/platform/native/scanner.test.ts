import { describe, expect, it, vi } from 'vitest'
import { createNativeScanner, SCANNER_INSTALLING } from '@/platform/native/scanner'

type ScanModule = Parameters<typeof createNativeScanner>[0]

function scannerModule(scan: () => Promise<unknown>) {
  const m = {
    BarcodeScanner: { scan: vi.fn(scan), installGoogleBarcodeScannerModule: vi.fn(async () => undefined) },
    BarcodeFormat: { QrCode: 'QR_CODE' },
  }
  return m as unknown as ScanModule & typeof m
}

describe('native scanner', () => {
  it('scans QR codes only and answers the raw text', async () => {
    const m = scannerModule(async () => ({
      barcodes: [{ rawValue: 'redpackage:AB12', displayValue: 'AB12', format: 'QR_CODE' }],
    }))
    expect(await createNativeScanner(m).scan()).toBe('redpackage:AB12')
    expect(m.BarcodeScanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
  })

  it.each<[string, () => Promise<unknown>]>([
    ['the user closes the scanner', () => Promise.reject(new Error('scan canceled.'))],
    ['the scanner comes back empty', async () => ({ barcodes: [] })],
  ])('answers null when %s', async (_name, scan) => {
    expect(await createNativeScanner(scannerModule(scan)).scan()).toBeNull()
  })

  it('starts the scanner module download on Android and says so', async () => {
    const m = scannerModule(() =>
      Promise.reject(
        new Error('The Google Barcode Scanner Module is not available. You must install it first.'),
      ),
    )
    await expect(createNativeScanner(m).scan()).rejects.toThrow(SCANNER_INSTALLING)
    expect(m.BarcodeScanner.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
  })

  it('passes other failures on', async () => {
    const m = scannerModule(() => Promise.reject(new Error('User denied access to camera.')))
    await expect(createNativeScanner(m).scan()).rejects.toThrow('User denied access to camera.')
  })
})
