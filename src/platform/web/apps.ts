import type { AppLauncher } from '@/platform/types'
import { webBrowser } from '@/platform/web/browser'

// A browser cannot tell whether another app is installed, and a custom scheme that nothing handles
// would leave an error page behind, so the web starts no other app and opens web addresses only.
export const webApps = {
  launch: () => Promise.resolve(false),
  openLink: (url: string) =>
    webBrowser.open(url).then(
      () => true,
      () => false,
    ),
} satisfies AppLauncher
