import type { FastifyInstance } from 'fastify'

/** The merchant console: statistics, balances, verification, clerks and verification details. */
export function merchant(app: FastifyInstance): void {
  void app
}

/** Control calls of this area (registered inside the control scope). */
export function merchantControl(scope: FastifyInstance): void {
  void scope
}
