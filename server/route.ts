import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { requireUser } from './auth.js'
import { parseBody, type Infer, type Schema } from './check.js'
import { isBytes, ReplyError, type HandlerResult } from './reply.js'
import type { Service } from './service.js'
import type { UserRow } from './users.js'

export interface RouteOptions<S extends Schema, A extends boolean> {
  /** Login required: without a live `token` the call ends with code 401 "请登录". */
  auth?: A
  /** Parameters, checked before the handler runs (bad input ends with code 0 and a clear msg). */
  body?: S
  /** POST unless said otherwise; a GET reads its parameters from the query. */
  method?: 'POST' | 'GET'
}

export interface Context<S extends Schema, A extends boolean> {
  body: Infer<S>
  user: A extends true ? UserRow : undefined
  svc: Service
  req: FastifyRequest
  reply: FastifyReply
}

/**
 * Adds one endpoint of the catalogue:
 *   route(app, '/freeorder/webindex/getst', {}, ({ svc }) => ok(svc.mapKey))
 *   route(app, '/freeorder/webindex/uploadinfo', { auth: true, body: { name: v.text() } }, ({ body, user }) => …)
 * Every reply is an envelope with HTTP 200, whatever its code.
 */
export function route<S extends Schema = Record<never, never>, A extends boolean = false>(
  app: FastifyInstance,
  path: string,
  opts: RouteOptions<S, A>,
  handler: (ctx: Context<S, A>) => HandlerResult | Promise<HandlerResult>,
): void {
  app.route({
    method: opts.method ?? 'POST',
    url: path,
    handler: async (req, reply) => {
      let result: HandlerResult
      try {
        const user = opts.auth ? requireUser(req) : undefined
        const body = parseBody(opts.body ?? {}, opts.method === 'GET' ? req.query : req.body) as Infer<S>
        result = await handler({ body, user, svc: app.svc, req, reply } as Context<S, A>)
      } catch (err) {
        if (err instanceof ReplyError) result = err.reply
        else throw err
      }
      if (isBytes(result)) return reply.type(result.contentType).send(result.bytes)
      return reply.code(200).send(result)
    },
  })
}
