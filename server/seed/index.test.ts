/*
 * Checks how seed names become a plan, and what a reset with those names leaves in the database.
 * The first group calls the parser and planner directly; the second sends resets to one running
 * test server and counts rows. That server and its data are shared by the whole second group, so
 * each test there begins with its own reset and does not rely on what an earlier one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scalar } from '../query.js'
import { startTestServers, type TestServers } from '../testing.js'
import { CROWD_SHOPS } from './crowd.js'
import { parseSeedRequest, SEED_NAMES, seedPlan } from './index.js'

describe('seed plans', () => {
  // The expected lists include needs of needs: freeorder asks for shops and payments, and those
  // bring in accounts.
  it.each([
    ['accounts', ['accounts']],
    ['payments', ['accounts', 'payments']],
    ['freeindex,staff', ['accounts', 'shops', 'staff', 'freeindex']],
    // the order asked does not matter: the table's order does
    ['goods,accounts', ['accounts', 'goods']],
    ['freeorder', ['accounts', 'shops', 'payments', 'freeorder']],
    ['merchant', ['accounts', 'shops', 'staff', 'payments', 'freeorder', 'merchant']],
    [
      'base',
      [
        'accounts',
        'shops',
        'staff',
        'payments',
        'deals',
        'goods',
        'freeindex',
        'freeorder',
        'merchant',
        'base',
      ],
    ],
    [
      'crowd',
      [
        'accounts',
        'shops',
        'staff',
        'payments',
        'deals',
        'goods',
        'freeindex',
        'freeorder',
        'merchant',
        'base',
        'crowd',
      ],
    ],
  ])('%s runs %j', (request, plan) => {
    const parsed = parseSeedRequest(request)
    // A refused request has no names, so the left side yields false and the comparison fails
    // instead of throwing.
    expect('names' in parsed && seedPlan(parsed.names)).toEqual(plan)
  })

  // One unknown word refuses the whole request, even beside a valid one such as shops. The
  // toString row guards against looking names up as object properties, where inherited ones would
  // be found.
  it.each([
    ['', ''],
    [' , ', ''],
    ['shops,nothing', 'nothing'],
    ['toString', 'toString'],
  ])('refuses %j, naming %j', (request, unknown) => {
    expect(parseSeedRequest(request)).toEqual({ unknown })
  })

  it('takes a list, joined names in it and repeats', () => {
    // The parser keeps the order of first mention; sorting into table order is left to seedPlan.
    expect(parseSeedRequest(['shops', 'goods,shops'])).toEqual({ names: ['shops', 'goods'] })
  })
})

describe('reset to composed seed sets', () => {
  let s: TestServers
  beforeAll(async () => {
    s = await startTestServers()
  })
  afterAll(async () => {
    await s.close()
  })

  // A table name cannot be a bound SQL parameter, so it goes into the text; callers pass names
  // written in this test.
  const count = (table: string) => scalar<number>(s.svc.db, `SELECT COUNT(*) FROM ${table}`) ?? 0
  const TABLES = [
    'users',
    'shops',
    'free_services',
    'scan_users',
    'promoters',
    'temp_orders',
    'tuike_activities',
    'tuike_coupon_packs',
    'goods',
    'free_activity_shops',
    'shop_balances',
  ] as const
  const counts = () => Object.fromEntries(TABLES.map((t) => [t, count(t)])) as Record<string, number>

  // With undefined the body has no seed key at all, which is how the default set is reached.
  async function reset(seed: unknown) {
    return s.call('/__control/reset', seed === undefined ? {} : { seed })
  }

  it('fills exactly the tables of the sets asked and of those they need', async () => {
    // The reply echoes the names asked, not the plan: accounts is seeded too but does not appear.
    expect(await reset(['payments', 'goods'])).toMatchObject({ code: 1, data: { seed: 'payments,goods' } })
    const only = counts()
    expect(only.users).toBeGreaterThan(0)
    expect(only.temp_orders).toBe(1)
    expect(only.goods).toBeGreaterThan(0)
    for (const t of [
      'shops',
      'free_services',
      'scan_users',
      'tuike_activities',
      'free_activity_shops',
      'shop_balances',
    ])
      expect(only[t]).toBe(0)
  })

  it('gives the base set the union of every small set, with the same ids each time', async () => {
    expect(await reset('base')).toMatchObject({ code: 1, data: { seed: 'base' } })
    const base = counts()
    // Equal row counts would not show shifted ids, so the highest shop id is compared as well.
    const shopIds = scalar<number>(s.svc.db, 'SELECT MAX(shop_id) FROM shops')
    for (const t of TABLES) expect(base[t], t).toBeGreaterThan(0)

    // The base set has no seed function of its own, so naming every smaller set must give the same
    // rows. A new small set that base does not list would break this if it fills a counted table.
    expect(await reset(SEED_NAMES.filter((n) => n !== 'base' && n !== 'crowd').join(','))).toMatchObject({
      code: 1,
    })
    expect(counts()).toEqual(base)
    expect(scalar<number>(s.svc.db, 'SELECT MAX(shop_id) FROM shops')).toBe(shopIds)
    // row ids restart with every reset: shop 1 is the merchant owner's again
    expect(scalar<number>(s.svc.db, 'SELECT MIN(shop_id) FROM shops')).toBe(1)
  })

  it('keeps the crowd set as the base set plus the long list of shops', async () => {
    await reset('base')
    const base = count('shops')
    expect(await reset('crowd')).toMatchObject({ code: 1, data: { seed: 'crowd' } })
    expect(count('shops')).toBe(base + CROWD_SHOPS)
    // Clerks come from the staff set, which crowd reaches only through base.
    expect(count('scan_users')).toBeGreaterThan(0)
  })

  it.each([
    ['an unknown name', 'nothing', /^没有名为 nothing 的种子数据，可用：accounts、shops、/],
    ['a list with an unknown name', ['shops', 'x'], /^没有名为 x 的种子数据/],
    ['a list of numbers', [1, 2], /^参数错误：seed 应为种子数据的名称$/],
    ['an object', { base: true }, /^参数错误：seed 应为种子数据的名称$/],
    ['an empty list', [], /^参数错误：seed 应为种子数据的名称$/],
  ])('refuses %s and seeds nothing', async (_what, seed, msg) => {
    // Starts from users without shops, so both kinds of damage show: emptied data would lose the
    // users, and a partly run list such as shops,x would add shops.
    await reset('accounts')
    const reply = await reset(seed)
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(msg)
    // the data stays as it was: neither emptied nor seeded
    expect([count('users') > 0, count('shops')]).toEqual([true, 0])
  })

  it('seeds the base set when no name is given', async () => {
    expect(await reset(undefined)).toMatchObject({ code: 1, data: { seed: 'base' } })
    expect(count('goods')).toBeGreaterThan(0)
  })
})
