/*
 * Drives scan sessions, the repeat guard, camera error notices and the torch switch with fake
 * camera feeds and a fake clock. One-shot sessions are followed from useCamera or submit to the
 * single value that `result` resolves to. Counter sessions run through the `counter` helper, which
 * scripts both what the camera reads and how `handle` replies, so a test can follow a text from
 * decode to verdict and on to the next poll. The order in a test matters: useCamera decodes at
 * once and then arms a timer, so later reads happen as the fake clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeFrame, type Frame } from '@/platform/web/scanner-decode'
import { codeFrame, whiteFrame } from '@/platform/web/scanner-fixture'
import type { CounterVerdict } from '@/platform/types'
import {
  cameraNotice,
  createRepeatGuard,
  createScanSession,
  scannerTexts,
  torchSwitch,
  type CameraFeed,
} from '@/platform/web/scanner-session'

/** A camera that shows the given frames one after another, then keeps showing the last one. */
function camera(frames: Array<Frame | null>) {
  // The index grows past the end but is clamped to the last frame: with three frames, calls 0, 1,
  // 2, 3 give frames 0, 1, 2, 2. An empty list looks up -1, gets undefined and so yields null,
  // which a session treats as no picture yet.
  let i = 0
  return {
    frame: vi.fn(() => frames[Math.min(i++, frames.length - 1)] ?? null),
    stop: vi.fn(),
  } satisfies CameraFeed
}

/**
 * cameraNotice looks at `name` alone, so a plain Error with its name overwritten stands in for the
 * browser's own camera errors.
 */
function named(name: string) {
  return Object.assign(new Error(name), { name })
}

describe('scan session', () => {
  // The fake clock has to be in place before a session starts its camera, because the session
  // polls with setTimeout and would otherwise wait in real time.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('decodes frames until one holds a code, then releases the camera', async () => {
    // Wraps the real decoder, so this test covers a true QR picture from pixels to answer while
    // still counting the decodes.
    const decode = vi.fn(decodeFrame)
    const session = createScanSession({ decode, intervalMs: 100 })
    const feed = camera([null, whiteFrame(120, 120), codeFrame('8301229455', { size: 120 })])
    await session.useCamera(async () => feed)
    expect(session.state.camera).toBe('live')
    // The null frame is taken at 0 ms inside useCamera, the white one at 100 ms and the code at
    // 200 ms, so 250 ms is enough for all three. The null frame never reaches decode.
    await vi.advanceTimersByTimeAsync(250)
    expect(await session.result).toBe('8301229455')
    expect(feed.stop).toHaveBeenCalledTimes(1)
    expect(session.state.open).toBe(false)
    const decodes = decode.mock.calls.length
    // Ten more intervals pass without a decode: finishing clears the timer, and the schedule call
    // that follows in the same tick sees a closed session and arms nothing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(decode.mock.calls.length).toBe(decodes)
  })

  it.each<[string, (s: ReturnType<typeof createScanSession>) => void, string | null]>([
    ['closing', (s) => s.close(), null],
    ['typing the code', (s) => s.submit('  redpackage:AB12  '), 'redpackage:AB12'],
  ])('%s stops the camera too', async (_name, act, answer) => {
    // With no intervalMs the pause is 150 ms. The one frame is taken inside useCamera, and the
    // session ends before the next poll is due, hence the count of exactly one below.
    const session = createScanSession({ decode: () => null })
    const feed = camera([whiteFrame(8, 8)])
    await session.useCamera(async () => feed)
    act(session)
    expect(await session.result).toBe(answer)
    expect(feed.stop).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(feed.frame).toHaveBeenCalledTimes(1)
  })

  it.each<[string, () => Promise<CameraFeed>, number]>([
    ['granted', async () => camera([whiteFrame(8, 8)]), 1],
    ['refused', () => Promise.reject(named('NotAllowedError')), 1],
  ])('tells once the camera question is settled (%s), not before', async (_name, open, times) => {
    const onCameraSettled = vi.fn()
    const session = createScanSession({ decode: () => null, onCameraSettled })
    // Creating the session must not report anything; the callback belongs to the outcome of
    // useCamera, whichever way it goes.
    expect(onCameraSettled).not.toHaveBeenCalled()
    await session.useCamera(open)
    expect(onCameraSettled).toHaveBeenCalledTimes(times)
    session.close()
  })

  it('releases a camera that arrives after the user closed', async () => {
    const session = createScanSession({ decode: () => null })
    const feed = camera([whiteFrame(8, 8)])
    // useCamera calls the opener before its first await, so `arrive` is already assigned when the
    // next statement runs.
    let arrive!: (f: CameraFeed) => void
    const starting = session.useCamera(() => new Promise((r) => (arrive = r)))
    // At this point the session holds no feed, so close has nothing to stop. useCamera itself must
    // notice the closed session when the camera arrives and stop it, or the camera would stay on
    // with nobody left to release it.
    session.close()
    arrive(feed)
    await starting
    expect(await session.result).toBeNull()
    expect(feed.stop).toHaveBeenCalledTimes(1)
    expect(feed.frame).not.toHaveBeenCalled()
  })

  it('falls back to typing when there is no camera, and insists on some text', async () => {
    const session = createScanSession({ decode: () => null })
    await session.useCamera(() => Promise.reject(named('NotFoundError')))
    expect(session.state).toMatchObject({ camera: 'failed', typing: true, notice: scannerTexts.noCamera })
    // Going back to the camera is refused after a failure, since there is no picture to return to
    // and the user would lose the entry field.
    session.showCamera()
    expect(session.state.typing).toBe(true)
    // Blanks trim to an empty string, which sets the error and leaves the session open instead of
    // answering with an empty text.
    session.submit('   ')
    expect(session.state).toMatchObject({ open: true, error: scannerTexts.empty })
    session.edit()
    expect(session.state.error).toBe('')
    session.submit('VC-7788')
    expect(await session.result).toBe('VC-7788')
  })

  it('answers once: a close after the code was read changes nothing', async () => {
    const session = createScanSession({ decode: () => null })
    // Without a counter a typed text finishes the session straight away; the two calls after it
    // find the session closed and return before touching the answer.
    session.submit('first')
    session.close()
    session.submit('second')
    expect(await session.result).toBe('first')
  })
})

