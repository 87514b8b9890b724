/*
 * Feeds scripted plugin permission states through nativeProbe and then through needsExplanation,
 * so the rows pin the outcome the user notices: whether the explanation is shown before an
 * operation.
 */
import { describe, expect, it } from 'vitest'
import { nativeProbe, type NativeChecks } from '@/platform/native/permissions'
import type { DeviceOperation } from '@/platform/types'
import { needsExplanation } from '@/platform/web/permissions'

type CameraState = Awaited<ReturnType<NativeChecks['camera']>>

/**
 * The scanner's camera state follows the camera argument, which lets the scanCode row set it. File
 * storage is fixed at granted, as no row here saves a picture.
 */
function checks(camera: CameraState, location: 'granted' | 'prompt-with-rationale' | 'denied'): NativeChecks {
  return {
    camera: async () => camera,
    filesystem: async () => ({ publicStorage: 'granted' }),
    geolocation: async () => ({ location }),
    scanner: async () => ({ camera: camera.camera }),
  }
}

describe('native permission probe', () => {
  // The columns are the case, the operation, the camera plugin's states, the location state and
  // whether an explanation is expected.
  it.each<[string, DeviceOperation, CameraState, 'granted' | 'prompt-with-rationale' | 'denied', boolean]>([
    [
      'picking when only the album is still to be asked',
      'chooseImage',
      { camera: 'granted', photos: 'prompt' },
      'granted',
      true,
    ],
    [
      'picking with a limited album',
      'chooseImage',
      { camera: 'granted', photos: 'limited' },
      'granted',
      false,
    ],
    [
      'locating after a first refusal (Android asks again)',
      'getLocation',
      { camera: 'granted', photos: 'granted' },
      'prompt-with-rationale',
      true,
    ],
    [
      'locating when refused for good',
      'startLocationUpdate',
      { camera: 'granted', photos: 'granted' },
      'denied',
      false,
    ],
    [
      'scanning before the camera was asked',
      'scanCode',
      { camera: 'prompt', photos: 'granted' },
      'granted',
      true,
    ],
    [
      'calling, which needs no permission',
      'makePhoneCall',
      { camera: 'prompt', photos: 'prompt' },
      'granted',
      false,
    ],
    [
      'recording, which no plugin can check',
      'getRecorderManager',
      { camera: 'granted', photos: 'granted' },
      'granted',
      true,
    ],
  ])('%s: explained %s', async (_name, op, camera, location, explained) => {
    // Between them the rows show that 'prompt' and 'unknown' lead to an explanation, while
    // 'granted', 'denied' and 'none' do not.
    const answer = await nativeProbe(checks(camera, location))(op)
    expect(needsExplanation(answer)).toBe(explained)
  })
})
