import { reactive } from 'vue'
import type { AbandonReason, ChannelCall } from '@/utils/httpUtil'

const ABANDONED = Symbol('abandoned')

export interface GuardOptions {
  /**
   * For money actions: when a call's outcome is unknown (transport failure or time-out), the guard stays
   * closed until this reload of balances or state has finished. Never retried automatically.
   */
  reloadAfterUnknown?: () => Promise<unknown> | void
}

/**
 * The one guard for actions that send: while a task runs, further taps do nothing. `hold` waits for a
 * channel call; if the channel gives up on it, the task ends there and the guard opens again.
 */
export function createGuard(options: GuardOptions = {}) {
  const state = reactive({ busy: false })

  function hold<T>(call: ChannelCall<T>): Promise<T> {
    return Promise.race([
      call,
      call.abandoned.then((reason: AbandonReason) => {
        throw { [ABANDONED]: reason }
      }),
    ])
  }

  async function run(
    task: (hold: <T>(call: ChannelCall<T>) => Promise<T>) => Promise<unknown>,
  ): Promise<boolean> {
    if (state.busy) return false
    state.busy = true
    let reopen = true
    try {
      await task(hold)
    } catch (error) {
      const reason =
        typeof error === 'object' && error !== null
          ? (error as Record<symbol, unknown>)[ABANDONED]
          : undefined
      if (reason === undefined) throw error
      if (reason === 'transport' && options.reloadAfterUnknown) {
        reopen = false
        Promise.resolve()
          .then(options.reloadAfterUnknown)
          .finally(() => (state.busy = false))
      }
    } finally {
      if (reopen) state.busy = false
    }
    return true
  }

  return { state, run, hold }
}

export type Guard = ReturnType<typeof createGuard>
