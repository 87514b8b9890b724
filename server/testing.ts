import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, vi } from 'vitest'
import { startServers, type Running, type StartOptions } from './app.js'
import type { Envelope } from './reply.js'
import { takeSeedPicturesFrom } from './seed/index.js'

export interface CallOptions {
  token?: string
  /** Send form-encoded instead of JSON. */
  form?: boolean
  headers?: Record<string, string>
}

export interface TestServers extends Running {
  dataDir: string
  /** Moves the service's clock forward. */
  advance(ms: number): void
  /** POSTs to the service and reads the JSON reply. */
  call(pathname: string, body?: Record<string, unknown> | string, opts?: CallOptions): Promise<Envelope>
  callRaw(pathname: string, body?: Record<string, unknown> | string, opts?: CallOptions): Promise<Response>
  /** A login token of a seeded user, through the control call. */
  tokenOf(phone: string): Promise<string>
}

/** Both servers on system-chosen ports over a fresh temporary data folder, with a movable clock. */
export async function startTestServers(opts: Partial<StartOptions> = {}): Promise<TestServers> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-service-'))
  // copied from the run's drawing (server/test-pictures.ts) instead of drawn in every file
  takeSeedPicturesFrom(inject('seedPictures'))
  let offset = 0
  const running = await startServers({
    port: 0,
    outsidePort: 0,
    control: true,
    now: () => Date.now() + offset,
    ...opts,
    dataDir,
  })

  const callRaw = (pathname: string, body: Record<string, unknown> | string = {}, o: CallOptions = {}) => {
    const headers: Record<string, string> = { ...o.headers }
    if (o.token !== undefined) headers.token = o.token
    let payload: string
    if (typeof body === 'string') {
      payload = body
      headers['content-type'] ??= 'application/json'
    } else if (o.form) {
      payload = new URLSearchParams(
        Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString()
      headers['content-type'] = 'application/x-www-form-urlencoded'
    } else {
      payload = JSON.stringify(body)
      headers['content-type'] = 'application/json'
    }
    return fetch(running.serviceUrl + pathname, { method: 'POST', headers, body: payload })
  }

  const call = async (pathname: string, body?: Record<string, unknown> | string, o?: CallOptions) =>
    (await (await callRaw(pathname, body, o)).json()) as Envelope

  return {
    ...running,
    dataDir,
    advance: (ms) => {
      offset += ms
    },
    callRaw,
    call,
    tokenOf: async (phone) => {
      const reply = await call('/__control/session', { phone })
      const token = (reply.data as { token?: unknown } | null)?.token
      if (reply.code !== 1 || typeof token !== 'string')
        throw new Error(`no session for ${phone}: ${reply.msg}`)
      return token
    },
    close: async () => {
      await running.close()
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The servers of the calling test file: started before its first test and closed after its last. With
 * `reset`, the data is put back to that seed set before each test.
 */
export function useTestServers(options: { reset?: string | readonly string[] } = {}): TestServers {
  const servers = {} as TestServers
  beforeAll(async () => {
    Object.assign(servers, await startTestServers())
  })
  afterAll(async () => {
    await servers.close()
  })
  const { reset } = options
  if (reset !== undefined) {
    beforeEach(async () => {
      expect(await servers.call('/__control/reset', { seed: reset })).toMatchObject({ code: 1 })
    })
  }
  return servers
}

/**
 * Everything the service writes while each test of the calling block runs (console and both
 * streams, errors with their stacks), for the tests that a secret never reaches a log.
 */
export function useWrittenOutput(): string[] {
  const written: string[] = []
  beforeEach(() => {
    written.length = 0
    const keep = (...args: unknown[]) => {
      written.push(args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' '))
    }
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, m).mockImplementation(keep)
    for (const stream of [process.stdout, process.stderr])
      vi.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
        written.push(String(chunk))
        return true
      })
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })
  return written
}
