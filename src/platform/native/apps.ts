import type { AppLauncher, OtherApp } from '@/platform/types'

/**
 * The shells' own plugin "QvlApps": Android starts the package's launch intent, iOS opens the scheme
 * (listed under LSApplicationQueriesSchemes). Each answers whether the app was started.
 */
export interface QvlAppsPlugin {
  launch(options: OtherApp): Promise<{ launched: boolean }>
}

/** A shell built without the plugin, or any failure, counts as "not started". */
export function createNativeApps(plugin: QvlAppsPlugin, log: (text: string) => void): AppLauncher {
  return {
    async launch(target) {
      try {
        return (await plugin.launch(target))?.launched === true
      } catch (error) {
        log(`launch ${target.androidPackage}: ${String(error)}`)
        return false
      }
    },
  }
}
