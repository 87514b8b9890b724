import fs from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { addBodyParsers, BodyError } from './body.js'
import { control } from './control.js'
import { openDb } from './db.js'
import { groups } from './groups/index.js'
import { h5 } from './h5.js'
import { mapService } from './outside/map.js'
import { oss } from './outside/oss.js'
import { fail } from './reply.js'
import { DEFAULT_SEED, seedOnFirstStart, type SeedName } from './seed/index.js'
import { createService, type Service } from './service.js'

export interface StartOptions {
  host?: string
  /** The service and the built client; 0 lets the system choose (tests). */
  port?: number
  /** Stand-ins for outside services (object storage, …) on an origin of their own. */
  outsidePort?: number
  dataDir: string
  clientDir?: string
  mapKey?: string
  /** The loopback-only /__control/ calls for tests; off unless asked for (QV_CONTROL=on). */
  control?: boolean
  /** Clock in milliseconds; tests move it to let tokens expire. */
  now?: () => number
  /** The seed set of a first start (an empty data folder); 'base' unless asked. */
  seed?: SeedName
}

export interface Running {
  serviceUrl: string
  outsideUrl: string
  svc: Service
  close(): Promise<void>
}

export const DEFAULT_MAP_KEY = 'QVLDEV-MAPKEY-0001'

// the Vite dev server, and the origins of the Capacitor shells when a phone build points here
const DEV_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
]

function originOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

/** Browsers that may call across origins: the dev server and the pages the service itself serves. */
function allowedOrigins(svc: Service): (origin: string | undefined) => boolean {
  return (origin) => {
    if (!origin) return false
    const own = svc.urls.service
    const port = own.slice(own.lastIndexOf(':') + 1)
    return DEV_ORIGINS.includes(origin) || origin === own || origin === `http://localhost:${port}`
  }
}

function isClientError(err: FastifyError): boolean {
  return typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
}

function clientErrorMsg(err: FastifyError): string {
  if (err instanceof BodyError) return err.message
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求类型'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求体过大'
    default:
      return '请求无效'
  }
}

/** What both servers share: the service record, and cross-origin calls from the allowed origins only. */
async function baseApp(
  svc: Service,
  options: FastifyServerOptions = {},
  cors: Pick<FastifyCorsOptions, 'allowedHeaders' | 'maxAge'> = {},
): Promise<FastifyInstance> {
  // closing ends kept-alive connections too, so a stop or a test teardown never waits on a client
  const app = Fastify({ logger: false, forceCloseConnections: true, ...options })
  app.decorate('svc', svc)
  const allowed = allowedOrigins(svc)
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, allowed(origin)),
    methods: ['GET', 'POST'],
    ...cors,
  })
  return app
}

/**
 * The built client at `/`: the build writes a `.br` and a `.gz` beside every text file, sent as they
 * are to a browser that accepts them.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = path.resolve(clientDir)
  await app.register(async (files) => {
    // CORS writes its own Vary when the reply is sent, replacing one set on the raw response
    files.addHook('onSend', async (_req, reply) => {
      const vary = reply.getHeader('vary')
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    })
    await files.register(fastifyStatic, {
      root,
      prefix: '/',
      // a list: the pre-compressed lookup of `/` finds no index given as a plain string
      index: ['index.html'],
      preCompressed: true,
      // the build's own records (.vite/manifest.json) stay unserved
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, file) => {
        // hashed bundle names change with their content; everything else is revalidated
        const hashed = path.relative(root, file).startsWith(`assets${path.sep}`)
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        // no other site may frame the app; a meta tag cannot say this
        res.setHeader('Content-Security-Policy', "frame-ancestors 'none'")
      },
    })
  })
}

/** A built folder served on its own, as the service serves the client (the bench's floor pages). */
export async function startClientServer(opts: {
  host: string
  port: number
  clientDir: string
}): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false, forceCloseConnections: true })
  await serveClient(app, opts.clientDir)
  await app.listen({ host: opts.host, port: opts.port })
  return {
    url: originOf(opts.host, (app.server.address() as AddressInfo).port),
    close: () => app.close(),
  }
}

export async function buildServiceApp(svc: Service, clientDir?: string): Promise<FastifyInstance> {
  const app = await baseApp(
    svc,
    { bodyLimit: 1024 * 1024 },
    {
      allowedHeaders: ['content-type', 'token', 'expandCode', 'version'],
      maxAge: 600,
    },
  )
  addBodyParsers(app)

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isClientError(err)) return reply.code(err.statusCode ?? 400).send(fail(clientErrorMsg(err)))
    // the path without its query: some addresses carry a token there
    console.error(`${req.method} ${req.url.split('?')[0]} failed:`, err)
    return reply.code(500).send(fail('服务繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在')))

  for (const group of groups) group(app)
  await control(app)
  h5(app)

  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
    await serveClient(app, clientDir)
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<p>客户端尚未构建：先运行 <code>npm run build</code>。</p>'),
    )
  }
  return app
}

export async function buildOutsideApp(svc: Service): Promise<FastifyInstance> {
  const app = await baseApp(svc)
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isClientError(err)) {
      const status = err.statusCode ?? 400
      return reply.code(status).send({ error: status === 413 ? '文件过大' : '请求无效' })
    }
    console.error(`${req.method} ${req.url.split('?')[0]} failed:`, err)
    return reply.code(500).send({ error: '服务内部错误' })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: '不存在' }))
  await oss(app)
  await mapService(app)
  return app
}

/** Opens (creating and seeding on first start) the data folder and starts both servers. */
export async function startServers(opts: StartOptions): Promise<Running> {
  const host = opts.host ?? '127.0.0.1'
  // the static file plugin wants absolute folders; `npm start` passes ./data
  const dataDir = path.resolve(opts.dataDir)
  const db = openDb(dataDir)
  const svc = createService({
    db,
    dataDir,
    mapKey: opts.mapKey ?? DEFAULT_MAP_KEY,
    control: opts.control ?? process.env.QV_CONTROL === 'on',
    now: opts.now ?? Date.now,
  })
  const apps: FastifyInstance[] = []
  const close = async () => {
    for (const app of apps.reverse()) await app.close()
    db.close()
  }
  try {
    seedOnFirstStart(svc, [opts.seed ?? DEFAULT_SEED])
    const outside = await buildOutsideApp(svc)
    apps.push(outside)
    await outside.listen({ host, port: opts.outsidePort ?? 8701 })
    svc.urls.outside = originOf(host, (outside.server.address() as AddressInfo).port)

    const service = await buildServiceApp(svc, opts.clientDir)
    apps.push(service)
    await service.listen({ host, port: opts.port ?? 8700 })
    svc.urls.service = originOf(host, (service.server.address() as AddressInfo).port)
  } catch (err) {
    await close()
    throw err
  }
  return { serviceUrl: svc.urls.service, outsideUrl: svc.urls.outside, svc, close }
}
