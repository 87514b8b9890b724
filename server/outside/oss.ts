import fs from 'node:fs'
import path from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { hashSecret } from '../auth.js'
import { removePartFiles, writeFileWholeAsync } from '../files.js'
import { sniffPicture } from '../pictures.js'
import { one, scalar } from '../query.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

// Flat names only (no "/", "..", query): the key becomes a file name in the resource folder. The
// folder is served with the sniffed type of what was stored, never the type an extension implies.
const OBJECT_KEY = /^[0-9A-Za-z_-]{1,80}\.[0-9A-Za-z]{1,5}$/

export function isObjectKey(key: string): boolean {
  return OBJECT_KEY.test(key)
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error })
}

/** Stand-in for the object storage: token-checked picture upload and the public resource folder. */
export async function oss(app: FastifyInstance): Promise<void> {
  const { svc } = app
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })

  app.post('/oss/upload', async (req, reply) => {
    if (!req.isMultipart()) return refuse(reply, 400, '请以 multipart/form-data 上传')
    const fields: Record<string, string> = {}
    let file: Buffer | undefined
    const now = svc.now()
    const ownerOf = (token: string | undefined) =>
      token
        ? one<{ user_id: number }>(
            svc.db,
            'SELECT user_id FROM upload_tokens WHERE token_hash = ? AND expires_at > ?',
            hashSecret(token),
            now,
          )
        : undefined
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // the token field comes first; a stranger's file is not read into memory
        if (!ownerOf(fields.token)) {
          part.file.resume()
          return refuse(reply, 401, '上传凭证无效或已过期')
        }
        const data = await part.toBuffer()
        if (part.fieldname === 'file') file = data
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }

    const owner = ownerOf(fields.token)
    if (!owner) return refuse(reply, 401, '上传凭证无效或已过期')
    const key = fields.key ?? ''
    if (!isObjectKey(key)) return refuse(reply, 400, '对象名不合法')
    if (!file || file.length === 0) return refuse(reply, 400, '缺少文件')
    const contentType = sniffPicture(file)
    if (!contentType) return refuse(reply, 415, '只接受 PNG、JPEG、GIF、WEBP 图片')

    // The key is claimed in the database before any byte reaches the folder: two users racing for one
    // key cannot both pass, so a file never lands under another user's row.
    const claimed =
      svc.db
        .prepare(
          `INSERT INTO uploads (object_key, user_id, content_type, size, uploaded_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(object_key) DO NOTHING`,
        )
        .run(key, owner.user_id, contentType, file.length, now).changes === 1
    const ownKey =
      claimed ||
      scalar<number>(
        svc.db,
        'SELECT 1 FROM uploads WHERE object_key = ? AND user_id = ?',
        key,
        owner.user_id,
      ) !== undefined
    if (!ownKey) return refuse(reply, 403, '对象已存在')

    fs.mkdirSync(svc.resDir, { recursive: true })
    try {
      await writeFileWholeAsync(path.join(svc.resDir, key), file)
    } catch (err) {
      // a new key that never got its file is given up again
      if (claimed)
        svc.db
          .prepare('DELETE FROM uploads WHERE object_key = ? AND user_id = ? AND uploaded_at = ?')
          .run(key, owner.user_id, now)
      throw err
    }
    // a re-upload changes the row only once its bytes are in place: the old ones keep their own type
    if (!claimed)
      svc.db
        .prepare(
          `UPDATE uploads SET content_type = ?, size = ?, uploaded_at = ?, registered_at = NULL
           WHERE object_key = ? AND user_id = ?`,
        )
        .run(contentType, file.length, now, key, owner.user_id)
    return reply.send({ key, url: svc.resourceUrl(key) })
  })

  // an uploaded object is served with the type sniffed from its bytes, not the one its name implies
  app.addHook('onSend', async (req, reply, payload) => {
    const m = /^\/res\/([0-9A-Za-z_.-]+)$/.exec(req.url.split('?')[0] ?? '')
    if (!m || reply.statusCode !== 200) return payload
    const stored = scalar<string>(svc.db, 'SELECT content_type FROM uploads WHERE object_key = ?', m[1] ?? '')
    if (stored !== undefined) reply.header('content-type', stored)
    return payload
  })

  fs.mkdirSync(svc.resDir, { recursive: true })
  removePartFiles(svc.resDir)
  await app.register(fastifyStatic, {
    root: svc.resDir,
    prefix: '/res/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      // whatever a name says, nothing in the folder runs as a page
      res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox")
    },
  })
}
