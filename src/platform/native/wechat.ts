import type { MiniProgramTarget, WeChatBridge } from '@/platform/types'

/**
 * The shells' own WeChat plugin, registered as "QvlWeChat". Android looks for the package
 * "com.tencent.mm", iOS asks whether "weixin://" can be opened; the launch goes through the
 * WeChat open SDK that the shell links with its app id.
 */
export interface QvlWeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  /** "weixin" once the SDK is registered with the app id; more ids where the shell shares elsewhere. */
  shareServices(): Promise<{ services: string[] }>
  launchMiniProgram(options: { id: string; path: string; type: 0 | 1 | 2; byAppId: boolean }): Promise<void>
}

/** Capacitor's answer when a shell was built without the plugin (or on a platform it lacks). */
function notInShell(error: unknown): boolean {
  const code = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown }
  return code.code === 'UNIMPLEMENTED' || code.code === 'UNAVAILABLE'
}

/** The plugin where the shell has it; otherwise `fallback` (what a browser can do). */
export function createNativeWeChat(plugin: QvlWeChatPlugin, fallback: WeChatBridge): WeChatBridge {
  async function either<T>(native: () => Promise<T>, web: () => Promise<T>): Promise<T> {
    try {
      return await native()
    } catch (error) {
      if (notInShell(error)) return web()
      throw error
    }
  }

  return {
    isInstalled: () =>
      either(
        async () => (await plugin.isInstalled())?.installed === true,
        () => fallback.isInstalled(),
      ),
    shareServices: () =>
      either(
        async () => {
          const services: unknown = (await plugin.shareServices())?.services
          return Array.isArray(services) ? services.filter((s): s is string => typeof s === 'string') : []
        },
        () => fallback.shareServices(),
      ),
    launchMiniProgram: (target: MiniProgramTarget) =>
      either(
        () =>
          plugin.launchMiniProgram({
            id: target.id,
            path: target.path,
            type: target.type,
            byAppId: target.byAppId === true,
          }),
        () => fallback.launchMiniProgram(target),
      ),
  }
}
