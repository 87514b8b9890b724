/*
 * Checks the footer wording and the pager that loads a list page by page, using a real request
 * channel over a fake platform. The pager writes its progress into a reactive state object, and
 * the cases read that state together with the page numbers actually sent. Fake timers step through
 * the pause before a further page and before a pull-down reload. The statuses run from 0 to 3:
 * idle with more to load, loading, empty, and end of list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createPageScope } from '@/app/scope'
import { createFakePlatform, json } from '@/platform/fake'
import { createChannel } from '@/utils/httpUtil'
import { createLocalStore } from '@/utils/local-store'
import { createLogger } from '@/utils/logger'
import {
  createPager,
  footerView,
  pageParams,
  type FailurePolicy,
  type PageParams,
  type PullStatus,
} from '@/utils/paging'
import type { Rec } from '@/utils/reply'

const texts = { empty: '暂无订单记录~', noMore: '暂无更多订单记录' }

describe('footerView', () => {
  // Status 3 has two wordings: a list that ends on page 1 uses its own `noMore` text, while one
  // that ends on a later page uses the general closing line.
  it.each([
    [1, 1, 'loading', ''],
    [0, 3, 'idle', ''],
    [2, 1, 'empty', '暂无订单记录~'],
    [3, 1, 'end', '暂无更多订单记录'],
    [3, 2, 'end', '人家是有底线的'],
  ] as const)('status %i on page %i shows %s "%s"', (status, page, kind, text) => {
    expect(footerView(status as PullStatus, page, texts)).toEqual({ kind, text })
  })
  // The optional `end` text replaces the general closing line on later pages.
  it('takes a page-specific end text', () => {
    expect(footerView(3, 4, { ...texts, end: '人家是有底线的~' }).text).toBe('人家是有底线的~')
  })
})

/**
 * `from` keeps ids distinct across pages: `rows(3, 3)` yields ids 3, 4 and 5.
 */
function rows(n: number, from = 0): Rec[] {
  return Array.from({ length: n }, (_, i) => ({ id: from + i }))
}

function setup(limit = 3, options: { params?: PageParams; failure?: FailurePolicy } = {}) {
  const fake = createFakePlatform()
  const logger = createLogger(fake.platform.log)
  const channel = createChannel({
    platform: fake.platform,
    store: createLocalStore(fake.platform.store, logger),
    logger,
    serviceBaseUrl: 'https://svc.test',
    openLogin: () => undefined,
    isLoginOnTop: () => false,
  })
  // The scope's own `call` always rejects, since these lists load through the channel; the scope
  // is here for its lifetime, which one case ends with `dispose`.
  const scope = createPageScope({ call: () => Promise.reject(new Error('unused')), toast: () => undefined })
  const state = reactive({
    page: 1,
    limit,
    pull_status: 0 as PullStatus,
    total: 0,
    refreshing: false,
    detail: [] as Rec[],
  })
  const onFail = vi.fn()
  const pager = createPager(scope, state, {
    listKey: 'detail',
    // The paging fields are spread after the list's own parameter, so each request carries both.
    load: (paging) => channel.send('https://svc.test/list', { kind: 2, ...paging }, { label: 'list' }),
    onFail,
    ...options,
  })
  const bodies = () => fake.requests.map((r) => JSON.parse(r.body!) as Rec)
  // Reads the page number under whichever of the three paging names the request used.
  const sent = () => bodies().map((b) => (b.curPage ?? b.page ?? b.page_index) as number)
  return { fake, state, pager, onFail, sent, bodies, scope }
}

