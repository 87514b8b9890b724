import type { HistoryAdapter } from '@/platform/types'
import { createHistoryGate, markOf } from '@/platform/web/history-gate'

/** The address shows the top page as "#/pages/...?..."; see history-gate.ts for how back is counted. */
export function createWebHistory(): HistoryAdapter {
  const listeners: Array<() => void> = []
  const gate = createHistoryGate({
    start: markOf(window.history.state),
    ops: {
      go: (delta) => window.history.go(delta),
      write: (mode, state, url) =>
        mode === 'push'
          ? window.history.pushState(state, '', '#/' + url)
          : window.history.replaceState(state, '', '#/' + url),
    },
    onUserBack: () => listeners.forEach((l) => l()),
  })
  window.addEventListener('popstate', (e) => gate.popstate(e.state))

  return {
    initial() {
      const hash = window.location.hash
      return hash.startsWith('#/') ? hash.slice(2) : ''
    },
    push: gate.push,
    replace: gate.replace,
    back: gate.back,
    reset: gate.reset,
    onBack: (listener) => void listeners.push(listener),
  }
}
