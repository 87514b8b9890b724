/*
 * Opens the share page with a goods record in its query and checks the three things it produces:
 * the link shown, the text copied and the poster painted. Painting starts as the page opens, so
 * openLink takes the painter's answer beforehand and waits for it to finish. The poster is judged
 * by the layers of the recorded paint job, not by pixels. Junk records must still give a usable
 * page.
 */
import { describe, expect, it } from 'vitest'
import type { PaintLayer, PaintJob } from '@/platform/types'
import { createTestApp, flush } from '@/test/app-harness'
import { routes } from '@/app/route-table'
import { POSTER, type LinkPage } from './link'

const BELOW = routes.transfer
const LINK = routes.shopListLink

/**
 * The long and the short link differ on purpose, so an assertion shows which of the two was used.
 */
const INFO = {
  goodsName: '北欧风落地灯',
  price: '89.5',
  url: 'https://shop.example/h5/goods/tb1001.html',
  pic: 'https://res.example/goods/tb.png',
  short_click_url: 'https://shop.example/h5/s/tb1001',
  meidou: '4.2',
}

/** `info` null leaves the record out of the query. */
async function openLink(
  type: string,
  info: string | null = JSON.stringify(INFO),
  paint?: (job: PaintJob) => unknown,
) {
  const t = createTestApp({ store: { has_read_privacy: true } })
  // Has to come before the page opens, since the first paint is started by opening it.
  if (paint) t.fake.answer('painter.paint', paint)
  await t.app.router.start(`/${BELOW}`)
  await t.app.router.open(LINK, { type, info })
  await flush()
  const page = t.app.router.top()?.page as LinkPage
  // Reads the recorded calls anew each time, failed paints included, so a test can count attempts.
  const jobs = () => t.fake.callsTo('painter.paint').map((args) => args[0] as PaintJob)
  return { ...t, page, jobs }
}

/**
 * Keeps the painting order within one kind, which the tests rely on when they pick layers by
 * index. A missing job gives an empty list.
 */
function layersOf(job: PaintJob | undefined, kind: PaintLayer['kind']) {
  return (job?.layers ?? []).filter((l) => l.kind === kind)
}

describe('the converted link', () => {
  // Taobao is the one platform here whose box and QR code take the short link.
  it.each([
    ['taobao', INFO.short_click_url],
    ['pdd', INFO.url],
    ['jd', INFO.url],
    ['vip', INFO.url],
  ])('for %s the box and the QR code carry %s', async (type, link) => {
    const { page, jobs } = await openLink(type)
    expect(page.state.link).toBe(link)
    expect(layersOf(jobs()[0], 'qr')).toEqual([expect.objectContaining({ kind: 'qr', text: link })])
  })

  // The copied text differs from the box: even for taobao it carries the long link.
  it.each(['taobao', 'pdd'])('for %s the copied text carries the long link', async (type) => {
    const { page, fake } = await openLink(type)
    await page.copy()
    expect(fake.callsTo('clipboard.setText')).toEqual([
      ['【商品标题】北欧风落地灯\n【优惠价】¥89.5\n【下单链接】https://shop.example/h5/goods/tb1001.html'],
    ])
    expect(fake.toasts()).toEqual(['内容已复制'])
  })
})

