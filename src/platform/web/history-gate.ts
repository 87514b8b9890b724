/** What the gate needs from window.history, so the logic runs without a browser. */
export interface HistoryOps {
  go(delta: number): void
  write(mode: 'push' | 'replace', state: HistoryMark, url: string): void
}

/** Every entry the app writes carries its position, so a popstate tells back from forward. */
export interface HistoryMark {
  qvl: number
}

export function markOf(state: unknown): number | null {
  const n = typeof state === 'object' && state !== null ? (state as Partial<HistoryMark>).qvl : undefined
  return typeof n === 'number' && Number.isInteger(n) ? n : null
}

export interface GateOptions {
  ops: HistoryOps
  /** The position of the entry the page was loaded at (a reload keeps it). */
  start: number | null
  /** The user went back one entry. */
  onUserBack(): void
  /** The user reached an entry the app did not write; it is now the app's newest entry. */
  onForeign?(): void
  /** The address of the entry the browser is showing now. */
  current?(): string
  /** How long to wait for the popstate of our own go() before giving up on it. */
  settleMs?: number
}

/**
 * Keeps the browser history in step with the page stack.
 *
 * - back(n) calls history.go(-n), which fires exactly one popstate, later; that popstate is ours
 *   and is not reported. Each pending go() swallows one popstate.
 * - While a go() is pending, push/replace/back wait: a pushState issued before the traversal lands
 *   would be overwritten by it.
 * - A popstate that is not ours and lands on an earlier entry is the user going back: one
 *   onUserBack per entry skipped (the long-press history menu can skip several).
 * - A popstate that lands on a later entry is the browser's forward button; the pages it would
 *   return to are gone, so the gate goes back again, silently.
 * - back never goes past the app's first entry: beyond it lie other sites, and the page would unload.
 * - Should a popstate of ours never come, the gate stops waiting after `settleMs`.
 */
export function createHistoryGate(options: GateOptions) {
  const { ops } = options
  const settleMs = options.settleMs ?? 1000
  // entries below this one belong to an earlier document (before a reload): going there reloads the app
  const base = options.start ?? 0
  let index = base
  let pending = 0
  let expected = index
  let timer: ReturnType<typeof setTimeout> | undefined
  const waiting: Array<() => void> = []

  function run(op: () => void) {
    if (pending > 0) waiting.push(op)
    else op()
  }

  function flush() {
    while (pending === 0 && waiting.length > 0) waiting.shift()?.()
  }

  function traverse(n: number) {
    pending++
    expected = index - n
    clearTimeout(timer)
    timer = setTimeout(() => {
      pending = 0
      index = expected
      flush()
    }, settleMs)
    ops.go(-n)
  }

  function popstate(state: unknown) {
    const at = markOf(state)
    if (pending > 0) {
      pending--
      index = at ?? expected
      if (pending === 0) {
        clearTimeout(timer)
        flush()
      }
      return
    }
    // an entry we did not write (a hash typed by hand, a link): it becomes ours, the stack opens it
    if (at === null) {
      if (!options.onForeign) return
      index++
      ops.write('replace', { qvl: index }, options.current?.() ?? '')
      options.onForeign()
      return
    }
    if (at === index) return
    if (at > index) {
      const ahead = at - index
      index = at
      traverse(ahead)
      return
    }
    const steps = index - at
    index = at
    for (let i = 0; i < steps; i++) options.onUserBack()
  }

  return {
    push(url: string) {
      run(() => {
        index++
        ops.write('push', { qvl: index }, url)
      })
    },
    replace(url: string) {
      run(() => ops.write('replace', { qvl: index }, url))
    },
    back(n: number) {
      run(() => {
        const steps = Math.min(n, index)
        if (steps > 0) traverse(steps)
      })
    },
    /** Back to the first entry of this document, which then shows `url`: a relaunch leaves no stale entries behind. */
    reset(url: string) {
      run(() => {
        const steps = index - base
        if (steps > 0) traverse(steps)
      })
      run(() => ops.write('replace', { qvl: index }, url))
    },
    popstate,
  }
}

export type HistoryGate = ReturnType<typeof createHistoryGate>
