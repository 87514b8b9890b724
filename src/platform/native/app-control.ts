import type { AppPlugin } from '@capacitor/app'
import type { AppControl } from '@/platform/types'
import { webAppControl } from '@/platform/web/app-control'

/** Android ends the activity; iOS offers no exit call, so the app is left on the closed screen instead. */
export function createNativeAppControl(app: Pick<AppPlugin, 'exitApp'>): AppControl {
  return {
    quit() {
      app.exitApp().catch(() => webAppControl.quit())
    },
    updateManager: () => null,
  }
}
