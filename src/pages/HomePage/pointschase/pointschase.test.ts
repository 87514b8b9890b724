/*
 * Drives the points page through a fake platform under fake timers: choosing packs, buying online,
 * applying offline and paging through movements. Each case opens the page with `open`, which
 * scripts the replies before routing there and returns the page with helpers that tap packs and
 * list the bodies sent. The steps then call the page's own methods, `tick` moves the time, and the
 * checks read the page state, the recorded requests, toasts and dialogs, or HTML rendered from the
 * view. A reply served later replaces the earlier one of the same path, so a case can change an
 * answer between two loads.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_KEY } from '@/app/inject'
import { routes } from '@/app/route-table'
import { json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createTestApp } from '@/test/app-harness'
import PointsView from './pointschase.vue'
import { readMovement, type PointschasePage } from './pointschase'

/**
 * These paths are both served and compared with the pathname of recorded requests. The page itself
 * names only the last segment of each, so the prefixes come from the layer below it.
 */
const PATHS = {
  packs: '/freeorder/webindex/pointprice',
  offlineState: '/freeorder/vip/getvipoffline',
  config: '/freeorder/fbpay/freepayconfigquery',
  list: '/freeorder/webindex/pointslist',
  apply: '/freeorder/vip/vipoffline',
}

// the first two are the ones a user below grade 3 must take in order; the last two are one group
const PACKS = [
  { freePointslevelId: 'L1', pointNum: 100, pointPrice: 99, msg: '送100免豆', isUpdate: 1 },
  { freePointslevelId: 'L2', pointNum: 200, pointPrice: 199, msg: '', isUpdate: 1 },
  { freePointslevelId: 'L3', pointNum: 10, pointPrice: 9.9, msg: null, isUpdate: 2 },
  { freePointslevelId: 'L4', pointNum: 20, pointPrice: 19.9, msg: '', isUpdate: 2 },
]

/**
 * With addSub 1 and checkState 0 a row reads as "+i", which lets a case recognise it by its
 * amount. The day stays within 1 to 9, so the hand-written leading zero fits any i.
 */
const record = (i: number) => ({
  alterType: 1,
  addSub: 1,
  alterPoints: i,
  checkState: 0,
  createTime: `2024-05-0${(i % 9) + 1} 10:00:00`,
})
/**
 * `from` sets the first amount: records(2, 50) gives rows that read "+50" and "+51".
 */
const records = (n: number, from = 1) => Array.from({ length: n }, (_, i) => record(from + i))
/**
 * The 350 applies only when the argument is left out; an explicit null reaches the page as null.
 */
const listReply = (rows: unknown[], userFreePoints: unknown = 350) =>
  json({ code: 1, data: { userFreePoints, ipage: { records: rows, total: rows.length } } })

type Handler = HttpResponse | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>)

/**
 * A field left out gets the default reply of `serve`. The offline application has no field here,
 * so a case that sends one serves its path itself.
 */
interface Script {
  packs?: Handler
  offlineState?: Handler
  config?: Handler
  list?: Handler
}

/**
 * The async variant lets promises settle between timers, so even a tick of 0 ms delivers replies
 * that are already available.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

function serve(fake: FakePlatform, script: Script) {
  fake.serve(PATHS.packs, script.packs ?? json({ code: 1, data: PACKS }))
  fake.serve(PATHS.offlineState, script.offlineState ?? json({ code: 1, data: { isvipoffline: 0 } }))
  // The payCode 3 entry must be ignored: taken by mistake, its payConfig 3 would give config 2,
  // while the entry of payCode 7 gives config 1.
  fake.serve(
    PATHS.config,
    script.config ??
      json({
        code: 1,
        data: [
          { payCode: 3, payConfig: 3 },
          { payCode: 7, payConfig: 1 },
        ],
      }),
  )
  // Three rows are fewer than the limit of 10, so the default list is finished after page 1.
  fake.serve(PATHS.list, script.list ?? listReply(records(3)))
}

/**
 * Grade 3 is the neutral default: neither the first-pack rule (below 3) nor the single-group rule
 * (exactly 4) applies. `store` is spread last and may replace the token or the user.
 */
