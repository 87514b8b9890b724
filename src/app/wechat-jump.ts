import type { AppContext } from '@/app/app'

export const wechatTexts = {
  ask: 'Quorvel生活想要打开微信',
  open: '打开',
  cancel: '取消',
  notInstalled: '打开失败，微信应用未安装！',
  unsupported: '当前环境不支持微信操作!',
} as const

export interface WeChatJumpTarget {
  /** Original id of the mini-program, or its app id when `byAppId`. */
  id: string
  path: string
  byAppId?: boolean
}

/**
 * Asks before leaving for WeChat, then launches the mini-program (release version). Resolves true
 * when a launch was attempted; its outcome is only logged.
 */
export async function wechatJump(app: AppContext, target: WeChatJumpTarget): Promise<boolean> {
  const { ui, wechat } = app.platform
  const answer = await ui.modal({
    content: wechatTexts.ask,
    confirmText: wechatTexts.open,
    cancelText: wechatTexts.cancel,
  })
  if (!answer.confirm) return false
  if (!(await wechat.isInstalled().catch(() => false))) {
    ui.toast({ title: wechatTexts.notInstalled, icon: 'none', duration: 2000 })
    return false
  }
  const services = await wechat.shareServices().catch((): string[] => [])
  if (!services.includes('weixin')) {
    ui.toast({ title: wechatTexts.unsupported, icon: 'none' })
    return false
  }
  try {
    await wechat.launchMiniProgram({ id: target.id, path: target.path, type: 0, byAppId: target.byAppId })
  } catch (error) {
    app.logger.log('打开小程序失败', error)
  }
  return true
}
