import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServers, type TestServers } from '../testing.js'
import { COLLECT_COUNT, OTHER_COUNT, VIP_COUNT } from '../seed/freeindex.js'
import { yuan } from './freeindex.js'

const PATH = '/freeorder/webindex/index/3'
let s: TestServers

beforeAll(async () => {
  s = await startTestServers()
})
afterAll(async () => {
  await s.close()
})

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

async function index(): Promise<Index> {
  const reply = await s.call(PATH, {}, { form: true })
  expect(reply.code).toBe(1)
  return reply.data as Index
}

/** The same sums the service should make, from the free services as stored. */
function cents(where: string, ...args: unknown[]): number {
  const rows = s.svc.db
    .prepare(
      `SELECT f.service_value FROM free_services f JOIN shops s ON s.shop_id = f.shop_id WHERE s.state = 1 ${where}`,
    )
    .all(...args) as { service_value: string }[]
  return rows.reduce((sum, r) => sum + Math.round(Number(r.service_value) * 100), 0)
}

describe('freeindex', () => {
  it('answers without a login, form-encoded or empty, with every poster picture on the resource origin', async () => {
    const data = await index()
    for (const field of ['bgUrl', 'benefitUrl', 'activeTextUrl', 'userfulUrl', 'answerUrl'] as const) {
      expect(data[field].startsWith(`${s.outsideUrl}/res/freeindex/`)).toBe(true)
      const res = await fetch(data[field])
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
    }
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
    expect(new Set(ids).size).toBe(ids.length)
    for (const c of [...data.vipshoplist, ...data.shopOtherlist]) {
      expect(c.shopValue).toBe(yuan(cents('AND s.shop_id = ?', c.freeShopId)))
      expect(c.shopLogo.startsWith(`${s.outsideUrl}/res/`)).toBe(true)
    }
  })

  it('gives each recommended merchant its pictures, its free services and their total', async () => {
    const { collect } = await index()
    for (const card of collect) {
      const urls = card.shopImage.split(',')
      expect(urls.length).toBeGreaterThan(1)
      expect(urls.every((u) => u.startsWith(`${s.outsideUrl}/res/`))).toBe(true)
      const stored = s.svc.db
        .prepare('SELECT service_name, service_value FROM free_services WHERE shop_id = ? ORDER BY sort')
        .all(card.freeShopId) as { service_name: string; service_value: string }[]
      expect(card.items).toEqual(
        stored.map((r) => ({ serviceName: r.service_name, serviceValue: r.service_value })),
      )
      expect(card.totalValue).toBe(yuan(cents('AND s.shop_id = ?', card.freeShopId)))
    }
  })

  it('totals the activity and its beauty category, and rounds the merchant count down to tens', async () => {
    const data = await index()
    expect(data.totalValue).toBe(yuan(cents('AND s.free_active_id = 3')))
    expect(data.vipshopTotal).toBe(yuan(cents('AND s.free_active_id = 3 AND s.set_type = 2')))
    const n = (s.svc.db.prepare('SELECT COUNT(*) AS n FROM shops WHERE state = 1').get() as { n: number }).n
    expect(data.vipshopNum).toBe(Math.floor(n / 10) * 10)
    expect(data.typelist.map((t) => t.setTypeName)).toEqual(
      (
        s.svc.db.prepare('SELECT set_type_name FROM service_types ORDER BY sort').all() as {
          set_type_name: string
        }[]
      ).map((r) => r.set_type_name),
    )
  })

  it('drops a featured shop once it is no longer approved', async () => {
    const before = await index()
    const gone = before.vipshoplist[0]?.freeShopId
    s.svc.db.prepare('UPDATE shops SET state = 2 WHERE shop_id = ?').run(gone)
    try {
      const after = await index()
      expect(after.vipshoplist.map((c) => c.freeShopId)).not.toContain(gone)
      expect(after.vipshoplist).toHaveLength(VIP_COUNT - 1)
    } finally {
      s.svc.db.prepare('UPDATE shops SET state = 1 WHERE shop_id = ?').run(gone)
    }
  })

  it.each([
    ['an unknown activity', '/freeorder/webindex/index/99', '活动不存在'],
    ['an id that is no number', '/freeorder/webindex/index/3x', '参数错误：活动编号不正确'],
  ])('fails for %s', async (_name, path, msg) => {
    expect(await s.call(path, {}, { form: true })).toMatchObject({ code: 0, msg, data: null })
  })
})

describe('yuan', () => {
  it.each([
    [0, '0'],
    [6800, '68'],
    [30, '0.30'],
    [123456, '1234.56'],
  ])('shows %i cents as %s', (c, text) => {
    expect(yuan(c)).toBe(text)
  })
})
