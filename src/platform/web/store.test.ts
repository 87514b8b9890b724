/*
 * Checks the key-value store against a Map that plays the browser storage, so a test can plant raw
 * texts beforehand and look at what was really written. The cases cover the round trip through
 * JSON, the key prefix, unreadable texts and a storage that throws on writing.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebStore, type StorageLike } from '@/platform/web/store'

function memory(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial))
  const storage: StorageLike = {
    // A missing key must give null, as in Web Storage: the store warns about any other result it
    // cannot parse, so undefined would raise a warning for a key that was never set.
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  }
  return { m, storage }
}

describe('web store', () => {
  // The null row matters for has(): it is stored as the text "null" and counts as present, unlike
  // a missing key.
  it.each([
    ['an object', { token: 'x', n: 1 }],
    ['a boolean', true],
    ['a number', 3],
    ['a text', '3'],
    ['null', null],
  ])('should give back %s as it was stored', (_name, value) => {
    const { storage } = memory()
    const store = createWebStore(storage)
    store.set('k', value)
    expect(store.get('k')).toEqual(value)
    expect(store.has('k')).toBe(true)
  })

  it('should keep its values under its prefix as JSON texts', () => {
    const { m, storage } = memory({ other: 'left alone' })
    createWebStore(storage).set('userInfo', { a: 1 })
    expect(Object.fromEntries(m)).toEqual({ other: 'left alone', 'qvl:userInfo': '{"a":1}' })
  })

  it('should read text that is not JSON as absent and warn once, without the value', () => {
    const { storage } = memory({ 'qvl:token': 'secret-not-json{' })
    const warn = vi.fn()
    const store = createWebStore(storage, 'qvl:', warn)
    expect(store.get('token')).toBeUndefined()
    expect(store.has('token')).toBe(false)
    // The third read of the same bad key, after get and has; the store remembers the key, so the
    // count stays at one.
    store.get('token')
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]?.[0])).not.toContain('secret')
  })

  it('should hand out copies, so changing a read value changes nothing stored', () => {
    const { storage } = memory()
    const store = createWebStore(storage)
    store.set('list', [1])
    ;(store.get('list') as number[]).push(2)
    expect(store.get('list')).toEqual([1])
  })

  it('should treat storing undefined as removing', () => {
    const { m, storage } = memory({ 'qvl:k': '1' })
    createWebStore(storage).set('k', undefined)
    expect(m.has('qvl:k')).toBe(false)
  })

  it('should survive a storage that refuses to write', () => {
    const warn = vi.fn()
    const store = createWebStore(
      {
        getItem: () => null,
        setItem: () => {
          throw new Error('QuotaExceededError')
        },
        removeItem: () => undefined,
      },
      'qvl:',
      warn,
    )
    expect(() => store.set('k', 1)).not.toThrow()
    expect(warn).toHaveBeenCalledTimes(1)
  })
})
