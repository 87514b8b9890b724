/*
 * Tests the single scan and the counter loop of the native scanner without a device. Fake modules
 * stand in for the ML Kit plugin: one with a fixed answer for single scans, and one that plays a
 * list of reads for the loop. The counter cases share a hand-moved clock between the fake screen
 * and the repeat guard, so time passes only where a script or a handler moves it; the pause after
 * a verdict is tested apart with fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeScanner, SCANNER_INSTALLING } from '@/platform/native/scanner'

type ScanModule = Parameters<typeof createNativeScanner>[0]

/**
 * QrCode is the only format here, which suffices because a scan without the barcodes option reads
 * no other.
 */
function scannerModule(scan: () => Promise<unknown>) {
  const m = {
    BarcodeScanner: { scan: vi.fn(scan), installGoogleBarcodeScannerModule: vi.fn(async () => undefined) },
    BarcodeFormat: { QrCode: 'QR_CODE' },
  }
  return m as unknown as ScanModule & typeof m
}

describe('native scanner', () => {
  it('scans QR codes only and answers the raw text', async () => {
    // The raw and display values differ on purpose, so the test fails if the display value is
    // preferred.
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
    // The adapter recognises this case by the words "module is not available" in the message, so
    // the text has to keep them. The scan still rejects, because the download is started and not
    // waited for.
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

/**
 * The order matters: it must match the list the scanner builds, since the call checks compare
 * arrays element by element and one of them uses Object.values of this object.
 */
const FORMATS = {
  QrCode: 'QR_CODE',
  Ean13: 'EAN_13',
  Ean8: 'EAN_8',
  UpcA: 'UPC_A',
  UpcE: 'UPC_E',
  Code128: 'CODE_128',
  Code39: 'CODE_39',
  Code93: 'CODE_93',
  Codabar: 'CODABAR',
  Itf: 'ITF',
  DataMatrix: 'DATA_MATRIX',
  Pdf417: 'PDF_417',
  Aztec: 'AZTEC',
}

type Read = string | Error | { at: number; text: string }

/**
 * A scanner screen that answers the scripted reads in turn: a text ('cancel': the user closes it), a
 * failure, or a text read at a time of `clock`.
 */
function scripted(reads: Read[], clock = { now: 0 }) {
  // The copy keeps the caller's array untouched while the reads are consumed.
  const queue = [...reads]
  const m = {
    BarcodeScanner: {
      scan: vi.fn(async () => {
        // An exhausted script acts as a cancel, so the counter loop ends instead of running
        // forever.
        let next = queue.shift() ?? 'cancel'
        if (next instanceof Error) throw next
        if (typeof next === 'object') {
          // Moving the clock before the text is returned makes the repeat guard see the read at
          // its scripted time.
          clock.now = next.at
          next = next.text
        }
        if (next === 'cancel') throw new Error('scan canceled.')
        return { barcodes: [{ rawValue: next, displayValue: next, format: 'QR_CODE' }] }
      }),
      installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
    },
    BarcodeFormat: FORMATS,
  }
  return m as unknown as ScanModule & typeof m
}

/**
 * For timed reads, pass the same clock object here and to scripted(); the default clocks are
 * separate and stay at 0. With verdictMs 0 the counter sets no timer at all, so these tests run
 * without waiting.
 */
function hooks(clock = { now: 0 }) {
  return {
    feedback: { prime: vi.fn(), give: vi.fn() },
    show: vi.fn(),
    verdictMs: 0,
    now: () => clock.now,
  }
}

describe('native scanner formats', () => {
  it.each<[string, { barcodes?: boolean } | undefined, string[]]>([
    ['barcodes off: QR codes only', { barcodes: false }, ['QR_CODE']],
    [
      'barcodes: QR codes and the common barcodes',
      { barcodes: true },
      [
        'QR_CODE',
        'EAN_13',
        'EAN_8',
        'UPC_A',
        'UPC_E',
        'CODE_128',
        'CODE_39',
        'CODE_93',
        'CODABAR',
        'ITF',
        'DATA_MATRIX',
        'PDF_417',
        'AZTEC',
      ],
    ],
  ])('%s', async (_name, options, formats) => {
    const m = scripted(['6901234567892'])
    expect(await createNativeScanner(m).scan(options)).toBe('6901234567892')
    expect(m.BarcodeScanner.scan).toHaveBeenCalledWith({ formats })
  })
})

describe('native counter', () => {
  const ok = (text: string) => ({ ok: true, text })

  it('hands each text over, shows and sounds its verdict, and ends when the user cancels', async () => {
    const m = scripted(['VC-1', '6901234567892', 'cancel'])
    const h = hooks()
    const handle = vi.fn(async (text: string) =>
      text === 'VC-1' ? ok('核销成功') : { ok: false, text: '无效的码' },
    )
    await createNativeScanner(m, h).counter(handle, { barcodes: true })
    expect(handle.mock.calls.map(([t]) => t)).toEqual(['VC-1', '6901234567892'])
    expect(h.show.mock.calls.map(([v]) => v)).toEqual([ok('核销成功'), { ok: false, text: '无效的码' }])
    expect(h.feedback.give).toHaveBeenCalledTimes(2)
    expect(h.feedback.prime).toHaveBeenCalledTimes(1)
    // Two texts and the closing cancel make three openings of the scanner screen.
    expect(m.BarcodeScanner.scan).toHaveBeenCalledTimes(3)
    expect(m.BarcodeScanner.scan).toHaveBeenLastCalledWith({ formats: Object.values(FORMATS) })
  })

  it('skips the same text read again within 3 s and hands it over once it was away longer', async () => {
    const clock = { now: 0 }
    const at = (ms: number, text: string) => ({ at: ms, text })
    // The A at 1500 is 1.5 s after the first and is dropped. B goes through as a different text,
    // and the A at 6000 is 4.5 s after its last read, so it is handed over again.
    const m = scripted([at(0, 'A'), at(1500, 'A'), at(2800, 'B'), at(6000, 'A'), 'cancel'], clock)
    const handle = vi.fn(async (text: string) => ok(text))
    await createNativeScanner(m, hooks(clock)).counter(handle)
    expect(handle.mock.calls.map(([t]) => t)).toEqual(['A', 'B', 'A'])
  })

  it('counts the 3 s from the verdict, so a slow reply does not let the same code through again', async () => {
    const clock = { now: 0 }
    // The reply moves the clock from 0 to 2500, where the text is marked a second time. The read
    // at 4000 is then 1.5 s old and skipped; measured from the first read it would be 4 s and
    // would reach the handler twice.
    const m = scripted([{ at: 0, text: 'A' }, { at: 4000, text: 'A' }, 'cancel'], clock)
    const handle = vi.fn(async (text: string) => {
      clock.now += 2500
      return ok(text)
    })
    await createNativeScanner(m, hooks(clock)).counter(handle)
    expect(handle).toHaveBeenCalledTimes(1)
  })

  it('stops on a verdict that closes, without opening the scanner again', async () => {
    // VC-2 stays unread in the script: the closing verdict is still shown, but the loop returns
    // before another scan.
    const m = scripted(['redpackage:77', 'VC-2'])
    const h = hooks()
    const handle = vi.fn(async () => ({ ok: true, text: '红包码', close: true }))
    await createNativeScanner(m, h).counter(handle)
    expect(m.BarcodeScanner.scan).toHaveBeenCalledTimes(1)
    expect(h.show).toHaveBeenCalledWith({ ok: true, text: '红包码', close: true })
  })

  it('takes a handle that throws as 处理失败 and scans on', async () => {
    // The counter logs a failed handler with console.warn, which is muted here to keep the test
    // output quiet.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const m = scripted(['VC-1', 'VC-2', 'cancel'])
    const h = hooks()
    const handle = vi.fn(async (text: string) => {
      if (text === 'VC-1') throw new Error('offline')
      return ok('核销成功')
    })
    await createNativeScanner(m, h).counter(handle)
    expect(h.show.mock.calls.map(([v]) => v)).toEqual([{ ok: false, text: '处理失败' }, ok('核销成功')])
    warn.mockRestore()
  })

  it('leaves the verdict in sight before the scanner screen comes back', async () => {
    vi.useFakeTimers()
    try {
      const m = scripted(['VC-1', 'cancel'])
      // The spread comes first so that 1200 replaces the 0 from hooks().
      const done = createNativeScanner(m, { ...hooks(), verdictMs: 1200 }).counter(async () => ok('核销成功'))
      // The async variant also lets pending promises settle, which is needed because the pause
      // timer is set only after the scan and the handler have resolved. At 1100 ms the pause is
      // still running; 100 ms more completes it and the second scan cancels.
      await vi.advanceTimersByTimeAsync(1100)
      expect(m.BarcodeScanner.scan).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(100)
      await done
      expect(m.BarcodeScanner.scan).toHaveBeenCalledTimes(2)
    } finally {
      // Restored even when an expectation fails, so that later tests don't inherit the fake
      // timers.
      vi.useRealTimers()
    }
  })

  // A failed scan ends the counter, unlike a failed handler, which becomes a verdict. The second
  // row gets one text through first, to show that this holds in later rounds too.
  it.each<[string, Read[], string]>([
    [
      'the scanner module is still missing',
      [new Error('The Google Barcode Scanner Module is not available. You must install it first.')],
      SCANNER_INSTALLING,
    ],
    [
      'the camera is refused on a later round',
      ['VC-1', new Error('User denied access to camera.')],
      'User denied access to camera.',
    ],
  ])('rejects when %s', async (_name, reads, message) => {
    const m = scripted(reads)
    const handle = vi.fn(async () => ok('核销成功'))
    await expect(createNativeScanner(m, hooks()).counter(handle)).rejects.toThrow(message)
  })
})
