import type { FastifyInstance } from 'fastify'
import { fail, type HandlerResult } from '../reply.js'
import type { Service } from '../service.js'

/** `queryinfo` with type 1: the local alliance home's slides and category menu. */
export function allianceInfo(svc: Service): HandlerResult {
  void svc
  return fail('暂不支持')
}

export function alliance(app: FastifyInstance): void {
  void app
}
