import type { AppContext } from '@/app/app'
import type { PageScope } from '@/app/scope'

export const networkTexts = {
  title: '系统提示',
  offline: '当前设备无网络,请检查网络后重新启动App',
  cancel: '取消',
  confirm: '确定',
} as const

interface Watch {
  reload: (() => void) | null
  connected: boolean | null
  dialogOpen: boolean
}

// One watch per app context: it follows the network for the whole run, whichever page is on top.
const watches = new WeakMap<AppContext, Watch>()

/**
 * Follows the device's network from the first call on. Coming back online runs the latest `reload`
 * given (the deals home's loads); going offline shows one notice. The `reload` is forgotten when its
 * page's scope ends (the listening itself goes on).
 */
export function followNetwork(app: AppContext, scope: PageScope, reload: () => void): void {
  let watch = watches.get(app)
  if (!watch) {
    const w: Watch = { reload, connected: null, dialogOpen: false }
    watch = w
    watches.set(app, w)
    void app.platform.network.current().then(
      (s) => (w.connected ??= s.connected),
      () => undefined,
    )
    app.platform.network.onChange((s) => {
      const was = w.connected
      w.connected = s.connected
      if (s.connected && was === false) w.reload?.()
      else if (!s.connected && was !== false) showOffline(app, w)
    })
  }
  watch.reload = reload
  const self = watch
  scope.onDispose(() => {
    if (self.reload === reload) self.reload = null
  })
}

// Both buttons only close the notice: quitting here would throw away whatever the user was doing,
// and the app recovers by itself once the network is back.
function showOffline(app: AppContext, w: Watch) {
  if (w.dialogOpen) return
  w.dialogOpen = true
  app.platform.ui
    .modal({
      title: networkTexts.title,
      content: networkTexts.offline,
      showCancel: true,
      cancelText: networkTexts.cancel,
      confirmText: networkTexts.confirm,
    })
    .catch((error: unknown) => app.logger.log('网络提示', error))
    .finally(() => (w.dialogOpen = false))
}
