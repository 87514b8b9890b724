/*
 * Tests the free-order shop page, its reviews, the codes a member takes for free items, their
 * verification and the record of used items. Most cases go through HTTP by way of the small
 * helpers shop, takeCode and records, while the verifyCode cases call that function directly to
 * choose who verifies. A code is taken first, then verified once, and after that the item shows as
 * used on the shop page and in the member's records. All cases share one server and database, so
 * each group reseeds before it starts, and the group that spends codes reseeds before every case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { all, one, scalar } from '../query.js'
import type { Envelope } from '../reply.js'
import { SEED_STAFF } from '../seed/accounts.js'
import { SEED_PHONES } from '../seed/base.js'
import { FREE_SHOP_IDS, FREE_SHOP_PHONES, WITHDRAWN_ITEM } from '../seed/free-shops.js'
import { startTestServers, useWrittenOutput, type TestServers } from '../testing.js'
import { minuteText } from '../text.js'
import { findUserByPhone } from '../users.js'
import {
  ALREADY_USED,
  CODE_FORM,
  CODE_INVALID,
  CODE_USED,
  FOREIGN_CODE,
  newCodeText,
  NO_SUCH_ITEM,
  NOT_MEMBER,
  verifyCode,
  type Verifier,
} from './freeshop.js'

const SHOPINDEX = '/freeorder/webindex/shopindex'
const REVIEWS = '/freeorder/review/shopreviewlist'
const GETCODE = '/freeorder/webindex/getcode'
const MYRECORD = '/freeorder/freeShop/myrecord'
const VERIFY = '/__control/verify-code'

interface Item {
  freeServiceId: number
  serviceName: string
  serviceUrl: string
  serviceValue: string
  /**
   * 1 while the caller can still take the item, 2 once it has been used. Guests see 1 throughout.
   */
  isuse: number
  /**
   * 1 when the item was used and still awaits the caller's review, 2 in the other cases, including
   * an item not used yet.
   */
  review: number
}
interface Shop {
  shopLogo: string
  shopName: string
  city: string
  area: string
  town: string
  address: string
  landmark: string
  shopPhone: string
  shopImage: string[]
  businessHours: string
  consumerNotice: string
  lon: number
  lat: number
  servicelist: Item[]
}
interface Review {
  freeReviewId: number
  /**
   * 1 hides the author: the name and the avatar are then sent as empty strings.
   */
  anonymity: number
  headUrl: string
  reviewUserName: string
  reviewTime: string
  freeServiceScore: number
  reviewContent: string
  /**
   * Addresses joined with commas in one string, empty when the review has no pictures. The shop's
   * own pictures come as an array instead.
   */
  reviewImage: string
  reviewReplyContent: string
}
/**
 * The trailing underscore keeps the built-in Record type usable, which the cases below need for
 * their tables.
 */
interface Record_ {
  shopName: string
  serviceName: string
  createTime: string
  /**
   * An empty string when the item has been withdrawn since it was used, so the record keeps its
   * name but no id.
   */
  freeServiceId: number | ''
  review: number
  serviceUrl: string
  freeShopId: number
  /**
   * An empty string until the user has reviewed the item.
   */
  freeReviewId: number | ''
  /**
   * 1 when the merchant has replied to the review and the user has not seen the reply yet,
   * otherwise 0.
   */
  reviewReplyView: number
}

/**
 * Checks the shape only, down to the minute. Text in this form also sorts in time order, which the
 * ordering checks below rely on.
 */
const MINUTE = /^\d{4}-\d\d-\d\d \d\d:\d\d$/

let s: TestServers
beforeAll(async () => {
  s = await startTestServers()
})
afterAll(async () => {
  await s.close()
})

/**
 * The reply is checked so that a failed reseed shows up here and not as a puzzling mismatch in a
 * later case.
 */
const reset = async () =>
  expect(await s.call('/__control/reset', { seed: ['staff', 'freeorder'] })).toMatchObject({ code: 1 })

/**
 * An unknown phone gives 0 instead of an error, so a wrong phone shows up only in the assertion
 * that uses the id.
 */
const userId = (phone: string) => findUserByPhone(s.svc.db, phone)?.user_id ?? 0
/**
 * Withdrawn items are found as well, which the refusal cases need. A missing item gives 0, so a
 * case that expects a refusal has to check that the id is real.
 */
