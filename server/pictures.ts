import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { defaultAvatarArt } from './art/avatar.js'
import { backgroundArt } from './art/backgrounds.js'
import { writeFileWhole } from './files.js'

/**
 * A picture written as SVG: served as it is (compact, sharp at any size), or with `raster` drawn
 * into a PNG: the posters a user saves to the photo album, which takes no SVG, and the pictures
 * whose .png name the client asks for itself (the welfare entry, the default avatar).
 */
export interface VectorPicture {
  svg: string
  raster?: boolean
}

/** A seed picture: an SVG, served as it is or drawn into a PNG (`raster`). */
export type SeedPicture = VectorPicture

/** The file name ending a seed picture's key must have, so the resource folder serves the right type. */
export function extensionOf(picture: SeedPicture): '.svg' | '.png' {
  return picture.raster ? '.png' : '.svg'
}

// Text is drawn with the machine's CJK font (fonts-noto-cjk on Debian).
function rasterise(svg: string): Buffer {
  const resvg = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } })
  return resvg.render().asPng()
}

/** The bytes of a seed picture; the same picture always gives the same bytes. */
export function renderPicture(picture: SeedPicture): Buffer {
  return picture.raster ? rasterise(picture.svg) : Buffer.from(picture.svg, 'utf8')
}

/** Pictures every seed set needs, by object key under the resource folder. Areas add theirs with addSeedPictures. */
export const seedPictures: Record<string, SeedPicture> = {
  'user/hend/defaultHend1.png': defaultAvatarArt(),
  // vectors: the home's background is the first picture it draws
  'bg/indexBgm.svg': backgroundArt(750, 400, 'diagonal', 7, 0.55),
  'bg/viceBgm.svg': backgroundArt(750, 180, 'right', 11),
}

/**
 * Each area adds its own seed pictures from its seed file, at module level, e.g. in server/seed/goods.ts:
 *   addSeedPictures({ 'goods/pdd-1001.svg': goodsThumb(…) })
 * so no area edits this file. A key already taken, or one whose extension does not tell the
 * picture's type, is a mistake and throws.
 */
export function addSeedPictures(pictures: Record<string, SeedPicture>): void {
  for (const [key, picture] of Object.entries(pictures)) {
    if (Object.hasOwn(seedPictures, key)) throw new Error(`seed picture ${key} is defined twice`)
    if (!key.endsWith(extensionOf(picture)))
      throw new Error(`seed picture ${key} should end in ${extensionOf(picture)}`)
    seedPictures[key] = picture
  }
}

/** Writes a picture into the resource folder under `key` (which may hold sub-folders). */
export function writePicture(resDir: string, key: string, data: Buffer): void {
  const file = path.join(resDir, key)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // through a partial file and a rename: a start cut short never leaves half a picture behind
  writeFileWhole(file, data)
}

// Drawing the PNGs takes a while; a reset writes the same bytes again.
const drawn = new WeakMap<SeedPicture, Buffer>()

/** Draws the seed pictures that are missing (all of them after a reset). */
export function ensureSeedPictures(
  resDir: string,
  pictures: Record<string, SeedPicture> = seedPictures,
): void {
  for (const [key, picture] of Object.entries(pictures)) {
    if (fs.existsSync(path.join(resDir, key))) continue
    const data = drawn.get(picture) ?? renderPicture(picture)
    drawn.set(picture, data)
    writePicture(resDir, key, data)
  }
}

export const PICTURE_TYPES = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const

export type PictureType = (typeof PICTURE_TYPES)[keyof typeof PICTURE_TYPES]

/** The picture type told by the file's first bytes, or undefined when it is no picture we accept. */
export function sniffPicture(data: Buffer): PictureType | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PICTURE_TYPES.png
  if (starts([0xff, 0xd8, 0xff])) return PICTURE_TYPES.jpeg
  if (starts([0x47, 0x49, 0x46, 0x38]) && (data[4] === 0x37 || data[4] === 0x39) && data[5] === 0x61) {
    return PICTURE_TYPES.gif
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return PICTURE_TYPES.webp
  return undefined
}

/** The size a PNG (its header) or a seed SVG (its root's width and height) declares. */
export function pictureSize(data: Buffer): { type: string; width: number; height: number } | undefined {
  if (sniffPicture(data) === PICTURE_TYPES.png && data.length >= 24)
    return { type: PICTURE_TYPES.png, width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
  const root = /^\s*<svg\b[^>]*>/.exec(data.subarray(0, 512).toString('utf8'))?.[0] ?? ''
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1])
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1])
  return width > 0 && height > 0 ? { type: 'image/svg+xml', width, height } : undefined
}