async function open(userRole: unknown = 3, script: Script = {}, store: Record<string, unknown> = {}) {
  const t = createTestApp({ store: { token: 'T', userInfo: { userId: 9, userRole }, ...store } })
  // The replies have to be in place before the route starts, because opening the page already
  // sends its first loads.
  serve(t.fake, script)
  await t.app.router.start(routes.pointschase)
  await tick()
  const page = t.app.router.top()?.page as unknown as PointschasePage
  // Bodies sent to one path, oldest first and counted from the first show, so a reload appears as
  // the second element.
  const sent = (path: string) =>
    t.fake.requests
      .filter((r) => new URL(r.url).pathname === path)
      .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>)
  const shownIds = () => page.shown_packs().map(({ pack }) => pack.freePointslevelId)
  // Follows the order of `radio_arr`, not the order of the taps.
  const chosenIds = () => page.state.radio_arr.filter((p) => p.check).map((p) => p.freePointslevelId)
  const tap = (...ids: string[]) => {
    // `check_tap` takes the place in the full list, so the index is looked up there and not among
    // the packs on show.
    for (const id of ids) page.check_tap(page.state.radio_arr.findIndex((p) => p.freePointslevelId === id))
  }
  // `state` is the page's own reactive object, so a case may destructure it once and still see
  // later changes.
  return { ...t, page, state: page.state, sent, shownIds, chosenIds, tap }
}

/** A reply the test releases when it chooses. */
function held() {
  // The promise executor runs synchronously, so the placeholder has been replaced by the real
  // resolver before `held` returns.
  let release: (r: HttpResponse) => void = () => undefined
  const promise = new Promise<HttpResponse>((r) => (release = r))
  return { promise, release }
}

/**
 * Renders the state as it is at this moment; after a change the case has to render again.
 */
async function render(page: PointschasePage, app: ReturnType<typeof createTestApp>['app']) {
  const view = createSSRApp(PointsView, { page })
  view.provide(APP_KEY, app)
  return renderToString(view)
}

// Fake timers are installed before the page opens, so the delays it schedules are under the
// control of `tick`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the first show', () => {
  it('asks for the packs, the offline state, the configuration and page 1 of all movements', async () => {
    const { fake, sent, state } = await open(3, {}, { freeActiveId: 5, pointsExplain: '一\n二' })
    expect(sent(PATHS.packs)).toEqual([{ freeActiveId: '5' }])
    expect(sent(PATHS.offlineState)).toEqual([{}])
    expect(sent(PATHS.config)).toEqual([{}])
    expect(sent(PATHS.list)).toEqual([{ curPage: 1, limit: 10, type: 0 }])
    expect(state).toMatchObject({
      userFreePoints: '350',
      radio_number: 4,
      config: 1,
      handle_status: true,
      pull_status: 3,
      pointsExplain: '一\n二',
    })
    // Numbers from the service are kept as texts, and the null `msg` of the third pack reads as an
    // empty one.
    expect(state.radio_arr.map((p) => [p.pointNum, p.pointPrice, p.msg, p.check])).toEqual([
      ['100', '99', '送100免豆', false],
      ['200', '199', '', false],
      ['10', '9.9', '', false],
      ['20', '19.9', '', false],
    ])
    expect(fake.callsTo('history.title').at(-1)).toEqual(['特权积分购买'])
    expect(fake.toasts()).toEqual([])
  })

  it('falls back to activity "3" and shows 0 points for a list without them', async () => {
    const { sent, state } = await open(3, { list: listReply([], null) })
    expect(sent(PATHS.packs)).toEqual([{ freeActiveId: '3' }])
    expect(state.userFreePoints).toBe('0')
  })

  // Only the entry of payCode 7 counts, and it may arrive as text. payConfig 3 gives config 2,
  // another value such as 2 gives 1, and without an entry config stays at its initial 0.
  it.each([
    ['payConfig 3 allows the offline application only', [{ payCode: 7, payConfig: 3 }], 2],
    ['another payConfig allows both', [{ payCode: '7', payConfig: 2 }], 1],
    ['no entry of payCode 7 shows no button', [{ payCode: 3, payConfig: 3 }], 0],
    ['a reply without a list shows no button', null, 0],
  ])('%s', async (_name, data, config) => {
    const { state } = await open(3, { config: json({ code: 1, data }) })
    expect(state.config).toBe(config)
  })

  // `key` names the field of `Script` to replace. Only the configuration passes on the message of
  // the service; the other loads answer a refusal with the fixed text, even though a `msg` is
  // there.
  it.each([
    ['the packs', 'packs', json({ code: 0, msg: 'x' }), ['升级中，稍后再试~']],
    ['the offline state', 'offlineState', json({ code: 0, msg: 'x' }), ['升级中，稍后再试~']],
    ['the configuration', 'config', json({ code: 500, msg: '配置维护中' }), ['配置维护中']],
    ['the configuration without message', 'config', json({ code: 0 }), ['升级中，稍后再试~']],
    ['the movements', 'list', json({ code: 0, msg: 'x' }), ['升级中，稍后再试~']],
  ])('a failed load of %s says so and leaves the rest', async (_name, key, reply, toasts) => {
    const { fake, state } = await open(3, { [key]: reply })
    expect(fake.toasts()).toEqual(toasts)
    // Each load fills its own fields, so only the part that failed keeps its initial value: no
    // packs, or config 0.
    expect(state.radio_arr).toHaveLength(key === 'packs' ? 0 : 4)
    expect(state.config).toBe(key === 'config' ? 0 : 1)
  })

  it('draws the packs, both buttons and the filters', async () => {
    const { app, page } = await open(3)
    const html = await render(page, app)
    expect(html).toContain('100个特权积分，99元')
    expect(html).toContain('送100免豆')
    expect(html).toContain('确认购买')
    expect(html).toContain('线下办理')
    expect(html).toContain('剩余特权积分')
    for (const name of ['全部', '购买记录', '使用记录', '系统操作']) expect(html).toContain(name)
  })
})