const itemId = (shopId: number, name: string) =>
  scalar<number>(
    s.svc.db,
    'SELECT service_id FROM free_services WHERE shop_id = ? AND service_name = ?',
    shopId,
    name,
  ) ?? 0

/**
 * Without a token the call is made as a guest. The message is passed to expect so that a refusal
 * shows its reason.
 */
async function shop(shopId: number, token?: string): Promise<Shop> {
  const reply = await s.call(SHOPINDEX, { freeShopId: shopId }, token ? { token } : {})
  expect(reply.code, reply.msg).toBe(1)
  return reply.data as Shop
}

/**
 * The activity id defaults to text, and one case below passes the number 3 to show that both forms
 * lead to the same code.
 */
function takeCode(token: string, shopId: number, serviceId: number, freeActiveId: number | string = '3') {
  return s.call(GETCODE, { useServiceId: serviceId, shopId, freeActiveId }, { token })
}

async function records(token: string, page = 1, limit = 10) {
  const reply = await s.call(MYRECORD, { curPage: page, limit }, { token })
  expect(reply.code, reply.msg).toBe(1)
  return reply.data as { records: Record_[]; total: number }
}

describe('the seeded free-order shops', () => {
  beforeAll(reset)

  it('put the added shops at the exported ids, approved and owned', () => {
    const rows = all<{ shop_id: number; state: number; owner: string }>(
      s.svc.db,
      `SELECT s.shop_id, s.state, u.user_phone AS owner FROM shops s JOIN users u ON u.user_id = s.owner_user_id
       WHERE s.shop_id IN (?, ?) ORDER BY s.shop_id`,
      FREE_SHOP_IDS.sorted,
      FREE_SHOP_IDS.single,
    )
    expect(rows).toEqual([
      { shop_id: FREE_SHOP_IDS.sorted, state: 1, owner: FREE_SHOP_PHONES.sortedOwner },
      { shop_id: FREE_SHOP_IDS.single, state: 1, owner: FREE_SHOP_PHONES.singleOwner },
    ])
  })
})

describe('shopindex', () => {
  beforeAll(reset)

  it('answers the sorted shop: five items in insertion order, values as yuan with two decimals', async () => {
    const data = await shop(FREE_SHOP_IDS.sorted)
    expect(data.servicelist.map((i) => [i.serviceName, i.serviceValue])).toEqual([
      ['咖啡简餐', '88.00'],
      ['双人下午茶', '128.00'],
      ['现磨咖啡', '9.90'],
      ['手冲咖啡', '50.00'],
      ['特色甜品', '20.00'],
    ])
    // the page joins the parts without separators
    expect(data.city + data.area + data.town + data.address + data.landmark).toBe(
      '深圳市南山区粤海街道科苑路168号科兴科学园B座一楼',
    )
    expect(data.consumerNotice.split('\n').length).toBeGreaterThan(1)
    expect([typeof data.lat, typeof data.lon]).toEqual(['number', 'number'])
    expect(data.shopPhone).not.toBe('')
  })

  it('gives every picture as an address of the resource origin that serves it', async () => {
    // Every address is fetched as well as compared, because a well-formed address could still
    // point at a picture that is not served.
    const data = await shop(FREE_SHOP_IDS.owner)
    expect(data.shopImage.length).toBeGreaterThanOrEqual(3)
    const urls = [data.shopLogo, ...data.shopImage, ...data.servicelist.map((i) => i.serviceUrl)]
    for (const u of urls) {
      expect(u.startsWith(`${s.outsideUrl}/res/`), u).toBe(true)
      expect((await fetch(u)).status, u).toBe(200)
    }
    expect(data.businessHours).toBe('10:00-22:00')
  })

  it('answers the single shop with one item and an empty notice', async () => {
    const data = await shop(FREE_SHOP_IDS.single)
    expect(data.servicelist).toHaveLength(1)
    expect(data.consumerNotice).toBe('')
  })

  it.each([
    ['a guest', undefined, {}],
    ['an ordinary user', SEED_PHONES.consumer, {}],
    [
      'the member',
      SEED_PHONES.member,
      // used and answered; used, not yet reviewed
      { 双人下午茶: [2, 2], 手冲咖啡: [2, 1] } as Record<string, [number, number]>,
    ],
  ])("marks shop 1's items for %s, without the withdrawn one", async (_n, phone, usedItems) => {
    const token = phone ? await s.tokenOf(phone) : undefined
    const { servicelist } = await shop(FREE_SHOP_IDS.owner, token)
    const names = servicelist.map((i) => i.serviceName)
    expect(names).not.toContain(WITHDRAWN_ITEM.name)
    expect(names.length).toBeGreaterThanOrEqual(3)
    // Items missing from the table are expected as [1, 2], not used and nothing to review. For the
    // member this checks that the two listed items are marked and that no other item is.
    for (const i of servicelist)
      expect([i.isuse, i.review], i.serviceName).toEqual(
        (usedItems as Record<string, [number, number]>)[i.serviceName] ?? [1, 2],
      )
    // the member still has items to take
    expect(servicelist.some((i) => i.isuse === 1)).toBe(true)
  })

  // The ids are functions because the table is built while the tests are being collected, before
  // beforeAll has started the server that the queries need.
  it.each([
    ['an unknown shop', () => 999_999],
    ['a shop under review', () => scalar<number>(s.svc.db, 'SELECT shop_id FROM shops WHERE state = 0') ?? 0],
    ['a refused shop', () => scalar<number>(s.svc.db, 'SELECT shop_id FROM shops WHERE state = 2') ?? 0],
  ])('refuses %s', async (_n, id) => {
    // The lookups fall back to 0 when the seed holds no shop in that state. Without this check the
    // refusal below would pass for an id that belongs to nobody.
    expect(id()).toBeGreaterThan(0)
    expect(await s.call(SHOPINDEX, { freeShopId: id() })).toMatchObject({ code: 500, data: null })
  })

  it('refuses a shop id that is no number', async () => {
    // Malformed input is answered with code 0, whereas a well-formed id of a shop that cannot be
    // shown gets 500.
    expect(await s.call(SHOPINDEX, { freeShopId: '1 OR 1=1' })).toMatchObject({ code: 0 })
  })
})

