import { describe, expect, it, vi } from 'vitest'
import { routes } from '@/app/route-table'
import { loadPage, prefetchStartPages } from '@/app/pages'

// The plain frame's code arrives only when a test lets it: a slow line, held still.
const line = vi.hoisted(() => {
  let open: () => void = () => undefined
  const gate = new Promise<void>((resolve) => (open = resolve))
  return { gate, open: () => open() }
})
vi.mock('@/components/frame/frame-page', async (actual) => {
  await line.gate
  return actual()
})

async function settle() {
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

describe('prefetchStartPages', () => {
  it('asks for the next page only after the foot bar pages arrived, and opens them from what arrived', async () => {
    const turns: Array<() => void> = []
    prefetchStartPages((task) => turns.push(task))
    expect(turns).toHaveLength(1)

    turns.shift()?.()
    await loadPage(routes.localHome)
    await settle()
    // the alliance home has arrived, the frame is still on the line: nothing else is asked for yet
    expect(turns).toHaveLength(0)

    line.open()
    await vi.waitFor(() => expect(turns).toHaveLength(1))

    const frame = await import('@/components/frame/frame-page')
    const opened = await loadPage(routes.tioncenter)
    expect(opened.factory).toBe(frame.default)
    // the same page again: the code that arrived, not a second load
    expect(await loadPage(routes.tioncenter)).toBe(opened)
  })
})
