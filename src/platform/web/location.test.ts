/*
 * Checks the coordinate conversion by itself, then the browser location source built on it. The
 * conversion is judged by how far and in which direction it moves known points. The location
 * source gets a fake geolocation whose callbacks each case answers, fails or leaves uncalled, so
 * no real permission or position is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ANSWER_LIMIT_MS, createWebLocation } from '@/platform/web/location'
import { LocationError } from '@/platform/web/location-error'
import { toGcj02 } from '@/platform/web/location-gcj'

/** Metres east and north from a to b, on a local flat approximation (good to well under 1 % here). */
function shift(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  // Metres in one degree of latitude. A degree of longitude shrinks with the cosine of the
  // latitude: at 39.9 degrees it is about 85,400 m.
  const perDegree = 111_320
  return {
    east: (b.longitude - a.longitude) * perDegree * Math.cos((a.latitude * Math.PI) / 180),
    north: (b.latitude - a.latitude) * perDegree,
  }
}

describe('WGS84 to GCJ-02', () => {
  // GCJ-02 lies a few hundred metres east of WGS84 across China; north of it in Beijing, south in Shenzhen
  it.each([
    ['Beijing, Tiananmen', 39.9087, 116.3975, 1],
    ['Shenzhen, Futian', 22.5431, 114.0579, -1],
  ])('%s moves east by a few hundred metres', (_name, latitude, longitude, northSign) => {
    const moved = toGcj02(latitude, longitude)
    const d = shift({ latitude, longitude }, moved)
    expect(d.east).toBeGreaterThan(300)
    expect(d.east).toBeLessThan(800)
    // Only the sign is compared: 1 for Beijing, which moves north, and -1 for Shenzhen, which
    // moves south.
    expect(Math.sign(d.north)).toBe(northSign)
    expect(Math.hypot(d.east, d.north)).toBeLessThan(900)
  })

  it('leaves a point outside China where it is', () => {
    expect(toGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 })
  })

  // The text '39.9' is refused rather than parsed, and 91 fails the range check although it is a
  // finite number.
  it.each([
    ['not a number', Number.NaN, 116.4],
    ['beyond the pole', 91, 116.4],
    ['missing', undefined, 116.4],
    ['a text', '39.9', 116.4],
  ])('refuses a fix that is %s', (_name, latitude, longitude) => {
    expect(() => toGcj02(latitude, longitude)).toThrow(
      expect.objectContaining({ name: 'LocationError', reason: 'unavailable' }),
    )
  })
})

type Success = (p: { coords: { latitude: number; longitude: number } }) => void
type Failure = (e: { code: number; message: string }) => void

/** A browser geolocation whose answer the test gives (or withholds). */
function browserGeo(answer?: (ok: Success, fail: Failure) => void) {
  // Without an answer neither callback is ever called, which stands for a prompt the user
  // dismissed.
  const getCurrentPosition = vi.fn((ok: Success, fail: Failure, _options?: PositionOptions) =>
    answer?.(ok, fail),
  )
  return { getCurrentPosition } as unknown as Pick<Geolocation, 'getCurrentPosition'> & {
    getCurrentPosition: typeof getCurrentPosition
  }
}

describe('web location', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks for a quick low-accuracy fix and answers in GCJ-02', async () => {
    const geo = browserGeo((ok) => ok({ coords: { latitude: 39.9087, longitude: 116.3975 } }))
    const position = await createWebLocation(() => geo).current()
    expect(position).toEqual(toGcj02(39.9087, 116.3975))
    // Guards the comparison above: it would also hold if the conversion returned its input
    // unchanged.
    expect(position.longitude).not.toBe(116.3975)
    // The third argument of the first call holds the position options.
    expect(geo.getCurrentPosition.mock.calls[0]?.[2]).toMatchObject({
      enableHighAccuracy: false,
      timeout: 10_000,
    })
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('maps browser error %i to %s', async (code, reason) => {
    const geo = browserGeo((_ok, fail) => fail({ code, message: 'x' }))
    await expect(createWebLocation(() => geo).current()).rejects.toMatchObject({ reason })
  })

  // The source is looked up first, so this fails before the conversion module is loaded or a timer
  // starts.
  it('rejects as unsupported where the browser has no geolocation', async () => {
    const failure = await createWebLocation(() => undefined)
      .current()
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(LocationError)
    expect(failure).toMatchObject({ reason: 'unsupported', message: '当前环境不支持定位' })
  })

  // The browser's own time-out cannot help here, as the fake never calls back; only the gate's own
  // 30-second timer ends the wait. Fake timers must be on before current() is called, because that
  // call starts the timer.
  it('gives up when the browser never answers (a dismissed prompt)', async () => {
    vi.useFakeTimers()
    const result = createWebLocation(() => browserGeo())
      .current()
      .catch((e: unknown) => e)
    // Stops at 29,999 ms, one short of the limit, to show that the promise is still open.
    await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS - 1)
    let settled = false
    void result.then(() => (settled = true))
    // One microtask is enough for the callback above to run had the result already settled.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toMatchObject({ reason: 'timeout' })
  })
})
