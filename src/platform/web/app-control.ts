import type { AppControl } from '@/platform/types'
import { watchForeground } from '@/platform/web/foreground'

export const QUIT_TEXT = 'Quorvel生活 已退出'

/** A web page cannot end itself: the app leaves a plain closed screen behind and asks the tab to close. */
export const webAppControl = {
  quit() {
    const note = document.createElement('p')
    note.textContent = QUIT_TEXT
    note.setAttribute('role', 'status')
    note.style.cssText = 'margin:0;color:#666;font-size:1rem'
    const screen = document.createElement('main')
    screen.style.cssText =
      'display:flex;align-items:center;justify-content:center;min-height:100vh;background:#f8f8f8'
    screen.append(note)
    document.body.replaceChildren(screen)
    // only windows opened by a script may close; elsewhere this does nothing
    window.close()
  },
  updateManager: () => null,
  onForeground: (listener) => watchForeground(document, listener),
} satisfies AppControl
