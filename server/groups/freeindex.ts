import type { FastifyInstance } from 'fastify'

export function freeindex(app: FastifyInstance): void {
  void app
}
