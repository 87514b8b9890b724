/*
 * Checks that the native store loads its JSON texts once, answers reads without waiting and writes
 * back in call order. The helper hands out both the plugin object and the Map behind it, so a test
 * can compare what the store says at once with what was really persisted. The Map is inspected
 * only after `settled()`, because writes are still queued when `set` returns.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadNativeStore, type PreferencesLike } from '@/platform/native/store'

// Preferences as the shells give it: every call answers later, in the order it was made.
function preferences(initial: Record<string, string>, failSetOf?: string) {
  const m = new Map(Object.entries(initial))
  // `v` runs inside the timer, so the Map stays unchanged until then. Without the catch, a throw
  // there would escape the promise and leave it pending.
  const later = <T>(v: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(v())
        } catch (error) {
          reject(error)
        }
      }, 1),
    )
  const prefs: PreferencesLike = {
    keys: () => later(() => ({ keys: [...m.keys()] })),
    get: ({ key }) => later(() => ({ value: m.get(key) ?? null })),
    set: ({ key, value }) =>
      later(() => {
        if (key === failSetOf) throw new Error('disk full')
        m.set(key, value)
      }),
    remove: ({ key }) => later(() => void m.delete(key)),
  }
  return { m, prefs }
}

describe('native store', () => {
  it('should read every stored key at start and answer at once afterwards', async () => {
    const { prefs } = preferences({ token: '"T1"', userInfo: '{"userRole":1}', has_read_privacy: 'true' })
    const store = await loadNativeStore(prefs)
    expect(store.get('token')).toBe('T1')
    expect(store.get('userInfo')).toEqual({ userRole: 1 })
    expect(store.has('has_read_privacy')).toBe(true)
    expect(store.has('Bgimage')).toBe(false)
  })

  it('should leave out a value that is not JSON and warn without showing it', async () => {
    const { prefs } = preferences({ token: 'plain-secret', freeActiveId: '3' })
    const warn = vi.fn()
    const store = await loadNativeStore(prefs, warn)
    expect(store.has('token')).toBe(false)
    expect(store.get('freeActiveId')).toBe(3)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]?.[0])).not.toContain('plain-secret')
  })

  it('should show a write at once and persist writes in the order they were made', async () => {
    const { m, prefs } = preferences({})
    const store = await loadNativeStore(prefs)
    store.set('token', 'A')
    store.remove('token')
    store.set('token', 'B')
    // `JSON.stringify(undefined)` gives undefined, which the store turns into a remove, so no
    // `userInfo` entry reaches the Map.
    store.set('userInfo', undefined)
    expect(store.get('token')).toBe('B')
    await store.settled()
    expect(Object.fromEntries(m)).toEqual({ token: '"B"' })
  })

  it('should keep persisting after one write failed', async () => {
    const { m, prefs } = preferences({}, 'Bgimage')
    const warn = vi.fn()
    const store = await loadNativeStore(prefs, warn)
    // This write rejects; the store catches it inside its chain, so the `token` write queued
    // behind it still runs.
    store.set('Bgimage', { indexBgm: 'x' })
    store.set('token', 'T')
    await store.settled()
    expect(m.get('token')).toBe('"T"')
    expect(warn).toHaveBeenCalledTimes(1)
  })
})