describe('the explanation', () => {
  it('opens from the question mark with the stored text and closes', async () => {
    const { app, page, state } = await open(3, {}, { pointsExplain: '第一条\n第二条' })
    page.openExplain()
    expect(state.modalName).toBe('Image')
    const html = await render(page, app)
    expect(html).toMatch(/role="dialog"[^>]*aria-label="特权积分说明"/)
    expect(html).toContain('第一条\n第二条')
    expect(html).toContain('我知道了')
    page.hideModal()
    expect(await render(page, app)).not.toContain('data-test="points-explain"')
  })
})

describe('choosing packs', () => {
  it('a grade-4 user sees only the group of the chosen pack until all of it is released', async () => {
    const { chosenIds, shownIds, tap } = await open(4)
    // L3 belongs to group 2, so L1 and L2 of group 1 disappear from view.
    tap('L3')
    expect(shownIds()).toEqual(['L3', 'L4'])
    // Chooses L4 and then releases L3. The group is read again from the packs still chosen, and L4
    // keeps it at 2.
    tap('L4', 'L3')
    // L4 is still chosen: the group stays
    expect(chosenIds()).toEqual(['L4'])
    expect(shownIds()).toEqual(['L3', 'L4'])
    tap('L4')
    expect(shownIds()).toEqual(['L1', 'L2', 'L3', 'L4'])
  })

  it.each([2, 3])('a grade-%s user combines packs of any group', async (role) => {
    const { shownIds, tap, chosenIds } = await open(role)
    // Tapped as L3, L1 but reported as L1, L3, since the choice is read in list order.
    tap('L3', 'L1')
    expect(chosenIds()).toEqual(['L1', 'L3'])
    expect(shownIds()).toHaveLength(4)
  })

  // An empty choice sums to 0, below the smallest price of 0.01. Both buttons share this check,
  // and for the offline one it comes before its own dialog.
  it.each([1, 2] as const)('with nothing chosen, submit %s asks for a choice', async (kind) => {
    const { fake, page, sent } = await open(3)
    await page.submit(kind)
    expect(fake.toasts()).toEqual(['请选择购买的特权积分'])
    expect(fake.callsTo('ui.modal')).toEqual([])
    expect(sent(PATHS.apply)).toEqual([])
  })

  // The rule goes by position: grade 2 with the second pack chosen and the first one not. The 100
  // in the dialog text is the `pointNum` of the first pack.
  it.each([
    ['"立即勾选" chooses the first pack', true, ['L1', 'L2']],
    ['"我知道了" leaves the choice', false, ['L2']],
  ])('below grade 3, the second pack alone asks for the first: %s', async (_name, confirm, chosen) => {
    const { app, fake, page, tap, chosenIds } = await open(2)
    tap('L2')
    // The answer is scripted before `submit`, which waits for the dialog to be answered.
    fake.answer('ui.modal', { confirm })
    await page.submit(1)
    expect(fake.callsTo('ui.modal')).toEqual([
      [
        {
          title: '提示',
          content: '未成为普通批发商需要先勾选100个特权积分才能购买',
          showCancel: true,
          cancelText: '我知道了',
          confirmText: '立即勾选',
        },
      ],
    ])
    expect(chosenIds()).toEqual(chosen)
    // A second is longer than the 500 ms checkout delay, so still being on this page shows that no
    // checkout was scheduled, even after the user agreed to add the first pack.
    await tick(1000)
    expect(app.router.top()?.route).toBe(routes.pointschase)
  })

  it('a grade-3 user may take the second pack alone', async () => {
    const { app, fake, page, tap } = await open(3)
    fake.serve('*', json({ code: 1, data: {} }))
    tap('L2')
    await page.submit(1)
    await tick(500)
    expect(fake.callsTo('ui.modal')).toEqual([])
    // Opening the route goes on asynchronously after the timer has fired, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(app.router.top()?.query).toMatchObject({ price: '199', sid: 'L2' }))
  })
})

