import 'vant/es/style/base.css'
import type { CounterVerdict } from '@/platform/types'
import { centreCrop, decodeFrame } from '@/platform/web/scanner-decode'
import { createScanFeedback, type ScanFeedback } from '@/platform/web/scan-feedback'
import {
  createScanSession,
  torchSwitch,
  type CameraFeed,
  type ScanSession,
} from '@/platform/web/scanner-session'
import { mountDetached } from '@/platform/web/mount'
import ScannerView from '@/platform/web/scanner-view.vue'

function unsupported(): Error {
  return Object.assign(new Error('no camera access in this browser'), { name: 'NotSupportedError' })
}

/** The rear camera on the video element; frames are the centred square, scaled down for decoding. */
async function startCamera(video: HTMLVideoElement): Promise<CameraFeed> {
  const media = navigator.mediaDevices
  if (!media?.getUserMedia) throw unsupported()
  const stream = await media.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  })
  const stop = () => {
    for (const track of stream.getTracks()) track.stop()
    video.srcObject = null
  }
  try {
    video.srcObject = stream
    // autoplay rules may refuse play(); a muted inline video is allowed everywhere, so this is rare
    await video.play().catch(() => undefined)
    const canvas = document.createElement('canvas')
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw unsupported()
    return {
      frame() {
        if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null
        const crop = centreCrop(video.videoWidth, video.videoHeight)
        if (!crop) return null
        if (canvas.width !== crop.out) canvas.width = canvas.height = crop.out
        ctx.drawImage(video, crop.sx, crop.sy, crop.side, crop.side, 0, 0, crop.out, crop.out)
        return ctx.getImageData(0, 0, crop.out, crop.out)
      },
      stop,
      // asked once the video plays: some browsers report no capabilities before the first frame
      torch: torchSwitch(stream.getVideoTracks()[0]),
    }
  } catch (error) {
    stop()
    throw error
  }
}

/** Shows the session's view over the page until the session ends; every way out ends it. */
function present(session: ScanSession): Promise<string | null> {
  const remove = mountDetached(ScannerView, {
    state: session.state,
    texts: session.texts,
    onVideo: (video: HTMLVideoElement) => void session.useCamera(() => startCamera(video)),
    onClose: session.close,
    onManual: session.showManual,
    onCamera: session.showCamera,
    onSubmit: session.submit,
    onEdit: session.edit,
    onTorch: () => void session.toggleTorch(),
  })
  // the system back button closes the scanner rather than leaving it over another page
  const onBack = () => session.close()
  window.addEventListener('popstate', onBack)
  // a page hidden for long (another app, a locked screen) must not keep the camera running
  const onHidden = () => {
    if (document.visibilityState === 'hidden') session.close()
  }
  document.addEventListener('visibilitychange', onHidden)
  return session.result.finally(() => {
    window.removeEventListener('popstate', onBack)
    document.removeEventListener('visibilitychange', onHidden)
    remove()
  })
}

/** Shows the scanner over the page until a code is read, typed, or the user closes it. */
export function openScanner(onCameraSettled?: () => void): Promise<string | null> {
  return present(createScanSession({ decode: decodeFrame, onCameraSettled }))
}

// one for the page's life: browsers cap the number of audio contexts
let feedback: ScanFeedback | undefined

/** The counter scanner: stays open and hands each new text to `handle` until it is closed. */
export async function openCounter(
  handle: (text: string) => Promise<CounterVerdict>,
  onCameraSettled?: () => void,
): Promise<void> {
  const give = (feedback ??= createScanFeedback(window))
  // the tap that opened the counter may still count as a gesture; any tap inside it surely does
  give.prime()
  const prime = () => give.prime()
  document.addEventListener('pointerdown', prime, true)
  document.addEventListener('keydown', prime, true)
  try {
    await present(
      createScanSession({ decode: decodeFrame, onCameraSettled, counter: { handle, feedback: give.give } }),
    )
  } finally {
    document.removeEventListener('pointerdown', prime, true)
    document.removeEventListener('keydown', prime, true)
  }
}
