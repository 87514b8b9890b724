/*
 * Checks the distance arithmetic of nearBottom and the two ways useScrollBox asks for more, a
 * scroll event and the fill check. Plain objects with three layout figures serve as elements. The
 * composable runs outside a component here, so no mount or update hook is registered and the tests
 * call onScroll and fill by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { nearBottom, REACH_BOTTOM_PX, useScrollBox } from '@/components/kit/scroll-box'

/**
 * The largest scrollTop here is 1000 - 600 = 400. A scrollTop of 320 leaves exactly 80 px and is
 * refused; 321 leaves 79 and counts.
 */
const box = (scrollTop: number) => ({ scrollHeight: 1000, clientHeight: 600, scrollTop })

describe('the scroll box of a view', () => {
  it.each([
    ['far from the end', 100, false],
    ['just outside the threshold', 400 - REACH_BOTTOM_PX, false],
    ['just inside the threshold', 401 - REACH_BOTTOM_PX, true],
    ['at the very end', 400, true],
  ])('%s counts as the bottom: %s', (_name, top, reached) => {
    expect(nearBottom(box(top))).toBe(reached)
  })

  it('should report every offset, and the bottom only when it is near', () => {
    const onScroll = vi.fn()
    const onReachBottom = vi.fn()
    const scroll = useScrollBox({ onScroll, onReachBottom })
    scroll.box.value = box(100) as unknown as HTMLElement
    scroll.onScroll()
    scroll.box.value = box(390) as unknown as HTMLElement
    scroll.onScroll()
    expect(onScroll.mock.calls).toEqual([[100], [390]])
    expect(onReachBottom).toHaveBeenCalledTimes(1)
  })

  it('should do nothing before the box is mounted', () => {
    const onScroll = vi.fn()
    useScrollBox({ onScroll }).onScroll()
    expect(onScroll).not.toHaveBeenCalled()
  })
})

describe('a list shorter than its box', () => {
  // The hidden box depends on the clientHeight > 0 condition: without it 0 <= 0 + 1 would hold and
  // ask for a page.
  it.each([
    ['shorter than the box', { scrollHeight: 500, clientHeight: 600 }, 1],
    ['exactly as tall', { scrollHeight: 600, clientHeight: 600 }, 1],
    ['taller than the box', { scrollHeight: 900, clientHeight: 600 }, 0],
    ['not laid out (hidden)', { scrollHeight: 0, clientHeight: 0 }, 0],
  ])('%s asks for more %s time(s)', (_name, size, times) => {
    const onReachBottom = vi.fn()
    const scroll = useScrollBox({ onReachBottom })
    scroll.box.value = { ...size, scrollTop: 0 } as unknown as HTMLElement
    scroll.fill()
    expect(onReachBottom).toHaveBeenCalledTimes(times)
  })
})
