// `npm start`: install what a fresh clone lacks, build the client when its sources changed,
// then run the reference service, which serves the build and prints its address.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const clientDir = process.env.QV_CLIENT_DIR ?? join(root, 'dist')
const builtMark = join(clientDir, 'index.html')
const buildInputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json']
// time the service gets to close its servers and database before it is killed
const STOP_GRACE_MS = 10_000

function step(text) {
  console.info(`[start] ${text}`)
}

/** The step running now (install, build or the service): a stop signal is passed on to it. */
let current
let stopping

function stop(signal) {
  stopping ??= signal
  // the parent's going is one stop, not one every tick
  clearInterval(parentWatch)
  if (!current || current.exitCode !== null || current.signalCode !== null) process.exit(0)
  current.kill(signal)
  setTimeout(() => current?.kill('SIGKILL'), STOP_GRACE_MS).unref()
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal))

// npm runs this script through a shell that does not pass npm's SIGTERM on but dies of it: once the
// parent is gone, stop as if the signal had arrived here
const parent = process.ppid
const parentWatch = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM')
}, 500).unref()

/**
 * Runs one step to its end; the process ends with the step's status when it fails or was stopped.
 * `explains`: the step says itself why it failed, so no second line is added.
 */
function run(command, args, env = {}, explains = false) {
  return new Promise((resolve) => {
    current = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
    current.once('error', (err) => {
      console.error(`[start] cannot run ${command}: ${err.message}`)
      process.exit(1)
    })
    current.once('exit', (code, signal) => {
      current = undefined
      if (stopping) process.exit(code ?? 0)
      if (code === 0) return resolve()
      if (!explains) console.error(`[start] ${command} ${args.join(' ')} failed (${code ?? signal})`)
      process.exit(code ?? 1)
    })
  })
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
  await run(npm, ['ci', '--no-audit', '--no-fund'])
}

const builtAt = existsSync(builtMark) ? statSync(builtMark).mtimeMs : 0
const changedAt = Math.max(...buildInputs.map((p) => newestChange(join(root, p))))
if (builtAt === 0 || changedAt > builtAt) {
  step(builtAt === 0 ? 'building the client' : 'client sources changed, rebuilding')
  await run(npm, ['run', 'build'], { QV_OUT_DIR: clientDir })
} else {
  step('client build is up to date')
}

step('starting the reference service')
// ends with the service's own status: 0 after a stop, 1 when it could not start (a port in use, …)
await run(tsx, [join('server', 'main.ts')], { QV_CLIENT_DIR: clientDir }, true)
