import type { KeyValueStore } from '@/platform/types'

/** The part of the Web Storage API the store needs, so tests can hand in a Map-backed one. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export type Warn = (text: string) => void

/** A stored text as a value; a text that is not JSON reads as absent. */
export function decodeStored(text: string | null): { present: boolean; value?: unknown } {
  if (text === null) return { present: false }
  try {
    return { present: true, value: JSON.parse(text) as unknown }
  } catch {
    return { present: false }
  }
}

/** Values are JSON texts under `prefix`, so other scripts on the same origin keep their own keys. */
export function createWebStore(
  storage: StorageLike,
  prefix = 'qvl:',
  warn: Warn = console.warn,
): KeyValueStore {
  // one line per bad key and session is enough to notice; the stored text itself may be a secret
  const warned = new Set<string>()

  function read(key: string) {
    const text = storage.getItem(prefix + key)
    const decoded = decodeStored(text)
    if (text !== null && !decoded.present && !warned.has(key)) {
      warned.add(key)
      warn(`store: "${key}" does not hold JSON, read as absent`)
    }
    return decoded
  }

  function write(key: string, run: () => void) {
    try {
      run()
      warned.delete(key)
    } catch (error) {
      // a full or disabled storage must not break the page that writes
      warn(`store: writing "${key}" failed: ${String(error)}`)
    }
  }

  const remove = (key: string) => write(key, () => storage.removeItem(prefix + key))

  return {
    get: (key) => read(key).value,
    has: (key) => read(key).present,
    set(key, value) {
      // undefined (and functions) have no JSON form; storing them means "no value"
      const text: string | undefined = JSON.stringify(value)
      if (text === undefined) remove(key)
      else write(key, () => storage.setItem(prefix + key, text))
    },
    remove,
  }
}

/** localStorage, or a memory copy where the browser refuses it (private modes, blocked cookies). */
export function browserStorage(): StorageLike {
  try {
    const s = window.localStorage
    s.getItem('qvl:')
    return s
  } catch {
    console.warn('store: localStorage unavailable, values last until the page closes')
    const m = new Map<string, string>()
    return {
      getItem: (k) => m.get(k) ?? null,
      setItem: (k, v) => void m.set(k, v),
      removeItem: (k) => void m.delete(k),
    }
  }
}
