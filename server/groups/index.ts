import type { FastifyInstance } from 'fastify'
import { webindex } from './webindex.js'

/** Every endpoint group of the service; a new group module is added here. */
export const groups: ((app: FastifyInstance) => void)[] = [webindex]
