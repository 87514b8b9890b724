/*
 * Reads the browser's online flag as a network state, on request and again at every online or
 * offline event.
 */
import type { NetworkState, NetworkStatus } from '@/platform/types'

// Browsers tell online/offline only, not the kind of link.
function now(): NetworkState {
  return navigator.onLine ? { connected: true, type: 'unknown' } : { connected: false, type: 'none' }
}

export const webNetwork = {
  current: () => Promise.resolve(now()),
  onChange(listener) {
    // Removal needs this same function reference, or both listeners would stay attached.
    const fire = () => listener(now())
    window.addEventListener('online', fire)
    window.addEventListener('offline', fire)
    return () => {
      window.removeEventListener('online', fire)
      window.removeEventListener('offline', fire)
    }
  },
} satisfies NetworkStatus
