import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { createGuard } from '@/utils/guard'
import { createRequest, NETWORK_ERROR_TEXT } from '@/utils/httpUtil'
import { createLocalStore } from '@/utils/local-store'
import { createLogger } from '@/utils/logger'

const BASE = 'https://svc.example.test'

function setup(store: Record<string, unknown> = {}) {
  const fake = createFakePlatform({ store })
  const logger = createLogger(fake.platform.log)
  const local = createLocalStore(fake.platform.store, logger)
  const openLogin = vi.fn()
  let loginOnTop = false
  const request = createRequest({
    platform: fake.platform,
    store: local,
    logger,
    serviceBaseUrl: BASE,
    openLogin: () => {
      openLogin()
      loginOnTop = true
    },
    isLoginOnTop: () => loginOnTop,
  })
  return { fake, request, openLogin }
}

const settle = () => new Promise<void>((r) => setImmediate(r))

describe('request headers', () => {
  it.each([
    [
      'a service address while logged in',
      `${BASE}/freeorder/webindex/getst`,
      { token: 'T1', expandCode: 'E9' },
      { token: 'T1', expandCode: 'E9' },
    ],
    [
      'a service address while logged out',
      `${BASE}/freeorder/webindex/getst`,
      {},
      { token: '', expandCode: '' },
    ],
    [
      'the map web service while logged in',
      'https://map.example.test/ws/geocoder/v1/',
      { token: 'T1', expandCode: 'E9' },
      {},
    ],
    ['a look-alike host that only shares the prefix', `${BASE}.evil.test/x`, { token: 'T1' }, {}],
    ['the service host on another port', 'https://svc.example.test:8443/x', { token: 'T1' }, {}],
  ])('%s', async (_name, url, store, expected) => {
    const { fake, request } = setup(store)
    fake.serve('*', json({ code: 1 }))
    void request(url, {}, 'post', 'x', 'application/json')
    await settle()
    const headers = fake.requests[0]!.headers
    expect(headers.version).toBe('213')
    expect(headers['content-type']).toBe('application/json')
    expect({ token: headers.token, expandCode: headers.expandCode }).toEqual({
      token: (expected as Record<string, string>).token,
      expandCode: (expected as Record<string, string>).expandCode,
    })
  })

  it('sends form bodies by default, JSON when asked, and GET parameters as the query', async () => {
    const { fake, request } = setup()
    fake.serve('*', json({ code: 1 }))
    void request(`${BASE}/a`, { key: 'K', n: 2 }, 'POST', 'form')
    void request(`${BASE}/b`, { key: 'K', n: 2 }, 'POST', 'json', 'application/json')
    void request(`${BASE}/c`, { q: 'a&b', n: 2 }, 'get', 'get', 'application/json')
    await settle()
    const [form, body, get] = fake.requests as [HttpRequest, HttpRequest, HttpRequest]
    expect(form.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(form.body).toBe('key=K&n=2')
    expect(JSON.parse(body.body!)).toEqual({ key: 'K', n: 2 })
    expect(get.method).toBe('GET')
    expect(get.body).toBeUndefined()
    expect(get.url).toBe(`${BASE}/c?q=a%26b&n=2`)
  })
})

describe('replies', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [{ code: 1, data: 'x' }],
    [{ code: 500, msg: '不行' }],
    [{ code: 0 }],
    [{ code: '2' }],
    [{ code: 1, data: { records: [] } }],
  ])('reaches the page unchanged: %j', async (body) => {
    const { fake, request } = setup()
    fake.serve('*', json(body, 500))
    const got = await request(`${BASE}/x`, {}, 'POST', 'x', 'application/json')
    expect(got).toEqual(body)
  })

  it.each([
    ['number 401 with msg 请登录 shows no toast', { code: 401, msg: '请登录' }, []],
    ['text "401" counts as 401', { code: '401', msg: '请登录' }, []],
    ['401 with another msg toasts it 500 ms later', { code: 401, msg: '登录已过期' }, ['登录已过期']],
    ['401 without a msg shows no empty toast', { code: 401 }, []],
  ])('%s', async (_name, body, toasts) => {
    const { fake, request, openLogin } = setup({ token: 'T', userInfo: { userId: 1 }, expandCode: 'E' })
    fake.serve('*', json(body))
    const page = vi.fn()
    const call = request(`${BASE}/x`, {}, 'POST', 'x', 'application/json')
    call.then(page)
    await vi.advanceTimersByTimeAsync(0)
    expect(openLogin).toHaveBeenCalledTimes(1)
    expect(fake.storeData.has('token')).toBe(false)
    expect(fake.storeData.has('userInfo')).toBe(false)
    expect(fake.storeData.get('expandCode')).toBe('E')
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts()).toEqual(toasts)
    expect(page).not.toHaveBeenCalled()
    await expect(call.abandoned).resolves.toBe('login')
  })

  it('several 401 replies in flight open one login page and one toast', async () => {
    const { fake, request, openLogin } = setup({ token: 'T' })
    fake.serve('*', json({ code: 401, msg: '登录失效' }))
    for (let i = 0; i < 3; i++) void request(`${BASE}/x${i}`, {}, 'POST', 'x', 'application/json')
    await vi.advanceTimersByTimeAsync(600)
    expect(openLogin).toHaveBeenCalledTimes(1)
    expect(fake.toasts()).toEqual(['登录失效'])
  })

  it('logs each reply as the label, the marker and the code, in one line', async () => {
    const { fake, request } = setup()
    fake.serve('*', json({ code: 500, msg: 'x' }))
    await request(`${BASE}/x`, {}, 'POST', '加载首页', 'application/json')
    expect(fake.logs()).toEqual(['加载首页返回的数据=======500'])
  })

  it('a byte reply reaches the page untouched, with no 401 test', async () => {
    const { fake, request } = setup()
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]).buffer
    fake.serve('*', { status: 200, bytes })
    const got = await request(`${BASE}/q`, {}, 'GET', 'qr', undefined, 'arraybuffer')
    expect(got).toBe(bytes)
  })

  it('a reply that is not JSON reaches the page as an envelope without a code', async () => {
    const { fake, request } = setup()
    fake.serve('*', { status: 502, text: '<html>Bad gateway</html>' })
    const got = await request(`${BASE}/x`, {}, 'POST', 'x', 'application/json')
    expect(got.code).toBeUndefined()
    expect(got.data).toBe('<html>Bad gateway</html>')
  })

  it('the busy flag is one flag: the first reply of several hides it', async () => {
    const { fake, request } = setup()
    let release!: () => void
    fake.serve('/slow', () => new Promise((r) => (release = () => r(json({ code: 1 })))))
    fake.serve('/fast', json({ code: 1 }))
    void request(`${BASE}/slow`, {}, 'POST', 's', 'application/json')
    void request(`${BASE}/fast`, {}, 'POST', 'f', 'application/json')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.busy).toBe(false)
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.callsTo('ui.setBusy')).toEqual([[true], [true], [false], [false]])
  })
})

