/*
 * Exercises the profile editing page: changing the nickname through a dialog, replacing the avatar
 * through an upload, and saving both. Edits first land in a working copy in page.state and switch
 * upstatus on; the stored userInfo changes only after the server accepts a save. The tests
 * therefore compare page state with the store to tell an edit from a saved record. Save results
 * are also told apart by return value: false, 'busy', 'lost' or 'done'.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from '@/app/route-table'
import { json } from '@/platform/fake'
import { createTestApp, flush, stackRoutes } from '@/test/app-harness'
import type { ReviseUserInfoPage } from './reviseuserinfo'

const BENEATH = routes.transfer
const REVISE = routes.reviseuserinfo
const SAVE = '/freeorder/freeproxy/updateImgOrNickName'
const HEAD = 'http://127.0.0.1:8701/res/user/hend/defaultHend1.png'
const USER = { userId: 7, userName: '旧名字', headUrl: HEAD, userRole: 1, expandCode: 'QVL7' }

async function openRevise() {
  const t = createTestApp({ store: { token: 'T', userInfo: USER } })
  await t.app.router.start(BENEATH)
  await t.app.router.open(REVISE)
  const page = t.app.router.top()?.page as ReviseUserInfoPage
  // A function rather than a list, so each call sees the requests recorded up to that moment.
  const saves = () => t.fake.requests.filter((r) => new URL(r.url).pathname === SAVE)
  return { ...t, page, saves }
}

afterEach(() => {
  // Runs after failed tests too, so a fake clock from one saving test cannot stall the next test.
  vi.useRealTimers()
})

describe('nickname', () => {
  // Whitespace is removed inside the name as well as around it: ' 小 林\t同学 ' becomes '小林同学'. A name
  // with nothing left is refused with a toast, and the old one stays.
  it.each([
    ['only spaces', '   ', '旧名字', false, ['昵称不能为空~']],
    ['an empty text', '', '旧名字', false, ['昵称不能为空~']],
    ['inner and outer whitespace', ' 小 林\t同学 ', '小林同学', true, []],
  ])('typed as %s', async (_name, typed, shown, changed, toasts) => {
    const { fake, page } = await openRevise()
    fake.answer('ui.modal', { confirm: true, content: typed })
    await page.name_tap()
    expect(fake.callsTo('ui.modal')[0]?.[0]).toMatchObject({
      title: '修改昵称',
      editable: true,
      showCancel: true,
    })
    expect(page.state.userInfo.userName).toBe(shown)
    expect(page.state.upstatus).toBe(changed)
    expect(fake.toasts()).toEqual(toasts)
  })

  it('cancelling the dialog changes nothing', async () => {
    const { fake, page } = await openRevise()
    // The dialog returns typed text even though it was cancelled, so the page has to go by confirm
    // and not by the presence of content.
    fake.answer('ui.modal', { confirm: false, content: '新名字' })
    await page.name_tap()
    expect(page.state.userInfo.userName).toBe('旧名字')
    expect(page.state.upstatus).toBe(false)
  })
})

describe('avatar', () => {
  // Scripts the whole avatar chain: upload token, picked image, upload, then registration with the
  // server. The fake uploader builds the image URL from the key and domain the page passed in, so
  // the resulting address reflects the page's own choices.
  function scriptUpload(fake: ReturnType<typeof createTestApp>['fake'], register: unknown, error = '') {
    fake.serve('/freeorder/webindex/getOssToken', json({ code: 1, data: 'UP' }))
    fake.serve('/freeorder/webindex/uploadinfo', json(register))
    fake.answer('media.chooseImage', { path: 'blob:1', name: 'me.jpg' })
    fake.answer('uploader.upload', (_f: unknown, o: { key: string; domain: string }) => ({
      error,
      key: o.key,
      imageURL: `${o.domain}/${o.key}`,
    }))
  }

  it('a registered upload becomes the shown head and allows saving', async () => {
    const { fake, page } = await openRevise()
    scriptUpload(fake, { code: 1 })
    await page.head_tap()
    // The key is generated for each upload, so only its shape is checked: eight digits, an
    // underscore, more digits and .jpg.
    expect(page.state.userInfo.headUrl).toMatch(/^http:\/\/127\.0\.0\.1:8701\/res\/\d{8}_\d+\.jpg$/)
    expect(page.state.headSrc).toBe(page.state.userInfo.headUrl)
    expect(page.state.upstatus).toBe(true)
  })

  // The two failures differ only by the trailing ~ in their toasts. For a refused registration the
  // server's own msg is not shown.
  it.each([
    ['the upload fails', { code: 1 }, 'denied', '上传失败~'],
    ['the registration is refused', { code: 0, msg: '图片不存在' }, '', '上传失败'],
  ])('when %s the head stays and saving stays off', async (_name, register, error, toast) => {
    const { fake, page } = await openRevise()
    scriptUpload(fake, register, error)
    await page.head_tap()
    expect(page.state.userInfo.headUrl).toBe(HEAD)
    expect(page.state.upstatus).toBe(false)
    expect(fake.toasts()).toEqual([toast])
  })
})

describe('saving', () => {
  // Brings the page to the state saving requires: a confirmed new nickname has set upstatus, while
  // the store still holds the old one.
  async function renamed(name = '新名字') {
    const t = await openRevise()
    t.fake.answer('ui.modal', { confirm: true, content: name })
    await t.page.name_tap()
    return t
  }

  it('does nothing before the avatar or the nickname changed', async () => {
    const { page, saves } = await openRevise()
    expect(await page.save_tap()).toBe(false)
    expect(saves()).toEqual([])
  })

  it('sends the working copy, stores it, goes back and says so 500 ms later', async () => {
    // Installed before the page opens, so the delay before the toast is scheduled on the fake
    // clock.
    vi.useFakeTimers()
    const { app, fake, page, saves } = await renamed()
    fake.serve(SAVE, json({ code: 1, msg: '修改成功', data: null }))
    await page.save_tap()
    // Stopping at 499 ms shows that the request, the store update and the return have already
    // happened while the toast has not; the one further millisecond then triggers it.
    await vi.advanceTimersByTimeAsync(499)
    expect(JSON.parse(saves()[0]?.body ?? '{}')).toEqual({ headUrl: HEAD, userName: '新名字' })
    // Only two fields are sent, yet the stored record keeps userId, userRole and expandCode, so
    // the edit is merged into it rather than replacing it.
    expect(app.store.get('userInfo')).toEqual({ ...USER, userName: '新名字' })
    expect(stackRoutes(app)).toEqual([BENEATH])
    expect(fake.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts()).toEqual(['修改成功~'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '昵称不能超过20个字', data: null }, '昵称不能超过20个字'],
    ['a reply without msg', { code: 500 }, '升级中，稍后再试'],
  ])('after %s the stored record stays and the edits stay on screen', async (_name, body, toast) => {
    const { app, fake, page } = await renamed()
    fake.serve(SAVE, json(body))
    await page.save_tap()
    await flush()
    expect(fake.toasts()).toEqual([toast])
    expect(app.store.get('userInfo')).toEqual(USER)
    expect(page.state.userInfo.userName).toBe('新名字')
    // upstatus stays on, so the user can correct the name or try again without making a fresh
    // edit.
    expect(page.state.upstatus).toBe(true)
    expect(stackRoutes(app)).toEqual([BENEATH, REVISE])
  })

  it('a second tap while saving sends nothing more', async () => {
    const { fake, page, saves } = await renamed()
    let answer: (v: ReturnType<typeof json>) => void = () => undefined
    fake.serve(SAVE, () => new Promise((r) => (answer = r)))
    const first = page.save_tap()
    await flush()
    // The overlapping tap returns at once instead of waiting for the first save, whose reply is
    // still held back here.
    expect(await page.save_tap()).toBe('busy')
    answer(json({ code: 1, data: null }))
    expect(await first).toBe('done')
    expect(saves()).toHaveLength(1)
  })

  it('a lost save keeps the edits and lets the user tap again', async () => {
    const { app, fake, page, saves } = await renamed()
    fake.serve(SAVE, () => Promise.reject(new Error('offline')))
    expect(await page.save_tap()).toBe('lost')
    expect(fake.toasts()).toEqual(['网络异常，请稍后再试'])
    expect(app.store.get('userInfo')).toEqual(USER)
    fake.serve(SAVE, json({ code: 1, data: null }))
    expect(await page.save_tap()).toBe('done')
    // The count includes the failed attempt: one rejected request plus the successful retry. The
    // retry needs no new edit.
    expect(saves()).toHaveLength(2)
    expect(app.store.get('userInfo')).toEqual({ ...USER, userName: '新名字' })
  })

  it('a save accepted after the user left stores nothing and moves nothing', async () => {
    vi.useFakeTimers()
    const { app, fake, page } = await renamed()
    let answer: (v: ReturnType<typeof json>) => void = () => undefined
    fake.serve(SAVE, () => new Promise((r) => (answer = r)))
    const saving = page.save_tap()
    // Moves the clock by nothing but lets pending promises run, so the request is on its way
    // before the user goes back.
    await vi.advanceTimersByTimeAsync(0)
    await app.router.back(1)
    answer(json({ code: 1, data: null }))
    // The server accepted the save, but the page was gone when the reply came, so the call reports
    // 'lost' and the steps after it are skipped.
    expect(await saving).toBe('lost')
    // Goes well beyond the 500 ms toast delay, so a late success message would show up in the
    // check below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.store.get('userInfo')).toEqual(USER)
    expect(stackRoutes(app)).toEqual([BENEATH])
    expect(fake.toasts()).toEqual([])
  })

  it('after saving from the settings page returns to the deals home', async () => {
    const { app, fake } = createTestApp({ store: { token: 'T', userInfo: USER } })
    // Settings is the bottom page here, unlike in openRevise, because where a save returns to
    // depends on the page beneath.
    await app.router.start(routes.setting)
    await app.router.open(REVISE)
    const page = app.router.top()?.page as ReviseUserInfoPage
    // The wildcard also answers requests from other pages opened along the way, not just the save.
    fake.serve('*', json({ code: 1, data: null }))
    fake.answer('ui.modal', { confirm: true, content: '新名字' })
    await page.name_tap()
    await page.save_tap()
    await flush()
    // The settings page is gone as well, so this is not a single step back.
    expect(stackRoutes(app)).toEqual([routes.home])
  })
})
