/*
 * Exercises the shop-clerk page on a fake platform with a controlled clock: loading the list,
 * typing, validation, adding, changing, enabling and disabling, and scrolling. The helper that
 * opens the page returns shortcuts that type into a card, answer the confirmation dialog and
 * render the view to HTML. Tests then compare the request bodies, dialogs, toasts and cards. Much
 * turns on `user_status`, which decides what a card's button does: 1 is a new card, 2 an edited
 * one, 3 an enabled clerk, 4 a disabled one and 0 an unknown state without a button. Replies that
 * are held back expose races between reloads, lookups and further taps.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/app/app'
import { APP_KEY } from '@/app/inject'
import { loadPage } from '@/app/pages'
import { routes } from '@/app/route-table'
import createFramePage from '@/components/frame/frame-page'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import ClerkationView from './clerkation.vue'
import type { CardField, ClerkCard, ClerkationPage } from './clerkation'

const ROUTE = routes.clerkation
const BELOW = routes.shophone
const LIST = '/freeorder/freeShop/scanuserlist'
const ADD = '/freeorder/webindex/addscanuser'
const NEWEST = '/freeorder/webindex/getscanuserlist'
const UPDATE = '/freeorder/webindex/updatescanuser'
const SHOP = 9
/**
 * Digest expected on the wire for the password abc123; it is also looked for in the log, where it
 * must not appear.
 */
const ABC123_MD5 = 'e99a18c428cb38d5f260853678922e03'

type Clerk = Record<string, unknown>
/**
 * A clerk record as the server sends it; scanState 1 is enabled and 2 is disabled. The generated
 * name lets a test notice when a typed name was replaced by a reload.
 */
const clerk = (
  scanUserId: number,
  scanUser: string,
  scanState = 1,
  scanUserName = `店员${scanUserId}`,
): Clerk => ({
  scanUserId,
  scanUserName,
  scanUser,
  scanState,
})
/**
 * The full list carries its records directly in data, while the lookup of the newest clerks wraps
 * them in an object with a total. Mixing the two shapes up would make the page see no clerks.
 */
const listed = (records: Clerk[]) => json({ code: 1, msg: '成功', data: records })
const newest = (records: Clerk[]) => json({ code: 1, data: { records, total: records.length } })

