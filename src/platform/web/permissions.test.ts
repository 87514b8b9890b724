/*
 * Runs the browser probe against a stubbed navigator and passes its answer to the rule that
 * decides whether to explain. The cases fix which permission names the browser knows, then check
 * both the name asked for and the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DeviceOperation } from '@/platform/types'
import { browserProbe, needsExplanation } from '@/platform/web/permissions'

/** A browser whose Permissions API knows the given names and answers each with its state. */
function browserKnowing(states: Partial<Record<string, PermissionState>>) {
  const query = vi.fn(async ({ name }: { name: string }) => {
    const state = states[name]
    // Rejects as a browser does for a name it does not know; the probe has to turn this into
    // 'unknown'.
    if (!state) throw new TypeError(`'${name}' is not a valid value for enumeration PermissionName.`)
    return { state }
  })
  vi.stubGlobal('navigator', { permissions: { query } })
  return query
}

describe('browser permission probe', () => {
  afterEach(() => {
    // The stub replaces the whole navigator, so it must not leak into the next test.
    vi.unstubAllGlobals()
  })

  it.each<[string, DeviceOperation, Partial<Record<string, PermissionState>>, string, boolean]>([
    ['locating before the browser asked', 'getLocation', { geolocation: 'prompt' }, 'geolocation', true],
    ['locating once allowed', 'getLocation', { geolocation: 'granted' }, 'geolocation', false],
    ['scanning once the camera was refused', 'scanCode', { camera: 'denied' }, 'camera', false],
    ['scanning before the camera was asked', 'scanCode', { camera: 'prompt' }, 'camera', true],
    // Firefox does not know 'camera': it cannot be told, so the explanation shows
    ['scanning where the browser cannot tell', 'scanCode', {}, 'camera', true],
  ])('%s: explained %s', async (_name, op, states, asked, explained) => {
    const query = browserKnowing(states)
    expect(needsExplanation(await browserProbe(op))).toBe(explained)
    expect(query).toHaveBeenCalledWith({ name: asked })
  })

  it('asks nothing for operations the browser does not guard', async () => {
    const query = browserKnowing({ geolocation: 'prompt' })
    expect(await browserProbe('makePhoneCall')).toBe('none')
    expect(await browserProbe('chooseImage')).toBe('none')
    // 'none' has to come from the operation alone, even though this browser could answer for
    // geolocation.
    expect(query).not.toHaveBeenCalled()
  })

  it('cannot tell without a Permissions API', async () => {
    // There is no permissions object here, so the probe must answer without reaching for query.
    vi.stubGlobal('navigator', {})
    expect(await browserProbe('getLocation')).toBe('unknown')
  })
})
