/*
 * Runs the native location adapter against a fake plugin that resolves or rejects as the case
 * scripts it. A fix must come out converted, a rejection as a LocationError with a reason, and a
 * fix without coordinates as a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeLocation } from '@/platform/native/location'
import { toGcj02 } from '@/platform/web/location-gcj'

/**
 * The return type keeps the mock visible next to the plugin's own type, so a test can check the
 * options it was called with.
 */
function plugin(answer: () => Promise<unknown>) {
  const getCurrentPosition = vi.fn(answer)
  return { Geolocation: { getCurrentPosition } } as unknown as Parameters<typeof createNativeLocation>[0] & {
    Geolocation: { getCurrentPosition: typeof getCurrentPosition }
  }
}

describe('native location', () => {
  it('converts the plugin fix to GCJ-02', async () => {
    const geo = plugin(async () => ({ timestamp: 1, coords: { latitude: 22.5431, longitude: 114.0579 } }))
    expect(await createNativeLocation(geo).current()).toEqual(toGcj02(22.5431, 114.0579))
    expect(geo.Geolocation.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: false, timeout: 10_000 }),
    )
  })

  it.each([
    ['OS-PLUG-GLOC-0003', 'denied'],
    ['OS-PLUG-GLOC-0007', 'disabled'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0002', 'unavailable'],
    ['SOMETHING-ELSE', 'unavailable'],
  ])('maps plugin error %s to %s', async (code, reason) => {
    const geo = plugin(() => Promise.reject(Object.assign(new Error('plugin says no'), { code })))
    // The catch turns the rejection into a value, so reason and message can both be checked. Had
    // current() resolved, the coordinates would fail the name check.
    const failure = await createNativeLocation(geo)
      .current()
      .catch((e: unknown) => e)
    expect(failure).toMatchObject({ name: 'LocationError', reason })
    expect(String((failure as Error).message)).toContain(code)
  })

  it('refuses a fix without coordinates instead of storing NaN', async () => {
    // The empty coords hand undefined to the conversion, which the adapter runs inside its try
    // block.
    const geo = plugin(async () => ({ timestamp: 1, coords: {} }))
    await expect(createNativeLocation(geo).current()).rejects.toMatchObject({ reason: 'unavailable' })
  })
})
