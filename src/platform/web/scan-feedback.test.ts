/*
 * Exercises the counter feedback against a fake browser that records tones, vibrations and spoken
 * texts. The factory takes its host as an argument, so a test hands in the whole fake or a
 * cut-down variant, and calls prime before give where sound is expected. Console warnings are
 * captured throughout: a missing feature must leave none, a failing one must leave its own line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScanFeedback, type FeedbackHost } from '@/platform/web/scan-feedback'

/** A browser with WebAudio, a vibration motor and speech, each recording what it was asked. */
function browser(audioState = 'running') {
  const tones: Array<{ hz: number; start: number; stop: number; type: string }> = []
  const contexts: Array<{ resume: ReturnType<typeof vi.fn> }> = []
  class FakeAudio {
    state = audioState
    /**
     * A clock that does not stand at zero shows that tones are scheduled relative to currentTime.
     */
    currentTime = 5
    destination = { speaker: true }
    /**
     * The state changes during the call itself, as nothing is awaited first, so a second prime
     * right after it sees 'running' and does not resume again.
     */
    resume = vi.fn(async () => {
      this.state = 'running'
    })
    constructor() {
      contexts.push(this)
    }
    createOscillator() {
      // A start or stop still at -1 means the tone was never scheduled.
      const tone = { hz: 0, start: -1, stop: -1, type: '' }
      tones.push(tone)
      return {
        // The feedback sets type and frequency after the oscillator exists, so setters pass the
        // values on to the recorded tone.
        set type(t: string) {
          tone.type = t
        },
        get type() {
          return tone.type
        },
        frequency: {
          set value(v: number) {
            tone.hz = v
          },
          get value() {
            return tone.hz
          },
        },
        connect: vi.fn(),
        start: (t?: number) => (tone.start = t ?? 0),
        stop: (t?: number) => (tone.stop = t ?? 0),
      }
    }
    createGain() {
      return { gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() }, connect: vi.fn() }
    }
  }
  class Utterance {
    lang = ''
    rate = 1
    constructor(readonly text: string) {}
  }
  const spoken: Utterance[] = []
  const speech = { speak: vi.fn((u: Utterance) => spoken.push(u)), cancel: vi.fn() }
  const vibrate = vi.fn((_pattern: number[]) => true)
  const host = {
    AudioContext: FakeAudio,
    navigator: { vibrate },
    speechSynthesis: speech,
    SpeechSynthesisUtterance: Utterance,
  } satisfies FeedbackHost
  return { host, tones, contexts, spoken, speech, vibrate }
}

describe('scan feedback', () => {
  let warn: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => {
    warn.mockRestore()
  })

  it('makes no sound before the first gesture primed the audio, one context after it', () => {
    const b = browser('suspended')
    const feedback = createScanFeedback(b.host)
    feedback.give({ ok: true, text: '核销成功' })
    // Only prime may create the context; give has to leave the beep out rather than make one.
    expect(b.contexts).toHaveLength(0)
    expect(b.tones).toHaveLength(0)
    // the other two do not wait for a gesture
    expect(b.vibrate).toHaveBeenCalledTimes(1)
    expect(b.spoken).toHaveLength(1)

    feedback.prime()
    feedback.prime()
    expect(b.contexts).toHaveLength(1)
    expect(b.contexts[0]?.resume).toHaveBeenCalledTimes(1)
    feedback.give({ ok: true, text: '核销成功' })
    // The success tone lasts 0.12 s from clock time 5, hence the stop at 5.12.
    expect(b.tones).toEqual([{ hz: 1320, start: 5, stop: 5.12, type: 'sine' }])
  })

  it.each([
    [true, '核销成功', [60], 1],
    [false, '核销码已使用', [120, 80, 120], 2],
  ])('ok %s: its own beep and vibration, and the verdict read out in Chinese', (ok, text, pattern, beeps) => {
    const b = browser()
    const feedback = createScanFeedback(b.host)
    feedback.prime()
    feedback.give({ ok, text })
    expect(b.tones).toHaveLength(beeps)
    expect(b.vibrate).toHaveBeenCalledWith(pattern)
    expect(b.spoken.map((u) => [u.text, u.lang])).toEqual([[text, 'zh-CN']])
    // a verdict still being read out gives way to the new one
    const [cancelled = Infinity] = b.speech.cancel.mock.invocationCallOrder
    // Call order numbers are shared by all mocks. The two defaults make the comparison fail if
    // either function was never called.
    const [spoke = -Infinity] = b.speech.speak.mock.invocationCallOrder
    expect(cancelled).toBeLessThan(spoke)
  })

  it.each<[string, FeedbackHost]>([
    ['nothing at all', {}],
    ['a navigator without vibration', { navigator: {} }],
    ['speech without utterances', { speechSynthesis: { speak: vi.fn(), cancel: vi.fn() } }],
  ])('does without quietly on a browser with %s', (_name, host) => {
    const feedback = createScanFeedback(host)
    expect(() => {
      feedback.prime()
      feedback.give({ ok: false, text: '处理失败' })
    }).not.toThrow()
    // A feature the browser lacks is a normal case, so it must not be reported like a failure.
    expect(warn).not.toHaveBeenCalled()
  })

  it('skips a part that fails and still gives the others', () => {
    const b = browser()
    const host: FeedbackHost = {
      ...b.host,
      AudioContext: class {
        constructor() {
          // prime catches this and leaves no context behind, so the later give skips the beep
          // without a second audio warning.
          throw new Error('NotAllowedError')
        }
      } as unknown as FeedbackHost['AudioContext'],
      navigator: {
        vibrate: () => {
          throw new Error('blocked')
        },
      },
    }
    const feedback = createScanFeedback(host)
    feedback.prime()
    feedback.give({ ok: true, text: '核销成功' })
    expect(b.spoken).toHaveLength(1)

    // Uses the same recorders with only the speaking broken, so this time the tone and the
    // vibration work.
    const failingSpeech = createScanFeedback({
      ...b.host,
      speechSynthesis: {
        cancel: () => undefined,
        speak: () => {
          throw new Error('no voices')
        },
      },
    })
    failingSpeech.prime()
    expect(() => failingSpeech.give({ ok: true, text: '核销成功' })).not.toThrow()
    // The single tone belongs to the second feedback, as the first never got a context.
    expect(b.tones).toHaveLength(1)
    // Only the first argument of each warning is compared. The first two come from the first
    // feedback, the last from the second.
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'scan feedback: audio',
      'scan feedback: vibration',
      'scan feedback: speech',
    ])
  })
})
