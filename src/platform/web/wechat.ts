import type { WeChatBridge } from '@/platform/types'

/**
 * A browser can neither see nor launch WeChat. It answers "installed" and no share service, so the
 * jump ends in "the environment cannot do this" rather than the wrong "WeChat is not installed".
 */
export const webWeChat = {
  isInstalled: () => Promise.resolve(true),
  shareServices: () => Promise.resolve([]),
  launchMiniProgram: () => Promise.reject(new Error('wechat: no mini-program launch in a browser')),
} satisfies WeChatBridge