async function settle() {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

/** A reply the test releases when it chooses. */
function held() {
  // The Promise constructor runs its callback at once, so `release` is the real resolver by the
  // time it is returned; the no-op only gives the variable a value before that.
  let release: (r: HttpResponse) => void = () => undefined
  const promise = new Promise<HttpResponse>((r) => (release = r))
  return { promise, release }
}

/** The real page over a plain console page, so nothing else sends. */
async function open(records: Clerk[] | HttpResponse = [clerk(5, 'clerk005')]) {
  const fake = createFakePlatform({
    store: {
      token: 'tk',
      userInfo: { userId: 1, freeShopId: SHOP, shopState: 2 },
      Bgimage: { indexBgm: '', viceBgm: 'https://img.example.com/vice.png' },
    },
  })
  const app = createAppContext({
    platform: fake.platform,
    loadPage: (route) =>
      route === ROUTE ? loadPage(route) : Promise.resolve({ factory: createFramePage, view: {} }),
  })
  // Served before the page opens, because showing it already requests the list. An array becomes a
  // success, while a ready response lets a test open on a refusal.
  fake.serve(LIST, Array.isArray(records) ? listed(records) : records)
  await app.router.relaunch(BELOW)
  await app.router.open(ROUTE)
  await settle()
  const page = app.router.top()?.page as unknown as ClerkationPage
  // Looks the card up by its current position on each call. After a new card goes in front,
  // card(0) is that new card and the earlier one has moved to card(1).
  const card = (i: number) => page.state.form_arr[i] as ClerkCard
  const type = (c: ClerkCard, field: CardField, text: string) => page.input_tap(c, field, text)
  // Types through the page's own input handler, so cleaning and the change of status happen as
  // they do for a user.
  const fill = (c: ClerkCard, name: string, account: string, password: string) => {
    type(c, 'scanUserName', name)
    type(c, 'scanUser', account)
    type(c, 'password', password)
  }
  async function press(c: ClerkCard, confirm = true) {
    // The dialog's answer has to be in place before the tap, since the page asks during it. The
    // tap is not awaited, so that a test can hold the server's reply and look at the card
    // meanwhile.
    fake.answer('ui.modal', { confirm })
    void page.set_tap(c)
    await settle()
  }
  async function render() {
    // Rendering to a string needs no DOM, and the view gets the same live page, so the HTML shows
    // the state at that moment.
    const view = createSSRApp(ClerkationView, { page })
    view.provide(APP_KEY, app)
    return renderToString(view)
  }
  return { fake, app, page, state: page.state, card, type, fill, press, render }
}

/**
 * Parsed bodies in sending order; a request without a body counts as an empty object.
 */
const sent = (fake: FakePlatform, path: string) =>
  fake.requests.filter((r) => new URL(r.url).pathname === path).map((r) => JSON.parse(r.body ?? '{}'))
const modals = (fake: FakePlatform) => fake.callsTo('ui.modal').map((a) => a[0])
/**
 * Takes the trimmed label of each clerk button in card order; a card without a button adds no
 * entry.
 */
const buttons = (html: string) =>
  [...html.matchAll(/data-test="clerk-button"[^>]*>\s*([^<]*?)\s*</g)].map((m) => m[1])

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the clerks', () => {
  // State 1 becomes user_status 3, state 2 becomes 4 and any other, here 3, becomes 0. A password
  // in the server's record must not reach the card, so the field starts empty.
  it('asks for the shop clerks and maps enabled, disabled and unknown states', async () => {
    const { fake, state } = await open([
      { ...clerk(5, 'clerk005', 1), password: 'leaked' },
      clerk(6, 'clerk006', 2),
      clerk(7, 'clerk007', 3),
    ])
    expect(sent(fake, LIST)).toEqual([{ shopId: SHOP }])
    expect(
      state.form_arr.map((c) => [c.scanUserId, c.scanUser, c.scanState, c.user_status, c.password]),
    ).toEqual([
      [5, 'clerk005', 1, 3, ''],
      [6, 'clerk006', 2, 4, ''],
      [7, 'clerk007', 3, 0, ''],
    ])
  })

  it('draws the bar picture, three fields per card and the button of each state', async () => {
    const { render, type, card } = await open([
      clerk(5, 'clerk005', 1),
      clerk(6, 'clerk006', 2),
      clerk(7, 'c7', 9),
    ])
    // Turns the first card into an edit. Its button then confirms the change, the second enables,
    // and the third, with unknown state 9, draws none: three cards, two labels.
    type(card(0), 'scanUserName', '新名字')
    const html = await render()
    expect(html).toContain('vice.png')
    expect(buttons(html)).toEqual(['确认修改', '启用'])
    for (const hint of ['请输入昵称', '请输入帐号', '请输入密码']) {
      expect(html.match(new RegExp(`placeholder="${hint}"`, 'g'))).toHaveLength(3)
    }
    expect(html.match(/type="password"/g)).toHaveLength(3)
    // Three cards with three fields each give nine.
    expect(html.match(/maxlength="24"/g)).toHaveLength(9)
    // only the disabled clerk's three fields are locked
    expect(html.match(/disabled/g)).toHaveLength(3)
  })

  // Opening another page and coming back shows this one again, which sends the second list
  // request. Its success replaces the cards, including the unsaved name.
  it('reloads on every show and drops what was typed', async () => {
    const { app, fake, state, card, type } = await open([clerk(5, 'clerk005')])
    type(card(0), 'scanUserName', '改过的')
    fake.serve(LIST, listed([clerk(5, 'clerk005'), clerk(6, 'clerk006', 2)]))
    await app.router.open(routes.writedetails)
    await app.router.back()
    await settle()
    expect(sent(fake, LIST)).toHaveLength(2)
    expect(state.form_arr.map((c) => [c.scanUserName, c.user_status])).toEqual([
      ['店员5', 3],
      ['店员6', 4],
    ])
  })

  // Two reloads overlap and are answered in reverse order. The older reply arrives last and would
  // overwrite the newer list if it were still accepted.
  it('takes only the latest list reply', async () => {
    const { app, fake, state } = await open([])
    const first = held()
    const second = held()
    fake.serve(LIST, () => first.promise)
    await app.router.open(routes.writedetails)
    await app.router.back()
    fake.serve(LIST, () => second.promise)
    await app.router.open(routes.writedetails)
    await app.router.back()
    second.release(listed([clerk(8, 'newer08')]))
    await settle()
    first.release(listed([clerk(7, 'older07')]))
    await settle()
    expect(state.form_arr.map((c) => c.scanUser)).toEqual(['newer08'])
  })

  it('gives an owner without clerks one new card half a second later', async () => {
    const { state } = await open([])
    expect(state.form_arr).toEqual([])
    // Up to 499 ms there is no card; the 500th millisecond adds it.
    await vi.advanceTimersByTimeAsync(499)
    expect(state.form_arr).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(state.form_arr).toMatchObject([{ scanUserName: '', scanUser: '', password: '', user_status: 1 }])
    // A missing id is what separates a card that has not been saved from a clerk the server knows.
    expect(state.form_arr[0]?.scanUserId).toBeUndefined()
  })

  it('a refused list says so and adds no card, now or later', async () => {
    const { fake, state } = await open(json({ code: 0, msg: '出错了', data: null }))
    // Well past the 500 ms after which an empty list would get its first card: a refusal must not
    // be taken for a shop without clerks.
    await vi.advanceTimersByTimeAsync(1000)
    // The server's own message is not shown for the list; the user sees a fixed text.
    expect(fake.toasts()).toEqual(['升级中，稍后再试~'])
    expect(state.form_arr).toEqual([])
  })

  it('a refused reload keeps the cards as they were', async () => {
    const { app, fake, state, card, type } = await open([clerk(5, 'clerk005')])
    type(card(0), 'scanUserName', '改过的')
    fake.serve(LIST, json({ code: 500, msg: '', data: null }))
    await app.router.open(routes.writedetails)
    await app.router.back()
    await settle()
    expect(fake.toasts()).toEqual(['升级中，稍后再试~'])
    // Only a successful reply replaces the cards, so the typed name and its edit status survive.
    expect(state.form_arr.map((c) => [c.scanUserName, c.user_status])).toEqual([['改过的', 2]])
  })
})

