/*
 * Drives the request channel against a fake platform and checks what reaches the wire, the page,
 * the store, the toasts and the log. Each case builds its own channel, registers an answer before
 * sending, and then reads back what the fake recorded. The groups that depend on waiting run on
 * fake timers, so the 500 ms, 3 s and 60 s limits can be stepped to the exact millisecond. Cases
 * about a changed login edit the fake's stored data between sending and answering, because the
 * channel compares the token again when the reply arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { createChannel, isLost, lostReason, NETWORK_ERROR_TEXT } from '@/utils/httpUtil'
import { createLocalStore } from '@/utils/local-store'
import { createLogger } from '@/utils/logger'

const BASE = 'https://svc.example.test'

/**
 * The argument seeds the stored values, so an empty object means logged out. Later edits to
 * `fake.storeData` are seen by the channel, since it reads the token from the store at send time
 * and again at reply time.
 */
function setup(store: Record<string, unknown> = {}) {
  const fake = createFakePlatform({ store })
  const logger = createLogger(fake.platform.log)
  const local = createLocalStore(fake.platform.store, logger)
  const openLogin = vi.fn()
  let loginOnTop = false
  const channel = createChannel({
    platform: fake.platform,
    store: local,
    logger,
    serviceBaseUrl: BASE,
    // Mimics the login page being pushed: after the first call `isLoginOnTop` answers true, and
    // nothing in a case turns it back.
    openLogin: () => {
      openLogin()
      loginOnTop = true
    },
    isLoginOnTop: () => loginOnTop,
  })
  return { fake, channel, send: channel.send, openLogin }
}

/**
 * Gives pending promise callbacks a full turn to run before the assertions. It needs real timers,
 * since a faked `setImmediate` would not fire until the clock is advanced.
 */
const settle = () => new Promise<void>((r) => setImmediate(r))

