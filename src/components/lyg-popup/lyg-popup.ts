import { reactive } from 'vue'
import type { AppContext } from '@/app/app'
import { routes } from '@/app/route-table'
import { isWebAddress } from '@/utils/safe-url'

export interface ConsentOptions {
  protocolPath: string
  policyPath: string
  policyStorageKey: string
}

/**
 * Privacy consent, asked once per installation. Consent continues to the address the app was opened at
 * (an invitation link opened on a first install), or to the deals home.
 */
export function createLygPopup(app: AppContext, options: ConsentOptions) {
  const state = reactive({ showPopup: false })

  const goOn = () => app.router.relaunchUrl(app.afterConsent())

  function created() {
    // only a stored true counts as consent; anything else asks again
    if (app.platform.store.get(options.policyStorageKey) === true) void goOn()
    else state.showPopup = true
  }

  function agree() {
    state.showPopup = false
    app.platform.store.set(options.policyStorageKey, true)
    void goOn()
  }

  function decline() {
    app.platform.appControl.quit()
  }

  function openDoc(address: string) {
    return isWebAddress(address) ? app.router.open(routes.transfer, { src: address }) : Promise.resolve()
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
