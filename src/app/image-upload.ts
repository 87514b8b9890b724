import { reactive } from 'vue'
import type { AppContext } from '@/app/app'
import type { PageScope } from '@/app/scope'
import { texts } from '@/app/texts'
import { ymd } from '@/utils/dates'
import { isLost } from '@/utils/httpUtil'
import { asText, isOk } from '@/utils/reply'

export interface ImageUploadOptions {
  /** Shown when registration fails: "上传失败" on most pages, "上传图片信息失败" on the shop and review forms. */
  registerFailText: string
  /** The shop and review forms stop with "升级中，稍后再试~" while they hold no token, and keep it after a failed registration. */
  strictToken?: boolean
  sourceType?: ReadonlyArray<'album' | 'camera'>
}

/** The extension only when it is 1–5 letters or digits, so a file name cannot put "/", ".." or a query into the key. */
export function objectKey(fileName: string, now: Date = new Date()): string {
  const dot = fileName.lastIndexOf('.')
  const ext = dot >= 0 ? fileName.slice(dot + 1) : ''
  const safe = /^[A-Za-z0-9]{1,5}$/.test(ext) ? ext.toLowerCase() : 'jpg'
  return `${ymd(now)}_${now.getTime()}.${safe}`
}

/** One picture from the camera or album to object storage, registered with the service; calls through the page's scope. */
export function createImageUpload(
  app: AppContext,
  scope: Pick<PageScope, 'call'>,
  options: ImageUploadOptions,
) {
  const state = reactive({ uploadToken: '', uploading: false })

  async function fetchToken(): Promise<string> {
    const res = await scope.call(
      'getOssToken',
      { key: app.globalData.image_key },
      { label: '获取上传token', form: true },
    )
    if (isLost(res)) return ''
    if (isOk(res)) state.uploadToken = asText(res.data)
    return state.uploadToken
  }

  async function register(key: string): Promise<boolean> {
    const res = await scope.call('uploadinfo', { name: key }, { label: '上传图片信息' })
    return !isLost(res) && isOk(res)
  }

  /** Resolves with the picture's public address, or null when cancelled or failed (the user was told). */
  async function pick(): Promise<string | null> {
    if (state.uploading) return null
    if (options.strictToken && !state.uploadToken) {
      app.Tips(texts.upgradingTilde)
      return null
    }
    state.uploading = true
    try {
      const file = await app.platform.media
        .chooseImage({ sourceType: options.sourceType ?? ['album', 'camera'] })
        .catch(() => null)
      if (!file) return null
      const token = state.uploadToken || (await fetchToken())
      if (!token) {
        app.Tips(texts.uploadFailed)
        return null
      }
      const key = objectKey(file.name || file.path)
      const done = await app.platform.uploader
        .upload(file, {
          uploadURL: app.settings.uploadUrl,
          domain: app.globalData.allImgUrl,
          uptoken: token,
          region: 'SCN',
          key,
        })
        .catch((error: unknown) => {
          app.logger.log('上传失败', error)
          return null
        })
      if (!done || done.error) {
        app.Tips(texts.uploadFailed)
        void fetchToken()
        return null
      }
      if (!(await register(done.key))) {
        app.Tips(options.registerFailText)
        if (!options.strictToken) void fetchToken()
        return null
      }
      return done.imageURL
    } finally {
      state.uploading = false
    }
  }

  return { state, fetchToken, pick }
}

export type ImageUpload = ReturnType<typeof createImageUpload>
