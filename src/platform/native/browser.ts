import type { BrowserPlugin } from '@capacitor/browser'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { Clipboard, SystemBrowser } from '@/platform/types'
import { assertWebAddress } from '@/platform/web/browser'

export function createNativeBrowser(browser: Pick<BrowserPlugin, 'open'>): SystemBrowser {
  return {
    async open(url) {
      assertWebAddress(url)
      await browser.open({ url })
    },
  }
}

export function createNativeClipboard(clipboard: Pick<ClipboardPlugin, 'write'>): Clipboard {
  return { setText: (text) => clipboard.write({ string: text }) }
}
