/*
 * Registers the HTTP endpoints through which a shop's owner and its clerks read figures, verify
 * codes and manage clerk accounts. Each handler first gets a caller from callerOf, which turns the
 * login into one shop id, and the figures and clerk lists then query by that id. Where the request
 * names an item or a clerk instead of a shop, the handler looks up the owning shop first and
 * passes it to callerOf. Refusals raised inside the helpers travel as a thrown ReplyError, while
 * those found in a handler are returned as ordinary replies. The handlers share no state but the
 * database and the service object of the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentStaff, currentUser, DIGEST, endStaffSessions, hashPassword } from '../auth.js'
import { v } from '../check.js'
import { yuan } from '../money.js'
import { all, one, scalar } from '../query.js'
import { fail, needLogin, ok, refuse, ReplyError, type Envelope } from '../reply.js'
import { route } from '../route.js'
import type { Service } from '../service.js'
import { maskPhone, secondText } from '../text.js'
import { verifyCode, type Verifier } from './freeshop.js'

export const merchantTexts = {
  noRight: '无权操作该门店',
  nameLength: '昵称需2-24位',
  accountLength: '帐号需6-24位',
  accountSpace: '帐号不能包含空格',
  noChinese: '帐号密码不能输入中文',
  passwordForm: '密码格式错误',
  accountTaken: '帐号已存在',
  stateWithChange: '参数错误：scanState 不能与帐号信息一起修改',
} as const

/** The caller of a console endpoint and the one shop it acts for. */
export type Caller =
  { kind: 'owner'; userId: number; shopId: number } | { kind: 'clerk'; scanUserId: number; shopId: number }

/**
 * Taken from the union, so a new kind of caller becomes a valid role without a second list to keep
 * in step.
 */
type Role = Caller['kind']

/**
 * The return type never lets the compiler narrow after a call: below `if (clerkId === undefined)
 * stop(...)` the id is a plain number. It must therefore throw on each path.
 */
function stop(reply: Envelope): never {
  throw new ReplyError(reply)
}

/**
 * Who calls, for which shop: the owner of the approved shop `shopId` (of any approved shop of theirs
 * when none is named), or an enabled clerk of that shop. The shop always comes from the login; a
 * named shop only has to match it. No login, and a user's login on a clerk's call, answer 401; any
 * other login without a right to the shop (a clerk on an owner's call too) is refused.
 */
export function callerOf(req: FastifyRequest, roles: readonly Role[], shopId?: number): Caller {
  const { db } = req.server.svc
  const user = currentUser(req)
  // A user's login is looked at first and settles the matter; the clerk login is read only when
  // there is no user.
  if (user) {
    if (!roles.includes('owner')) stop(needLogin())
    const shop = scalar<number>(
      db,
      `SELECT shop_id FROM shops WHERE owner_user_id = @user AND state = 1 AND (@shop IS NULL OR shop_id = @shop)
       ORDER BY shop_id LIMIT 1`,
      { user: user.user_id, shop: shopId ?? null },
    )
    if (shop === undefined) stop(refuse(merchantTexts.noRight))
    return { kind: 'owner', userId: user.user_id, shopId: shop }
  }
  const clerkId = currentStaff(req, 'clerk')
  if (clerkId === undefined) stop(needLogin())
  // The left join keeps a clerk whose shop has no matching owner row; closed_at is then null and
  // counts as not closed below. A clerk without a shop row yields nothing at all and is treated as
  // having no login.
  const clerk = one<{ shop_id: number; scan_state: number; shop_state: number; closed_at: number | null }>(
    db,
    `SELECT c.shop_id, c.scan_state, s.state AS shop_state, u.closed_at
     FROM scan_users c JOIN shops s ON s.shop_id = c.shop_id LEFT JOIN users u ON u.user_id = s.owner_user_id
     WHERE c.scan_user_id = ?`,
    clerkId,
  )
  // disabling ends a clerk's logins; one that outlived it is no login either
  if (!clerk || clerk.scan_state !== 1) stop(needLogin())
  // A clerk's right hangs on its shop and on the shop's owner too: the shop must still be approved
  // and the owner's account not closed. Both are read on each call, so a change takes effect at
  // once, without ending the clerk's sessions.
  const allowed =
    roles.includes('clerk') &&
    clerk.shop_state === 1 &&
    clerk.closed_at === null &&
    (shopId === undefined || shopId === clerk.shop_id)
  if (!allowed) stop(refuse(merchantTexts.noRight))
  return { kind: 'clerk', scanUserId: clerkId, shopId: clerk.shop_id }
}

