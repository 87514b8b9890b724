import { reactive } from 'vue'
import type { AppContext } from '@/app/app'
import { HOME_ROUTE, TRANSFER_ROUTE } from '@/app/route-table'
import { buildUrl } from '@/utils/query'
import { isWebAddress } from '@/utils/safe-url'

export interface ConsentOptions {
  protocolPath: string
  policyPath: string
  policyStorageKey: string
}

/** Privacy consent, asked once per installation. */
export function createLygPopup(app: AppContext, options: ConsentOptions) {
  const state = reactive({ showPopup: false })

  function created() {
    // only a stored true counts as consent; anything else asks again
    if (app.platform.store.get(options.policyStorageKey) === true) void app.router.relaunch('/' + HOME_ROUTE)
    else state.showPopup = true
  }

  function agree() {
    state.showPopup = false
    app.platform.store.set(options.policyStorageKey, true)
    void app.router.relaunch('/' + HOME_ROUTE)
  }

  function decline() {
    app.platform.appControl.quit()
  }

  function openDoc(address: string) {
    return isWebAddress(address)
      ? app.router.open(buildUrl('/' + TRANSFER_ROUTE, { src: address }))
      : Promise.resolve()
  }

  return {
    state,
    created,
    agree,
    decline,
    openProtocol: () => openDoc(options.protocolPath),
    openPolicy: () => openDoc(options.policyPath),
  }
}