describe('cameraNotice', () => {
  // The last row has a name that no branch matches, so it pins the general fallback notice.
  it.each([
    ['NotAllowedError', scannerTexts.denied],
    ['NotFoundError', scannerTexts.noCamera],
    ['OverconstrainedError', scannerTexts.noCamera],
    ['NotSupportedError', scannerTexts.unsupported],
    ['NotReadableError', scannerTexts.failed],
  ])('%s', (name, text) => {
    expect(cameraNotice(named(name))).toBe(text)
  })
})

describe('repeat guard', () => {
  // each step: [ms, text]; the answer lists the texts that would be handed over
  it.each<[string, Array<[number, string]>, string[]]>([
    [
      'the same text inside 3 s is ignored',
      [
        [0, 'A'],
        [2999, 'A'],
      ],
      ['A'],
    ],
    [
      'the same text 3 s later goes again',
      [
        [0, 'A'],
        [3000, 'A'],
      ],
      ['A', 'A'],
    ],
    [
      'a code held in view stays ignored: each sighting restarts the 3 s',
      [
        [0, 'A'],
        [2000, 'A'],
        [4000, 'A'],
        [6500, 'A'],
        [9500, 'A'],
      ],
      ['A', 'A'],
    ],
    [
      'another text in between is handed over; the first one still counts as seen',
      [
        [0, 'A'],
        [1000, 'B'],
        [1500, 'A'],
      ],
      ['A', 'B'],
    ],
    [
      'two codes in turn are each handed once',
      [
        [0, 'A'],
        [100, 'B'],
        [200, 'A'],
        [300, 'B'],
      ],
      ['A', 'B'],
    ],
    [
      'texts differing in case are different codes',
      [
        [0, 'ab'],
        [10, 'AB'],
      ],
      ['ab', 'AB'],
    ],
  ])('%s', (_name, steps, handed) => {
    let now = 0
    const guard = createRepeatGuard(() => now)
    const out: string[] = []
    for (const [at, text] of steps) {
      // The guard reads the clock through the closure, so the time must be set before `seen` is
      // called. In the held-in-view row the gaps are 2000, 2000 and 2500 ms, each below 3000, and
      // every sighting moves the mark; at 9500 the last mark is 6500, the gap is exactly 3000, and
      // the text goes through again.
      now = at
      if (!guard.seen(text)) out.push(text)
    }
    expect(out).toEqual(handed)
  })
})

