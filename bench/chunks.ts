/*
 * Turns a Vite build manifest into gzip sizes for each lazy page and for chunks that several pages
 * reach. The parsed manifest goes into `routeChunks`, which follows static imports from the
 * start-up entries and from each page's lazy entries, takes the first set away from the second,
 * and counts how many routes reach what remains. Sizes come from the built files themselves, so
 * the output folder has to be complete on disk. Both lists come back largest first, and callers
 * may rely on that order.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export interface RouteChunk {
  /** `<package>/<page folder>`, e.g. `packageA/luckdraw`. */
  route: string
  files: string[]
  gzipBytes: number
}

export interface ChunkReport {
  routes: RouteChunk[]
  /** Lazy chunks that several routes share; loaded with the first of them. */
  shared: RouteChunk[]
}

export function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

const pagePattern = /(?:^|\/)src\/pages\/(HomePage|packageA|packageB)\/([^/]+)\//

/**
 * Keys are marked when popped, so import cycles and keys pushed twice end at the `seen` check.
 * Only static `imports` are followed: what a page loads lazily is not counted as its own.
 */
function closure(manifest: Manifest, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const stack = [...roots]
  while (stack.length > 0) {
    const key = stack.pop()
    if (key === undefined || seen.has(key)) continue
    seen.add(key)
    for (const next of manifest[key]?.imports ?? []) stack.push(next)
  }
  return seen
}

/**
 * A route's own chunk: what its lazy entry pulls in that neither the start-up entry nor any
 * other route needs, with the CSS of those chunks.
 */
export function routeChunks(manifest: Manifest, outDir: string, firstView: string[]): ChunkReport {
  const gzipCache = new Map<string, number>()
  const gz = (file: string): number => {
    let size = gzipCache.get(file)
    if (size === undefined) {
      size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
      gzipCache.set(file, size)
    }
    return size
  }

  const entries = Object.keys(manifest).filter((k) => manifest[k]?.isEntry)
  const startUp = closure(manifest, entries)

  const routeRoots = new Map<string, string[]>()
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry) continue
    const m = pagePattern.exec(chunk.src ?? key)
    if (!m) continue
    // For example, `src/pages/packageA/luckdraw/index.vue` gives `packageA/luckdraw`; several lazy
    // entries in one folder gather under that one route.
    const route = `${m[1]}/${m[2]}`
    routeRoots.set(route, [...(routeRoots.get(route) ?? []), key])
  }

  const reach = new Map<string, Set<string>>()
  const users = new Map<string, number>()
  for (const [route, roots] of routeRoots) {
    const own = new Set([...closure(manifest, roots)].filter((k) => !startUp.has(k)))
    reach.set(route, own)
    // First-view routes are not counted as users, so a chunk shared by one of them and a single
    // other page has a count of 1 and stays in that page's size.
    if (firstView.includes(route)) continue
    for (const key of own) users.set(key, (users.get(key) ?? 0) + 1)
  }

  const measure = (route: string, keys: string[]): RouteChunk => {
    // The set keeps a stylesheet listed by two chunks from being weighed twice, and
    // `filter(Boolean)` drops the empty name of a key absent from the manifest.
    const files = [
      ...new Set(keys.flatMap((k) => [manifest[k]?.file ?? '', ...(manifest[k]?.css ?? [])]).filter(Boolean)),
    ]
    return { route, files, gzipBytes: files.reduce((sum, f) => sum + gz(f), 0) }
  }

  // The build names a package page's chunk `<package>-<folder>`; it stays that page's own even
  // when another page imports a part of it.
  const named = (key: string): string | undefined => {
    // A string pattern replaces just the first hyphen: `packageA-luck-draw` becomes
    // `packageA/luck-draw`.
    const route = manifest[key]?.name?.replace('-', '/')
    return route !== undefined && routeRoots.has(route) ? route : undefined
  }
  const routes = [...reach].map(([route, keys]) =>
    measure(
      route,
      [...keys].filter((k) => named(k) === route || (named(k) === undefined && (users.get(k) ?? 0) <= 1)),
    ),
  )
  const shared = [...users]
    .filter(([key, n]) => n > 1 && named(key) === undefined)
    .map(([key, n]) => measure(`${manifest[key]?.name ?? key} (${n} routes)`, [key]))

  return {
    routes: routes.sort((a, b) => b.gzipBytes - a.gzipBytes),
    shared: shared.sort((a, b) => b.gzipBytes - a.gzipBytes),
  }
}
