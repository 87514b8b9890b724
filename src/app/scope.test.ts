/*
 * Drives the page scope with replies the test releases by hand, so it can choose whether a reply
 * comes before the unload, after it, or out of order. Callers then see either the reply or a lost
 * outcome whose reason tells why. The timer tests advance a fake clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageScope } from '@/app/scope'
import { lostReason, type Outcome } from '@/utils/httpUtil'
import type { ServiceReply } from '@/utils/reply'

const reply = (body: Record<string, unknown>) => body as ServiceReply

function setup() {
  const replies: Array<(v: Outcome) => void> = []
  const toast = vi.fn()
  // The promise executor runs synchronously, so the resolver is in `replies` as soon as a call is
  // sent. The index is the order of sending: `replies[0]` answers the first call.
  const call = vi.fn(() => new Promise<Outcome>((r) => replies.push(r)))
  const scope = createPageScope({ call, toast })
  return { scope, replies, toast, call }
}

describe('page scope', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a reply that arrives after the page was unloaded resolves as gone', async () => {
    const { scope, replies } = setup()
    const outcome = scope.call('getUserInfo', {}, { label: 'x' })
    // The request is already out, so the reply still comes in. The scope looks at `alive` when the
    // reply arrives, not when the call starts.
    scope.dispose()
    replies[0]!(reply({ code: 1, data: { userId: 1 } }))
    expect(lostReason(await outcome)).toBe('gone')
  })

  it('sends nothing once the page is gone', async () => {
    const { scope, call } = setup()
    scope.dispose()
    expect(lostReason(await scope.call('pointprice', {}))).toBe('gone')
    // A load takes the same path: its generation still matches, so "gone" is not replaced by
    // "stale".
    expect(lostReason(await scope.latest().call('pointprice', {}))).toBe('gone')
    expect(call).not.toHaveBeenCalled()
  })

  it('only the latest start of a load counts; drop() forgets the one in flight', async () => {
    const { scope, replies } = setup()
    const list = scope.latest()
    const older = list.call('shoplist', { curPage: 1 })
    const newer = list.call('shoplist', { curPage: 1, name: '面' })
    // Answered in reverse on purpose: `older` holds generation 1 while the counter stands at 2, so
    // arriving last does not make it count.
    replies[1]!(reply({ code: 1, data: 'new' }))
    replies[0]!(reply({ code: 1, data: 'old' }))
    expect(lostReason(await older)).toBe('stale')
    expect(await newer).toEqual({ code: 1, data: 'new' })
    const dropped = list.call('shoplist', {})
    // Moves the counter from 3 to 4 without sending anything, which is enough to make the pending
    // reply stale.
    list.drop()
    replies[2]!(reply({ code: 1 }))
    expect(lostReason(await dropped)).toBe('stale')
  })

  it('two loads of one page do not drop each other', async () => {
    const { scope, replies } = setup()
    // Each `latest()` has its own counter, and both stand at 1 here. With a shared one, starting
    // `b` would make `a` stale.
    const a = scope.latest().call('shoplist', {})
    const b = scope.latest().call('serviceType', {})
    replies[1]!(reply({ code: 1, data: 'b' }))
    replies[0]!(reply({ code: 1, data: 'a' }))
    expect(await a).toEqual({ code: 1, data: 'a' })
    expect(await b).toEqual({ code: 1, data: 'b' })
  })

  it('timers and intervals die with the page, a toast after leaving does not', async () => {
    const { scope, toast } = setup()
    const ran = vi.fn()
    const ticked = vi.fn()
    scope.later(100, ran)
    scope.every(50, ticked)
    const cancelled = vi.fn()
    // The trailing call cancels the timer at once.
    scope.later(10, cancelled)()
    scope.toastAfterLeaving(500, '支付成功~')
    // At 60 ms the 50 ms interval has fired once and the 100 ms timer is still pending, so the
    // unload catches both.
    await vi.advanceTimersByTimeAsync(60)
    expect(ticked).toHaveBeenCalledTimes(1)
    scope.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).not.toHaveBeenCalled()
    expect(cancelled).not.toHaveBeenCalled()
    expect(ticked).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('支付成功~')
    // a timer asked for after the unload never runs
    scope.later(1, ran)
    await vi.advanceTimersByTimeAsync(5)
    expect(ran).not.toHaveBeenCalled()
  })

  it('runs clean-ups once, and at once when added after the unload', () => {
    const { scope } = setup()
    const first = vi.fn()
    scope.onDispose(first)
    scope.dispose()
    scope.dispose()
    expect(first).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    scope.onDispose(late)
    expect(late).toHaveBeenCalledTimes(1)
    expect(scope.alive).toBe(false)
  })

  it('hears the app come back to the front only while the page lives', () => {
    const listeners = new Set<() => void>()
    const scope = createPageScope({
      call: vi.fn(),
      toast: vi.fn(),
      // Adds the listener, then answers its removal, which the scope keeps as a clean-up for
      // `dispose()`.
      onForeground: (l) => (listeners.add(l), () => listeners.delete(l)),
    })
    const back = vi.fn()
    scope.onForeground(back)
    for (const l of listeners) l()
    expect(back).toHaveBeenCalledTimes(1)
    scope.dispose()
    expect(listeners.size).toBe(0)
    scope.onForeground(back)
    expect(listeners.size).toBe(0)
  })
})
