/*
 * Checks the activity index endpoint through HTTP against the database behind the same test
 * server. The helper index fetches a fresh reply and insists on success, and total works out the
 * expected sums from the stored rows, adding them in JavaScript where the service adds them in
 * SQL. The cases share one server and its seeded rows, so a case that changes rows has to put them
 * back before the next one runs.
 */
import { describe, expect, it } from 'vitest'
import { yuan } from '../money.js'
import { all, scalar } from '../query.js'
import { useTestServers } from '../testing.js'
import { COLLECT_COUNT, OTHER_COUNT, VIP_COUNT } from '../seed/freeindex.js'

const PATH = '/freeorder/webindex/index/3'
const s = useTestServers()

interface Cell {
  freeShopId: number
  shopName: string
  shopLogo: string
  shopValue: string
}
interface Card {
  freeShopId: number
  shopName: string
  shopImage: string
  totalValue: string
  items: { serviceName: string; serviceValue: string }[]
}
interface Index {
  bgUrl: string
  benefitUrl: string
  activeTextUrl: string
  userfulUrl: string
  answerUrl: string
  vipshopNum: number
  vipshopTotal: string
  totalValue: string
  vipshoplist: Cell[]
  shopOtherlist: Cell[]
  typelist: { setTypeName: string }[]
  collect: Card[]
}

/**
 * Asserting the code here means a failure reply stops the case at once, before its null data is
 * read as an Index.
 */
async function index(): Promise<Index> {
  const reply = await s.call(PATH, {}, { form: true })
  expect(reply.code).toBe(1)
  return reply.data as Index
}

/** The same sums the service should make, from the free services as stored, as the poster words them. */
function total(where: string, ...args: number[]): string {
  // The fixed conditions match those of the service: approved shops and services not withdrawn.
  // The where text is appended as it stands, so it has to begin with AND, and its placeholders are
  // filled from args in order.
  const rows = all<{ service_value_cents: number }>(
    s.svc.db,
    `SELECT f.service_value_cents FROM free_services f JOIN shops s ON s.shop_id = f.shop_id
     WHERE s.state = 1 AND f.withdrawn_at IS NULL ${where}`,
    ...args,
  )
  return yuan(
    rows.reduce((sum, r) => sum + r.service_value_cents, 0),
    'short',
  )
}

