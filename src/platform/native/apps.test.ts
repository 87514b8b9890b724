/*
 * Tests the native launcher with hand-made plugin objects in place of the device. One group starts
 * an app through the plugin's `launch`, the other opens a link by first asking whether it can be
 * opened and then opening it. In both, junk answers and rejections must come out as a plain false,
 * never as a rejected promise.
 */
import { describe, expect, it } from 'vitest'
import { createNativeApps, type QvlAppsPlugin } from './apps'

const TAOBAO = { androidPackage: 'com.taobao.taobao', iosScheme: 'taobao://' }
/**
 * Both calls reject, so a launch that leaned on the link opener would not get a usable answer from
 * it.
 */
const noLauncher = {
  canOpenUrl: () => Promise.reject(new Error('unused')),
  openUrl: () => Promise.reject(new Error('unused')),
}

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
    await expect(createNativeApps(plugin, noLauncher, (l) => lines.push(l)).launch(TAOBAO)).resolves.toBe(
      expected,
    )
    // Only success has to stay silent; the failing cases make no demand on the log.
    if (expected) expect(lines).toEqual([])
  })
})

describe('opening a link in another app', () => {
  const LINK = 'androidamap://viewMap?sourceApplication=appname&poiname=%E5%BA%97&lat=22.5&lon=114.0&dev=0'
  // The last column counts the `openUrl` calls expected: 0 when the first question is answered
  // with no or junk, 1 once opening was tried, even if it did not complete.
  it.each([
    ['an app takes the link', { value: true }, { completed: true }, true, 1],
    ['no app takes the scheme', { value: false }, { completed: true }, false, 0],
    ['the system did not complete the opening', { value: true }, { completed: false }, false, 1],
    ['the plugin answers junk', null, null, false, 0],
  ])('%s → %s', async (_name, can, opened, expected, opens) => {
    const seen: string[] = []
    const launcher = {
      canOpenUrl: ({ url }: { url: string }) => (seen.push(url), Promise.resolve(can as { value: boolean })),
      openUrl: ({ url }: { url: string }) => (
        seen.push(url),
        Promise.resolve(opened as { completed: boolean })
      ),
    }
    const apps = createNativeApps(
      { launch: () => Promise.resolve({ launched: false }) },
      launcher,
      () => undefined,
    )
    await expect(apps.openLink(LINK)).resolves.toBe(expected)
    // Both functions push into `seen`, so a tried opening gives two entries, 1 + 1, and a declined
    // one gives 1 + 0. Each must equal LINK, which shows the address is passed on unaltered.
    expect(seen).toEqual(Array(1 + opens).fill(LINK))
  })

  it('answers false on a failure and logs only the scheme, not the place', async () => {
    const lines: string[] = []
    const launcher = { canOpenUrl: () => Promise.reject(new Error('boom')), openUrl: noLauncher.openUrl }
    const apps = createNativeApps({ launch: () => Promise.resolve({ launched: false }) }, launcher, (l) =>
      lines.push(l),
    )
    await expect(apps.openLink(LINK)).resolves.toBe(false)
    // Of the link only 'androidamap', the part before the colon, is logged; its query carries a
    // place name and coordinates.
    expect(lines).toEqual(['open link androidamap: Error: boom'])
  })
})
