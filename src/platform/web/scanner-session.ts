import { reactive } from 'vue'
import type { CounterVerdict } from '@/platform/types'
import type { Frame } from '@/platform/web/scanner-decode'

export const scannerTexts = {
  title: '扫一扫',
  hint: '将二维码放入框内，即可自动扫描',
  counterTitle: '连续扫码',
  counterHint: '将二维码放入框内，处理完可继续扫下一个',
  handling: '正在处理…',
  handleFailed: '处理失败',
  starting: '正在打开相机…',
  manual: '手动输入',
  placeholder: '请输入二维码内容',
  confirm: '确定',
  backToCamera: '返回扫码',
  close: '关闭',
  torchOn: '打开手电筒',
  torchOff: '关闭手电筒',
  empty: '请输入二维码内容',
  denied: '未获得相机权限，可手动输入',
  noCamera: '未找到可用的相机，可手动输入',
  unsupported: '当前环境无法使用相机，可手动输入',
  failed: '相机启动失败，可手动输入',
} as const

export type ScannerTexts = { readonly [K in keyof typeof scannerTexts]: string }

/** The same text again within this time is not handed over a second time. */
export const REPEAT_WINDOW_MS = 3000

/**
 * Remembers which texts were seen lately: a code held in front of the camera is read several times a
 * second, and must reach the counter once. Each text keeps its own time, so two codes in view at once
 * do not take turns.
 */
export function createRepeatGuard(now: () => number = () => performance.now(), windowMs = REPEAT_WINDOW_MS) {
  const last = new Map<string, number>()
  return {
    /** Records the text as seen now; true when it was already seen or handed over within the window. */
    seen(text: string): boolean {
      const t = now()
      for (const [key, at] of last) if (t - at >= windowMs) last.delete(key)
      const repeated = last.has(text)
      last.set(text, t)
      return repeated
    },
  }
}

export type RepeatGuard = ReturnType<typeof createRepeatGuard>

/** A running camera: the latest frame to decode, and the switch that releases it. */
export interface CameraFeed {
  /** Null while the video has no picture yet. */
  frame(): Frame | null
  stop(): void
  /** Present only when the camera has a torch it can switch. */
  torch?(on: boolean): Promise<void>
}

interface TorchTrack {
  getCapabilities?(): unknown
  applyConstraints(constraints: MediaTrackConstraints): Promise<void>
}

