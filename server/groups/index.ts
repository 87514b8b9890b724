import type { FastifyInstance } from 'fastify'
import { alliance } from './alliance.js'
import { tuike } from './tuike.js'
import { user } from './user.js'
import { webindex } from './webindex.js'

/** Every endpoint group of the service; a new group module is added here. */
export const groups: ((app: FastifyInstance) => void)[] = [webindex, user, tuike, alliance]
