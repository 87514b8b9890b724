import type { Platform } from '@/platform/types'
import { isNativeShell } from '@/platform/web/detect'
import { createWebPlatform } from '@/platform/web'

export type * from '@/platform/types'

/** Decided once at start-up: the phone shells get the plugin-backed platform, a browser the web one. */
export async function createPlatform(): Promise<Platform> {
  if (isNativeShell()) return (await import('@/platform/native')).createNativePlatform()
  return createWebPlatform()
}
