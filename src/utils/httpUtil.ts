import type { HttpRequest, Platform } from '@/platform/types'
import type { LocalStore } from '@/utils/local-store'
import { redact, type Logger } from '@/utils/logger'
import { codeIs, replyMsg, toReply, type ServiceReply } from '@/utils/reply'
import { sameOrigin } from '@/utils/safe-url'

export const CLIENT_VERSION = '213'
export const REQUEST_TIMEOUT_MS = 60000
export const NETWORK_ERROR_TEXT = '网络异常，请稍后再试'
const NETWORK_TOAST_GAP_MS = 3000
const LOGIN_TOAST_DELAY_MS = 500
const FORM = 'application/x-www-form-urlencoded'

export type AbandonReason = 'transport' | 'login'

/**
 * The pending result of one call. It completes once with the body, or never (a 401 or a transport
 * failure); `abandoned` tells a send guard that it never will, without handing the page an error.
 */
export type ChannelCall<T> = Promise<T> & { readonly abandoned: Promise<AbandonReason> }

export type Params = Record<string, unknown>

/** The reply, or `fallback` once the channel has given up on the call: for waits that must end either way. */
export function settled<T, F>(call: ChannelCall<T>, fallback: F): Promise<T | F> {
  return Promise.race([call, call.abandoned.then(() => fallback)])
}

export interface ChannelDeps {
  platform: Pick<Platform, 'http' | 'ui'>
  store: LocalStore
  logger: Logger
  serviceBaseUrl: string
  /** Pushes the login page unless it is already on top. */
  openLogin(): void
  isLoginOnTop(): boolean
}

function encodeForm(params: Params): string {
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    form.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return form.toString()
}

function parseBody(text: string | undefined): unknown {
  if (text === undefined || text === '') return text ?? ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createRequest(deps: ChannelDeps) {
  const { platform, store, logger } = deps
  let lastNetworkToast = -Infinity
  let loginToastPending = false

  function headersFor(url: string, contentType: string): Record<string, string> {
    const headers: Record<string, string> = { 'content-type': contentType, version: CLIENT_VERSION }
    if (sameOrigin(url, deps.serviceBaseUrl)) {
      headers.token = store.get('token') ?? ''
      headers.expandCode = store.get('expandCode') ?? ''
    }
    return headers
  }

  function onLoginRequired(body: ServiceReply) {
    if (!deps.isLoginOnTop()) deps.openLogin()
    const msg = replyMsg(body)
    if (msg !== '请登录' && msg.trim() !== '' && !loginToastPending) {
      loginToastPending = true
      setTimeout(() => {
        loginToastPending = false
        platform.ui.toast({ title: msg, icon: 'none', duration: 3000 })
      }, LOGIN_TOAST_DELAY_MS)
    }
    store.clearLogin()
  }

  function onTransportFailure(label: string, error: unknown) {
    logger.log(`${label}请求失败=======${error instanceof Error ? error.message : redact(error)}`)
    const now = Date.now()
    if (now - lastNetworkToast >= NETWORK_TOAST_GAP_MS) {
      lastNetworkToast = now
      platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none', duration: 3000 })
    }
  }

  function request(
    url: string,
    params: Params | undefined,
    method: string,
    label: string,
    contentType: string | undefined,
    responseType: 'arraybuffer',
  ): ChannelCall<ArrayBuffer>
  function request(
    url: string,
    params: Params | undefined,
    method: string,
    label: string,
    contentType?: string,
    responseType?: 'text',
  ): ChannelCall<ServiceReply>
  function request(
    url: string,
    params: Params | undefined,
    method: string,
    label: string,
    contentType?: string,
    responseType: 'text' | 'arraybuffer' = 'text',
  ): ChannelCall<ServiceReply | ArrayBuffer> {
    const verb = method.toUpperCase() === 'GET' ? 'GET' : 'POST'
    const type = contentType || FORM
    const body = params ?? {}
    let target = url
    let payload: string | undefined
    if (verb === 'GET') {
      const q = encodeForm(body)
      if (q) target += (url.includes('?') ? '&' : '?') + q
    } else {
      payload = type.toLowerCase().includes('json') ? JSON.stringify(body) : encodeForm(body)
    }

    let abandon!: (r: AbandonReason) => void
    const abandoned = new Promise<AbandonReason>((resolve) => (abandon = resolve))
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new Error('timeout')), REQUEST_TIMEOUT_MS)
    const req: HttpRequest = {
      url: target,
      method: verb,
      headers: headersFor(url, type),
      responseType,
      signal: controller.signal,
      ...(payload === undefined ? {} : { body: payload }),
    }

    platform.ui.setBusy(true)
    const result = new Promise<ServiceReply | ArrayBuffer>((resolve) => {
      platform.http.send(req).then(
        (res) => {
          clearTimeout(timer)
          platform.ui.setBusy(false)
          if (responseType === 'arraybuffer') {
            logger.log(`${label}返回的数据=======${res.status}`)
            resolve(res.bytes ?? new ArrayBuffer(0))
            return
          }
          const reply = toReply(parseBody(res.text))
          logger.log(`${label}返回的数据=======${redact(reply.code)}`)
          if (codeIs(reply, 401)) {
            onLoginRequired(reply)
            abandon('login')
            return
          }
          resolve(reply)
        },
        (error: unknown) => {
          clearTimeout(timer)
          platform.ui.setBusy(false)
          onTransportFailure(label, controller.signal.aborted ? 'timeout' : error)
          abandon('transport')
        },
      )
    })
    return Object.assign(result, { abandoned })
  }

  return request
}

export type RequestFn = ReturnType<typeof createRequest>
