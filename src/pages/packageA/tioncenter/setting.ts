import type { PageContext } from '@/app/app'
import { LOGIN_ROUTE, TRANSFER_ROUTE } from '@/app/route-table'
import { texts } from '@/app/texts'
import { createGuard } from '@/utils/guard'
import { buildUrl } from '@/utils/query'
import { asRecord, isOk, replyMsg } from '@/utils/reply'

export const USER_INFO_ROUTE = 'pages/packageB/reviseuserinfo/reviseuserinfo'

export const settingTexts = {
  closeTitle: '注销账户',
  closeAsk:
    '请务必认真确定是否执行注销平台账户操作(PS:一旦注销账户将删除该账户在平台的所有信息及未使用的资金数据)!!!',
  closeConfirm: '确定删除',
} as const

/** The settings list: personal information, agreement, privacy policy, account closure and logout. */
export default function createSettingPage({ app }: PageContext) {
  const closing = createGuard()

  function open_userinfo() {
    return app.router.open('/' + USER_INFO_ROUTE)
  }

  function open_web(src: string) {
    return app.router.open(buildUrl('/' + TRANSFER_ROUTE, { src }))
  }

  async function close_account() {
    const user = app.store.get('userInfo')
    if (!user) return app.router.open('/' + LOGIN_ROUTE)
    const r = await app.platform.ui.modal({
      title: settingTexts.closeTitle,
      content: settingTexts.closeAsk,
      confirmText: settingTexts.closeConfirm,
      showCancel: true,
    })
    if (!r.confirm) return
    await closing.run(async (hold) => {
      const res = await hold(
        app.request(
          app.endpoints.closeAccount,
          { userId: asRecord(user).userId ?? '' },
          'POST',
          '注销账号',
          'application/json',
        ),
      )
      // a refused closure leaves the account as it was, so the user stays logged in and is told why
      if (!isOk(res)) {
        app.Tips(replyMsg(res, texts.upgrading))
        return
      }
      app.store.clearLogin()
      await app.jump_url('/' + LOGIN_ROUTE, 7)
    })
  }

  const logout = () => app.logout()

  return {
    state: closing.state,
    open_userinfo,
    open_agreement: () => open_web(app.settings.agreementUrl),
    open_privacy: () => open_web(app.settings.privacyUrl),
    close_account,
    logout,
  }
}

export type SettingPage = ReturnType<typeof createSettingPage>