describe('request headers', () => {
  // Login headers depend on the whole origin. The look-alike row starts with the full text of
  // `BASE`, so a plain prefix comparison would send it the token; the port row has the same host
  // but a different origin.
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
    const { fake, send } = setup(store)
    fake.serve('*', json({ code: 1 }))
    void send(url, {}, { label: 'x' })
    await settle()
    const headers = fake.requests[0]!.headers
    expect(headers.version).toBe('213')
    expect(headers['content-type']).toBe('application/json')
    // Both names are picked out so that absence shows as undefined. This keeps two cases apart:
    // the service address while logged out gets empty strings, while a foreign address gets no
    // such header at all.
    expect({ token: headers.token, expandCode: headers.expandCode }).toEqual({
      token: (expected as Record<string, string>).token,
      expandCode: (expected as Record<string, string>).expandCode,
    })
  })

  it('sends JSON bodies by default, form bodies when asked, and GET parameters as the query', async () => {
    const { fake, send } = setup()
    fake.serve('*', json({ code: 1 }))
    void send(`${BASE}/a`, { key: 'K', n: 2 }, { form: true })
    void send(`${BASE}/b`, { key: 'K', n: 2 })
    void send(`${BASE}/c`, { q: 'a&b', n: 2 }, { method: 'GET' })
    await settle()
    // The requests can be taken by position because `send` hands each one to the transport before
    // it returns.
    const [form, body, get] = fake.requests as [HttpRequest, HttpRequest, HttpRequest]
    expect(form.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(form.body).toBe('key=K&n=2')
    expect(body.headers['content-type']).toBe('application/json')
    // The body is parsed before comparing, so the order of its keys does not matter.
    expect(JSON.parse(body.body!)).toEqual({ key: 'K', n: 2 })
    expect(get.method).toBe('GET')
    expect(get.body).toBeUndefined()
    // The `&` inside the value must arrive as `%26`; left bare it would split `a&b` into two
    // parameters.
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
    const { fake, send } = setup()
    // `send` decides on the code in the body and never reads the transport status, so the second
    // argument must make no difference to the page.
    fake.serve('*', json(body, 500))
    expect(await send(`${BASE}/x`)).toEqual(body)
  })

  it.each([
    ['number 401 with msg 请登录 shows no toast', { code: 401, msg: '请登录' }, []],
    ['text "401" counts as 401', { code: '401', msg: '请登录' }, []],
    ['401 with another msg toasts it 500 ms later', { code: 401, msg: '登录已过期' }, ['登录已过期']],
    ['401 without a msg shows no empty toast', { code: 401 }, []],
  ])('%s', async (_name, body, toasts) => {
    // All three values are seeded so the case can tell which ones a 401 removes: `token` and
    // `userInfo` go, `expandCode` stays.
    const { fake, send, openLogin } = setup({ token: 'T', userInfo: { userId: 1 }, expandCode: 'E' })
    fake.serve('*', json(body))
    const outcome = send(`${BASE}/x`)
    // Advancing by zero runs the reply handling without moving the clock, so the login page is
    // already open while the toast is still waiting.
    await vi.advanceTimersByTimeAsync(0)
    expect(openLogin).toHaveBeenCalledTimes(1)
    expect(fake.storeData.has('token')).toBe(false)
    expect(fake.storeData.has('userInfo')).toBe(false)
    expect(fake.storeData.get('expandCode')).toBe('E')
    // 499 ms plus 1 ms lands exactly on the 500 ms delay, proving that the toast comes neither
    // earlier nor later.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts()).toEqual(toasts)
    expect(lostReason(await outcome)).toBe('login')
  })

  it('several 401 replies in flight open one login page and one toast', async () => {
    const { fake, send, openLogin } = setup({ token: 'T' })
    fake.serve('*', json({ code: 401, msg: '登录失效' }))
    // All three calls are sent under token `T`. The first 401 clears it, so the other two find a
    // different token in the store and are dropped as `session` before they reach the login
    // handling.
    for (let i = 0; i < 3; i++) void send(`${BASE}/x${i}`)
    await vi.advanceTimersByTimeAsync(600)
    expect(openLogin).toHaveBeenCalledTimes(1)
    expect(fake.toasts()).toEqual(['登录失效'])
  })

  it('logs each reply as the label, the marker and the code, in one line', async () => {
    const { fake, send } = setup()
    fake.serve('*', json({ code: 500, msg: 'x' }))
    await send(`${BASE}/x`, {}, { label: '加载首页' })
    // Comparing the whole list also proves that sending adds no line of its own and that the
    // message text stays out of the log.
    expect(fake.logs()).toEqual(['加载首页返回的数据=======500'])
  })

  it('a reply that is not JSON reaches the page as an envelope without a code', async () => {
    const { fake, send } = setup()
    fake.serve('*', { status: 502, text: '<html>Bad gateway</html>' })
    const got = await send(`${BASE}/x`)
    // Such an answer is not lost: the raw text arrives as `data`, and the page has to cope with a
    // missing code.
    expect(isLost(got)).toBe(false)
    expect(got).toEqual({ code: undefined, msg: undefined, data: '<html>Bad gateway</html>' })
  })

  it('the busy flag is one flag: the first reply of several hides it', async () => {
    const { fake, send } = setup()
    let release!: () => void
    // `release` is assigned only when the fake answers the request, so the clock must be advanced
    // once before it is called.
    fake.serve('/slow', () => new Promise((r) => (release = () => r(json({ code: 1 })))))
    fake.serve('/fast', json({ code: 1 }))
    void send(`${BASE}/slow`)
    void send(`${BASE}/fast`)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.busy).toBe(false)
    release()
    await vi.advanceTimersByTimeAsync(0)
    // There is no counting: the fast reply switches the flag off while the slow call is still
    // open, and the slow reply switches it off again.
    expect(fake.callsTo('ui.setBusy')).toEqual([[true], [true], [false], [false]])
  })
})

