/*
 * Checks the alliance endpoints, namely the shop list, categories, home page data, welfare, member
 * claims and physical cards, along with the distance and search-pattern helpers behind the shop
 * list. The shop tests only read, so they share one seeded state, while the describes that claim
 * or activate something reset it before each test. Expected values lean on the seed, such as shop
 * 1 being nearest to the first city. Where a reply alone proves too little, the tests read the
 * database as well.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SEED_PHONES } from '../seed/base.js'
import { WITHDRAWN_ITEM } from '../seed/free-shops.js'
import { SEED_CARDS, SEED_CITIES } from '../seed/shops.js'
import { useTestServers } from '../testing.js'
import { CARD_QUERIES_PER_MINUTE } from './alliance.js'
import { distanceMetres } from '../geo.js'
import { containsPattern } from '../text.js'

/**
 * Holds just the fields these tests read. `distance` is null when the request gave no location,
 * and `serviceValue` is a formatted amount in text.
 */
interface Shop {
  freeShopId: number
  shopName: string
  serviceName: string
  distance: number | null
  shopLogo: string
  freeServices: { serviceName: string; serviceValue: string }[]
}

const s = useTestServers()
const shenzhen = SEED_CITIES[0]

async function shops(body: Record<string, unknown>) {
  // `body` is spread last, so a test can override any default. Invalid requests cannot go through
  // this helper, because it insists on code 1.
  const reply = await s.call('/freeorder/webindex/shoplist', { freeId: 3, limit: 10, curPage: 1, ...body })
  expect(reply.code).toBe(1)
  const data = reply.data as { list: Shop[]; total: number }
  return data
}

describe('distanceMetres', () => {
  // One degree of latitude is 6371000 × π / 180, about 111195 m, whatever the longitude.
  it.each([
    ['one degree of latitude', 22, 114, 23, 114, 111_195],
    ['Shenzhen to Guangzhou', 22.5431, 114.0579, 23.1291, 113.2644, 104_000],
  ])('gives %s in metres', (_n, a, b, c, d, metres) => {
    // The error is relative: 1% allows about 1 km either way on the 104 km case, which suits a
    // rounded reference value.
    expect(Math.abs(distanceMetres(a, b, c, d) - metres) / metres).toBeLessThan(0.01)
  })
})

describe('containsPattern', () => {
  // The doubled backslashes are JavaScript escapes: `100%` becomes `%100\%%`, where only the outer
  // percent signs act as wildcards. The escape character itself must be doubled too, as the last
  // case shows.
  it.each([
    ['咖啡', '%咖啡%'],
    ['100%', '%100\\%%'],
    ['a_b\\c', '%a\\_b\\\\c%'],
  ])('escapes %s', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern)
  })
})

