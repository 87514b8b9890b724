/*
 * Exercises the deals endpoints and the public offer pages against the servers from
 * `useTestServers`. Many cases follow an id or a picture address out of one reply into the next
 * request, so a listed banner, partner card or pack that leads nowhere fails here. The
 * expectations rest on seeded rows such as activities 71, 72, 76 and 86 and packs 101, 102 and
 * 105, so changing those seeds means changing these cases. The escaping case adds its own activity
 * directly to the database.
 */
import { describe, expect, it } from 'vitest'
import { pictureSize } from '../pictures.js'
import { useTestServers } from '../testing.js'

const s = useTestServers()

type Rec = Record<string, unknown>

/**
 * Both lists arrive as JSON text within the JSON reply, so they are checked to be strings and then
 * parsed a second time. `data` is returned as well because the two backgrounds sit beside the
 * lists as plain addresses.
 */
async function homeLists() {
  const reply = await s.call('/freeorder/webindex/queryinfo', { type: 2 })
  expect(reply.code).toBe(1)
  const data = reply.data as Rec
  expect(typeof data.slideShow).toBe('string')
  expect(typeof data.indexMenu).toBe('string')
  return {
    data,
    banners: JSON.parse(data.slideShow as string) as Rec[],
    menu: JSON.parse(data.indexMenu as string) as Rec[],
  }
}

// pictures are SVG, the backgrounds too; the posters a user saves to the album are PNG
async function expectPicture(url: unknown, type: 'image/png' | 'image/svg+xml') {
  expect(typeof url).toBe('string')
  // Pictures must come from the outside origin, not from `serviceUrl`, which carries the offer
  // pages.
  expect((url as string).startsWith(`${s.outsideUrl}/res/`)).toBe(true)
  const res = await fetch(url as string)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toBe(type)
  // The type is read from the bytes as well as from the header, so a body that doesn't match its
  // declared type fails.
  const size = pictureSize(Buffer.from(await res.arrayBuffer()))
  expect(size?.type).toBe(type)
  // The zeros only satisfy the compiler: an unreadable picture has already failed the type check
  // above.
  return { width: size?.width ?? 0, height: size?.height ?? 0 }
}

describe('queryinfo type 2', () => {
  it('holds entries for all four tabs, the shopping platforms, posters and one entry of no tab', async () => {
    const { menu } = await homeLists()
    for (const tab of ['1', '2', '3', '4']) {
      expect(menu.filter((m) => m.class_type === tab).length).toBeGreaterThanOrEqual(4)
    }
    // `String` turns a missing or null `class_type` into text, so such an entry counts as one of
    // no tab.
    expect(menu.filter((m) => !['1', '2', '3', '4'].includes(String(m.class_type)))).toHaveLength(1)
    const names = menu.map((m) => m.menuName)
    expect(names).toEqual(expect.arrayContaining(['拼多多', '京东', '唯品会', '淘宝']))
    const posters = menu.filter((m) => m.type === 1)
    // Without this check an empty poster list would skip the loop and pass.
    expect(posters.length).toBeGreaterThanOrEqual(1)
    for (const p of posters) {
      const png = await expectPicture(p.poster, 'image/png')
      expect(png.height).toBeGreaterThan(png.width)
    }
  })

  it('gives banners and icons that are pictures on the resource origin, and both backgrounds', async () => {
    const { data, banners, menu } = await homeLists()
    expect(banners.length).toBeGreaterThanOrEqual(2)
    await expectPicture(data.indexBgm, 'image/svg+xml')
    await expectPicture(data.viceBgm, 'image/svg+xml')
    await expectPicture(banners[0]?.url, 'image/svg+xml')
    // Only the first banner and the last menu icon are fetched, as samples of the two lists.
    await expectPicture(menu[menu.length - 1]?.url, 'image/svg+xml')
    // Code 1 proves more than existence: a closed activity would answer 500.
    for (const b of banners)
      expect((await s.call('/freeorder/tuike/promotion', { act_id: b.act_id })).code).toBe(1)
  })
})

describe('tuike index', () => {
  it('names an existing activity for each partner card, one of them 76', async () => {
    const reply = await s.call('/freeorder/tuike/index')
    const ids = (reply.data as { actId: Record<string, number> }).actId
    // Both sides are sorted because the partner query sets no order; what matters is the exact set
    // of names.
    expect(Object.keys(ids).sort()).toEqual(
      ['滴滴打车', '电影', '美团', '美团酒店', '花小猪打车', '饿了么'].sort(),
    )
    expect(Object.values(ids)).toContain(76)
    for (const id of Object.values(ids)) {
      expect((await s.call('/freeorder/tuike/promotion', { act_id: id })).code).toBe(1)
    }
  })
})

