import { describe, expect, it } from 'vitest'
import { createNativeApps, type QvlAppsPlugin } from './apps'

const TAOBAO = { androidPackage: 'com.taobao.taobao', iosScheme: 'taobao://' }

describe('native app launcher', () => {
  it.each([
    ['the plugin started the app', () => Promise.resolve({ launched: true }), true],
    ['the app is not installed', () => Promise.resolve({ launched: false }), false],
    ['the plugin answers junk', () => Promise.resolve(null as unknown as { launched: boolean }), false],
    [
      'the shell lacks the plugin',
      () => Promise.reject(Object.assign(new Error('x'), { code: 'UNIMPLEMENTED' })),
      false,
    ],
  ])('%s → %s', async (_name, launch, expected) => {
    const lines: string[] = []
    const plugin: QvlAppsPlugin = { launch }
    await expect(createNativeApps(plugin, (l) => lines.push(l)).launch(TAOBAO)).resolves.toBe(expected)
    if (expected) expect(lines).toEqual([])
  })
})
