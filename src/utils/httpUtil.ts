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
export const FORM = 'application/x-www-form-urlencoded'
export const JSON_TYPE = 'application/json'

/**
 * Why a call has no reply for the page: the transport failed or timed out, the service asked for a login,
 * the login it was sent under has ended since, a newer load replaced it, or its page was unloaded.
 */
export type LostReason = 'transport' | 'login' | 'session' | 'stale' | 'gone'

const LOST = Symbol('lost')
export interface Lost {
  readonly [LOST]: LostReason
}

export function lost(reason: LostReason): Lost {
  return { [LOST]: reason }
}

export function isLost(value: unknown): value is Lost {
  return typeof value === 'object' && value !== null && LOST in value
}

export function lostReason(value: unknown): LostReason | undefined {
  return isLost(value) ? value[LOST] : undefined
}

/** Lost only because a newer load replaced it or its page has gone: nothing to tell the user. */
export function isSuperseded(value: unknown): boolean {
  const reason = lostReason(value)
  return reason === 'stale' || reason === 'gone'
}

/** What every page-facing call resolves with, exactly once. */
export type Outcome<T = ServiceReply> = T | Lost

export type Params = Record<string, unknown>

export interface SendOptions {
  /** The log line's label. */
  label?: string
  /** GET sends the parameters as the query; anything else is a POST. */
  method?: 'GET' | 'POST'
  /** Form-encoded instead of the default JSON body. */
  form?: boolean
}

export interface CallOptions extends SendOptions {
  /** Appended to the endpoint's address, encoded (the activity id of `freeindex` and `freeprice`). */
  suffix?: string | number
}

export interface DirectOptions {
  label: string
  /** The exact headers; the channel adds only the content type. */
  headers: Record<string, string>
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

/**
 * The request channel. Every call resolves once: with the reply, or with a `Lost` that says why there is
 * none. Pages never see an error value; the channel itself shows the network toast and opens the login.
 */
export function createChannel(deps: ChannelDeps) {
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

  /**
   * Sends one request and settles once. The channel's own timer ends the call: a reply that arrives after
   * it (a native call that ignores the abort) is dropped.
   */
  function exchange(
    req: Omit<HttpRequest, 'signal'>,
    label: string,
    onReply: (res: { status: number; text?: string }) => unknown,
    showBusy = true,
  ): Promise<unknown> {
    return new Promise((resolve) => {
      let done = false
      const controller = new AbortController()
      const finish = (value: unknown) => {
        if (done) return
        done = true
        clearTimeout(timer)
        if (showBusy) platform.ui.setBusy(false)
        resolve(value)
      }
      const timer = setTimeout(() => {
        controller.abort(new Error('timeout'))
        if (done) return
        onTransportFailure(label, 'timeout')
        finish(lost('transport'))
      }, REQUEST_TIMEOUT_MS)
      if (showBusy) platform.ui.setBusy(true)
      platform.http.send({ ...req, signal: controller.signal }).then(
        (res) => {
          if (!done) finish(onReply(res))
        },
        (error: unknown) => {
          if (done) return
          onTransportFailure(label, controller.signal.aborted ? 'timeout' : error)
          finish(lost('transport'))
        },
      )
    })
  }

  function send(url: string, params: Params = {}, options: SendOptions = {}): Promise<Outcome> {
    const label = options.label ?? url
    const verb: 'GET' | 'POST' = options.method === 'GET' ? 'GET' : 'POST'
    const type = options.form ? FORM : JSON_TYPE
    let target = url
    let payload: string | undefined
    if (verb === 'GET') {
      const q = encodeForm(params)
      if (q) target += (url.includes('?') ? '&' : '?') + q
    } else {
      payload = options.form ? encodeForm(params) : JSON.stringify(params)
    }
    const headers = headersFor(url, type)
    // a reply to a call sent under a login that has ended since must not write login state back
    const sentUnder = headers.token ?? ''
    const req = {
      url: target,
      method: verb,
      headers,
      responseType: 'text' as const,
      ...(payload === undefined ? {} : { body: payload }),
    }
    return exchange(req, label, (res) => {
      const reply = toReply(parseBody(res.text))
      logger.log(`${label}返回的数据=======${redact(reply.code)}`)
      // first: a refusal of a login that has ended since must not end the login that replaced it
      if (sentUnder !== '' && (store.get('token') ?? '') !== sentUnder) {
        logger.log(`${label}登录已变更，丢弃回复`)
        return lost('session')
      }
      if (codeIs(reply, 401)) {
        onLoginRequired(reply)
        return lost('login')
      }
      return reply
    }) as Promise<Outcome>
  }

  /**
   * A JSON POST with exactly the given headers, outside the login rules: for the login page, whose calls
   * speak for a login that is not stored yet. A 401 is an ordinary reply here, and no busy indicator shows.
   */
  function direct(url: string, body: Params, options: DirectOptions): Promise<Outcome> {
    const req = {
      url,
      method: 'POST' as const,
      headers: { ...options.headers, 'content-type': JSON_TYPE },
      body: JSON.stringify(body),
      responseType: 'text' as const,
    }
    return exchange(
      req,
      options.label,
      (res) => {
        const reply = toReply(parseBody(res.text))
        logger.log(`${options.label}返回的数据=======${redact(reply.code)}`)
        return reply
      },
      false,
    ) as Promise<Outcome>
  }

  return { send, direct }
}

export type Channel = ReturnType<typeof createChannel>
