import { membershipPackageArt } from '../art/freeshop.js'
import { toCents } from '../money.js'
import { addSeedPictures } from '../pictures.js'
import { findUserByPhone, DEFAULT_HEAD_KEY } from '../users.js'
import { insertUsers, SEED_PHONES } from './base.js'
import type { SeedContext } from './index.js'
import { FREE_ACTIVE_ID } from './shops.js'

export const SEED_MEMBERSHIP_PRICE = '99.00'

/** The packs on sale (freePointslevelId), in the order the points page lists them. */
export const SEED_PACKS = {
  /** 100 points for 99 yuan: grades below 3 take it before the second pack. */
  hundred: 1,
  threeHundred: 2,
  /** The second group: 50 for 9.9, 120 for 19.9. */
  fifty: 3,
  hundredTwenty: 4,
} as const

const packs = [
  { id: SEED_PACKS.hundred, points: 100, price: '99', msg: '成为普通批发商', group: 1 },
  { id: SEED_PACKS.threeHundred, points: 300, price: '199', msg: '', group: 1 },
  { id: SEED_PACKS.fifty, points: 50, price: '9.9', msg: '体验装', group: 2 },
  { id: SEED_PACKS.hundredTwenty, points: 120, price: '19.9', msg: '', group: 2 },
]

/** A grade-4 member (a wholesaler): combines packs of one group only. */
export const SEED_GRADE4_PHONE = '13800000008'
export const SEED_GRADE4_POINTS = 500

/** What the member holds after the seeded movements below. */
export const SEED_MEMBER_POINTS = 270

/** The payment kind whose configuration rules the points page, and its seeded configuration. */
export const SEED_PAY_CODE = 7
export const SEED_PAY_CONFIG = 1

export const SEED_REFUSED_REASON = '付款凭证不清晰，请重新提交'

const DAY_MS = 24 * 3600_000

/** Membership price, point packs, movements, the grade-4 member, the invitation and the pay config. */
export function seedPoints(ctx: SeedContext): void {
  const { db, now } = ctx
  db.prepare('INSERT INTO membership_prices (active_id, price_cents) VALUES (?, ?)').run(
    FREE_ACTIVE_ID,
    toCents(SEED_MEMBERSHIP_PRICE),
  )
  const insertPack = db.prepare(
    `INSERT INTO point_packs (pack_id, active_id, point_num, price_cents, msg, group_no, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  packs.forEach((p, i) =>
    insertPack.run(p.id, FREE_ACTIVE_ID, p.points, toCents(p.price), p.msg, p.group, i + 1),
  )
  db.prepare('INSERT INTO pay_configs (pay_code, pay_config) VALUES (?, ?)').run(
    SEED_PAY_CODE,
    SEED_PAY_CONFIG,
  )

  insertUsers(ctx, [
    {
      phone: SEED_GRADE4_PHONE,
      name: '批发商老周',
      password: true,
      role: 4,
      headKey: DEFAULT_HEAD_KEY,
      expandCode: 'QVL00008',
    },
  ])

  const consumer = findUserByPhone(db, SEED_PHONES.consumer)
  const invitee = findUserByPhone(db, SEED_PHONES.noPassword)
  if (consumer && invitee) {
    db.prepare('UPDATE users SET inviter_user_id = ? WHERE user_id = ?').run(
      consumer.user_id,
      invitee.user_id,
    )
  }

  const balance = db.prepare('INSERT INTO point_balances (user_id, points, updated_at) VALUES (?, ?, ?)')
  const move = db.prepare(
    `INSERT INTO point_movements (user_id, alter_type, add_sub, points, check_state, check_fail_msg,
       other_phone, created_at, application_id)
     VALUES (@user, @type, @addSub, @points, @check, @reason, @phone, @at, @application)`,
  )
  const apply = db.prepare(
    `INSERT INTO offline_applications (user_id, pack_ids, points, state, reason, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )

  const grade4 = findUserByPhone(db, SEED_GRADE4_PHONE)
  if (grade4) {
    balance.run(grade4.user_id, SEED_GRADE4_POINTS, now)
    move.run({
      user: grade4.user_id,
      type: 1,
      addSub: 1,
      points: SEED_GRADE4_POINTS,
      check: 0,
      reason: '',
      phone: '',
      at: now - 5 * DAY_MS,
      application: null,
    })
  }

  const member = findUserByPhone(db, SEED_PHONES.member)
  if (!member) return
  const approved = Number(
    apply.run(member.user_id, String(SEED_PACKS.hundred), 100, 2, '', now - 20 * DAY_MS, now - 18 * DAY_MS)
      .lastInsertRowid,
  )
  const refused = Number(
    apply.run(
      member.user_id,
      String(SEED_PACKS.threeHundred),
      300,
      3,
      SEED_REFUSED_REASON,
      now - 4 * DAY_MS,
      now - 2 * DAY_MS,
    ).lastInsertRowid,
  )
  // oldest first, so the list (newest first) reads from the bottom up; the total is SEED_MEMBER_POINTS
  const history: {
    type: number
    addSub: 1 | 2
    points: number
    check?: number
    reason?: string
    phone?: string
    days: number
    application?: number
  }[] = [
    { type: 7, addSub: 1, points: 100, check: 2, days: 20, application: approved },
    { type: 1, addSub: 1, points: 300, days: 15 },
    { type: 3, addSub: 1, points: 50, phone: SEED_PHONES.teamLead, days: 12 },
    { type: 2, addSub: 2, points: 40, phone: SEED_PHONES.consumer, days: 10 },
    { type: 4, addSub: 2, points: 30, days: 8 },
    { type: 6, addSub: 2, points: 100, days: 6 },
    { type: 7, addSub: 1, points: 300, check: 3, reason: SEED_REFUSED_REASON, days: 4, application: refused },
    { type: 8, addSub: 2, points: 20, days: 3 },
    { type: 5, addSub: 1, points: 10, days: 1 },
  ]
  for (const h of history) {
    move.run({
      user: member.user_id,
      type: h.type,
      addSub: h.addSub,
      points: h.points,
      check: h.check ?? 0,
      reason: h.reason ?? '',
      phone: h.phone ?? '',
      at: now - h.days * DAY_MS,
      application: h.application ?? null,
    })
  }
  balance.run(member.user_id, SEED_MEMBER_POINTS, now)
}

// the checkout's picture of the membership (the client's default package picture names this key)
addSeedPictures({ 'static/freePackage.svg': membershipPackageArt() })
