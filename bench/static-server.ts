/*
 * Loads a built folder into memory once, compresses its files up front and answers HTTP requests
 * from that map, so disk reads and gzip work happen before the first request. A request is matched
 * by its decoded path; a miss goes to the proxy origin when one is set and gets a 404 otherwise.
 * The same map supplies the size table returned to the caller, along with the URL and a close
 * function.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * gzipBytes is measured for each file, including types sent raw, so for a PNG it is not the size
 * on the wire.
 */
export interface ServedFile {
  path: string
  bytes: number
  gzipBytes: number
}

export interface StaticSite {
  url: string
  files: Map<string, ServedFile>
  close(): Promise<void>
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

// Text types go out gzip-compressed, as any production host would send them.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg'])

/**
 * statSync follows symbolic links, so a linked directory is walked too. An empty directory adds
 * nothing.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [full]
  })
}

/**
 * A null gzip marks a type that goes out raw whatever the client accepts.
 */
interface Entry extends ServedFile {
  raw: Buffer
  gzip: Buffer | null
  type: string
}

export interface StaticOptions {
  /** 0 picks a free port. */
  port?: number
  /** Origin that answers every path that is not a built file (the reference service). */
  proxyTo?: string
}

function forward(target: URL, req: IncomingMessage, res: ServerResponse): void {
  // A copy, so the delete below leaves the incoming request's own headers intact.
  const headers = { ...req.headers, host: target.host }
  // Same-origin for the page; the service must not treat the call as a foreign origin.
  delete headers.origin
  const upstream = request(
    {
      hostname: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers,
      timeout: 30_000,
    },
    (answer) => {
      // Status, headers and body pass through unchanged, so a compressed answer still matches its
      // content-encoding.
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    },
  )
  // The timeout event only reports an idle socket; destroying the request raises the error event,
  // which sends the 502.
  upstream.on('timeout', () => upstream.destroy(new Error('upstream timed out')))
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
    res.end()
  })
  req.pipe(upstream)
}

/**
 * Serves a built folder from memory on 127.0.0.1. Only files present at start are served,
 * so a request path can never reach outside the folder.
 */
export async function serveStatic(dir: string, opts: StaticOptions = {}): Promise<StaticSite> {
  const proxy = opts.proxyTo ? new URL(opts.proxyTo) : null
  const entries = new Map<string, Entry>()
  for (const full of walk(dir)) {
    // Keys take URL form on every platform: assets\a.js under the folder becomes /assets/a.js.
    const path = '/' + relative(dir, full).split(sep).join('/')
    const raw = readFileSync(full)
    const ext = extname(full).toLowerCase()
    const gzipped = gzipSync(raw, { level: 9 })
    entries.set(path, {
      path,
      raw,
      bytes: raw.length,
      gzip: compressible.has(ext) ? gzipped : null,
      gzipBytes: gzipped.length,
      type: types[ext] ?? 'application/octet-stream',
    })
  }

  const server = createServer((req, res) => {
    let path: string
    try {
      // The base only lets a relative request URL parse. A malformed escape such as /%E0 throws
      // and gets a 400.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    if (path.endsWith('/')) path += 'index.html'
    // Other methods skip the map, so a POST to a built file's path is proxied or gets a 404.
    const entry = req.method === 'GET' || req.method === 'HEAD' ? entries.get(path) : undefined
    if (!entry && proxy) {
      forward(proxy, req, res)
      return
    }
    if (!entry) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
      return
    }
    const gzip = entry.gzip !== null && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    const body = gzip && entry.gzip ? entry.gzip : entry.raw
    res.writeHead(200, {
      'content-type': entry.type,
      'content-length': body.length,
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    })
    // HEAD gets the same headers as GET, including the body's length.
    res.end(req.method === 'HEAD' ? undefined : body)
  })
  server.keepAliveTimeout = 5000

  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(opts.port ?? 0, '127.0.0.1', () => done())
  })
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('static server has no port')

  const files = new Map<string, ServedFile>()
  for (const [path, e] of entries) files.set(path, { path, bytes: e.bytes, gzipBytes: e.gzipBytes })

  return {
    url: `http://127.0.0.1:${address.port}`,
    files,
    close: () =>
      new Promise<void>((done) => {
        // Ends open connections, which close() would otherwise wait for.
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
