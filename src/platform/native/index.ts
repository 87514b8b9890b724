import type { Platform } from '@/platform/types'
import { createNativeAppControl } from '@/platform/native/app-control'
import { createNativeBrowser, createNativeClipboard } from '@/platform/native/browser'
import { createNativeDevice } from '@/platform/native/device'
import { createNativeLocation } from '@/platform/native/location'
import { createNativeMedia } from '@/platform/native/media'
import { createNativeNetwork } from '@/platform/native/network'
import { nativeProbe } from '@/platform/native/permissions'
import { createNativeScanner } from '@/platform/native/scanner'
import { loadNativeStore } from '@/platform/native/store'
import { createNativeWeChat, type QvlWeChatPlugin } from '@/platform/native/wechat'
import { createNativeApps, type QvlAppsPlugin } from '@/platform/native/apps'
import { webDialler } from '@/platform/web/dialler'
import { createWebHistory } from '@/platform/web/history'
import { createKeepAwake } from '@/platform/web/keep-awake'
import { webHttp } from '@/platform/web/http'
import { webLog } from '@/platform/web/log'
import { webMedia } from '@/platform/web/media'
import { createWebPainter } from '@/platform/web/painter'
import { createPermissionExplainer } from '@/platform/web/permissions'
import { webUi } from '@/platform/web/ui'
import { createScanFeedback } from '@/platform/web/scan-feedback'
import { webUploader } from '@/platform/web/uploader'
import { webWeChat } from '@/platform/web/wechat'

/**
 * The phone shells run the same web build. What differs comes from Capacitor plugins, loaded here
 * only, so the web bundle never carries them. Reused from the web: fetch (the shell's native HTTP
 * takes it over where enabled), Vant dialogs, the hash history, the uploader, the permission banner and the poster painter.
 */
export async function createNativePlatform(): Promise<Platform> {
  const [
    core,
    prefs,
    device,
    network,
    app,
    browser,
    clipboard,
    camera,
    fs,
    geo,
    scanner,
    statusBar,
    launcher,
  ] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/preferences'),
    import('@capacitor/device'),
    import('@capacitor/network'),
    import('@capacitor/app'),
    import('@capacitor/browser'),
    import('@capacitor/clipboard'),
    import('@capacitor/camera'),
    import('@capacitor/filesystem'),
    import('@capacitor/geolocation'),
    import('@capacitor-mlkit/barcode-scanning'),
    import('@capacitor/status-bar'),
    import('@capacitor/app-launcher'),
  ])
  // immersive bar with dark text: pages draw beneath it and offset themselves by its height
  await Promise.all([
    statusBar.StatusBar.setOverlaysWebView({ overlay: true }),
    statusBar.StatusBar.setStyle({ style: statusBar.Style.Light }),
  ]).catch((error: unknown) => console.warn('status bar:', String(error)))

  // Android's back button: back through the WebView history while there is one (the stack follows
  // the popstate), otherwise leave the app, as a root page should
  void app.App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) window.history.back()
    else void app.App.exitApp()
  })

  const checks = {
    camera: () => camera.Camera.checkPermissions(),
    filesystem: () => fs.Filesystem.checkPermissions(),
    geolocation: () => geo.Geolocation.checkPermissions(),
    scanner: () => scanner.BarcodeScanner.checkPermissions(),
  }
  return {
    kind: 'native',
    store: await loadNativeStore(prefs.Preferences),
    http: webHttp,
    ui: webUi,
    device: createNativeDevice(device.Device),
    network: createNativeNetwork(network.Network),
    appControl: createNativeAppControl(app.App),
    browser: createNativeBrowser(browser.Browser, window.location.origin),
    clipboard: createNativeClipboard(clipboard.Clipboard),
    // both shells hand a tel: address to the system dialler instead of loading it
    dialler: webDialler,
    media: createNativeMedia(camera, fs, webUi, webMedia.previewImages),
    uploader: webUploader,
    permissions: createPermissionExplainer(nativeProbe(checks)),
    history: createWebHistory(),
    log: webLog,
    location: createNativeLocation(geo),
    // the counter's verdicts: the WebView's vibration, beep and speech, and a toast between two scans
    scanner: createNativeScanner(scanner, {
      feedback: createScanFeedback(window),
      show: (v) => webUi.toast({ title: v.text, icon: v.ok ? 'success' : 'fail' }),
    }),
    // our own shell plugin; a shell built without it behaves like the browser
    wechat: createNativeWeChat(core.registerPlugin<QvlWeChatPlugin>('QvlWeChat'), webWeChat),
    apps: createNativeApps(core.registerPlugin<QvlAppsPlugin>('QvlApps'), launcher.AppLauncher, (line) =>
      webLog.line(line),
    ),
    // the WebView's canvas does the job
    painter: createWebPainter(webLog),
    // the WebView's wake lock, where it has one
    keepAwake: createKeepAwake(navigator, document, (line) => webLog.line(line)),
  }
}