describe('typing', () => {
  it('takes white space out of what is typed', async () => {
    const { state, card, type } = await open([])
    await vi.advanceTimersByTimeAsync(500)
    type(card(0), 'scanUser', 'ab c123')
    // Leading and trailing blanks and the tab go, not just the space between words.
    type(card(0), 'password', ' abc\t123 ')
    expect(state.form_arr[0]).toMatchObject({ scanUser: 'abc123', password: 'abc123', user_status: 1 })
  })

  // Cleaning "abc 123" gives the value the card already holds, and Vue does not redraw for an
  // equal value. Putting the raw text in first and the cleaned one 100 ms later gives the field a
  // real change to draw, so the typed space disappears from it. The status stays 3 because the
  // cleaned text is no change.
  it('shows typed white space for 100 ms, then the cleaned value, without counting it as a change', async () => {
    const { card, type, render } = await open([clerk(5, 'abc123')])
    type(card(0), 'scanUser', 'abc 123')
    expect(card(0)).toMatchObject({ scanUser: 'abc 123', user_status: 3 })
    expect(await render()).toContain('value="abc 123"')
    await vi.advanceTimersByTimeAsync(99)
    expect(card(0).scanUser).toBe('abc 123')
    await vi.advanceTimersByTimeAsync(1)
    expect(card(0)).toMatchObject({ scanUser: 'abc123', user_status: 3 })
    expect(await render()).toContain('value="abc123"')
  })

  // The edit status is not taken back by comparing with the loaded value: once changed, the card
  // stays at 2 and keeps its confirm button.
  it('a real change turns an enabled clerk into an edit, and typing the old value back keeps it', async () => {
    const { card, type, render } = await open([clerk(5, 'clerk005', 1, '老王')])
    type(card(0), 'scanUserName', '老王八')
    expect(card(0).user_status).toBe(2)
    type(card(0), 'scanUserName', '老王')
    expect(card(0)).toMatchObject({ scanUserName: '老王', user_status: 2 })
    expect(buttons(await render())).toEqual(['确认修改'])
  })
})

