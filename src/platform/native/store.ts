import type { PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueStore } from '@/platform/types'
import { decodeStored, type Warn } from '@/platform/web/store'

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>

export type NativeStore = KeyValueStore & {
  /** Resolves once every write issued so far has reached the device store. */
  settled(): Promise<void>
}

/**
 * Preferences answers asynchronously, the store interface synchronously: every key is read once at
 * start-up into a copy of JSON texts; reads parse the copy, writes change it at once and reach the
 * device in the order they were made.
 */
export async function loadNativeStore(
  prefs: PreferencesLike,
  warn: Warn = console.warn,
): Promise<NativeStore> {
  const copy = new Map<string, string>()
  const { keys } = await prefs.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key })
      if (decodeStored(value).present) copy.set(key, value as string)
      else if (value !== null) warn(`store: "${key}" does not hold JSON, read as absent`)
    }),
  )

  let chain = Promise.resolve()
  function persist(key: string, op: () => Promise<void>) {
    chain = chain.then(op).catch((error: unknown) => warn(`store: saving "${key}" failed: ${String(error)}`))
  }

  function remove(key: string) {
    copy.delete(key)
    persist(key, () => prefs.remove({ key }))
  }

  return {
    get: (key) => decodeStored(copy.get(key) ?? null).value,
    has: (key) => copy.has(key),
    set(key, value) {
      const text: string | undefined = JSON.stringify(value)
      if (text === undefined) return remove(key)
      copy.set(key, text)
      persist(key, () => prefs.set({ key, value: text }))
    },
    remove,
    settled: () => chain,
  }
}