describe('buying online', () => {
  // The taps come in reverse order, yet `sid` follows the list. The sum has to come out as the
  // exact decimal text: 9.9 and 19.9 give 29.8.
  it.each([
    ['9.9 + 19.9', ['L4', 'L3'], '29.8', 'L3,L4'],
    ['99 + 199', ['L2', 'L1'], '298', 'L1,L2'],
  ])('%s opens the checkout 500 ms later with the exact sum', async (_name, taps, price, sid) => {
    const { app, fake, page, state, tap, chosenIds } = await open(3)
    // the checkout's own loads stay quiet
    fake.serve('*', json({ code: 1, data: {} }))
    tap(...taps)
    // `submit` resolves once the checkout is scheduled, not when it opens, which leaves time to
    // look at the state in between.
    await page.submit(1)
    // released at once, so a second tap finds nothing to buy
    expect(chosenIds()).toEqual([])
    expect(state.isUpdate).toBe(-1)
    // Waiting 499 ms and then 1 ms more pins the delay to exactly 500 ms.
    await tick(499)
    expect(app.router.top()?.route).toBe(routes.pointschase)
    await tick(1)
    await vi.waitFor(() => expect(app.router.top()?.route).toBe(routes.placeorder))
    const top = app.router.top()
    // The page passes `type` as the number 1; the query holds texts.
    expect(top?.query).toEqual({ price, name: 'Quorvel免单节（特权积分购买）', sid, type: '1' })
    // encoded once by the router: the address decodes back to the same texts
    expect(top?.url).toContain(`name=${encodeURIComponent('Quorvel免单节（特权积分购买）')}`)
    expect(top?.url).toContain(`sid=${encodeURIComponent(sid)}`)
  })

  it('with config 2 the view has no "确认购买", keeps "线下办理" and submit 1 does nothing', async () => {
    const { app, fake, page, tap } = await open(3, {
      config: json({ code: 1, data: [{ payCode: 7, payConfig: 3 }] }),
    })
    const html = await render(page, app)
    expect(html).not.toContain('确认购买')
    expect(html).toContain('线下办理')
    tap('L3')
    await page.submit(1)
    await tick(1000)
    expect(app.router.top()?.route).toBe(routes.pointschase)
    // No toast either: the purchase returns on config 2 before it looks at the choice.
    expect(fake.toasts()).toEqual([])
  })
})