/**
 * The clerk whose figures the caller asks for: a clerk only ever its own, an owner one of its shop's
 * clerks or (null) the whole shop. Naming anybody else is refused.
 */
function clerkFilter(svc: Service, caller: Caller, scanUserId: number | undefined): number | null {
  // A clerk that names nobody still gets its own id back, never null, because null means the whole
  // shop to the queries that use the result.
  if (caller.kind === 'clerk') {
    if (scanUserId !== undefined && scanUserId !== caller.scanUserId) stop(refuse(merchantTexts.noRight))
    return caller.scanUserId
  }
  if (scanUserId === undefined) return null
  // The shop id is part of the condition, so a clerk of another shop and an id that does not exist
  // look the same to the owner.
  const ours = scalar<number>(
    svc.db,
    'SELECT 1 FROM scan_users WHERE scan_user_id = ? AND shop_id = ?',
    scanUserId,
    caller.shopId,
  )
  if (ours === undefined) stop(refuse(merchantTexts.noRight))
  return scanUserId
}

const MAX_LIMIT = 50

/**
 * Spread into the request bodies of the paged endpoints. A limit above MAX_LIMIT passes this check
 * and is cut down later by paging.
 */
const PAGE = {
  curPage: v.optional(v.int({ min: 1, max: 100_000 })),
  limit: v.optional(v.int({ min: 1, max: 100_000 })),
}

/**
 * Turns a 1-based page into an SQL offset. With curPage 3 and limit 20 the offset is 40; with
 * curPage 2 and limit 200 the size becomes 50 and the offset 50. The offset must use the capped
 * size, or rows between the pages would be skipped.
 */
function paging(body: { curPage?: number; limit?: number }) {
  const current = body.curPage ?? 1
  const size = Math.min(body.limit ?? 10, MAX_LIMIT)
  return { current, size, offset: (current - 1) * size }
}

// U+4E00–U+9FA5, as the clerk form tests it
const CHINESE = /[\u4e00-\u9fa5]/
/**
 * Spreading a string walks its code points, so a character outside the basic plane, such as an
 * emoji, counts as one where text.length would say two.
 */
const length = (text: string) => [...text].length

/** The refusal of a clerk's nickname, account or password digest, or null when they are fine. */
function clerkRefusal(name: string, account: string, password: string | undefined): string | null {
  // The first rule broken decides the text, so the order matters to the client: an account of
  // three characters with a space in it is told about its length. An undefined password means it
  // stays as it is and is not tested.
  if (length(name) < 2 || length(name) > 24) return merchantTexts.nameLength
  if (length(account) < 6 || length(account) > 24) return merchantTexts.accountLength
  if (/\s/.test(account)) return merchantTexts.accountSpace
  if (CHINESE.test(account)) return merchantTexts.noChinese
  if (password !== undefined && !DIGEST.test(password)) return merchantTexts.passwordForm
  return null
}

/**
 * Looks across the clerks of every shop, since an account name is a login and not a label within
 * one shop. `except` leaves out the clerk being edited; a new clerk passes 0, below the smallest
 * id the endpoints accept.
 */
const accountTaken = (svc: Service, account: string, except: number) =>
  scalar<number>(
    svc.db,
    'SELECT 1 FROM scan_users WHERE scan_user = ? AND scan_user_id <> ?',
    account,
    except,
  ) !== undefined