describe('shoplist', () => {
  it('orders approved shops nearest first with whole metres from the given point', async () => {
    const { list, total } = await shops({ userLat: shenzhen.latitude, userLon: shenzhen.longitude })
    expect(list).toHaveLength(10)
    expect(total).toBeGreaterThan(20)
    // A missing distance turns into -1, which then fails the `d >= 0` check below instead of
    // slipping through.
    const distances = list.map((x) => x.distance ?? -1)
    // The copy matters because `sort` works in place and would otherwise compare the list with
    // itself. The comparator is needed since the default order is by text.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances.every((d) => Number.isInteger(d) && d >= 0 && d < 9000)).toBe(true)
    expect(list[0]?.freeShopId).toBe(1)
    expect(list[0]?.shopLogo).toMatch(new RegExp(`^${s.outsideUrl}/res/alliance/`))
  })

  it('leaves out a free service the shop has withdrawn, in the rows and in the name search', async () => {
    const { list } = await shops({ userLat: shenzhen.latitude, userLon: shenzhen.longitude })
    const first = list.find((x) => x.freeShopId === 1)
    // The shop must still show its other services; an empty list would satisfy the next check
    // without proving anything.
    expect(first?.freeServices.length).toBeGreaterThan(0)
    expect(first?.freeServices.map((f) => f.serviceName)).not.toContain(WITHDRAWN_ITEM.name)
    const found = await shops({
      userLat: shenzhen.latitude,
      userLon: shenzhen.longitude,
      name: WITHDRAWN_ITEM.name,
    })
    // Other shops may match the same name, so only the absence of shop 1 is checked.
    expect(found.list.map((x) => x.freeShopId)).not.toContain(1)
  })

  it('pages without repeating a shop and ends with a short page', async () => {
    const at = { userLat: SEED_CITIES[2].latitude, userLon: SEED_CITIES[2].longitude }
    const seen: number[] = []
    let page = 1
    // The loop ends at the first page with fewer than ten shops. If the total is a multiple of
    // ten, that is an empty page after the last full one.
    for (;;) {
      const { list, total } = await shops({ ...at, curPage: page })
      seen.push(...list.map((x) => x.freeShopId))
      if (list.length < 10) {
        // `total` must count the whole result and not the page, so it has to equal what all pages
        // together returned.
        expect(seen).toHaveLength(total)
        break
      }
      page++
    }
    // A tie in distance without a fixed second order could put a shop on two pages; a set smaller
    // than the list would reveal it.
    expect(new Set(seen).size).toBe(seen.length)
    const approved = s.svc.db.prepare('SELECT COUNT(*) AS n FROM shops WHERE state = 1').get() as {
      n: number
    }
    // Counting the approved shops directly catches shops that both the list and its `total` leave
    // out. It relies on them all belonging to the default `freeId` of 3.
    expect(seen).toHaveLength(approved.n)
  })

  it('gives shop 1 to the seeded merchant owner', () => {
    const row = s.svc.db
      .prepare(
        'SELECT s.state, u.user_phone FROM shops s JOIN users u ON u.user_id = s.owner_user_id WHERE s.shop_id = 1',
      )
      .get() as { state: number; user_phone: string } | undefined
    expect(row).toEqual({ state: 1, user_phone: SEED_PHONES.merchant })
  })

  it('never lists shops under review or refused', async () => {
    // A limit of 50, the highest allowed, makes it unlikely that a wrongly listed shop hides on a
    // later page.
    const { list } = await shops({ name: '审核中', limit: 50 })
    const refused = await shops({ name: '被驳回', limit: 50 })
    expect([...list, ...refused.list]).toEqual([])
  })

  it('filters by category and gives no distance without a location', async () => {
    const { list } = await shops({ serviceType: 4, limit: 50 })
    expect(list.length).toBeGreaterThan(0)
    // No coordinates were sent, so the distance must be null and not 0, which would read as being
    // right at the shop.
    expect(list.every((x) => x.serviceName === '洗车养车' && x.distance === null)).toBe(true)
  })

  // One search term is matched against both shop and service names, so the second case has to
  // accept a hit in either.
  it.each([
    ['a shop name', '鹿角', (x: Shop) => x.shopName.includes('鹿角')],
    [
      'a free-service name',
      '洗剪吹',
      (x: Shop) => x.freeServices.some((f) => f.serviceName === '洗剪吹') || x.shopName.includes('洗剪吹'),
    ],
  ])('finds shops by %s', async (_n, name, matches) => {
    const { list } = await shops({ name, limit: 50 })
    expect(list.length).toBeGreaterThan(0)
    expect(list.every(matches)).toBe(true)
  })

  // Unescaped, `%` would match every shop and `_` any name with at least one character. The quote
  // must stay part of the bound value, so an empty result is right for all three.
  it.each(['%', '_', "' OR 1=1 --"])('takes %s in the name literally', async (name) => {
    expect((await shops({ name, limit: 50 })).list).toEqual([])
  })

  // `Number('0x10')` is 16 and `Number('1e1')` is 10, both within range. The range check alone
  // would let them through, so the format has to be refused as well.
  it.each([
    ['a latitude out of range', { userLat: 91, userLon: 114 }, 'userLat'],
    ['a text longitude', { userLat: 22, userLon: 'east' }, 'userLon'],
    ['a hex latitude', { userLat: '0x10', userLon: 114 }, 'userLat'],
    ['a longitude with an exponent', { userLat: 22, userLon: '1e1' }, 'userLon'],
    ['a page of 0', { curPage: 0 }, 'curPage'],
    ['a limit above 50', { limit: 500 }, 'limit'],
  ])('refuses %s', async (_n, body, field) => {
    const reply = await s.call('/freeorder/webindex/shoplist', body)
    expect(reply.code).toBe(0)
    // The message must name the field, which shows that the intended check refused the request and
    // not some other one.
    expect(reply.msg).toContain(field)
  })
})

