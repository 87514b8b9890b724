import type { FastifyInstance } from 'fastify'

export function user(app: FastifyInstance): void {
  void app
}
