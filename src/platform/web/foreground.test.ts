/*
 * Drives `watchForeground` with a small document object whose visibility the tests switch by hand,
 * and counts the listener's calls. A call is expected only when the page turns visible after
 * having been hidden.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchForeground } from '@/platform/web/foreground'

function fakeDocument(initial: DocumentVisibilityState) {
  const listeners = new Set<() => void>()
  const doc = {
    visibilityState: initial,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    // The state changes before the listeners run, as they read it from `doc`; looping over a copy
    // lets one unsubscribe meanwhile.
    set(state: DocumentVisibilityState) {
      doc.visibilityState = state
      for (const l of [...listeners]) l()
    },
    get count() {
      return listeners.size
    },
  }
  return doc
}

describe('watchForeground', () => {
  it('fires once per return after the page was hidden, never for a page that stayed visible', () => {
    const doc = fakeDocument('visible')
    const seen = vi.fn()
    const stop = watchForeground(doc as unknown as Document, seen)
    doc.set('visible')
    expect(seen).not.toHaveBeenCalled()
    doc.set('hidden')
    doc.set('visible')
    // No hidden state came in between, so this repeat must leave the count at 1.
    doc.set('visible')
    expect(seen).toHaveBeenCalledTimes(1)
    doc.set('hidden')
    doc.set('visible')
    expect(seen).toHaveBeenCalledTimes(2)
    stop()
    expect(doc.count).toBe(0)
  })

  it('counts a page that started hidden as coming back when it shows', () => {
    const doc = fakeDocument('hidden')
    const seen = vi.fn()
    watchForeground(doc as unknown as Document, seen)
    doc.set('visible')
    expect(seen).toHaveBeenCalledTimes(1)
  })
})
