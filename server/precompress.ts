import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

// Text types only: pictures and fonts are compressed in their own formats already.
const compressible = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name)
    // dot folders hold the build's own records (.vite/manifest.json), never served
    if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : filesUnder(full)
    return [full]
  })
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of a built client, which the static
 * serving sends as they are (`preCompressed`). A copy that would not be smaller is left out, and
 * the file itself is sent.
 */
export function precompressFolder(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!compressible.test(file)) continue
    const raw = readFileSync(file)
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    })
    const gz = gzipSync(raw, { level: 9 })
    if (br.length < raw.length) writeFileSync(`${file}.br`, br)
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
  }
}