describe('freeindex', () => {
  it('answers without a login, form-encoded or empty, with every poster picture on the resource origin', async () => {
    const data = await index()
    for (const field of ['bgUrl', 'benefitUrl', 'activeTextUrl', 'userfulUrl', 'answerUrl'] as const) {
      expect(data[field].startsWith(`${s.outsideUrl}/res/freeindex/`)).toBe(true)
      const res = await fetch(data[field])
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    }
    // An empty body declared as JSON must succeed too, since the endpoint takes its input from the
    // path alone.
    expect((await s.call(PATH, '', { headers: { 'content-type': 'application/json' } })).code).toBe(1)
  })

  it('features the seeded blocks of approved shops, each cell valued at the sum of its free services', async () => {
    const data = await index()
    expect([data.vipshoplist.length, data.shopOtherlist.length, data.collect.length]).toEqual([
      VIP_COUNT,
      OTHER_COUNT,
      COLLECT_COUNT,
    ])
    const ids = [...data.vipshoplist, ...data.shopOtherlist].map((c) => c.freeShopId)
    // A set drops duplicates, so equal sizes prove that no shop is listed twice, either within one
    // block or across both.
    expect(new Set(ids).size).toBe(ids.length)
    for (const c of [...data.vipshoplist, ...data.shopOtherlist]) {
      expect(c.shopValue).toBe(total('AND s.shop_id = ?', c.freeShopId))
      expect(c.shopLogo.startsWith(`${s.outsideUrl}/res/`)).toBe(true)
    }
  })

  it('gives each recommended merchant its pictures, its free services and their total', async () => {
    const { collect } = await index()
    for (const card of collect) {
      const urls = card.shopImage.split(',')
      expect(urls.length).toBeGreaterThan(1)
      expect(urls.every((u) => u.startsWith(`${s.outsideUrl}/res/`))).toBe(true)
      const stored = all<{ service_name: string; service_value_cents: number }>(
        s.svc.db,
        'SELECT service_name, service_value_cents FROM free_services WHERE shop_id = ? AND withdrawn_at IS NULL ORDER BY sort',
        card.freeShopId,
      )
      // Order counts in this comparison, so the items must arrive by their sort value. Single
      // items are worded with two decimals, unlike the card's total, which uses the short form.
      expect(card.items).toEqual(
        stored.map((r) => ({ serviceName: r.service_name, serviceValue: yuan(r.service_value_cents) })),
      )
      expect(card.items.every((i) => /^\d+\.\d\d$/.test(i.serviceValue))).toBe(true)
      expect(card.totalValue).toBe(total('AND s.shop_id = ?', card.freeShopId))
    }
  })

  it('totals the activity and its beauty category, and rounds the merchant count down to tens', async () => {
    const data = await index()
    expect(data.totalValue).toBe(total('AND s.free_active_id = 3'))
    expect(data.vipshopTotal).toBe(total('AND s.free_active_id = 3 AND s.set_type = 2'))
    const n = scalar<number>(s.svc.db, 'SELECT COUNT(*) FROM shops WHERE state = 1') ?? 0
    // Rounding goes down to a multiple of ten, so 37 shops would be announced as 30.
    expect(data.vipshopNum).toBe(Math.floor(n / 10) * 10)
    expect(data.typelist.map((t) => t.setTypeName)).toEqual(
      all<{ set_type_name: string }>(s.svc.db, 'SELECT set_type_name FROM service_types ORDER BY sort').map(
        (r) => r.set_type_name,
      ),
    )
  })

  it('drops a featured shop once it is no longer approved', async () => {
    const before = await index()
    const gone = before.vipshoplist[0]?.freeShopId
    s.svc.db.prepare('UPDATE shops SET state = 2 WHERE shop_id = ?').run(gone)
    // The shop is approved again even when an assertion fails, because the cases after this one
    // expect a full block.
    try {
      const after = await index()
      expect(after.vipshoplist.map((c) => c.freeShopId)).not.toContain(gone)
      expect(after.vipshoplist).toHaveLength(VIP_COUNT - 1)
    } finally {
      s.svc.db.prepare('UPDATE shops SET state = 1 WHERE shop_id = ?').run(gone)
    }
  })

  it('adds up values in cents and words a non-whole total without trailing zeros', async () => {
    const shop = (await index()).vipshoplist[0]?.freeShopId ?? 0
    // The shop's seeded services go first, so that its sum comes from the three rows below alone:
    // 10 + 20 + 1990 = 2020 cents, worded as 20.2.
    s.svc.db.prepare('DELETE FROM free_services WHERE shop_id = ?').run(shop)
    const add = s.svc.db.prepare(
      'INSERT INTO free_services (shop_id, service_name, service_value_cents, sort) VALUES (?, ?, ?, ?)',
    )
    // 0.1 + 0.2 + 19.9 in floating point is 20.199999999999999
    ;[10, 20, 1990].forEach((cents, i) => add.run(shop, `测试${i}`, cents, i))
    try {
      const cell = (await index()).vipshoplist.find((c) => c.freeShopId === shop)
      expect(cell?.shopValue).toBe('20.2')
    } finally {
      // only the merchants and the activity's blocks are needed by the cases here
      expect(await s.call('/__control/reset', { seed: ['shops', 'freeindex'] })).toMatchObject({ code: 1 })
    }
  })

  it.each([
    ['an unknown activity', '/freeorder/webindex/index/99', '活动不存在'],
    ['an id that is no number', '/freeorder/webindex/index/3x', '参数错误：活动编号不正确'],
  ])('fails for %s', async (_name, path, msg) => {
    // The two cases fail at different steps: 99 is a well-formed id with no activity behind it,
    // while 3x is turned down by the pattern before any lookup.
    expect(await s.call(path, {}, { form: true })).toMatchObject({ code: 0, msg, data: null })
  })
})
