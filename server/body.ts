import type { FastifyInstance } from 'fastify'

export const BAD_JSON_MSG = '参数错误：请求体不是有效的 JSON'

export class BodyError extends Error {
  readonly statusCode = 400
  constructor(message: string) {
    super(message)
    this.name = 'BodyError'
  }
}

/** JSON (an empty body reads as {}) and form-encoded bodies, the two kinds the client sends. */
export function addBodyParsers(app: FastifyInstance): void {
  // a text/plain body would reach handlers as a bare string; refuse it as an unsupported type instead
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      // "__proto__" keys are dropped so no later copy of the body can reach a prototype
      done(
        null,
        JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)),
      )
    } catch {
      done(new BodyError(BAD_JSON_MSG))
    }
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    const out: Record<string, string> = Object.create(null)
    for (const [key, value] of new URLSearchParams(text)) {
      if (!(key in out)) out[key] = value
    }
    done(null, out)
  })
}
