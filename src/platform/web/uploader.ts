import type { ImageUploader, PickedImage, UploadOptions, UploadResult } from '@/platform/types'
import { fetchPicture } from '@/platform/web/media'

const UPLOAD_TIMEOUT_MS = 60000

/**
 * The object's public address under `domain`, or null for a key that could point elsewhere: the key
 * comes back from outside, so its segments are encoded and "."/".." segments are refused.
 */
export function publicAddress(domain: string, key: string): string | null {
  const segments = key.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null
  return domain.replace(/\/+$/, '') + '/' + segments.map(encodeURIComponent).join('/')
}

function parse(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The storage reply as the completion record: a stored object, or an `error` with an empty address. */
export function readUploadReply(status: number, text: string, options: UploadOptions): UploadResult {
  const body = parse(text)
  const key = typeof body.key === 'string' ? body.key : ''
  const imageURL = status === 200 ? publicAddress(options.domain, key) : null
  if (imageURL) return { key, imageURL }
  const error = typeof body.error === 'string' && body.error !== '' ? body.error : `HTTP ${status}`
  return { error, key: options.key, imageURL: '' }
}

async function bytesOf(file: PickedImage): Promise<Blob> {
  return file.blob ?? fetchPicture(file.path)
}

/**
 * Multipart POST of token, key and file to the storage's upload address. `region` picks the
 * storage's upload host on some services; here the upload address setting already names it.
 */
export const webUploader = {
  async upload(file, options) {
    const form = new FormData()
    form.append('token', options.uptoken)
    form.append('key', options.key)
    form.append('file', await bytesOf(file), file.name || options.key)
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS)
    try {
      const res = await fetch(options.uploadURL, {
        method: 'POST',
        body: form,
        credentials: 'omit',
        signal: abort.signal,
      })
      return readUploadReply(res.status, await res.text(), options)
    } finally {
      clearTimeout(timer)
    }
  },
} satisfies ImageUploader
