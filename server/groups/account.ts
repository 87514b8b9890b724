import type { FastifyInstance } from 'fastify'

export function account(app: FastifyInstance): void {
  void app
}
