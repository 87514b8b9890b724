/*
 * Drives the merchant console through a test server and checks each reply, and for refusals also
 * the tables behind it. Groups start from the `merchant` seed through `reset`: before each test
 * where calls use up codes or change clerks, once per group where the tests can share the rows.
 * Helpers turn seeded accounts into ids, codes and tokens, and are called inside the tests because
 * those rows are looked up after seeding. Replies carry 1 for done, 401 for a missing or unfit
 * login, 500 with a text for a refusal, and 0 for a body that is not accepted.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../auth.js'
import { all, one, scalar } from '../query.js'
import { staffDigest } from '../seed/accounts.js'
import { SEED_PASSWORD, SEED_PHONES } from '../seed/base.js'
import { FREE_SHOP_IDS, FREE_SHOP_PHONES } from '../seed/free-shops.js'
import { MERCHANT_SEED } from '../seed/merchant.js'
import { useTestServers, useWrittenOutput } from '../testing.js'
import { secondText } from '../text.js'
import { findUserByPhone } from '../users.js'
import { newCodeText } from './freeshop.js'

const SHOPINFO = '/freeorder/freeShop/useinfo'
const ASSET = '/freeorder/webindex/shopasset'
const USECODE = '/freeorder/webindex/usecode'
const BYSCAN = '/freeorder/webindex/usecodebyscan'
const CLERKS = '/freeorder/freeShop/scanuserlist'
const ADD = '/freeorder/webindex/addscanuser'
const UPDATE = '/freeorder/webindex/updatescanuser'
/**
 * Unlike `CLERKS`, which returns a plain array oldest first, this call is paged, newest first, and
 * wraps the rows with a total.
 */
const NEWEST = '/freeorder/webindex/getscanuserlist'
const DETAIL = '/freeorder/freeShop/usedetail'
const LOGIN = '/freeorder/webindex/scanuserlogin'

const NO_RIGHT = '无权操作该门店'
const SHOP = MERCHANT_SEED.shopId
const { items, clerks } = MERCHANT_SEED

/**
 * `totalNum` counts verifications while `page.total` counts listed items. The numbers of the items
 * need not add up to `totalNum`: in the seed they give 12 + 4 + 0 + 1 = 17 against 18, because a
 * withdrawn item still counts.
 */
interface Stats {
  shopName: string
  shopLogo: string
  totalNum: number
  page: {
    records: { useServiceId: number; serviceName: string; num: number }[]
    total: number
    current: number
    size: number
  }
}
/**
 * `total` covers all matching verifications, `records` only the requested page.
 */
interface Detail {
  total: number
  records: { headUrl: string; userName: string; userPhone: string; createTime: string }[]
}

const s = useTestServers()
/**
 * Checks the control call's reply, so a failed seeding stops the test at once instead of showing
 * up later as wrong figures.
 */
const reset = async () =>
  expect(await s.call('/__control/reset', { seed: 'merchant' })).toMatchObject({ code: 1 })

/**
 * Gives 0 when no clerk has the account, which is why the test that adds a clerk checks that the
 * id is greater than 0.
 */
const clerkId = (account: string) =>
  scalar<number>(s.svc.db, 'SELECT scan_user_id FROM scan_users WHERE scan_user = ?', account) ?? 0
/**
 * A function, since a constant would be read while the module loads, before any hook has seeded
 * the table.
 */
const zhou = () => clerkId(clerks.zhou.account)
const li = () => clerkId(clerks.li.account)

/** A clerk's login as the control call gives it (it does not ask whether the clerk is enabled). */
async function clerkToken(account: string): Promise<string> {
  const reply = await s.call('/__control/staff-session', { kind: 'clerk', account })
  expect(reply.code, reply.msg).toBe(1)
  return (reply.data as { token: string }).token
}

/** A clerk's login through the login page's call. */
const login = (account: string, password = SEED_PASSWORD) =>
  s.call(LOGIN, { scanUser: account, scanUserPassword: staffDigest(password) })

const OTHER_CLERK = 'nanshan01'

/** A clerk of the sorted shop, written straight into the table. */
function addOtherShopClerk(): number {
  // The stored hash is made from the digest, not from the typed password, because the login call
  // sends `staffDigest(password)` and that is what gets compared.
  return Number(
    s.svc.db
      .prepare(
        `INSERT INTO scan_users (shop_id, scan_user_name, scan_user, password_hash, scan_state, created_at)
         VALUES (?, '南山店员', ?, ?, 1, ?)`,
      )
      .run(FREE_SHOP_IDS.sorted, OTHER_CLERK, hashPasswordSync(staffDigest(SEED_PASSWORD)), s.svc.now())
      .lastInsertRowid,
  )
}

const unusedCode = (phone: string, item: number) =>
  scalar<string>(
    s.svc.db,
    `SELECT c.code FROM free_codes c JOIN users u ON u.user_id = c.user_id
     WHERE u.user_phone = ? AND c.service_id = ? AND c.used_at IS NULL`,
    phone,
    item,
  ) ?? ''
const memberCode = () => unusedCode(MERCHANT_SEED.holder, items.coffee)
/**
 * Counts over all shops, so a wrongly used code of another shop changes the figure too.
 */
const usedCount = () =>
  scalar<number>(s.svc.db, 'SELECT COUNT(*) FROM free_codes WHERE used_at IS NOT NULL') ?? 0

/**
 * `body` is spread last and so overrides any default, such as the limit or the activity. The
 * activity is a text here and a number in the access table; the call takes both.
 */