/**
 * Hands out a promise with its settling functions, so a test can hold a reply back, look at the
 * session while it is busy, and then release it.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

/**
 * Builds a fresh verdict for each call, so no two replies share an object; comparisons with it
 * therefore use toEqual.
 */
const ok = (text = '核销成功'): CounterVerdict => ({ ok: true, text })

/**
 * A counter session on a camera whose successive frames decode to `reads` (null: nothing in view),
 * then to nothing; `handle` answers from `verdicts` in turn.
 */
function counter(reads: Array<string | null>, verdicts: Array<() => Promise<CounterVerdict>>) {
  // Copied because the reads are shifted off one by one, and a caller may still need the length of
  // its own array to work out how far to advance the clock.
  const queue = [...reads]
  const decode = vi.fn(() => queue.shift() ?? null)
  const answers = [...verdicts]
  // The scripted verdict is called inside `handle`, so one that throws does so from `handle`
  // itself rather than as a rejected promise. When the script runs out, the reply is a success.
  const handle = vi.fn((_text: string) => (answers.shift() ?? (async () => ok()))())
  const feedback = vi.fn()
  // The guard gets Date.now, which the fake timers control, so its 3 s window moves together with
  // the polling.
  const session = createScanSession({
    decode,
    intervalMs: 100,
    counter: { handle, feedback, now: () => Date.now() },
  })
  const feed = camera([whiteFrame(8, 8)])
  // A flag can be checked while the result is still pending, where awaiting the result would hang
  // the test.
  let settled = false
  void session.result.then(() => (settled = true))
  return { session, decode, handle, feedback, feed, isSettled: () => settled }
}

