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
const running = await startServers({
  host: env.QV_HOST || '127.0.0.1',
  port: portOf('QV_PORT', 8700),
  outsidePort: portOf('QV_OUTSIDE_PORT', 8701),
  dataDir: env.QV_DATA_DIR || './data',
  clientDir: env.QV_CLIENT_DIR || './dist',
  mapKey: env.QV_MAP_KEY || DEFAULT_MAP_KEY,
  control: env.QV_CONTROL === 'on',
})

console.info(`Quorvel生活 running at ${running.serviceUrl}/`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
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
