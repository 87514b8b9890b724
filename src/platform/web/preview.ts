/*
 * Opens vant's image preview at the chosen picture, with the styles imported alongside.
 */
import { showImagePreview } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image/index.css'
import 'vant/es/image-preview/index.css'

export function openPreview(current: string, urls: readonly string[]): void {
  // An address missing from the list gives -1, raised to 0 so the first picture opens.
  showImagePreview({ images: [...urls], startPosition: Math.max(0, urls.indexOf(current)) })
}
