import { reactive } from 'vue'
import type { PageContext } from '@/app/app'

/** The plain frame of a route whose page is not built yet: its bar with title and back button. */
export default function createFramePage({ info }: PageContext) {
  const state = reactive({ title: info.title.trim() })
  return { state }
}

export type FramePage = ReturnType<typeof createFramePage>
