import type { Device } from '@/platform/types'

// In a browser the page starts below the status bar; notches are handled in CSS with env(safe-area-inset-top).
export const webDevice = {
  info: () =>
    Promise.resolve({
      platform: 'web' as const,
      statusBarHeight: 0,
      pixelRatio: window.devicePixelRatio || 1,
    }),
} satisfies Device
