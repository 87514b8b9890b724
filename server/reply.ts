/** The reply body of every service call. A few endpoints add fields at the top level (`records`, `total`). */
export interface Envelope {
  code: number
  msg: string
  data: unknown
  [extra: string]: unknown
}

/** A reply that is not an envelope: raw bytes with their content type (picture endpoints). */
export interface Bytes {
  bytes: Buffer
  contentType: string
}

export type HandlerResult = Envelope | Bytes

export const CODE = { ok: 1, failed: 0, login: 401, refused: 500 } as const

export const LOGIN_MSG = '请登录'

export function ok(data: unknown = null, msg = '成功'): Envelope {
  return { code: CODE.ok, msg, data }
}

/** An ordinary failure (bad input, missing record…): the page shows `msg` or its own text. */
export function fail(msg: string, data: unknown = null): Envelope {
  return { code: CODE.failed, msg, data }
}

/** A business refusal; a few pages read the reason from `data` instead of `msg`. */
export function refuse(msg: string, data: unknown = null): Envelope {
  return { code: CODE.refused, msg, data }
}

export function needLogin(msg = LOGIN_MSG): Envelope {
  return { code: CODE.login, msg, data: null }
}

export function bytes(buffer: Buffer, contentType: string): Bytes {
  return { bytes: buffer, contentType }
}

export function isBytes(result: HandlerResult): result is Bytes {
  return Buffer.isBuffer((result as Bytes).bytes)
}

/** Thrown anywhere below a handler to end the call with this envelope (login checks, validation). */
export class ReplyError extends Error {
  constructor(readonly reply: Envelope) {
    super(reply.msg)
    this.name = 'ReplyError'
  }
}
