import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import '@/platform/web/vant-lean.css'
import type { ModalOptions, ModalResult, Ui } from '@/platform/types'
import { toastIcons } from '@/platform/web/toast-icons'

// Toasts and loading notices share one toast box. Each hide closes only its own kind, so a
// hideLoading() in a finally block cannot swallow the message toast shown just before it.
let shown: 'toast' | 'loading' | null = null

/** Dialogs, sheets and their styles load on first use; the first view needs only toasts. */
export function loadDialogs() {
  return import('@/platform/web/dialogs')
}

// When the dialog chunk cannot load (the network went away before it was fetched), the browser's
// own dialogs still ask the question: the offline notice is a modal.
function browserModal(o: ModalOptions): ModalResult {
  if (o.editable) {
    const typed = window.prompt(o.title ?? '', o.content)
    return typed === null ? { confirm: false } : { confirm: true, content: typed }
  }
  const text = o.title ? `${o.title}\n${o.content}` : o.content
  if (o.showCancel === false) {
    window.alert(text)
    return { confirm: true }
  }
  return { confirm: window.confirm(text) }
}

export const webUi = {
  toast(o) {
    const icon = o.icon ?? 'none'
    shown = 'toast'
    showToast({
      message: o.title,
      type: icon === 'loading' ? 'loading' : 'text',
      icon: icon === 'success' || icon === 'fail' ? toastIcons[icon] : '',
      duration: o.duration ?? 1500,
      forbidClick: o.mask === true,
    })
  },
  hideToast() {
    if (shown !== 'toast') return
    shown = null
    closeToast()
  },
  modal: (o) =>
    loadDialogs().then(
      (d) => d.openModal(o),
      () => browserModal(o),
    ),
  showLoading(title, mask) {
    shown = 'loading'
    showLoadingToast({ message: title, forbidClick: mask === true, duration: 0 })
  },
  hideLoading() {
    if (shown !== 'loading') return
    shown = null
    closeToast()
  },
  actionSheet: (items, options) =>
    loadDialogs().then(
      (d) => d.openActionSheet(items, options?.title ?? ''),
      () => null,
    ),
  // the bars draw the indicator from the app's own flag; the browser has nothing more to show
  setBusy() {},
} satisfies Ui
