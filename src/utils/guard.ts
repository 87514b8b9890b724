import { reactive } from 'vue'
import { isLost, lostReason } from '@/utils/httpUtil'

/** A reload that has not answered by then leaves the action open again, with the figures marked unknown. */
export const RELOAD_LIMIT_MS = 65000

export interface GuardOptions {
  /**
   * For money actions: when a task ends with a lost transport (outcome unknown), the guard stays closed
   * until this reload of balances or state has answered. Never retried automatically. A reload that is
   * itself lost, or does not answer in time, reopens the guard with `state.unknown` set.
   */
  reloadAfterUnknown?: () => Promise<unknown>
}

export type GuardResult = 'done' | 'busy' | 'lost'

/**
 * The one guard for actions that send: while a task runs, further taps do nothing. A task returns the
 * outcome of its call when it stopped at a lost one (`if (isLost(r)) return r`), so the guard can tell.
 * Page calls always complete, so the guard always opens again.
 */
export function createGuard(options: GuardOptions = {}) {
  const state = reactive({ busy: false, unknown: false })

  function reload(): Promise<void> {
    const again = options.reloadAfterUnknown
    if (!again) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const limit = setTimeout(() => {
        state.unknown = true
        resolve()
      }, RELOAD_LIMIT_MS)
      Promise.resolve()
        .then(again)
        .then(
          (outcome) => {
            state.unknown = isLost(outcome)
          },
          () => {
            state.unknown = true
          },
        )
        .finally(() => {
          clearTimeout(limit)
          resolve()
        })
    })
  }

  async function run(task: () => Promise<unknown>): Promise<GuardResult> {
    if (state.busy) return 'busy'
    state.busy = true
    try {
      const outcome = await task()
      if (!isLost(outcome)) {
        state.unknown = false
        return 'done'
      }
      if (lostReason(outcome) === 'transport') await reload()
      return 'lost'
    } finally {
      state.busy = false
    }
  }

  return { state, run }
}

export type Guard = ReturnType<typeof createGuard>