/** The torch switch of a video track, or undefined when its capabilities do not include a torch. */
export function torchSwitch(track: TorchTrack | undefined): CameraFeed['torch'] {
  if (!track?.getCapabilities) return undefined
  let capabilities: unknown
  try {
    capabilities = track.getCapabilities()
  } catch {
    // a browser may throw before the track delivers frames: no torch is the safe answer
    return undefined
  }
  if ((capabilities as { torch?: unknown } | null)?.torch !== true) return undefined
  // `torch` is not yet in TypeScript's DOM types
  return (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
}

export interface ScanState {
  open: boolean
  /** 'starting' until the camera runs or fails; the camera is gone for good once it failed. */
  camera: 'starting' | 'live' | 'failed'
  /** The manual entry is showing (always, once the camera failed). */
  typing: boolean
  /** The text in the manual entry. */
  draft: string
  notice: string
  error: string
  /** Counter scan: a handed-over text is being handled; decoding and typing wait. */
  busy: boolean
  /** Counter scan: the verdict on the last text handed over. */
  verdict: CounterVerdict | null
  torch: 'none' | 'off' | 'on'
}

/** What a failed camera start tells the user; every failure leaves the manual entry. */
export function cameraNotice(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined
  if (name === 'NotAllowedError' || name === 'SecurityError') return scannerTexts.denied
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return scannerTexts.noCamera
  if (name === 'NotSupportedError' || name === 'TypeError') return scannerTexts.unsupported
  return scannerTexts.failed
}

export interface CounterOptions {
  handle(text: string): Promise<CounterVerdict>
  /** Beep, vibration, speech: never throws. */
  feedback?(verdict: CounterVerdict): void
  /** The clock of the repeat guard (ms). */
  now?(): number
}

export interface ScanSessionOptions {
  decode(frame: Frame): string | null
  /** Pause between two decodes; decoding runs on the main thread. */
  intervalMs?: number
  /** The camera question is settled (granted or refused): a permission explanation has done its job. */
  onCameraSettled?(): void
  /** Keeps scanning and hands each new text to `handle` instead of answering the first one. */
  counter?: CounterOptions
}

/**
 * One scan from opening to its answer: the decoded text, the typed text, or null when closed. A counter
 * scan answers null when it ends, once the text being handled (if any) has its verdict. Whatever ends
 * it, the camera is released, also when it was still starting.
 */
export function createScanSession(options: ScanSessionOptions) {
  const counter = options.counter
  const guard = counter ? createRepeatGuard(counter.now) : null
  const texts: ScannerTexts = counter
    ? { ...scannerTexts, title: scannerTexts.counterTitle, hint: scannerTexts.counterHint }
    : scannerTexts
  const state = reactive<ScanState>({
    open: true,
    camera: 'starting',
    typing: false,
    draft: '',
    notice: '',
    error: '',
    busy: false,
    verdict: null,
    torch: 'none',
  })
  let feed: CameraFeed | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let handling: Promise<void> | null = null
  let switching = false
  let resolve!: (text: string | null) => void
  const result = new Promise<string | null>((r) => (resolve = r))

  function finish(text: string | null) {
    if (!state.open) return
    state.open = false
    clearTimeout(timer)
    feed?.stop()
    feed = null
    state.torch = 'none'
    // the caller hears of the end only after the text in hand has its verdict
    if (state.busy && handling) void handling.then(() => resolve(text))
    else resolve(text)
  }

  function schedule() {
    clearTimeout(timer)
    if (state.open && feed && !state.busy) timer = setTimeout(tick, options.intervalMs ?? 150)
  }

  function tick() {
    if (!state.open || !feed || state.busy) return
    const frame = feed.frame()
    const text = frame ? options.decode(frame) : null
    if (text !== null) offer(text, false)
    schedule()
  }

  function offer(text: string, typed: boolean) {
    if (!counter || !guard) {
      finish(text)
      return
    }
    // a typed text is meant, so it goes again even when just seen; it still marks the code as seen
    if (guard.seen(text) && !typed) return
    state.busy = true
    clearTimeout(timer)
    handling = handOver(counter, guard, text, typed)
  }

  async function handOver(c: CounterOptions, g: RepeatGuard, text: string, typed: boolean) {
    let verdict: CounterVerdict
    try {
      verdict = await c.handle(text)
    } catch (error) {
      console.warn('counter scan: handling failed', String(error))
      verdict = { ok: false, text: scannerTexts.handleFailed }
    }
    state.busy = false
    if (!state.open) return
    // counted from the verdict, so a slow reply does not let the same code straight through again
    g.seen(text)
    state.verdict = verdict
    if (typed && verdict.ok) state.draft = ''
    try {
      c.feedback?.(verdict)
    } catch (error) {
      // sound and speech are extras: the verdict line has already told
      console.warn('counter scan: feedback', String(error))
    }
    if (verdict.close) finish(null)
    else schedule()
  }

  return {
    state,
    texts,
    result,
    async useCamera(open: () => Promise<CameraFeed>) {
      state.notice = scannerTexts.starting
      let started: CameraFeed
      try {
        started = await open()
      } catch (error) {
        if (!state.open) return
        options.onCameraSettled?.()
        Object.assign(state, { camera: 'failed', typing: true, notice: cameraNotice(error) })
        return
      }
      // closed while the camera was starting
      if (!state.open) {
        started.stop()
        return
      }
      feed = started
      options.onCameraSettled?.()
      Object.assign(state, { camera: 'live', notice: '', torch: started.torch ? 'off' : 'none' })
      tick()
    },
    async toggleTorch() {
      const current = feed
      if (!current?.torch || state.torch === 'none' || switching) return
      const on = state.torch === 'off'
      switching = true
      try {
        await current.torch(on)
        if (state.open) state.torch = on ? 'on' : 'off'
      } catch (error) {
        // some cameras announce a torch they then refuse to switch; the button just stays as it was
        console.warn('scanner torch:', String(error))
      } finally {
        switching = false
      }
    },
    showManual() {
      state.typing = true
    },
    showCamera() {
      if (state.camera !== 'failed') state.typing = false
    },
    edit(text?: string) {
      state.error = ''
      if (text !== undefined) state.draft = text
    },
    submit(text: string = state.draft) {
      if (state.busy) return
      const typed = text.trim()
      if (!typed) {
        state.error = scannerTexts.empty
        return
      }
      offer(typed, true)
    },
    close() {
      finish(null)
    },
  }
}

export type ScanSession = ReturnType<typeof createScanSession>
