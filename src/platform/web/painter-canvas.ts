import type { LogSink, PaintLayer, PaintJob } from '@/platform/types'
import { qrGrid } from '@/platform/web/painter-qr'
import { fontPx, placeText } from '@/platform/web/painter-text'

type ImageLayer = Extract<PaintLayer, { kind: 'image' }>
type TextLayer = Extract<PaintLayer, { kind: 'text' }>
type QrLayer = Extract<PaintLayer, { kind: 'qr' }>

// A picture host that never answers must not hold the poster back for good.
const IMAGE_WAIT_MS = 15_000

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // without it a picture from another host taints the canvas and the export throws
    if (!/^(data|blob):/i.test(src)) img.crossOrigin = 'anonymous'
    const timer = setTimeout(() => reject(new Error('timed out')), IMAGE_WAIT_MS)
    img.onload = () => {
      clearTimeout(timer)
      resolve(img)
    }
    img.onerror = () => {
      clearTimeout(timer)
      reject(new Error('failed to load'))
    }
    img.src = src
  })
}

// arcTo rather than roundRect, which older WebViews (iOS 15) lack
function roundedPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r = 0) {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  if (radius <= 0) {
    ctx.rect(x, y, w, h)
    return
  }
  ctx.moveTo(x + radius, y)
  ctx.arcTo(x + w, y, x + w, y + h, radius)
  ctx.arcTo(x + w, y + h, x, y + h, radius)
  ctx.arcTo(x, y + h, x, y, radius)
  ctx.arcTo(x, y, x + w, y, radius)
  ctx.closePath()
}

function drawImage(ctx: CanvasRenderingContext2D, img: HTMLImageElement, l: ImageLayer) {
  // an SVG without its own size has none: it can only be stretched into the box
  const iw = img.naturalWidth || l.width
  const ih = img.naturalHeight || l.height
  ctx.save()
  try {
    if (l.radius) {
      roundedPath(ctx, l.x, l.y, l.width, l.height, l.radius)
      ctx.clip()
    }
    const fit = l.fit ?? 'fill'
    if (fit === 'fill') ctx.drawImage(img, l.x, l.y, l.width, l.height)
    else if (fit === 'cover') {
      // crop the source to the box's proportions, centred
      const scale = Math.max(l.width / iw, l.height / ih)
      const sw = l.width / scale
      const sh = l.height / scale
      ctx.drawImage(img, (iw - sw) / 2, (ih - sh) / 2, sw, sh, l.x, l.y, l.width, l.height)
    } else {
      const scale = Math.min(l.width / iw, l.height / ih)
      const w = iw * scale
      const h = ih * scale
      ctx.drawImage(img, l.x + (l.width - w) / 2, l.y + (l.height - h) / 2, w, h)
    }
  } finally {
    ctx.restore()
  }
}

function drawText(ctx: CanvasRenderingContext2D, l: TextLayer) {
  ctx.save()
  ctx.font = l.font
  ctx.fillStyle = l.color
  ctx.textAlign = 'left'
  ctx.textBaseline = 'middle'
  const lines = placeText(l, (t) => ctx.measureText(t).width)
  for (const line of lines) {
    ctx.fillText(line.text, line.left, line.middle)
    if (l.strike && line.width > 0) {
      const thick = Math.max(1, fontPx(l.font) / 14)
      ctx.fillRect(line.left, line.middle - thick / 2, line.width, thick)
    }
  }
  ctx.restore()
}

function drawQr(ctx: CanvasRenderingContext2D, l: QrLayer) {
  const grid = qrGrid(l.text, l.size, { level: l.level, margin: l.margin })
  ctx.save()
  ctx.fillStyle = l.background ?? '#ffffff'
  ctx.fillRect(l.x, l.y, l.size, l.size)
  ctx.fillStyle = l.color ?? '#000000'
  // whole-pixel cells at a fractional origin would blur every edge
  const ox = Math.round(l.x)
  const oy = Math.round(l.y)
  for (const [x, y, w, h] of grid.cells) ctx.fillRect(ox + x, oy + y, w, h)
  ctx.restore()
}

/** Paints the layers on a fresh canvas and returns its data: address. */
export async function paintOnCanvas(job: PaintJob, log: LogSink): Promise<string> {
  const width = Math.max(1, Math.round(job.width))
  const height = Math.max(1, Math.round(job.height))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('painter: no 2d canvas')

  // every picture loads at once; painting waits for all of them so the order of layers holds
  const images = await Promise.all(
    job.layers.map((l) =>
      l.kind === 'image'
        ? loadImage(l.src).catch((error: unknown) => {
            log.line(
              `painter: picture left out (${error instanceof Error ? error.message : String(error)}): ${l.src.slice(0, 120)}`,
            )
            return null
          })
        : null,
    ),
  )

  // a JPEG has no transparency: what is left unpainted would come out black
  if (job.format === 'jpeg') {
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, width, height)
  }
  job.layers.forEach((l, i) => {
    if (l.kind === 'rect') {
      ctx.fillStyle = l.color
      roundedPath(ctx, l.x, l.y, l.width, l.height, l.radius)
      ctx.fill()
    } else if (l.kind === 'image') {
      const img = images[i]
      try {
        if (img) drawImage(ctx, img, l)
      } catch (error) {
        log.line(`painter: picture left out (${String(error)}): ${l.src.slice(0, 120)}`)
      }
    } else if (l.kind === 'text') drawText(ctx, l)
    else drawQr(ctx, l)
  })

  const type = job.format === 'jpeg' ? 'image/jpeg' : 'image/png'
  const quality = job.quality === undefined ? 0.92 : Math.min(1, Math.max(0, job.quality))
  const url = canvas.toDataURL(type, quality)
  // a canvas too large for the device exports as "data:," instead of failing
  if (!url.startsWith(`data:${type}`)) throw new Error(`painter: export failed (${width}×${height})`)
  return url
}