describe('counter session', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('pauses decoding while a text is handled, shows the verdict, then scans on', async () => {
    const reply = deferred<CounterVerdict>()
    const c = counter(['VC-1', null, 'VC-2'], [() => reply.promise])
    await c.session.useCamera(async () => c.feed)
    expect(c.handle).toHaveBeenCalledWith('VC-1')
    expect(c.session.state.busy).toBe(true)
    // Ten intervals pass, yet the count stays at one: no poll is armed while a text is being
    // handled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.decode).toHaveBeenCalledTimes(1)

    reply.resolve({ ok: false, text: '核销码已使用' })
    // Advancing by 0 ms fires no later poll but lets the pending promise steps run, so the verdict
    // is in the state before the next read.
    await vi.advanceTimersByTimeAsync(0)
    expect(c.session.state).toMatchObject({
      busy: false,
      open: true,
      verdict: { ok: false, text: '核销码已使用' },
    })
    expect(c.feedback).toHaveBeenCalledWith({ ok: false, text: '核销码已使用' })
    // Polling restarts from the verdict: the null is read 100 ms later and VC-2 at 200 ms, inside
    // the 250 ms.
    await vi.advanceTimersByTimeAsync(250)
    expect(c.handle.mock.calls.map(([t]) => t)).toEqual(['VC-1', 'VC-2'])
    expect(c.session.state.verdict).toEqual(ok())
    expect(c.isSettled()).toBe(false)
    expect(c.feed.stop).not.toHaveBeenCalled()
    c.session.close()
  })

  it('hands a code held in view once, and again once it was out of view for 3 s', async () => {
    const reads = ['A', 'A', 'A', 'B', 'A', ...Array<null>(35), 'A']
    const c = counter(reads, [])
    await c.session.useCamera(async () => c.feed)
    // There are 41 reads, one per 100 ms. A is handed over at 0, B at 300, and the sighting of A
    // at 400 only renews its mark. The final A comes at 4000, 3600 ms after that mark, so it is
    // handed over again.
    await vi.advanceTimersByTimeAsync(100 * reads.length)
    expect(c.handle.mock.calls.map(([t]) => t)).toEqual(['A', 'B', 'A'])
    c.session.close()
  })

  it('counts the 3 s from the verdict, so a slow reply does not let the code in view through again', async () => {
    const c = counter(['A', 'A'], [() => new Promise((r) => setTimeout(() => r(ok()), 3500))])
    await c.session.useCamera(async () => c.feed)
    // The verdict lands at 3500 ms and marks A afresh, so the read at 3600 is a repeat after 100
    // ms. Measured from the first sighting at 0 the gap would be 3600 ms and A would be handed
    // over twice.
    await vi.advanceTimersByTimeAsync(3800)
    // the second sighting came after the verdict
    expect(c.decode.mock.calls.length).toBeGreaterThan(2)
    expect(c.handle).toHaveBeenCalledTimes(1)
    c.session.close()
  })

  it.each<[string, (c: ReturnType<typeof counter>) => void]>([
    ['the close button', (c) => c.session.close()],
    ['a verdict that closes', () => undefined],
  ])('ends on %s and releases the camera', async (name, act) => {
    // Both rows share this body: the row's name decides whether the verdict itself asks to close,
    // in which case the act does nothing and the session must end by its own doing.
    const closing = name.startsWith('a verdict')
    const c = counter(['redpackage:9'], [async () => ({ ok: true, text: '红包码', close: closing })])
    await c.session.useCamera(async () => c.feed)
    await vi.advanceTimersByTimeAsync(0)
    act(c)
    expect(await c.session.result).toBeNull()
    expect(c.feed.stop).toHaveBeenCalledTimes(1)
    const decodes = c.decode.mock.calls.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.decode.mock.calls.length).toBe(decodes)
    expect(c.session.state.open).toBe(false)
  })

  it('closed while a text is handled: the camera goes at once, the answer after the verdict', async () => {
    const reply = deferred<CounterVerdict>()
    const c = counter(['VC-1'], [() => reply.promise])
    await c.session.useCamera(async () => c.feed)
    c.session.close()
    expect(c.feed.stop).toHaveBeenCalledTimes(1)
    // Lets any promise steps already due run first, so the check below shows that the answer truly
    // waits for the verdict and is not merely a step behind.
    await vi.advanceTimersByTimeAsync(0)
    expect(c.isSettled()).toBe(false)
    reply.resolve(ok())
    await vi.advanceTimersByTimeAsync(0)
    expect(c.isSettled()).toBe(true)
    // nobody is there to hear it
    expect(c.feedback).not.toHaveBeenCalled()
  })

  it('takes a handle that throws as 处理失败 and scans on', async () => {
    // Keeps the expected warnings out of the test output and counts them, one for each failed
    // handling.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const c = counter(
      ['VC-1', 'VC-2'],
      [
        () => Promise.reject(new Error('boom')),
        () => {
          throw new Error('sync boom')
        },
      ],
    )
    await c.session.useCamera(async () => c.feed)
    await vi.advanceTimersByTimeAsync(0)
    expect(c.session.state.verdict).toEqual({ ok: false, text: scannerTexts.handleFailed })
    await vi.advanceTimersByTimeAsync(100)
    expect(c.handle).toHaveBeenCalledTimes(2)
    expect(c.session.state).toMatchObject({ busy: false, open: true, verdict: { text: '处理失败' } })
    expect(warn).toHaveBeenCalledTimes(2)
    c.session.close()
    expect(await c.session.result).toBeNull()
    warn.mockRestore()
  })

  it('keeps the manual entry open: clears it after a success, keeps a refused text for correcting', async () => {
    const first = deferred<CounterVerdict>()
    const c = counter(
      [],
      [() => first.promise, async () => ({ ok: false, text: '核销码无效' }), async () => ok()],
    )
    // With the camera refused there is no feed and so no polling; each hand-over in this test
    // comes from a submit.
    await c.session.useCamera(() => Promise.reject(named('NotAllowedError')))
    c.session.edit('VC-7788')
    // Called without a text, submit takes the draft. It marks the session busy before returning,
    // which is why the second call is dropped even though typed texts pass the repeat guard.
    c.session.submit()
    // the field's Enter and the form's submit both fire: one hand-over
    c.session.submit()
    expect(c.handle).toHaveBeenCalledTimes(1)
    first.resolve(ok())
    await vi.advanceTimersByTimeAsync(0)
    expect(c.session.state).toMatchObject({ open: true, typing: true, draft: '' })

    c.session.edit('VC-7789')
    c.session.submit()
    await vi.advanceTimersByTimeAsync(0)
    // A refused text stays in the draft, so the bare submit below sends VC-7789 once more without
    // another edit.
    expect(c.session.state).toMatchObject({ draft: 'VC-7789', verdict: { ok: false, text: '核销码无效' } })
    // typed again at once: the user means it, so the repeat guard lets it through
    c.session.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.handle.mock.calls.map(([t]) => t)).toEqual(['VC-7788', 'VC-7789', 'VC-7789'])
    expect(c.isSettled()).toBe(false)
    c.session.close()
  })

  it('does not hand over a code the camera reads just after it was typed', async () => {
    const c = counter([null, 'VC-5', 'VC-5'], [])
    await c.session.useCamera(async () => c.feed)
    // Typing marks VC-5 as seen, so the camera's reads at 100 and 200 ms count as repeats. Typed
    // texts skip the guard's refusal, not its record.
    c.session.submit('VC-5')
    await vi.advanceTimersByTimeAsync(500)
    expect(c.handle.mock.calls.map(([t]) => t)).toEqual(['VC-5'])
    c.session.close()
  })

  it('names itself a counter', () => {
    const c = counter([], [])
    expect(c.session.texts).toMatchObject({ title: '连续扫码', hint: scannerTexts.counterHint })
    expect(createScanSession({ decode: () => null }).texts.title).toBe('扫一扫')
    c.session.close()
  })
})