describe('shopreviewlist', () => {
  beforeAll(reset)

  async function page(shopId: number, curPage: number, limit: number) {
    const reply = await s.call(REVIEWS, { freeShopId: shopId, curPage, limit })
    // The list travels beside code and msg in the envelope, with data left null, so the whole
    // reply is returned and not its data.
    expect(reply).toMatchObject({ code: 1, data: null })
    return reply as Envelope & { total: number; records: Review[] }
  }

  it('pages the reviews newest first, with the total on every page', async () => {
    const whole = await page(FREE_SHOP_IDS.sorted, 1, 10)
    expect(whole.total).toBe(5)
    const times = whole.records.map((r) => r.reviewTime)
    expect(times.every((t) => MINUTE.test(t))).toBe(true)
    expect(times).toEqual([...times].sort().reverse())
    const paged: Review[] = []
    // Five reviews at two a page give 2, 2 and 1. Joined, they must equal the single long page,
    // which shows that no review is skipped or repeated at a page border. The fourth page lies
    // past the end and is empty, not an error.
    for (const n of [1, 2, 3]) {
      const p = await page(FREE_SHOP_IDS.sorted, n, 2)
      expect(p.total).toBe(5)
      paged.push(...p.records)
    }
    expect(paged).toEqual(whole.records)
    expect((await page(FREE_SHOP_IDS.sorted, 4, 2)).records).toEqual([])
  })

  it("sends no name nor avatar of an anonymous review's author", async () => {
    const { records } = await page(FREE_SHOP_IDS.sorted, 1, 10)
    const hidden = records.filter((r) => r.anonymity === 1)
    expect(hidden).toHaveLength(1)
    const author = one<{ user_name: string }>(
      s.svc.db,
      'SELECT u.user_name FROM free_reviews r JOIN users u ON u.user_id = r.user_id WHERE r.review_id = ?',
      hidden[0]?.freeReviewId ?? 0,
    )
    // The name must really exist, otherwise the search through the serialized review below would
    // prove nothing.
    expect(author?.user_name).toBeTruthy()
    expect(hidden[0]).toMatchObject({ headUrl: '', reviewUserName: '' })
    expect(JSON.stringify(hidden[0])).not.toContain(author?.user_name)
    for (const r of records.filter((x) => x.anonymity === 0)) {
      expect(r.reviewUserName).not.toBe('')
      expect(r.headUrl.startsWith(`${s.outsideUrl}/res/`)).toBe(true)
    }
  })

  it('joins the pictures of a review with "," and carries the merchant reply', async () => {
    const { records } = await page(FREE_SHOP_IDS.sorted, 1, 10)
    const pictured = records.find((r) => r.reviewImage !== '')
    // If no review has pictures the list is empty and the length check fails, so the loop cannot
    // pass by having nothing to fetch.
    const urls = pictured?.reviewImage.split(',') ?? []
    expect(urls).toHaveLength(2)
    for (const u of urls) expect((await fetch(u)).status).toBe(200)
    expect(records.filter((r) => r.reviewReplyContent !== '')).toHaveLength(1)
    expect(records.every((r) => r.freeServiceScore >= 0 && r.freeServiceScore <= 5)).toBe(true)
  })

  it.each([
    ['the single shop', () => FREE_SHOP_IDS.single],
    ['a shop under review', () => scalar<number>(s.svc.db, 'SELECT shop_id FROM shops WHERE state = 0') ?? 0],
  ])('answers no reviews for %s', async (_n, id) => {
    expect(await page(id(), 1, 2)).toMatchObject({ total: 0, records: [] })
  })

  it('writes the time in China time', () => {
    // Month 0 is January, so this is 16:05:59 UTC on the 31st. Eight hours later it is 00:05 on 1
    // February, which tests the change of day and month, and the seconds are cut off, not rounded
    // up.
    expect(minuteText(Date.UTC(2024, 0, 31, 16, 5, 59))).toBe('2024-02-01 00:05')
  })
})

