import { reactive } from 'vue'
import type { Frame } from '@/platform/web/scanner-decode'

export const scannerTexts = {
  title: '扫一扫',
  hint: '将二维码放入框内，即可自动扫描',
  starting: '正在打开相机…',
  manual: '手动输入',
  placeholder: '请输入二维码内容',
  confirm: '确定',
  backToCamera: '返回扫码',
  close: '关闭',
  empty: '请输入二维码内容',
  denied: '未获得相机权限，可手动输入',
  noCamera: '未找到可用的相机，可手动输入',
  unsupported: '当前环境无法使用相机，可手动输入',
  failed: '相机启动失败，可手动输入',
} as const

/** A running camera: the latest frame to decode, and the switch that releases it. */
export interface CameraFeed {
  /** Null while the video has no picture yet. */
  frame(): Frame | null
  stop(): void
}

export interface ScanState {
  open: boolean
  /** 'starting' until the camera runs or fails; the camera is gone for good once it failed. */
  camera: 'starting' | 'live' | 'failed'
  /** The manual entry is showing (always, once the camera failed). */
  typing: boolean
  notice: string
  error: string
}

/** What a failed camera start tells the user; every failure leaves the manual entry. */
export function cameraNotice(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined
  if (name === 'NotAllowedError' || name === 'SecurityError') return scannerTexts.denied
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return scannerTexts.noCamera
  if (name === 'NotSupportedError' || name === 'TypeError') return scannerTexts.unsupported
  return scannerTexts.failed
}

export interface ScanSessionOptions {
  decode(frame: Frame): string | null
  /** Pause between two decodes; decoding runs on the main thread. */
  intervalMs?: number
  /** The camera question is settled (granted or refused): a permission explanation has done its job. */
  onCameraSettled?(): void
}

/**
 * One scan from opening to its answer: the decoded text, the typed text, or null when closed.
 * Whatever ends it, the camera is released, also when it was still starting.
 */
export function createScanSession(options: ScanSessionOptions) {
  const state = reactive<ScanState>({ open: true, camera: 'starting', typing: false, notice: '', error: '' })
  let feed: CameraFeed | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let resolve!: (text: string | null) => void
  const result = new Promise<string | null>((r) => (resolve = r))

  function finish(text: string | null) {
    if (!state.open) return
    state.open = false
    clearTimeout(timer)
    feed?.stop()
    feed = null
    resolve(text)
  }

  function tick() {
    if (!state.open || !feed) return
    const frame = feed.frame()
    const text = frame ? options.decode(frame) : null
    if (text !== null) finish(text)
    else timer = setTimeout(tick, options.intervalMs ?? 150)
  }

  return {
    state,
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
      Object.assign(state, { camera: 'live', notice: '' })
      tick()
    },
    showManual() {
      state.typing = true
    },
    showCamera() {
      if (state.camera !== 'failed') state.typing = false
    },
    edit() {
      state.error = ''
    },
    submit(text: string) {
      const typed = text.trim()
      if (!typed) {
        state.error = scannerTexts.empty
        return
      }
      finish(typed)
    },
    close() {
      finish(null)
    },
  }
}

export type ScanSession = ReturnType<typeof createScanSession>
