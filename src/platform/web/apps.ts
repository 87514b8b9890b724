import type { AppLauncher } from '@/platform/types'

// A browser cannot tell whether another app is installed, and a custom scheme that nothing handles
// would leave an error page behind, so the web starts no other app.
export const webApps = {
  launch: () => Promise.resolve(false),
} satisfies AppLauncher
