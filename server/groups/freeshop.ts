import type { FastifyInstance } from 'fastify'

/** The merchant detail, its reviews, verification codes and the user's order records. */
export function freeshop(_app: FastifyInstance): void {}

/** Control calls of this area (registered inside the control scope). */
export function freeshopControl(_scope: FastifyInstance): void {}