describe('pager', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('an empty first load ends as "empty"', async () => {
    const { fake, state, pager } = setup()
    fake.serve('/list', json({ code: 1, data: { records: [], total: 0 } }))
    await pager.reload()
    expect(state.pull_status).toBe(2)
  })

  it('full pages keep "more" until a shorter page arrives, then the end text follows', async () => {
    const { fake, state, pager, sent } = setup(3)
    // With a limit of 3 the pages hold 3, 3 and 1 rows. The first two are full and leave the
    // status at 0; the third is short and ends the list.
    const pages: Record<number, Rec[]> = { 1: rows(3), 2: rows(3, 3), 3: rows(1, 6) }
    fake.serve('/list', (req) =>
      json({ code: 1, data: { records: pages[JSON.parse(req.body!).curPage as number], total: 7 } }),
    )
    await pager.reload()
    expect(state.pull_status).toBe(0)
    pager.reachBottom()
    expect(state.pull_status).toBe(1)
    // A second bottom event during loading must be ignored, or page 2 would be requested twice.
    pager.reachBottom()
    // The next page is requested only 1000 ms after the bottom is reached, so at 999 ms page 1 is
    // still the only request.
    await vi.advanceTimersByTimeAsync(999)
    expect(sent()).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    expect(state.pull_status).toBe(0)
    pager.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent()).toEqual([1, 2, 3])
    expect(state.detail.map((r) => r.id)).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(state.pull_status).toBe(3)
    expect(footerView(state.pull_status, state.page, texts).text).toBe('人家是有底线的')
    expect(state.total).toBe(7)
  })

  it('pull-down shows the indicator, empties the list and loads page 1 after 1400 ms', async () => {
    const { fake, state, pager, sent } = setup(3)
    fake.serve('/list', json({ code: 1, data: { records: rows(3) } }))
    await pager.reload()
    // Moved away from 1 by hand so that the reset to page 1 becomes visible.
    state.page = 4
    pager.refresh()
    // All of this happens at once, before any time passes; only the request itself waits for the
    // 1400 ms.
    expect(state).toMatchObject({ refreshing: true, pull_status: 1, page: 1, detail: [] })
    await vi.advanceTimersByTimeAsync(1399)
    expect(sent()).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    expect(state.refreshing).toBe(false)
    expect(sent()).toEqual([1, 1])
  })

  it('drops a reply that was in flight when the list was reset', async () => {
    const { fake, state, pager } = setup(3)
    const releases: Array<() => void> = []
    fake.serve('/list', () => {
      // Tags answers by order of request, so the final list shows which of the two reloads it came
      // from.
      const tag = releases.length === 0 ? 'old' : 'new'
      return new Promise((r) => releases.push(() => r(json({ code: 1, data: { records: [{ tag }] } }))))
    })
    void pager.reload()
    void pager.reload()
    // The newer reply is released first and the older one after it. The late one must neither
    // replace nor extend the list. One row against a limit of 3 also explains the end status
    // below.
    releases[1]!()
    await vi.advanceTimersByTimeAsync(0)
    releases[0]!()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.detail).toEqual([{ tag: 'new' }])
    expect(state.pull_status).toBe(3)
  })

  it('a refused load toasts through the page, keeps the list and can be tried again', async () => {
    const { fake, state, pager, onFail, sent } = setup(3)
    let fail = false
    fake.serve('/list', () =>
      fail ? json({ code: 0, msg: 'x' }) : json({ code: 1, data: { records: rows(3) } }),
    )
    await pager.reload()
    fail = true
    pager.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(state.detail).toHaveLength(3)
    // Back at 0 rather than 3, because only a status that allows more lets the next bottom event
    // try again.
    expect(state.pull_status).toBe(0)
    fail = false
    pager.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    // Page 2 appears twice: a refused load must not advance the page, or its rows would be
    // skipped.
    expect(sent()).toEqual([1, 2, 2])
  })

  it('a lost connection stops the spinner and the same page can be asked again', async () => {
    const { fake, state, pager, onFail, sent } = setup(3)
    let down = false
    fake.serve('/list', () =>
      down ? Promise.reject(new Error('offline')) : json({ code: 1, data: { records: rows(3) } }),
    )
    await pager.reload()
    down = true
    pager.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.pull_status).toBe(0)
    // The page's failure handler stays silent here because the channel has already shown the
    // network toast.
    expect(onFail).not.toHaveBeenCalled()
    down = false
    pager.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent()).toEqual([1, 2, 2])
    // Both answers hold the same three ids, so six rows show that a later page is appended without
    // removing duplicates.
    expect(state.detail).toHaveLength(6)
  })

  it('the pager of an unloaded page sends nothing more and applies no late reply', async () => {
    const { fake, state, pager, sent, scope } = setup(3)
    fake.serve('/list', json({ code: 1, data: { records: rows(3) } }))
    await pager.reload()
    pager.reachBottom()
    // Disposing falls inside the 1000 ms wait, so the load that was already scheduled must not go
    // out.
    scope.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent()).toEqual([1])
    let release!: () => void
    fake.serve(
      '/list',
      () => new Promise((r) => (release = () => r(json({ code: 1, data: { records: rows(1, 9) } })))),
    )
    // An explicit reload after disposal still empties the list and reaches the fake, which is what
    // sets `release`. Its reply is then ignored, so the list stays empty instead of showing id 9.
    const late = pager.reload()
    await vi.advanceTimersByTimeAsync(0)
    release()
    await late
    expect(state.detail).toEqual([])
  })

  it.each([
    ['curPage', pageParams.curPage, { curPage: 2, limit: 3 }],
    ['pageSize', pageParams.pageSize, { page: 2, pageSize: 3 }],
    ['pageIndex', pageParams.pageIndex, { page_index: 2, page_size: 3 }],
  ])("sends the list's own paging names (%s) beside its parameters", async (_name, params, expected) => {
    const { fake, pager, bodies } = setup(3, { params })
    fake.serve('/list', json({ code: 1, data: { records: rows(3) } }))
    await pager.reload()
    pager.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    // Index 1 is the second load, so the page number must be 2 under each naming, with `kind`
    // still present.
    expect(bodies()[1]).toEqual({ kind: 2, ...expected })
  })

  // The policy settles how a failed first page looks: "retry" leaves status 0 so the list can be
  // asked for again, "empty" shows the empty footer. Refused and lost loads are treated alike.
  it.each([
    ['retry', 'a refused first page', () => json({ code: 500, msg: '升级中' }), 0],
    ['empty', 'a refused first page', () => json({ code: 500, msg: '升级中' }), 2],
    ['retry', 'a lost first page', () => Promise.reject(new Error('offline')), 0],
    ['empty', 'a lost first page', () => Promise.reject(new Error('offline')), 2],
  ] as const)('with the "%s" policy %s leaves the footer at %i', async (failure, _name, answer, status) => {
    const { fake, state, pager } = setup(3, { failure })
    fake.serve('/list', answer)
    await pager.reload()
    expect(state.pull_status).toBe(status)
    // The page number stays at 1, so the next attempt asks for the first page again.
    expect(state.page).toBe(1)
  })

  // The "empty" policy applies to the first page only. With rows already on screen, a lost page 2
  // returns to status 0; the retry brings 2 rows against a limit of 3, which ends the list.
  it('a lost later page is asked for again even under the "empty" policy', async () => {
    const { fake, state, pager, sent } = setup(3, { failure: 'empty' })
    fake.serve('/list', json({ code: 1, data: { records: rows(3) } }))
    await pager.reload()
    fake.serve('/list', () => Promise.reject(new Error('offline')))
    pager.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.pull_status).toBe(0)
    fake.serve('/list', json({ code: 1, data: { records: rows(2, 3) } }))
    pager.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent()).toEqual([1, 2, 2])
    expect(state.pull_status).toBe(3)
  })
})
