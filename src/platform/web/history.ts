/*
 * Connects the history gate to the real window.history and gives the app its history adapter.
 * Writes go out as hash addresses and popstate events come in through the gate, which decides
 * whether back listeners or address listeners are called.
 */
import type { HistoryAdapter } from '@/platform/types'
import { createHistoryGate, markOf } from '@/platform/web/history-gate'

/** The address shows the top page as "#/pages/...?..."; see history-gate.ts for how back is counted. */
function hashRoute(): string {
  const hash = window.location.hash
  // "#/pages/a?x=1" gives "pages/a?x=1"; a hash without the leading "#/" gives an empty route.
  return hash.startsWith('#/') ? hash.slice(2) : ''
}

export function createWebHistory(): HistoryAdapter {
  const listeners: Array<() => void> = []
  const addressListeners: Array<(url: string) => void> = []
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
    current: hashRoute,
    onForeign: () => {
      const url = hashRoute()
      addressListeners.forEach((l) => l(url))
    },
  })
  // Nothing removes this listener, so each call of createWebHistory adds another for the life of
  // the page.
  window.addEventListener('popstate', (e) => gate.popstate(e.state))

  return {
    initial: hashRoute,
    push: gate.push,
    replace: gate.replace,
    back: gate.back,
    reset: gate.reset,
    onBack: (listener) => void listeners.push(listener),
    onAddress: (listener) => void addressListeners.push(listener),
    title(text) {
      document.title = text
    },
  }
}
