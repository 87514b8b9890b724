import { showDialog } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import type { ModalOptions, ModalResult } from '@/platform/types'
import ActionSheetHost from '@/platform/web/action-sheet-host.vue'
import { mountDetached } from '@/platform/web/mount'
import PromptDialog from '@/platform/web/prompt-dialog.vue'

const CONFIRM = '确定'
const CANCEL = '取消'

function openPrompt(o: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const remove = mountDetached(PromptDialog, {
      title: o.title ?? '',
      content: o.content,
      placeholder: o.placeholderText ?? '',
      showCancel: o.showCancel ?? true,
      confirmText: o.confirmText || CONFIRM,
      cancelText: o.cancelText || CANCEL,
      onDone: resolve,
      onGone: () => remove(),
    })
  })
}

/** A modal dialog; with `editable` the content is the text field's starting value. */
export function openModal(o: ModalOptions): Promise<ModalResult> {
  if (o.editable) return openPrompt(o)
  return showDialog({
    title: o.title ?? '',
    message: o.content,
    showCancelButton: o.showCancel ?? true,
    confirmButtonText: o.confirmText || CONFIRM,
    cancelButtonText: o.cancelText || CANCEL,
    ...(o.danger ? { confirmButtonColor: 'var(--qv-danger)' } : {}),
    // a history move (ours or the user's) must not close it without settling the promise
    closeOnPopstate: false,
  }).then(
    () => ({ confirm: true }),
    () => ({ confirm: false }),
  )
}

/** The tapped index, or null for "取消", a tap outside, or the system back. */
export function openActionSheet(items: readonly string[], title = ''): Promise<number | null> {
  return new Promise((resolve) => {
    const remove = mountDetached(ActionSheetHost, {
      items,
      title,
      cancelText: CANCEL,
      onDone: resolve,
      onGone: () => remove(),
    })
  })
}
