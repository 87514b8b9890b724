/*
 * Drives the page stack with a fake platform and pages that only log their lifecycle calls, then
 * compares the order of those calls, the open routes and the calls made to the browser history.
 * Most tests start on page a and navigate from there. Navigations are queued inside the stack, so
 * a test awaits each one, or lets the queue run dry, before it asserts.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { routes as routeNames } from '@/app/route-table'
import { createPageStack, type Opener, type PageInstance, type StackEntry } from '@/router/stack'

/**
 * Each test gets its own stack, event log and page records, so nothing carries over. Pages go by
 * the last segment of their route: "/p/b" logs as b.
 */
function setup() {
  const fake = createFakePlatform()
  const events: string[] = []
  const created: Record<string, { state: { n: number }; opener: Opener }> = {}
  const stack = createPageStack({
    history: fake.platform.history,
    onTop: (entry: StackEntry<string>) => fake.platform.history.title(entry.route),
    resolve: async (route) => {
      // Stands for an unknown route: the stack builds the new page before it touches the old ones,
      // so this rejection leaves the stack and the log unchanged.
      if (route.startsWith('missing')) throw new Error('no such page')
      const name = route.split('/').pop()!
      return {
        view: name,
        create: ({ query, opener }) => {
          const page: PageInstance & { state: { n: number } } = {
            state: { n: 0 },
            onLoad: (q) => events.push(`${name}.load(${JSON.stringify(q)})`),
            onShow: () => events.push(`${name}.show`),
            onHide: () => events.push(`${name}.hide`),
            onUnload: () => events.push(`${name}.unload`),
          }
          void query
          created[name] = { state: page.state, opener }
          // Logged apart from unload, so the expected lists also pin that dispose comes after the
          // page's own onUnload.
          return { page, dispose: () => events.push(`${name}.dispose`) }
        },
      }
    },
  })
  const routes = () => stack.pages().map((p) => p.route.split('/').pop())
  return { fake, stack, events, routes, created }
}

