/*
 * Maps Capacitor's network status to the app's NetworkState, for a single read and for a change
 * subscription alike.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network'
import type { NetworkState, NetworkStatus } from '@/platform/types'

const toState = (s: ConnectionStatus): NetworkState => ({ connected: s.connected, type: s.connectionType })

export function createNativeNetwork(
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>,
): NetworkStatus {
  return {
    current: async () => toState(await network.getStatus()),
    // The listener is not called with the present state on subscribing; a caller that needs it
    // reads current() as well.
    onChange(listener) {
      let stopped = false
      const handle = network.addListener('networkStatusChange', (s) => {
        if (!stopped) listener(toState(s))
      })
      // the handle arrives later; stop delivering at once and unregister when it does
      return () => {
        stopped = true
        void handle.then((h) => h.remove())
      }
    },
  }
}
