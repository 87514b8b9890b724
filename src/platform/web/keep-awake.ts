import type { KeepAwake } from '@/platform/types'
import { watchForeground } from '@/platform/web/foreground'

interface Sentinel {
  release(): Promise<void>
}

interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> }
}

/**
 * The Screen Wake Lock where the browser (or the shells' WebView) has it. The system drops the lock
 * when the page is hidden, so it is asked again each time the page comes back while still held.
 */
export function createKeepAwake(
  nav: WakeLockHost,
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
  log: (text: string) => void,
): KeepAwake {
  return {
    async hold() {
      const lock = nav.wakeLock
      if (!lock) return () => undefined
      let sentinel: Sentinel | null = null
      let held = true
      const ask = () =>
        lock.request('screen').then(
          (s) => {
            if (held) sentinel = s
            else void s.release().catch(() => undefined)
          },
          (error: unknown) => log(`keep awake: ${String(error)}`),
        )
      await ask()
      const stopWatching = watchForeground(doc, () => {
        if (held) void ask()
      })
      return () => {
        if (!held) return
        held = false
        stopWatching()
        void sentinel?.release().catch(() => undefined)
        sentinel = null
      }
    },
  }
}
