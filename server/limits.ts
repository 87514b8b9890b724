import type { Db } from './db.js'
import { one, scalar } from './query.js'
import type { Service } from './service.js'

export const PASSWORD_MAX_FAILURES = 5
export const PASSWORD_LOCK_MS = 15 * 60_000

/** The passwords guarded by a lock, each counted on its own for one account. */
export type PasswordKind = 'pay' | 'login' | 'clerk' | 'promoter'

export const limitTexts = {
  passwordLocked: '密码错误次数过多，请15分钟后再试',
} as const

interface TryRow {
  failures: number
  last_at: number
  locked_until: number | null
}

/**
 * Counts a password try before its slow hash runs: false while the account is locked, or while tries
 * already in flight fill the allowance (so a burst of parallel guesses gets no more than the limit).
 * A try counts as wrong until `passwordRight` takes it back.
 */
export function takePasswordTry(svc: Service, kind: PasswordKind, accountId: number): boolean {
  const now = svc.now()
  return svc.db.transaction(() => {
    const row = one<TryRow>(
      svc.db,
      'SELECT failures, last_at, locked_until FROM password_tries WHERE kind = ? AND account_id = ?',
      kind,
      accountId,
    )
    if (row?.locked_until != null && row.locked_until > now) return false
    // a lock that has run out, or wrong tries older than a lock would last, start the count afresh
    const fresh = !row || row.locked_until !== null || now - row.last_at >= PASSWORD_LOCK_MS
    const failures = fresh ? 0 : row.failures
    if (failures >= PASSWORD_MAX_FAILURES) return false
    svc.db
      .prepare(
        `INSERT INTO password_tries (kind, account_id, failures, last_at, locked_until) VALUES (?, ?, ?, ?, NULL)
         ON CONFLICT(kind, account_id) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
           locked_until = NULL`,
      )
      .run(kind, accountId, failures + 1, now)
    return true
  })()
}

/** A wrong password: the try stays counted, and the last one allowed locks the account. */
export function passwordWrong(svc: Service, kind: PasswordKind, accountId: number): void {
  svc.db
    .prepare(
      `UPDATE password_tries SET locked_until = ?
       WHERE kind = ? AND account_id = ? AND failures >= ? AND locked_until IS NULL`,
    )
    .run(svc.now() + PASSWORD_LOCK_MS, kind, accountId, PASSWORD_MAX_FAILURES)
}

/** A right password ends the count. */
export function passwordRight(svc: Service, kind: PasswordKind, accountId: number): void {
  svc.db.prepare('DELETE FROM password_tries WHERE kind = ? AND account_id = ?').run(kind, accountId)
}

const DAY_MS = 24 * 3600_000
// users count "today" in China time, which has no daylight saving
const CHINA_OFFSET_MS = 8 * 3600_000

/** Start of the calendar day (China time) that holds `now`. */
export function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** Events are kept a little longer than the longest window that counts them. */
const EVENT_KEEP_MS = 2 * DAY_MS

export function countEvents(db: Db, bucket: string, subject: string, since: number): number {
  const sql = 'SELECT COUNT(*) FROM limit_events WHERE bucket = ? AND subject = ? AND at >= ?'
  return scalar<number>(db, sql, bucket, subject, since) ?? 0
}

export function recordEvent(svc: Service, bucket: string, subject: string): void {
  const now = svc.now()
  svc.db.prepare('DELETE FROM limit_events WHERE at < ?').run(now - EVENT_KEEP_MS)
  svc.db.prepare('INSERT INTO limit_events (bucket, subject, at) VALUES (?, ?, ?)').run(bucket, subject, now)
}

/** Records one event unless `max` of them already happened since `since`; false when over the limit. */
export function takeEvent(
  svc: Service,
  bucket: string,
  subject: string,
  since: number,
  max: number,
): boolean {
  if (countEvents(svc.db, bucket, subject, since) >= max) return false
  recordEvent(svc, bucket, subject)
  return true
}
