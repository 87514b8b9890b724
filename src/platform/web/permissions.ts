import { reactive } from 'vue'
import type { DeviceOperation, PermissionExplainer } from '@/platform/types'
import { mountDetached } from '@/platform/web/mount'
import PermissionBanner from '@/platform/web/permission-banner.vue'

export const EXPLAIN_TITLE = '权限说明'

/** What the system will do when the operation runs: ask ('prompt'), not ask, or we cannot tell. */
export type PermissionAnswer = PermissionState | 'unknown' | 'none'
export type PermissionProbe = (operation: DeviceOperation) => Promise<PermissionAnswer>

/** Explain only where the system is about to ask; where it cannot be told, explaining is the safe side. */
export function needsExplanation(answer: PermissionAnswer): boolean {
  return answer === 'prompt' || answer === 'unknown'
}

const browserPermission: Partial<Record<DeviceOperation, PermissionName>> = {
  getLocation: 'geolocation',
  startLocationUpdate: 'geolocation',
  scanCode: 'camera',
  getRecorderManager: 'microphone',
}

/** Picking or saving files, and tel: links, ask the browser for nothing. */
export const browserProbe: PermissionProbe = async (operation) => {
  const name = browserPermission[operation]
  if (!name) return 'none'
  if (!navigator.permissions?.query) return 'unknown'
  // Firefox and older Safari throw for names they do not know ('camera', 'microphone')
  return navigator.permissions.query({ name }).then(
    (status) => status.state,
    (): PermissionAnswer => 'unknown',
  )
}

/** One banner at the top of the screen, mounted on first use. */
export function createPermissionExplainer(probe: PermissionProbe): PermissionExplainer {
  const state = reactive({ visible: false, title: '', text: '' })
  let mounted = false
  let shown = 0

  function open(title: string, text: string): number {
    if (!mounted) {
      mountDetached(PermissionBanner, { state })
      mounted = true
    }
    Object.assign(state, { visible: true, title, text })
    return ++shown
  }

  return {
    async begin(operation, text) {
      const answer = await probe(operation).catch((): PermissionAnswer => 'unknown')
      if (!needsExplanation(answer)) return () => {}
      const mine = open(EXPLAIN_TITLE, text)
      // a later explanation owns the banner; closing this one must not hide it
      return () => {
        if (shown === mine) state.visible = false
      }
    },
    show(title, text) {
      open(title, text)
    },
    close() {
      state.visible = false
    },
  }
}