describe('validating before the dialog', () => {
  // [case, card state, nickname, account, password, toast]
  it.each([
    ['a one-letter nickname', 1, 'a', 'abc123', 'abc123', '昵称至少2位'],
    ['the nickname first of all', 1, '', 'ab', '', '昵称至少2位'],
    ['a five-letter account', 1, '小王', 'abc12', 'abc123', '帐号至少6位'],
    ['the account before the password', 1, '小王', 'abc12', 'a', '帐号至少6位'],
    ['a new clerk without password', 1, '小王', 'abc123', '', '密码至少6位'],
    ['a new clerk with five letters', 1, '小王', 'abc123', 'abc12', '密码至少6位'],
    ['an edit with five letters', 2, '小王', 'abc123', 'abc12', '密码至少6位'],
    ['the password before Chinese', 1, '小王', '店员abcd', 'abc', '密码至少6位'],
    ['Chinese in the account', 1, '小王', 'abc12店', 'abc123', '帐号密码不能输入中文'],
    ['Chinese in the password', 2, '小王', 'abc123', 'abc12店', '帐号密码不能输入中文'],
  ])('%s: toasts and sends nothing', async (_case, status, name, account, password, toast) => {
    // Status 1 starts from an empty list, whose new card appears after the 500 ms below. Status 2
    // starts from an existing clerk, which filling turns into an edit.
    const { fake, page, card, fill } = await open(status === 1 ? [] : [clerk(5, 'clerk005')])
    await vi.advanceTimersByTimeAsync(500)
    fill(card(0), name, account, password)
    // Makes sure the row tests the kind of card it names, since the password rule differs between
    // a new card and an edit.
    expect(card(0).user_status).toBe(status)
    await page.set_tap(card(0))
    expect(fake.toasts()).toEqual([toast])
    // Validation ends the tap before the dialog, so no confirmation is asked for input that cannot
    // be sent.
    expect(modals(fake)).toEqual([])
    expect(sent(fake, ADD)).toEqual([])
    expect(sent(fake, UPDATE)).toEqual([])
  })
})

