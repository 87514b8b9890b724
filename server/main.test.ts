/*
 * Runs the real entry points as child processes and judges them from outside: by exit status, by
 * output text and by whether the port accepts a connection. Each test spawns through one helper
 * that records the child and gets its directories from another that records the folder. The hook
 * after each test empties both lists, so processes and folders go even when an assertion fails.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const tsx = path.join(root, 'node_modules', '.bin', 'tsx')

const started: ChildProcess[] = []
const folders: string[] = []

afterEach(() => {
  // each child leads a process group of its own: what it started goes with it, even once it has ended
  for (const child of started.splice(0)) {
    try {
      // A negative pid addresses the whole process group, which exists because `start` spawns with
      // `detached: true`. A child that could not be spawned has no pid.
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL')
    } catch {
      // the whole group is gone already
    }
  }
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-main-'))
  folders.push(dir)
  return dir
}

interface Run {
  child: ChildProcess
  out: () => string
  err: () => string
  /** Resolves once every process holding the output pipes has ended. */
  ended: Promise<number | null>
}

function start(command: string, args: string[], env: Record<string, string>): Run {
  // The given variables are spread last, so they win over the same ones in the developer's shell.
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, detached: true })
  started.push(child)
  let out = ''
  let err = ''
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()))
  // 'close' comes after the output streams have ended, unlike 'exit', so `out()` and `err()` are
  // complete once this resolves. The code is null when a signal ended the child.
  const ended = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)))
  return { child, out: () => out, err: () => err, ended }
}

/**
 * Polls every 100 ms; only `undefined` means "not yet", so a probe may return false or 0 as its
 * answer.
 */
async function until<T>(probe: () => T | undefined, ms: number): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = probe()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 100))
  }
}

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

describe('starting the service', () => {
  it('a port in use prints one clear line and ends with status 1', async () => {
    const holder = net.createServer()
    // Port 0 lets the system pick a free port, which stays held while the service tries to bind
    // it.
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r))
    const port = (holder.address() as net.AddressInfo).port
    try {
      const run = start(tsx, [path.join('server', 'main.ts')], {
        QV_PORT: String(port),
        QV_OUTSIDE_PORT: '0',
        QV_DATA_DIR: tempDir(),
        QV_CLIENT_DIR: tempDir(),
      })
      expect(await run.ended).toBe(1)
      // This must be the whole of stderr, so a stack trace beside the line fails the test too.
      expect(run.err().trim().split('\n')).toEqual([
        `Port ${port} on 127.0.0.1 is already in use: stop what holds it (an earlier service?) or set QV_PORT to another port.`,
      ])
    } finally {
      holder.close()
    }
  }, 60_000)

  it('npm start stopped with SIGTERM stops the service and frees its port', async () => {
    const client = tempDir()
    // newer than every client source, so no build runs
    fs.writeFileSync(path.join(client, 'index.html'), '<p>built</p>')
    // npm runs the script through a shell, which is what swallowed the signal
    const run = start('sh', ['-c', 'node scripts/start.mjs'], {
      QV_PORT: '0',
      QV_OUTSIDE_PORT: '0',
      QV_DATA_DIR: tempDir(),
      QV_CLIENT_DIR: client,
    })
    // With port 0 the real port is known only from the printed address; until that line appears
    // the match gives `undefined` and polling goes on.
    const port = Number(
      await until(() => /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(run.out())?.[1], 45_000),
    )
    expect(await connects(port)).toBe(true)
    run.child.kill('SIGTERM')
    // The 20 s limit ends the wait without failing; the connection check after it decides.
    await Promise.race([run.ended, new Promise((r) => setTimeout(r, 20_000))])
    expect(await connects(port)).toBe(false)
    expect(run.err()).not.toMatch(/Error|at /)
  }, 60_000)
})
