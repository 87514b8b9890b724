import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import type { Query } from '@/utils/query'
import { isWebAddress, sameOrigin } from '@/utils/safe-url'

export const transferTexts = {
  openInBrowser: '在浏览器中打开',
  slow: '页面未能在应用内打开，可以在浏览器中继续浏览。',
  insecure: '该页面不是安全连接，无法在应用内显示，请在浏览器中打开。',
  outside: '页面已在浏览器中打开。',
  browserFailed: '浏览器未能打开，请稍后再试',
} as const

// a partner page that has not drawn by then most likely refuses to be framed or cannot be reached
export const FRAME_LOAD_LIMIT_MS = 8000

// Opaque origin: the page can reach neither our storage nor our window. Scripts of another origin may
// keep their own origin (their own storage); for one of ours that would let them lift the sandbox.
export const OPAQUE_SANDBOX = 'allow-scripts allow-forms allow-popups'
export const OWN_ORIGIN_SANDBOX = `${OPAQUE_SANDBOX} allow-same-origin`

function schemeOf(address: string): string {
  try {
    return new URL(address).protocol
  } catch {
    return ''
  }
}

/**
 * A web address inside the client: a sandboxed frame, or — where the frame cannot serve (an http: page in
 * an https app, a frame that never loads, an outside page on the phones) — a way out to the browser.
 * Anything but http(s) shows the empty page.
 */
export default function createTransferPage({ app, scope }: PageContext) {
  const { browser } = app.platform
  const state = reactive({
    src: '',
    /** The frame is in the page. */
    frame: false,
    sandbox: OPAQUE_SANDBOX,
    /** The frame has drawn its page. */
    loaded: false,
    /** The page's body is the way out to the browser (the frame, if any, is hidden). */
    fallback: false,
    notice: '',
  })

  function showFallback(notice: string) {
    state.fallback = true
    state.notice = notice
  }

  function open_browser() {
    if (state.src === '') return Promise.resolve()
    return browser.open(state.src).catch((error: unknown) => {
      app.logger.log('打开浏览器失败', error)
      app.Tips(transferTexts.browserFailed)
    })
  }

  function onLoad(query: Query) {
    const src = query.src ?? ''
    if (!isWebAddress(src)) return
    state.src = src.trim()
    const ours = sameOrigin(state.src, browser.appOrigin)
    if (!ours && browser.inAppTab) {
      showFallback(transferTexts.outside)
      void open_browser()
      return
    }
    // an https app may not frame a plain-http page: the frame would stay empty
    if (schemeOf(state.src) === 'http:' && schemeOf(browser.appOrigin) !== 'http:') {
      showFallback(transferTexts.insecure)
      return
    }
    state.sandbox = ours ? OPAQUE_SANDBOX : OWN_ORIGIN_SANDBOX
    state.frame = true
    scope.later(FRAME_LOAD_LIMIT_MS, () => {
      if (!state.loaded) showFallback(transferTexts.slow)
    })
  }

  /** The frame's load event: a page that arrives late still replaces the fallback. */
  function frame_loaded() {
    if (!state.frame) return
    state.loaded = true
    state.fallback = false
    state.notice = ''
  }

  return {
    state,
    onLoad,
    frame_loaded,
    open_browser,
    /** The system bar's action. */
    barAction: {
      label: transferTexts.openInBrowser,
      visible: () => state.src !== '',
      run: open_browser,
    },
  }
}

export type TransferPage = ReturnType<typeof createTransferPage>
