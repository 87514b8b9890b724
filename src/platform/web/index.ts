/*
 * Assembles the browser implementation of the platform interface from the separate web modules.
 * Some parts are ready-made objects, while others are created here because they need browser
 * objects or one another: the scanner closes the permission explainer, and the painter and the
 * wake lock write to the web log. Creating the platform also schedules the early loading of the
 * dialogs.
 */
import type { Platform } from '@/platform/types'
import { webApps } from '@/platform/web/apps'
import { createKeepAwake } from '@/platform/web/keep-awake'
import { webAppControl } from '@/platform/web/app-control'
import { webBrowser } from '@/platform/web/browser'
import { webClipboard } from '@/platform/web/clipboard'
import { webDevice } from '@/platform/web/device'
import { webDialler } from '@/platform/web/dialler'
import { createWebHistory } from '@/platform/web/history'
import { webHttp } from '@/platform/web/http'
import { webLocation } from '@/platform/web/location'
import { webLog } from '@/platform/web/log'
import { webMedia } from '@/platform/web/media'
import { webNetwork } from '@/platform/web/network'
import { createWebPainter } from '@/platform/web/painter'
import { browserProbe, createPermissionExplainer } from '@/platform/web/permissions'
import { createWebScanner } from '@/platform/web/scanner'
import { browserStorage, createWebStore } from '@/platform/web/store'
import { loadDialogs, webUi } from '@/platform/web/ui'
import { webUploader } from '@/platform/web/uploader'
import { webWeChat } from '@/platform/web/wechat'

/** Fetches the dialog chunk once the first view has settled, so the first modal opens without a wait. */
function prefetchDialogs() {
  // The three seconds count from the load event, or from this call if the page has already loaded.
  // A failed load is swallowed, as nobody awaits this promise and it would otherwise surface as an
  // unhandled rejection.
  const later = () => setTimeout(() => void loadDialogs().catch(() => undefined), 3000)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

export function createWebPlatform(): Platform {
  prefetchDialogs()
  // Created before the object because it is used twice: as the permissions member and by the
  // scanner's callback, which must close the same instance.
  const permissions = createPermissionExplainer(browserProbe)
  return {
    kind: 'web',
    store: createWebStore(browserStorage()),
    http: webHttp,
    ui: webUi,
    device: webDevice,
    network: webNetwork,
    appControl: webAppControl,
    browser: webBrowser,
    clipboard: webClipboard,
    dialler: webDialler,
    media: webMedia,
    uploader: webUploader,
    permissions,
    history: createWebHistory(),
    log: webLog,
    location: webLocation,
    scanner: createWebScanner(() => permissions.close()),
    wechat: webWeChat,
    painter: createWebPainter(webLog),
    apps: webApps,
    keepAwake: createKeepAwake(navigator, document, (line) => webLog.line(line)),
  }
}
