import { resolveSettings } from '@/app/settings-resolve'

// The one reader of import.meta.env: every host and outside account is a build setting.
export const settings = resolveSettings(import.meta.env)

export type { Settings } from '@/app/settings-resolve'