describe('adding a clerk', () => {
  async function openNew() {
    const t = await open([])
    await vi.advanceTimersByTimeAsync(500)
    return t
  }

  // The add reply carries no id, so the page looks up the newest five clerks and finds its own by
  // account. The match is the second record here, so simply taking the first would give id 3
  // instead of 12. Afterwards the typed password is gone and the card is an enabled clerk.
  it('asks, sends the password digest once, and fills in the id by the account', async () => {
    const { fake, state, card, fill, press } = await openNew()
    fake.serve(ADD, json({ code: 1, msg: '成功', data: null }))
    fake.serve(NEWEST, newest([clerk(3, 'other03'), clerk(12, 'abc123', 1, '张三')]))
    fill(card(0), '张三', 'abc123', 'abc123')
    await press(card(0))
    expect(modals(fake)).toEqual([
      { title: '提示', content: '确认是否添加帐号：abc123', showCancel: true, cancelText: '再想想' },
    ])
    expect(sent(fake, ADD)).toEqual([
      { scanUserName: '张三', scanUser: 'abc123', freeShopId: SHOP, scanUserPassword: ABC123_MD5 },
    ])
    expect(sent(fake, NEWEST)).toEqual([{ freeShopId: SHOP, curPage: 1, limit: 5 }])
    expect(state.form_arr).toMatchObject([
      { scanUserId: 12, scanUser: 'abc123', password: '', scanState: 1, user_status: 3 },
    ])
    expect(fake.toasts()).toEqual(['添加成功~'])
    // The request body holds the digest, and the log must not repeat it.
    expect(fake.logs().join('\n')).not.toContain(ABC123_MD5)
  })

  // A new card is inserted in front of the loaded ones. While that first card is unsaved a second
  // tap only shows a toast, so empty cards cannot pile up.
  it('with an unsaved card first refuses another; otherwise the new card goes first', async () => {
    const { fake, page, state } = await open([clerk(5, 'clerk005')])
    page.add_tap()
    expect(state.form_arr.map((c) => c.user_status)).toEqual([1, 3])
    page.add_tap()
    expect(fake.toasts()).toEqual(['请先保存再添加'])
    expect(state.form_arr).toHaveLength(2)
  })

  // The scroll target is set 300 ms after the tap and emptied at 800 ms. Emptying it means a later
  // request for the same target is a change of value again.
  it('scrolls to the top 300 ms after the tap and clears the request 500 ms later', async () => {
    const { page, state } = await open([clerk(5, 'clerk005')])
    page.add_tap()
    await vi.advanceTimersByTimeAsync(299)
    expect(state.position_scroll).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(state.position_scroll).toBe('top')
    await vi.advanceTimersByTimeAsync(500)
    expect(state.position_scroll).toBe('')
  })

  it('matches the saved card by account while a second new card is open, and leaves that one alone', async () => {
    const { fake, page, state, card, fill, press } = await openNew()
    fake.serve(ADD, json({ code: 1, data: null }))
    // Holding the lookup keeps the first clerk added but without an id, which leaves time to open
    // another card.
    const reply = held()
    fake.serve(NEWEST, () => reply.promise)
    fill(card(0), '小李', 'first01', 'secret1')
    await press(card(0))
    page.add_tap()
    // card(0) is now the second new card, and the one being looked up has moved to index 1.
    // Writing the result by position would hit the wrong card.
    fill(card(0), '小赵', 'second02', 'secret2')
    reply.release(newest([clerk(21, 'first01', 1, '小李'), clerk(3, 'other03')]))
    await settle()
    // The lookup found the account, so the list was requested just once, at opening.
    expect(sent(fake, LIST)).toHaveLength(1)
    expect(state.form_arr.map((c) => [c.scanUserId, c.scanUser, c.password, c.user_status])).toEqual([
      [undefined, 'second02', 'secret2', 1],
      [21, 'first01', '', 3],
    ])
  })

  // Both outcomes leave the id unknown, and the page falls back to loading the whole list. That
  // reload must not discard the other new card, which exists only on the page.
  it.each([
    ['not among the newest five', newest([clerk(3, 'other03')])],
    ['a refused lookup', json({ code: 0, msg: '失败', data: null })],
  ])('%s reloads the cards and keeps the other new card in front', async (_case, lookup) => {
    const { fake, page, state, card, fill, press } = await openNew()
    fake.serve(ADD, json({ code: 1, data: null }))
    const reply = held()
    fake.serve(NEWEST, () => reply.promise)
    fill(card(0), '小李', 'first01', 'secret1')
    await press(card(0))
    page.add_tap()
    fill(card(0), '小赵', 'second02', 'secret2')
    // Set before the lookup is released, because its outcome triggers the reload straight away.
    fake.serve(LIST, listed([clerk(21, 'first01', 1, '小李'), clerk(3, 'other03')]))
    reply.release(lookup)
    await settle()
    expect(sent(fake, LIST)).toHaveLength(2)
    expect(state.form_arr.map((c) => [c.scanUserId, c.scanUser, c.password, c.user_status])).toEqual([
      [undefined, 'second02', 'secret2', 1],
      [21, 'first01', '', 3],
      [3, 'other03', '', 3],
    ])
    // No additional empty card may appear after the half-second delay that applies to an empty
    // list.
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.form_arr).toHaveLength(3)
  })

  // When the connection breaks, the clerk may or may not exist on the server, so the reloaded list
  // decides. If the account is not listed, the typed card stays in front as new (1); if it is
  // listed, the loaded clerk (3) takes its place and no duplicate remains.
  it.each([
    ['not created', [clerk(3, 'other03')], ['first01', 'other03'], [1, 3]],
    ['created after all', [clerk(21, 'first01'), clerk(3, 'other03')], ['first01', 'other03'], [3, 3]],
  ])('a lost reply reloads; %s, the card is shown once', async (_case, records, accounts, statuses) => {
    const { fake, state, card, fill, press } = await openNew()
    fake.serve(ADD, () => Promise.reject(new Error('connection reset')))
    fake.serve(LIST, listed(records))
    fill(card(0), '小李', 'first01', 'secret1')
    await press(card(0))
    // The add is not repeated automatically.
    expect(sent(fake, ADD)).toHaveLength(1)
    expect(sent(fake, LIST)).toHaveLength(2)
    expect(state.form_arr.map((c) => c.scanUser)).toEqual(accounts)
    expect(state.form_arr.map((c) => c.user_status)).toEqual(statuses)
    if (statuses[0] === 1) expect(card(0)).toMatchObject({ scanUserName: '小李', password: 'secret1' })
  })
})

