import type { BrowserPlugin } from '@capacitor/browser'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { Clipboard, SystemBrowser } from '@/platform/types'
import { assertWebAddress } from '@/platform/web/browser'

/** The plugin's in-app tab (Custom Tabs on Android, Safari view on iOS): the page keeps its own origin and storage. */
export function createNativeBrowser(browser: Pick<BrowserPlugin, 'open'>, appOrigin: string): SystemBrowser {
  return {
    async open(url) {
      assertWebAddress(url)
      await browser.open({ url })
    },
    appOrigin,
    inAppTab: true,
  }
}

export function createNativeClipboard(clipboard: Pick<ClipboardPlugin, 'write'>): Clipboard {
  return { setText: (text) => clipboard.write({ string: text }) }
}
