/*
 * Drives the send guard through the ways a task can end: finished, lost, thrown, or lost with a
 * reload that answers, fails or hangs. Deferred promises hold a task or a reload open so that the
 * closed state can be seen in between. Fake timers make the long reload limit pass without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGuard, RELOAD_LIMIT_MS } from '@/utils/guard'
import { lost, type LostReason } from '@/utils/httpUtil'

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is already
 * assigned when the object is returned, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('send guard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ignores taps while a task runs and opens again when it is done', async () => {
    const guard = createGuard()
    const reply = deferred<unknown>()
    // Not awaited: `run` sets `busy` before its first await, so the flag is already up on the next
    // line.
    const first = guard.run(() => reply.promise)
    expect(guard.state.busy).toBe(true)
    expect(await guard.run(async () => 'second')).toBe('busy')
    reply.resolve({ code: 1 })
    expect(await first).toBe('done')
    expect(guard.state.busy).toBe(false)
  })

  it.each<[LostReason]>([['transport'], ['login'], ['session'], ['gone']])(
    'a task that stopped at a %s outcome answers "lost" and opens again',
    async (reason) => {
      // No reload is configured here, so even the `transport` case opens again at once.
      const guard = createGuard()
      expect(await guard.run(async () => lost(reason))).toBe('lost')
      expect(guard.state.busy).toBe(false)
      expect(await guard.run(async () => undefined)).toBe('done')
    },
  )

  it('a task that throws opens the guard again and lets the error through', async () => {
    const guard = createGuard()
    await expect(
      guard.run(async () => {
        throw new Error('bug in the page')
      }),
    ).rejects.toThrow('bug in the page')
    expect(guard.state.busy).toBe(false)
  })

  it('a money action whose outcome is unknown stays closed until the reload answered', async () => {
    const reloaded = deferred<unknown>()
    const reload = vi.fn(() => reloaded.promise)
    const guard = createGuard({ reloadAfterUnknown: reload })
    const pay = guard.run(async () => lost('transport'))
    // Runs the pending promise callbacks without moving the clock; the task has to settle first,
    // and the guard then calls the reload from a `then`.
    await vi.advanceTimersByTimeAsync(0)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(await guard.run(async () => 'again')).toBe('busy')
    reloaded.resolve({ code: 1, data: { balance: '10.00' } })
    expect(await pay).toBe('lost')
    expect(guard.state).toEqual({ busy: false, unknown: false })
  })

  it('a login redirect needs no reload: nothing was sent that could have gone through', async () => {
    const reload = vi.fn(async () => ({ code: 1 }))
    const guard = createGuard({ reloadAfterUnknown: reload })
    expect(await guard.run(async () => lost('login'))).toBe('lost')
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([
    ['is lost itself', () => Promise.resolve(lost('transport'))],
    ['throws', () => Promise.reject(new Error('reload failed'))],
  ])('a reload that %s reopens the guard with the figures marked unknown', async (_name, again) => {
    const guard = createGuard({ reloadAfterUnknown: again })
    // The answer describes the task and not the reload, so it is `lost` however the reload ends.
    expect(await guard.run(async () => lost('transport'))).toBe('lost')
    expect(guard.state).toEqual({ busy: false, unknown: true })
    // the next successful action clears the mark
    expect(await guard.run(async () => ({ code: 1 }))).toBe('done')
    expect(guard.state.unknown).toBe(false)
  })

  it('a reload that never completes still reopens the guard after the limit', async () => {
    const guard = createGuard({ reloadAfterUnknown: () => new Promise(() => undefined) })
    const pay = guard.run(async () => lost('transport'))
    // Stops one millisecond short of the limit, so that the next step pins the exact moment of
    // opening.
    await vi.advanceTimersByTimeAsync(RELOAD_LIMIT_MS - 1)
    expect(guard.state.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pay).toBe('lost')
    expect(guard.state).toEqual({ busy: false, unknown: true })
  })
})
