import type { EndpointKey } from '@/utils/endpoints'
import { createGuard, type GuardOptions } from '@/utils/guard'
import { lost, type CallOptions, type Outcome, type Params } from '@/utils/httpUtil'

export type CallFn = (key: EndpointKey, params?: Params, options?: CallOptions) => Promise<Outcome>

export interface ScopeDeps {
  /** The app's page-facing call. */
  call: CallFn
  /** Shows a toast; used by `toastAfterLeaving`, which outlives the page on purpose. */
  toast(text: string): void
  /** Subscribes to the app's return to the front; answers the function that stops it. */
  onForeground?(listener: () => void): () => void
}

/**
 * What a page owns for as long as it is open: its timers, its loads and its guards. The page stack
 * disposes it when the page is unloaded, so a page writes no clean-up of its own: timers stop, and a reply
 * that arrives afterwards resolves as lost ("gone") instead of acting on a page that has moved on.
 */
export function createPageScope(deps: ScopeDeps) {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const disposers: Array<() => void> = []
  let alive = true

  /** Runs `fn` after `ms` unless the page is gone by then; the returned function cancels it. */
  function later(ms: number, fn: () => void): () => void {
    if (!alive) return () => undefined
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
    return () => {
      clearTimeout(t)
      timers.delete(t)
    }
  }

  function every(ms: number, fn: () => void): () => void {
    if (!alive) return () => undefined
    const t = setInterval(() => {
      if (alive) fn()
    }, ms)
    intervals.add(t)
    return () => {
      clearInterval(t)
      intervals.delete(t)
    }
  }

  function cancelTimers() {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  /** The outcome of `pending`, or "gone" when the page was unloaded before it came. */
  function own<T>(pending: Promise<Outcome<T>>): Promise<Outcome<T>> {
    return pending.then((outcome) => (alive ? outcome : lost('gone')))
  }

  /**
   * The page-facing call: resolves once with the reply or a lost outcome, "gone" after the page's unload.
   * Once the page is gone nothing is sent at all.
   */
  const send: CallFn = (key, params, options) =>
    alive ? deps.call(key, params, options) : Promise.resolve(lost('gone'))
  const call: CallFn = (key, params, options) => own(send(key, params, options))

  /**
   * A load of which only the latest reply counts: starting it again, or `drop()`, turns the reply of the
   * earlier start into a lost "stale" one.
   */
  function latest() {
    let generation = 0
    function run<T>(pending: Promise<Outcome<T>>): Promise<Outcome<T>> {
      const mine = ++generation
      return own(pending).then((outcome) => (mine === generation ? outcome : lost('stale')))
    }
    return {
      run,
      /** `call` whose reply counts only while no later call of this load was started. */
      call: ((key, params, options) => run(send(key, params, options))) as CallFn,
      drop() {
        generation += 1
      },
      /** Whether a later start has replaced the one that began at `mark()`. */
      mark(): () => boolean {
        const mine = generation
        return () => mine === generation && alive
      },
    }
  }

  /** A send guard of this page. */
  function guard(options?: GuardOptions) {
    return createGuard(options)
  }

  /** A toast shown after the page has gone (e.g. a success shown on the screen beneath). */
  function toastAfterLeaving(ms: number, text: string) {
    setTimeout(() => deps.toast(text), ms)
  }

  function onDispose(fn: () => void) {
    if (alive) disposers.push(fn)
    else fn()
  }

  /** Runs `fn` each time the app comes back to the front (from the browser, a map app), while the page lives. */
  function onForeground(fn: () => void) {
    if (!alive || !deps.onForeground) return
    onDispose(
      deps.onForeground(() => {
        if (alive) fn()
      }),
    )
  }

  function dispose() {
    if (!alive) return
    alive = false
    cancelTimers()
    for (const t of intervals) clearInterval(t)
    intervals.clear()
    for (const fn of disposers.splice(0)) fn()
  }

  return {
    call,
    later,
    every,
    own,
    latest,
    guard,
    toastAfterLeaving,
    onDispose,
    onForeground,
    dispose,
    get alive() {
      return alive
    },
  }
}

export type PageScope = ReturnType<typeof createPageScope>
export type Latest = ReturnType<PageScope['latest']>