describe('getcode and verification', () => {
  beforeEach(reset)

  it('answers the same code until it is used, then refuses as used', async () => {
    const token = await s.tokenOf(SEED_PHONES.member)
    const item = itemId(FREE_SHOP_IDS.sorted, '现磨咖啡')
    const first = await takeCode(token, FREE_SHOP_IDS.sorted, item)
    expect(first.code, first.msg).toBe(1)
    const code = first.data as string
    expect(code).toMatch(CODE_FORM)
    expect(code).toHaveLength(36)
    expect((await takeCode(token, FREE_SHOP_IDS.sorted, item, 3)).data).toBe(code)
    // another member's code for the same item is another text
    const other = await takeCode(await s.tokenOf(SEED_PHONES.teamLead), FREE_SHOP_IDS.sorted, item)
    expect(other.data).not.toBe(code)

    // Comparing the whole reply makes sure that verification returns only the item and the
    // member's phone.
    expect(await s.call(VERIFY, { code })).toEqual({
      code: 1,
      msg: '成功',
      data: { freeServiceId: item, userPhone: SEED_PHONES.member },
    })
    expect(await takeCode(token, FREE_SHOP_IDS.sorted, item)).toMatchObject({ code: 500, msg: ALREADY_USED })
    // Using the code must reach both views: the shop page marks the item as used and awaiting a
    // review, and the record list, newest first, has it at the top.
    const after = (await shop(FREE_SHOP_IDS.sorted, token)).servicelist.find((i) => i.freeServiceId === item)
    expect(after).toMatchObject({ isuse: 2, review: 1 })
    expect((await records(token)).records[0]).toMatchObject({ freeServiceId: item, review: 1 })
  })

  it.each([
    [
      'a user who is no member',
      SEED_PHONES.consumer,
      () => [FREE_SHOP_IDS.owner, itemId(1, '现磨咖啡')],
      NOT_MEMBER,
    ],
    [
      'an item the member used',
      SEED_PHONES.member,
      () => [FREE_SHOP_IDS.owner, itemId(1, '手冲咖啡')],
      ALREADY_USED,
    ],
    [
      'an item of another shop',
      SEED_PHONES.member,
      () => [FREE_SHOP_IDS.owner, itemId(FREE_SHOP_IDS.sorted, '现磨咖啡')],
      NO_SUCH_ITEM,
    ],
    ['an unknown item', SEED_PHONES.member, () => [FREE_SHOP_IDS.owner, 999_999], NO_SUCH_ITEM],
    [
      'a withdrawn item',
      SEED_PHONES.member,
      () => [FREE_SHOP_IDS.owner, itemId(1, WITHDRAWN_ITEM.name)],
      NO_SUCH_ITEM,
    ],
    [
      'another activity',
      SEED_PHONES.member,
      () => [FREE_SHOP_IDS.owner, itemId(1, '现磨咖啡'), 4],
      NO_SUCH_ITEM,
    ],
  ])('refuses %s', async (_n, phone, args, msg) => {
    // Rows that name no activity get 3. Only the row for another activity gives a third value.
    const [shopId = 0, serviceId = 0, activity = 3] = args()
    // A misspelt item name would give id 0 and be refused for the wrong reason, so the lookup has
    // to have succeeded.
    expect(serviceId).toBeGreaterThan(0)
    const reply = await takeCode(await s.tokenOf(phone), shopId, serviceId, activity)
    expect(reply).toEqual({ code: 500, msg, data: null })
    // The fresh seed leaves no unused code, so a count of 0 shows that the refused call did not
    // store one before it failed.
    expect(scalar<number>(s.svc.db, 'SELECT COUNT(*) FROM free_codes WHERE used_at IS NULL')).toBe(0)
  })

  it('refuses an item of a shop no longer approved, and asks a guest to log in', async () => {
    const token = await s.tokenOf(SEED_PHONES.member)
    const item = itemId(FREE_SHOP_IDS.single, '手机贴膜')
    expect(
      (await s.call(GETCODE, { useServiceId: item, shopId: FREE_SHOP_IDS.single, freeActiveId: 3 })).code,
    ).toBe(401)
    // The item itself stays untouched. Only its shop loses approval, and that alone must make the
    // item unavailable.
    s.svc.db.prepare('UPDATE shops SET state = 2 WHERE shop_id = ?').run(FREE_SHOP_IDS.single)
    expect(await takeCode(token, FREE_SHOP_IDS.single, item)).toMatchObject({ code: 500, msg: NO_SUCH_ITEM })
  })

  it('uses a code once when two verifications race for it', async () => {
    const token = await s.tokenOf(SEED_PHONES.member)
    const item = itemId(FREE_SHOP_IDS.owner, '特色甜品')
    const code = (await takeCode(token, FREE_SHOP_IDS.owner, item)).data as string
    // Four calls are sent without waiting for one another. Exactly one may win, and the others
    // must see the code as used, so checking and marking must not let a second call in between.
    const replies = await Promise.all([1, 2, 3, 4].map(() => s.call(VERIFY, { code })))
    expect(replies.map((r) => r.code).sort()).toEqual([1, 500, 500, 500])
    expect(replies.filter((r) => r.code === 500).every((r) => r.msg === CODE_USED)).toBe(true)
    const row = one<{ used_at: number | null; verified_by_user_id: number | null }>(
      s.svc.db,
      'SELECT used_at, verified_by_user_id FROM free_codes WHERE code = ?',
      code,
    )
    expect(row?.used_at).not.toBeNull()
    // The calls named no clerk, so the use is recorded under the owner of the shop.
    expect(row?.verified_by_user_id).toBe(userId(SEED_PHONES.merchant))
  })

  describe('verifyCode', () => {
    const clerkId = () =>
      scalar<number>(
        s.svc.db,
        'SELECT scan_user_id FROM scan_users WHERE scan_user = ?',
        SEED_STAFF.clerk.account,
      ) ?? 0
    // Takes a fresh code as the seeded member. It works once per item and seed, which is enough
    // because the group reseeds before every case.
    const shopOneCode = async (name = '现磨咖啡') =>
      (await takeCode(await s.tokenOf(SEED_PHONES.member), FREE_SHOP_IDS.owner, itemId(1, name)))
        .data as string

    it.each<[string, () => Verifier]>([
      ['the owner', () => ({ kind: 'owner', userId: userId(SEED_PHONES.merchant) })],
      ['a clerk of the shop', () => ({ kind: 'clerk', scanUserId: clerkId() })],
    ])('lets %s verify, recording who did', async (_n, verifier) => {
      const code = await shopOneCode()
      const v = verifier()
      expect(verifyCode(s.svc, code, v)).toMatchObject({
        ok: true,
        freeServiceId: itemId(1, '现磨咖啡'),
        shopId: FREE_SHOP_IDS.owner,
        userId: userId(SEED_PHONES.member),
        userPhone: SEED_PHONES.member,
      })
      // Only one of the two columns is filled, depending on the kind of verifier, and the other
      // stays null.
      expect(
        one(
          s.svc.db,
          'SELECT verified_by_user_id AS u, verified_by_scan_user_id AS c FROM free_codes WHERE code = ?',
          code,
        ),
      ).toEqual(v.kind === 'owner' ? { u: v.userId, c: null } : { u: null, c: v.scanUserId })
    })

    // Each row supplies how to get the code, who presents it and the expected message. A code that
    // matches no usable item is invalid, while a good code shown by someone with no right to the
    // shop is foreign.
    it.each<[string, () => Promise<string>, () => Verifier, string]>([
      [
        'an unknown code',
        async () => newCodeText(),
        () => ({ kind: 'owner', userId: userId(SEED_PHONES.merchant) }),
        CODE_INVALID,
      ],
      [
        'a payment code',
        async () => 'redpackage:13800000003',
        () => ({ kind: 'owner', userId: userId(SEED_PHONES.merchant) }),
        CODE_INVALID,
      ],
      [
        'the owner of another shop',
        () => shopOneCode(),
        () => ({ kind: 'owner', userId: userId(FREE_SHOP_PHONES.sortedOwner) }),
        FOREIGN_CODE,
      ],
      [
        'an ordinary user',
        () => shopOneCode(),
        () => ({ kind: 'owner', userId: userId(SEED_PHONES.consumer) }),
        FOREIGN_CODE,
      ],
      [
        'a disabled clerk',
        async () => {
          // Every clerk is disabled, including the one looked up below. The member can still take
          // a code, so the refusal comes from the verifier alone.
          s.svc.db.prepare('UPDATE scan_users SET scan_state = 2').run()
          return shopOneCode()
        },
        () => ({ kind: 'clerk', scanUserId: clerkId() }),
        FOREIGN_CODE,
      ],
      [
        'a code of an item withdrawn since',
        async () => {
          // The code has to be taken before the item is withdrawn, since a withdrawn item gives
          // out no code.
          const code = await shopOneCode()
          s.svc.db
            .prepare('UPDATE free_services SET withdrawn_at = 1 WHERE service_id = ?')
            .run(itemId(1, '现磨咖啡'))
          return code
        },
        () => ({ kind: 'owner', userId: userId(SEED_PHONES.merchant) }),
        CODE_INVALID,
      ],
    ])('refuses %s', async (_n, codeOf, verifier, msg) => {
      const code = await codeOf()
      expect(verifyCode(s.svc, code, verifier())).toEqual({ ok: false, msg })
      // A refusal must not spend the code. For the rows whose code was never stored, the count is
      // 0 simply because there is no row.
      expect(
        scalar<number>(
          s.svc.db,
          'SELECT COUNT(*) FROM free_codes WHERE code = ? AND used_at IS NOT NULL',
          code,
        ),
      ).toBe(0)
    })

    it('tells a verifier of another shop nothing about a used code', async () => {
      const code = await shopOneCode()
      // The owner uses the code first. After that the answer depends on who asks: another shop's
      // owner still hears that the code is foreign, and only the shop's own clerk learns that it
      // was used. The right to the shop must therefore be checked before the state of the code.
      expect(verifyCode(s.svc, code, { kind: 'owner', userId: userId(SEED_PHONES.merchant) }).ok).toBe(true)
      const foreign: Verifier = { kind: 'owner', userId: userId(FREE_SHOP_PHONES.sortedOwner) }
      expect(verifyCode(s.svc, code, foreign)).toEqual({ ok: false, msg: FOREIGN_CODE })
      expect(verifyCode(s.svc, code, { kind: 'clerk', scanUserId: clerkId() })).toEqual({
        ok: false,
        msg: CODE_USED,
      })
    })
  })

  describe('the logs', () => {
    const written = useWrittenOutput()

    it('never hold a code text, whatever the calls answer', async () => {
      const token = await s.tokenOf(SEED_PHONES.member)
      const item = itemId(FREE_SHOP_IDS.owner, '现磨咖啡')
      const code = (await takeCode(token, FREE_SHOP_IDS.owner, item)).data as string
      expect(code).toMatch(CODE_FORM)
      await takeCode(token, FREE_SHOP_IDS.owner, item)
      // The calls run one after another and their order matters. The control call returns the code
      // already taken, the unknown clerk is refused without spending it, the next verification
      // uses it, and the repeat and the new request then both find it used.
      const replies = [
        await s.call('/__control/free-code', { phone: SEED_PHONES.member, freeServiceId: item }),
        await s.call(VERIFY, { code, clerk: 'nobody' }),
        await s.call(VERIFY, { code }),
        await s.call(VERIFY, { code }),
        await takeCode(token, FREE_SHOP_IDS.owner, item),
        // a malformed body, so the error path runs too
        await s.call(VERIFY, `{"code": "${code}"`),
      ]
      // The codes follow the calls above: 1 for the existing code, 0 for the unknown clerk, 1 for
      // the use, 500 twice once it is spent, and 0 for the malformed body.
      expect(replies.map((r) => r.code)).toEqual([1, 0, 1, 500, 500, 0])
      expect(replies[0]?.data).toBe(code)
      // the refusals do not repeat the code either
      expect(replies.slice(1).every((r) => !JSON.stringify(r).includes(code))).toBe(true)
      // Comparing the matching lines with an empty list, not just counting them, makes a failing
      // run show which output held the code.
      expect(written.filter((line) => line.includes(code))).toEqual([])
    })
  })
})

