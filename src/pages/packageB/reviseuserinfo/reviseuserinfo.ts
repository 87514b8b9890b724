/*
 * Drives a profile editing screen. Loading fills the reactive state from the stored record, the
 * two tap handlers change that state and raise `upstatus`, and saving sends both fields, stores
 * the record and leaves the page. An image upload helper supplies the avatar address, while a
 * guard wraps the save and provides its busy flag.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { createImageUpload } from '@/app/image-upload'
import { texts } from '@/app/texts'
import { isLost } from '@/utils/httpUtil'
import type { UserRecord } from '@/utils/local-store'
import { asText, isOk, replyMsg } from '@/utils/reply'
import { pictureSrc } from '@/utils/safe-url'
import { stripSpaces } from '@/utils/validators'

export const SAVED_TOAST_DELAY_MS = 500

export const reviseTexts = {
  nameTitle: '修改昵称',
  namePlaceholder: '请输入新的昵称',
  nameEmpty: '昵称不能为空~',
  saved: '修改成功~',
} as const

/** Avatar and nickname, edited on a working copy and stored only after the service accepted them. */
export default function createReviseUserInfoPage({ app, scope }: PageContext) {
  const upload = createImageUpload(app, scope, { registerFailText: texts.uploadRegisterFailed })
  const saving = scope.guard()
  const state = reactive({
    userInfo: {} as UserRecord,
    username: '',
    uploadToken: computed(() => upload.state.uploadToken),
    upstatus: false,
    headSrc: computed((): string => pictureSrc(asText(state.userInfo.headUrl))),
    uploading: computed(() => upload.state.uploading),
    saving: computed(() => saving.state.busy),
  })

  function onLoad() {
    const stored = app.store.get('userInfo')
    // A shallow copy is enough because the handlers assign only top-level fields; without it an
    // edit could reach the stored record before any save.
    state.userInfo = stored ? ({ ...stored } as UserRecord) : {}
  }

  async function name_tap() {
    const r = await app.platform.ui.modal({
      title: reviseTexts.nameTitle,
      content: '',
      editable: true,
      placeholderText: asText(state.userInfo.userName) || reviseTexts.namePlaceholder,
      showCancel: true,
    })
    if (!r.confirm) return
    // The emptiness check below runs on the stripped text, and missing content counts as ''.
    const name = stripSpaces(r.content ?? '')
    if (name === '') {
      app.Tips(reviseTexts.nameEmpty)
      return
    }
    state.username = name
    state.userInfo.userName = name
    state.upstatus = true
  }

  async function head_tap() {
    const url = await upload.pick()
    if (url === null) return
    state.userInfo.headUrl = url
    state.upstatus = true
  }

  function save_tap() {
    if (!state.upstatus) return Promise.resolve(false)
    return saving.run(async () => {
      // Taken before the request so that what is sent and what is stored agree: a nickname changed
      // while the call is in flight reaches `state.userInfo` but not `copy`.
      const copy = { ...state.userInfo }
      const res = await scope.call(
        'updateImgOrNickName',
        { headUrl: asText(copy.headUrl), userName: asText(copy.userName) },
        { label: '修改个人信息' },
      )
      // This exit and the next leave the store and the edits as they are; `upstatus` stays true,
      // so another tap can send them again.
      if (isLost(res)) return res
      if (!isOk(res)) return app.Tips(replyMsg(res, texts.upgrading))
      app.store.set('userInfo', copy)
      await app.jump_url('', 4)
      // shown over the page beneath, after this one is gone
      scope.toastAfterLeaving(SAVED_TOAST_DELAY_MS, reviseTexts.saved)
    })
  }

  return { state, onLoad, name_tap, head_tap, save_tap }
}

export type ReviseUserInfoPage = ReturnType<typeof createReviseUserInfoPage>