describe('the offline application', () => {
  const OFFLINE_ASK = {
    title: '提示',
    content: '线下办理提交申请后将在3个工作日审核完成，如需办理请点击“确认”等待审核！',
    showCancel: true,
    cancelText: '取消',
    confirmText: '确认',
  }

  it('confirmed: pending while sent, then released, said and the movements reloaded', async () => {
    const { fake, page, state, sent, tap, chosenIds } = await open(3)
    tap('L4', 'L3')
    // The held reply keeps the application in flight, so the state in between can be checked.
    const reply = held()
    fake.serve(PATHS.apply, () => reply.promise)
    fake.answer('ui.modal', { confirm: true })
    const done = page.submit(2)
    await tick()
    expect(fake.callsTo('ui.modal')).toEqual([[OFFLINE_ASK]])
    // The flag falls before the request goes out, so a second submit already returns on it and
    // shows no second dialog.
    expect(state.handle_status).toBe(false)
    expect(page.offline.busy).toBe(true)
    // a second tap while it is in flight sends nothing more
    await page.submit(2)
    expect(sent(PATHS.apply)).toEqual([{ buy: 'L3,L4' }])
    // Served before the application is released, because the success schedules the reload that
    // must receive these rows and the 250 points.
    fake.serve(PATHS.list, listReply(records(2), 250))
    reply.release(json({ code: 1, msg: '成功' }))
    await done
    expect(fake.toasts()).toEqual(['办理成功，请等待审核~'])
    expect(chosenIds()).toEqual([])
    // The success empties the list at once, while page 1 is only asked for 600 ms later.
    // `handle_status` stays false, since the application now awaits review.
    expect(state).toMatchObject({ handle_status: false, isUpdate: -1, detail: [], pull_status: 1 })
    await tick(600)
    expect(sent(PATHS.list)).toHaveLength(2)
    expect(state.detail).toHaveLength(2)
    expect(state.userFreePoints).toBe('250')
  })

  it('cancelled: nothing is sent and the choice stays', async () => {
    const { fake, page, state, sent, tap, chosenIds } = await open(3)
    tap('L1')
    fake.answer('ui.modal', { confirm: false })
    await page.submit(2)
    expect(sent(PATHS.apply)).toEqual([])
    // The flag changes only after the user has confirmed, so a cancelled dialog has nothing to
    // restore.
    expect(state.handle_status).toBe(true)
    expect(chosenIds()).toEqual(['L1'])
  })

  it('refused: the button is back and the service says why; the choice stays', async () => {
    const { fake, page, state, tap, chosenIds } = await open(3)
    tap('L1')
    // Here the message of the service is shown instead of the fixed text, and the button comes
    // back for another try.
    fake.serve(PATHS.apply, json({ code: 500, msg: '您已有待审核的申请' }))
    fake.answer('ui.modal', { confirm: true })
    await page.submit(2)
    expect(state.handle_status).toBe(true)
    expect(fake.toasts()).toEqual(['您已有待审核的申请'])
    expect(chosenIds()).toEqual(['L1'])
  })

  // After a lost reply the page cannot know whether the application arrived, so it asks for the
  // offline state again: isvipoffline 0 gives the button back, 1 keeps it closed.
  it.each([
    ['not received', 0, true],
    ['received after all', 1, false],
  ])(
    'lost in transport: says so, and the status reload tells it was %s',
    async (_name, isvipoffline, open_) => {
      const { fake, page, state, sent, tap, chosenIds } = await open(3)
      tap('L1')
      fake.serve(PATHS.apply, () => Promise.reject(new Error('offline')))
      // Replaced only after the page has opened, so the first status load still said 0 and the
      // second one brings the value under test.
      fake.serve(PATHS.offlineState, json({ code: 1, data: { isvipoffline } }))
      fake.answer('ui.modal', { confirm: true })
      expect(await page.submit(2)).toBe('lost')
      expect(fake.toasts()).toEqual(['网络异常，请稍后再试'])
      expect(sent(PATHS.offlineState)).toHaveLength(2)
      expect(state.handle_status).toBe(open_)
      expect(page.offline.busy).toBe(false)
      // The packs are released only on a good reply, so the choice survives in both cases, even
      // when the application turns out to have arrived.
      expect(chosenIds()).toEqual(['L1'])
    },
  )

  it('a pending application shows "等待审核" and cannot be sent again', async () => {
    const { app, fake, page, sent, state, tap } = await open(3, {
      offlineState: json({ code: 1, data: { isvipoffline: 1 } }),
    })
    expect(state.handle_status).toBe(false)
    const html = await render(page, app)
    expect(html).toContain('等待审核')
    // The pattern needs `disabled` to stand before `data-test` in the same tag, so the order of
    // attributes in the view matters here.
    expect(html).toMatch(/<button[^>]*disabled[^>]*data-test="points-offline"/)
    tap('L1')
    await page.submit(2)
    expect(fake.callsTo('ui.modal')).toEqual([])
    expect(sent(PATHS.apply)).toEqual([])
  })

  it('the rules run before the dialog', async () => {
    const { fake, page, tap } = await open(1)
    tap('L2')
    fake.answer('ui.modal', { confirm: false })
    await page.submit(2)
    // Declining the first-pack question ends the run, so the offline question never follows it.
    expect(fake.callsTo('ui.modal').map((c) => (c[0] as { content: string }).content)).toEqual([
      '未成为普通批发商需要先勾选100个特权积分才能购买',
    ])
  })
})

