// `npm start`: install what a fresh clone lacks, build the client when its sources changed,
// then run the reference service, which serves the build and prints its address.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const clientDir = process.env.QV_CLIENT_DIR ?? join(root, 'dist')
const builtMark = join(clientDir, 'index.html')
const buildInputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json']

function step(text) {
  console.info(`[start] ${text}`)
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.error) throw result.error
  if (result.status !== 0) {
    console.error(`[start] ${command} ${args.join(' ')} failed (${result.status ?? result.signal})`)
    process.exit(result.status ?? 1)
  }
}

function newestChange(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)))
  return newest
}

const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx')
if (!existsSync(tsx)) {
  step('installing packages (npm ci)')
  run(npm, ['ci', '--no-audit', '--no-fund'])
}

const builtAt = existsSync(builtMark) ? statSync(builtMark).mtimeMs : 0
const changedAt = Math.max(...buildInputs.map((p) => newestChange(join(root, p))))
if (builtAt === 0 || changedAt > builtAt) {
  step(builtAt === 0 ? 'building the client' : 'client sources changed, rebuilding')
  run(npm, ['run', 'build'], { QV_OUT_DIR: clientDir })
} else {
  step('client build is up to date')
}

step('starting the reference service')
const service = spawn(tsx, [join('server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, QV_CLIENT_DIR: clientDir },
})

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (service.exitCode === null && service.signalCode === null) service.kill(signal)
  })
}

service.once('error', (err) => {
  console.error(`[start] cannot start the service: ${err.message}`)
  process.exit(1)
})

service.once('exit', (code, signal) => {
  if (signal) process.exit(signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)
  process.exit(code ?? 1)
})
