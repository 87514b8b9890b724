/*
 * Paints a banner-sized PNG in memory, pixel by pixel, from a seed that picks the base colour and
 * the disc's position. Nothing is random, so a seed gives the same pixels in each build.
 */
import { PNG } from 'pngjs'

export const pictureWidth = 750
export const pictureHeight = 320

// A gradient with a soft disc: a raster the page has to fetch and decode, as a banner photo is.
export function swipePicture(seed: number): Buffer {
  const png = new PNG({ width: pictureWidth, height: pictureHeight })
  const hues: Array<[number, number, number]> = [
    [236, 92, 60],
    [48, 140, 220],
    [60, 170, 110],
  ]
  const [r, g, b] = hues[seed % hues.length] ?? [128, 128, 128]
  // Seeds 0, 1 and 2 put the centre at x = 225, 375 and 525.
  const cx = pictureWidth * (0.3 + 0.2 * seed)
  const cy = pictureHeight * 0.5
  const radius = pictureHeight * 0.35
  for (let y = 0; y < pictureHeight; y++) {
    for (let x = 0; x < pictureWidth; x++) {
      const t = (x / pictureWidth + y / pictureHeight) / 2
      const d = Math.hypot(x - cx, y - cy)
      const disc = d < radius ? 1 - (d / radius) ** 2 : 0
      const i = (y * pictureWidth + x) * 4
      // Bytes wrap past 255, hence the cap: red at the centre of seed 0's disc comes to 141.6 +
      // 61.2 + 90 = 292.8.
      png.data[i] = Math.min(255, r * (1 - t) + 255 * t * 0.6 + 90 * disc)
      png.data[i + 1] = Math.min(255, g * (1 - t) + 255 * t * 0.6 + 90 * disc)
      png.data[i + 2] = Math.min(255, b * (1 - t) + 255 * t * 0.6 + 90 * disc)
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}
