import type { Clipboard } from '@/platform/types'

// The async clipboard needs a secure context; plain-http test hosts and old WebViews fall back to execCommand.
function copyByCommand(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.append(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('copy refused')
}

export const webClipboard = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // permission refused or not focused: try the old way
      }
    }
    copyByCommand(text)
  },
} satisfies Clipboard
