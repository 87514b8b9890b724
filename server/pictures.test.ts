/*
 * Holds the generated seed pictures against the seeded database: format and size of each file, the
 * words it shows, and the headers it is served with. Words are read from the SVG source by
 * pattern, so vector pictures are compared as text with the rows that point at them, while a few
 * raster ones are rendered and compared by their pixels. The free service tests first re-seed
 * through the control endpoint and then query. The last groups test the helpers that add pictures
 * and measure them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import pngjs from 'pngjs'
import { describe, expect, it } from 'vitest'
import { yuan } from './money.js'
import { addSeedPictures, pictureSize, renderPicture, seedPictures, type VectorPicture } from './pictures.js'
import { all } from './query.js'
import { SEED_CATEGORIES } from './seed/shops.js'
import { useTestServers } from './testing.js'

const s = useTestServers()

/**
 * Decodes as UTF-8, so it suits keys of SVG files and not the PNG ones.
 */
const stored = (key: string) => fs.readFileSync(path.join(s.svc.resDir, key), 'utf8')

/**
 * Has to cover the names listed in the pattern of visibleText; one missing here would turn into an
 * empty string.
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' }

/** What a reader sees of an SVG: the contents of its text elements, one a line. */
function visibleText(svg: string): string {
  // Matches only text elements that hold plain characters; one with a nested element is passed
  // over. Entities are decoded so that the result compares with database names: "A &amp; B"
  // becomes "A & B", and "&#39;" becomes an apostrophe through its decimal code.
  return [...svg.matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)]
    .map((m) =>
      (m[1] ?? '').replace(/&(?:#(\d+)|(amp|lt|gt|quot));/g, (_e, code?: string, name?: string) =>
        name ? (ENTITIES[name] ?? '') : String.fromCharCode(Number(code)),
      ),
    )
    .join('\n')
}

/**
 * Returns the title as it stands in the source, entities not decoded, and an empty string when
 * there is none.
 */
const titleOf = (svg: string) => /<title>([^<]*)<\/title>/.exec(svg)?.[1] ?? ''

// parsing needs no fonts; loading the system's for each picture would take most of the test
const PARSE_ONLY = { font: { loadSystemFonts: false } }

describe('every seed picture', () => {
  it('is what its name says: a well-formed SVG with its size, or a PNG', () => {
    const keys = Object.keys(seedPictures)
    // Guards the loop: with no or few pictures it would pass without having checked much.
    expect(keys.length).toBeGreaterThan(100)
    for (const key of keys) {
      const picture = seedPictures[key] as VectorPicture
      const data = fs.readFileSync(path.join(s.svc.resDir, key))
      const size = pictureSize(data)
      if (key.endsWith('.svg')) {
        // The key is passed as the message here and below, so a failure inside the loop names its
        // picture.
        expect(size?.type, key).toBe('image/svg+xml')
        // a strict XML parser: a stray "&" or "<" from a name would throw here
        expect(() => new Resvg(data.toString('utf8'), PARSE_ONLY), key).not.toThrow()
        // every picture says what it shows, but the plain page backgrounds
        if (!key.startsWith('bg/')) expect(visibleText(data.toString('utf8')), key).not.toBe('')
      } else {
        expect(size?.type, key).toBe('image/png')
        const png = pngjs.PNG.sync.read(data)
        // The SVG source states the intended size, and the PNG on disk must have exactly that many
        // pixels, with no scaling.
        const declared = pictureSize(Buffer.from(picture.svg))
        expect([png.width, png.height], key).toEqual([declared?.width, declared?.height])
      }
    }
  })

  it('stays small: vector pictures a few KiB, no picture above 64 KiB', () => {
    for (const key of Object.keys(seedPictures)) {
      const bytes = fs.statSync(path.join(s.svc.resDir, key)).size
      // The bounds are 8192 bytes for an SVG and 65536 for a PNG, both exclusive and measured on
      // the file as written.
      expect(bytes, key).toBeLessThan(key.endsWith('.svg') ? 8 * 1024 : 64 * 1024)
    }
  })
})