describe('torch', () => {
  it.each<[string, unknown, boolean]>([
    ['a torch among the capabilities', { torch: true, zoom: { min: 1, max: 4 } }, true],
    ['no torch', { zoom: { min: 1, max: 4 } }, false],
    ['a torch reported as missing', { torch: false }, false],
    ['no capabilities at all', undefined, false],
  ])('%s', async (_name, capabilities, shown) => {
    // Answers like a track that accepts the constraint, so the test can check the exact request
    // that is sent.
    const applyConstraints = vi.fn(async () => undefined)
    const track = {
      getCapabilities: capabilities === undefined ? undefined : () => capabilities,
      applyConstraints,
    }
    const torch = torchSwitch(track)
    expect(torch !== undefined).toBe(shown)
    // In the rows without a torch there is no switch, and the optional call does nothing.
    await torch?.(true)
    if (shown) expect(applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
  })

  it('takes a track whose capabilities throw as one without a torch', () => {
    const track = {
      getCapabilities: () => {
        throw new Error('not ready')
      },
      applyConstraints: vi.fn(),
    }
    expect(torchSwitch(track)).toBeUndefined()
  })

  it('shows the switch only for a camera with a torch, and follows what the camera did', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const plain = createScanSession({ decode: () => null })
    await plain.useCamera(async () => camera([null]))
    expect(plain.state.torch).toBe('none')
    await plain.toggleTorch()
    expect(plain.state.torch).toBe('none')
    plain.close()

    // Flipped halfway through, so the same camera first obeys and then refuses.
    const refuse = { now: false }
    const torch = vi.fn(async () => {
      if (refuse.now) throw new Error('OverconstrainedError')
    })
    const session = createScanSession({ decode: () => null })
    await session.useCamera(async () => ({ ...camera([null]), torch }))
    expect(session.state.torch).toBe('off')
    await session.toggleTorch()
    expect(session.state.torch).toBe('on')
    refuse.now = true
    await session.toggleTorch()
    // The second request was to switch off and it failed, so the state still says 'on': it changes
    // after the camera has obeyed, not when the button is pressed.
    expect(torch.mock.calls).toEqual([[true], [false]])
    expect(session.state.torch).toBe('on')
    // Closing releases the feed, and the torch state goes back to 'none' whatever it was.
    session.close()
    expect(session.state.torch).toBe('none')
    warn.mockRestore()
  })
})
