/*
 * Wraps device calls so that an explanation of the needed permission is up while they run.
 * withPermissionExplanations builds a platform whose wrapped methods go through explained, which
 * opens the text for the operation, awaits the original call and closes the text again.
 */
import type { DeviceOperation, Platform } from '@/platform/types'

export const permissionTexts: Record<DeviceOperation, string> = {
  chooseImage: '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
  chooseVideo: '为了发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
  saveImageToPhotosAlbum: '为了保存推广海报到手机相册, 我们需要申请您设备的存储权限',
  getLocation: '为了根据您的位置展示信息, 我们需要申请您设备的位置权限',
  makePhoneCall: '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限',
  getRecorderManager: '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限',
  startLocationUpdate: '为了根据您的位置展示信息, 我们需要申请您设备的位置权限',
  scanCode: '为了识别二维码信息, 我们需要申请您设备的相机权限',
}

/** Runs a device operation with its permission explanation shown while the system may ask. */
export async function explained<T>(
  platform: Pick<Platform, 'permissions'>,
  op: DeviceOperation,
  run: () => Promise<T>,
) {
  // Awaited outside the try, so the device call starts only after begin has resolved; if begin
  // rejects, run is never called and there is nothing to close.
  const close = await platform.permissions.begin(op, permissionTexts[op])
  try {
    // The await matters: returning the bare promise would let finally close the explanation while
    // the operation is still pending.
    return await run()
  } finally {
    close()
  }
}

/** The platform as pages get it: every operation that needs a permission explains it first. */
export function withPermissionExplanations(platform: Platform): Platform {
  const { media, dialler, location, scanner } = platform
  return {
    ...platform,
    media: {
      ...media,
      chooseImage: (o) => explained(platform, 'chooseImage', () => media.chooseImage(o)),
      saveImageToAlbum: (path) =>
        explained(platform, 'saveImageToPhotosAlbum', () => media.saveImageToAlbum(path)),
    },
    dialler: { call: (phone) => explained(platform, 'makePhoneCall', () => dialler.call(phone)) },
    location: { current: () => explained(platform, 'getLocation', () => location.current()) },
    scanner: {
      scan: (o) => explained(platform, 'scanCode', () => scanner.scan(o)),
      counter: (handle, o) => explained(platform, 'scanCode', () => scanner.counter(handle, o)),
    },
  }
}