describe('page stack', () => {
  it.each([
    [
      'open pushes and covers',
      async (s: ReturnType<typeof createPageStack>) => s.openUrl('/p/b'),
      ['a', 'b'],
      ['a.hide', 'b.load({})', 'b.show'],
    ],
    [
      'replace swaps the top',
      async (s: ReturnType<typeof createPageStack>) => s.replaceUrl('/p/b'),
      ['b'],
      ['a.unload', 'a.dispose', 'b.load({})', 'b.show'],
    ],
    [
      'relaunch empties the stack',
      async (s: ReturnType<typeof createPageStack>) => {
        // With b open, the relaunch first builds c, then pops b and a from the top down. Page a is
        // not shown in between, so no a.show appears.
        await s.openUrl('/p/b')
        await s.relaunchUrl('/p/c')
      },
      ['c'],
      [
        'a.hide',
        'b.load({})',
        'b.show',
        'b.unload',
        'b.dispose',
        'a.unload',
        'a.dispose',
        'c.load({})',
        'c.show',
      ],
    ],
    [
      'back by 2 pops two and shows the one beneath',
      async (s: ReturnType<typeof createPageStack>) => {
        await s.openUrl('/p/b')
        await s.openUrl('/p/c')
        // Three pages are open, so two may go. Page b is uncovered only on the way and gets no
        // b.show; just the page left on top is shown.
        await s.back(2)
      },
      ['a'],
      [
        'a.hide',
        'b.load({})',
        'b.show',
        'b.hide',
        'c.load({})',
        'c.show',
        'c.unload',
        'c.dispose',
        'b.unload',
        'b.dispose',
        'a.show',
      ],
    ],
    ['back on the only page stays', async (s: ReturnType<typeof createPageStack>) => s.back(), ['a'], []],
    [
      'an unknown route changes nothing',
      async (s: ReturnType<typeof createPageStack>) => s.openUrl('/missing/x'),
      ['a'],
      [],
    ],
  ])('%s', async (_name, run, expectedRoutes, expectedEvents) => {
    const { stack, events, routes } = setup()
    await stack.start('/p/a')
    // Drops the load and show of page a, so the expected lists hold only what the navigation
    // itself caused.
    events.length = 0
    await run(stack)
    expect(routes()).toEqual(expectedRoutes)
    expect(events).toEqual(expectedEvents)
  })

  it('passes the decoded query to onLoad and keeps the pages beneath alive with their state', async () => {
    const { stack, events, created } = setup()
    await stack.start('/p/a')
    // This is the very object the page holds, so the 7 must still be there while a is covered and
    // after the return.
    created.a!.state.n = 7
    await stack.openUrl('/p/b?src=https%3A%2F%2Fx.test%2F%3Fa%3D1%26b%3D2&name=%E5%BC%A0')
    expect(events).toContain('b.load({"src":"https://x.test/?a=1&b=2","name":"张"})')
    expect(stack.beneath()?.page.state).toEqual({ n: 7 })
    await stack.back()
    expect(created.a!.state.n).toBe(7)
  })

  it('delivers hand-backs from an opened page to its opener only', async () => {
    const { stack, created } = setup()
    await stack.start('/p/a')
    const got: unknown[] = []
    await stack.openUrl('/p/list', { events: { addressChosen: (d) => got.push(d) } })
    await stack.openUrl('/p/other')
    created.list!.opener.emit('addressChosen', { city: '深圳市' })
    // This page was opened without handlers, so its emit does nothing, although the page that
    // opened it is the one that listens for list.
    created.other!.opener.emit('addressChosen', { city: '杭州市' })
    expect(got).toEqual([{ city: '深圳市' }])
  })

  it('a typed route encodes every query value, and the page reads them decoded once', async () => {
    const { fake, stack, events } = setup()
    await stack.start('/p/a')
    await stack.open(routeNames.transfer, {
      src: 'https://x.test/?a=1&b=2#top',
      name: '张 三',
      n: 5,
      none: undefined,
    })
    // The undefined value leaves no trace in the address, and the number 5 reaches the page as the
    // text "5".
    expect(fake.callsTo('history.push')).toEqual([
      [
        'pages/HomePage/transfer/transfer?src=https%3A%2F%2Fx.test%2F%3Fa%3D1%26b%3D2%23top&name=%E5%BC%A0%20%E4%B8%89&n=5',
      ],
    ])
    expect(events).toContain('transfer.load({"src":"https://x.test/?a=1&b=2#top","name":"张 三","n":"5"})')
  })

  it('an address the user typed opens that page; an unknown one keeps the address of the top page', async () => {
    const { fake, stack, routes } = setup()
    await stack.start('/p/a')
    fake.enterAddress('p/b?x=1')
    // enterAddress gives no promise to wait for; setImmediate fires after the pending promise
    // jobs, by which time the queued opening has finished.
    await new Promise((r) => setImmediate(r))
    expect(routes()).toEqual(['a', 'b'])
    expect(fake.callsTo('history.push')).toEqual([])
    fake.enterAddress('missing/page')
    await new Promise((r) => setImmediate(r))
    expect(routes()).toEqual(['a', 'b'])
    // Page b is still on top, so its full address, query included, is written back over the
    // unknown one.
    expect(fake.callsTo('history.replace').at(-1)).toEqual(['p/b?x=1'])
  })

  it('tells the window title after every change of the top page', async () => {
    const { fake, stack } = setup()
    await stack.start('/p/a')
    await stack.openUrl('/p/b')
    await stack.back()
    // One title call per finished operation, start included: the stack reports its top page when
    // each queued step ends.
    expect(fake.callsTo('history.title')).toEqual([['p/a'], ['p/b'], ['p/a']])
  })

  it('keeps the browser history in step, and the system back button pops without moving it again', async () => {
    const { fake, stack, routes, events } = setup()
    await stack.start('/p/a')
    await stack.openUrl('/p/b?x=1')
    await stack.back()
    expect(fake.callsTo('history.replace')).toEqual([['p/a']])
    expect(fake.callsTo('history.push')).toEqual([['p/b?x=1']])
    expect(fake.callsTo('history.back')).toEqual([[1]])
    await stack.openUrl('/p/c')
    events.length = 0
    fake.pressBack()
    // A delta of 0 is raised to 1, then capped at the pages beneath the top. Once the system back
    // has popped c, only a is left, the cap is 0 and this call changes nothing.
    await stack.back(0) // waits for the queued system back
    expect(routes()).toEqual(['a'])
    expect(events).toEqual(['c.unload', 'c.dispose', 'a.show'])
    // Still the single call from the earlier stack.back(); a second one would move the browser
    // twice for one press.
    expect(fake.callsTo('history.back')).toEqual([[1]])
  })

  it('a relaunch rewinds the browser history to the first entry', async () => {
    const { fake, stack } = setup()
    await stack.start('/p/a')
    await stack.openUrl('/p/b')
    await stack.relaunchUrl('/p/c?x=1')
    expect(fake.callsTo('history.reset')).toEqual([['p/c?x=1']])
  })

  it('runs fast navigations one after another', async () => {
    const { stack, routes } = setup()
    await stack.start('/p/a')
    // The calls queue in the order they are made: a, b, then a, b, c, and the back removes c.
    // Nothing is awaited in between, so overlapping operations would show up here.
    await Promise.all([stack.openUrl('/p/b'), stack.openUrl('/p/c'), stack.back()])
    expect(routes()).toEqual(['a', 'b'])
  })
})
