import type { Media, PickedImage } from '@/platform/types'

// Browsers send no event when the file dialog is dismissed on older engines; when the window
// regains focus and no file came within this time, the pick counts as cancelled.
const FOCUS_CANCEL_MS = 1500

export function chooseImageFile(sourceType: ReadonlyArray<'album' | 'camera'>): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.hidden = true
    let timer: ReturnType<typeof setTimeout> | undefined
    let settled = false

    const finish = (picked: PickedImage | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(picked)
    }
    const take = () => {
      const file = input.files?.[0]
      finish(file ? { path: URL.createObjectURL(file), name: file.name, blob: file } : null)
    }
    const onFocus = () => {
      clearTimeout(timer)
      timer = setTimeout(take, FOCUS_CANCEL_MS)
    }

    input.addEventListener('change', take)
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus)
    document.body.append(input)
    input.click()
  })
}

function extensionOf(type: string): string {
  if (type === 'image/png') return 'png'
  if (type === 'image/gif') return 'gif'
  if (type === 'image/webp') return 'webp'
  return 'jpg'
}

/** The bytes behind a web address or one of the app's own files. */
export async function fetchPicture(path: string): Promise<Blob> {
  const here = window.location
  const url = new URL(path, here.href)
  // the phone shells serve their own files under the app's scheme (capacitor://localhost on iOS)
  const own = url.protocol === here.protocol && url.host === here.host
  // blob: is what a picture drawn or picked in this app gets
  const drawn = url.protocol === 'blob:'
  if (!own && !drawn && url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`refused scheme ${url.protocol}`)
  const res = await fetch(url.href, { credentials: 'omit' })
  if (!res.ok) throw new Error(`picture fetch failed: HTTP ${res.status}`)
  const blob = await res.blob()
  if (!blob.type.startsWith('image/')) throw new Error('not a picture')
  return blob
}

function clickDownload(href: string, type: string) {
  const link = document.createElement('a')
  link.href = href
  link.download = `qvl_${Date.now()}.${extensionOf(type)}`
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
}

/** A browser has no photo album: the picture is downloaded, which phones file under their pictures. */
async function downloadPicture(path: string): Promise<void> {
  // object and data addresses (picked files, drawn posters) download as they are; a web address is
  // fetched first, because a download link to another origin would only navigate there
  if (/^(blob|data):/i.test(path)) {
    const type = /^data:([^;,]+)/i.exec(path)?.[1] ?? 'image/jpeg'
    clickDownload(path, type.toLowerCase())
    return
  }
  const blob = await fetchPicture(path)
  const href = URL.createObjectURL(blob)
  clickDownload(href, blob.type)
  // the download has the bytes by then; revoking at once breaks it in some engines
  setTimeout(() => URL.revokeObjectURL(href), 10000)
}

export const webMedia = {
  chooseImage: (o) => chooseImageFile(o.sourceType),
  previewImages(current, urls) {
    void import('@/platform/web/preview').then((p) => p.openPreview(current, urls))
  },
  saveImageToAlbum: downloadPicture,
} satisfies Media
