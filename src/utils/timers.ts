/** A page's pending timers, so that unloading (or starting over) cancels all of them at once. */
export function createTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(ms: number, run: () => void) {
      const t = setTimeout(() => {
        pending.delete(t)
        run()
      }, ms)
      pending.add(t)
    },
    clear() {
      for (const t of pending) clearTimeout(t)
      pending.clear()
    },
  }
}
