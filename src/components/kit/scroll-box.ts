import { getCurrentInstance, onMounted, onUpdated, ref } from 'vue'

/** How close to its end a scroll box counts as having reached the bottom, for every list. */
export const REACH_BOTTOM_PX = 80

type Box = Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>

export function nearBottom(box: Box): boolean {
  return box.scrollHeight - box.scrollTop - box.clientHeight < REACH_BOTTOM_PX
}

export interface ScrollBoxOptions {
  onScroll?: (top: number) => void
  onReachBottom?: () => void
}

/**
 * A view's own scroll box: bind `box` as its ref and `onScroll` to its passive scroll event.
 * Reaching the bottom fires on every scroll event near the end; the pager ignores repeats.
 */
export function useScrollBox(options: ScrollBoxOptions) {
  const box = ref<HTMLElement | null>(null)
  function onScroll() {
    const el = box.value
    if (!el) return
    options.onScroll?.(el.scrollTop)
    if (options.onReachBottom && nearBottom(el)) options.onReachBottom()
  }
  // a list shorter than its box never scrolls, so it could never ask for its next page: after each
  // render such a box counts as at its end (the pager ignores the call unless more may follow)
  function fill() {
    const el = box.value
    if (el && options.onReachBottom && el.clientHeight > 0 && el.scrollHeight <= el.clientHeight + 1) {
      options.onReachBottom()
    }
  }
  if (options.onReachBottom && getCurrentInstance()) {
    onMounted(fill)
    onUpdated(fill)
  }
  return { box, onScroll, fill }
}
