import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { AppLauncher, OtherApp } from '@/platform/types'

/**
 * The shells' own plugin "QvlApps": Android starts the package's launch intent, iOS opens the scheme
 * (listed under LSApplicationQueriesSchemes). Each answers whether the app was started.
 */
export interface QvlAppsPlugin {
  launch(options: OtherApp): Promise<{ launched: boolean }>
}

/**
 * The link schemes the app asks about, which the shells declare: Android's manifest lists them under
 * <queries> (package visibility), iOS's Info.plist under LSApplicationQueriesSchemes. Without the
 * declaration the system answers "cannot open" even when the app is installed.
 */
export const DECLARED_LINK_SCHEMES = {
  android: ['qqmap', 'baidumap', 'androidamap'],
  ios: ['baidumap', 'iosamap'],
} as const

/** A shell built without the plugin, or any failure, counts as "not started". */
export function createNativeApps(
  plugin: QvlAppsPlugin,
  launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>,
  log: (text: string) => void,
): AppLauncher {
  return {
    async launch(target) {
      try {
        return (await plugin.launch(target))?.launched === true
      } catch (error) {
        log(`launch ${target.androidPackage}: ${String(error)}`)
        return false
      }
    },
    async openLink(url) {
      // the scheme alone goes into the log: the rest may name a place the user is heading to
      const scheme = url.split(':', 1)[0]
      try {
        if ((await launcher.canOpenUrl({ url }))?.value !== true) return false
        return (await launcher.openUrl({ url }))?.completed === true
      } catch (error) {
        log(`open link ${scheme}: ${String(error)}`)
        return false
      }
    },
  }
}
