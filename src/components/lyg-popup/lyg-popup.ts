import { reactive } from 'vue'
import type { AppContext } from '@/app/app'

export interface ConsentOptions {
  protocolPath: string
  policyPath: string
}

/**
 * Privacy consent, asked once per installation. Consent continues to the address the app was opened at
 * (an invitation link opened on a first install), or to the deals home.
 */
export function createLygPopup(app: AppContext, options: ConsentOptions) {
  const state = reactive({ showPopup: false })

  const goOn = () => app.router.relaunchUrl(app.afterConsent())

  function created() {
    // the store reads only a stored true as consent; anything else asks again
    if (app.store.has('has_read_privacy')) void goOn()
    else state.showPopup = true
  }

  function agree() {
    state.showPopup = false
    app.store.set('has_read_privacy', true)
    void goOn()
  }

  function decline() {
    app.platform.appControl.quit()
  }

  return {
    state,
    created,
    agree,
    decline,
    openProtocol: () => app.openWebPage(options.protocolPath),
    openPolicy: () => app.openWebPage(options.policyPath),
  }
}