describe('the poster', () => {
  it('is a full-quality JPEG of the picture, the badge, the name, the price and the QR code', async () => {
    const { jobs } = await openLink('pdd')
    expect(jobs()).toHaveLength(1)
    const job = jobs()[0]
    expect(job).toMatchObject({ format: 'jpeg', quality: 1, width: POSTER.width })
    expect(job?.layers[0]).toEqual({
      kind: 'rect',
      x: 0,
      y: 0,
      width: POSTER.width,
      height: POSTER.height,
      color: '#ffffff',
    })
    const [picture] = layersOf(job, 'image') as Extract<PaintLayer, { kind: 'image' }>[]
    expect(picture).toMatchObject({ src: INFO.pic, width: POSTER.width * 0.94, height: POSTER.width * 0.94 })
    const texts = layersOf(job, 'text') as Extract<PaintLayer, { kind: 'text' }>[]
    expect(texts.map((t) => t.text)).toEqual(['拼多多', '北欧风落地灯', '券后价¥89.5', '扫码领券购买'])
    expect(texts[0]?.color).toBe('#ffffff')
    expect(texts[2]?.font).toMatch(/^bold /)
    // the badge sits on red, the name and price in the left 70 %, the QR code to their right
    const badgeGround = layersOf(job, 'rect')[1] as Extract<PaintLayer, { kind: 'rect' }>
    expect(badgeGround.color).toBe('#ff3b30')
    const [qr] = layersOf(job, 'qr') as Extract<PaintLayer, { kind: 'qr' }>[]
    // Entries 1 and 2 are the name and the price; the badge and the QR caption are left out. Both
    // must start below the picture's lower edge and end within 70 % of the width, where the QR
    // code's column begins.
    for (const t of texts.slice(1, 3)) {
      expect((t.x ?? 0) + (t.maxWidth ?? 0)).toBeLessThanOrEqual(POSTER.width * 0.7)
      expect(t.y).toBeGreaterThan((picture?.y ?? 0) + (picture?.height ?? 0))
    }
    expect(qr?.x).toBeGreaterThanOrEqual(POSTER.width * 0.7)
    expect((qr?.x ?? 0) + (qr?.size ?? 0)).toBeLessThanOrEqual(POSTER.width)
  })

  it('is shown once painted and saved to the album with a saved toast that blocks touches', async () => {
    const { page, fake } = await openLink('jd', undefined, () => 'data:image/jpeg;base64,AAAA')
    expect(page.state.poster).toBe('data:image/jpeg;base64,AAAA')
    let stored: () => void = () => undefined
    // The album's answer is held open until stored is called, which keeps the first save running
    // while the second tap comes in.
    fake.answer('media.saveImageToAlbum', () => new Promise<void>((r) => (stored = r)))
    const first = page.save()
    // a second tap while the album is asked stores nothing more
    await page.save()
    stored()
    await first
    expect(fake.callsTo('media.saveImageToAlbum')).toEqual([['data:image/jpeg;base64,AAAA']])
    expect(fake.callsTo('permissions.begin')[0]?.[0]).toBe('saveImageToPhotosAlbum')
    expect(fake.callsTo('ui.toast')).toEqual([[{ title: '保存成功', icon: 'none', mask: true }]])
  })

  // A refusal must also end the running save; otherwise the second tap would be swallowed like a
  // double tap and the album would be asked once, not twice.
  it('a refused save shows nothing and can be tried again', async () => {
    const { page, fake } = await openLink('jd')
    fake.answer('media.saveImageToAlbum', () => Promise.reject(new Error('denied')))
    await page.save()
    expect(fake.callsTo('media.saveImageToAlbum')).toHaveLength(1)
    expect(fake.callsTo('ui.toast')).toEqual([])
    fake.answer('media.saveImageToAlbum', undefined)
    await page.save()
    expect(fake.callsTo('media.saveImageToAlbum')).toHaveLength(2)
    expect(fake.toasts()).toEqual(['保存成功'])
  })

  it('cannot be saved before it exists; a failed paint can be tried again', async () => {
    const { page, fake, jobs } = await openLink('vip', undefined, () =>
      Promise.reject(new Error('no canvas')),
    )
    expect(page.state.poster).toBe('')
    expect(page.state.paintFailed).toBe(true)
    // With no poster there is nothing to store, so the album must not be asked.
    await page.save()
    expect(fake.callsTo('media.saveImageToAlbum')).toEqual([])
    await page.paint()
    // The failed attempt counts as a job too, hence two.
    expect(jobs()).toHaveLength(2)
    expect(page.state.paintFailed).toBe(false)
    expect(page.state.poster).toBe('painted:jpeg')
  })
})

describe('a share record that is junk', () => {
  // The three cases fail at different points: nothing to parse, a parse error, and valid JSON of
  // the wrong shape. They end in the same record, with amounts reading '0' and the other fields
  // empty, so the copied text keeps its three lines.
  it.each([
    ['no record', null],
    ['text that is no JSON', '{"goodsName":'],
    ['a list', '[1,2]'],
  ])('%s paints a poster without picture or QR code and copies empty fields', async (_what, info) => {
    const { page, fake, jobs } = await openLink('pdd', info)
    expect(page.state.info).toEqual({
      goodsName: '',
      price: '0',
      url: '',
      pic: '',
      short_click_url: '',
      meidou: '0',
    })
    expect(layersOf(jobs()[0], 'image')).toEqual([])
    expect(layersOf(jobs()[0], 'qr')).toEqual([])
    await page.copy()
    expect(fake.callsTo('clipboard.setText')).toEqual([['【商品标题】\n【优惠价】¥0\n【下单链接】']])
  })

  // The record is valid JSON here and its short link is still a web address. For jd the QR code
  // goes by the long link, so a bad one must leave the code out instead of falling back to the
  // short one.
  it('draws no picture or QR code from addresses that are not web addresses', async () => {
    const info = JSON.stringify({ ...INFO, pic: 'javascript:alert(1)', url: 'javascript:alert(2)' })
    const { page, jobs } = await openLink('jd', info)
    expect(page.state.info.pic).toBe('')
    expect(layersOf(jobs()[0], 'image')).toEqual([])
    expect(layersOf(jobs()[0], 'qr')).toEqual([])
  })
})
