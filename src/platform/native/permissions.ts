/*
 * Translates the permission states of four Capacitor plugins into the answers the permission
 * explainer works with. An operation selects its probe, the probe runs the matching plugin check,
 * and the state is reduced to prompt, denied or granted.
 */
import type { PermissionState as PluginState } from '@capacitor/core'
import type { DeviceOperation } from '@/platform/types'
import type { PermissionAnswer, PermissionProbe } from '@/platform/web/permissions'

type Check<K extends string> = () => Promise<Record<K, PluginState | 'limited'>>

export interface NativeChecks {
  camera: Check<'camera' | 'photos'>
  filesystem: Check<'publicStorage'>
  geolocation: Check<'location'>
  scanner: Check<'camera'>
}

/**
 * Android's state after a first refusal still means the system will ask, so it counts as 'prompt'.
 * 'limited' falls through to 'granted'.
 */
function answer(state: PluginState | 'limited'): PermissionAnswer {
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'prompt'
  return state === 'denied' ? 'denied' : 'granted'
}

/** The plugins' own permission checks; the dialler opens with the number and needs none. */
export function nativeProbe(checks: NativeChecks): PermissionProbe {
  // The Record type makes a new DeviceOperation a compile error until it gets a probe.
  const probes: Record<DeviceOperation, () => Promise<PermissionAnswer>> = {
    chooseImage: async () => {
      const s = await checks.camera()
      // One source still to be asked is enough, so camera 'granted' with photos 'prompt' answers
      // 'prompt'.
      return answer(s.camera) === 'prompt' || answer(s.photos) === 'prompt' ? 'prompt' : 'granted'
    },
    chooseVideo: async () => answer((await checks.camera()).camera),
    saveImageToPhotosAlbum: async () => answer((await checks.filesystem()).publicStorage),
    getLocation: async () => answer((await checks.geolocation()).location),
    startLocationUpdate: async () => answer((await checks.geolocation()).location),
    scanCode: async () => answer((await checks.scanner()).camera),
    makePhoneCall: async () => 'none',
    getRecorderManager: async () => 'unknown',
  }
  return (operation) => probes[operation]()
}
