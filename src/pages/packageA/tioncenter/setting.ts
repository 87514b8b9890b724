/*
 * Builds the settings page's actions: most just open another page or hand over to the app, while
 * account closure asks, calls the server and ends the login only on an accepted reply.
 */
import type { PageContext } from '@/app/app'
import { routes } from '@/app/route-table'
import { texts } from '@/app/texts'
import { isLost } from '@/utils/httpUtil'
import { asRecord, isOk, replyMsg } from '@/utils/reply'

export const settingTexts = {
  closeTitle: '注销账户',
  closeAsk:
    '请务必认真确定是否执行注销平台账户操作(PS:一旦注销账户将删除该账户在平台的所有信息及未使用的资金数据)!!!',
  closeConfirm: '确定删除',
} as const

/** The settings list: personal information, agreement, privacy policy, account closure and logout. */
export default function createSettingPage({ app, scope }: PageContext) {
  // Shared by all closure attempts on this page; its state doubles as the page state.
  const closing = scope.guard()

  function open_userinfo() {
    return app.router.open(routes.reviseuserinfo)
  }

  async function close_account() {
    const user = app.store.get('userInfo')
    // Without a stored user there is no account to close, so login opens before any dialog.
    if (!user) return app.router.open(routes.login)
    const r = await app.platform.ui.modal({
      title: settingTexts.closeTitle,
      content: settingTexts.closeAsk,
      confirmText: settingTexts.closeConfirm,
      showCancel: true,
      danger: true,
    })
    if (!r.confirm) return
    await closing.run(async () => {
      const res = await scope.call(
        'closeAccount',
        { userId: asRecord(user).userId ?? '' },
        { label: '注销账号' },
      )
      // A lost call proves nothing about the account, so the login is kept.
      if (isLost(res)) return res
      // a refused closure leaves the account as it was, so the user stays logged in and is told why
      if (!isOk(res)) return app.Tips(replyMsg(res, texts.upgrading))
      // Clearing comes before the relaunch, so login opens without the old token.
      app.store.clearLogin()
      await app.router.relaunch(routes.login)
    })
  }

  const logout = () => app.logout()

  return {
    state: closing.state,
    open_userinfo,
    open_agreement: () => app.openWebPage(app.settings.agreementUrl),
    open_privacy: () => app.openWebPage(app.settings.privacyUrl),
    close_account,
    logout,
  }
}

export type SettingPage = ReturnType<typeof createSettingPage>
