import { nextTick, watch, type WatchSource } from 'vue'

/**
 * Pages ask for a measurement by changing a state field; the view reads the layout once the change has
 * been drawn and hands the figures back to the page.
 */
export function useMeasure(source: WatchSource, measure: () => void) {
  watch(source, () => void nextTick(measure))
}

export function leftOf(el: Element | null | undefined): number {
  return el?.getBoundingClientRect().left ?? 0
}

export function topOf(el: Element | null | undefined): number {
  return el?.getBoundingClientRect().top ?? 0
}

export function widthsOf(els: readonly Element[]): number[] {
  return els.map((el) => el.getBoundingClientRect().width)
}

/** How far below `anchor` the element sits, whatever either is scrolled or moved by. */
export function offsetBelow(el: Element, anchor: Element): number {
  return topOf(el) - topOf(anchor)
}

/** The element's place in the content of the scroll box it sits in (what `scrollTo` takes). */
export function offsetInBox(el: Element, box: Element): number {
  return topOf(el) - topOf(box) + box.scrollTop
}

/** How far the box's content can scroll. */
export function scrollRange(box: Element): number {
  return box.scrollHeight - box.clientHeight
}