describe('serviceType and queryinfo type 1', () => {
  it('lists at least eight categories in order', async () => {
    const reply = await s.call('/freeorder/freeShop/serviceType')
    const list = reply.data as { setType: number; setTypeName: string }[]
    expect(list.length).toBeGreaterThanOrEqual(8)
    expect(list[0]).toEqual({ setType: 1, setTypeName: '美食' })
  })

  it('gives backgrounds and the slides and menu as JSON texts', async () => {
    const reply = await s.call('/freeorder/webindex/queryinfo', { type: 1 })
    expect(reply.code).toBe(1)
    const data = reply.data as Record<string, string>
    expect(data.indexBgm).toMatch(/bg\/indexBgm\.svg$/)
    // The lists arrive as text inside the JSON reply, so they need a second parse.
    const slides = JSON.parse(data.slideShow ?? '') as Record<string, unknown>[]
    const menu = JSON.parse(data.typeMenu ?? '') as Record<string, unknown>[]
    expect(slides.map((x) => x.type)).toEqual([2, 1, 2])
    // Sorting the keys makes the check independent of their order but strict about missing or
    // extra ones.
    expect(Object.keys(slides[0] ?? {}).sort()).toEqual(['appId', 'appUrl', 'originalId', 'type', 'url'])
    expect(menu.length).toBeGreaterThan(10)
    expect(menu[0]).toMatchObject({ menuName: '美食' })
  })
})

describe('getSysTem and getWelfare', () => {
  it('answers the customer-service phones as "phone&caption" entries', async () => {
    const data = (await s.call('/freeorder/webindex/getSysTem')).data as Record<string, string>
    // A comma separates entries and `&` splits phone from caption, so two entries of two parts
    // give [2, 2]. A stray separator in the setting would change these counts.
    expect(data.customerServicePhone?.split(',').map((e) => e.split('&').length)).toEqual([2, 2])
    expect(data.appletGoods).not.toBe('')
  })

  // A guest gets 0 and not 401, because this endpoint works without a login.
  it.each([
    ['a guest', undefined, 0],
    ['an ordinary user', SEED_PHONES.consumer, 0],
    ['the seeded member', SEED_PHONES.member, 1],
  ])('answers istake for %s', async (_n, phone, istake) => {
    const token = phone ? await s.tokenOf(phone) : undefined
    const reply = await s.call('/freeorder/webindex/getWelfare', {}, token ? { token } : {})
    expect(reply).toMatchObject({ code: 1, data: { istake } })
  })
})

describe('checklocation and getmember', () => {
  beforeEach(async () => {
    // A claim can be made only once per user, so without a reset the first test would leave the
    // member unable to claim again.
    await s.call('/__control/reset', { seed: 'base' })
  })

  it('lets a grade-1 member claim once, after which the grade reads 3', async () => {
    const token = await s.tokenOf(SEED_PHONES.member)
    expect((await s.call('/freeorder/webindex/checklocation', {}, { token })).data).toEqual({ userRole: 1 })
    expect((await s.call('/freeorder/webindex/getmember', {}, { token })).code).toBe(1)
    // The 3 is worked out from the claim record; the claim does not change the stored role of 1.
    // That is why the repeated claim below is refused as already made and not for the role.
    expect((await s.call('/freeorder/webindex/checklocation', {}, { token })).data).toEqual({ userRole: 3 })
    expect(await s.call('/freeorder/webindex/getmember', {}, { token })).toMatchObject({ code: 0 })
  })

  it('refuses the claim to a non-member and asks a guest to log in', async () => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    expect((await s.call('/freeorder/webindex/getmember', {}, { token })).code).toBe(0)
    expect((await s.call('/freeorder/webindex/checklocation')).code).toBe(401)
  })
})

