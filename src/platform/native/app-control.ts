import type { AppPlugin } from '@capacitor/app'
import type { AppControl } from '@/platform/types'
import { webAppControl } from '@/platform/web/app-control'

/**
 * Android ends the activity; iOS offers no exit call, so the app is left on the closed screen instead.
 * Coming back to the front is the shells' "resume".
 */
export function createNativeAppControl(app: Pick<AppPlugin, 'exitApp' | 'addListener'>): AppControl {
  return {
    quit() {
      app.exitApp().catch(() => webAppControl.quit())
    },
    updateManager: () => null,
    onForeground(listener) {
      let stopped = false
      let remove: (() => Promise<void>) | undefined
      void app
        .addListener('resume', () => {
          if (!stopped) listener()
        })
        .then((handle) => {
          remove = () => handle.remove()
          if (stopped) void remove()
        })
        .catch(() => undefined)
      return () => {
        stopped = true
        void remove?.()
      }
    },
  }
}
