import type { SystemBrowser } from '@/platform/types'

/** Only web addresses leave for the browser; anything else (javascript:, data:, file:) is refused. */
export function assertWebAddress(url: string): void {
  let scheme = ''
  try {
    scheme = new URL(url).protocol
  } catch {
    throw new Error('not an absolute address')
  }
  if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`refused scheme ${scheme}`)
}

export const webBrowser = {
  async open(url) {
    assertWebAddress(url)
    window.open(url, '_blank', 'noopener,noreferrer')
  },
  get appOrigin() {
    return window.location.origin
  },
  inAppTab: false,
} satisfies SystemBrowser
