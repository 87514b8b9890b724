import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageContext } from '@/app/app'
import { listBodies, PATHS, serveList, SHENZHEN, type ListScript } from '@/test/merchant-list.fixture'
import { routeInfo } from '@/app/route-table'
import { createTestApp, stackRoutes } from '@/test/app-harness'
import createShopclassPage from './shopclass'

const ROUTE = 'pages/HomePage/shopclass/shopclass'
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

async function open(
  query: Record<string, string>,
  store: Record<string, unknown> = {},
  script: ListScript = {},
) {
  const t = createTestApp({ store })
  serveList(t.fake, script)
  const page = createShopclassPage({
    app: t.app,
    route: ROUTE,
    query,
    info: routeInfo.get(ROUTE),
    opener: { emit: () => undefined },
  } as PageContext)
  page.onLoad()
  page.onShow()
  await tick()
  return { ...t, page, state: page.state }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the category browser', () => {
  it('opened with type 3 selects the third category after "全部" and asks for its type', async () => {
    const { fake, state } = await open({ type: '3' })
    expect(state.merwos_index).toBe(3)
    expect(state.merServiceTypeTwos[3]?.setTypeName).toBe('休闲娱乐')
    expect(listBodies(fake)).toEqual([
      {
        freeId: '3',
        name: '',
        curPage: 1,
        limit: 10,
        userLat: 22.5431,
        userLon: 114.0579,
        serviceType: '13',
      },
    ])
  })

  it('opened without query selects "全部" and sends no category', async () => {
    const { fake, state } = await open({})
    expect(state.merwos_index).toBe(0)
    expect(listBodies(fake)[0]).not.toHaveProperty('serviceType')
  })

  it('reads its background from the stored page backgrounds', async () => {
    const { state } = await open({}, { Bgimage: { indexBgm: 'https://a/i.png', viceBgm: 'https://a/v.png' } })
    expect(state.bg_image).toBe('https://a/v.png')
  })

  it('returning from the address choice reloads page 1 for the new location', async () => {
    const { fake, page, state } = await open({ type: '1' }, { curren_address: { name: '旧', ...SHENZHEN } })
    page.touchbottom()
    await tick(600)
    fake.storeData.set('curren_address', { name: '天河', latitude: 23.13, longitude: 113.26 })
    state.status_page = true
    page.onShow()
    await tick()
    expect(listBodies(fake).at(-1)).toEqual({
      freeId: '3',
      name: '',
      curPage: 1,
      limit: 10,
      userLat: 23.13,
      userLon: 113.26,
      serviceType: '11',
    })
    expect(state.detail).toHaveLength(10)
    expect(state.address?.name).toBe('天河')
  })

  it('with geolocation denied says so and lists without coordinates 1000 ms later', async () => {
    const { fake, state } = await open({}, {}, { location: new Error('denied') })
    expect(fake.toasts()).toEqual(['获取经纬度失败,展示默认数据'])
    await tick(1000)
    expect(listBodies(fake)).toEqual([{ freeId: '3', name: '', curPage: 1, limit: 10 }])
    expect(state.detail).toHaveLength(10)
  })

  it('pull-to-refresh locates anew 1400 ms later and does not reload the categories', async () => {
    const { fake, page, state } = await open({ type: '2' }, { curren_address: { name: '旧', ...SHENZHEN } })
    serveList(fake, { geocode: { name: '新' } })
    page.onRefresh()
    await tick(1400)
    const categoryCalls = fake.requests.filter((r) => new URL(r.url).pathname === PATHS.serviceType)
    expect(categoryCalls).toHaveLength(1)
    expect(state.address?.name).toBe('新')
    expect(listBodies(fake).at(-1)).toMatchObject({ curPage: 1, serviceType: '12' })
  })

  it('"我的记录" opens the order records and a row opens the merchant detail', async () => {
    const { app, page, state } = await open({})
    await page.toRecords()
    const row = state.detail[0]
    if (!row) throw new Error('no row')
    await page.openMerchant(row)
    expect(stackRoutes(app)).toEqual([
      'pages/HomePage/orderdetail/orderdetail',
      'pages/packageA/storehome/storehome',
    ])
    expect(app.router.top()?.query).toEqual({ freeShopId: '1' })
  })
})
