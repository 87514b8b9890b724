import type { FastifyInstance } from 'fastify'

/** Membership price, privilege-point packs and movements, offline applications, the pay page. */
export function points(_app: FastifyInstance): void {}

/** Control calls of this area (registered inside the control scope). */
export function pointsControl(_scope: FastifyInstance): void {}
