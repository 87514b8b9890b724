/*
 * Checks the wake lock holder with a fake document and a fake lock. The show helper changes the
 * visibility and calls the registered listeners, which is how a case plays the page being hidden
 * and coming back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createKeepAwake } from '@/platform/web/keep-awake'

function setup(request?: () => Promise<{ release(): Promise<void> }>) {
  const listeners = new Set<() => void>()
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  }
  const released = vi.fn(() => Promise.resolve())
  const ask = vi.fn(request ?? (() => Promise.resolve({ release: released })))
  const lines: string[] = []
  const awake = createKeepAwake({ wakeLock: { request: ask } }, doc as unknown as Document, (l) =>
    lines.push(l),
  )
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state
    // Iterates over a copy, so a listener may unsubscribe during the loop.
    for (const l of [...listeners]) l()
  }
  return { awake, ask, released, show, listeners, lines }
}

describe('keeping the screen awake', () => {
  it('holds the lock, asks again after the page was hidden, and lets go once', async () => {
    const { awake, ask, released, show, listeners } = setup()
    const letGo = await awake.hold()
    expect(ask).toHaveBeenCalledTimes(1)
    show('hidden')
    show('visible')
    // Lets the second request resolve, so its sentinel has replaced the first before the lock is
    // let go.
    await Promise.resolve()
    expect(ask).toHaveBeenCalledTimes(2)
    letGo()
    letGo()
    expect(released).toHaveBeenCalledTimes(1)
    expect(listeners.size).toBe(0)
    // Letting go removed the visibility listener, so coming back no longer asks and the count
    // stays at two.
    show('visible')
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('does nothing where the browser has no wake lock, and logs a refused one', async () => {
    const noLock = { visibilityState: 'visible', addEventListener: vi.fn(), removeEventListener: vi.fn() }
    const none = createKeepAwake({}, noLock as unknown as Document, () => undefined)
    const letGoOfNothing = await none.hold()
    letGoOfNothing()
    expect(noLock.addEventListener).not.toHaveBeenCalled()
    // A refusal does not reject hold(): it is logged, and the returned function still works with
    // no sentinel to release.
    const { awake, lines } = setup(() => Promise.reject(new Error('NotAllowedError')))
    const letGo = await awake.hold()
    expect(lines).toEqual(['keep awake: Error: NotAllowedError'])
    letGo()
  })
})