describe('physical cards', () => {
  const query = '/freeorder/card/activationUniCardQuery'
  const activate = '/freeorder/card/activationUniCard'

  // Activation uses the card up for good, so each test needs the unused card restored.
  beforeEach(async () => {
    await s.call('/__control/reset', { seed: 'base' })
  })

  it('shows the unused card with the caller as the account to activate', async () => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    expect(await s.call(query, { membersNo: SEED_CARDS.unused.cardNo }, { token })).toMatchObject({
      code: 1,
      data: { contacts: SEED_CARDS.unused.contacts, activationPhone: SEED_PHONES.consumer },
    })
  })

  it.each([
    ['a used card', SEED_CARDS.used.cardNo, '该实体卡已被激活'],
    ['an unknown card', 'QVC-NOPE', '未查询到该实体卡'],
  ])('answers code 500 with the reason in data for %s', async (_n, membersNo, reason) => {
    const token = await s.tokenOf(SEED_PHONES.consumer)
    // Query and activation must give the same reason, because a client may reach either one with
    // such a card.
    expect(await s.call(query, { membersNo }, { token })).toMatchObject({ code: 500, data: reason })
    expect(await s.call(activate, { membersNo }, { token })).toMatchObject({ code: 500, data: reason })
  })

  it('activates a card once: it makes the caller a member, a second activation is refused', async () => {
    const first = await s.tokenOf(SEED_PHONES.consumer)
    const second = await s.tokenOf(SEED_PHONES.noPassword)
    const membersNo = SEED_CARDS.unused.cardNo
    // Two different users compete for one card, so the outcome cannot depend on one user already
    // being a member.
    const replies = await Promise.all([
      s.call(activate, { membersNo }, { token: first }),
      s.call(activate, { membersNo }, { token: second }),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([1, 500])
    const role = (phone: string) =>
      (
        s.svc.db.prepare('SELECT user_role FROM users WHERE user_phone = ?').get(phone) as {
          user_role: number
        }
      ).user_role
    // Both start at role 0 and the card gives 1, so a sum of 1 means exactly one was upgraded. A
    // sum of 2 would mean the card had counted twice.
    expect(role(SEED_PHONES.consumer) + role(SEED_PHONES.noPassword)).toBe(1)
    // The winner is not known, but `data` is text either way: the success message or the reason
    // for refusal.
    expect(typeof replies[0]?.data).toBe('string')
  })

  it('needs a login', async () => {
    expect((await s.call(activate, { membersNo: SEED_CARDS.unused.cardNo })).code).toBe(401)
  })

  it('answers one user ten queries a minute, so card numbers cannot be walked', async () => {
    const walker = await s.tokenOf(SEED_PHONES.consumer)
    for (let i = 0; i < CARD_QUERIES_PER_MINUTE; i++) {
      // These numbers, ending in 10 to 19, match no card, yet each one uses up part of the
      // allowance.
      const reply = await s.call(query, { membersNo: `QVC20240000${10 + i}` }, { token: walker })
      expect(reply).toMatchObject({ code: 500, data: '未查询到该实体卡' })
    }
    const tooOften = '查询过于频繁，请1分钟后再试'
    const unused = { membersNo: SEED_CARDS.unused.cardNo }
    // the box shows `data`: the refusal names no contact, even for a real card
    expect(await s.call(query, unused, { token: walker })).toEqual({
      code: 500,
      msg: tooOften,
      data: tooOften,
    })
    // The limit is kept per user, so the member still gets an answer. It also shows that querying
    // a card does not use it up.
    expect((await s.call(query, unused, { token: await s.tokenOf(SEED_PHONES.member) })).code).toBe(1)
    // Moving the service's clock by a full minute puts the earlier queries outside the window
    // without any real waiting.
    s.advance(60_000)
    expect((await s.call(query, unused, { token: walker })).code).toBe(1)
  })
})
