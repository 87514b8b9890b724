import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db.js'
import { limitTexts, passwordRight, passwordWrong, takePasswordTry, type PasswordKind } from './limits.js'
import { one, scalar } from './query.js'
import { needLogin, ReplyError, type Envelope } from './reply.js'
import type { Service } from './service.js'
import type { UserRow } from './users.js'

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

/** A random bearer secret (login token, upload token): 32 random bytes as hex. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('hex')
}

/** Secrets are stored only as this digest, so a copy of the database holds no usable token. */
export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex')
}

export function createSession(db: Db, userId: number, now: number): string {
  const token = newSecret()
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashSecret(token),
    userId,
    now,
    now + SESSION_TTL_MS,
  )
  return token
}

export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

function tokenOf(req: FastifyRequest): string {
  const value = req.headers.token
  const token = Array.isArray(value) ? value[0] : value
  return typeof token === 'string' ? token.trim() : ''
}

/** The user of a login token, or undefined (empty, unknown, expired, or a closed account). */
export function userOfToken(db: Db, token: string, now: number): UserRow | undefined {
  if (token === '' || token.length > 256) return undefined
  return one<UserRow>(
    db,
    `SELECT u.* FROM sessions s JOIN users u ON u.user_id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.closed_at IS NULL`,
    hashSecret(token),
    now,
  )
}

/** The user behind the request's `token` header, or undefined (absent, unknown or expired). */
export function currentUser(req: FastifyRequest): UserRow | undefined {
  const { db, now } = req.server.svc
  return userOfToken(db, tokenOf(req), now())
}

/** Ends the call with {code: 401, msg: "请登录"} unless the request carries a live session. */
export function requireUser(req: FastifyRequest): UserRow {
  const user = currentUser(req)
  if (!user) throw new ReplyError(needLogin())
  return user
}

// Stored form: scrypt$N$r$p$salt$hash (base64). The cost fields travel with the hash so they can be raised later.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 }
const scryptAsync = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keyLength: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

function encodeHash(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** Hashes what the client sends as a password (already an MD5 digest on the wire). */
export async function hashPassword(secret: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return encodeHash(salt, await scryptAsync(secret, salt, SCRYPT.keyLength, SCRYPT))
}

/** Synchronous form for seeding, where a handful of users are written in one transaction. */
export function hashPasswordSync(secret: string): string {
  const salt = crypto.randomBytes(16)
  return encodeHash(salt, crypto.scryptSync(secret, salt, SCRYPT.keyLength, SCRYPT))
}

export async function verifyPassword(secret: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const expected = Buffer.from(parts[5] ?? '', 'base64')
  if (!N || !r || !p || expected.length === 0) return false
  const actual = await scryptAsync(secret, salt, expected.length, { N, r, p })
  return crypto.timingSafeEqual(actual, expected)
}

/**
 * verifyPassword behind the lock on wrong tries of one account: a locked account is refused before the
 * slow hash runs, so a flood of guesses neither gets through nor slows the service down.
 */
async function checkPassword(
  svc: Service,
  kind: PasswordKind,
  accountId: number,
  secret: string,
  stored: string | null,
): Promise<'right' | 'wrong' | 'locked'> {
  if (!takePasswordTry(svc, kind, accountId)) return 'locked'
  const right = await verifyPassword(secret, stored)
  if (right) passwordRight(svc, kind, accountId)
  else passwordWrong(svc, kind, accountId)
  return right ? 'right' : 'wrong'
}

// Passwords travel as hex MD5 digests (login and payment passwords twice, clerk and promoter passwords once).
export const DIGEST = /^[0-9a-fA-F]{32}$/

/**
 * The refusal of a password, or null when it is right: the digest's form, the lock after too many wrong
 * tries (checked before the slow hash), then the hash itself. `wrong` is the kind's own reply to a wrong
 * password; the lock answers with the same code.
 */
export async function passwordRefusal(
  svc: Service,
  kind: PasswordKind,
  id: number,
  sent: string,
  hash: string,
  wrong: Envelope,
): Promise<Envelope | null> {
  if (!DIGEST.test(sent)) return wrong
  const check = await checkPassword(svc, kind, id, sent.toLowerCase(), hash)
  if (check === 'locked') return { code: wrong.code, msg: limitTexts.passwordLocked, data: null }
  if (check === 'wrong') return wrong
  return null
}

export type StaffKind = 'clerk' | 'promoter'

/** A login of a clerk or a promoter; same token form and lifetime as a user's session. */
export function createStaffSession(db: Db, kind: StaffKind, staffId: number, now: number): string {
  const token = newSecret()
  db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?').run(now)
  db.prepare(
    'INSERT INTO staff_sessions (token_hash, kind, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashSecret(token), kind, staffId, now, now + SESSION_TTL_MS)
  return token
}

/** Ends every login of one clerk or promoter (disabled, stopped or changed password). */
export function endStaffSessions(db: Db, kind: StaffKind, staffId: number): void {
  db.prepare('DELETE FROM staff_sessions WHERE kind = ? AND staff_id = ?').run(kind, staffId)
}

/** The clerk's or promoter's id behind the request's `token`, or undefined. */
export function currentStaff(req: FastifyRequest, kind: StaffKind): number | undefined {
  const token = tokenOf(req)
  if (token === '' || token.length > 256) return undefined
  const { db, now } = req.server.svc
  return scalar<number>(
    db,
    'SELECT staff_id FROM staff_sessions WHERE token_hash = ? AND kind = ? AND expires_at > ?',
    hashSecret(token),
    kind,
    now(),
  )
}

/** Like requireUser, for the calls of a clerk or a promoter. */
export function requireStaff(req: FastifyRequest, kind: StaffKind): number {
  const id = currentStaff(req, kind)
  if (id === undefined) throw new ReplyError(needLogin())
  return id
}
