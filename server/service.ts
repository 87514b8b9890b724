import path from 'node:path'
import type Database from 'better-sqlite3'

/** What every handler may reach: the database, the settings and the public addresses. */
export interface Service {
  db: Database.Database
  dataDir: string
  /** Folder of the object store: uploaded objects plus the generated seed pictures. */
  resDir: string
  mapKey: string
  control: boolean
  now(): number
  /** Filled in once the servers listen (ports may be chosen by the system). */
  urls: { service: string; outside: string }
  /** Public address of an object in the store, e.g. resourceUrl('bg/indexBgm.svg'). */
  resourceUrl(key: string): string
}

export interface ServiceOptions {
  db: Database.Database
  dataDir: string
  mapKey: string
  control: boolean
  now: () => number
}

export function createService(opts: ServiceOptions): Service {
  const svc: Service = {
    db: opts.db,
    dataDir: opts.dataDir,
    resDir: path.join(opts.dataDir, 'res'),
    mapKey: opts.mapKey,
    control: opts.control,
    now: opts.now,
    urls: { service: '', outside: '' },
    resourceUrl: (key) => `${svc.urls.outside}/res/${key}`,
  }
  return svc
}

declare module 'fastify' {
  interface FastifyInstance {
    svc: Service
  }
}
