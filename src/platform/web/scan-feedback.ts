import type { CounterVerdict } from '@/platform/types'

// The parts of WebAudio, vibration and speech the counter uses, so tests can hand in plain objects.
interface GainParam {
  setValueAtTime(value: number, time: number): unknown
  exponentialRampToValueAtTime(value: number, time: number): unknown
}
interface AudioNodeLike {
  connect(target: unknown): unknown
}
interface OscillatorLike extends AudioNodeLike {
  type: string
  frequency: { value: number }
  start(when?: number): void
  stop(when?: number): void
}
interface AudioLike {
  readonly state: string
  readonly currentTime: number
  readonly destination: unknown
  resume(): Promise<void>
  createOscillator(): OscillatorLike
  createGain(): AudioNodeLike & { gain: GainParam }
}
interface UtteranceLike {
  lang: string
  rate: number
}

export interface FeedbackHost {
  AudioContext?: new () => AudioLike
  /** Safari before 14.1. */
  webkitAudioContext?: new () => AudioLike
  navigator?: { vibrate?(pattern: number[]): boolean }
  speechSynthesis?: { speak(utterance: UtteranceLike): void; cancel(): void }
  SpeechSynthesisUtterance?: new (text: string) => UtteranceLike
}

export interface ScanFeedback {
  /** Creates or wakes the audio output; browsers allow it only during a user gesture. */
  prime(): void
  /** A beep and a vibration (distinct for a refusal) and the verdict spoken, each where the device has it. */
  give(verdict: CounterVerdict): void
}

// [Hz, start s, length s]: one high tone for a success, two low ones for a refusal
const TONES: Record<'ok' | 'refused', ReadonlyArray<readonly [number, number, number]>> = {
  ok: [[1320, 0, 0.12]],
  refused: [
    [330, 0, 0.15],
    [330, 0.22, 0.15],
  ],
}
const VIBRATION = { ok: [60], refused: [120, 80, 120] }

function warn(what: string, error: unknown) {
  console.warn(`scan feedback: ${what}`, String(error))
}

/**
 * Feedback for the counter scanner. Every part is optional: a browser without WebAudio, a vibration
 * motor or voices simply does without, and a part that fails is skipped with a warning line.
 */
export function createScanFeedback(host: FeedbackHost): ScanFeedback {
  let audio: AudioLike | null = null

  function wake(ctx: AudioLike) {
    if (ctx.state === 'suspended') ctx.resume().catch((error: unknown) => warn('audio', error))
  }

  function beep(ok: boolean) {
    // no context before the first gesture: one made without it stays silent in most browsers
    if (!audio) return
    wake(audio)
    const t = audio.currentTime
    for (const [hz, start, length] of TONES[ok ? 'ok' : 'refused']) {
      const osc = audio.createOscillator()
      const gain = audio.createGain()
      osc.type = ok ? 'sine' : 'square'
      osc.frequency.value = hz
      gain.gain.setValueAtTime(0.2, t + start)
      gain.gain.exponentialRampToValueAtTime(0.001, t + start + length)
      osc.connect(gain)
      gain.connect(audio.destination)
      osc.start(t + start)
      osc.stop(t + start + length)
    }
  }

  function speak(text: string) {
    const synth = host.speechSynthesis
    const Utterance = host.SpeechSynthesisUtterance
    if (!synth || !Utterance || !text) return
    // the latest verdict matters; one still being read out is stale
    synth.cancel()
    const utterance = new Utterance(text)
    utterance.lang = 'zh-CN'
    utterance.rate = 1.1
    synth.speak(utterance)
  }

  return {
    prime() {
      try {
        const Context = host.AudioContext ?? host.webkitAudioContext
        if (!Context) return
        audio ??= new Context()
        wake(audio)
      } catch (error) {
        warn('audio', error)
      }
    },
    give(verdict) {
      try {
        beep(verdict.ok)
      } catch (error) {
        warn('beep', error)
      }
      try {
        host.navigator?.vibrate?.(VIBRATION[verdict.ok ? 'ok' : 'refused'])
      } catch (error) {
        warn('vibration', error)
      }
      try {
        speak(verdict.text)
      } catch (error) {
        warn('speech', error)
      }
    },
  }
}