async function stats(token: string, body: Record<string, unknown> = {}): Promise<Stats> {
  const reply = await s.call(
    SHOPINFO,
    { shopId: SHOP, freeActiveId: '3', curPage: 1, limit: 10, ...body },
    { token },
  )
  expect(reply.code, reply.msg).toBe(1)
  return reply.data as Stats
}

/**
 * The caller has to name the item through `useServiceId`; only the paging has defaults.
 */
async function detail(token: string, body: Record<string, unknown>): Promise<Detail> {
  const reply = await s.call(DETAIL, { curPage: 1, limit: 10, ...body }, { token })
  expect(reply.code, reply.msg).toBe(1)
  return reply.data as Detail
}

/**
 * Keyed by item name, so the order is lost; tests that care about order read `page.records`
 * themselves.
 */
const numbers = (st: Stats) => Object.fromEntries(st.page.records.map((r) => [r.serviceName, r.num]))

type CallerName =
  | 'owner'
  | 'clerk'
  | 'owner of another shop'
  | 'clerk of another shop'
  | 'disabled clerk'
  | 'ordinary user'
  | 'promoter'
  | 'no login'

/**
 * One way to log in per caller, run only when a case needs it; undefined stands for sending no
 * token. The clerk of another shop is not in the seed and exists only after `addOtherShopClerk`.
 * The `Record` type makes the compiler ask for an entry when a caller name is added.
 */
const CALLERS: Record<CallerName, () => Promise<string | undefined>> = {
  owner: () => s.tokenOf(SEED_PHONES.merchant),
  clerk: () => clerkToken(clerks.zhou.account),
  'owner of another shop': () => s.tokenOf(FREE_SHOP_PHONES.sortedOwner),
  'clerk of another shop': () => clerkToken(OTHER_CLERK),
  // 小李 is disabled: a login left over from before answers as none
  'disabled clerk': () => clerkToken(clerks.li.account),
  'ordinary user': () => s.tokenOf(SEED_PHONES.consumer),
  // A valid staff login of another kind; the console is expected to treat it as no login, hence
  // 401 in `ALWAYS`.
  promoter: async () => {
    const reply = await s.call('/__control/staff-session', {
      kind: 'promoter',
      account: SEED_PHONES.promoter,
    })
    return (reply.data as { token: string }).token
  },
  'no login': async () => undefined,
}

const FOREIGN = '非本店核销码'

// every console call, with a body acting on shop 1, and who gets what: 1 done, 401 asked to log in,
// a text refused with it; anybody not named is refused with NO_RIGHT
const ENDPOINTS: [string, () => Record<string, unknown>, Partial<Record<CallerName, number | string>>][] = [
  [SHOPINFO, () => ({ shopId: SHOP, freeActiveId: 3, curPage: 1, limit: 10 }), { owner: 1, clerk: 1 }],
  [ASSET, () => ({ freeShopId: SHOP }), { owner: 1, clerk: 1 }],
  // the code names the shop: another shop's verifier learns only that it is not theirs
  [USECODE, () => ({ code: memberCode() }), { owner: 1, 'owner of another shop': FOREIGN }],
  [
    BYSCAN,
    () => ({ code: memberCode() }),
    // a user's login is no clerk's
    {
      clerk: 1,
      'clerk of another shop': FOREIGN,
      owner: 401,
      'owner of another shop': 401,
      'ordinary user': 401,
    },
  ],
  [CLERKS, () => ({ shopId: SHOP }), { owner: 1 }],
  [
    ADD,
    () => ({
      scanUserName: '店员小王',
      scanUser: 'xiaowang01',
      freeShopId: SHOP,
      scanUserPassword: staffDigest('abc123'),
    }),
    { owner: 1 },
  ],
  [UPDATE, () => ({ scanUserId: zhou(), scanState: 2 }), { owner: 1 }],
  [NEWEST, () => ({ freeShopId: SHOP, curPage: 1, limit: 5 }), { owner: 1 }],
  [DETAIL, () => ({ useServiceId: items.coffee, curPage: 1, limit: 10 }), { owner: 1, clerk: 1 }],
]
/**
 * Callers whose answer does not depend on the endpoint. An endpoint's own entry would win over
 * these.
 */
const ALWAYS: Partial<Record<CallerName, number>> = { 'disabled clerk': 401, promoter: 401, 'no login': 401 }

/**
 * Crosses 9 endpoints with 8 callers into 72 cases, so a caller nobody thought of listing is still
 * tested. For `USECODE`, the owner of another shop gets the endpoint's own `FOREIGN`, a promoter
 * falls through to 401, and the shop's clerk, named in neither table, gets `NO_RIGHT`.
 */
const CASES = ENDPOINTS.flatMap(([path, body, allowed]) =>
  (Object.keys(CALLERS) as CallerName[]).map(
    (who): [string, CallerName, number | string, () => Record<string, unknown>] => [
      path,
      who,
      allowed[who] ?? ALWAYS[who] ?? NO_RIGHT,
      body,
    ],
  ),
)

/** What a refused call must leave as it was. */
const state = () => ({
  used: usedCount(),
  clerks: all(
    s.svc.db,
    'SELECT scan_user_id, scan_user_name, scan_user, password_hash, scan_state FROM scan_users',
  ),
})

