import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createPageStack, type PageInstance } from '@/router/stack'

function setup() {
  const fake = createFakePlatform()
  const events: string[] = []
  const created: Record<string, { state: { n: number }; opener: { emit(n: string, d?: unknown): void } }> = {}
  const stack = createPageStack({
    history: fake.platform.history,
    resolve: async (route) => {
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
          return page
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
      async (s: ReturnType<typeof createPageStack>) => s.open('/p/b'),
      ['a', 'b'],
      ['a.hide', 'b.load({})', 'b.show'],
    ],
    [
      'replace swaps the top',
      async (s: ReturnType<typeof createPageStack>) => s.replace('/p/b'),
      ['b'],
      ['a.unload', 'b.load({})', 'b.show'],
    ],
    [
      'relaunch empties the stack',
      async (s: ReturnType<typeof createPageStack>) => {
        await s.open('/p/b')
        await s.relaunch('/p/c')
      },
      ['c'],
      ['a.hide', 'b.load({})', 'b.show', 'b.unload', 'a.unload', 'c.load({})', 'c.show'],
    ],
    [
      'back by 2 pops two and shows the one beneath',
      async (s: ReturnType<typeof createPageStack>) => {
        await s.open('/p/b')
        await s.open('/p/c')
        await s.back(2)
      },
      ['a'],
      ['a.hide', 'b.load({})', 'b.show', 'b.hide', 'c.load({})', 'c.show', 'c.unload', 'b.unload', 'a.show'],
    ],
    ['back on the only page stays', async (s: ReturnType<typeof createPageStack>) => s.back(), ['a'], []],
    [
      'an unknown route changes nothing',
      async (s: ReturnType<typeof createPageStack>) => s.open('/missing/x'),
      ['a'],
      [],
    ],
  ])('%s', async (_name, run, expectedRoutes, expectedEvents) => {
    const { stack, events, routes } = setup()
    await stack.start('/p/a')
    events.length = 0
    await run(stack)
    expect(routes()).toEqual(expectedRoutes)
    expect(events).toEqual(expectedEvents)
  })

  it('passes the decoded query to onLoad and keeps the pages beneath alive with their state', async () => {
    const { stack, events, created } = setup()
    await stack.start('/p/a')
    created.a!.state.n = 7
    await stack.open('/p/b?src=https%3A%2F%2Fx.test%2F%3Fa%3D1%26b%3D2&name=%E5%BC%A0')
    expect(events).toContain('b.load({"src":"https://x.test/?a=1&b=2","name":"张"})')
    expect(stack.beneath()?.page.state).toEqual({ n: 7 })
    await stack.back()
    expect(created.a!.state.n).toBe(7)
  })

  it('delivers events from an opened page to its opener', async () => {
    const { stack, created } = setup()
    await stack.start('/p/a')
    const got: unknown[] = []
    await stack.open('/p/list', { events: { acceptDataFromOpenedPage: (d) => got.push(d) } })
    created.list!.opener.emit('acceptDataFromOpenedPage', { id: 3 })
    created.list!.opener.emit('somethingElse', 1)
    expect(got).toEqual([{ id: 3 }])
  })

  it('keeps the browser history in step, and the system back button pops without moving it again', async () => {
    const { fake, stack, routes, events } = setup()
    await stack.start('/p/a')
    await stack.open('/p/b?x=1')
    await stack.back()
    expect(fake.callsTo('history.replace')).toEqual([['p/a']])
    expect(fake.callsTo('history.push')).toEqual([['p/b?x=1']])
    expect(fake.callsTo('history.back')).toEqual([[1]])
    await stack.open('/p/c')
    events.length = 0
    fake.pressBack()
    await stack.back(0) // waits for the queued system back
    expect(routes()).toEqual(['a'])
    expect(events).toEqual(['c.unload', 'a.show'])
    expect(fake.callsTo('history.back')).toEqual([[1]])
  })

  it('a relaunch rewinds the browser history to the first entry', async () => {
    const { fake, stack } = setup()
    await stack.start('/p/a')
    await stack.open('/p/b')
    await stack.relaunch('/p/c?x=1')
    expect(fake.callsTo('history.reset')).toEqual([['p/c?x=1']])
  })

  it('runs fast navigations one after another', async () => {
    const { stack, routes } = setup()
    await stack.start('/p/a')
    await Promise.all([stack.open('/p/b'), stack.open('/p/c'), stack.back()])
    expect(routes()).toEqual(['a', 'b'])
  })
})
