import { inject, type InjectionKey } from 'vue'
import type { AppContext } from '@/app/app'

export const APP_KEY: InjectionKey<AppContext> = Symbol('app')

/** The application context, for shared components (pages get it from their factory). */
export function useApp(): AppContext {
  const app = inject(APP_KEY)
  if (!app) throw new Error('app context not provided')
  return app
}

/** Inputs typed "true/false or text": the text "false" and the empty text are off. */
export function flag(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== 'false'
  return value === true
}