describe('replies that arrive when the world has moved on', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Holds the answer back until the returned function is called. The wrapper looks up `release` at
  // call time, because it gets its value only once the request has reached the fake; calling
  // earlier would fail.
  function held(fake: ReturnType<typeof setup>['fake'], body: unknown) {
    let release!: () => void
    fake.serve('*', () => new Promise((r) => (release = () => r(json(body)))))
    return () => release()
  }

  it.each([
    [
      'the login ended (logout)',
      { token: 'T1' },
      (store: Map<string, unknown>) => store.delete('token'),
      'session',
    ],
    [
      'another account logged in',
      { token: 'T1' },
      (store: Map<string, unknown>) => store.set('token', 'T2'),
      'session',
    ],
  ])('a reply sent under a login is dropped when %s', async (_name, stored, change, reason) => {
    const { fake, send } = setup(stored)
    const release = held(fake, { code: 1, data: { userId: 7 } })
    const outcome = send(`${BASE}/freeorder/user/userinfo`)
    await vi.advanceTimersByTimeAsync(0)
    // The change must fall between sending and release. The call went out under `T1`, and the
    // store then holds no token or `T2`, so either way the comparison fails.
    change(fake.storeData)
    release()
    expect(lostReason(await outcome)).toBe(reason)
  })

  // Relies on the token comparison running before the 401 check. In the other order this refusal
  // would clear `T2` and its user record.
  it('a 401 to a login that has ended leaves the new login alone', async () => {
    const { fake, send, openLogin } = setup({ token: 'T1', userInfo: { userId: 1 } })
    const release = held(fake, { code: 401, msg: '登录已过期' })
    const outcome = send(`${BASE}/x`)
    await vi.advanceTimersByTimeAsync(0)
    fake.storeData.set('token', 'T2')
    release()
    expect(lostReason(await outcome)).toBe('session')
    // Waits well past the 500 ms toast delay, so a toast that was merely pending would show up
    // here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.storeData.get('token')).toBe('T2')
    expect(fake.storeData.get('userInfo')).toEqual({ userId: 1 })
    expect(openLogin).not.toHaveBeenCalled()
    expect(fake.toasts()).toEqual([])
  })

  // A call sent without a token has no login to outlive, so the comparison is skipped and the
  // reply is delivered.
  it('a reply sent while logged out still counts after a login', async () => {
    const { fake, send } = setup()
    const release = held(fake, { code: 1, data: 'x' })
    const outcome = send(`${BASE}/x`)
    await vi.advanceTimersByTimeAsync(0)
    fake.storeData.set('token', 'T9')
    release()
    expect(await outcome).toEqual({ code: 1, data: 'x' })
  })

  it('after the time-out a late reply of a transport that ignores the abort is dropped', async () => {
    const { fake, send } = setup()
    const release = held(fake, { code: 1, data: 'late' })
    const seen = vi.fn()
    void send(`${BASE}/x`, {}, { label: '慢' }).then(seen)
    // One millisecond short of the 60000 ms limit the call must still be open; the next step ends
    // it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(seen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toHaveBeenCalledTimes(1)
    expect(lostReason(seen.mock.calls[0]![0])).toBe('transport')
    expect(fake.toasts()).toEqual([NETWORK_ERROR_TEXT])
    expect(fake.logs()).toContain('慢请求失败=======timeout')
    expect(fake.requests[0]!.signal.aborted).toBe(true)
    // The transport answers although its signal was aborted. The call has already settled, so the
    // reply must neither resolve it again nor touch the busy flag.
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toHaveBeenCalledTimes(1)
    expect(fake.busy).toBe(false)
  })
})

describe('transport failures', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The first failure toasts at once; the second comes 0 ms later and is silent. After 3000 ms the
  // gap is reached exactly, which is enough for another toast.
  it('resolve as lost, log the label, and toast at most once every 3 s', async () => {
    const { fake, send } = setup({ token: 'secret-token-value' })
    fake.serve('*', () => Promise.reject(new Error('connection refused')))
    const first = send(`${BASE}/x`, { password: 'p' }, { label: '加载首页' })
    void send(`${BASE}/y`, {}, { label: '加载首页2' })
    await vi.advanceTimersByTimeAsync(0)
    expect(lostReason(await first)).toBe('transport')
    expect(fake.toasts()).toEqual([NETWORK_ERROR_TEXT])
    expect(fake.logs()).toContain('加载首页请求失败=======connection refused')
    await vi.advanceTimersByTimeAsync(3000)
    void send(`${BASE}/z`)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts()).toEqual([NETWORK_ERROR_TEXT, NETWORK_ERROR_TEXT])
    // The token did travel in the headers of these calls, so this shows that a failure line
    // carries only the label and the error.
    expect(fake.logs().join('\n')).not.toContain('secret-token-value')
    expect(fake.busy).toBe(false)
  })
})

describe('direct calls', () => {
  it('send exactly the given headers, treat a 401 as a reply, and redact the log', async () => {
    const { fake, channel, openLogin } = setup({ token: 'STORED' })
    fake.serve('*', json({ code: 401, msg: '请登录' }))
    // Repeating `ab` 32 times gives 64 hex characters, long enough for the logger's rule that
    // masks runs of 32 or more.
    const token = 'ab'.repeat(32)
    const reply = await channel.direct(
      `${BASE}/freeorder/user/userinfo`,
      {},
      {
        label: `获取用户信息 token=${token}`,
        headers: { token, version: '213' },
      },
    )
    expect(reply).toEqual({ code: 401, msg: '请登录' })
    // An exact match: neither the stored token nor an `expandCode` may be mixed into the caller's
    // headers.
    expect(fake.requests[0]!.headers).toEqual({ token, version: '213', 'content-type': 'application/json' })
    expect(openLogin).not.toHaveBeenCalled()
    // Direct calls never touch the busy flag, not even to switch it off, so they cannot hide the
    // indicator of another call.
    expect(fake.callsTo('ui.setBusy')).toEqual([])
    expect(fake.storeData.get('token')).toBe('STORED')
    expect(fake.logs().join('\n')).not.toContain(token)
  })

  // Direct calls skip the login rules but share the settling logic, so a failure resolves here too
  // instead of rejecting.
  it('resolve as lost on a transport failure', async () => {
    const { fake, channel } = setup()
    fake.serve('*', () => Promise.reject(new Error('offline')))
    expect(lostReason(await channel.direct(`${BASE}/x`, {}, { label: 'x', headers: {} }))).toBe('transport')
  })
})
