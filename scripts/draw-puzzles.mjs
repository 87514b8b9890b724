// Draws the three slide-puzzle pictures into public/static/puzzle/: scenes laid out on 300 × 104, stored at
// twice that size and smoothed by several samples per pixel, so they stay sharp on phone screens.
// Rich in edges and colour, so the cut-out tile and its hole are easy to match by eye.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pngjs from 'pngjs'

const W = 300
const H = 104
const SCALE = 2
// samples per stored pixel along each axis
const SAMPLES = 3
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'puzzle')

const mix = (a, b, t) => a.map((c, i) => Math.round(c + (b[i] - c) * t))

// Each scene answers the colour of a pixel; later layers in the function win.
const scenes = [
  // dusk over hills with a sun
  (x, y) => {
    let c = mix([255, 170, 110], [120, 90, 200], y / H)
    if ((x - 220) ** 2 + (y - 34) ** 2 < 18 ** 2) c = [255, 226, 120]
    if (y > 62 + 14 * Math.sin(x / 23)) c = mix([70, 140, 90], [40, 90, 60], (y - 60) / 44)
    if (y > 80 + 10 * Math.sin(x / 15 + 2)) c = mix([50, 110, 70], [30, 70, 45], (y - 78) / 26)
    return c
  },
  // sea, sand and a striped sail
  (x, y) => {
    let c = mix([150, 215, 250], [60, 150, 220], y / 60)
    if (y > 60) c = mix([40, 120, 190], [20, 80, 150], (y - 60) / 20)
    if (y > 78 + 4 * Math.sin(x / 11)) c = mix([240, 215, 160], [215, 180, 120], (y - 78) / 26)
    const sx = x - 90
    if (y < 62 && y > 14 && sx > 0 && sx < (y - 14) * 0.9)
      c = Math.floor(y / 8) % 2 ? [235, 70, 70] : [250, 250, 250]
    if ((x - 40) ** 2 + (y - 24) ** 2 < 11 ** 2) c = [255, 245, 190]
    return c
  },
  // a city at night with lit windows
  (x, y) => {
    let c = mix([20, 30, 70], [70, 50, 120], y / H)
    if ((Math.floor(x) * 7 + Math.floor(y) * 13) % 97 === 0) c = [255, 255, 230]
    const tower = Math.floor(x / 26)
    const top = 30 + ((tower * 37) % 40)
    if (y > top) {
      c = mix([55, 60, 90], [35, 40, 65], (y - top) / (H - top))
      if (x % 26 > 3 && x % 26 < 23 && x % 8 < 4 && y % 10 < 5 && (tower + Math.floor(y / 10)) % 3)
        c = [255, 205, 90]
    }
    return c
  },
]

/** The scene's average colour over one stored pixel. */
function pixel(scene, px, py) {
  const sum = [0, 0, 0]
  for (let j = 0; j < SAMPLES; j++) {
    for (let i = 0; i < SAMPLES; i++) {
      const c = scene((px + (i + 0.5) / SAMPLES) / SCALE, (py + (j + 0.5) / SAMPLES) / SCALE)
      for (let k = 0; k < 3; k++) sum[k] += c[k]
    }
  }
  return sum.map((v) => Math.round(v / SAMPLES ** 2))
}

fs.mkdirSync(out, { recursive: true })
scenes.forEach((scene, i) => {
  const width = W * SCALE
  const height = H * SCALE
  const png = new pngjs.PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(scene, x, y)
      const at = (y * width + x) * 4
      png.data[at] = r
      png.data[at + 1] = g
      png.data[at + 2] = b
      png.data[at + 3] = 255
    }
  }
  fs.writeFileSync(
    path.join(out, `slideimage_${i + 1}.png`),
    pngjs.PNG.sync.write(png, { colorType: 2, deflateLevel: 9 }),
  )
})
console.info(`wrote ${scenes.length} puzzle pictures to ${path.relative(process.cwd(), out)}`)
