import type { FastifyInstance } from 'fastify'

export function goods(app: FastifyInstance): void {
  void app
}
