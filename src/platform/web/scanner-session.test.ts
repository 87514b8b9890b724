import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeFrame, type Frame } from '@/platform/web/scanner-decode'
import { codeFrame, whiteFrame } from '@/platform/web/scanner-fixture'
import {
  cameraNotice,
  createScanSession,
  scannerTexts,
  type CameraFeed,
} from '@/platform/web/scanner-session'

/** A camera that shows the given frames one after another, then keeps showing the last one. */
function camera(frames: Array<Frame | null>) {
  let i = 0
  return {
    frame: vi.fn(() => frames[Math.min(i++, frames.length - 1)] ?? null),
    stop: vi.fn(),
  } satisfies CameraFeed
}

function named(name: string) {
  return Object.assign(new Error(name), { name })
}

describe('scan session', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('decodes frames until one holds a code, then releases the camera', async () => {
    const decode = vi.fn(decodeFrame)
    const session = createScanSession({ decode, intervalMs: 100 })
    const feed = camera([null, whiteFrame(120, 120), codeFrame('8301229455', { size: 120 })])
    await session.useCamera(async () => feed)
    expect(session.state.camera).toBe('live')
    await vi.advanceTimersByTimeAsync(250)
    expect(await session.result).toBe('8301229455')
    expect(feed.stop).toHaveBeenCalledTimes(1)
    expect(session.state.open).toBe(false)
    const decodes = decode.mock.calls.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(decode.mock.calls.length).toBe(decodes)
  })

  it.each<[string, (s: ReturnType<typeof createScanSession>) => void, string | null]>([
    ['closing', (s) => s.close(), null],
    ['typing the code', (s) => s.submit('  redpackage:AB12  '), 'redpackage:AB12'],
  ])('%s stops the camera too', async (_name, act, answer) => {
    const session = createScanSession({ decode: () => null })
    const feed = camera([whiteFrame(8, 8)])
    await session.useCamera(async () => feed)
    act(session)
    expect(await session.result).toBe(answer)
    expect(feed.stop).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(feed.frame).toHaveBeenCalledTimes(1)
  })

  it.each<[string, () => Promise<CameraFeed>, number]>([
    ['granted', async () => camera([whiteFrame(8, 8)]), 1],
    ['refused', () => Promise.reject(named('NotAllowedError')), 1],
  ])('tells once the camera question is settled (%s), not before', async (_name, open, times) => {
    const onCameraSettled = vi.fn()
    const session = createScanSession({ decode: () => null, onCameraSettled })
    expect(onCameraSettled).not.toHaveBeenCalled()
    await session.useCamera(open)
    expect(onCameraSettled).toHaveBeenCalledTimes(times)
    session.close()
  })

  it('releases a camera that arrives after the user closed', async () => {
    const session = createScanSession({ decode: () => null })
    const feed = camera([whiteFrame(8, 8)])
    let arrive!: (f: CameraFeed) => void
    const starting = session.useCamera(() => new Promise((r) => (arrive = r)))
    session.close()
    arrive(feed)
    await starting
    expect(await session.result).toBeNull()
    expect(feed.stop).toHaveBeenCalledTimes(1)
    expect(feed.frame).not.toHaveBeenCalled()
  })

  it('falls back to typing when there is no camera, and insists on some text', async () => {
    const session = createScanSession({ decode: () => null })
    await session.useCamera(() => Promise.reject(named('NotFoundError')))
    expect(session.state).toMatchObject({ camera: 'failed', typing: true, notice: scannerTexts.noCamera })
    session.showCamera()
    expect(session.state.typing).toBe(true)
    session.submit('   ')
    expect(session.state).toMatchObject({ open: true, error: scannerTexts.empty })
    session.edit()
    expect(session.state.error).toBe('')
    session.submit('VC-7788')
    expect(await session.result).toBe('VC-7788')
  })

  it('answers once: a close after the code was read changes nothing', async () => {
    const session = createScanSession({ decode: () => null })
    session.submit('first')
    session.close()
    session.submit('second')
    expect(await session.result).toBe('first')
  })
})

describe('cameraNotice', () => {
  it.each([
    ['NotAllowedError', scannerTexts.denied],
    ['NotFoundError', scannerTexts.noCamera],
    ['OverconstrainedError', scannerTexts.noCamera],
    ['NotSupportedError', scannerTexts.unsupported],
    ['NotReadableError', scannerTexts.failed],
  ])('%s', (name, text) => {
    expect(cameraNotice(named(name))).toBe(text)
  })
})
