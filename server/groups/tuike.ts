import type { FastifyInstance } from 'fastify'
import { fail, type HandlerResult } from '../reply.js'
import type { Service } from '../service.js'

/** `queryinfo` with type 2: the deals home's backgrounds, banners and promotion entries. */
export function homeInfo(svc: Service): HandlerResult {
  void svc
  return fail('暂不支持')
}

export function tuike(app: FastifyInstance): void {
  void app
}
