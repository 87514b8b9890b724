import type { FastifyInstance } from 'fastify'
import { account } from './account.js'
import { alliance } from './alliance.js'
import { freeindex } from './freeindex.js'
import { freeshop } from './freeshop.js'
import { goods } from './goods.js'
import { merchant } from './merchant.js'
import { points } from './points.js'
import { tuike } from './tuike.js'
import { user } from './user.js'
import { webindex } from './webindex.js'

/** Every endpoint group of the service; a new group module is added here. */
export const groups: ((app: FastifyInstance) => void)[] = [
  webindex,
  user,
  account,
  tuike,
  goods,
  alliance,
  freeindex,
  freeshop,
  points,
  merchant,
]