describe('who may call the console', () => {
  beforeEach(async () => {
    // The reset comes first so that the extra clerk is added to the fresh seed and is there when a
    // case logs in as him.
    await reset()
    addOtherShopClerk()
  })

  it.each(CASES)('%s by the %s answers %s', async (path, who, expected, body) => {
    // The login is taken before the snapshot, so the comparison below covers the console call
    // alone.
    const token = await CALLERS[who]()
    const before = state()
    // `body()` is evaluated here because it looks up codes and clerk ids in the freshly seeded
    // tables. Without a login the options stay empty, so no token is sent at all.
    const reply = await s.call(path, body(), token === undefined ? {} : { token })
    // A text in the table means a refusal with code 500 and exactly that message; a number is the
    // reply code itself.
    if (typeof expected === 'string') expect([reply.code, reply.msg]).toEqual([500, expected])
    else expect(reply.code, reply.msg).toBe(expected)
    // A refusal must also have written nothing. Calls that succeed are left out, since verifying a
    // code or adding a clerk is meant to change these tables.
    if (expected !== 1) expect(state()).toEqual(before)
  })

  // Callers with a valid console login who name a shop, clerk or item outside their reach. All get
  // the same text, so an unknown item cannot be told from one that belongs to another shop.
  it.each<[string, () => Promise<string>, string, () => Record<string, unknown>]>([
    [
      'a clerk naming another shop',
      () => clerkToken(clerks.zhou.account),
      SHOPINFO,
      () => ({ shopId: FREE_SHOP_IDS.sorted }),
    ],
    [
      'a clerk naming another clerk',
      () => clerkToken(clerks.zhou.account),
      SHOPINFO,
      () => ({ shopId: SHOP, scanUserId: li() }),
    ],
    [
      'a clerk asking for the assets of another shop',
      () => clerkToken(clerks.zhou.account),
      ASSET,
      () => ({ freeShopId: FREE_SHOP_IDS.sorted }),
    ],
    [
      'an owner naming another shop',
      () => s.tokenOf(SEED_PHONES.merchant),
      SHOPINFO,
      () => ({ shopId: FREE_SHOP_IDS.sorted }),
    ],
    [
      "an owner naming another shop's clerk",
      () => s.tokenOf(SEED_PHONES.merchant),
      SHOPINFO,
      () => ({ shopId: SHOP, scanUserId: clerkId(OTHER_CLERK) }),
    ],
    [
      'a clerk asking for another clerk’s details',
      () => clerkToken(clerks.zhou.account),
      DETAIL,
      () => ({ useServiceId: items.coffee, scanUserId: li() }),
    ],
    [
      "an owner asking for another shop's item",
      () => s.tokenOf(SEED_PHONES.merchant),
      DETAIL,
      () => ({
        useServiceId:
          scalar<number>(
            s.svc.db,
            'SELECT service_id FROM free_services WHERE shop_id = ?',
            FREE_SHOP_IDS.sorted,
          ) ?? 0,
      }),
    ],
    [
      'an owner asking for an unknown item',
      () => s.tokenOf(SEED_PHONES.merchant),
      DETAIL,
      () => ({ useServiceId: 999_999 }),
    ],
    [
      "an owner changing another shop's clerk",
      () => s.tokenOf(SEED_PHONES.merchant),
      UPDATE,
      () => ({ scanUserId: clerkId(OTHER_CLERK), scanState: 2 }),
    ],
    [
      'an owner moving its clerk to another shop',
      () => s.tokenOf(SEED_PHONES.merchant),
      UPDATE,
      () => ({
        scanUserId: zhou(),
        scanUserName: '店员小周',
        scanUser: 'zhou0001',
        freeShopId: FREE_SHOP_IDS.sorted,
      }),
    ],
    [
      'an owner adding a clerk to another shop',
      () => s.tokenOf(SEED_PHONES.merchant),
      ADD,
      () => ({
        scanUserName: '店员小王',
        scanUser: 'xiaowang01',
        freeShopId: FREE_SHOP_IDS.sorted,
        scanUserPassword: staffDigest('abc123'),
      }),
    ],
  ])('refuses %s', async (_n, token, path, body) => {
    const before = state()
    // Compares the whole reply, so a refusal that still carried something in `data` would fail.
    expect(await s.call(path, body(), { token: await token() })).toEqual({
      code: 500,
      msg: NO_RIGHT,
      data: null,
    })
    expect(state()).toEqual(before)
  })

  it('refuses the owner of a shop that is no longer approved', async () => {
    // Both logins are taken after the shop loses its approval and are still issued, so the refusal
    // comes from the shop's state and not from a missing token. The next `reset` puts the state
    // back.
    s.svc.db.prepare('UPDATE shops SET state = 2 WHERE shop_id = ?').run(SHOP)
    for (const token of [await s.tokenOf(SEED_PHONES.merchant), await clerkToken(clerks.zhou.account)])
      expect(await s.call(ASSET, { freeShopId: SHOP }, { token })).toMatchObject({ code: 500, msg: NO_RIGHT })
  })
})