describe('what the seed pictures say', () => {
  // Each query gives a picture key with either the words to find or a price in cents. The substr
  // calls cut at a separator: for "Brand(Branch)" instr finds the bracket at 6, so five characters
  // remain, "Brand". In the same way the first of several comma-separated picture keys is taken.
  it.each([
    [
      'a banner its activity',
      `SELECT b.picture_key AS key, a.title AS text FROM tuike_banners b JOIN tuike_activities a ON a.act_id = b.act_id`,
    ],
    ['a film poster its film', 'SELECT pic_key AS key, name AS text FROM tuike_films'],
    ['a coupon pack its price', `SELECT head_key AS key, sell_price_cents AS cents FROM tuike_coupon_packs`],
    [
      "a merchant's logo its brand",
      `SELECT logo_key AS key, substr(shop_name, 1, instr(shop_name, '(') - 1) AS text FROM shops WHERE state = 1`,
    ],
    [
      "a recommended merchant's card its category",
      `SELECT substr(a.picture_keys, 1, instr(a.picture_keys, ',') - 1) AS key, t.set_type_name AS text
       FROM free_activity_shops a JOIN shops s ON s.shop_id = a.shop_id JOIN service_types t ON t.set_type = s.set_type
       WHERE a.block = 'collect'`,
    ],
  ])('%s', (_name, sql) => {
    const found = all<{ key: string; text?: string; cents?: number }>(s.svc.db, sql)
    // An empty result would skip the loop and pass, so a query that no longer matches the seed has
    // to fail here.
    expect(found.length).toBeGreaterThan(0)
    for (const row of found) {
      // Rows without text are the coupon packs, whose picture must show the price as the short
      // yuan format writes it.
      const words = row.text ?? `¥${yuan(row.cents ?? 0, 'short')}`
      expect(visibleText(stored(row.key)), row.key).toContain(words)
    }
  })

  it('a goods thumbnail its goods name, over at most two lines', () => {
    for (const g of all<{ thumb_key: string; name: string }>(s.svc.db, 'SELECT thumb_key, name FROM goods')) {
      // the platform's badge and the category come first, then the name
      const lines = visibleText(stored(g.thumb_key)).split('\n').slice(2)
      expect(lines.length).toBeLessThanOrEqual(2)
      // Joined without a space, because a long name is simply broken across the two lines.
      const shown = lines.join('')
      // A name that does not fit ends in an ellipsis and must then be a true beginning of the full
      // name. Lines "ABC" and "D…" join to "ABCD…", and "ABCD" has to start the goods name;
      // without an ellipsis the text must equal it.
      expect(
        shown.endsWith('…') ? g.name.startsWith(shown.slice(0, -1)) : shown === g.name,
        g.thumb_key,
      ).toBe(true)
    }
  })

  it.each([
    ['the deals home menu', 'SELECT icon_key AS key, menu_name AS name FROM tuike_menu'],
    ['the alliance menu', 'SELECT icon_key AS key, menu_name AS name FROM alliance_menu'],
  ])('an icon of %s is titled with its entry and shows a mark from it', (_name, sql) => {
    for (const row of all<{ key: string; name: string }>(s.svc.db, sql)) {
      const svg = stored(row.key)
      expect(titleOf(svg)).toBe(row.name)
      // Any visible mark will do here; only the title is compared with the entry's full name.
      expect(visibleText(svg).length, row.key).toBeGreaterThan(0)
    }
  })

  it('the free-order index explains the membership with the figures the index answers', async () => {
    const data = (await s.call('/freeorder/webindex/index/3', {}, { form: true })).data as Record<
      string,
      string
    >
    // Finds the picture through its slot in the database, so the test follows the seed and not
    // fixed file names.
    const text = (slot: string) =>
      visibleText(
        stored(
          all<{ picture_key: string }>(
            s.svc.db,
            'SELECT picture_key FROM free_activity_pictures WHERE slot = ?',
            slot,
          )[0]?.picture_key ?? '',
        ),
      )
    const poster = text('bgUrl')
    expect(poster).toContain('开通会员')
    expect(poster).toContain(`${data.vipshopNum}家以上`)
    // "超 N 元" holds: N lies below the activity's total value
    const total = Number(/超(\d+)元/.exec(poster)?.[1])
    // If the wording is gone the match is undefined and the number NaN, which is not greater than
    // zero, so the test fails here and does not slip through.
    expect(total).toBeGreaterThan(0)
    // The poster says "more than N", so N must be strictly lower: 500 holds for a total of 501 but
    // not for 500.
    expect(total).toBeLessThan(Number(data.totalValue))
    const saving = Number(/(\d+)元以上/.exec(text('benefitUrl'))?.[1])
    expect(saving).toBeGreaterThan(0)
    // This one says "N or more", so a saving equal to the index's figure is still true.
    expect(saving).toBeLessThanOrEqual(Number(data.vipshopTotal))
    expect(text('activeTextUrl')).toContain('活动说明')
    expect(text('userfulUrl')).toContain('开通服务')
    expect(text('answerUrl')).toContain('核销码')
  })

  it.each(['tuike/poster-1.png', 'tuike/poster-2.png', 'alliance/welfare.png'])(
    'the raster %s draws its text with the CJK font',
    (key) => {
      const picture = seedPictures[key] as VectorPicture
      expect(picture.raster).toBe(true)
      // The same picture with its text elements cut out. If the two renderings were equal, the
      // text would have left no pixels.
      const withoutText = { svg: picture.svg.replace(/<text\b[^>]*>[^<]*<\/text>/g, ''), raster: true }
      // missing glyphs would be dropped silently and leave the same pixels
      expect(renderPicture(picture).equals(renderPicture(withoutText))).toBe(false)
    },
  )
})