describe('transport failures', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('gives the page nothing, logs the label, and toasts at most once every 3 s', async () => {
    const { fake, request } = setup({ token: 'secret-token-value' })
    fake.serve('*', () => Promise.reject(new Error('connection refused')))
    const page = vi.fn()
    request(`${BASE}/x`, { password: 'p' }, 'POST', '加载首页', 'application/json').then(page)
    void request(`${BASE}/y`, {}, 'POST', '加载首页2', 'application/json')
    await vi.advanceTimersByTimeAsync(0)
    expect(page).not.toHaveBeenCalled()
    expect(fake.toasts()).toEqual([NETWORK_ERROR_TEXT])
    expect(fake.logs()).toContain('加载首页请求失败=======connection refused')
    await vi.advanceTimersByTimeAsync(3000)
    void request(`${BASE}/z`, {}, 'POST', 'z', 'application/json')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts()).toEqual([NETWORK_ERROR_TEXT, NETWORK_ERROR_TEXT])
    expect(fake.logs().join('\n')).not.toContain('secret-token-value')
    expect(fake.busy).toBe(false)
  })

  it('times out after 60 000 ms by aborting the call', async () => {
    const { fake, request } = setup()
    fake.serve(
      '*',
      (req) =>
        new Promise((_resolve, reject) =>
          req.signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const call = request(`${BASE}/x`, {}, 'POST', '慢', 'application/json')
    const outcome = vi.fn()
    void call.abandoned.then(outcome)
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith('transport')
    expect(fake.logs()).toContain('慢请求失败=======timeout')
  })

  it('releases a send guard, which a later tap may use again', async () => {
    const { fake, request } = setup()
    fake.serve('*', () => Promise.reject(new Error('offline')))
    const guard = createGuard()
    const after = vi.fn()
    await guard.run(async (hold) => {
      await hold(request(`${BASE}/x`, {}, 'POST', 'x', 'application/json'))
      after()
    })
    expect(after).not.toHaveBeenCalled()
    expect(guard.state.busy).toBe(false)
  })

  it('keeps a money guard closed until the page has reloaded its state', async () => {
    const { fake, request } = setup()
    fake.serve('*', () => Promise.reject(new Error('offline')))
    let finishReload!: () => void
    const reload = vi.fn(() => new Promise<void>((r) => (finishReload = r)))
    const guard = createGuard({ reloadAfterUnknown: reload })
    const send = vi.fn()
    const pay = () =>
      guard.run(
        async (hold) =>
          void (await hold(request(`${BASE}/pay`, {}, 'POST', 'pay', 'application/json')), send()),
      )
    await pay()
    await vi.advanceTimersByTimeAsync(0)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(await pay()).toBe(false)
    expect(fake.requests).toHaveLength(1)
    finishReload()
    await vi.advanceTimersByTimeAsync(0)
    expect(guard.state.busy).toBe(false)
  })
})

describe('send guard', () => {
  it('ignores a second tap while the first is in flight', async () => {
    const { fake, request } = setup()
    let release!: () => void
    fake.serve('*', () => new Promise((r) => (release = () => r(json({ code: 1 })))))
    const guard = createGuard()
    const tap = () =>
      guard.run(async (hold) => hold(request(`${BASE}/pay`, {}, 'POST', 'pay', 'application/json')))
    const first = tap()
    expect(await tap()).toBe(false)
    await settle()
    release()
    expect(await first).toBe(true)
    expect(fake.requests).toHaveLength(1)
    expect(guard.state.busy).toBe(false)
  })
})