describe('the statistics', () => {
  // One seeding is enough, because no test in this group verifies a code and the figures stay as
  // seeded.
  beforeAll(reset)

  it("gives the owner the whole shop's figures, one entry per current item in sort order", async () => {
    const st = await stats(await s.tokenOf(SEED_PHONES.merchant))
    // An array comparison, so the sort order is checked too. An item nobody has used is listed
    // with 0 rather than left out.
    expect(st.page.records.map((r) => [r.useServiceId, r.serviceName, r.num])).toEqual([
      [items.coffee, '现磨咖啡', 12],
      [items.tea, '双人下午茶', 4],
      [items.dessert, '特色甜品', 0],
      [items.pourOver, '手冲咖啡', 1],
    ])
    // the withdrawn item's use counts in the total, though the item is no longer listed
    expect(st.totalNum).toBe(18)
    expect(st.page).toMatchObject({ total: 4, current: 1, size: 10 })
    expect(st.shopName).toBe('鹿角咖啡(深圳福田旗舰店)')
    // Fetches the logo, because an address that looks right may still lead nowhere.
    expect((await fetch(st.shopLogo)).status).toBe(200)
  })

  // 小周 gets 4 + 1 + 0 + 1 = 6 whether or not he names himself, so a clerk's login narrows the
  // figures without any filter. 小李 is disabled, yet the owner still sees his 3 earlier
  // verifications.
  it.each([
    [
      '小周, asking for himself',
      () => clerkToken(clerks.zhou.account),
      () => ({}),
      6,
      { 现磨咖啡: 4, 双人下午茶: 1, 特色甜品: 0, 手冲咖啡: 1 },
    ],
    [
      '小周, naming himself',
      () => clerkToken(clerks.zhou.account),
      () => ({ scanUserId: zhou() }),
      6,
      { 现磨咖啡: 4, 双人下午茶: 1, 特色甜品: 0, 手冲咖啡: 1 },
    ],
    [
      'the owner, for 小李',
      () => s.tokenOf(SEED_PHONES.merchant),
      () => ({ scanUserId: li() }),
      3,
      { 现磨咖啡: 3, 双人下午茶: 0, 特色甜品: 0, 手冲咖啡: 0 },
    ],
  ])("counts only a clerk's own verifications: %s", async (_n, token, body, total, nums) => {
    const st = await stats(await token(), body())
    expect([st.totalNum, numbers(st)]).toEqual([total, nums])
  })

  it('answers the figures the seed exports for the journeys', async () => {
    const owner = await s.tokenOf(SEED_PHONES.merchant)
    const zhouToken = await clerkToken(clerks.zhou.account)
    const [whole, his, asset] = [
      await stats(owner),
      await stats(zhouToken),
      (await s.call(ASSET, { freeShopId: SHOP }, { token: owner })).data,
    ]
    // Compares live replies with the exported constants, so a seed changed on one side only fails
    // here and not in a test that relies on the constants.
    expect([whole.shopName, whole.totalNum, his.totalNum, numbers(his).现磨咖啡]).toEqual([
      MERCHANT_SEED.shopName,
      MERCHANT_SEED.totalVerified,
      MERCHANT_SEED.byZhou,
      MERCHANT_SEED.coffeeByZhou,
    ])
    expect(asset).toMatchObject({
      reviewRateCount: MERCHANT_SEED.reviews.count,
      goodReviewRate: MERCHANT_SEED.goodReviewRate,
      freeBeans: MERCHANT_SEED.freeBeans,
      subsidyRedpackage: MERCHANT_SEED.subsidy,
    })
    // Each phone and item pair the seed promises has to be known to the control call that looks up
    // a free code. `as const` keeps the pairs as tuples, so that phone and item keep their
    // separate types.
    for (const [phone, item] of [
      [MERCHANT_SEED.holder, MERCHANT_SEED.coffeeItem],
      [MERCHANT_SEED.foreignHolder, MERCHANT_SEED.foreignItem],
      ...MERCHANT_SEED.dessertHolders.map((p) => [p, items.dessert] as const),
    ] as const)
      expect(await s.call('/__control/free-code', { phone, freeServiceId: item })).toMatchObject({ code: 1 })
  })

  it('pages the items and caps the page at 50', async () => {
    const token = await s.tokenOf(SEED_PHONES.merchant)
    // Two pages of two have to join into the full list of four, with nothing repeated or missing
    // at the boundary.
    const first = await stats(token, { limit: 2 })
    const second = await stats(token, { limit: 2, curPage: 2 })
    expect([...first.page.records, ...second.page.records].map((r) => r.serviceName)).toEqual([
      '现磨咖啡',
      '双人下午茶',
      '特色甜品',
      '手冲咖啡',
    ])
    expect(second.page).toMatchObject({ total: 4, current: 2, size: 2 })
    // An oversized limit is cut rather than refused, and the reply reports the size that was
    // applied.
    expect((await stats(token, { limit: 500 })).page.size).toBe(50)
  })

  it('counts nothing of another activity', async () => {
    const st = await stats(await s.tokenOf(SEED_PHONES.merchant), { freeActiveId: 4 })
    // The activity filters the counts, not the item list: all four items stay, each with 0.
    expect([st.totalNum, st.page.records.map((r) => r.num)]).toEqual([0, [0, 0, 0, 0]])
  })
})