describe('promotion', () => {
  // The id goes once as a number and once as text. Both must be accepted and give the same form of
  // link: '76' leads to `/h5/promo/76.html`.
  it.each([
    [
      'a mini-program activity',
      { act_id: 71 },
      { we_app_info: { page_path: expect.any(String) }, original_id: 'gh_qvlpartner071' },
    ],
    [
      'activity 76, also in a mini-program',
      { act_id: '76' },
      { we_app_info: { page_path: expect.any(String) } },
    ],
  ])('answers the web page and the mini-program for %s', async (_name, body, extra) => {
    const reply = await s.call('/freeorder/tuike/promotion', body)
    expect(reply).toMatchObject({
      code: 1,
      data: { h5: `${s.serviceUrl}/h5/promo/${body.act_id}.html`, ...extra },
    })
  })

  it('answers only the web page for an activity outside any mini-program', async () => {
    const reply = await s.call('/freeorder/tuike/promotion', { act_id: 72 })
    // `toEqual` rejects extra keys, so `we_app_info` and `original_id` must be absent here, not
    // merely empty.
    expect(reply.data).toEqual({ h5: `${s.serviceUrl}/h5/promo/72.html` })
  })

  // A closed activity answers 500 with the text stored in its row, while an unknown or malformed
  // id answers 0. '7a' must be refused whole rather than read as 7.
  it.each([
    ['a closed activity', { act_id: 86 }, 500, '活动已结束，敬请期待下一期'],
    ['an unknown activity', { act_id: 999 }, 0, '活动不存在'],
    ['no activity', {}, 0, '参数错误：缺少 act_id'],
    ['a text id', { act_id: '7a' }, 0, '参数错误：act_id 应为整数'],
  ])('refuses %s', async (_name, body, code, msg) => {
    expect(await s.call('/freeorder/tuike/promotion', body)).toMatchObject({ code, msg })
  })
})

describe('films and coupon packs', () => {
  it('lists films with pictures', async () => {
    const films = (await s.call('/freeorder/tuike/filmlist')).data as Rec[]
    expect(films.length).toBeGreaterThanOrEqual(4)
    // The exact match keeps other columns, such as the stored picture key, out of the reply.
    expect(films[0]).toEqual({ name: expect.any(String), pic: expect.any(String) })
    const png = await expectPicture(films[0]?.pic, 'image/svg+xml')
    expect(png.height).toBeGreaterThan(png.width)
  })

  it('lists packs whose details lead to a mini-program page and a web page of the service', async () => {
    const list = ((await s.call('/freeorder/tuike/coupon')).data as { list: { couponPackDetail: Rec }[] })
      .list
    expect(list.length).toBeGreaterThanOrEqual(3)
    const first = list[0]?.couponPackDetail ?? {}
    // Prices are yuan as text in the short form, without trailing zeros: 990 cents gives '9.9' and
    // 3200 cents gives '32'.
    expect(first).toEqual({
      skuViewId: 'qvl-pack-101',
      headUrl: expect.any(String),
      name: expect.any(String),
      sellPrice: '9.9',
      originalPrice: '32',
    })
    await expectPicture(first.headUrl, 'image/svg+xml')
    // The detail call takes the pack's `skuViewId` under the name `act_id`.
    const detail = await s.call('/freeorder/tuike/meituandetail', { act_id: first.skuViewId })
    expect(detail).toMatchObject({
      code: 1,
      data: {
        we_app_info: { page_path: 'pages/coupon/detail?sku=qvl-pack-101&aff=qvl' },
        short_h5: `${s.serviceUrl}/h5/coupon/qvl-pack-101.html`,
      },
    })
  })

  // '../x' fails on its characters before a lookup, hence a message different from that of a
  // well-formed id with no row.
  it.each([
    ['a sold-out pack', { act_id: 'qvl-pack-105' }, 500, '券包已抢光，明天再来吧'],
    ['an unknown pack', { act_id: 'qvl-pack-999' }, 0, '券包不存在'],
    ['an id that is no sku', { act_id: '../x' }, 0, '参数错误：act_id 格式不正确'],
  ])('refuses the detail of %s', async (_name, body, code, msg) => {
    expect(await s.call('/freeorder/tuike/meituandetail', body)).toMatchObject({ code, msg })
  })
})

describe('offer web pages', () => {
  it.each([
    ['/h5/promo/72.html', '饿了么'],
    ['/h5/coupon/qvl-pack-102.html', '奶茶畅饮券包'],
  ])('serves %s as a script-free page', async (path, title) => {
    const res = await fetch(s.serviceUrl + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    const html = await res.text()
    expect(html).toContain(`<h1>${title}</h1>`)
    expect(html).not.toContain('<script')
  })

  // Closed and unknown offers look alike on the web: both are 404. `72.htm` names an open
  // activity, so there the file name alone causes the refusal.
  it.each(['/h5/promo/86.html', '/h5/promo/999.html', '/h5/promo/72.htm', '/h5/coupon/qvl-pack-105.html'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(s.serviceUrl + path)).status).toBe(404)
    },
  )

  it('escapes markup held in the data', async () => {
    // The row leaves `closed_msg` unset, so the page counts as open and its text is rendered. The
    // title appears in both `<title>` and `<h1>`, and the last check covers both places.
    s.svc.db
      .prepare('INSERT INTO tuike_activities (act_id, title, summary) VALUES (?, ?, ?)')
      .run(500, '<img src=x onerror=alert(1)>', 'a & "b"')
    const html = await (await fetch(`${s.serviceUrl}/h5/promo/500.html`)).text()
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).toContain('a &amp; &quot;b&quot;')
    expect(html).not.toContain('<img')
  })
})