describe('changing a clerk', () => {
  // The last column is merged into the expected body. With an empty password the scanUserPassword
  // key must be absent altogether, since the comparison would fail even on an empty string.
  it.each([
    ['without a password keeps the old one', '', {}],
    ['with a new password sends its digest', 'abc123', { scanUserPassword: ABC123_MD5 }],
  ])('%s', async (_case, password, extra) => {
    const { fake, card, type, press } = await open([clerk(5, 'clerk005', 1, '老王')])
    fake.serve(UPDATE, json({ code: 1, data: null }))
    type(card(0), 'scanUserName', '王师傅')
    type(card(0), 'password', password)
    await press(card(0))
    expect(modals(fake)[0]).toMatchObject({ content: '确认是否修改帐号：clerk005' })
    expect(sent(fake, UPDATE)).toEqual([
      { scanUserId: 5, scanUserName: '王师傅', scanUser: 'clerk005', freeShopId: SHOP, ...extra },
    ])
    // The card returns to an enabled clerk and the password field is emptied, so the next edit
    // does not send the old entry again.
    expect(card(0)).toMatchObject({ scanUserName: '王师傅', password: '', user_status: 3 })
    expect(fake.toasts()).toEqual(['修改成功~'])
  })

  // An untouched card's button toggles its state, and the request holds just the id and the new
  // state, without name or account. The second press shows that the card was updated in place: it
  // now sends 1 where the first sent 2.
  it('disables and then enables the same card', async () => {
    const { fake, card, press, render } = await open([clerk(5, 'clerk005')])
    fake.serve(UPDATE, json({ code: 1, data: null }))
    await press(card(0))
    expect(card(0)).toMatchObject({ scanState: 2, user_status: 4 })
    expect(buttons(await render())).toEqual(['启用'])
    await press(card(0))
    expect(card(0)).toMatchObject({ scanState: 1, user_status: 3 })
    expect(buttons(await render())).toEqual(['禁用'])
    expect(sent(fake, UPDATE)).toEqual([
      { scanUserId: 5, scanState: 2 },
      { scanUserId: 5, scanState: 1 },
    ])
    expect(modals(fake).map((m) => (m as { content: string }).content)).toEqual([
      '确认是否禁用帐号：clerk005',
      '确认是否启用帐号：clerk005',
    ])
    expect(fake.toasts()).toEqual(['禁用成功~', '启用成功~'])
  })

  // Columns are the case, the loaded state, whether something is typed first, the reply and the
  // toast. Typing makes the tap an edit; otherwise it disables or enables. The last reply has no
  // message, so the fixed text is shown.
  it.each([
    ['an edit', 1, true, { code: 500, msg: '帐号已存在' }, '帐号已存在'],
    ['a disable', 1, false, { code: 0, msg: '无权操作' }, '无权操作'],
    ['an enable', 2, false, { code: 0 }, '升级中，稍后再试~'],
  ])('a refused %s keeps the card as it was', async (_case, scanState, edit, reply, toast) => {
    const { fake, card, type, press } = await open([clerk(5, 'clerk005', scanState)])
    fake.serve(UPDATE, json(reply))
    if (edit) type(card(0), 'password', 'abc123')
    // A copy taken before the tap, because the card itself is changed in place; comparing it with
    // itself would prove nothing.
    const before = { ...card(0) }
    await press(card(0))
    expect(sent(fake, UPDATE)).toHaveLength(1)
    expect(fake.toasts()).toEqual([toast])
    expect(card(0)).toEqual(before)
  })

  // Nothing was created, so the card stays new with its password, and the user can correct the
  // account and press again.
  it('a refused add keeps the new card and what was typed', async () => {
    const { fake, card, fill, press } = await open([])
    await vi.advanceTimersByTimeAsync(500)
    fake.serve(ADD, json({ code: 500, msg: '帐号已存在' }))
    fill(card(0), '小李', 'first01', 'secret1')
    await press(card(0))
    expect(fake.toasts()).toEqual(['帐号已存在'])
    expect(card(0)).toMatchObject({
      scanUserName: '小李',
      scanUser: 'first01',
      password: 'secret1',
      user_status: 1,
    })
  })

  // The dialog was shown, but the refusal ends the tap there and the clerk stays enabled.
  it('cancel sends nothing', async () => {
    const { fake, card, press } = await open([clerk(5, 'clerk005')])
    await press(card(0), false)
    expect(modals(fake)).toHaveLength(1)
    expect(sent(fake, UPDATE)).toEqual([])
    expect(card(0).user_status).toBe(3)
  })

  it('a second tap while the call is in flight sends nothing', async () => {
    const { fake, page, card, press } = await open([clerk(5, 'clerk005')])
    const reply = held()
    fake.serve(UPDATE, () => reply.promise)
    // After this the dialog is confirmed and the update has been sent but not answered, which is
    // the window the second tap falls into.
    await press(card(0))
    expect(page.busy(card(0))).toBe(true)
    // Turned away before the dialog, as the single modal shows; the return value tells the caller
    // why nothing happened.
    expect(await page.set_tap(card(0))).toBe('busy')
    expect(sent(fake, UPDATE)).toHaveLength(1)
    expect(modals(fake)).toHaveLength(1)
    reply.release(json({ code: 1, data: null }))
    await settle()
    expect(card(0).user_status).toBe(4)
    // The mark is removed once the reply is in, so the card can be used again.
    expect(page.busy(card(0))).toBe(false)
    expect(fake.toasts()).toEqual(['禁用成功~'])
  })

  // It is unknown whether the server applied the change, so the list is fetched again. The typed
  // name is laid over the reloaded clerk and the card stays an edit, ready to be sent once more.
  it('a lost change reloads the cards and keeps the typed change', async () => {
    const { fake, card, type, press } = await open([clerk(5, 'clerk005', 1, '老王')])
    fake.serve(UPDATE, () => Promise.reject(new Error('timeout')))
    type(card(0), 'scanUserName', '王师傅')
    await press(card(0))
    expect(sent(fake, LIST)).toHaveLength(2)
    expect(card(0)).toMatchObject({ scanUserId: 5, scanUserName: '王师傅', user_status: 2 })
  })
})

describe('tapping a card', () => {
  // An enabled clerk's target is "u" followed by its id, here u5. For a disabled clerk the target
  // stays empty, so the tap scrolls nowhere.
  it.each([
    ['an enabled clerk', 1, 'u5'],
    ['a disabled clerk', 2, ''],
  ])('%s scrolls into view as asked', async (_case, scanState, anchor) => {
    const { page, state, card } = await open([clerk(5, 'clerk005', scanState)])
    page.card_tap(card(0))
    await vi.advanceTimersByTimeAsync(300)
    expect(state.position_scroll).toBe(anchor)
    // The target is cleared 500 ms after it was set, as with the scroll to the top.
    await vi.advanceTimersByTimeAsync(500)
    expect(state.position_scroll).toBe('')
  })
})
