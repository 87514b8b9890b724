import type { Location, Painter, Scanner, WeChatBridge } from '@/platform/types'

// Placeholders while the real capabilities are written; replaced file by file.
const notYet = (what: string) => () => Promise.reject(new Error(`${what}: not available yet`))
export const pendingLocation: Location = { current: notYet('location') }
export const pendingScanner: Scanner = { scan: notYet('scanner') }
/**
 * The two queries resolve to "no" and "nothing" instead of rejecting, so asking what is available
 * needs no error handling.
 */
export const pendingWeChat: WeChatBridge = {
  isInstalled: () => Promise.resolve(false),
  shareServices: () => Promise.resolve([]),
  launchMiniProgram: notYet('wechat'),
}
export const pendingPainter: Painter = { paint: notYet('painter') }
