import 'vant/es/style/base.css'
import { centreCrop, decodeFrame } from '@/platform/web/scanner-decode'
import { createScanSession, scannerTexts, type CameraFeed } from '@/platform/web/scanner-session'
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
    }
  } catch (error) {
    stop()
    throw error
  }
}

/** Shows the scanner over the page until a code is read, typed, or the user closes it. */
export function openScanner(onCameraSettled?: () => void): Promise<string | null> {
  const session = createScanSession({ decode: decodeFrame, onCameraSettled })
  const remove = mountDetached(ScannerView, {
    state: session.state,
    texts: scannerTexts,
    onVideo: (video: HTMLVideoElement) => void session.useCamera(() => startCamera(video)),
    onClose: session.close,
    onManual: session.showManual,
    onCamera: session.showCamera,
    onSubmit: session.submit,
    onEdit: session.edit,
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