describe('the asset strip', () => {
  beforeAll(reset)

  // In the second case four of the five scores are 4 or higher, giving 80, so a 4 counts as good
  // and a 3 does not. No reviews answers a rate of 0 instead of dividing by zero. The beans are a
  // number, while the subsidy is a text with two decimals.
  it.each<[string, string, number, Record<string, unknown>]>([
    [
      'shop 1: 7 of 8 reviews good, a balance',
      SEED_PHONES.merchant,
      SHOP,
      {
        reviewRateCount: 8,
        goodReviewRate: 87.5,
        freeBeans: 326,
        subsidyRedpackage: '128.50',
      },
    ],
    // scores 5, 4, 5, 3, 5 and no balance row
    [
      'the sorted shop',
      FREE_SHOP_PHONES.sortedOwner,
      FREE_SHOP_IDS.sorted,
      {
        reviewRateCount: 5,
        goodReviewRate: 80,
        freeBeans: 0,
        subsidyRedpackage: '0.00',
      },
    ],
    [
      'a shop without reviews',
      FREE_SHOP_PHONES.singleOwner,
      FREE_SHOP_IDS.single,
      {
        reviewRateCount: 0,
        goodReviewRate: 0,
        freeBeans: 0,
        subsidyRedpackage: '0.00',
      },
    ],
  ])('%s', async (_n, phone, shopId, expected) => {
    // The shop id is sent as a text here and as a number in other tests; the call accepts either.
    const reply = await s.call(ASSET, { freeShopId: String(shopId) }, { token: await s.tokenOf(phone) })
    expect(reply).toEqual({ code: 1, msg: '成功', data: expected })
  })

  it('rounds the rate to one decimal and shows it to the clerk too', async () => {
    // one more poor review: 7 good of 9 is 77.78 %
    const code = one<{ code_id: number; user_id: number }>(
      s.svc.db,
      'SELECT code_id, user_id FROM free_codes WHERE shop_id = ? AND used_at IS NOT NULL AND code_id NOT IN (SELECT code_id FROM free_reviews) LIMIT 1',
      SHOP,
    )
    // The added review stays for the rest of the group and raises shop 1 from 8 reviews to 9. The
    // table above expects 8, so this test has to run after it.
    s.svc.db
      .prepare(
        'INSERT INTO free_reviews (code_id, user_id, shop_id, score, created_at) VALUES (?, ?, ?, 2, ?)',
      )
      .run(code?.code_id, code?.user_id, SHOP, s.svc.now())
    const reply = await s.call(ASSET, { freeShopId: SHOP }, { token: await clerkToken(clerks.zhou.account) })
    expect(reply.data).toMatchObject({ reviewRateCount: 9, goodReviewRate: 77.8 })
  })

  it('keeps a balance from going below zero', () => {
    // Bypasses the calls to show that the table itself holds the rule. The seeded balance of
    // 128.50 is 12850 cents, and taking off 20000 would leave -7150, which the CHECK constraint
    // rejects.
    expect(() =>
      s.svc.db
        .prepare('UPDATE shop_balances SET subsidy_cents = subsidy_cents - 20000 WHERE shop_id = ?')
        .run(SHOP),
    ).toThrow(/CHECK/)
  })
})

describe('verification', () => {
  // Each test uses up codes, so the next one needs them unused again.
  beforeEach(reset)

  it("lets the owner verify a member's code once, and the statistics count it", async () => {
    const token = await s.tokenOf(SEED_PHONES.merchant)
    const code = memberCode()
    expect(await s.call(USECODE, { code }, { token })).toEqual({
      code: 1,
      msg: '成功',
      data: { freeServiceId: items.coffee, serviceName: '现磨咖啡' },
    })
    // The seed has 12 uses of this item, so the count must move by exactly one.
    expect(numbers(await stats(token)).现磨咖啡).toBe(13)
    expect(await s.call(USECODE, { code }, { token })).toEqual({ code: 500, msg: '核销码已使用', data: null })
  })

  it('records the clerk who verified, in his figures', async () => {
    const token = await clerkToken(clerks.zhou.account)
    // The dessert has no uses in the seed, so the figure of 1 below can only come from this
    // verification.
    const code = unusedCode(MERCHANT_SEED.dessertHolders[0], items.dessert)
    expect(await s.call(BYSCAN, { code }, { token })).toMatchObject({
      code: 1,
      data: { freeServiceId: items.dessert },
    })
    // The figures alone would not show whose verification was stored, so the column is read as
    // well. Uses by the owner leave it null.
    expect(scalar(s.svc.db, 'SELECT verified_by_scan_user_id FROM free_codes WHERE code = ?', code)).toBe(
      zhou(),
    )
    expect(numbers(await stats(token)).特色甜品).toBe(1)
  })

  // An ill-formed text and a code nobody holds share one message, so the reply does not tell which
  // of the two it was. Used codes and codes of other shops have messages of their own.
  it.each<[string, () => string, string]>([
    ['a text that is no code', () => 'hello', '核销码无效'],
    ['a code nobody holds', () => newCodeText(), '核销码无效'],
    [
      'a used code of the shop',
      () =>
        scalar<string>(
          s.svc.db,
          'SELECT code FROM free_codes WHERE service_id = ? AND used_at IS NOT NULL',
          items.coffee,
        ) ?? '',
      '核销码已使用',
    ],
    [
      "another shop's code",
      () => unusedCode(MERCHANT_SEED.foreignHolder, MERCHANT_SEED.foreignItem),
      '非本店核销码',
    ],
  ])('refuses %s with its own text, for the owner and the clerk alike', async (_n, codeOf, msg) => {
    // Resolved once, so that the owner and the clerk are refused over the very same code.
    const code = codeOf()
    // Stops here when a lookup found no row, since the case would otherwise run with something
    // other than the code it describes.
    expect(code).not.toBe('')
    const before = usedCount()
    expect(await s.call(USECODE, { code }, { token: await s.tokenOf(SEED_PHONES.merchant) })).toEqual({
      code: 500,
      msg,
      data: null,
    })
    expect(await s.call(BYSCAN, { code }, { token: await clerkToken(clerks.zhou.account) })).toEqual({
      code: 500,
      msg,
      data: null,
    })
    // Neither refused call may have marked a code as used, whichever shop it belongs to.
    expect(usedCount()).toBe(before)
  })

  it.each([
    ['two taps of the owner', [USECODE, USECODE]],
    ['the owner and the clerk at once', [USECODE, BYSCAN]],
  ])('uses a code once when %s race for it', async (_n, paths) => {
    // Both tokens are ready before the race, so that nothing but the two verifications runs side
    // by side.
    const tokens: Record<string, string> = {
      [USECODE]: await s.tokenOf(SEED_PHONES.merchant),
      [BYSCAN]: await clerkToken(clerks.zhou.account),
    }
    const code = memberCode()
    const before = usedCount()
    // The calls start without waiting for each other. If the server only read that the code was
    // unused and wrote later without a condition, both could succeed.
    const replies = await Promise.all(paths.map((p) => s.call(p, { code }, { token: tokens[p] })))
    // Which call wins is not fixed, so the codes are sorted before comparing. The default sort is
    // by text, which also puts 1 before 500.
    expect(replies.map((r) => r.code).sort()).toEqual([1, 500])
    expect(replies.find((r) => r.code === 500)?.msg).toBe('核销码已使用')
    // Exactly one more used code; the replies alone would not show what was stored.
    expect(usedCount()).toBe(before + 1)
  })

  describe('the logs', () => {
    const written = useWrittenOutput()

    it('never hold a scanned code, whatever the calls answer', async () => {
      const code = memberCode()
      const owner = await s.tokenOf(SEED_PHONES.merchant)
      // The order matters: the first call is refused for its login, the second uses the code, the
      // third finds it used, and the last sends a body without its closing brace. Together they
      // cover a refusal, a success, a repeat and unreadable input, each a different chance for the
      // code to be written out.
      const replies = [
        await s.call(BYSCAN, { code }, { token: owner }),
        await s.call(USECODE, { code }, { token: owner }),
        await s.call(USECODE, { code }, { token: owner }),
        await s.call(USECODE, `{"code": "${code}"`, { token: owner }),
      ]
      expect(replies.map((r) => r.code)).toEqual([401, 1, 500, 0])
      // The replies must not repeat the code either, not even in the message about the broken
      // body.
      expect(replies.every((r) => !JSON.stringify(r).includes(code))).toBe(true)
      expect(written.filter((line) => line.includes(code))).toEqual([])
    })
  })
})

