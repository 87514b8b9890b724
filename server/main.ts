/*
 * Starts the servers from environment settings and keeps them running until a signal arrives. Both
 * ports are validated before the start, so a bad value throws early; a taken port ends the process
 * with one line and status 1, and other start errors are rethrown. After that, SIGINT or SIGTERM
 * closes the servers, and the exit status tells whether closing worked.
 */
import { DEFAULT_MAP_KEY, startServers } from './app.js'

function portOf(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, got "${raw}"`)
  return port
}

const env = process.env
const host = env.QV_HOST || '127.0.0.1'
const ports = { QV_PORT: portOf('QV_PORT', 8700), QV_OUTSIDE_PORT: portOf('QV_OUTSIDE_PORT', 8701) }

/** The setting behind a port that is taken, for the one line a taken port prints. */
function portInUse(err: unknown): string | undefined {
  const e = err as NodeJS.ErrnoException & { port?: number }
  if (e?.code !== 'EADDRINUSE') return undefined
  // If both settings hold the same port, the first entry, QV_PORT, is the one named.
  const setting = Object.entries(ports).find(([, port]) => port === e.port)?.[0] ?? 'QV_PORT'
  return `Port ${e.port ?? ports.QV_PORT} on ${host} is already in use: stop what holds it (an earlier service?) or set ${setting} to another port.`
}

const running = await startServers({
  host,
  port: ports.QV_PORT,
  outsidePort: ports.QV_OUTSIDE_PORT,
  dataDir: env.QV_DATA_DIR || './data',
  clientDir: env.QV_CLIENT_DIR || './dist',
  mapKey: env.QV_MAP_KEY || DEFAULT_MAP_KEY,
  control: env.QV_CONTROL === 'on',
}).catch((err: unknown) => {
  const line = portInUse(err)
  if (line === undefined) throw err
  console.error(line)
  process.exit(1)
})

console.info(`Quorvel生活 running at ${running.serviceUrl}/`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not call `close` a second time while the first is still running.
    if (closing) return
    closing = true
    running.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('close failed:', err)
        process.exit(1)
      },
    )
  })
}
