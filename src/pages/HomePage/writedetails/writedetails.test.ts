/*
 * Drives the verification-details page in a test app with a fake platform and fake timers, and
 * checks its requests, its state and its server-rendered HTML. open() starts the route as an owner
 * or a clerk and returns the page with helpers for reading what was sent and shown. By default
 * ledger() answers the detail requests, paging invented visits per clerk; gate() takes its place
 * where the order of replies matters and holds each one until released. The page module is loaded
 * before the clock is faked.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_KEY } from '@/app/inject'
import { loadPage } from '@/app/pages'
import { routes } from '@/app/route-table'
import { json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createTestApp } from '@/test/app-harness'
import DetailsView from './writedetails.vue'
import { DEFAULT_AVATAR, readChoices, readRecord, type WritedetailsPage } from './writedetails'

const CLERKS_PATH = '/freeorder/freeShop/scanuserlist'
const DETAIL_PATH = '/freeorder/freeShop/usedetail'

type Body = Record<string, unknown>

/**
 * The two users differ in what the page asks for: the owner gets a clerk list to choose from, the
 * clerk is tied to his own scanUserId 72.
 */
const OWNER = { userId: 9, userRole: 1, freeShopId: 31, shopState: 2 }
const CLERK = { freeShopId: 31, scanUserId: 72, writeoffclerk: true }
const CLERKS = [
  { scanUserId: 71, scanUserName: '店员小周', scanState: 1 },
  { scanUserId: 72, scanUserName: '店员小李', scanState: 1 },
]

/**
 * Clerk id and running number appear in both picture and name, so a row shows whose list it came
 * from and its place there.
 */
const visit = (who: string, n: number) => ({
  headUrl: `https://res.example.test/${who}-${n}.png`,
  userName: `顾客${who}-${n}`,
  userPhone: '138****0000',
  createTime: `2024-05-01 10:${String(n).padStart(2, '0')}:00`,
})

/** The verifications of the item by clerk id; the ledger pages them as the service does. */
function ledger(byClerk: Record<string, number>) {
  return (req: HttpRequest): HttpResponse => {
    const b = JSON.parse(req.body ?? '{}') as Body
    // A body without scanUserId means all clerks. Keys that look like integers are listed in
    // ascending order, so the rows of 71 come before those of 72.
    const ids = b.scanUserId === undefined ? Object.keys(byClerk) : [String(b.scanUserId)]
    // A clerk id the ledger does not know gives no rows instead of an error.
    const rows = ids.flatMap((id) => Array.from({ length: byClerk[id] ?? 0 }, (_x, i) => visit(id, i + 1)))
    const page = Number(b.curPage)
    const limit = Number(b.limit)
    return json({
      code: 1,
      data: { total: rows.length, records: rows.slice((page - 1) * limit, page * limit) },
    })
  }
}

/** Holds every usedetail reply until the test releases it. */
function gate(fake: FakePlatform, answer = ledger({ '71': 3, '72': 12 })) {
  // Entries stand in the order the requests arrived, and each body can be read before its reply is
  // released.
  const waiting: Array<{ body: Body; release: () => void }> = []
  // Replaces the reply set up by open(), so when called after it, waiting[0] is the first request
  // after the opening load.
  fake.serve(
    DETAIL_PATH,
    (req) =>
      new Promise<HttpResponse>((resolve) =>
        waiting.push({ body: JSON.parse(req.body ?? '{}') as Body, release: () => resolve(answer(req)) }),
      ),
  )
  return waiting
}

