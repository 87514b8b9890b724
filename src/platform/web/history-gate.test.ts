/*
 * Runs the history gate against a small model of browser history, under fake timers. The gate's go
 * and write calls change the model, and the model answers with a popstate: 5 ms later for go(), at
 * once for a user's button. The cases compare the entries, the current address and the list of
 * reported user backs. A case that makes the gate traverse has to let fake time pass first, since
 * until then the position is the old one and later writes are still queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHistoryGate } from '@/platform/web/history-gate'

// A browser history as the gate sees it: go() lands later and fires one popstate, or none when
// it would pass either end; the user's buttons move at once.
function browser(initial: Array<{ state: unknown; url: string }> = [{ state: null, url: '' }], at = 0) {
  const entries = initial.map((e) => ({ ...e }))
  let pos = at
  const backs: number[] = []
  let dropped = false
  const gate = createHistoryGate({
    start: (entries[pos]?.state as { qvl?: number } | null)?.qvl ?? null,
    ops: {
      go(delta) {
        if (dropped) return
        // The target is worked out on landing, from wherever pos is by then. Outside the list no
        // popstate fires, which leaves the gate to its settle timer.
        setTimeout(() => {
          const target = pos + delta
          if (target < 0 || target >= entries.length) return
          pos = target
          gate.popstate(entries[pos]?.state)
        }, 5)
      },
      write(mode, state, url) {
        if (mode === 'push') {
          // Like pushState, a push drops the entries ahead: at b in a, b, c, pushing d leaves a,
          // b, d.
          entries.splice(pos + 1)
          entries.push({ state, url })
          pos++
        } else {
          entries[pos] = { state, url }
        }
      },
    },
    onUserBack: () => backs.push(pos),
  })
  // Moves and fires within the same call, so with no go() pending the gate takes the popstate for
  // the user's.
  const user = (delta: number) => {
    pos += delta
    gate.popstate(entries[pos]?.state)
  }
  return {
    gate,
    backs,
    user,
    urls: () => entries.map((e) => e.url),
    current: () => entries[pos]?.url,
    dropGo: () => (dropped = true),
  }
}

/** The stack's usual start: the first page replaces the entry the app was opened at. */
function opened(...urls: string[]) {
  // The model starts with one unmarked entry. The replace gives it mark 0 and the pushes add 1, 2
  // and so on, so marks equal list positions in these cases.
  const b = browser()
  const [first, ...rest] = urls
  b.gate.replace(first ?? '')
  rest.forEach((u) => b.gate.push(u))
  return b
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('history gate', () => {
  it('should go back n entries without reporting its own popstate', async () => {
    const b = opened('a', 'b', 'c', 'd')
    b.gate.back(2)
    await vi.advanceTimersByTimeAsync(10)
    expect(b.current()).toBe('b')
    expect(b.backs).toEqual([])
  })

  it('should report the user back button once per press, also right after its own back', async () => {
    const b = opened('a', 'b', 'c')
    b.gate.back(1)
    await vi.advanceTimersByTimeAsync(10)
    b.user(-1)
    expect(b.current()).toBe('a')
    expect(b.backs).toHaveLength(1)
  })

  // One popstate takes the mark from 3 to 0, and the gate turns that difference into three calls.
  it('should report each entry skipped when the user jumps back several at once', () => {
    const b = opened('a', 'b', 'c', 'd')
    b.user(-3)
    expect(b.backs).toHaveLength(3)
  })

  // The back from c at 2 is pending, so both writes queue. After landing at 1, the push cuts c and
  // writes mark 2, then the replace renames that same entry to d2.
  it('should hold a push made while its go() is in flight until the traversal lands', async () => {
    const b = opened('a', 'b', 'c')
    b.gate.back(1)
    b.gate.push('d')
    b.gate.replace('d2')
    await vi.advanceTimersByTimeAsync(10)
    expect(b.urls()).toEqual(['a', 'b', 'd2'])
    expect(b.current()).toBe('d2')
    b.user(-1)
    expect(b.current()).toBe('b')
    expect(b.backs).toHaveLength(1)
  })

  it('should run two backs in a row one after the other', async () => {
    const b = opened('a', 'b', 'c', 'd')
    b.gate.back(1)
    // Queued until the first back lands on 2 at 5 ms; its own go(-2) then lands on 0 at 10 ms,
    // within the 20 ms allowed.
    b.gate.back(2)
    await vi.advanceTimersByTimeAsync(20)
    expect(b.current()).toBe('a')
    expect(b.backs).toEqual([])
  })

  it('should undo the forward button silently, since the pages ahead are gone', async () => {
    const b = opened('a', 'b', 'c')
    b.gate.back(2)
    await vi.advanceTimersByTimeAsync(10)
    // Mark 2 is above the gate's index 0, so it issues go(-2) itself and swallows the popstate
    // that follows.
    b.user(+2)
    await vi.advanceTimersByTimeAsync(10)
    expect(b.current()).toBe('a')
    expect(b.backs).toEqual([])
  })

  it('should never go back past the first entry of the app', async () => {
    const b = opened('a', 'b')
    // The gate clips 5 to its index, 1. An unclipped go(-5) would miss the list and move nothing.
    b.gate.back(5)
    await vi.advanceTimersByTimeAsync(10)
    expect(b.current()).toBe('a')
    b.gate.push('c')
    b.user(-1)
    expect(b.backs).toHaveLength(1)
  })

  it('should stop waiting for a popstate that never comes', async () => {
    const b = opened('a', 'b')
    b.dropGo()
    b.gate.back(1)
    b.gate.push('c')
    // The default wait is 1000 ms: at 500 the push is still queued, at 1100 the timer has cleared
    // the pending count and run it.
    await vi.advanceTimersByTimeAsync(500)
    expect(b.urls()).toEqual(['a', 'b'])
    await vi.advanceTimersByTimeAsync(600)
    expect(b.urls()).toContain('c')
    expect(b.backs).toEqual([])
  })

  it('should keep counting from the marks of a reloaded page', () => {
    const before = [0, 1, 2].map((i) => ({ state: { qvl: i }, url: 'p' + i }))
    // Counting starts at 2, read from the loaded entry's mark, so landing on mark 1 is one step
    // back.
    const b = browser(before, 2)
    b.gate.replace('p2')
    b.user(-1)
    expect(b.backs).toHaveLength(1)
    expect(b.urls()).toEqual(['p0', 'p1', 'p2'])
  })

  it('should ignore an entry it did not write, like a hash typed by hand', () => {
    const b = opened('a', 'b')
    b.gate.popstate(null)
    b.gate.popstate({ other: 1 })
    expect(b.backs).toEqual([])
  })
})

describe('reset (relaunch)', () => {
  it('goes back to the first entry and shows the new page there, so back then leaves no stale entries', async () => {
    const b = opened('home', 'a', 'b', 'c')
    b.gate.reset('home2')
    await vi.advanceTimersByTimeAsync(10)
    expect(b.current()).toBe('home2')
    expect(b.urls()[0]).toBe('home2')
    b.gate.push('d')
    expect(b.urls()).toEqual(['home2', 'd'])
  })

  it('never goes below the entry the document was loaded at (a reload keeps earlier entries)', async () => {
    const b = browser(
      [
        { state: { qvl: 0 }, url: 'old0' },
        { state: { qvl: 1 }, url: 'old1' },
        { state: { qvl: 2 }, url: 'loaded' },
      ],
      2,
    )
    // The push takes the index to 3 while the base stays 2, so the reset goes back one step, not
    // three. Replacing does not cut what lies ahead, so x remains.
    b.gate.push('x')
    b.gate.reset('home')
    await vi.advanceTimersByTimeAsync(10)
    expect(b.urls()).toEqual(['old0', 'old1', 'home', 'x'])
    expect(b.current()).toBe('home')
  })
})
