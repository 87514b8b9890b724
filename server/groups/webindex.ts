/*
 * Serves the client's general data: the map key, the settings of the home pages and the two steps
 * around an image upload. getOssToken issues a short-lived token bound to the user and stores its
 * hash. uploadinfo later marks an uploaded object of the same user as registered and returns its
 * address.
 */
import type { FastifyInstance } from 'fastify'
import { hashSecret, newSecret } from '../auth.js'
import { v } from '../check.js'
import { isObjectKey } from '../outside/oss.js'
import { fail, ok } from '../reply.js'
import { route } from '../route.js'
import { allianceInfo } from './alliance.js'
import { homeInfo } from './tuike.js'

export const IMAGE_KEY = 'CLOUD_STORAGE_CONFIG_USER'
export const UPLOAD_TOKEN_TTL_MS = 3600 * 1000

export const BACKGROUNDS = { indexBgm: 'bg/indexBgm.svg', viceBgm: 'bg/viceBgm.svg' }

/** General client functions under /freeorder/webindex/. */
export function webindex(app: FastifyInstance): void {
  route(app, '/freeorder/webindex/getst', {}, ({ svc }) => ok(svc.mapKey))

  route(app, '/freeorder/webindex/queryinfo', { body: { type: v.optional(v.int()) } }, ({ body, svc }) => {
    // The numbers select whole replies built by other modules. A call without type falls through
    // to the background pictures.
    if (body.type === 1) return allianceInfo(svc)
    if (body.type === 2) return homeInfo(svc)
    if (body.type !== undefined) return fail('暂不支持')
    return ok({
      indexBgm: svc.resourceUrl(BACKGROUNDS.indexBgm),
      viceBgm: svc.resourceUrl(BACKGROUNDS.viceBgm),
    })
  })

  route(
    app,
    '/freeorder/webindex/getOssToken',
    { auth: true, body: { key: v.text({ oneOf: [IMAGE_KEY] }) } },
    ({ user, svc }) => {
      const now = svc.now()
      const token = newSecret()
      // Each new token first clears the expired ones, so the table does not grow without end.
      svc.db.prepare('DELETE FROM upload_tokens WHERE expires_at <= ?').run(now)
      // Only the hash is stored, so the reply below is the one chance to hand out the token
      // itself.
      svc.db
        .prepare(
          'INSERT INTO upload_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(hashSecret(token), user.user_id, now, now + UPLOAD_TOKEN_TTL_MS)
      return ok(token)
    },
  )

  route(
    app,
    '/freeorder/webindex/uploadinfo',
    { auth: true, body: { name: v.text({ max: 100 }) } },
    ({ body, user, svc }) => {
      // only objects this user put into the store may be registered; anything else reads as missing
      const registered = isObjectKey(body.name)
        ? svc.db
            .prepare('UPDATE uploads SET registered_at = ? WHERE object_key = ? AND user_id = ?')
            .run(svc.now(), body.name, user.user_id).changes
        : 0
      // An object that is unknown or belongs to someone else changes no row. Registering one's own
      // object twice still matches, renews registered_at and succeeds.
      if (registered === 0) return fail('图片不存在')
      return ok({ name: body.name, url: svc.resourceUrl(body.name) })
    },
  )
}