/**
 * Even with 0 ms this lets pending promises settle, so replies already answered reach the page.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

async function open(
  userInfo: unknown = OWNER,
  script: { clerks?: unknown; details?: Parameters<FakePlatform['serve']>[1] } = {},
) {
  const t = createTestApp({
    store: { token: 'T', userInfo, Bgimage: { indexBgm: '', viceBgm: 'https://res.example.test/vice.png' } },
  })
  // Both replies have to be in place before the router starts, because the page sends its requests
  // while opening.
  t.fake.serve(CLERKS_PATH, json(script.clerks ?? { code: 1, data: CLERKS }))
  t.fake.serve(DETAIL_PATH, script.details ?? ledger({ '71': 3, '72': 12 }))
  await t.app.router.start(`/${routes.writedetails}?id=S1`)
  await tick()
  const page = t.app.router.top()?.page as unknown as WritedetailsPage
  // Reads the requests afresh at each call, so counts taken before and after a step can be
  // compared.
  const sent = (path: string) =>
    t.fake.requests
      .filter((r) => new URL(r.url).pathname === path)
      .map((r) => JSON.parse(r.body ?? '{}') as Body)
  // Cuts the phone part from the full-width bracket on: 顾客71-1（138****0000） becomes 顾客71-1.
  const names = () => page.state.detail.map((r) => r.who.replace(/（.*$/, ''))
  // Each call builds a new server-side app around the same page object, so the HTML reflects the
  // state at that moment.
  const render = () => {
    const view = createSSRApp(DetailsView, { page })
    view.provide(APP_KEY, t.app)
    return renderToString(view)
  }
  return { ...t, page, state: page.state, sent, names, render }
}

beforeAll(async () => {
  // the page module is fetched once with real timers; every test then runs on fake ones
  await loadPage(routes.writedetails)
})
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('reading the replies', () => {
  // An id of a single space counts as none. An empty list gets no "全部" either, and without choices
  // the bar is hidden.
  it('puts "全部" before the clerks and leaves out records that name no clerk', () => {
    expect(
      readChoices([...CLERKS, { scanUserName: '无号' }, 'junk', { scanUserId: ' ', scanUserName: '空' }]),
    ).toEqual([
      { scanUserId: '', scanUserName: '全部' },
      { scanUserId: 71, scanUserName: '店员小周' },
      { scanUserId: 72, scanUserName: '店员小李' },
    ])
    expect(readChoices([])).toEqual([])
    expect(readChoices(null)).toEqual([])
  })

  it.each([
    ['a web picture', 'https://res.example.test/a.png', 'https://res.example.test/a.png'],
    ['no picture', '', DEFAULT_AVATAR],
    ['a script address', 'javascript:alert(1)', DEFAULT_AVATAR],
  ])('a record with %s shows it or the default avatar', (_what, headUrl, shown) => {
    const r = readRecord({ headUrl, userName: '张三', userPhone: '139****1234', createTime: 't' }, 0)
    expect(r).toMatchObject({ headUrl: shown, who: '张三（139****1234）', createTime: 't' })
  })
})

describe('the owner', () => {
  it('asks for the clerks of his shop, then page 1 of all verifications of the item', async () => {
    const { sent, state, page } = await open()
    expect(sent(CLERKS_PATH)).toEqual([{ shopId: 31 }])
    // No scanUserId is sent for "全部"; the 3 and 12 visits add up to the total of 15, of which the
    // first page holds 10.
    expect(sent(DETAIL_PATH)).toEqual([{ useServiceId: 'S1', curPage: 1, limit: 10 }])
    expect(state.freeScanList.map((c) => c.scanUserName)).toEqual(['全部', '店员小周', '店员小李'])
    expect(page.hasBar()).toBe(true)
    expect(page.chosenName()).toBe('全部')
    expect(state.total).toBe(15)
    expect(state.detail).toHaveLength(10)
    expect(state.bg_image).toBe('https://res.example.test/vice.png')
  })

  it.each([
    ['全部', 1, 0, undefined, 15],
    ['店员小周', 0, 1, 71, 3],
    ['店员小李', 0, 2, 72, 12],
  ])('choosing %s restarts at page 1 after 500 ms with its clerk id', async (name, from, to, id, total) => {
    const { page, state, sent } = await open()
    // "全部" is already chosen on opening and tapping the current choice does nothing, so that case
    // first moves to another clerk and waits for its load.
    if (from !== 0) {
      page.down_tap(from)
      await tick(500)
    }
    const before = sent(DETAIL_PATH).length
    page.bar_tap()
    expect(state.down_model).toBe(true)
    page.down_tap(to)
    // The list is emptied at the tap itself, half a second before the request goes out, so rows of
    // the old choice are not shown under the new name.
    expect(state).toMatchObject({
      down: to,
      down_model: false,
      total: 0,
      detail: [],
      pull_status: 1,
      page: 1,
    })
    expect(page.chosenName()).toBe(name)
    // 499 ms without a request and one more with it fix the delay at 500 ms.
    await tick(499)
    expect(sent(DETAIL_PATH)).toHaveLength(before)
    await tick(1)
    const body = sent(DETAIL_PATH).at(-1)
    expect(body).toEqual({
      useServiceId: 'S1',
      curPage: 1,
      limit: 10,
      ...(id === undefined ? {} : { scanUserId: id }),
    })
    // The key itself has to be absent for "全部", which is how the ledger recognises a request for
    // all clerks.
    expect('scanUserId' in (body ?? {})).toBe(id !== undefined)
    expect(state.total).toBe(total)
    expect(state.detail).toHaveLength(Math.min(total, 10))
  })

  it('tapping the current choice does nothing and keeps the list open', async () => {
    const { page, state, sent } = await open()
    page.bar_tap()
    page.down_tap(0)
    await tick(2000)
    expect(state).toMatchObject({ down: 0, down_model: true, total: 15 })
    expect(state.detail).toHaveLength(10)
    // The one request is the load made on opening.
    expect(sent(DETAIL_PATH)).toHaveLength(1)
  })

  it('the bar opens and closes the list; the shade closes it without choosing', async () => {
    const { page, state, sent } = await open()
    page.bar_tap()
    page.bar_tap()
    expect(state.down_model).toBe(false)
    page.bar_tap()
    page.mask_tap()
    await tick(1000)
    expect(state).toMatchObject({ down_model: false, down: 0 })
    expect(sent(DETAIL_PATH)).toHaveLength(1)
  })

  it('the view shows the chosen name, the count and, while open, the highlighted choices', async () => {
    const { page, render } = await open()
    let html = await render()
    expect(html).toMatch(/data-test="details-choice"[^>]*>全部</)
    expect(html).toContain('共核销：15次')
    expect(html).not.toContain('details-option')
    page.bar_tap()
    html = await render()
    // Three options are "全部" and the two clerks; the next check allows only one of them to be
    // marked as selected.
    expect(html.match(/data-test="details-option"/g)).toHaveLength(3)
    expect(html.match(/aria-selected="true"[^>]*>[^<]*</g)).toEqual([expect.stringMatching(/>全部<$/)])
    expect(html).toContain('顾客71-1（138****0000）')
  })

  it('a count the reply leaves out reads 0', async () => {
    const { state, render } = await open(OWNER, {
      details: json({ code: 1, data: { records: [visit('71', 1)] } }),
    })
    // One record came without a total, so 0 shows that the count is taken from the reply and not
    // from the number of rows.
    expect(state.total).toBe(0)
    expect(await render()).toContain('共核销：0次')
  })

  it.each([
    ['no clerks', { code: 1, data: [] }],
    ['no list at all', { code: 1, data: null }],
  ])('with %s there is no bar and all verifications load', async (_what, clerks) => {
    const { page, state, sent, render } = await open(OWNER, { clerks })
    expect(state.freeScanList).toEqual([])
    expect(page.hasBar()).toBe(false)
    expect(sent(DETAIL_PATH)).toEqual([{ useServiceId: 'S1', curPage: 1, limit: 10 }])
    expect(await render()).not.toContain('details-bar')
    // With no bar to tap, the handler must still leave the list closed.
    page.bar_tap()
    expect(state.down_model).toBe(false)
  })

  it('a refused clerk list toasts, keeps the spinner and loads no records, even on a pull', async () => {
    const { fake, state, sent, page } = await open(OWNER, { clerks: { code: 500, msg: '店铺不存在' } })
    expect(fake.toasts()).toEqual(['升级中，稍后再试'])
    expect(state.pull_status).toBe(1)
    // The pull runs its course and its indicator goes off, but with the clerk list refused it
    // sends no detail request.
    page.onPullDownRefresh()
    await tick(2000)
    expect(sent(DETAIL_PATH)).toEqual([])
    expect(state).toMatchObject({ pull_status: 1, refreshing: false, detail: [] })
    // The failed state belongs to the records; a refused clerk list does not offer the retry.
    expect(page.loadFailed()).toBe(false)
  })

  it('a lost clerk list also leaves the spinner, with nothing to tap', async () => {
    // Set up by hand because open() serves the clerk list as a JSON reply, while here the request
    // itself has to fail.
    const t = createTestApp({ store: { token: 'T', userInfo: OWNER } })
    t.fake.serve(CLERKS_PATH, () => Promise.reject(new Error('offline')))
    await t.app.router.start(`/${routes.writedetails}?id=S1`)
    await tick()
    const page = t.app.router.top()?.page as unknown as WritedetailsPage
    expect(page.state).toMatchObject({ pull_status: 1, ready: false, detail: [] })
    expect(page.loadFailed()).toBe(false)
    expect(t.fake.requests.filter((r) => r.url.endsWith(DETAIL_PATH))).toEqual([])
  })
})

describe('the clerk', () => {
  it('sees no bar and every page he loads carries his own id', async () => {
    const { page, state, sent, render } = await open(CLERK)
    // A clerk has nobody to choose from, so the list is not even requested.
    expect(sent(CLERKS_PATH)).toEqual([])
    expect(page.hasBar()).toBe(false)
    expect(await render()).not.toContain('details-bar')
    page.onReachBottom()
    await tick(1000)
    page.onPullDownRefresh()
    await tick(1400)
    // Opening, next page and pull in turn: the clerk's id has to be in each body, or the rows of
    // other clerks would appear.
    expect(sent(DETAIL_PATH)).toEqual([
      { useServiceId: 'S1', curPage: 1, limit: 10, scanUserId: 72 },
      { useServiceId: 'S1', curPage: 2, limit: 10, scanUserId: 72 },
      { useServiceId: 'S1', curPage: 1, limit: 10, scanUserId: 72 },
    ])
    expect(state.total).toBe(12)
  })
})

describe('paging', () => {
  it('twelve verifications load as 10, then 2 more 1000 ms after the bottom, then the end line', async () => {
    const { page, state, sent, render } = await open(CLERK)
    // Status 0 means that more can be loaded: 10 of the 12 rows are in.
    expect(state).toMatchObject({ pull_status: 0, page: 1 })
    expect(state.detail).toHaveLength(10)
    page.onReachBottom()
    await tick(999)
    expect(sent(DETAIL_PATH)).toHaveLength(1)
    await tick(1)
    expect(state.detail).toHaveLength(12)
    expect(state).toMatchObject({ pull_status: 3, page: 2 })
    expect(await render()).toContain('人家是有底线的')
    page.onReachBottom()
    await tick(2000)
    // At status 3 reaching the bottom again sends nothing, so the count stays at two.
    expect(sent(DETAIL_PATH)).toHaveLength(2)
  })

  // No rows give status 2 and 3 rows give status 3. A list that ends on its first page has its own
  // text, different from the end line after a second page.
  it.each([
    ['none at all', '暂无核销明细~', 0, 2],
    ['a short first page', '暂无更多核销明细', 3, 3],
  ])('%s shows "%s"', async (_what, text, count, status) => {
    const { state, render } = await open(OWNER, {
      details: ledger({ '71': count }),
      clerks: { code: 1, data: [] },
    })
    expect(state.pull_status).toBe(status)
    expect(await render()).toContain(text)
  })

  it('a refused next page toasts, keeps the rows and is asked again at the next bottom', async () => {
    const { fake, page, state, sent } = await open(CLERK)
    fake.serve(DETAIL_PATH, json({ code: 500, msg: '系统繁忙' }))
    page.onReachBottom()
    await tick(1000)
    expect(fake.toasts()).toEqual(['升级中，稍后再试'])
    expect(state.detail).toHaveLength(10)
    // The page number goes back to 1 after the refusal, so the next bottom asks for page 2 again
    // and the requests read 1, 2, 2.
    expect(state).toMatchObject({ pull_status: 0, page: 1, total: 12 })
    fake.serve(DETAIL_PATH, ledger({ '72': 12 }))
    page.onReachBottom()
    await tick(1000)
    expect(sent(DETAIL_PATH).map((b) => b.curPage)).toEqual([1, 2, 2])
    expect(state.detail).toHaveLength(12)
  })

  it('a refused first page offers to load again, which keeps the choice', async () => {
    const { fake, page, state, sent } = await open(OWNER)
    page.down_tap(2)
    // The refusal can be set after the tap because the request leaves only 500 ms later.
    fake.serve(DETAIL_PATH, json({ code: 0, msg: '' }))
    await tick(500)
    expect(page.loadFailed()).toBe(true)
    fake.serve(DETAIL_PATH, ledger({ '72': 12 }))
    await page.retry()
    // The retry must carry clerk 72; without the id the ledger would still answer, but for all
    // clerks.
    expect(sent(DETAIL_PATH).at(-1)).toEqual({ useServiceId: 'S1', curPage: 1, limit: 10, scanUserId: 72 })
    expect(state.detail).toHaveLength(10)
    expect(page.loadFailed()).toBe(false)
  })

  it('a pull keeps the clerk choice and loads page 1 again after 1400 ms', async () => {
    const { page, state, sent } = await open()
    page.down_tap(2)
    await tick(500)
    page.onReachBottom()
    await tick(1000)
    expect(state.detail).toHaveLength(12)
    page.onPullDownRefresh()
    expect(state).toMatchObject({ refreshing: true, total: 0, detail: [], pull_status: 1, down: 2 })
    await tick(1399)
    // Three requests so far: the opening, the choice and its second page. The pull adds its own
    // only when the 1400 ms are over.
    expect(sent(DETAIL_PATH)).toHaveLength(3)
    await tick(1)
    expect(state.refreshing).toBe(false)
    expect(sent(DETAIL_PATH).at(-1)).toEqual({ useServiceId: 'S1', curPage: 1, limit: 10, scanUserId: 72 })
    expect(state).toMatchObject({ total: 12, page: 1 })
    expect(state.detail).toHaveLength(10)
  })

  it('a picture that fails to load gives way to the default avatar', async () => {
    const { page, state } = await open(CLERK)
    // The index counts from 0 and the picture numbers from 1, so row 3 is picture 4 and its
    // untouched neighbour, row 2, is picture 3.
    page.avatar_error(3)
    expect(state.detail[3]?.headUrl).toBe(DEFAULT_AVATAR)
    expect(state.detail[2]?.headUrl).toBe('https://res.example.test/72-3.png')
  })
})

describe('only the latest reply counts', () => {
  it('two quick choices show only the second one’s records', async () => {
    const { fake, page, state, names } = await open()
    // Gated only after opening, so the first page is already in and the two choices are the only
    // replies held.
    const waiting = gate(fake)
    page.down_tap(1)
    await tick(500)
    page.down_tap(2)
    await tick(500)
    expect(waiting.map((w) => w.body.scanUserId)).toEqual([71, 72])
    // Released in reverse order: the reply for 72 arrives first, and the late one for 71 must not
    // overwrite it.
    waiting[1]?.release()
    await tick()
    waiting[0]?.release()
    await tick()
    expect(state.total).toBe(12)
    expect(names()).toEqual(Array.from({ length: 10 }, (_x, i) => `顾客72-${i + 1}`))
  })

  it('a choice within 500 ms of another never asks for the first one', async () => {
    const { page, sent } = await open()
    page.down_tap(1)
    await tick(200)
    page.down_tap(2)
    await tick(1000)
    // The opening request is cut off. The second tap came 200 ms after the first, inside its
    // delay, so 71 was not asked for at all.
    expect(
      sent(DETAIL_PATH)
        .slice(1)
        .map((b) => b.scanUserId),
    ).toEqual([72])
  })

  it('a page-2 reply that arrives after a new choice is dropped', async () => {
    const { fake, page, state, names } = await open()
    const waiting = gate(fake)
    page.onReachBottom()
    await tick(1000)
    page.bar_tap()
    page.down_tap(1)
    // The old reply arrives while the new choice is still in its delay, so nothing newer has been
    // sent yet; the tap alone must make it stale.
    waiting[0]?.release()
    await tick()
    expect(state).toMatchObject({ detail: [], total: 0, pull_status: 1 })
    await tick(500)
    waiting[1]?.release()
    await tick()
    // Clerk and page changed together: the dropped request was page 2 of everyone, the accepted
    // one is page 1 of clerk 71.
    expect(waiting.map((w) => [w.body.curPage, w.body.scanUserId])).toEqual([
      [2, undefined],
      [1, 71],
    ])
    expect(names()).toEqual(['顾客71-1', '顾客71-2', '顾客71-3'])
    expect(state).toMatchObject({ total: 3, pull_status: 3, page: 1 })
  })

  it('a page-1 reply that arrives after a pull does not mix with the reloaded rows', async () => {
    const { fake, page, state, names } = await open()
    const waiting = gate(fake)
    page.down_tap(1)
    await tick(500)
    page.onPullDownRefresh()
    // Released during the pull's delay. Both replies hold the same three rows, so accepting this
    // one as well would list them twice.
    waiting[0]?.release()
    await tick(1400)
    waiting[1]?.release()
    await tick()
    expect(names()).toEqual(['顾客71-1', '顾客71-2', '顾客71-3'])
    expect(state).toMatchObject({ total: 3, pull_status: 3 })
  })

  it('a choice made during a pull stops its indicator and its load', async () => {
    const { page, state, sent } = await open()
    page.onPullDownRefresh()
    page.down_tap(1)
    expect(state.refreshing).toBe(false)
    // 2000 ms covers both the 500 ms of the choice and the 1400 ms of the pull, so a pull left
    // running would add a second request for 71.
    await tick(2000)
    expect(
      sent(DETAIL_PATH)
        .slice(1)
        .map((b) => b.scanUserId),
    ).toEqual([71])
  })
})