describe('a movement', () => {
  // An addSub other than 1 counts as minus, as the 0 in the row of alterType 4 shows. checkState 1
  // and 3 drop the sign, while 4 shares the name of 3 but keeps it. Missing points read as 0,
  // hence "-0".
  it.each([
    [{ alterType: 1, addSub: 1, alterPoints: 100 }, '购买特权积分', '+100', 'plus'],
    [
      { alterType: 2, addSub: 2, alterPoints: 30, userPhone: '13800000001' },
      '转账给：13800000001',
      '-30',
      'minus',
    ],
    [
      { alterType: 3, addSub: 1, alterPoints: 30, userPhone: '13800000002' },
      '13800000002 转账给你',
      '+30',
      'plus',
    ],
    [{ alterType: 4, addSub: 0, alterPoints: 5 }, '推广使用', '-5', 'minus'],
    [{ alterType: 5, addSub: 1, alterPoints: '8' }, '系统操作', '+8', 'plus'],
    [{ alterType: 6, addSub: 2, alterPoints: 50 }, '兑换贵宾卡', '-50', 'minus'],
    [{ alterType: 7, checkState: 1, addSub: 1, alterPoints: 200 }, '线下办理待审核', '200', 'muted'],
    [{ alterType: 7, checkState: 2, addSub: 1, alterPoints: 200 }, '线下办理审核成功', '+200', 'plus'],
    [{ alterType: 7, checkState: 3, addSub: 1, alterPoints: 200 }, '线下办理审核失败', '200', 'muted'],
    [{ alterType: 7, checkState: 4, addSub: 1, alterPoints: 200 }, '线下办理审核失败', '+200', 'plus'],
    [{ alterType: 8, addSub: 2, alterPoints: null }, '兑换免豆', '-0', 'minus'],
  ])('%o is named %s with %s (%s)', (rec, name, amount, tone) => {
    expect(readMovement(rec)).toMatchObject({ name, amount, tone })
  })

  // Without `alterPoints` the amount is 0, and checkState 3 leaves it without a sign.
  it('keeps the refusal reason and the time', () => {
    expect(
      readMovement({
        alterType: 7,
        checkState: 3,
        checkFailMsg: '凭证不清晰',
        createTime: '2024-05-01 09:00',
      }),
    ).toEqual({
      name: '线下办理审核失败',
      checkFailMsg: '凭证不清晰',
      createTime: '2024-05-01 09:00',
      amount: '0',
      tone: 'muted',
    })
  })
})

