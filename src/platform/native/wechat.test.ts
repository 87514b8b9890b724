/*
 * Checks how the native bridge chooses between the shell's plugin and the web fallback, and how it
 * treats malformed replies. Each test builds a plugin with some methods replaced and passes the
 * real `webWeChat` as fallback, so the results show which side answered.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeWeChat, type QvlWeChatPlugin } from '@/platform/native/wechat'
import { webWeChat } from '@/platform/web/wechat'

/**
 * The bridge decides by `code`, not by the message; the rejection must carry it for the fallback
 * to run.
 */
const unimplemented = () =>
  Promise.reject(
    Object.assign(new Error('"QvlWeChat" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }),
  )

/**
 * `over` is spread last, so its methods replace the defaults; those left in place are spies whose
 * arguments can be checked.
 */
function plugin(over: Partial<QvlWeChatPlugin> = {}) {
  return {
    isInstalled: vi.fn(async () => ({ installed: true })),
    shareServices: vi.fn(async () => ({ services: ['weixin'] })),
    launchMiniProgram: vi.fn(async () => undefined),
    ...over,
  }
}

describe('native WeChat bridge', () => {
  it('asks the shell plugin and launches through it', async () => {
    // The web fallback answers true, so false can only have come from the plugin.
    const p = plugin({ isInstalled: async () => ({ installed: false }) })
    const bridge = createNativeWeChat(p, webWeChat)
    expect(await bridge.isInstalled()).toBe(false)
    expect(await bridge.shareServices()).toEqual(['weixin'])
    await bridge.launchMiniProgram({ id: 'gh_0a1b2c3d4e5f', path: 'pages/index?x=1', type: 0 })
    expect(p.launchMiniProgram).toHaveBeenCalledWith({
      id: 'gh_0a1b2c3d4e5f',
      path: 'pages/index?x=1',
      type: 0,
      byAppId: false,
    })
  })

  it('behaves like the browser when the shell lacks the plugin', async () => {
    const p = plugin({
      isInstalled: unimplemented,
      shareServices: unimplemented,
      launchMiniProgram: unimplemented,
    })
    const bridge = createNativeWeChat(p, webWeChat)
    // installed but no share service: the jump explains that the environment cannot do it
    expect(await bridge.isInstalled()).toBe(true)
    expect(await bridge.shareServices()).toEqual([])
    // The plugin's own message does not contain "browser", so a match proves the rejection came
    // from the fallback.
    await expect(bridge.launchMiniProgram({ id: 'gh_x', path: '', type: 0 })).rejects.toThrow(/browser/)
  })

  it('passes other failures of the plugin on', async () => {
    // An error without a `code` is rethrown unchanged instead of reaching the fallback.
    const p = plugin({ launchMiniProgram: () => Promise.reject(new Error('WXErrCodeUserCancel')) })
    await expect(
      createNativeWeChat(p, webWeChat).launchMiniProgram({ id: 'gh_x', path: '', type: 0 }),
    ).rejects.toThrow('WXErrCodeUserCancel')
  })

  it.each<[string, unknown, boolean, string[]]>([
    ['a reply without fields', {}, false, []],
    ['fields of the wrong type', { installed: 'yes', services: 'weixin' }, false, []],
    ['a list with junk in it', { installed: true, services: ['weixin', 3, null] }, true, ['weixin']],
  ])('reads %s from the shell safely', async (_name, reply, installed, services) => {
    // One reply object serves both calls. 'yes' is not strictly true, so it reads as false; the
    // string 'weixin' is not an array, so it gives []; 3 and null are filtered out of the list.
    const p = plugin({
      isInstalled: async () => reply as { installed: boolean },
      shareServices: async () => reply as { services: string[] },
    })
    const bridge = createNativeWeChat(p, webWeChat)
    expect(await bridge.isInstalled()).toBe(installed)
    expect(await bridge.shareServices()).toEqual(services)
  })
})
