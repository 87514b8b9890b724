import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServers, type TestServers } from './testing.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const src = path.join(root, 'src')

/** The catalogue of the client: endpoint key → path, read from the source of `endpointPaths`. */
function catalogue(): Map<string, string> {
  const text = fs.readFileSync(path.join(src, 'utils', 'endpoints.ts'), 'utf8')
  const start = text.indexOf('export const endpointPaths = {')
  const end = text.indexOf('} as const', start)
  expect(start >= 0 && end > start, 'endpointPaths in src/utils/endpoints.ts').toBe(true)
  const entries = [...text.slice(start, end).matchAll(/^\s+(\w+):\s*'([^']+)'/gm)]
  return new Map(entries.map((m) => [m[1] ?? '', m[2] ?? '']))
}

/** Client source files the built pages are made of: no tests, fixtures or test harness. */
function clientFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      const skip = file === path.join(src, 'test') || file === path.join(src, 'platform', 'fake')
      return skip ? [] : clientFiles(file)
    }
    const source = /\.(ts|vue)$/.test(entry.name) && !/\.(test|fixture)\.ts$/.test(entry.name)
    return source ? [file] : []
  })
}

/**
 * The text of the first argument of each `call(` or `direct(` (the call with headers of its own) in
 * `text`, generic arguments allowed, so that `call('shoplist', …)`, `app.call<T>("getst")` and
 * `call(h5 ? 'login' : 'wxMobileLogin', …)` all count.
 */
function firstArguments(text: string): string[] {
  const out: string[] = []
  for (const m of text.matchAll(/\b(?:call|direct)\s*(?:<[^()]*?>)?\s*\(/g)) {
    let depth = 0
    let i = (m.index ?? 0) + m[0].length
    const from = i
    for (; i < text.length; i++) {
      const c = text[i]
      if (c === '(' || c === '[' || c === '{') depth++
      else if (c === ')' || c === ']' || c === '}') {
        if (depth === 0) break
        depth--
      } else if (c === ',' && depth === 0) break
    }
    out.push(text.slice(from, i))
  }
  return out
}

/** Every endpoint key the client source uses, with one file that uses it. */
function usedKeys(known: ReadonlyMap<string, string>): Map<string, string> {
  const used = new Map<string, string>()
  for (const file of clientFiles(src)) {
    const text = fs.readFileSync(file, 'utf8')
    const keys = [
      ...[...text.matchAll(/\b(?:endpoints|ServiceEndpoints)(?:\.(\w+)|\[\s*(['"])(\w+)\2\s*\])/g)].map(
        (m) => m[1] ?? m[3] ?? '',
      ),
      ...firstArguments(text).flatMap((arg) => [...arg.matchAll(/(['"`])(\w+)\1/g)].map((m) => m[2] ?? '')),
    ]
    for (const key of keys) {
      if (known.has(key) && !used.has(key)) used.set(key, path.relative(root, file))
    }
  }
  return used
}

describe('endpoints the built pages call', () => {
  let s: TestServers
  beforeAll(async () => {
    s = await startTestServers()
  })
  afterAll(async () => {
    await s.close()
  })

  it('are found by the scan, forms with a string key included', () => {
    const text = `
      app.request(app.endpoints.shoplist, {})
      await scope.call('getst', {}, { label: 'x' })
      const res = await direct('settingPwd', { password }, '设置密码')
      await app.call<Reply>("queryinfo", { type: 1 })
      const res = await scope.call(
        h5 ? 'login' : 'wxMobileLogin',
        params,
      )
      platform.dialler.call(phone)
      call(MAP_PATHS.geocoder, { address }, 'POST', '地址解析')`
    const args = firstArguments(text)
    expect(args.map((a) => a.trim())).toEqual([
      "'getst'",
      "'settingPwd'",
      '"queryinfo"',
      "h5 ? 'login' : 'wxMobileLogin'",
      'phone',
      'MAP_PATHS.geocoder',
    ])
    const used = usedKeys(catalogue())
    // start-up asks for the map key and the backgrounds, whatever the pages do
    expect([...used.keys()]).toEqual(expect.arrayContaining(['getst', 'queryinfo']))
  })

  it('each have a route in the reference service', async () => {
    const known = catalogue()
    const used = usedKeys(known)
    const missing: string[] = []
    for (const [key, file] of used) {
      const base = known.get(key) ?? ''
      // `freeindex` and `freeprice` end in "/" and take the activity id
      const pathname = base.endsWith('/') ? `${base}1` : base
      const res = await s.callRaw(pathname, {})
      const body = (await res.json()) as { msg?: unknown }
      if (res.status === 404 && body.msg === '接口不存在')
        missing.push(`${key} (${pathname}, used in ${file})`)
    }
    expect(missing).toEqual([])
  })
})
