// Pieces the bench and the browser journeys share: finding Chromium, the phone profile,
// running a build, checking ports and starting the reference service.
import { spawn } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { BrowserContextOptions } from 'playwright-core'

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The system's Chromium: `CHROMIUM_PATH` when set, else the first known name on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim()
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`)
    return fromEnv
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of chromiumNames) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error(
    `no Chromium found: set CHROMIUM_PATH or install one of ${chromiumNames.join(', ')} (Debian: apt-get install chromium fonts-noto-cjk)`,
  )
}

/** A mid-range Android phone; Chromium is what runs, so the agent says so. */
export const phoneProfile = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
} satisfies BrowserContextOptions

export async function assertPortFree(port: number, hint: string): Promise<void> {
  await new Promise<void>((done, fail) => {
    const probe = createServer()
    probe.once('error', (err: NodeJS.ErrnoException) => {
      fail(
        err.code === 'EADDRINUSE'
          ? new Error(`port ${port} on 127.0.0.1 is in use (${hint})`)
          : new Error(`cannot probe port ${port}: ${err.message}`),
      )
    })
    probe.listen(port, '127.0.0.1', () => probe.close(() => done()))
  })
}

export interface RunOptions {
  env?: Record<string, string>
  timeoutMs: number
  label: string
}

/**
 * Runs a command in its own process group, keeping its output; on failure or time-out the
 * error carries the tail of that output, and on time-out the whole group is ended.
 */
export function runCommand(command: string, args: string[], opts: RunOptions): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      env: { ...process.env, ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
    let output = ''
    const keep = (chunk: Buffer): void => {
      output = (output + chunk.toString()).slice(-20000)
    }
    child.stdout.on('data', keep)
    child.stderr.on('data', keep)
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGKILL')
        } catch {
          child.kill('SIGKILL')
        }
      }
    }, opts.timeoutMs)
    child.once('error', (err) => {
      clearTimeout(timer)
      fail(new Error(`${opts.label}: cannot start ${command}: ${err.message}`))
    })
    child.once('close', (code, signal) => {
      clearTimeout(timer)
      if (code === 0) return done(output)
      const why = timedOut ? `timed out after ${opts.timeoutMs} ms` : `exited with ${code ?? signal}`
      fail(new Error(`${opts.label} ${why}\n${output.slice(-4000)}`))
    })
  })
}

/** `npm run build` with extra vite arguments, e.g. `--manifest`. */
export function buildClient(
  outDir: string,
  env: Record<string, string>,
  extraArgs: string[] = [],
): Promise<string> {
  const args = ['run', 'build', '--silent', ...(extraArgs.length > 0 ? ['--', ...extraArgs] : [])]
  return runCommand('npm', args, {
    env: { ...env, QV_OUT_DIR: outDir },
    timeoutMs: 240_000,
    label: `client build into ${outDir}`,
  })
}

export interface ServerOptions {
  host: string
  port: number
  outsidePort: number
  dataDir: string
  clientDir: string
  mapKey?: string
  /** The loopback test calls (/__control/…); off unless asked for. */
  control?: boolean
  /** The seed set of the first start, e.g. 'crowd' for the long merchant list; 'base' unless asked. */
  seed?: string
}

export interface RunningServers {
  serviceUrl: string
  outsideUrl: string
  close(): Promise<void>
}

export interface ClientServer {
  url: string
  close(): Promise<void>
}

interface ServerModule {
  startServers(opts: ServerOptions): Promise<RunningServers>
  startClientServer(opts: { host: string; port: number; clientDir: string }): Promise<ClientServer>
}

function isServerModule(mod: unknown): mod is ServerModule {
  return (
    typeof mod === 'object' &&
    mod !== null &&
    typeof Reflect.get(mod, 'startServers') === 'function' &&
    typeof Reflect.get(mod, 'startClientServer') === 'function'
  )
}

export const serverEntry = join(repoRoot, 'server', 'app.ts')

/**
 * Loads the reference service at run time. The server is type-checked by its own Node
 * config; a static import would pull it into the client's program as well.
 */
async function serverModule(): Promise<ServerModule> {
  if (!existsSync(serverEntry)) throw new Error(`the reference service is missing: ${serverEntry}`)
  const mod: unknown = await import(pathToFileURL(serverEntry).href)
  if (!isServerModule(mod)) throw new Error(`${serverEntry} does not export startServers()`)
  return mod
}

export async function startReferenceService(opts: ServerOptions): Promise<RunningServers> {
  return (await serverModule()).startServers(opts)
}

/** A built folder served on 127.0.0.1 (port 0: any) exactly as the reference service serves the client. */
export async function serveBuiltFolder(clientDir: string, port = 0): Promise<ClientServer> {
  return (await serverModule()).startClientServer({ host: '127.0.0.1', port, clientDir })
}