describe('served seed pictures', () => {
  it.each([
    ['banner/1.svg', 'image/svg+xml'],
    ['freeindex/poster.svg', 'image/svg+xml'],
    ['tuike/poster-1.png', 'image/png'],
  ])('%s comes as %s, under the policy that runs nothing', async (key, type) => {
    const res = await fetch(`${s.outsideUrl}/res/${key}`)
    // Status and type are compared together, so a failure shows both at once.
    expect([res.status, res.headers.get('content-type')]).toEqual([200, type])
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
  })
})

describe('seeded free services', () => {
  // The opening bracket is part of the match, so a brand whose name begins another brand's is not
  // taken for it: "AB(" does not start "ABC(East)".
  const brandOf = (shopName: string) =>
    SEED_CATEGORIES.flatMap((c) => c.shops).find((b) => shopName.startsWith(`${b.name}(`))

  it.each(['base', 'crowd'])(
    'belong to the trade of their shop in the %s set (no coffee at the noodle shop)',
    async (seed) => {
      // Each set is loaded before the query and has to be confirmed with code 1; otherwise the
      // rows of an earlier seed would be tested.
      expect((await s.call('/__control/reset', { seed })).code).toBe(1)
      const services = all<{ shop_name: string; service_name: string }>(
        s.svc.db,
        `SELECT s.shop_name, f.service_name FROM free_services f JOIN shops s ON s.shop_id = f.shop_id WHERE s.state = 1`,
      )
      expect(services.length).toBeGreaterThan(100)
      for (const row of services) {
        const brand = brandOf(row.shop_name)
        // Asserted by itself so that a shop without a known brand is reported as such, and not as
        // a missing service.
        expect(brand, row.shop_name).toBeDefined()
        // A service in the seed is a tuple whose first item is the name, and a seeded service must
        // be one of its own brand's.
        expect(
          brand?.services.map(([name]) => name),
          row.shop_name,
        ).toContain(row.service_name)
      }
      const noodles = services.filter((r) => r.shop_name.startsWith('老街牛肉面'))
      // Needed because the check on the next line is also true of an empty list.
      expect(noodles.length).toBeGreaterThan(0)
      expect(noodles.some((r) => r.service_name.includes('咖啡'))).toBe(false)
    },
  )
})

describe('addSeedPictures', () => {
  // Valid in itself, so each refusal below comes from the key or from the raster flag that does
  // not fit it.
  const svg = { svg: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"></svg>' }
  it.each([
    ['an SVG under a .png name', 'test/a.png', svg],
    ['a raster poster under an .svg name', 'test/b.svg', { ...svg, raster: true }],
    ['a key already taken', 'banner/1.svg', svg],
  ])('refuses %s', (_name, key, picture) => {
    expect(() => addSeedPictures({ [key]: picture })).toThrow()
    // A refused picture must not stay in the shared record. The taken key is left out of this
    // check, because it was there before.
    if (key.startsWith('test/')) expect(Object.hasOwn(seedPictures, key)).toBe(false)
  })
})

describe('pictureSize', () => {
  // Width and height differ in both sized pictures, so swapping them would show. A viewBox alone
  // does not count as a size, and width and height outside an SVG do not make a picture.
  it.each([
    [
      'a PNG',
      pngjs.PNG.sync.write(new pngjs.PNG({ width: 7, height: 3 })),
      { type: 'image/png', width: 7, height: 3 },
    ],
    [
      'an SVG',
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="610" height="290" viewBox="0 0 610 290"></svg>',
      ),
      { type: 'image/svg+xml', width: 610, height: 290 },
    ],
    [
      'an SVG without a size',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"></svg>'),
      undefined,
    ],
    ['text that is no picture', Buffer.from('width="3" height="3"'), undefined],
  ])('reads %s', (_name, data, expected) => {
    expect(pictureSize(data)).toEqual(expected)
  })
})