/**
 * Anything can be thrown, null included, hence the optional access. Only the unique constraint's
 * code counts, so other database errors keep going up.
 */
const isUniqueViolation = (err: unknown) =>
  (err as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

interface ClerkRow {
  scan_user_id: number
  scan_user_name: string
  scan_user: string
  scan_state: number
}

/**
 * Needs exactly the columns CLERK_COLUMNS selects; a field added here has to be added there and in
 * ClerkRow too. The password hash is in none of them and so stays out of the replies.
 */
const clerkRecord = (c: ClerkRow) => ({
  scanUserId: c.scan_user_id,
  scanUserName: c.scan_user_name,
  scanUser: c.scan_user,
  scanState: c.scan_state,
})

const CLERK_COLUMNS = 'scan_user_id, scan_user_name, scan_user, scan_state'

/** The merchant console: statistics, balances, verification, clerks and verification details. */
export function merchant(app: FastifyInstance): void {
  // An empty key stays an empty string, so a shop or user without a picture does not get an
  // address that leads nowhere.
  const url = (svc: Service, key: string) => (key ? svc.resourceUrl(key) : '')

  route(
    app,
    '/freeorder/freeShop/useinfo',
    {
      body: {
        shopId: v.int({ min: 1 }),
        freeActiveId: v.optional(v.int({ min: 1 })),
        scanUserId: v.optional(v.int({ min: 1 })),
        ...PAGE,
      },
    },
    ({ body, req, svc }) => {
      const caller = callerOf(req, ['owner', 'clerk'], body.shopId)
      const clerk = clerkFilter(svc, caller, body.scanUserId)
      const { current, size, offset } = paging(body)
      const shop = one<{ shop_name: string; logo_key: string }>(
        svc.db,
        'SELECT shop_name, logo_key FROM shops WHERE shop_id = ?',
        caller.shopId,
      )
      const counted = `c.used_at IS NOT NULL AND (@clerk IS NULL OR c.verified_by_scan_user_id = @clerk)
        AND (@active IS NULL OR c.active_id = @active)`
      const params = { shop: caller.shopId, clerk, active: body.freeActiveId ?? null }
      // The count is a subquery per item rather than a join, so an item nobody has used yet is
      // still listed, with num 0. The service id as second sort key keeps pages stable when sort
      // values are equal.
      const items = all<{ service_id: number; service_name: string; num: number }>(
        svc.db,
        `SELECT f.service_id, f.service_name,
           (SELECT COUNT(*) FROM free_codes c WHERE c.service_id = f.service_id AND ${counted}) AS num
         FROM free_services f WHERE f.shop_id = @shop AND f.withdrawn_at IS NULL
         ORDER BY f.sort, f.service_id LIMIT @limit OFFSET @offset`,
        { ...params, limit: size, offset },
      )
      // Counts the listed items for the pager, so it leaves out the clerk and activity filters:
      // those change an item's num, not whether the item appears.
      const total =
        scalar<number>(
          svc.db,
          'SELECT COUNT(*) FROM free_services WHERE shop_id = ? AND withdrawn_at IS NULL',
          caller.shopId,
        ) ?? 0
      // every use of the shop, those of items withdrawn since included: they did happen
      const totalNum =
        scalar<number>(
          svc.db,
          `SELECT COUNT(*) FROM free_codes c WHERE c.shop_id = @shop AND ${counted}`,
          params,
        ) ?? 0
      return ok({
        shopName: shop?.shop_name ?? '',
        shopLogo: url(svc, shop?.logo_key ?? ''),
        totalNum,
        page: {
          records: items.map((i) => ({
            useServiceId: i.service_id,
            serviceName: i.service_name,
            num: i.num,
          })),
          total,
          current,
          size,
        },
      })
    },
  )

  route(
    app,
    '/freeorder/webindex/shopasset',
    { body: { freeShopId: v.int({ min: 1 }) } },
    ({ body, req, svc }) => {
      const { shopId } = callerOf(req, ['owner', 'clerk'], body.freeShopId)
      // SQLite yields 1 or 0 for the comparison, so the sum is the number of reviews scoring 4 or
      // more. A sum over no rows is null, which COALESCE turns into 0.
      const reviews = one<{ count: number; good: number }>(
        svc.db,
        'SELECT COUNT(*) AS count, COALESCE(SUM(score >= 4), 0) AS good FROM free_reviews WHERE shop_id = ?',
        shopId,
      ) ?? { count: 0, good: 0 }
      // A shop without a balance row is answered with zeros rather than an error.
      const balance = one<{ free_beans: number; subsidy_cents: number }>(
        svc.db,
        'SELECT free_beans, subsidy_cents FROM shop_balances WHERE shop_id = ?',
        shopId,
      ) ?? { free_beans: 0, subsidy_cents: 0 }
      return ok({
        reviewRateCount: reviews.count,
        // a percentage with one decimal: 7 of 8 is 87.5
        goodReviewRate: reviews.count === 0 ? 0 : Math.round((reviews.good * 1000) / reviews.count) / 10,
        freeBeans: balance.free_beans,
        subsidyRedpackage: yuan(balance.subsidy_cents),
      })
    },
  )

  // the code is a secret of its holder: it goes to no log and no reply
  const verify = (svc: Service, code: string, verifier: Verifier) => {
    // Shared by both verification endpoints, which differ in who is named as verifier. A failed
    // result carries its own text, passed on as the refusal.
    const result = verifyCode(svc, code, verifier)
    if (!result.ok) return refuse(result.msg)
    return ok({ freeServiceId: result.freeServiceId, serviceName: result.serviceName })
  }

  route(
    app,
    '/freeorder/webindex/usecode',
    { body: { code: v.text({ max: 200 }) } },
    ({ body, req, svc }) => {
      // No shop is named here, so callerOf demands that the user owns some approved shop; what
      // goes on to the verification is the user id, not that shop.
      const caller = callerOf(req, ['owner'])
      // callerOf returns no clerk when asked for an owner. The test narrows the union so that
      // caller.userId can be read.
      if (caller.kind !== 'owner') return refuse(merchantTexts.noRight)
      return verify(svc, body.code, { kind: 'owner', userId: caller.userId })
    },
  )

  route(
    app,
    '/freeorder/webindex/usecodebyscan',
    { body: { code: v.text({ max: 200 }) } },
    ({ body, req, svc }) => {
      // Mirrors usecode: a user's login is answered with 401 here even if that user owns a shop,
      // because the owner role is not in the list.
      const caller = callerOf(req, ['clerk'])
      if (caller.kind !== 'clerk') return refuse(merchantTexts.noRight)
      return verify(svc, body.code, { kind: 'clerk', scanUserId: caller.scanUserId })
    },
  )

  route(
    app,
    '/freeorder/freeShop/scanuserlist',
    { body: { shopId: v.int({ min: 1 }) } },
    ({ body, req, svc }) => {
      const { shopId } = callerOf(req, ['owner'], body.shopId)
      const clerks = all<ClerkRow>(
        svc.db,
        `SELECT ${CLERK_COLUMNS} FROM scan_users WHERE shop_id = ? ORDER BY created_at, scan_user_id`,
        shopId,
      )
      return ok(clerks.map(clerkRecord))
    },
  )

  route(
    app,
    '/freeorder/webindex/getscanuserlist',
    { body: { freeShopId: v.int({ min: 1 }), ...PAGE } },
    ({ body, req, svc }) => {
      const { shopId } = callerOf(req, ['owner'], body.freeShopId)
      const { current, size, offset } = paging(body)
      // Newest first, the reverse of scanuserlist. The id breaks ties in created_at, without which
      // a clerk could show up on two pages or on none.
      const clerks = all<ClerkRow>(
        svc.db,
        `SELECT ${CLERK_COLUMNS} FROM scan_users WHERE shop_id = ?
         ORDER BY created_at DESC, scan_user_id DESC LIMIT ? OFFSET ?`,
        shopId,
        size,
        offset,
      )
      const total = scalar<number>(svc.db, 'SELECT COUNT(*) FROM scan_users WHERE shop_id = ?', shopId) ?? 0
      return ok({ records: clerks.map(clerkRecord), total, current, size })
    },
  )

  // A coarse limit on input size. The real lengths are checked by clerkRefusal, which answers with
  // a text for the particular field.
  const CLERK_TEXT = v.text({ max: 200 })

  route(
    app,
    '/freeorder/webindex/addscanuser',
    {
      body: {
        scanUserName: CLERK_TEXT,
        scanUser: CLERK_TEXT,
        freeShopId: v.int({ min: 1 }),
        scanUserPassword: CLERK_TEXT,
      },
    },
    async ({ body, req, svc }) => {
      const { shopId } = callerOf(req, ['owner'], body.freeShopId)
      const refusal = clerkRefusal(body.scanUserName, body.scanUser, body.scanUserPassword)
      if (refusal) return refuse(refusal)
      // Spares the costly hash when the name is already gone. It cannot settle the matter, as the
      // hash is awaited after it; the unique constraint does that at the insert.
      if (accountTaken(svc, body.scanUser, 0)) return refuse(merchantTexts.accountTaken)
      // the same form scanuserlogin checks: the scrypt hash of the lower-case digest
      const hash = await hashPassword(body.scanUserPassword.toLowerCase())
      try {
        const id = svc.db
          .prepare(
            `INSERT INTO scan_users (shop_id, scan_user_name, scan_user, password_hash, scan_state, created_at)
             VALUES (?, ?, ?, ?, 1, ?)`,
          )
          .run(shopId, body.scanUserName, body.scanUser, hash, svc.now()).lastInsertRowid
        // The driver types the row id as number or bigint, and a bigint cannot be written as JSON.
        return ok({ scanUserId: Number(id) })
      } catch (err) {
        // taken by another request while the hash was computed
        if (isUniqueViolation(err)) return refuse(merchantTexts.accountTaken)
        throw err
      }
    },
  )

  route(
    app,
    '/freeorder/webindex/updatescanuser',
    {
      body: {
        scanUserId: v.int({ min: 1 }),
        scanState: v.optional(v.int({ min: 1, max: 2 })),
        scanUserName: v.optional(CLERK_TEXT),
        scanUser: v.optional(CLERK_TEXT),
        freeShopId: v.optional(v.int({ min: 1 })),
        scanUserPassword: v.optional(CLERK_TEXT),
      },
    },
    async ({ body, req, svc }) => {
      // an unknown clerk is nobody's: refused like another shop's
      const clerkShop =
        scalar<number>(svc.db, 'SELECT shop_id FROM scan_users WHERE scan_user_id = ?', body.scanUserId) ?? 0
      // The shop comes from the clerk's row, not from the request, so an owner reaches only clerks
      // of an own shop. The fallback has to be 0 and not undefined, since undefined would drop the
      // shop condition and match any approved shop of the caller.
      callerOf(req, ['owner'], clerkShop)
      if (body.freeShopId !== undefined && body.freeShopId !== clerkShop) return refuse(merchantTexts.noRight)

      const changes =
        body.scanUserName !== undefined || body.scanUser !== undefined || body.scanUserPassword !== undefined
      // The endpoint has two modes: a scanState alone switches the clerk, anything else edits the
      // account. A request with both is turned down before a write, so neither half is applied.
      if (body.scanState !== undefined) {
        if (changes) return fail(merchantTexts.stateWithChange)
        // State and sessions change together: if ending the logins fails, the clerk is not left
        // marked as disabled with them still open.
        svc.db.transaction(() => {
          svc.db
            .prepare('UPDATE scan_users SET scan_state = ? WHERE scan_user_id = ?')
            .run(body.scanState, body.scanUserId)
          if (body.scanState === 2) endStaffSessions(svc.db, 'clerk', body.scanUserId)
        })()
        return ok(null)
      }

      // An edit sends the name and the account together, even when just the password is to change;
      // only the password may be left out.
      if (body.scanUserName === undefined) return fail('参数错误：缺少 scanUserName')
      if (body.scanUser === undefined) return fail('参数错误：缺少 scanUser')
      const { scanUserName: name, scanUser: account, scanUserPassword: password } = body
      const refusal = clerkRefusal(name, account, password)
      if (refusal) return refuse(refusal)
      // Leaves out the clerk itself, so saving with the account unchanged is not refused as taken.
      if (accountTaken(svc, account, body.scanUserId)) return refuse(merchantTexts.accountTaken)
      // Null makes COALESCE in the update keep the stored hash. The await stands before the
      // transaction because the transaction's callback runs synchronously.
      const hash = password === undefined ? null : await hashPassword(password.toLowerCase())
      try {
        svc.db.transaction(() => {
          svc.db
            .prepare(
              `UPDATE scan_users SET scan_user_name = ?, scan_user = ?, password_hash = COALESCE(?, password_hash)
               WHERE scan_user_id = ?`,
            )
            .run(name, account, hash, body.scanUserId)
          // a new password ends the logins made with the old one
          if (hash !== null) endStaffSessions(svc.db, 'clerk', body.scanUserId)
        })()
      } catch (err) {
        // As on adding a clerk, the name can be taken between the check and the write; the
        // transaction has then rolled back and the old data stands.
        if (isUniqueViolation(err)) return refuse(merchantTexts.accountTaken)
        throw err
      }
      return ok(null)
    },
  )

  route(
    app,
    '/freeorder/freeShop/usedetail',
    {
      body: { useServiceId: v.int({ min: 1 }), scanUserId: v.optional(v.int({ min: 1 })), ...PAGE },
    },
    ({ body, req, svc }) => {
      // an unknown item is no shop's: refused like another shop's
      const itemShop =
        scalar<number>(svc.db, 'SELECT shop_id FROM free_services WHERE service_id = ?', body.useServiceId) ??
        0
      const caller = callerOf(req, ['owner', 'clerk'], itemShop)
      const clerk = clerkFilter(svc, caller, body.scanUserId)
      const { size, offset } = paging(body)
      // One condition for the page and for the total, so both count the same uses. An owner
      // without a scanUserId binds null and sees the uses verified by anybody.
      const where = `c.service_id = @item AND c.shop_id = @shop AND c.used_at IS NOT NULL
        AND (@clerk IS NULL OR c.verified_by_scan_user_id = @clerk)`
      const params = { item: body.useServiceId, shop: caller.shopId, clerk }
      const rows = all<{ head_key: string; user_name: string; user_phone: string; used_at: number }>(
        svc.db,
        `SELECT u.head_key, u.user_name, u.user_phone, c.used_at
         FROM free_codes c JOIN users u ON u.user_id = c.user_id
         WHERE ${where}
         ORDER BY c.used_at DESC, c.code_id DESC LIMIT @limit OFFSET @offset`,
        { ...params, limit: size, offset },
      )
      const total = scalar<number>(svc.db, `SELECT COUNT(*) FROM free_codes c WHERE ${where}`, params) ?? 0
      return ok({
        total,
        records: rows.map((r) => ({
          headUrl: url(svc, r.head_key),
          userName: r.user_name,
          userPhone: maskPhone(r.user_phone),
          createTime: secondText(r.used_at),
        })),
      })
    },
  )
}

/** Control calls of this area (registered inside the control scope): none, journeys read the database. */
export function merchantControl(scope: FastifyInstance): void {
  // Marks the parameter as used while there is nothing to register.
  void scope
}
