import type { DevicePlugin } from '@capacitor/device'
import type { Device, DevicePlatform } from '@/platform/types'

// Typical status bar heights, for WebViews that report no safe area.
const FALLBACK_TOP: Record<DevicePlatform, number> = { android: 24, ios: 44, web: 0 }

/**
 * The StatusBar plugin tells no height. The WebView knows it as the top safe area once the page
 * draws beneath the bar: CSS env() on iOS and recent Android WebViews, and the --safe-area-inset-top
 * variable that Capacitor's Android shell sets where env() still reads 0.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:max(env(safe-area-inset-top, 0px), var(--safe-area-inset-top, 0px))'
  document.body.append(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) ? Math.round(px) : 0
}

export function createNativeDevice(device: Pick<DevicePlugin, 'getInfo'>): Device {
  return {
    async info() {
      const { platform: reported } = await device.getInfo()
      const platform: DevicePlatform = reported === 'ios' || reported === 'android' ? reported : 'web'
      return {
        platform,
        statusBarHeight: safeAreaTop() || FALLBACK_TOP[platform],
        pixelRatio: window.devicePixelRatio || 1,
      }
    },
  }
}
