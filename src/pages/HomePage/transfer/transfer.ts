import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { isWebAddress } from '@/utils/safe-url'

/** A web address inside the client; anything but http(s) shows the empty page. */
export default function createTransferPage(_ctx: PageContext) {
  const state = reactive({ src: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      const src = query.src ?? ''
      state.src = isWebAddress(src) ? src.trim() : ''
    },
  }
}

export type TransferPage = ReturnType<typeof createTransferPage>