describe('the clerks', () => {
  beforeEach(reset)

  const ownerToken = () => s.tokenOf(SEED_PHONES.merchant)
  const hashOf = (id: number) =>
    scalar<string>(s.svc.db, 'SELECT password_hash FROM scan_users WHERE scan_user_id = ?', id) ?? ''
  // A complete, valid form. Each refusal case overrides a single field, so the message it gets
  // belongs to that field.
  const newClerk = (o: Record<string, unknown> = {}) => ({
    scanUserName: '店员小王',
    scanUser: 'xiaowang01',
    freeShopId: SHOP,
    scanUserPassword: staffDigest('wang123'),
    ...o,
  })

  it('lists them oldest first, and newest first for the form', async () => {
    const token = await ownerToken()
    const expected = [
      { scanUserId: zhou(), scanUserName: clerks.zhou.name, scanUser: clerks.zhou.account, scanState: 1 },
      { scanUserId: li(), scanUserName: clerks.li.name, scanUser: clerks.li.account, scanState: 2 },
    ]
    // Whole rows are compared, so a password hash slipping into the listing would fail the test.
    expect((await s.call(CLERKS, { shopId: SHOP }, { token })).data).toEqual(expected)
    // `reverse` works in place, hence the copy; `expected` keeps its order.
    expect((await s.call(NEWEST, { freeShopId: SHOP, curPage: 1, limit: 5 }, { token })).data).toEqual({
      records: [...expected].reverse(),
      total: 2,
      current: 1,
      size: 5,
    })
  })

  it('adds a clerk whose password is stored only as a salted hash, and who then logs in', async () => {
    const typed = 'wang123'
    const reply = await s.call(ADD, newClerk(), { token: await ownerToken() })
    expect(reply.code, reply.msg).toBe(1)
    const id = clerkId('xiaowang01')
    expect(id).toBeGreaterThan(0)
    const hash = hashOf(id)
    expect(hash).toMatch(/^scrypt\$/)
    // The digest is as good as the password for logging in, so finding it inside the stored text
    // would be as bad as finding the typed one.
    expect(hash).not.toContain(staffDigest(typed))
    expect(hash).not.toContain(typed)

    const logged = await login('xiaowang01', typed)
    expect(logged).toMatchObject({ code: 1, data: { freeShopId: SHOP, scanUserId: id } })
    const st = await stats((logged.data as { token: string }).token)
    // A new clerk has verified nothing, so he sees 0 although the shop's own total is 18.
    expect(st.totalNum).toBe(0)
    const newest = await s.call(
      NEWEST,
      { freeShopId: SHOP, curPage: 1, limit: 5 },
      { token: await ownerToken() },
    )
    expect((newest.data as { records: { scanUser: string }[] }).records[0]?.scanUser).toBe('xiaowang01')
  })

  // Lengths are tried just outside their limits: 1 and 25 for the nickname, 5 and 25 for the
  // account. The accounts with a space and with Chinese have an allowed length, so only the
  // characters can be the reason. Accounts are unique across shops, as the last case shows.
  it.each<[string, Record<string, unknown>, string]>([
    ['a nickname of one character', { scanUserName: '王' }, '昵称需2-24位'],
    ['a nickname of 25 characters', { scanUserName: '店'.repeat(25) }, '昵称需2-24位'],
    ['an account of five characters', { scanUser: 'wang1' }, '帐号需6-24位'],
    ['an account of 25 characters', { scanUser: 'w'.repeat(25) }, '帐号需6-24位'],
    ['an account with a space', { scanUser: 'xiao wang' }, '帐号不能包含空格'],
    ['an account with Chinese', { scanUser: 'wang小王01' }, '帐号密码不能输入中文'],
    ['a password sent as typed', { scanUserPassword: 'wang123' }, '密码格式错误'],
    ['the account of the clerk 小周', { scanUser: clerks.zhou.account }, '帐号已存在'],
    ["the account of another shop's clerk", { scanUser: OTHER_CLERK }, '帐号已存在'],
  ])('refuses %s', async (_n, change, msg) => {
    // Added before the snapshot, so the extra row belongs to the state that must stay unchanged.
    addOtherShopClerk()
    const before = state()
    expect(await s.call(ADD, newClerk(change), { token: await ownerToken() })).toEqual({
      code: 500,
      msg,
      data: null,
    })
    expect(state()).toEqual(before)
  })

  it('takes a nickname of 24 characters and an account of 6, Chinese in the nickname', async () => {
    // The accepted ends of the ranges: 2 * 12 = 24 characters and 6. The length counts characters,
    // not bytes; 24 Chinese characters take 72 bytes in UTF-8.
    const reply = await s.call(ADD, newClerk({ scanUserName: '店员'.repeat(12), scanUser: 'wang01' }), {
      token: await ownerToken(),
    })
    expect(reply.code, reply.msg).toBe(1)
  })

  it('ends the logins of a disabled clerk, who can log in again once enabled', async () => {
    const owner = await ownerToken()
    // Logs in through the real call, because the control call does not check whether a clerk is
    // enabled.
    const first = await login(clerks.zhou.account)
    const token = (first.data as { token: string }).token
    // Shows that the token worked before, so that the 401 further down is due to the disabling.
    expect((await s.call(ASSET, { freeShopId: SHOP }, { token })).code).toBe(1)

    expect(await s.call(UPDATE, { scanUserId: zhou(), scanState: 2 }, { token: owner })).toMatchObject({
      code: 1,
    })
    expect((await s.call(ASSET, { freeShopId: SHOP }, { token })).code).toBe(401)
    expect((await s.call(BYSCAN, { code: memberCode() }, { token })).code).toBe(401)
    expect((await login(clerks.zhou.account)).code).toBe(500)

    // Only a fresh login is tested after enabling; whether the old token works again is left open.
    expect(await s.call(UPDATE, { scanUserId: zhou(), scanState: 1 }, { token: owner })).toMatchObject({
      code: 1,
    })
    expect((await login(clerks.zhou.account)).code).toBe(1)
  })

  it("ends the clerk's logins on a new password, which is the one that logs in then", async () => {
    const old = ((await login(clerks.zhou.account)).data as { token: string }).token
    const reply = await s.call(
      UPDATE,
      {
        scanUserId: zhou(),
        scanUserName: '店员周周',
        scanUser: clerks.zhou.account,
        freeShopId: SHOP,
        scanUserPassword: staffDigest('zhou888'),
      },
      { token: await ownerToken() },
    )
    expect(reply.code, reply.msg).toBe(1)
    expect((await s.call(ASSET, { freeShopId: SHOP }, { token: old })).code).toBe(401)
    // The old password must simply not log in any more; the exact refusal code is not fixed here.
    expect((await login(clerks.zhou.account)).code).not.toBe(1)
    expect(await login(clerks.zhou.account, 'zhou888')).toMatchObject({ code: 1 })
    expect(hashOf(zhou())).not.toContain(staffDigest('zhou888'))
  })

  it('keeps the password and the logins when a change sends none', async () => {
    const token = ((await login(clerks.zhou.account)).data as { token: string }).token
    const id = zhou()
    const hash = hashOf(id)
    const reply = await s.call(
      UPDATE,
      { scanUserId: id, scanUserName: '店员周周', scanUser: 'zhou0005', freeShopId: SHOP },
      { token: await ownerToken() },
    )
    expect(reply.code, reply.msg).toBe(1)
    // The hash is salted, so storing even the same password anew would change the text. An equal
    // hash shows that it was not touched.
    expect(hashOf(id)).toBe(hash)
    expect((await s.call(ASSET, { freeShopId: SHOP }, { token })).code).toBe(1)
    // The account was renamed in the same call, so the unchanged password now belongs to the new
    // account name.
    expect(await login('zhou0005')).toMatchObject({ code: 1 })
    const list = (await s.call(CLERKS, { shopId: SHOP }, { token: await ownerToken() })).data
    expect(list).toContainEqual({
      scanUserId: id,
      scanUserName: '店员周周',
      scanUser: 'zhou0005',
      scanState: 1,
    })
  })

  // Starts from the clerk's current values and breaks one field at a time. 小李 is disabled, yet his
  // account name stays taken.
  it.each<[string, Record<string, unknown>, string]>([
    ["小李's account", { scanUser: clerks.li.account }, '帐号已存在'],
    ['a short account', { scanUser: 'zhou' }, '帐号需6-24位'],
    ['a password sent as typed', { scanUserPassword: 'zhou888' }, '密码格式错误'],
  ])('refuses a change to %s', async (_n, change, msg) => {
    const before = state()
    const reply = await s.call(
      UPDATE,
      {
        scanUserId: zhou(),
        scanUserName: clerks.zhou.name,
        scanUser: clerks.zhou.account,
        freeShopId: SHOP,
        ...change,
      },
      { token: await ownerToken() },
    )
    expect(reply).toEqual({ code: 500, msg, data: null })
    expect(state()).toEqual(before)
  })

  it('refuses a state together with a change, changing nothing', async () => {
    const before = state()
    const reply = await s.call(
      UPDATE,
      { scanUserId: zhou(), scanState: 2, scanUserName: '店员周周', scanUser: clerks.zhou.account },
      { token: await ownerToken() },
    )
    // Code 0 and not 500: the combination is turned down like a malformed body, not like a refused
    // action.
    expect(reply.code).toBe(0)
    expect(state()).toEqual(before)
  })
})

