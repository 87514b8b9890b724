/*
 * Picks one picture from the camera or gallery and saves pictures as files through Capacitor
 * plugins. Picking runs from the source choice through the plugin call to a path and a name, and a
 * user's cancel comes out as null while other failures reject. Saving first turns the path into
 * base64, then writes it.
 */
import type { CameraPlugin, MediaResult } from '@capacitor/camera'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { Media, PickedImage, Ui } from '@/platform/types'
import { fetchPicture } from '@/platform/web/media'

/**
 * MediaTypeSelection is a runtime value of the lazily loaded module, so it is passed in with the
 * plugin instead of being imported here.
 */
type CameraModule = { Camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'> } & Pick<
  typeof import('@capacitor/camera'),
  'MediaTypeSelection'
>
type FilesystemModule = { Filesystem: Pick<FilesystemPlugin, 'writeFile'> } & Pick<
  typeof import('@capacitor/filesystem'),
  'Directory'
>

// The plugin's codes for "the user closed the camera / the picker" (TakePhotoCancelled, ChooseMediaCancelled).
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020'])

/**
 * Either a known code or a message containing "cancel" is enough. A null or primitive rejection
 * has neither and counts as a real failure.
 */
function isCancel(error: unknown): boolean {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown
    message?: unknown
  }
  return (typeof e.code === 'string' && CANCELLED.has(e.code)) || /cancel/i.test(String(e.message ?? ''))
}

function picked(result: MediaResult | undefined): PickedImage | null {
  const path = result?.webPath
  if (!path) return null
  const name = (result.uri ?? path).split(/[/?#]/).filter(Boolean).pop() ?? 'photo.jpg'
  return { path, name }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

/**
 * A base64 data URL already holds the payload, so it is cut out without a fetch. Other paths are
 * fetched and encoded through a FileReader.
 */
async function pictureBase64(path: string): Promise<string> {
  const inline = /^data:[^,]*;base64,(.*)$/i.exec(path)
  return inline?.[1] ?? base64Of(await fetchPicture(path))
}

/**
 * Camera 8's takePhoto / chooseFromGallery (getPhoto is deprecated); when both sources are allowed
 * the user chooses in our own action sheet. Saving writes into Documents/Pictures: no gallery plugin
 * is installed, so the picture lands in the files the user can browse, not in the photo album.
 */
export function createNativeMedia(
  camera: CameraModule,
  fs: FilesystemModule,
  ui: Ui,
  preview: Media['previewImages'],
): Media {
  async function take(source: 'album' | 'camera'): Promise<PickedImage | null> {
    try {
      if (source === 'camera')
        return picked(await camera.Camera.takePhoto({ quality: 90, correctOrientation: true }))
      const { results } = await camera.Camera.chooseFromGallery({
        mediaType: camera.MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
      })
      return picked(results[0])
    } catch (error) {
      if (isCancel(error)) return null
      throw error
    }
  }

  return {
    async chooseImage({ sourceType }) {
      // One allowed source skips the sheet. Otherwise the order of the labels decides: index 0 is
      // the camera, 1 the album.
      if (sourceType.length === 1 && sourceType[0]) return take(sourceType[0])
      const choice = await ui.actionSheet(['拍照', '从相册选择'])
      return choice === null ? null : take(choice === 0 ? 'camera' : 'album')
    },
    previewImages: preview,
    async saveImageToAlbum(path) {
      // The data is built before writeFile is called, so a picture that can't be read leaves no
      // file behind.
      await fs.Filesystem.writeFile({
        path: `Pictures/qvl_${Date.now()}.jpg`,
        data: await pictureBase64(path),
        directory: fs.Directory.Documents,
        recursive: true,
      })
    },
  }
}
