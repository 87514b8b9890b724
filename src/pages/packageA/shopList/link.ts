import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import type { PaintLayer, PaintJob } from '@/platform/types'
import type { Query } from '@/utils/query'
import { isWebAddress } from '@/utils/safe-url'
import { platformOf, purchaseLink, readShareInfo, type ShareInfo } from './shop-goods'

export const linkTexts = {
  title: '【商品标题】',
  price: '【优惠价】¥',
  link: '【下单链接】',
  hint: '已经转链成功的链接，请不要修改，以免无法跟单，给您造成收益损失。',
  estimate: '预估得 ',
  beans: ' 美豆',
  posterHeading: '生成分享海报',
  posterPrice: '券后价¥',
  posterScan: '扫码领券购买',
  painting: '海报生成中',
  paintFailed: '海报生成失败，点击重试',
  copy: '复制文案链接',
  save: '保存图片',
  saved: '保存成功',
} as const

export const POSTER = { width: 600, height: 820, margin: 18 } as const
const RED = '#ff3b30'

/** The text that "复制文案链接" puts on the clipboard: always the long link, Taobao included. */
export function copyText(info: ShareInfo): string {
  return [linkTexts.title + info.goodsName, linkTexts.price + info.price, linkTexts.link + info.url].join(
    '\n',
  )
}

/**
 * The share poster: the goods picture at 94 % of the width, beneath it on the left the badge, the
 * name and the price after coupon, on the right the QR code of the purchase link.
 */
export function posterJob(info: ShareInfo, badge: string, link: string): PaintJob {
  const { width, height, margin } = POSTER
  const side = width - 2 * margin
  const below = margin + side + 20
  const left = Math.round(width * 0.7) - margin
  const badgeWidth = 16 + 20 * [...badge].length
  const qrSize = 150
  const layers: PaintLayer[] = [
    { kind: 'rect', x: 0, y: 0, width, height, color: '#ffffff' },
    info.pic
      ? {
          kind: 'image',
          src: info.pic,
          x: margin,
          y: margin,
          width: side,
          height: side,
          fit: 'cover',
          radius: 8,
        }
      : { kind: 'rect', x: margin, y: margin, width: side, height: side, color: '#f2f2f2', radius: 8 },
    { kind: 'rect', x: margin, y: below, width: badgeWidth, height: 30, color: RED, radius: 4 },
    {
      kind: 'text',
      text: badge,
      x: margin + badgeWidth / 2,
      y: below,
      font: '20px sans-serif',
      color: '#ffffff',
      lineHeight: 30,
      align: 'center',
    },
    {
      kind: 'text',
      text: info.goodsName,
      x: margin,
      y: below + 40,
      font: '26px sans-serif',
      color: '#333333',
      maxWidth: left,
      maxLines: 2,
      lineHeight: 36,
    },
    {
      kind: 'text',
      text: linkTexts.posterPrice + info.price,
      x: margin,
      y: below + 126,
      font: 'bold 34px sans-serif',
      color: RED,
      maxWidth: left,
      maxLines: 1,
      lineHeight: 48,
    },
  ]
  if (isWebAddress(link)) {
    const qrX = width - margin - qrSize
    layers.push(
      { kind: 'qr', text: link, x: qrX, y: below, size: qrSize, level: 'M' },
      {
        kind: 'text',
        text: linkTexts.posterScan,
        x: qrX + qrSize / 2,
        y: below + qrSize + 6,
        font: '18px sans-serif',
        color: '#999999',
        lineHeight: 26,
        align: 'center',
      },
    )
  }
  return { width, height, layers, format: 'jpeg', quality: 1 }
}

function parseInfo(text: string | undefined): ShareInfo {
  try {
    return readShareInfo(JSON.parse(text ?? ''))
  } catch {
    return readShareInfo(null)
  }
}

/** The converted link: the text to copy and the poster to save. */
export default function createLinkPage({ app, scope }: PageContext) {
  const state = reactive({
    type: '',
    badge: '--',
    info: readShareInfo(null),
    /** The link buyers open: the short one for Taobao. */
    link: '',
    poster: '',
    painting: false,
    paintFailed: false,
  })
  const saving = scope.guard()

  function paint() {
    if (state.painting) return Promise.resolve()
    state.painting = true
    state.paintFailed = false
    return app.platform.painter.paint(posterJob(state.info, state.badge, state.link)).then(
      (src) => {
        if (!scope.alive) return
        state.painting = false
        if (typeof src === 'string' && src !== '') state.poster = src
        else state.paintFailed = true
      },
      (error: unknown) => {
        app.logger.log('海报生成失败', error)
        if (!scope.alive) return
        state.painting = false
        state.paintFailed = true
      },
    )
  }

  return {
    state,
    onLoad(query: Query) {
      state.type = (query.type ?? '').trim()
      state.badge = platformOf(state.type).badge
      state.info = parseInfo(query.info)
      state.link = purchaseLink(state.type, state.info)
      void paint()
    },
    paint,
    copy() {
      return app.setClicopy(copyText(state.info))
    },
    save() {
      // nothing to save until the poster exists; a refused or failed save shows nothing
      const poster = state.poster
      if (!poster) return Promise.resolve(false)
      // a second tap while the album is still asked would store the poster twice
      return saving.run(() =>
        app.platform.media.saveImageToAlbum(poster).then(
          () => app.platform.ui.toast({ title: linkTexts.saved, icon: 'none', mask: true }),
          (error: unknown) => app.logger.log('保存海报失败', error),
        ),
      )
    },
  }
}

export type LinkPage = ReturnType<typeof createLinkPage>