describe('the verification details', () => {
  // The tests here only read, so one seeding serves them all.
  beforeAll(reset)

  const owner = () => s.tokenOf(SEED_PHONES.merchant)
  const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
  // Keeps the first three and the last four digits, so an 11-digit number loses its middle four.
  const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`
  // the customers' phones by who verified their 现磨咖啡 (newest first, as the seed lists them)
  const coffeeBy = (by: string) =>
    all<{ user_phone: string }>(
      s.svc.db,
      `SELECT u.user_phone FROM free_codes c JOIN users u ON u.user_id = c.user_id
       WHERE c.service_id = ? AND c.used_at IS NOT NULL AND c.verified_by_scan_user_id IS ?
       ORDER BY c.used_at DESC`,
      items.coffee,
      by === 'owner' ? null : clerkId(by),
    ).map((r) => masked(r.user_phone))

  it('pages twelve verifications as 10 and 2, newest first, with masked phones', async () => {
    const token = await owner()
    // With the default limit of 10, the seeded 12 verifications split into 10 and 2, and both
    // pages must report the full 12.
    const first = await detail(token, { useServiceId: items.coffee })
    const second = await detail(token, { useServiceId: items.coffee, curPage: 2 })
    expect([first.total, first.records.length, second.total, second.records.length]).toEqual([12, 10, 12, 2])
    const rows = [...first.records, ...second.records]
    // Sorted on both sides, because this line checks that the two pages hold every customer once;
    // the order is checked through the times.
    expect(rows.map((r) => r.userPhone).sort()).toEqual(MERCHANT_SEED.customers.map(masked).sort())
    expect(rows.every((r) => /^138\*{4}\d{4}$/.test(r.userPhone))).toBe(true)
    const times = rows.map((r) => r.createTime)
    expect(times.every((t) => TIME.test(t))).toBe(true)
    // The fixed-width format makes text order equal to time order. Twelve distinct times mean that
    // the order has no ties, so no row can slip from one page to the other.
    expect(times).toEqual([...times].sort().reverse())
    expect(new Set(times).size).toBe(12)
    const newest = findUserByPhone(s.svc.db, MERCHANT_SEED.customers[0] ?? '')
    expect(rows[0]).toMatchObject({ userName: newest?.user_name })
    // The set avoids fetching the same avatar twice; the first three rows are enough of a sample.
    for (const url of new Set(rows.slice(0, 3).map((r) => r.headUrl)))
      expect((await fetch(url)).status).toBe(200)
    // Searches the whole rows and not just `userPhone`, so a full number appearing in a name or an
    // address would be caught too.
    expect(JSON.stringify(rows)).not.toMatch(/138000003\d\d/)
  })

  it.each<[string, () => Promise<string>, () => Record<string, unknown>, string]>([
    ['the owner, for 小李', owner, () => ({ scanUserId: li() }), clerks.li.account],
    ['小周, for himself', () => clerkToken(clerks.zhou.account), () => ({}), clerks.zhou.account],
    [
      '小周, naming himself',
      () => clerkToken(clerks.zhou.account),
      () => ({ scanUserId: zhou() }),
      clerks.zhou.account,
    ],
  ])("narrows to one clerk's verifications: %s", async (_n, token, body, account) => {
    const d = await detail(await token(), { useServiceId: items.coffee, ...body() })
    const expected = coffeeBy(account)
    expect(d.total).toBe(expected.length)
    // Not sorted, unlike the comparisons over several verifiers: `coffeeBy` reads newest first and
    // the reply must come in that order.
    expect(d.records.map((r) => r.userPhone)).toEqual(expected)
  })

  it("lists the owner's own and every clerk's together without a filter", async () => {
    // A limit of 50 puts all 12 rows on one page, so they can be compared in one go.
    const d = await detail(await owner(), { useServiceId: items.coffee, limit: 50 })
    // The expected list is grouped by verifier while the reply runs by time, so both are sorted
    // first.
    expect(d.records.map((r) => r.userPhone).sort()).toEqual(
      [...coffeeBy('owner'), ...coffeeBy(clerks.zhou.account), ...coffeeBy(clerks.li.account)].sort(),
    )
    expect(MERCHANT_SEED.coffeeUses).toEqual({ owner: 5, zhou: 4, li: 3 })
    // Counts the rows themselves, so the exported numbers and the table have to agree: 5 + 4 + 3 =
    // 12.
    expect(
      [coffeeBy('owner'), coffeeBy(clerks.zhou.account), coffeeBy(clerks.li.account)].map((l) => l.length),
    ).toEqual([5, 4, 3])
  })

  it('answers an item without verifications with an empty list', async () => {
    // No verifications is a normal answer with a total of 0, not a refusal. It relies on nobody in
    // this group using a dessert code.
    expect(await detail(await owner(), { useServiceId: items.dessert })).toEqual({ total: 0, records: [] })
  })

  it('writes the time to the second in China time', () => {
    // Month 0 is January. 16:05:59 UTC plus eight hours is 00:05:59 on the next day, which here
    // also moves the month from January to February.
    expect(secondText(Date.UTC(2024, 0, 31, 16, 5, 59))).toBe('2024-02-01 00:05:59')
  })
})