describe('myrecord', () => {
  beforeAll(reset)

  it("lists the member's used items newest use first, a withdrawn item by its name without id", async () => {
    const token = await s.tokenOf(SEED_PHONES.member)
    const { records: list, total } = await records(token)
    expect(total).toBe(3)
    // The second row is the only one with a review, and its reply is still unseen, hence 2 and 1.
    // The withdrawn item keeps its place in the list and still counts in the total.
    expect(list.map((r) => [r.serviceName, r.freeServiceId, r.review, r.reviewReplyView])).toEqual([
      ['手冲咖啡', itemId(1, '手冲咖啡'), 1, 0],
      ['双人下午茶', itemId(1, '双人下午茶'), 2, 1],
      [WITHDRAWN_ITEM.name, '', 1, 0],
    ])
    expect(list.every((r) => r.freeShopId === FREE_SHOP_IDS.owner && MINUTE.test(r.createTime))).toBe(true)
    const times = list.map((r) => r.createTime)
    expect(times).toEqual([...times].sort().reverse())
    // The first item has no review yet, so its review id is an empty string, while the second
    // carries a number.
    expect(list[0]?.freeReviewId).toBe('')
    expect(list[1]?.freeReviewId).toEqual(expect.any(Number))
    expect(list.every((r) => r.serviceUrl.startsWith(`${s.outsideUrl}/res/`))).toBe(true)
  })

  it('pages the records', async () => {
    const token = await s.tokenOf(SEED_PHONES.member)
    const whole = (await records(token)).records
    const second = await records(token, 2, 2)
    // With three records and two to a page, the second page holds just the third, and the total
    // stays 3.
    expect(second).toEqual({ records: whole.slice(2), total: 3 })
  })

  it.each([
    ['a reviewer of the sorted shop', FREE_SHOP_PHONES.reviewers[0], 1],
    ['a user who used nothing', SEED_PHONES.consumer, 0],
  ])("answers only the caller's own records for %s", async (_n, phone, count) => {
    const { records: list, total } = await records(await s.tokenOf(phone))
    expect([list.length, total]).toEqual([count, count])
    // This also holds for an empty list, so for the user who used nothing it is the count above
    // that does the checking.
    expect(list.every((r) => r.freeShopId === FREE_SHOP_IDS.sorted)).toBe(true)
  })

  it('no longer flags a reply the user has seen', async () => {
    const token = await s.tokenOf(SEED_PHONES.member)
    // Marking the replies as seen turns the flags from 0, 1, 0 into all zeros. The change outlasts
    // this case, so a later case in this group that needs an unseen reply would have to reseed
    // first.
    s.svc.db
      .prepare('UPDATE free_reviews SET reply_seen_at = 1 WHERE user_id = ?')
      .run(userId(SEED_PHONES.member))
    expect((await records(token)).records.map((r) => r.reviewReplyView)).toEqual([0, 0, 0])
  })

  it('asks a guest to log in', async () => {
    expect((await s.call(MYRECORD, { curPage: 1, limit: 10 })).code).toBe(401)
  })
})