describe('the movement list', () => {
  it('a filter change restarts page 1 of its type 600 ms later and re-reads the points', async () => {
    // Ten rows fill a page of 10, so the list stays open and reaching the bottom can ask for page
    // 2.
    const { fake, page, state, sent } = await open(3, { list: listReply(records(10)) })
    page.onReachBottom()
    await tick(1000)
    expect(state.page).toBe(2)
    fake.serve(PATHS.list, listReply(records(1), 120))
    page.title_tap(3)
    // The old rows vanish with the tap itself, and the page counter returns from 2 to 1 before
    // anything is sent.
    expect(state).toMatchObject({ title_index: 3, page: 1, detail: [], pull_status: 1 })
    expect(page.scroll_into()).toBe(2)
    await tick(599)
    expect(sent(PATHS.list)).toHaveLength(2)
    await tick(1)
    // The service type is not the index: filter 3 of the strip has type 4.
    expect(sent(PATHS.list).at(-1)).toEqual({ curPage: 1, limit: 10, type: 4 })
    expect(state.detail).toHaveLength(1)
    expect(state.userFreePoints).toBe('120')
  })

  // Tap 1 would load at 600 ms, but tap 2 at 300 ms replaces it and loads at 900 ms. `slice(1)`
  // skips the request of the first show.
  it('a quick second change cancels the first; tapping the selected filter does nothing', async () => {
    const { page, sent } = await open(3)
    page.title_tap(0)
    page.title_tap(1)
    await tick(300)
    page.title_tap(2)
    await tick(600)
    expect(sent(PATHS.list).slice(1)).toEqual([{ curPage: 1, limit: 10, type: 2 }])
  })

  // The first filter's reply is held until the second filter has shown its rows. Arriving last,
  // its 7 rows must neither replace nor extend them.
  it('a reply of the filter left behind is dropped', async () => {
    const { fake, page, state } = await open(3)
    const slow = held()
    fake.serve(PATHS.list, () => slow.promise)
    page.title_tap(1)
    await tick(600)
    fake.serve(PATHS.list, listReply(records(2, 50)))
    page.title_tap(4)
    await tick(600)
    slow.release(listReply(records(7)))
    await tick()
    expect(state.detail.map((m) => m.amount)).toEqual(['+50', '+51'])
  })

  // The page counter moves only on success, so the next attempt asks for page 2 again and no rows
  // are skipped: requests 1, 2, 2. The 4 rows then make 14 and, being fewer than 10, end the list.
  it.each([
    ['failed', json({ code: 0, msg: 'x' }), ['升级中，稍后再试~']],
    ['lost', () => Promise.reject(new Error('offline')), ['网络异常，请稍后再试']],
  ])('a %s next page keeps the page and gives the footer back', async (_name, reply, toasts) => {
    const { fake, page, state, sent } = await open(3, { list: listReply(records(10)) })
    fake.serve(PATHS.list, reply)
    page.onReachBottom()
    await tick(1000)
    expect(state).toMatchObject({ page: 1, pull_status: 0 })
    expect(state.detail).toHaveLength(10)
    expect(fake.toasts()).toEqual(toasts)
    fake.serve(PATHS.list, listReply(records(4, 11)))
    page.onReachBottom()
    await tick(1000)
    expect(sent(PATHS.list).map((b) => b.curPage)).toEqual([1, 2, 2])
    expect(state).toMatchObject({ page: 2, pull_status: 3 })
    expect(state.detail).toHaveLength(14)
  })

  // A full page cannot tell that it was the last one, so only the empty page 2 closes the list. It
  // still counts as loaded, and the 10 rows stay.
  it('exactly 10 records and then an empty page ends with "人家是有底线的"', async () => {
    const { app, fake, page, state } = await open(3, { list: listReply(records(10)) })
    expect(state.pull_status).toBe(0)
    fake.serve(PATHS.list, listReply([]))
    page.onReachBottom()
    await tick(1000)
    expect(state).toMatchObject({ page: 2, pull_status: 3 })
    expect(state.detail).toHaveLength(10)
    expect(await render(page, app)).toContain('人家是有底线的')
  })

  it.each([
    ['no records', [], '暂无记录~'],
    ['fewer than 10 on page 1', records(3), '暂无更多记录'],
  ])('%s shows %s', async (_name, rows, text) => {
    const { app, page } = await open(3, { list: listReply(rows) })
    expect(await render(page, app)).toContain(text)
  })
})

describe('pull-to-refresh', () => {
  it('empties the packs and the group, then reloads everything 1400 ms later', async () => {
    const { page, state, sent, tap } = await open(4)
    // The tap fixes group 2 for the grade-4 user, so the later -1 shows that the refresh really
    // cleared it.
    tap('L3')
    page.onPullDownRefresh()
    expect(state).toMatchObject({ triggered: true, radio_arr: [], radio_number: 0, isUpdate: -1, detail: [] })
    await tick(1399)
    expect(sent(PATHS.packs)).toHaveLength(1)
    await tick(1)
    expect(state.triggered).toBe(false)
    // Two requests on each path: the first show and this refresh.
    for (const path of [PATHS.packs, PATHS.offlineState, PATHS.config, PATHS.list]) {
      expect(sent(path)).toHaveLength(2)
    }
    expect(state.radio_arr.map((p) => p.check)).toEqual([false, false, false, false])
    expect(page.shown_packs()).toHaveLength(4)
  })
})
