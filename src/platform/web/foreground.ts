/**
 * Calls `listener` each time the page becomes visible after having been hidden: the user comes back
 * from another tab, the browser or another app. A page that was never hidden does not count.
 */
export function watchForeground(
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
  listener: () => void,
): () => void {
  let hidden = doc.visibilityState === 'hidden'
  const onChange = () => {
    if (doc.visibilityState === 'hidden') {
      hidden = true
    } else if (hidden) {
      hidden = false
      listener()
    }
  }
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
