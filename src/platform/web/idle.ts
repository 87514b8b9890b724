/**
 * Runs `task` once the first view has settled: after the load event (its pictures are in), in the
 * next idle period of the main thread, or `timeoutMs` after load at the latest. iOS WebViews have no
 * requestIdleCallback; they wait a fixed second after load instead.
 */
export function whenIdle(task: () => void, timeoutMs = 3000): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => task(), { timeout: timeoutMs })
    else setTimeout(task, 1000)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
